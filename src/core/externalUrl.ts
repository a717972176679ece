/** The title every link written from content shared by another app carries; readers recognise such links by it. */
export const sharedLinkTitle = "分享来源";

/**
 * The serialised absolute http(s) URL, or null: anything else (another
 * scheme, no host, a user name or password in it) is never opened as an
 * outside link.
 */
export function normalizeExternalUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (!url.hostname || url.username || url.password) return null;
  return url.href;
}

/** A link destination in angle brackets: nothing in a URL may close them early. */
export function angleBracketUrl(url: string): string {
  return `<${url.replaceAll(">", "%3E")}>`;
}

interface AndroidBridge {
  isNativePlatform?: () => unknown;
  getPlatform?: () => unknown;
  ShareReceive?: { openExternalUrl?: (options: { url: string }) => unknown };
}

/** The Android shell's bridge object, when the page runs in that shell. */
function androidBridge(win: Window): AndroidBridge | null {
  const bridge = (win as unknown as { lumavoMobile?: AndroidBridge }).lumavoMobile;
  try {
    return typeof bridge === "object" && bridge !== null && bridge.isNativePlatform?.() === true && bridge.getPlatform?.() === "android" ? bridge : null;
  } catch {
    return null;
  }
}

/**
 * Opens an http(s) link outside the program: the system browser inside the
 * Android shell, a new window without access back to this page elsewhere.
 * False when the URL is refused or the shell could not open it.
 */
export async function openExternalLink(url: string, win: Window = window): Promise<boolean> {
  const normalized = normalizeExternalUrl(url);
  if (!normalized) return false;
  const bridge = androidBridge(win);
  if (bridge) {
    const open = bridge.ShareReceive?.openExternalUrl;
    if (typeof open !== "function") return false;
    try {
      await open.call(bridge.ShareReceive, { url: normalized });
      return true;
    } catch {
      return false;
    }
  }
  win.open(normalized, "_blank", "noopener,noreferrer");
  return true;
}
