import { act, renderHook, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { createElement, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIRST_SCREEN_WAIT_LIMIT_MS, useFirstScreenDrawn, useQuerySettled } from "./firstScreen";

const nextFrameDrawn = () =>
  act(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => setTimeout(resolve, 0));
      }),
  );

describe("useFirstScreenDrawn", () => {
  it("turns true only after the frame following the screen's news, and stays so", async () => {
    const hook = renderHook(({ shown }: { shown: boolean }) => useFirstScreenDrawn(shown), { initialProps: { shown: false } });
    await nextFrameDrawn();
    await nextFrameDrawn();
    expect(hook.result.current).toBe(false);

    hook.rerender({ shown: true });
    expect(hook.result.current).toBe(false);
    await waitFor(() => expect(hook.result.current).toBe(true));

    hook.rerender({ shown: false });
    expect(hook.result.current).toBe(true);
  });

  describe("with the screen silent", () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

  it("turns true after the wait limit", async () => {
    const hook = renderHook(() => useFirstScreenDrawn(false));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_LIMIT_MS - 1);
    });
    expect(hook.result.current).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(hook.result.current).toBe(true);
  });
  });
});

describe("useQuerySettled", () => {
  it.each([
    ["an answer", () => Promise.resolve(["todo"])],
    ["a failure", () => Promise.reject(new Error("offline"))],
  ])("turns true once a query under the prefix has %s, not while none exists or it runs", async (_name, queryFn) => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const wrapper = ({ children }: { children: ReactNode }) => createElement(QueryClientProvider, { client }, children);
    const hook = renderHook(() => useQuerySettled(["todos", "open"]), { wrapper });
    expect(hook.result.current).toBe(false);

    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const running = client.fetchQuery({ queryKey: ["todos", "open", "all"], queryFn: () => answered.then(queryFn) });
    await nextFrameDrawn();
    expect(hook.result.current).toBe(false);

    answer();
    await running.catch(() => undefined);
    await waitFor(() => expect(hook.result.current).toBe(true));
  });
});
