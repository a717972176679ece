/*
 * Shows the running version and drives two separate update flows, one for the Android shell and
 * one for the desktop shell. The web shows a fixed text, while a native shell reads its version
 * asynchronously after mounting. The Android flow is a single call that checks and reports
 * download progress, ending in an optional message. The desktop flow has two steps: a check stores
 * an offer, and only a second click installs it. Each flow pairs React state for display with a
 * ref that refuses overlapping runs, and turns failures into a message under the menu.
 */
import { useEffect, useRef, useState } from "react";
import { Download, RefreshCw, ShieldCheck } from "lucide-react";
import type { AppUpdateCallbacks, DesktopUpdateOffer, DesktopUpdateProgress, UpdateProgress } from "../../shell/appUpdates";
import { MenuItem, Spinner } from "./SettingsRows";

export interface AboutSectionProps extends AppUpdateCallbacks {
  androidNative: boolean;
  desktopShell: boolean;
  onOpenRegistration: () => void;
}

const WEB_VERSION = "网页/PWA（无独立版本号）";
const CHECK_FAILED = "检查更新失败，请稍后重试。";
const INSTALL_FAILED = "安装更新失败，请稍后重试。";

/** The whole percentage of a download, or null while its size is unknown. */
export function downloadPercent(progress: UpdateProgress | null): number | null {
  // A total that is missing, zero, negative or NaN yields null, so the division below never has a
  // zero divisor and callers show an unknown amount instead of a wrong one.
  const total = progress?.totalBytes;
  if (!progress || typeof total !== "number" || !(total > 0) || !Number.isFinite(progress.downloadedBytes)) return null;
  // Rounding down keeps 100 for a finished download: 999 of 1000 bytes gives 99. The clamp covers
  // counts beyond the total, so 1200 of 1000 bytes still gives 100.
  return Math.max(0, Math.min(100, Math.floor((progress.downloadedBytes / total) * 100)));
}

/**
 * Anything thrown that is not an Error, or an Error with an empty message, shows the fallback
 * text, so the status line is never blank after a failure.
 */
const messageOf = (failure: unknown, fallback: string) => (failure instanceof Error && failure.message ? failure.message : fallback);
const downloadingLabel = (percent: number | null) => (percent === null ? "正在下载…" : `正在下载 ${percent}%…`);

function ProgressBar({ label, percent }: { label: string; percent: number | null }) {
  // A progress element without a value is drawn as indeterminate, which is how a null percentage
  // appears. The ?? keeps 0 as a real value.
  return <progress className="settings-update-progress" aria-label={label} max={100} value={percent ?? undefined} />;
}

/** The version in this shell, and the update flows of the Android and desktop shells. */
export function AboutSection(props: AboutSectionProps) {
  const { androidNative, desktopShell, readAppVersion } = props;
  const native = desktopShell || androidNative;
  const [version, setVersion] = useState<string | null>(native ? null : WEB_VERSION);

  useEffect(() => {
    if (!native) return;
    // Belongs to this run of the effect. The cleanup clears it, so a read that settles after
    // unmounting, or after readAppVersion changed, cannot overwrite the newer state.
    let current = true;
    setVersion(null);
    (readAppVersion ?? (() => Promise.reject(new Error())))()
      .then((text) => current && setVersion(text.trim() === "" ? "未知" : text))
      .catch(() => current && setVersion("暂不可用"));
    return () => {
      current = false;
    };
  }, [native, readAppVersion]);

  const [android, setAndroid] = useState<{ checking: boolean; progress: UpdateProgress | null; message: string | null }>({ checking: false, progress: null, message: null });
  // State seen by a click handler stays as it was at the last render, so two quick clicks could
  // both read checking as false. The ref changes at once and stops the second.
  const androidChecking = useRef(false);
  const checkAndroid = async () => {
    if (androidChecking.current || !props.onCheckAndroidUpdate) return;
    androidChecking.current = true;
    setAndroid({ checking: true, progress: null, message: null });
    let message: string | null = null;
    try {
      // Each progress report replaces only the progress member, leaving checking set. A check that
      // resolves without a message becomes null, and then no status line is shown.
      message = (await props.onCheckAndroidUpdate((progress) => setAndroid((state) => ({ ...state, progress })))) ?? null;
    } catch (failure) {
      message = messageOf(failure, CHECK_FAILED);
    } finally {
      // Runs after success and failure alike, so the button is released either way and the message
      // chosen above is shown.
      androidChecking.current = false;
      setAndroid({ checking: false, progress: null, message });
    }
  };

  // The offer outlives the check that found it: it is dropped when another check starts or an
  // install succeeds, and kept when an install fails.
  const [desktop, setDesktop] = useState<{ busy: boolean; phase: "checking" | "downloading" | "installing" | null; offer: DesktopUpdateOffer | null; progress: DesktopUpdateProgress | null; message: string | null }>({
    busy: false,
    phase: null,
    offer: null,
    progress: null,
    message: null,
  });
  // Shared by the check and the install, so neither can start while the other is running.
  const desktopBusy = useRef(false);
  const checkDesktop = async () => {
    if (desktopBusy.current || !props.onCheckDesktopUpdate) return;
    desktopBusy.current = true;
    setDesktop({ busy: true, phase: "checking", offer: null, progress: null, message: null });
    let outcome: { offer: DesktopUpdateOffer | null; message: string };
    try {
      const result = await props.onCheckDesktopUpdate();
      outcome =
        result.status === "up-to-date"
          ? { offer: null, message: `当前已是最新版本（${result.currentVersion}）。` }
          : { offer: result.offer, message: `发现新版本 ${result.offer.version}。确认后可下载并安装。` };
    } catch (failure) {
      outcome = { offer: null, message: messageOf(failure, CHECK_FAILED) };
    }
    desktopBusy.current = false;
    setDesktop({ busy: false, phase: null, progress: null, ...outcome });
  };
  const installDesktop = async () => {
    // Taken before any state changes, so the catch below can put back the very offer this install
    // was started with.
    const offer = desktop.offer;
    if (!offer || desktopBusy.current || !props.onInstallDesktopUpdate) return;
    desktopBusy.current = true;
    // Starts at zero bytes with no total, so the percentage is null and the label reads "正在下载…"
    // until a report brings a total. With 50 of 200 bytes it becomes "正在下载 25%…".
    setDesktop((state) => ({ ...state, busy: true, phase: "downloading", message: null, progress: { downloadedBytes: 0, phase: "downloading" } }));
    let outcome: { offer: DesktopUpdateOffer | null; message: string };
    try {
      // The phase is copied out of each report, which is what moves the labels from downloading to
      // installing.
      await props.onInstallDesktopUpdate(offer, (progress) => setDesktop((state) => ({ ...state, progress, phase: progress.phase })));
      outcome = { offer: null, message: "更新已安装，应用正在重新启动。" };
    } catch (failure) {
      // Keeping the offer leaves the install entry on screen, so the user can retry without
      // checking again.
      outcome = { offer, message: messageOf(failure, INSTALL_FAILED) };
    }
    desktopBusy.current = false;
    setDesktop({ busy: false, phase: null, progress: null, ...outcome });
  };

  const androidPercent = downloadPercent(android.progress);
  const desktopPercent = downloadPercent(desktop.progress);
  return (
    <>
      <div className="settings-version" role="group" aria-label="版本信息">
        <span className="settings-version-term">当前版本</span>
        <span className="settings-version-value" aria-live="polite">
          {version ?? "正在读取…"}
        </span>
      </div>
      <nav className="settings-menu-list" aria-label="关于岚页选项">
        <MenuItem icon={ShieldCheck} label="备案信息" onClick={props.onOpenRegistration} />
        {androidNative ? (
          <>
            <MenuItem
              icon={RefreshCw}
              label={android.checking ? (android.progress ? downloadingLabel(androidPercent) : "正在检查更新…") : "检查更新"}
              disabled={android.checking}
              busy={android.checking}
              trailing={android.checking ? <Spinner /> : undefined}
              onClick={() => void checkAndroid()}
            />
            {android.checking ? (
              <>
                <p className="settings-status" role="status">
                  {android.progress ? "切换到其他应用时下载仍会继续；请保持 App 运行。完成后需确认系统安装。" : "正在检查更新…"}
                </p>
                {android.progress ? <ProgressBar label="Android App 更新包下载进度" percent={androidPercent} /> : null}
              </>
            ) : null}
            {android.message ? (
              <p className="settings-status" role="status">
                {android.message}
              </p>
            ) : null}
          </>
        ) : null}
        {desktopShell ? (
          <>
            <MenuItem
              icon={RefreshCw}
              label={desktop.phase === "checking" ? "正在检查更新…" : "检查更新"}
              disabled={desktop.busy}
              busy={desktop.phase === "checking"}
              trailing={desktop.phase === "checking" ? <Spinner /> : undefined}
              onClick={() => void checkDesktop()}
            />
            {desktop.offer ? (
              <MenuItem
                icon={Download}
                label={desktop.busy ? (desktop.phase === "installing" ? "正在安装更新…" : downloadingLabel(desktopPercent)) : `下载并安装 ${desktop.offer.version}`}
                disabled={desktop.busy}
                busy={desktop.phase === "downloading" || desktop.phase === "installing"}
                trailing={desktop.busy && desktop.phase !== "checking" ? <Spinner /> : undefined}
                onClick={() => void installDesktop()}
              />
            ) : null}
            {desktop.busy && desktop.phase === "downloading" ? <ProgressBar label="Windows 桌面更新包下载进度" percent={desktopPercent} /> : null}
            {desktop.busy ? (
              <p className="settings-status" role="status">
                {desktop.phase === "installing"
                  ? "正在安装更新，完成后应用会重新启动。"
                  : desktop.phase === "downloading"
                    ? "最小化窗口不会中断下载；请保持应用运行。"
                    : "最小化窗口不会中断更新检查；请保持应用运行。"}
              </p>
            ) : null}
            {desktop.message ? (
              <p className="settings-status" role="status">
                {desktop.message}
              </p>
            ) : null}
            {desktop.offer?.body ? <p className="settings-help settings-update-notes">{desktop.offer.body}</p> : null}
          </>
        ) : null}
      </nav>
    </>
  );
}
