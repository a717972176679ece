// The code of the workspace's first screen (the workspace, the todo center
// and the todo list beside it, with their styles) loads on demand, each part
// once the part before it has run: left to that, its files come one after
// another, each asked for only when the main thread is free to. The index
// page lists them, and a start that opens the workspace asks for them all
// at once, right after its session read.

/** The name of the index page's meta element that lists the workspace's start code, space-separated. */
export const WORKSPACE_START_CODE_META = "lumavo-workspace-start-code";

/**
 * Asks for each file the index page lists, once: scripts as modules, style
 * sheets without applying them (each applies as its code loads). Both are
 * asked for as the page's on-demand loader later asks for them, so that it
 * finds them on their way or in the cache.
 */
export function preloadWorkspaceStartCode(document: Document): void {
  const listed = document.querySelector(`meta[name="${WORKSPACE_START_CODE_META}"]`)?.getAttribute("content") ?? "";
  const asked = new Set(Array.from(document.querySelectorAll("link"), (link) => link.href));
  for (const path of listed.split(/\s+/)) {
    if (path === "") continue;
    const link = document.createElement("link");
    if (path.endsWith(".css")) {
      link.rel = "preload";
      link.as = "style";
    } else {
      link.rel = "modulepreload";
    }
    link.crossOrigin = "";
    link.href = path;
    if (asked.has(link.href)) continue;
    asked.add(link.href);
    document.head.append(link);
  }
}
