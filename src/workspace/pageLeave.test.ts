/*
 * Checks watchPageLeave against a fake page built from plain event targets. The cases cover which
 * events hand the working copy off, when the unload is held for a question, and that stopping
 * removes the listeners.
 */
import { describe, expect, it, vi } from "vitest";
import { watchPageLeave } from "./pageLeave";

/** A page as far as leaving it goes: its own events and its document's visibility. */
function fakePage() {
  const document = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
  const win = Object.assign(new EventTarget(), { document }) as unknown as Window;
  const hide = () => {
    document.visibilityState = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
  };
  const show = () => {
    document.visibilityState = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
  };
  const unload = () => {
    // Without cancelable, preventDefault would have no effect and unload would report false in all
    // cases.
    const event = new Event("beforeunload", { cancelable: true });
    win.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { win, hide, show, unload, pagehide: () => win.dispatchEvent(new Event("pagehide")) };
}

// Text typed within the autosave interval was lost without a word at a reload, a closed tab or a phone sending the app away.
describe("watchPageLeave", () => {
  // Asking is off here, which shows that beforeunload hands off even when no question follows.
  it.each([
    ["the page is hidden", (page: ReturnType<typeof fakePage>) => page.hide()],
    ["the page goes", (page: ReturnType<typeof fakePage>) => page.pagehide()],
    ["the page is about to unload", (page: ReturnType<typeof fakePage>) => void page.unload()],
  ])("hands the working copy off when %s", (_name, leave) => {
    const page = fakePage();
    const handOff = vi.fn();
    watchPageLeave(page.win, { handOff, hasUnsavedChanges: () => true, askBeforeUnload: false });
    leave(page);
    expect(handOff).toHaveBeenCalledTimes(1);
  });

  // The same visibilitychange event fires for showing and hiding, so the handler has to check the
  // state.
  it("does nothing when the page becomes visible again", () => {
    const page = fakePage();
    const handOff = vi.fn();
    watchPageLeave(page.win, { handOff, hasUnsavedChanges: () => true, askBeforeUnload: true });
    page.show();
    expect(handOff).not.toHaveBeenCalled();
  });

  // The question needs both conditions: unsaved changes without asking, or asking without unsaved
  // changes, lets the page go.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])("with unsaved changes %s and asking %s, asks before unloading: %s", (unsaved, ask, asked) => {
    const page = fakePage();
    watchPageLeave(page.win, { handOff: () => undefined, hasUnsavedChanges: () => unsaved, askBeforeUnload: ask });
    expect(page.unload()).toBe(asked);
  });

  it("stops watching", () => {
    const page = fakePage();
    const handOff = vi.fn();
    const stop = watchPageLeave(page.win, { handOff, hasUnsavedChanges: () => true, askBeforeUnload: true });
    stop();
    page.hide();
    page.pagehide();
    // Both conditions for asking hold, so false here proves that the beforeunload listener is
    // gone.
    expect(page.unload()).toBe(false);
    expect(handOff).not.toHaveBeenCalled();
  });
});
