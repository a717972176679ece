/*
 * Runs the capture and restore of a list's scroll position against a hand-made pane and window,
 * without a DOM layout. The fake pane computes its geometry from a mutable layout object, so a
 * test can change heights or move the pane between frames. Frames are queued and run by hand,
 * which makes the number of frames a restore takes countable.
 */
import { describe, expect, it } from "vitest";
import { captureListScroll, restoreListScroll } from "./scrollRestore";

/**
 * A pane `viewport` px tall whose top stands `paneTop` px down the window,
 * holding one list below `listOffset` px of other lines; the pane scrolls,
 * clamped to what its content allows.
 */
function fakePane({ paneTop = 60, listOffset, listHeight, viewport = 740 }: { paneTop?: number; listOffset: number; listHeight: number; viewport?: number }) {
  const frames: FrameRequestCallback[] = [];
  const listeners = new Map<string, EventListener>();
  const layout = { paneTop, listOffset, listHeight };
  let scrollTop = 0;
  // The furthest offset the content allows: 60 + 2400 - 740 = 1720, or 0 when everything fits, as
  // with 60 + 300.
  const maxScroll = () => Math.max(0, layout.listOffset + layout.listHeight - viewport);
  const win = {
    requestAnimationFrame(callback: FrameRequestCallback) {
      frames.push(callback);
      return frames.length;
    },
    cancelAnimationFrame() {
      // Empties the whole queue whatever the id, which is enough while a restore has one frame
      // pending at a time.
      frames.length = 0;
    },
    addEventListener(name: string, listener: EventListener) {
      listeners.set(name, listener);
    },
    removeEventListener(name: string) {
      listeners.delete(name);
    },
  };
  const list = {
    scrollTop: 0,
    getBoundingClientRect: () => ({ top: layout.paneTop + layout.listOffset - scrollTop }),
    get scrollHeight() {
      return layout.listHeight;
    },
  };
  const pane = {
    get scrollTop() {
      return scrollTop;
    },
    set scrollTop(y: number) {
      // Clamps as a browser does, so a target out of reach reads back smaller than it was written;
      // the restore sees from this that it is not in place yet.
      scrollTop = Math.min(Math.max(0, y), maxScroll());
    },
    clientHeight: viewport,
    get scrollHeight() {
      return layout.listOffset + layout.listHeight;
    },
    getBoundingClientRect: () => ({ top: layout.paneTop }),
    querySelector: () => list,
  };
  return {
    win: win as unknown as Window,
    pane: pane as unknown as HTMLElement,
    list,
    layout,
    listeners,
    scroll: (y: number) => {
      pane.scrollTop = y;
    },
    /** Runs the frames that are due now; false when none was requested. */
    runFrame() {
      // Takes the queue out before running it: a callback that requests another frame gets it on
      // the next call, not in this one.
      const due = frames.splice(0);
      for (const callback of due) callback(0);
      return due.length > 0;
    },
  };
}

/**
 * The limit turns a restore that never stops into a failed count instead of a hanging test.
 */
function runFrames(page: ReturnType<typeof fakePane>, limit = 1000): number {
  let count = 0;
  while (count < limit && page.runFrame()) count += 1;
  return count;
}

describe("restoreListScroll", () => {
  it("waits for rows that arrive a few frames late, then stops once the layout has settled", () => {
    const page = fakePane({ listOffset: 60, listHeight: 2400 });
    page.scroll(1500);
    const saved = captureListScroll(page.pane, ".note-list");
    expect(saved).toEqual({ list: 0, pane: 1500, paneTop: 60 });

    // Back on the list page the rows are not in yet: the pane is too short to scroll that far.
    page.layout.listHeight = 300;
    page.scroll(0);
    restoreListScroll(page.pane, ".note-list", saved, page.win);
    page.runFrame();
    page.runFrame();
    expect(page.pane.scrollTop).toBe(0);
    page.layout.listHeight = 2400;
    // Four frames: the first reaches 1500 but sees a changed layout, and the next three count as
    // settled.
    const frames = runFrames(page);
    expect(page.pane.scrollTop).toBe(1500);
    expect(frames).toBeLessThan(10);
  });

  it.each([
    { case: "a banner above the pane came", paneTop: 99, scrollTop: 1778 },
    { case: "a status line above the pane went away", paneTop: 41, scrollTop: 1720 },
  ])("keeps the rows where they were on screen when $case meanwhile", ({ paneTop, scrollTop }) => {
    const page = fakePane({ paneTop: 60, listOffset: 60, listHeight: 3000 });
    page.scroll(1739);
    // 60 + 60 - 1739 = -1619. With the pane at 99 the target is 1739 + 39 = 1778, and 99 + 60 -
    // 1778 gives -1619 again.
    const rowsTop = page.list.getBoundingClientRect().top;
    const saved = captureListScroll(page.pane, ".note-list");
    page.layout.paneTop = paneTop;
    restoreListScroll(page.pane, ".note-list", saved, page.win);
    runFrames(page);
    expect(page.pane.scrollTop).toBe(scrollTop);
    expect(page.list.getBoundingClientRect().top).toBe(rowsTop);
  });

  it("stops at the user's first scroll, and gives up on a list that became too short", () => {
    const moved = fakePane({ listOffset: 0, listHeight: 300 });
    restoreListScroll(moved.pane, ".note-list", { list: 0, pane: 900, paneTop: 60 }, moved.win);
    moved.runFrame();
    moved.listeners.get("wheel")?.(new Event("wheel"));
    expect(moved.listeners.size).toBe(0);
    // The pane could now reach 900, so staying at 0 shows that the restore really ended and was
    // not merely held back by its height.
    moved.layout.listHeight = 2400;
    expect(runFrames(moved)).toBe(0);
    expect(moved.pane.scrollTop).toBe(0);

    const shrunk = fakePane({ listOffset: 0, listHeight: 900 });
    restoreListScroll(shrunk.pane, ".note-list", { list: 0, pane: 1500, paneTop: 60 }, shrunk.win);
    const frames = runFrames(shrunk);
    expect(frames).toBeGreaterThan(3);
    expect(frames).toBeLessThan(1000);
    // 900 - 740 = 160 is as far as this pane goes. The target of 1500 is never in place, so the
    // restore ends at its frame limit.
    expect(shrunk.pane.scrollTop).toBe(160);
  });
});
