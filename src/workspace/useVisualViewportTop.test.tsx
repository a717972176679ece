/*
 * Checks what the hook writes to the root element's style, using a fake visual viewport. Setup
 * clears the style before the observer starts, so only the test's own writes are counted, and
 * installs the fake before rendering, because the hook reads window.visualViewport once, on mount.
 * Tests then change the fake's fields, fire an event and compare the properties or the count.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderHook } from "@testing-library/react";
import { useVisualViewportTop } from "./useVisualViewportTop";

const PAGE_HEIGHT = 800;
/**
 * Leaves 800 - 400 = 400 pixels of the page covered.
 */
const KEYBOARD_UP_HEIGHT = 400;

/** A visual viewport whose size the test sets and whose events it fires. */
class FakeViewport extends EventTarget {
  height = PAGE_HEIGHT;
  width = 400;
  offsetTop = 0;
  offsetLeft = 0;
  pageTop = 0;
  pageLeft = 0;
  scale = 1;
}

let viewport: FakeViewport;
let styleWrites: number;
let observer: MutationObserver;
const root = document.documentElement;

beforeEach(() => {
  viewport = new FakeViewport();
  Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
  Object.defineProperty(root, "clientHeight", { value: PAGE_HEIGHT, configurable: true });
  root.removeAttribute("style");
  styleWrites = 0;
  observer = new MutationObserver((records) => {
    // One callback may carry several records, so records are counted, not calls.
    styleWrites += records.length;
  });
  observer.observe(root, { attributes: true, attributeFilter: ["style"] });
});

afterEach(() => {
  observer.disconnect();
  // Possible only because the properties were defined as configurable; deleting them uncovers
  // whatever the environment inherits.
  Reflect.deleteProperty(window, "visualViewport");
  Reflect.deleteProperty(root, "clientHeight");
  root.removeAttribute("style");
});

/** The style writes seen so far, once the observer has reported them. */
async function writes(): Promise<number> {
  // Mutation records arrive in a microtask queued at the first write, ahead of this one, so the
  // count is complete afterwards.
  await Promise.resolve();
  return styleWrites;
}

describe("useVisualViewportTop", () => {
  // Each write to the root's style restyles the whole page: a start without a keyboard pays none.
  it("writes nothing to the page's root while no keyboard covers the page, at mount or on scrolls", async () => {
    renderHook(() => useVisualViewportTop());
    viewport.dispatchEvent(new Event("scroll"));
    viewport.dispatchEvent(new Event("resize"));
    expect(await writes()).toBe(0);
    expect(root.getAttribute("style")).toBeNull();
  });

  it("follows a keyboard that covers the page, writing only what changed, and clears both values as it goes", async () => {
    const { unmount } = renderHook(() => useVisualViewportTop());
    viewport.height = KEYBOARD_UP_HEIGHT;
    viewport.offsetTop = 120;
    viewport.dispatchEvent(new Event("resize"));
    expect(root.style.getPropertyValue("--visual-viewport-top")).toBe("120px");
    expect(root.style.getPropertyValue("--visual-viewport-height")).toBe(`${KEYBOARD_UP_HEIGHT}px`);
    // The baseline includes the keyboard's writes; the scroll repeats the same numbers and must
    // add none.
    const afterKeyboard = await writes();
    viewport.dispatchEvent(new Event("scroll"));
    expect(await writes()).toBe(afterKeyboard);
    viewport.height = PAGE_HEIGHT;
    viewport.offsetTop = 0;
    viewport.dispatchEvent(new Event("resize"));
    expect(root.style.getPropertyValue("--visual-viewport-top")).toBe("");
    expect(root.style.getPropertyValue("--visual-viewport-height")).toBe("");
    // Raised again so that unmounting has a height to clear.
    viewport.height = KEYBOARD_UP_HEIGHT;
    viewport.dispatchEvent(new Event("resize"));
    unmount();
    expect(root.style.getPropertyValue("--visual-viewport-height")).toBe("");
  });
});
