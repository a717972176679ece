// Our side of the Android shell's share module: taking what other apps
// shared. Outside the shell nothing is taken. (Its other half, opening
// outside links, is `openExternalLink`, which the editor uses too.)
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
