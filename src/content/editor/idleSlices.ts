/**
 * The longest slice of work done in one go: an idle period may offer up to
 * 50 ms, which a key pressed meanwhile would wait for.
 */
export const SLICE_MS = 8;
/** What is left of each idle period for the page itself. */
const IDLE_MARGIN_MS = 1;

/**
 * Runs `work` in the page's idle periods, one slice of at most `SLICE_MS`
 * each, until it answers
 * that it is done; `work` is told whether there is time left for more.
 * Answers the cancel.
 */
export function runInIdleSlices(work: (hasTime: () => boolean) => boolean, win: Window = window): () => void {
  let cancelled = false;
  let cancelNext = () => undefined as void;
  const slice = (timeLeft: () => number) => {
    if (!cancelled && !work(() => timeLeft() > IDLE_MARGIN_MS)) next();
  };
  const next = () => {
    if (typeof win.requestIdleCallback === "function") {
      const handle = win.requestIdleCallback((deadline) => {
        const end = win.performance.now() + SLICE_MS;
        slice(() => Math.min(deadline.timeRemaining(), end - win.performance.now()));
      });
      cancelNext = () => win.cancelIdleCallback(handle);
    } else {
      const timer = win.setTimeout(() => {
        const end = win.performance.now() + SLICE_MS;
        slice(() => end - win.performance.now());
      }, 0);
      cancelNext = () => win.clearTimeout(timer);
    }
  };
  next();
  return () => {
    cancelled = true;
    cancelNext();
  };
}
