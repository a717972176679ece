// Fragment routes of the page. Both patterns cover the whole fragment, "#"
// included, so trailing text or a stray character falls back to the workspace.
const RESET_PASSWORD_ROUTE = /^#reset-password\/([A-Za-z0-9_-]{32,128})$/;
const SHARE_ROUTE = /^#share\/([A-Za-z0-9_-]{43})$/;

/** The reset token of a "#reset-password/<token>" fragment, else null. */
export function parseResetPasswordToken(hash: string): string | null {
  return RESET_PASSWORD_ROUTE.exec(hash)?.[1] ?? null;
}

/** The share token of a "#share/<token>" fragment, else null. */
export function parseShareRouteToken(hash: string): string | null {
  return SHARE_ROUTE.exec(hash)?.[1] ?? null;
}

/** Whether the URL fragment opens the workspace: neither a password reset nor a shared note. */
export function startsWorkspace(hash: string): boolean {
  return parseResetPasswordToken(hash) === null && parseShareRouteToken(hash) === null;
}

/** Calls back with the share token on every fragment change; returns the unsubscribe. */
export function subscribeShareRoute(target: Window, callback: (token: string | null) => void): () => void {
  const listener = () => callback(parseShareRouteToken(target.location.hash));
  target.addEventListener("hashchange", listener);
  return () => target.removeEventListener("hashchange", listener);
}
