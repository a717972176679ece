/*
 * Checks that stored session lifetimes of any shape come out as three valid numbers, and that the
 * two client flags map to one platform.
 */
import { describe, expect, it } from "vitest";
import { normalizeSessionPreferences, resolveClientPlatform } from "./sessionPreferences";

describe("normalizeSessionPreferences", () => {
  // Each member is judged by itself: in the numeric text case web keeps 30, while "7" as text and
  // 45, which is not offered, both fall back to 365.
  it.each([
    ["null", null, [14, 365, 365]],
    ["undefined", undefined, [14, 365, 365]],
    ["a number", 30, [14, 365, 365]],
    ["a text", "web", [14, 365, 365]],
    ["a list", [1, 7, 14], [14, 365, 365]],
    ["an empty record", {}, [14, 365, 365]],
    ["every value allowed", { web: 1, mobile_app: 7, desktop_app: 90 }, [1, 7, 90]],
    ["numeric text and a value not offered", { web: 30, mobile_app: "7", desktop_app: 45 }, [30, 365, 365]],
    ["null members", { web: null, mobile_app: null, desktop_app: null }, [14, 365, 365]],
    ["fractions and non-finite numbers", { web: 14.5, mobile_app: Number.NaN, desktop_app: Infinity }, [14, 365, 365]],
  ])("%s gives %j", (_name, raw, [web, mobile_app, desktop_app]) => {
    expect(normalizeSessionPreferences(raw)).toStrictEqual({ web, mobile_app, desktop_app });
  });

  it("drops members other than the three platforms, keeping their order", () => {
    const normalized = normalizeSessionPreferences({ tablet: 7, desktop_app: 30, web: 1 });
    // Entries are compared as a list because object equality ignores key order.
    expect(Object.entries(normalized)).toEqual([
      ["web", 1],
      ["mobile_app", 365],
      ["desktop_app", 30],
    ]);
  });

  it("does not take a lifetime from the prototype chain", () => {
    // The value 1 is a valid lifetime, so only the own-property check makes web fall back to 14.
    const inherited = Object.create({ web: 1 }) as object;
    expect(normalizeSessionPreferences(inherited).web).toBe(14);
  });
});

describe("resolveClientPlatform", () => {
  // With both flags true the desktop shell wins, so the order of the checks matters.
  it.each([
    [true, true, "desktop_app"],
    [true, false, "desktop_app"],
    [false, true, "mobile_app"],
    [false, false, "web"],
  ] as const)("desktopShell %s, mobileNative %s gives %s", (desktopShell, mobileNative, platform) => {
    expect(resolveClientPlatform({ desktopShell, mobileNative })).toBe(platform);
  });
});
