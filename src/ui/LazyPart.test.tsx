import type { ComponentType } from "react";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { preloadableLazy } from "./preloadableLazy";
import { LazyBoundary, LazyPart, PART_LOAD_FAILED_MESSAGE, retryableLazy, type RetryableLazy } from "./LazyPart";

function Editor({ label }: { label: string }) {
  return <p>{label}</p>;
}

/** A module load that fails while the device is "offline", and succeeds once it is back. */
function flakyModule() {
  // Tests change this same object after rendering, so one `load` function can fail first and
  // succeed later. `loads` goes up before the throw, so failed attempts count too.
  const state = { offline: true, loads: 0 };
  const load = async (): Promise<{ default: ComponentType<{ label: string }> }> => {
    state.loads += 1;
    if (state.offline) throw new TypeError("Failed to fetch dynamically imported module");
    return { default: Editor };
  };
  return { state, load };
}

afterEach(() => {
  // Gives `console.error` back after each test, so that the silencing does not hide errors
  // elsewhere.
  vi.restoreAllMocks();
});

// A part whose code could not load (offline on a first visit) blanked the whole page.
describe("LazyPart", () => {
  it.each([
    ["a lazy component", (load: ReturnType<typeof flakyModule>["load"]) => retryableLazy(load)],
    ["a preloadable one", (load: ReturnType<typeof flakyModule>["load"]) => preloadableLazy(load).Component],
  ])("keeps the page when %s fails to load, says so in Chinese, and loads it on retry", async (_name, make) => {
    // The framework reports a caught render failure on the console; nothing to see here.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const module = flakyModule();
    const Part: RetryableLazy<{ label: string }> = make(module.load);
    render(
      <main>
        <h1>工作区</h1>
        <LazyPart part={Part} fallback={<p>正在加载编辑器…</p>}>
          <Part label="编辑器" />
        </LazyPart>
      </main>,
    );
    expect((await screen.findByRole("alert")).textContent).toContain(PART_LOAD_FAILED_MESSAGE);
    // The heading stands outside the boundary, so its presence shows that the failure stayed
    // inside the part.
    expect(screen.getByRole("heading", { name: "工作区" })).toBeTruthy();

    // This has to come before the click: retrying renders a fresh lazy component, which calls
    // `load` again at once.
    module.state.offline = false;
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("编辑器")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    // One failed load and one successful one; showing the part did not start a third.
    expect(module.state.loads).toBe(2);
  });

  it("offers closing a part that is a dialog, and shows a quiet stand-in where one is given", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const module = flakyModule();
    // Two wrappers around one loader keep separate lazy components, so each part fails and retries
    // by itself.
    const Dialog = retryableLazy(module.load);
    const Preview = retryableLazy(module.load);
    const close = vi.fn();
    render(
      <>
        <LazyPart part={Dialog} fallback={null} onClose={close}>
          <Dialog label="设置" />
        </LazyPart>
        <LazyBoundary onRetry={Preview.retry} failed={<span>空的预览</span>}>
          <Preview label="预览" />
        </LazyBoundary>
      </>,
    );
    await userEvent.click(await screen.findByRole("button", { name: "关闭" }));
    // The boundary only reports the wish to close; removing the part is left to the owner of
    // `onClose`.
    expect(close).toHaveBeenCalledTimes(1);
    expect(await screen.findByText("空的预览")).toBeTruthy();
  });
});
