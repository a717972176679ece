/*
 * Tests the window buttons against a fake desktop shell that is installed before and removed after
 * each test. The maximised flag is read from the shell asynchronously at mount, after a resize,
 * after a toggle and on a pushed change, so the tests change the fake first, trigger a read, and
 * then wait for the button's label. Promises settled by hand put two reads out of order. Failing
 * operations are followed to the onError callback or, without one, to the console.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { PageWindowChrome, WINDOW_DRAG_REGION_ATTRIBUTE, WindowControls } from "./WindowControls";
import { installFakeDesktopWindow, removeFakeDesktopWindow, type FakeDesktopWindow } from "../shell/fakeDesktopWindow";

/**
 * A promise the test settles itself, to choose the order in which reads answer. The executor runs
 * inside the constructor, so resolve is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe("WindowControls", () => {
  let shell: FakeDesktopWindow;
  beforeEach(() => {
    // A new fake per test, so flags and call counts start fresh.
    shell = installFakeDesktopWindow();
  });
  afterEach(() => {
    removeFakeDesktopWindow();
    // Puts back the real console.error after the tests that silence it.
    vi.restoreAllMocks();
  });

  it("offers the three buttons in order inside the labelled group", async () => {
    render(<WindowControls className="window-controls-topbar" />);
    const group = screen.getByRole("group", { name: "窗口控制" });
    // The given class is added to the base class and does not replace it.
    expect(group.className).toBe("window-controls window-controls-topbar");
    const buttons = Array.from(group.querySelectorAll("button"));
    // Label and tooltip differ: the label read aloud names the window, the tooltip is the short
    // form.
    expect(buttons.map((button) => [button.getAttribute("aria-label"), button.title])).toEqual([
      ["最小化窗口", "最小化"],
      ["最大化窗口", "最大化"],
      ["关闭窗口", "关闭"],
    ]);
    expect(buttons[2]?.classList.contains("window-close")).toBe(true);
    // The read at mount is asynchronous, so the test waits for it to start before it ends.
    await waitFor(() => expect(shell.isMaximized).toHaveBeenCalled());
  });

  it("reads the maximised state at mount and again on every resize", async () => {
    // Set before rendering, because the first read happens at mount.
    shell.maximized = true;
    render(<WindowControls />);
    expect(await screen.findByRole("button", { name: "还原窗口" })).toHaveProperty("title", "还原");

    // The user maximises or restores through the shell's own means.
    shell.maximized = false;
    // The flag has already changed; the event only tells the component to read it again.
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(await screen.findByRole("button", { name: "最大化窗口" })).toBeTruthy();
  });

  it("runs each operation and re-reads the flag right after toggling", async () => {
    render(<WindowControls />);
    // Lets the read at mount go out first, so that the label change below belongs to the toggle.
    await waitFor(() => expect(shell.isMaximized).toHaveBeenCalledTimes(1));

    fireEvent.click(screen.getByRole("button", { name: "最大化窗口" }));
    // The test sends no resize event here; the new label has to follow from the click.
    expect(await screen.findByRole("button", { name: "还原窗口" })).toBeTruthy();
    expect(shell.toggleMaximize).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole("button", { name: "最小化窗口" }));
    fireEvent.click(screen.getByRole("button", { name: "关闭窗口" }));
    // Waiting for the last click is enough: minimise was clicked before it.
    await waitFor(() => expect(shell.close).toHaveBeenCalledTimes(1));
    expect(shell.minimize).toHaveBeenCalledTimes(1);
  });

  // Fault guarded: an older read answering after a newer one must not set the flag.
  it("lets only the latest read set the flag", async () => {
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    // The answers are handed out in call order: the read at mount gets the first promise, the read
    // after the resize the second.
    shell.isMaximized.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    render(<WindowControls />);
    await waitFor(() => expect(shell.isMaximized).toHaveBeenCalledTimes(1));
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    await waitFor(() => expect(shell.isMaximized).toHaveBeenCalledTimes(2));

    // The newer read answers first with false, then the older one with true. If the late answer
    // were accepted, the button would offer to restore the window and the lookup below would fail.
    await act(async () => second.resolve(false));
    await act(async () => first.resolve(true));
    expect(screen.getByRole("button", { name: "最大化窗口" })).toBeTruthy();
  });

  it("ignores a failing read of the maximised state", async () => {
    // Every read fails, not just the first.
    shell.isMaximized.mockRejectedValue(new Error("gone"));
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const onError = vi.fn();
    render(<WindowControls onError={onError} />);
    await waitFor(() => expect(shell.isMaximized).toHaveBeenCalled());
    // An empty async act lets the rejection be handled before the checks that nothing was
    // reported; without it they could pass too early.
    await act(async () => undefined);
    expect(screen.getByRole("button", { name: "最大化窗口" })).toBeTruthy();
    // A failed read is no failed operation: it stays silent and the button keeps its default
    // label.
    expect(onError).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  it("hands a failing operation to onError and writes nothing to the console", async () => {
    const failure = new Error("关闭被拒绝");
    // This operation fails by a rejected promise; the minimise test below throws directly. Both
    // have to end in the same report.
    shell.close.mockRejectedValue(failure);
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const onError = vi.fn();
    render(<WindowControls onError={onError} />);
    fireEvent.click(screen.getByRole("button", { name: "关闭窗口" }));
    await waitFor(() => expect(onError).toHaveBeenCalledWith(failure));
    // The callback takes the place of the console line, so a failure is not reported twice.
    expect(errors).not.toHaveBeenCalled();
  });

  it("writes one console line when an operation fails without onError", async () => {
    const failure = new Error("minimise refused");
    // Thrown during the call itself, before any promise exists, so handling rejections alone would
    // miss it.
    shell.minimize.mockImplementation(() => {
      throw failure;
    });
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(<WindowControls />);
    fireEvent.click(screen.getByRole("button", { name: "最小化窗口" }));
    await waitFor(() => expect(errors).toHaveBeenCalledTimes(1));
    // The original error is passed as a second argument, which keeps its stack in the console.
    expect(errors).toHaveBeenCalledWith("A desktop-shell window control failed:", failure);
  });

  it("reports a missing shell window object as a failure of the operation", async () => {
    // Removed before rendering: the buttons still appear without a shell, and only the click
    // brings the failure out.
    removeFakeDesktopWindow();
    const onError = vi.fn();
    render(<WindowControls onError={onError} />);
    fireEvent.click(screen.getByRole("button", { name: "最大化窗口" }));
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    // The user gets this readable message instead of a TypeError about an undefined object.
    expect((onError.mock.calls[0]?.[0] as Error).message).toBe("桌面窗口接口不可用。");
  });

  it("follows the shell's pushed maximised change and stops listening on unmount", async () => {
    // Holds the callback the component registers, so the test can play the part of the shell.
    let listener: ((maximized: boolean) => void) | null = null;
    const unsubscribe = vi.fn();
    // Adds the subscription to this test's fake only; it hands back the function that ends it.
    Object.assign(shell, {
      onMaximizedChange: (next: (maximized: boolean) => void) => {
        listener = next;
        return unsubscribe;
      },
    });
    const view = render(<WindowControls />);
    await waitFor(() => expect(listener).not.toBeNull());
    // The flag and the pushed value agree, so the label is right whether the component uses the
    // value or reads the flag again.
    shell.maximized = true;
    act(() => listener?.(true));
    expect(await screen.findByRole("button", { name: "还原窗口" })).toBeTruthy();
    view.unmount();
    // Ending the subscription exactly once keeps the shell from calling into an unmounted
    // component.
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe("PageWindowChrome", () => {
  it("puts a hidden drag region before the page controls", () => {
    // The hooks of the other group do not apply here, so this test installs and removes the fake
    // itself.
    installFakeDesktopWindow();
    const { container } = render(<PageWindowChrome />);
    // Being the first element also proves the order: the region stands before the controls in the
    // document.
    const region = container.firstElementChild;
    expect(region?.className).toBe("window-drag-region-page");
    expect(region?.getAttribute("aria-hidden")).toBe("true");
    // Checks for the exported attribute name, so the test follows the constant if it is renamed.
    expect(region?.hasAttribute(WINDOW_DRAG_REGION_ATTRIBUTE)).toBe(true);
    expect(region?.textContent).toBe("");
    expect(screen.getByRole("group", { name: "窗口控制" }).classList.contains("window-controls-page")).toBe(true);
    removeFakeDesktopWindow();
  });
});
