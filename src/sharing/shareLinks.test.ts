/*
 * Checks how a public link is put together and which base it is built on, with plain objects
 * standing for the window.
 */
import { describe, expect, it } from "vitest";
import { buildPublicShareUrl, INVALID_SHARE_TOKEN, publicShareBase } from "./shareLinks";

/**
 * 18 + 18 + 7 characters make the required 43.
 */
const TOKEN = "abcDEF0123456789_-abcDEF0123456789_-abcDEF0";

describe("public share links", () => {
  it("are the base's origin, the share route and the token", () => {
    // The port stays; the path, query and fragment of the base are dropped.
    expect(buildPublicShareUrl("https://notes.example:8443/app/?x=1#y", TOKEN)).toBe(`https://notes.example:8443/#share/${TOKEN}`);
  });

  // The last case is 43 characters long but fails on "=", which is outside the token's alphabet.
  it.each(["", "A".repeat(42), "A".repeat(44), `${"A".repeat(42)}=`])("refuses the token %j", (token) => {
    expect(() => buildPublicShareUrl("https://notes.example", token)).toThrow(INVALID_SHARE_TOKEN);
  });

  it("take the build setting, else the page's origin, and inside a shell no origin but the setting", () => {
    const location = { origin: "https://page.example" };
    const android = { location, lumavoMobile: {} };
    const desktop = { location, lumavoDesktop: {} };
    expect(publicShareBase("https://share.example", android)).toBe("https://share.example");
    expect(publicShareBase("", { location })).toBe("https://page.example");
    expect(publicShareBase("", android)).toBeNull();
    expect(publicShareBase("", desktop)).toBeNull();
  });
});
