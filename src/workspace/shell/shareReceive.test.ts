/*
 * Runs the calls to the Android shell against a fake window, so that no device or browser is
 * needed. The fake either carries a bridge with a chosen platform name or has none, as in a plain
 * browser. Shares may be taken only on Android, and outside links go to the shell's plugin or to
 * `window.open` depending on that same bridge.
 */
import { describe, expect, it, vi } from "vitest";
import { fetchPendingShares, openExternalLink } from "./shareReceive";
import type { ShareReceivePlugin } from "./mobileGlobal";

function fakeWindow(platform: string | null, plugin?: Partial<ShareReceivePlugin>) {
  const open = vi.fn();
  // `isNativePlatform` answers true for every named platform, so the "ios" case is turned away by
  // its name alone.
  const win = {
    open,
    lumavoMobile: platform === null ? undefined : { isNativePlatform: () => true, getPlatform: () => platform, ShareReceive: plugin },
  } as unknown as Window;
  return { win, open };
}

describe("fetchPendingShares", () => {
  it.each<[string, string | null, unknown, unknown[]]>([
    ["a browser calls nothing", null, { shares: [{ text: "x" }] }, []],
    ["another native platform calls nothing", "ios", { shares: [{ text: "x" }] }, []],
    ["the Android shell hands its list over", "android", { shares: [{ text: "x" }, null, 3] }, [{ text: "x" }]],
    ["an answer without a list gives none", "android", { shares: "x" }, []],
  ])("%s", async (_name, platform, answer, expected) => {
    const takePendingShares = vi.fn(async () => answer as { shares?: unknown });
    const { win } = fakeWindow(platform, { takePendingShares });
    expect(await fetchPendingShares(win)).toEqual(expected);
    // The count matters because the shell hands each share over once: a second call could lose
    // shares, and a call on the wrong platform must not happen.
    expect(takePendingShares).toHaveBeenCalledTimes(platform === "android" ? 1 : 0);
  });
});

describe("openExternalLink", () => {
  it("refuses a URL that is no outside http(s) link without doing anything", async () => {
    const openExternalUrl = vi.fn();
    const { win, open } = fakeWindow("android", { openExternalUrl });
    expect(await openExternalLink("javascript:alert(1)", win)).toBe(false);
    expect(openExternalUrl).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it("opens the normalised URL in the system browser inside the shell, false when it fails", async () => {
    // The answers are used up in order: the first call succeeds and the second rejects, which must
    // come back as false and not as an exception.
    const openExternalUrl = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error("no browser"));
    const { win } = fakeWindow("android", { openExternalUrl });
    expect(await openExternalLink("https://Example.com", win)).toBe(true);
    // The plugin gets the normalised form, with the host in lower case and a slash as its path.
    expect(openExternalUrl).toHaveBeenCalledWith({ url: "https://example.com/" });
    expect(await openExternalLink("https://example.com", win)).toBe(false);
  });

  it("opens a new browser window without access back to this page elsewhere", async () => {
    const { win, open } = fakeWindow(null);
    // The fake `open` returns undefined and the result is still true. Browsers return null for a
    // `noopener` window, so the return value cannot tell whether it opened.
    expect(await openExternalLink("https://example.com/a", win)).toBe(true);
    expect(open).toHaveBeenCalledWith("https://example.com/a", "_blank", "noopener,noreferrer");
  });
});
