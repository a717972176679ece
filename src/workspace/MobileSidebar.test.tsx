/*
 * Runs the sidebar inside a small page that owns its open state, and checks its dialog role,
 * inertness, focus moves, scroll lock and the ways to close it. Timers and animation frames are
 * faked, so a focus move that waits for a frame or a timeout shows only after a test has advanced
 * the clock. Most tests therefore start with `open()`, which clicks the trigger and lets one frame
 * pass.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useRef, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MobileSidebar } from "./MobileSidebar";

/**
 * The link comes last and the disabled button before it, so a Tab wrap must run between the close
 * button and the link. Switching `filteredTodos` replaces the first button with a paragraph, which
 * removes the element that may hold the focus.
 */
function Harness({ filteredTodos = false, narrow = true }: { filteredTodos?: boolean; narrow?: boolean }) {
  const [open, setOpen] = useState(false);
  const triggerRef = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button ref={triggerRef} type="button" onClick={() => setOpen(true)}>
        打开日历和主题树
      </button>
      <MobileSidebar open={open} narrow={narrow} filteredTodos={filteredTodos} onClose={() => setOpen(false)} triggerRef={triggerRef}>
        {filteredTodos ? <p>筛选结果</p> : <button type="button">上个月</button>}
        <button type="button" disabled>
          不可用
        </button>
        <a href="#day">今天</a>
      </MobileSidebar>
    </>
  );
}

/**
 * 20 ms covers one faked frame of about 16 ms and stays short of the 80 ms second take, which is
 * still pending when `open()` returns.
 */
const nextFrame = () => act(() => vi.advanceTimersByTime(20));
const open = async () => {
  fireEvent.click(screen.getByRole("button", { name: "打开日历和主题树" }));
  await nextFrame();
};

describe("MobileSidebar", () => {
  beforeEach(() => {
    // Only these four functions are faked; promises and the date stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
    // A value that is neither empty nor "hidden" tells a restored overflow from one that was
    // merely cleared.
    document.body.style.overflow = "scroll";
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.style.overflow = "";
  });

  it("is a labelled modal dialog only while open, with its heading by the filtered-todos case", async () => {
    const { unmount } = render(<Harness />);
    expect(screen.queryByRole("dialog")).toBeNull();
    await open();
    const dialog = screen.getByRole("dialog", { name: "日历和主题树" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(screen.getByRole("heading", { name: "日历与主题树" })).toBeTruthy();
    // Without this the second render would put two triggers on the page, and `getByRole` throws
    // when it finds more than one.
    unmount();

    render(<Harness filteredTodos />);
    await open();
    expect(screen.getByRole("dialog", { name: "筛选后的待办" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "筛选后的待办" })).toBeTruthy();
  });

  // Fault guarded: the closed sidebar was only slid away, and Tab walked its controls before the page's.
  it.each([
    ["narrow and closed", true, false, true],
    ["narrow and open", true, true, false],
    ["wide, where it is a column of the page", false, false, false],
  ])("is inert exactly when %s", async (_case, narrow, opened, inert) => {
    const { container } = render(<Harness narrow={narrow} />);
    if (opened) await open();
    // Looked up by class, because the closed panel has no dialog role to find it by.
    expect(container.querySelector(".mobile-sidebar-panel")?.hasAttribute("inert")).toBe(inert);
  });

  it("gives the focus to its close button when the filtered todos replace the day that had it", async () => {
    const { rerender } = render(<Harness />);
    await open();
    const day = screen.getByRole("button", { name: "上个月" });
    day.focus();
    // No time is advanced after this, so neither the frame nor the 80 ms timer can account for the
    // focus move: it has to happen during the rerender.
    rerender(<Harness filteredTodos />);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "关闭侧边栏" }));
  });

  it("locks the page's scroll, focuses its close button and keeps Tab inside", async () => {
    render(<Harness />);
    await open();
    expect(document.body.style.overflow).toBe("hidden");
    const close = screen.getByRole("button", { name: "关闭侧边栏" });
    expect(document.activeElement).toBe(close);

    const link = screen.getByRole("link", { name: "今天" });
    link.focus();
    // The simulated key does not move the focus by itself, so a change here comes from the
    // sidebar's own key handler.
    fireEvent.keyDown(document, { key: "Tab" });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(document, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(link);
  });

  it("takes focus back to the close button after 80 ms when something moved it away", async () => {
    render(<Harness />);
    await open();
    // `focus()` sends no key or pointer event, so the pending second take is not cancelled. The
    // clock then stands at 20 + 80 = 100 ms, past its 80.
    screen.getByRole("button", { name: "上个月" }).focus();
    await act(() => vi.advanceTimersByTime(80));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "关闭侧边栏" }));
  });

  // The second take once pulled the focus back from where Shift+Tab or a tap had just put it.
  it.each([
    ["a key", (target: HTMLElement) => fireEvent.keyDown(target, { key: "Tab", shiftKey: true })],
    ["a touch", (target: HTMLElement) => fireEvent.pointerDown(target)],
  ])("leaves the focus where the user put it with %s before the 80 ms", async (_case, userActs) => {
    render(<Harness />);
    await open();
    const month = screen.getByRole("button", { name: "上个月" });
    userActs(month);
    // Shift+Tab on the close button wraps to the link, so the focus is set explicitly after the
    // event in both cases.
    month.focus();
    await act(() => vi.advanceTimersByTime(80));
    expect(document.activeElement).toBe(month);
  });

  it("closes on Escape, restores the page's overflow and returns focus to the trigger", async () => {
    render(<Harness />);
    await open();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.body.style.overflow).toBe("scroll");
    // The dialog and the overflow change at once, but the focus returns to the trigger one frame
    // after the close.
    await nextFrame();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "打开日历和主题树" }));
    // The key listener went with it: a later Escape or Tab is the page's own.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("leaves Escape to a modal opened over it", async () => {
    render(<Harness />);
    await open();
    // A bare element with `aria-modal`, placed later in the document, is enough to count as the
    // modal on top.
    const above = document.createElement("div");
    above.setAttribute("aria-modal", "true");
    document.body.append(above);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.getByRole("dialog", { name: "日历和主题树" })).toBeTruthy();
    above.remove();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Both swipes start at (200, 100), so the first ends 200 - 130 = 70 px left and 40 px down; only
  // the drift differs between the cases.
  it.each([
    ["70 px left with 40 px drift closes", { clientX: 130, clientY: 140 }, false],
    ["70 px left with 50 px drift stays", { clientX: 130, clientY: 150 }, true],
  ])("swipe: %s", async (_name, end, staysOpen) => {
    render(<Harness />);
    await open();
    const panel = screen.getByRole("dialog");
    fireEvent.touchStart(panel, { touches: [{ clientX: 200, clientY: 100 }] });
    fireEvent.touchEnd(panel, { changedTouches: [end] });
    expect(screen.queryByRole("dialog") !== null).toBe(staysOpen);
  });

  it("forgets a cancelled touch", async () => {
    render(<Harness />);
    await open();
    const panel = screen.getByRole("dialog");
    fireEvent.touchStart(panel, { touches: [{ clientX: 200, clientY: 100 }] });
    fireEvent.touchCancel(panel);
    // 100 px left without drift would close the sidebar if the start point had survived the
    // cancel.
    fireEvent.touchEnd(panel, { changedTouches: [{ clientX: 100, clientY: 100 }] });
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});
