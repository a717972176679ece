// Our layer over the two shells' file saving. The desktop shell offers
// `window.lumavoDesktop.files.saveFile`, the Android shell the plugin
// `window.lumavoMobile.FileSave`; each asks the user for a place (or stores
// the file where its platform keeps downloads) and answers a save status.
// Anywhere else files are saved as a browser download.
import { isDesktopShell } from "./desktopShell";

/** "saved" once the file is written; any other status means nothing was written and nothing failed. */
export type SaveStatus = "saved" | "cancelled";

export type SaveChannel = "desktop" | "mobile" | "browser";

export interface DesktopFileSaver {
  saveFile(request: { fileName: string; bytes: Uint8Array }): Promise<unknown> | unknown;
}

export interface MobileFileSaver {
  saveFile(request: { fileName: string; mimeType: string; bytes: Uint8Array }): Promise<unknown> | unknown;
}

const DOWNLOAD_URL_LIFETIME_MS = 10_000;

export const SAVE_UNAVAILABLE_MESSAGE = "当前环境无法保存文件。";

function hostWindow(): Record<string, unknown> | undefined {
  return typeof window === "undefined" ? undefined : (window as unknown as Record<string, unknown>);
}

function member(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function isMobileNative(): boolean {
  const bridge = hostWindow()?.lumavoMobile;
  const native = member(bridge, "isNativePlatform");
  try {
    return typeof native === "function" && (native as () => unknown).call(bridge) === true;
  } catch {
    return false;
  }
}

/** The channel of the shell the page runs in. */
export function currentSaveChannel(): SaveChannel {
  if (isDesktopShell()) return "desktop";
  if (isMobileNative()) return "mobile";
  return "browser";
}

function saverOf<T>(candidate: unknown): T {
  if (typeof member(candidate, "saveFile") !== "function") throw new Error(SAVE_UNAVAILABLE_MESSAGE);
  return candidate as T;
}

export const desktopFileSaver = (): DesktopFileSaver => saverOf(member(hostWindow()?.lumavoDesktop, "files"));
export const mobileFileSaver = (): MobileFileSaver => saverOf(member(hostWindow()?.lumavoMobile, "FileSave"));

/** A shell's answer as a status: only an explicit "saved" counts as written. */
export function toSaveStatus(answer: unknown): SaveStatus {
  const status = typeof answer === "string" ? answer : member(answer, "status");
  return status === "saved" ? "saved" : "cancelled";
}

/** Saves a Blob as a browser download under the name. */
export function downloadBlob(fileName: string, blob: Blob): SaveStatus {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = fileName;
  anchor.rel = "noopener";
  anchor.style.display = "none";
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // Some browsers read the URL only after the click has returned; give them time before releasing it.
  window.setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  return "saved";
}
