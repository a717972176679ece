/*
 * Runs the update functions against fake shells placed on the window, since the code under test
 * looks its host objects up there by name. Each fake updater has check, download and install as
 * spies, because an updater missing one of them counts as unavailable. A test picks what the
 * download answers, then checks both the visible result and whether install was reached.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkAndroidUpdate, checkDesktopUpdate, installDesktopUpdate, readAppVersion, UNVERIFIED_PACKAGE_MESSAGE, UPDATER_UNAVAILABLE_MESSAGE } from "./appUpdates";

type Host = { lumavoDesktop?: unknown; lumavoMobile?: unknown };
const host = () => window as unknown as Host;

// The window outlives a test. A desktop object left behind would also win in readAppVersion, which
// asks the desktop shell first, so the Android tests would read 2.0.0 instead of 3.4.5.
afterEach(() => {
  delete host().lumavoDesktop;
  delete host().lumavoMobile;
});

function desktopUpdater(download: { signatureVerified?: unknown; packageId?: unknown }) {
  const updater = {
    check: vi.fn(async () => ({ version: "2.1.0", body: "修复若干问题" })),
    download: vi.fn(async (_version: string, onProgress: (progress: { downloadedBytes: number; totalBytes: number }) => void) => {
      // Reports progress once, before the download resolves, so the installer has a last record to
      // carry into its next phase.
      onProgress({ downloadedBytes: 50, totalBytes: 100 });
      return download;
    }),
    install: vi.fn(async () => undefined),
  };
  host().lumavoDesktop = { app: { getVersion: () => "2.0.0" }, updater };
  return updater;
}

describe("desktop updates", () => {
  it("installs a package whose signature the shell verified, reporting download then install", async () => {
    const updater = desktopUpdater({ signatureVerified: true, packageId: "pkg-1" });
    expect(await checkDesktopUpdate()).toEqual({ offer: { version: "2.1.0", body: "修复若干问题" } });
    const progress = vi.fn();
    await installDesktopUpdate({ version: "2.1.0" }, progress);
    // The shell reports nothing while installing, so the second record repeats the last download
    // figures, 50 of 100, under the new phase.
    expect(progress.mock.calls.map(([record]) => record)).toEqual([
      { downloadedBytes: 50, totalBytes: 100, phase: "downloading" },
      { downloadedBytes: 50, totalBytes: 100, phase: "installing" },
    ]);
    expect(updater.install).toHaveBeenCalledWith("pkg-1");
  });

  // Four ways to fail: an empty answer, a false flag, the string "true", which the strict
  // comparison with true rejects, and a verified package without an id.
  it.each([{}, { signatureVerified: false, packageId: "pkg-1" }, { signatureVerified: "true", packageId: "pkg-1" }, { signatureVerified: true }])(
    "refuses a package the shell did not verify: %j",
    async (download) => {
      const updater = desktopUpdater(download);
      await expect(installDesktopUpdate({ version: "2.1.0" }, () => undefined)).rejects.toThrow(UNVERIFIED_PACKAGE_MESSAGE);
      expect(updater.install).not.toHaveBeenCalled();
    },
  );

  it("reads an up-to-date answer and the version; without a shell there is no updater", async () => {
    const updater = desktopUpdater({});
    // Replaces only the next check answer; the cast is needed because the spy's type was inferred
    // from the offer shape.
    updater.check.mockResolvedValueOnce({ status: "up-to-date", currentVersion: "2.0.0" } as never);
    expect(await checkDesktopUpdate()).toEqual({ status: "up-to-date", currentVersion: "2.0.0" });
    expect(await readAppVersion()).toBe("2.0.0");
    // The host is looked up on every call, so removing it takes effect at once.
    delete host().lumavoDesktop;
    await expect(checkDesktopUpdate()).rejects.toThrow(UPDATER_UNAVAILABLE_MESSAGE);
  });
});

describe("Android updates", () => {
  function androidUpdater(available: boolean, download: { signatureVerified?: unknown; packageId?: unknown }) {
    const updater = { check: vi.fn(async () => ({ available })), download: vi.fn(async () => download), install: vi.fn(async () => undefined) };
    host().lumavoMobile = { App: { getInfo: async () => ({ version: "3.4.5" }) }, AppUpdate: updater };
    return updater;
  }

  it.each<[string, boolean, { signatureVerified?: unknown; packageId?: unknown }, string | null, boolean]>([
    ["no newer package", false, {}, "当前已是最新版本。", false],
    ["a verified package goes to the installer", true, { signatureVerified: true, packageId: "apk" }, "更新包已下载并通过签名校验，请在系统安装界面确认安装。", true],
    ["an unverified package is refused", true, { signatureVerified: false, packageId: "apk" }, null, false],
  ])("%s", async (_name, available, download, message, installed) => {
    const updater = androidUpdater(available, download);
    const check = checkAndroidUpdate(() => undefined);
    // A null message marks the case that must reject instead of returning text.
    if (message === null) await expect(check).rejects.toThrow(UNVERIFIED_PACKAGE_MESSAGE);
    else expect(await check).toBe(message);
    // Without a newer package the function returns before downloading; with an unverified one it
    // throws after the download but before install.
    expect(updater.install).toHaveBeenCalledTimes(installed ? 1 : 0);
    expect(await readAppVersion()).toBe("3.4.5");
  });
});
