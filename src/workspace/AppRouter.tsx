import { useEffect, useState } from "react";
import { parseResetPasswordToken, parseShareRouteToken, subscribeShareRoute } from "./routes";
import { LazyPart, retryAll, retryableLazy } from "../ui/LazyPart";

// Each page loads on first use so the entry chunk stays small; most visits
// never open the reset or share pages.
const WorkspaceApp = retryableLazy(async () => ({ default: (await import("./WorkspaceApp")).WorkspaceApp }));
const ResetPasswordPage = retryableLazy(async () => ({ default: (await import("./ResetPasswordPage")).ResetPasswordPage }));
const SharedNotePage = retryableLazy(async () => ({ default: (await import("../sharing/SharedNotePage")).SharedNotePage }));
const pages = retryAll(WorkspaceApp, ResetPasswordPage, SharedNotePage);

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
