// Whether the page runs inside one of the two shells, told by the globals
// each injects into the page.
import { hasDesktopShellGlobals } from "./desktopShell";

const MOBILE_BRIDGE_GLOBAL = "lumavoMobile";

/** Whether the page runs inside the Android or the desktop shell, whose own origin nobody else can reach. */
export function runsInShell(host: unknown): boolean {
  if (hasDesktopShellGlobals(host)) return true;
  return typeof host === "object" && host !== null && !Array.isArray(host) && (host as Record<string, unknown>)[MOBILE_BRIDGE_GLOBAL] !== undefined;
}
