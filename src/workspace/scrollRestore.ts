/**
 * The list page's scroll position, kept while the editor page shows and put
 * back on return. The window's offset is kept relative to the list page, so a
 * status line that appeared or went above it meanwhile does not move the rows;
 * and it is put back frame after frame until the layout has settled (rows
 * still arriving, previews filling in on a slow phone), or the user scrolls.
 */

export interface SavedListScroll {
  /** The scroll offset of the list element itself. */
  list: number;
  /** The window's vertical scroll position. */
  window: number;
  /** Where the list page began in the document when the offsets were taken. */
  listTop: number;
}

export const noSavedListScroll: SavedListScroll = { list: 0, window: 0, listTop: 0 };

/** Frames in a row with the same layout and the position in place before the restore counts as done. */
const SETTLED_FRAMES = 3;
/** A list that never reaches the old position (it became shorter) is left alone after this many frames. */
const MAX_FRAMES = 240;
/** Any of these means the user moves the page now: the restore stops at once. */
const USER_INPUT_EVENTS = ["wheel", "touchstart", "pointerdown", "keydown"] as const;

function documentTop(element: Element, win: Window): number {
  return element.getBoundingClientRect().top + win.scrollY;
}

export function captureListScroll(listPage: HTMLElement | null, listSelector: string, win: Window = window): SavedListScroll {
  const list = listPage?.querySelector(listSelector);
  return { list: list?.scrollTop ?? 0, window: win.scrollY, listTop: listPage ? documentTop(listPage, win) : 0 };
}

/** Puts the saved offsets back once the list page has laid out; returns a function that stops it. */
export function restoreListScroll(
  listPage: HTMLElement | null,
  listSelector: string,
  saved: SavedListScroll,
  win: Window = window,
): () => void {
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
    const list = listPage?.querySelector(listSelector) ?? null;
    const listTop = listPage ? documentTop(listPage, win) : saved.listTop;
    const target = Math.max(0, saved.window + (listTop - saved.listTop));
    if (list) list.scrollTop = saved.list;
    win.scrollTo(win.scrollX, target);
    const inPlace = Math.abs(win.scrollY - target) <= 1 && (!list || Math.abs(list.scrollTop - saved.list) <= 1);
    const layout = `${listTop}:${listPage?.offsetHeight ?? 0}:${list?.scrollHeight ?? 0}:${win.document.documentElement.scrollHeight}`;
    settledFrames = inPlace && layout === lastLayout ? settledFrames + 1 : 0;
    lastLayout = layout;
    if (settledFrames >= SETTLED_FRAMES || frames >= MAX_FRAMES) stop();
    else frame = win.requestAnimationFrame(step);
  };

  for (const name of USER_INPUT_EVENTS) win.addEventListener(name, stop, { capture: true, passive: true });
  frame = win.requestAnimationFrame(step);
  return stop;
}
