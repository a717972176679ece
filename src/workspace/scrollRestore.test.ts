import { describe, expect, it } from "vitest";
import { captureListScroll, restoreListScroll } from "./scrollRestore";

/** A page of one list below `listTop` px of other lines; the window scrolls, clamped to what the content allows. */
function fakePage({ listTop, listHeight, viewport = 800 }: { listTop: number; listHeight: number; viewport?: number }) {
  const frames: FrameRequestCallback[] = [];
  const listeners = new Map<string, EventListener>();
  const layout = { listTop, listHeight };
  let scrollY = 0;
  const maxScroll = () => Math.max(0, layout.listTop + layout.listHeight - viewport);
  const win = {
    scrollX: 0,
    get scrollY() {
      return scrollY;
    },
    scrollTo(_x: number, y: number) {
      scrollY = Math.min(Math.max(0, y), maxScroll());
    },
    requestAnimationFrame(callback: FrameRequestCallback) {
      frames.push(callback);
      return frames.length;
    },
    cancelAnimationFrame() {
      frames.length = 0;
    },
    addEventListener(name: string, listener: EventListener) {
      listeners.set(name, listener);
    },
    removeEventListener(name: string) {
      listeners.delete(name);
    },
    document: {
      documentElement: {
        get scrollHeight() {
          return layout.listTop + layout.listHeight;
        },
      },
    },
  };
  const listPage = {
    getBoundingClientRect: () => ({ top: layout.listTop - scrollY }),
    get offsetHeight() {
      return layout.listHeight;
    },
    querySelector: () => null,
  };
  return {
    win: win as unknown as Window,
    listPage: listPage as unknown as HTMLElement,
    layout,
    listeners,
    scroll: (y: number) => win.scrollTo(0, y),
    /** Runs the frames that are due now; false when none was requested. */
    runFrame() {
      const due = frames.splice(0);
      for (const callback of due) callback(0);
      return due.length > 0;
    },
  };
}

function runFrames(page: ReturnType<typeof fakePage>, limit = 1000): number {
  let count = 0;
  while (count < limit && page.runFrame()) count += 1;
  return count;
}

describe("restoreListScroll", () => {
  it("waits for rows that arrive a few frames late, then stops once the layout has settled", () => {
    const page = fakePage({ listTop: 120, listHeight: 2400 });
    page.scroll(1500);
    const saved = captureListScroll(page.listPage, ".note-list", page.win);
    expect(saved).toEqual({ list: 0, window: 1500, listTop: 120 });

    // Back on the list page the rows are not in yet: the page is too short to scroll that far.
    page.layout.listHeight = 300;
    page.scroll(0);
    restoreListScroll(page.listPage, ".note-list", saved, page.win);
    page.runFrame();
    page.runFrame();
    expect(page.win.scrollY).toBe(0);
    page.layout.listHeight = 2400;
    const frames = runFrames(page);
    expect(page.win.scrollY).toBe(1500);
    expect(frames).toBeLessThan(10);
  });

  it("keeps the rows where they were when a status line above the list went away meanwhile", () => {
    const page = fakePage({ listTop: 139, listHeight: 2400 });
    page.scroll(1739);
    const saved = captureListScroll(page.listPage, ".note-list", page.win);
    page.layout.listTop = 120;
    restoreListScroll(page.listPage, ".note-list", saved, page.win);
    runFrames(page);
    expect(page.win.scrollY).toBe(1720);
    expect(page.listPage.getBoundingClientRect().top).toBe(139 - 1739);
  });

  it("stops at the user's first scroll, and gives up on a list that became too short", () => {
    const moved = fakePage({ listTop: 0, listHeight: 300 });
    restoreListScroll(moved.listPage, ".note-list", { list: 0, window: 900, listTop: 0 }, moved.win);
    moved.runFrame();
    moved.listeners.get("wheel")?.(new Event("wheel"));
    expect(moved.listeners.size).toBe(0);
    moved.layout.listHeight = 2400;
    expect(runFrames(moved)).toBe(0);
    expect(moved.win.scrollY).toBe(0);

    const shrunk = fakePage({ listTop: 0, listHeight: 900 });
    restoreListScroll(shrunk.listPage, ".note-list", { list: 0, window: 1500, listTop: 0 }, shrunk.win);
    const frames = runFrames(shrunk);
    expect(frames).toBeGreaterThan(3);
    expect(frames).toBeLessThan(1000);
    expect(shrunk.win.scrollY).toBe(100);
  });
});
