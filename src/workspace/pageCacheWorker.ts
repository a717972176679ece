// The offline page cache: a worker that keeps the built pages so the app
// opens without a connection. The desktop shell serves its pages itself and
// gets none.
import { hasDesktopShellGlobals } from "../shell/desktopShell";

/** Where the build writes the worker (the offline kit's default name). */
export const PAGE_CACHE_WORKER_URL = "/sw.js";
const PAGE_CACHE_WORKER_SCOPE = "/";

/**
 * Registers the page cache worker where the platform allows it, outside the
 * desktop shell. Not awaited by the start-up; a failure only means the page
 * needs the network to open (a private window or a blocked worker).
 */
export function registerPageCacheWorker(win: Window = window): void {
  if (hasDesktopShellGlobals(win) || !("serviceWorker" in win.navigator)) return;
  import("workbox-window")
    .then(({ Workbox }) => new Workbox(PAGE_CACHE_WORKER_URL, { scope: PAGE_CACHE_WORKER_SCOPE }).register({ immediate: true }))
    .catch(() => undefined);
}
