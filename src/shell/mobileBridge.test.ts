// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerBackHandler } from "./backHandler";
import { isAndroidPlatform, startAndroidShell } from "./mobileBridge";
import { getMobileBridge, type MobileBridge } from "./mobileGlobal";

type Listener = (state?: { isActive: boolean }) => void;

/**
 * Builds a bridge that records listeners by event name; the defaults describe a native Android
 * shell. A case presses the button through pressBack, which runs the recorded back listeners
 * synchronously, and reads the map to see whether a registration took place.
 */
function fakeBridge(platform = "android", native = true) {
  const listeners = new Map<string, Listener[]>();
  const exitApp = vi.fn();
  const bridge: MobileBridge = {
    isNativePlatform: () => native,
    getPlatform: () => platform,
    App: {
      addListener: (event: string, listener: Listener) => {
        // Appends to the earlier listeners, so registering twice for one event would show as a
        // length of 2.
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        return Promise.resolve({ remove: () => undefined });
      },
      exitApp,
    } as MobileBridge["App"],
  };
  const pressBack = () => (listeners.get("backButton") ?? []).forEach((listener) => listener());
  return { bridge, exitApp, pressBack, listeners };
}

const html = document.documentElement;

// Starting the shell rewrites the viewport content, so each case begins with an element that does
// not cover yet.
beforeEach(() => {
  document.head.innerHTML = '<meta name="viewport" content="width=device-width, initial-scale=1.0">';
});

// The root element outlives a case, and a leftover class would break the cases that expect none.
afterEach(() => {
  delete window.lumavoMobile;
  html.className = "";
});

describe("isAndroidPlatform", () => {
  it.each([
    ["android", true, true],
    ["android", false, false],
    ["ios", true, false],
    ["web", false, false],
  ])("%s with native %s gives %s", (platform, native, expected) => {
    expect(isAndroidPlatform(platform, native)).toBe(expected);
  });
});

describe("startAndroidShell", () => {
  it("leaves a plain browser page untouched", async () => {
    await startAndroidShell();
    expect(getMobileBridge()).toBeUndefined();
    expect(html.classList.contains("android-shell")).toBe(false);
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute("content")).toBe("width=device-width, initial-scale=1.0");
  });

  it("does nothing when the bridge reports no native platform", async () => {
    // A false native answer ends the start before the platform name is looked at, so neither class
    // nor listener appears.
    const { bridge, listeners } = fakeBridge("web", false);
    window.lumavoMobile = bridge;
    await startAndroidShell();
    expect(html.classList.contains("android-shell")).toBe(false);
    expect(listeners.size).toBe(0);
  });

  it("marks the page, covers the viewport and listens to the back button on Android", async () => {
    const { bridge, listeners } = fakeBridge();
    window.lumavoMobile = bridge;
    await startAndroidShell();
    expect(html.classList.contains("android-shell")).toBe(true);
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute("content")).toContain("viewport-fit=cover");
    expect(listeners.get("backButton")).toHaveLength(1);
  });

  it("covers the viewport but adds no Android class on another native platform", async () => {
    // Only the class depends on the platform name; the viewport change and the back listener need
    // no more than a native platform.
    const { bridge, listeners } = fakeBridge("ios");
    window.lumavoMobile = bridge;
    await startAndroidShell();
    expect(html.classList.contains("android-shell")).toBe(false);
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute("content")).toContain("viewport-fit=cover");
    expect(listeners.get("backButton")).toHaveLength(1);
  });

  // The last column is the expected number of exitApp calls. Only a strict true keeps the app
  // open: a handler that returns undefined counts as not consumed, so the decision is "exit" and
  // the number is 1.
  it.each([
    ["no handler is registered", undefined, 1],
    ["the handler did not consume the press", () => false, 1],
    ["the handler answered nothing", () => undefined, 1],
    ["the handler consumed the press", () => true, 0],
  ])("back press when %s", async (_name, handler, exits) => {
    const { bridge, exitApp, pressBack } = fakeBridge();
    window.lumavoMobile = bridge;
    await startAndroidShell();
    const unregister = handler ? registerBackHandler(handler) : () => undefined;
    // The exit is requested within the press itself, before anything is awaited, so the calls can
    // be counted right away.
    pressBack();
    // Empties the slot before the assertion, so a failed expectation cannot leave a handler for
    // the next case.
    unregister();
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });

  it("asks the handler that is registered at the moment of the press", async () => {
    const { bridge, exitApp, pressBack } = fakeBridge();
    window.lumavoMobile = bridge;
    await startAndroidShell();
    const first = vi.fn(() => true);
    const unregisterFirst = registerBackHandler(first);
    const unregisterSecond = registerBackHandler(() => true);
    // The slot already holds the second handler, so this removes nothing. Had it emptied the slot,
    // the press would exit the app and the last expectation would fail.
    unregisterFirst();
    pressBack();
    unregisterSecond();
    expect(first).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
  });

  // Each row damages a fresh bridge at a different stage of the start: opening the app module,
  // asking for the platform, or adding the listener. The start has to resolve in all three.
  it.each([
    ["the bridge has no app module", (bridge: MobileBridge) => delete bridge.App],
    [
      "the platform test throws",
      (bridge: MobileBridge) => {
        bridge.isNativePlatform = () => {
          throw new Error("not ready");
        };
      },
    ],
    [
      "the listener registration fails",
      (bridge: MobileBridge) => {
        // Rejects without recording anything, so the map stays empty as in the other rows.
        if (bridge.App) bridge.App.addListener = () => Promise.reject(new Error("denied"));
      },
    ],
  ])("resolves without a listener when %s", async (_name, breakBridge) => {
    const { bridge, listeners } = fakeBridge();
    breakBridge(bridge);
    window.lumavoMobile = bridge;
    await expect(startAndroidShell()).resolves.toBeUndefined();
    expect(listeners.get("backButton")).toBeUndefined();
  });

  it("swallows a failing exit", async () => {
    const { bridge, exitApp, pressBack } = fakeBridge();
    // The press has no promise that a caller could await, so without the listener's own catch this
    // would surface as an unhandled rejection.
    exitApp.mockRejectedValue(new Error("busy"));
    window.lumavoMobile = bridge;
    await startAndroidShell();
    pressBack();
    await Promise.resolve();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
