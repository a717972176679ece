/*
 * Drives `preloadableLazy` with a module promise that each test resolves by hand, so the test
 * decides whether the code arrives before or after the first render. The counter's click state
 * then reveals whether a mounted view survived the arrival.
 */
import { Suspense, useState, type ReactNode } from "react";
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { preloadableLazy } from "./preloadableLazy";

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((value) => value + 1)}>
      {label} {count}
    </button>
  );
}

function deferredModule() {
  // The promise executor runs synchronously, so `resolve` already holds the real resolver when the
  // object below reads it.
  let resolve: () => void = () => undefined;
  const arrived = new Promise<void>((done) => (resolve = done));
  const load = async () => {
    await arrived;
    return { default: Counter };
  };
  return { load, arrive: resolve };
}

const shell = (content: ReactNode) => <Suspense fallback={<p>正在加载…</p>}>{content}</Suspense>;

describe("preloadableLazy", () => {
  it("renders at once, without the loading state, once its code is in", async () => {
    const module = deferredModule();
    const { Component, preload } = preloadableLazy(module.load);
    const loading = preload();
    module.arrive();
    await loading;
    render(shell(<Component label="待办" />));
    expect(screen.getByRole("button").textContent).toBe("待办 0");
    expect(screen.queryByText("正在加载…")).toBeNull();
  });

  it("loads on first use like any lazy view and keeps its state when its code arrives meanwhile", async () => {
    const module = deferredModule();
    const { Component } = preloadableLazy(module.load);
    const view = render(shell(<Component label="待办" />));
    expect(screen.getByText("正在加载…")).toBeTruthy();
    await act(async () => module.arrive());
    const button = await screen.findByRole("button");
    act(() => button.click());
    // The code is in by now, so a component chosen anew on each render would replace the lazy one
    // here and remount the counter at 0; a count of 1 proves the choice holds per mount.
    view.rerender(shell(<Component label="待办" />));
    expect(screen.getByRole("button").textContent).toBe("待办 1");
  });
});
