import { useEffect, useState } from "react";
import { parseResetPasswordToken, parseShareRouteToken, subscribeShareRoute } from "./routes";
import { LazyPart, retryAll } from "../ui/LazyPart";
import { preloadableLazy } from "../ui/preloadableLazy";

// Each page loads on first use so the entry chunk stays small; most visits
// never open the reset or share pages.
const workspaceCode = () => import("./WorkspaceApp");
const workspace = preloadableLazy(async () => ({ default: (await workspaceCode()).WorkspaceApp }));
const resetPassword = preloadableLazy(async () => ({ default: (await import("./ResetPasswordPage")).ResetPasswordPage }));
const sharedNote = preloadableLazy(async () => ({ default: (await import("../sharing/SharedNotePage")).SharedNotePage }));
const { Component: WorkspaceApp } = workspace;
const { Component: ResetPasswordPage } = resetPassword;
const { Component: SharedNotePage } = sharedNote;
const pages = retryAll(WorkspaceApp, ResetPasswordPage, SharedNotePage);

export interface StartPageOptions {
  /**
   * For the workspace: wait, too, until its session query has answered (or
   * failed) and its first view's code is in, so that the first render draws
   * the screen the answer calls for instead of the connecting screen or the
   * view's loading state first.
   */
  untilStartScreenReady?: boolean;
}

/**
 * Loads the code of the page the URL fragment picks, before the first render:
 * the page then renders at once instead of after a loading state. A failure
 * is the page's to show when it renders.
 */
export function preloadStartPage(hash: string, { untilStartScreenReady = false }: StartPageOptions = {}): Promise<void> {
  const page = parseResetPasswordToken(hash) !== null ? resetPassword : parseShareRouteToken(hash) !== null ? sharedNote : workspace;
  const loaded = page === workspace && untilStartScreenReady ? page.preload().then(async () => (await workspaceCode()).startScreenReady) : page.preload();
  return loaded.then(
    () => undefined,
    () => undefined,
  );
}

function clearFragment(): void {
  window.location.hash = "";
}

/** Picks the page from the URL fragment: password reset, public shared note or the workspace. */
export function AppRouter() {
  const [shareToken, setShareToken] = useState(() => parseShareRouteToken(window.location.hash));
  const [resetToken, setResetToken] = useState(() => parseResetPasswordToken(window.location.hash));

  useEffect(() => subscribeShareRoute(window, setShareToken), []);

  useEffect(() => {
    const readResetToken = () => setResetToken(parseResetPasswordToken(window.location.hash));
    window.addEventListener("hashchange", readResetToken);
    return () => window.removeEventListener("hashchange", readResetToken);
  }, []);

  let page;
  if (resetToken !== null) page = <ResetPasswordPage token={resetToken} onDone={clearFragment} />;
  else if (shareToken !== null) page = <SharedNotePage token={shareToken} />;
  else page = <WorkspaceApp />;

  return (
    <LazyPart part={pages} fallback={<div className="app-route-loading" role="status" aria-label="正在加载…" />}>
      {page}
    </LazyPart>
  );
}
