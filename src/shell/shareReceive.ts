// Our side of the Android shell's share module: taking what other apps
// shared, and opening outside links in the system's browser. Outside the
// shell nothing is taken and the page opens links itself.
import { getMobileBridge } from "./mobileGlobal";

/** One share as the shell hands it over; any member may be missing or of the wrong type. */
export interface SharePayload {
  text?: unknown;
  title?: unknown;
  subject?: unknown;
  images?: unknown;
  sourceApp?: unknown;
  receivedAt?: unknown;
}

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

/**
 * Inside the Android shell, opens the URL in the system's browser and answers
 * whether the shell did; null outside that shell.
 */
export function openInSystemBrowser(url: string, win: Window = window): Promise<boolean> | null {
  if (!isAndroidNative(win)) return null;
  const plugin = getMobileBridge(win)?.ShareReceive;
  const open = plugin?.openExternalUrl;
  if (typeof open !== "function") return Promise.resolve(false);
  return (async () => {
    try {
      await open.call(plugin, { url });
      return true;
    } catch {
      return false;
    }
  })();
}
