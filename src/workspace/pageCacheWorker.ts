// The offline page cache: a worker that keeps the built pages so the app
// opens without a connection. The desktop shell serves its pages itself and
// gets none.
import { hasDesktopShellGlobals } from "../shell/desktopShell";

/** Where the build writes the worker (the offline kit's default name). */
export const PAGE_CACHE_WORKER_URL = "/sw.js";
const PAGE_CACHE_WORKER_SCOPE = "/";

let registered = false;

/**
 * Registers the page cache worker where the platform allows it, outside the
 * desktop shell, once per page. Not awaited by the start-up; a failure only
 * means the page needs the network to open (a private window or a blocked
 * worker). The workspace asks for it once its first screen is drawn: the
 * worker's install fetches every file of the page, which a first screen
 * would otherwise wait behind on a slow connection.
 */
export function registerPageCacheWorker(win: Window = window): void {
  if (registered || hasDesktopShellGlobals(win) || !("serviceWorker" in win.navigator)) return;
  registered = true;
  import("workbox-window")
    .then(({ Workbox }) => new Workbox(PAGE_CACHE_WORKER_URL, { scope: PAGE_CACHE_WORKER_SCOPE }).register({ immediate: true }))
    .catch(() => undefined);
}
