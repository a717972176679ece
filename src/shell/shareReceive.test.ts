/*
 * Checks that waiting shares are taken only in the Android shell and that unusable parts of the
 * answer are dropped.
 */
import { describe, expect, it, vi } from "vitest";
import { fetchPendingShares } from "./shareReceive";
import type { ShareReceivePlugin } from "./mobileGlobal";

/**
 * A null platform means no bridge at all; any other name gives a native bridge with the given
 * share module.
 */
function fakeWindow(platform: string | null, plugin?: Partial<ShareReceivePlugin>) {
  const open = vi.fn();
  const win = {
    open,
    lumavoMobile: platform === null ? undefined : { isNativePlatform: () => true, getPlatform: () => platform, ShareReceive: plugin },
  } as unknown as Window;
  return { win, open };
}

describe("fetchPendingShares", () => {
  // In the Android row null and 3 are filtered out, so a list of three yields one share.
  it.each<[string, string | null, unknown, unknown[]]>([
    ["a browser calls nothing", null, { shares: [{ text: "x" }] }, []],
    ["another native platform calls nothing", "ios", { shares: [{ text: "x" }] }, []],
    ["the Android shell hands its list over", "android", { shares: [{ text: "x" }, null, 3] }, [{ text: "x" }]],
    ["an answer without a list gives none", "android", { shares: "x" }, []],
  ])("%s", async (_name, platform, answer, expected) => {
    const takePendingShares = vi.fn(async () => answer as { shares?: unknown });
    const { win } = fakeWindow(platform, { takePendingShares });
    expect(await fetchPendingShares(win)).toEqual(expected);
    // Taking hands the shares over, so elsewhere the module must not even be asked.
    expect(takePendingShares).toHaveBeenCalledTimes(platform === "android" ? 1 : 0);
  });
});
