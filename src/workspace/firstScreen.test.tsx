/*
 * Renders the first-screen hooks and the watch component for real, with a fresh query client where
 * queries are involved, and checks the moment at which each one reports. Where a query is awaited,
 * the test holds its answer back behind a promise, looks at the state while the query is pending,
 * releases the answer and looks again. Drawn frames are waited out with real animation frames, and
 * only the wait-limit test runs on faked timeouts.
 */
import { act, render, renderHook, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider, useQuery } from "@tanstack/react-query";
import { createElement, Fragment, useLayoutEffect, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIRST_SCREEN_WAIT_LIMIT_MS, FirstScreenWatch, useFirstScreenDrawn, useQuerySettled } from "./firstScreen";

/**
 * Waits the way the watch does: the timeout queued from a frame's callback runs after that
 * callback's frame. Running it inside `act` also flushes the state updates and effects that came
 * up meanwhile.
 */
const nextFrameDrawn = () =>
  act(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => setTimeout(resolve, 0));
      }),
  );

/**
 * A new client for each call keeps one test's cached answer from settling another test's query.
 * With retries off, a failing query reaches its error state on the first rejection.
 */
function queryWrapper() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => createElement(QueryClientProvider, { client }, children);
  return { client, wrapper };
}

describe("FirstScreenWatch", () => {
  it("says the screen is drawn only after the frame following its news, and once", async () => {
    const onDrawn = vi.fn();
    const { wrapper } = queryWrapper();
    const view = render(createElement(FirstScreenWatch, { shown: false, awaitedQueries: null, onDrawn }), { wrapper });
    // While `shown` is false the effect returns before it asks for a frame, so even two drawn
    // frames must not lead to a call.
    await nextFrameDrawn();
    await nextFrameDrawn();
    expect(onDrawn).not.toHaveBeenCalled();

    // With `awaitedQueries` null the query side already counts as settled, so `shown` alone makes
    // the watch ready. Right after the rerender only a frame has been requested, hence no call
    // yet.
    view.rerender(createElement(FirstScreenWatch, { shown: true, awaitedQueries: null, onDrawn }));
    expect(onDrawn).not.toHaveBeenCalled();
    await waitFor(() => expect(onDrawn).toHaveBeenCalledTimes(1));
    await nextFrameDrawn();
    expect(onDrawn).toHaveBeenCalledTimes(1);
  });

  // The workspace around the watch is big: it draws again only once the frame is drawn, not as the list answers.
  it("waits for an awaited query's answer as well, without drawing the part around it again", async () => {
    const onDrawn = vi.fn();
    const { client, wrapper } = queryWrapper();
    // Counts renders of the parent. The cache subscription lives inside the watch, so the answer
    // should rerender the watch alone and leave this at 1.
    let aroundDrawn = 0;
    function Around() {
      aroundDrawn += 1;
      return createElement(FirstScreenWatch, { shown: true, awaitedQueries: ["todos", "open"], onDrawn });
    }
    render(createElement(Around), { wrapper });
    // The no-op gives the variable a value for the type checker. A promise's executor runs
    // synchronously, so `answer` is the real resolver from the next line on.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const running = client.fetchQuery({ queryKey: ["todos", "open", "all"], queryFn: () => answered.then(() => ["todo"]) });
    await nextFrameDrawn();
    expect(onDrawn).not.toHaveBeenCalled();

    answer();
    await running;
    await waitFor(() => expect(onDrawn).toHaveBeenCalledTimes(1));
    expect(aroundDrawn).toBe(1);
  });
});

describe("useFirstScreenDrawn", () => {
  it("turns true once told, and stays so", () => {
    const hook = renderHook(() => useFirstScreenDrawn());
    expect(hook.result.current[0]).toBe(false);
    act(() => hook.result.current[1]());
    expect(hook.result.current[0]).toBe(true);
  });

  describe("with the screen silent", () => {
    beforeEach(() => {
      // Only the timeout pair is faked, and before the hook renders, because its effect must pick
      // up the fake `setTimeout`.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it("turns true after the wait limit", async () => {
      const hook = renderHook(() => useFirstScreenDrawn());
      // Stops at 2,999 of the 3,000 ms, where the value must still be false; the single
      // millisecond after it reaches the limit.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_LIMIT_MS - 1);
      });
      expect(hook.result.current[0]).toBe(false);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(hook.result.current[0]).toBe(true);
    });
  });
});

describe("useQuerySettled", () => {
  // A failure settles the query too, since the hook only asks whether the status has left
  // "pending".
  it.each([
    ["an answer", () => Promise.resolve(["todo"])],
    ["a failure", () => Promise.reject(new Error("offline"))],
  ])("turns true once a query under the prefix has %s, not while none exists or it runs", async (_name, queryFn) => {
    const { client, wrapper } = queryWrapper();
    const hook = renderHook(() => useQuerySettled(["todos", "open"]), { wrapper });
    expect(hook.result.current).toBe(false);

    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const running = client.fetchQuery({ queryKey: ["todos", "open", "all"], queryFn: () => answered.then(queryFn) });
    await nextFrameDrawn();
    expect(hook.result.current).toBe(false);

    answer();
    // In the failure row this promise rejects by design; the catch keeps that from failing the
    // test.
    await running.catch(() => undefined);
    await waitFor(() => expect(hook.result.current).toBe(true));
  });

  // Fault guarded: heard at once from the cache, the answer was settled a commit before the list that shows it
  // drew it, and the frame between was taken for the first screen.
  it("turns true in the commit in which a part beside it that reads the query draws its answer, not before", async () => {
    const { wrapper } = queryWrapper();
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const seenWhenSettled: string[] = [];
    function Watch() {
      const settled = useQuerySettled(["todos", "open"]);
      // Layout effects run after the commit has changed the page, so this records what `output`
      // shows in the very commit in which the query counts as settled. Had the list drawn its
      // answer a commit later, an empty string would be recorded instead.
      useLayoutEffect(() => {
        if (settled) seenWhenSettled.push(document.querySelector("output")?.textContent ?? "");
      }, [settled]);
      return null;
    }
    function Shown() {
      const { data } = useQuery({ queryKey: ["todos", "open", "all"], queryFn: () => answered.then(() => "买菜") });
      return createElement("output", null, data ?? "");
    }
    render(createElement(Fragment, null, createElement(Watch), createElement(Shown)), { wrapper });
    await nextFrameDrawn();
    answer();
    await waitFor(() => expect(seenWhenSettled).toHaveLength(1));
    expect(seenWhenSettled).toEqual(["买菜"]);
  });
});
