// The workspace's connecting screen as plain markup, put on the page by the
// entry before React or the workspace's code has run: the page shows it from
// its first frames, and React draws nothing (nor runs the workspace's hooks)
// until the session has answered. It is the same screen `LoadingScreen` draws.
import "../styles/status.css";

/** The element the page's views are drawn in. */
export const ROOT_ELEMENT_ID = "root";

/** What the workspace says while its session read is under way. */
export const CONNECTING_LABEL = "正在连接笔记服务…";

let shown = false;

/** Whether the entry has put the connecting screen up: React then need not draw one. */
export function connectingScreenShown(): boolean {
  return shown;
}

/**
 * Puts the connecting screen into `container` unless something is drawn in
 * it already; React replaces it with its first commit.
 */
export function showConnectingScreen(container: HTMLElement | null): void {
  if (container === null || container.firstChild !== null) return;
  shown = true;
  const screen = document.createElement("main");
  screen.className = "status-screen";
  const card = document.createElement("div");
  card.className = "status-card";
  card.setAttribute("role", "status");
  const spinner = document.createElement("span");
  spinner.className = "status-spinner";
  spinner.setAttribute("aria-hidden", "true");
  const label = document.createElement("p");
  label.className = "status-label";
  label.textContent = CONNECTING_LABEL;
  card.append(spinner, label);
  screen.append(card);
  container.append(screen);
}
