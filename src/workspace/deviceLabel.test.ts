/*
 * Checks that real-looking user agents, which name several systems and browsers at once, come out
 * as the one intended pair. Most cases pass the string in directly; the last two replace the
 * global `navigator` to reach the default argument.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildDeviceLabel } from "./deviceLabel";

const EDGE_WINDOWS =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.2478.51";
const CHROME_MAC =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36";
const SAFARI_IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";
/**
 * Names Safari but not Chrome: only `CriOS` tells the two apart.
 */
const CHROME_IOS =
  "Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1";
const FIREFOX_IOS =
  "Mozilla/5.0 (iPod touch; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/125.0 Mobile/15E148 Safari/605.1.15";
/**
 * Also contains Linux, Chrome and Safari, so both rule lists must try their more specific entry
 * first.
 */
const SAMSUNG_ANDROID =
  "Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/24.0 Chrome/117.0.0.0 Mobile Safari/537.36";
const FIREFOX_LINUX = "Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0";
const SAFARI_MAC =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15";

describe("buildDeviceLabel", () => {
  afterEach(() => {
    // Puts the real `navigator` back, so a stub does not leak into the next test.
    vi.unstubAllGlobals();
  });

  // Each row names more than one system or browser: the order of the rules decides.
  it.each([
    [EDGE_WINDOWS, "Windows · Edge"],
    [CHROME_MAC, "macOS · Chrome"],
    [SAFARI_MAC, "macOS · Safari"],
    [SAFARI_IPHONE, "iOS · Safari"],
    [CHROME_IOS, "iOS · Chrome"],
    [FIREFOX_IOS, "iOS · Firefox"],
    [SAMSUNG_ANDROID, "Android · Samsung Internet"],
    [FIREFOX_LINUX, "Linux · Firefox"],
    ["MOZILLA (WINDOWS NT) EDG/1", "Windows · Edge"],
    ["Edge without its slash on Windows", "Windows · 浏览器"],
    ["curl/8.0", "浏览器 · 浏览器"],
    ["", "浏览器"],
  ])("labels %j as %j", (userAgent, expected) => {
    // An unknown agent such as curl misses both lists and gets the fallback twice, while an empty
    // one returns early with a single 浏览器.
    expect(buildDeviceLabel(userAgent)).toBe(expected);
  });

  it("reads the web view's user agent by default", () => {
    vi.stubGlobal("navigator", { userAgent: EDGE_WINDOWS });
    expect(buildDeviceLabel()).toBe("Windows · Edge");
  });

  it("falls back to 浏览器 where the web view has no user agent", () => {
    // Takes the `typeof` branch, which yields an empty string instead of throwing.
    vi.stubGlobal("navigator", undefined);
    expect(buildDeviceLabel()).toBe("浏览器");
  });
});
