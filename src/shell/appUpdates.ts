// Our layer over the shells' version and updater interfaces. The Android
// shell offers `lumavoMobile.App.getInfo` and the plugin `AppUpdate`; the
// desktop shell `lumavoDesktop.app.getVersion` and `lumavoDesktop.updater`.
// A downloaded package is installed only when the shell reports its
// signature verified; anything else is refused here, whatever the shell says.

export const UNVERIFIED_PACKAGE_MESSAGE = "更新包签名校验未通过，已拒绝安装。请稍后重试。";
export const UPDATER_UNAVAILABLE_MESSAGE = "当前环境不支持应用内更新。";
const ANDROID_UP_TO_DATE = "当前已是最新版本。";
const ANDROID_READY = "更新包已下载并通过签名校验，请在系统安装界面确认安装。";

/** Progress of a package download: bytes so far and, once known, the whole size. */
export interface UpdateProgress {
  downloadedBytes: number;
  totalBytes?: number | null;
}

export interface DesktopUpdateProgress extends UpdateProgress {
  phase: "downloading" | "installing";
}

export interface DesktopUpdateOffer {
  version: string;
  body?: string;
}

export type DesktopCheckResult = { status: "up-to-date"; currentVersion: string } | { status?: undefined; offer: DesktopUpdateOffer };

export interface AppUpdateCallbacks {
  /** Reads the shell's application version; absent outside the shells. */
  readAppVersion?: () => Promise<string>;
  onCheckAndroidUpdate?: (onProgress: (progress: UpdateProgress) => void) => Promise<string | null | undefined>;
  onCheckDesktopUpdate?: () => Promise<DesktopCheckResult>;
  onInstallDesktopUpdate?: (offer: DesktopUpdateOffer, onProgress: (progress: DesktopUpdateProgress) => void) => Promise<void>;
}

interface DownloadedPackage {
  /** The shell checked the package's signature against the publisher's key. */
  signatureVerified?: unknown;
  packageId?: unknown;
}

interface AndroidUpdater {
  check(): Promise<{ available?: unknown; version?: unknown }>;
  download(onProgress: (progress: UpdateProgress) => void): Promise<DownloadedPackage>;
  install(packageId: string): Promise<unknown>;
}

interface DesktopUpdater {
  check(): Promise<{ status?: unknown; currentVersion?: unknown; version?: unknown; body?: unknown }>;
  download(version: string, onProgress: (progress: UpdateProgress) => void): Promise<DownloadedPackage>;
  install(packageId: string): Promise<unknown>;
}

function member(value: unknown, ...path: string[]): unknown {
  let current = value;
  for (const name of path) current = typeof current === "object" && current !== null ? (current as Record<string, unknown>)[name] : undefined;
  return current;
}

function host(): unknown {
  return typeof window === "undefined" ? undefined : window;
}

function updaterAt<T>(...path: string[]): T {
  const updater = member(host(), ...path);
  if (typeof member(updater, "check") !== "function" || typeof member(updater, "download") !== "function" || typeof member(updater, "install") !== "function") {
    throw new Error(UPDATER_UNAVAILABLE_MESSAGE);
  }
  return updater as T;
}

/** The package id of a download the shell verified; throws for any other. */
function verifiedPackage(download: DownloadedPackage): string {
  if (download.signatureVerified !== true || typeof download.packageId !== "string" || download.packageId === "") {
    throw new Error(UNVERIFIED_PACKAGE_MESSAGE);
  }
  return download.packageId;
}

/** The application version of the shell the page runs in. */
export async function readAppVersion(): Promise<string> {
  const desktop = member(host(), "lumavoDesktop", "app");
  if (typeof member(desktop, "getVersion") === "function") return String(await (desktop as { getVersion(): unknown }).getVersion());
  const app = member(host(), "lumavoMobile", "App");
  if (typeof member(app, "getInfo") === "function") return String(member(await (app as { getInfo(): unknown }).getInfo(), "version") ?? "");
  throw new Error(UPDATER_UNAVAILABLE_MESSAGE);
}

/** Checks for a newer Android package, downloads it and hands a verified one to the system installer. */
export async function checkAndroidUpdate(onProgress: (progress: UpdateProgress) => void): Promise<string> {
  const updater = updaterAt<AndroidUpdater>("lumavoMobile", "AppUpdate");
  const offer = await updater.check();
  if (offer.available !== true) return ANDROID_UP_TO_DATE;
  const packageId = verifiedPackage(await updater.download(onProgress));
  await updater.install(packageId);
  return ANDROID_READY;
}

export async function checkDesktopUpdate(): Promise<DesktopCheckResult> {
  const answer = await updaterAt<DesktopUpdater>("lumavoDesktop", "updater").check();
  if (answer.status === "up-to-date") return { status: "up-to-date", currentVersion: String(answer.currentVersion ?? "") };
  if (typeof answer.version !== "string" || answer.version === "") throw new Error(UPDATER_UNAVAILABLE_MESSAGE);
  return { offer: { version: answer.version, ...(typeof answer.body === "string" ? { body: answer.body } : {}) } };
}

/** Downloads the offered update and installs it once its signature is verified; the shell then restarts the app. */
export async function installDesktopUpdate(offer: DesktopUpdateOffer, onProgress: (progress: DesktopUpdateProgress) => void): Promise<void> {
  const updater = updaterAt<DesktopUpdater>("lumavoDesktop", "updater");
  let last: UpdateProgress = { downloadedBytes: 0 };
  const download = await updater.download(offer.version, (progress) => {
    last = progress;
    onProgress({ ...progress, phase: "downloading" });
  });
  const packageId = verifiedPackage(download);
  onProgress({ ...last, phase: "installing" });
  await updater.install(packageId);
}

/** The settings window's version and update callbacks for the shell the page runs in; none in a browser. */
export function appUpdateCallbacks(desktopShell: boolean, nativeMobile: boolean): AppUpdateCallbacks {
  if (desktopShell) return { readAppVersion, onCheckDesktopUpdate: checkDesktopUpdate, onInstallDesktopUpdate: installDesktopUpdate };
  if (nativeMobile) return { readAppVersion, onCheckAndroidUpdate: checkAndroidUpdate };
  return {};
}
