/**
 * The list page's scroll position, kept while the editor page shows and put
 * back on return. The list page scrolls in a pane of its own (the window
 * never scrolls), and the pane's offset is kept relative to where the pane
 * stands on screen, so a status line that appeared or went above it
 * meanwhile does not move the rows; and it is put back frame after frame
 * until the layout has settled (rows still arriving, previews filling in on
 * a slow phone), or the user scrolls.
 */

export interface SavedListScroll {
  /** The scroll offset of the list element itself. */
  list: number;
  /** The scroll offset of the pane the list page scrolls in. */
  pane: number;
  /** Where the pane's top stood on screen when the offsets were taken. */
  paneTop: number;
}

export const noSavedListScroll: SavedListScroll = { list: 0, pane: 0, paneTop: 0 };

/** Frames in a row with the same layout and the position in place before the restore counts as done. */
const SETTLED_FRAMES = 3;
/** A list that never reaches the old position (it became shorter) is left alone after this many frames. */
const MAX_FRAMES = 240;
/** Any of these means the user moves the page now: the restore stops at once. */
const USER_INPUT_EVENTS = ["wheel", "touchstart", "pointerdown", "keydown"] as const;

export function captureListScroll(pane: HTMLElement | null, listSelector: string): SavedListScroll {
  const list = pane?.querySelector(listSelector) ?? null;
  return { list: list?.scrollTop ?? 0, pane: pane?.scrollTop ?? 0, paneTop: pane?.getBoundingClientRect().top ?? 0 };
}

/** Puts the saved offsets back once the pane has laid out; returns a function that stops it. */
export function restoreListScroll(pane: HTMLElement | null, listSelector: string, saved: SavedListScroll, win: Window = window): () => void {
  let frame = 0;
  let frames = 0;
  let settledFrames = 0;
  let lastLayout = "";
  let stopped = false;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    win.cancelAnimationFrame(frame);
    for (const name of USER_INPUT_EVENTS) win.removeEventListener(name, stop, true);
  };

  const step = () => {
    frames += 1;
    const list = pane?.querySelector(listSelector) ?? null;
    const paneTop = pane?.getBoundingClientRect().top ?? saved.paneTop;
    const target = Math.max(0, saved.pane + (paneTop - saved.paneTop));
    if (list) list.scrollTop = saved.list;
    if (pane) pane.scrollTop = target;
    const inPlace = (!pane || Math.abs(pane.scrollTop - target) <= 1) && (!list || Math.abs(list.scrollTop - saved.list) <= 1);
    const layout = `${paneTop}:${pane?.clientHeight ?? 0}:${pane?.scrollHeight ?? 0}:${list?.scrollHeight ?? 0}`;
    settledFrames = inPlace && layout === lastLayout ? settledFrames + 1 : 0;
    lastLayout = layout;
    if (settledFrames >= SETTLED_FRAMES || frames >= MAX_FRAMES) stop();
    else frame = win.requestAnimationFrame(step);
  };

  for (const name of USER_INPUT_EVENTS) win.addEventListener(name, stop, { capture: true, passive: true });
  frame = win.requestAnimationFrame(step);
  return stop;
}
