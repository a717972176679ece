/*
 * Checks the detection of the desktop shell at two levels: the test on a given value, and the
 * lookup that picks the global object itself. Stubbed globals are undone after each case, since
 * one left behind would turn a later lookup true.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hasDesktopShellGlobals, isDesktopShell } from "./desktopShell";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("hasDesktopShellGlobals", () => {
  it.each([
    ["null", null, false],
    ["undefined", undefined, false],
    ["a number", 1, false],
    ["a text", "lumavoDesktop", false],
    ["an empty object", {}, false],
    ["the Android bridge only", { lumavoMobile: {} }, false],
    ["the API object", { lumavoDesktop: {} }, true],
    ["the channel", { __LUMAVO_DESKTOP_IPC__: {} }, true],
    ["both", { lumavoDesktop: {}, __LUMAVO_DESKTOP_IPC__: {} }, true],
    ["a member set to undefined", { lumavoDesktop: undefined }, false],
    ["a member set to null, which is defined", { __LUMAVO_DESKTOP_IPC__: null }, true],
  ])("%s gives %s", (_name, host, expected) => {
    expect(hasDesktopShellGlobals(host)).toBe(expected);
  });
});

describe("isDesktopShell", () => {
  it("asks the global object at each call when there is no window", () => {
    expect(isDesktopShell()).toBe(false);
    // Without a window the lookup falls back to globalThis, which is where the stub lands.
    vi.stubGlobal("__LUMAVO_DESKTOP_IPC__", { send: () => undefined });
    expect(isDesktopShell()).toBe(true);
    vi.unstubAllGlobals();
    expect(isDesktopShell()).toBe(false);
  });
});
