/*
 * Checks that only a bridge answering true to the platform test counts as the native app; an
 * absent bridge, a false answer and a throw all give false.
 */
import { describe, expect, it } from "vitest";
import { isNativeMobileApp } from "./nativeMobileApp";

/**
 * Only the bridge member is read, so a plain object can pass for the window.
 */
const host = (lumavoMobile: unknown) => ({ lumavoMobile }) as unknown as Window;

describe("isNativeMobileApp", () => {
  it.each<[string, unknown, boolean]>([
    ["no bridge (a browser or the desktop shell)", undefined, false],
    ["a native bridge", { isNativePlatform: () => true, getPlatform: () => "android" }, true],
    ["a bridge that runs on the web", { isNativePlatform: () => false, getPlatform: () => "web" }, false],
    [
      "a bridge whose test throws",
      {
        isNativePlatform: () => {
          throw new Error("x");
        },
        getPlatform: () => "android",
      },
      false,
    ],
  ])("%s", (_name, bridge, expected) => {
    expect(isNativeMobileApp(host(bridge))).toBe(expected);
  });
});
