// Our side of the Android shell's share module: taking what other apps
// shared, and opening outside links. Outside the shell nothing is taken and
// links open in a new browser window.
import { normalizeExternalUrl } from "../../core/externalUrl";
import type { SharePayload } from "../shareNote";
import { getMobileBridge } from "./mobileGlobal";

/** The Android shell's bridge reports a native platform named "android". */
export function isAndroidNative(win: Window = window): boolean {
  try {
    const bridge = getMobileBridge(win);
    return bridge?.isNativePlatform() === true && bridge.getPlatform() === "android";
  } catch {
    return false;
  }
}

/** The shares waiting in the shell; each is handed over once, so the caller keeps what it needs. */
export async function fetchPendingShares(win: Window = window): Promise<SharePayload[]> {
  if (!isAndroidNative(win)) return [];
  const plugin = getMobileBridge(win)?.ShareReceive;
  if (!plugin) return [];
  const answer: unknown = await plugin.takePendingShares();
  const shares = typeof answer === "object" && answer !== null ? (answer as { shares?: unknown }).shares : undefined;
  if (!Array.isArray(shares)) return [];
  return (shares as unknown[]).filter((share): share is SharePayload => typeof share === "object" && share !== null);
}

/** Opens an http(s) link outside the program; false when the URL is refused or the shell could not open it. */
export async function openExternalLink(url: string, win: Window = window): Promise<boolean> {
  const normalized = normalizeExternalUrl(url);
  if (!normalized) return false;
  if (isAndroidNative(win)) {
    const plugin = getMobileBridge(win)?.ShareReceive;
    if (!plugin) return false;
    try {
      await plugin.openExternalUrl({ url: normalized });
      return true;
    } catch {
      return false;
    }
  }
  win.open(normalized, "_blank", "noopener,noreferrer");
  return true;
}
