/*
 * Runs isSafeLinkHref over a table of targets and expected answers: web, mail, telephone and
 * attachment links pass; script and data schemes, even split by a newline, a malformed attachment
 * id, protocol-relative hosts, empty text and null do not.
 */
import { describe, expect, it } from "vitest";
import { isSafeLinkHref } from "./linkSafety";

describe("isSafeLinkHref", () => {
  it.each([
    ["https://example.com", true],
    ["HTTP://example.com", true],
    ["mailto:a@example.com", true],
    ["tel:+8612345", true],
    ["/api/attachments/0b9d5c1e-4a5b-4c6d-8e9f-a0b1c2d3e4f5", true],
    ["javascript:alert(1)", false],
    [" JavaScript:alert(1)", false],
    ["java\nscript:alert(1)", false],
    ["data:text/html;base64,PGI+", false],
    ["vbscript:msgbox", false],
    ["/api/attachments/not-a-uuid", false],
    ["//evil.example.com", false],
    ["", false],
    [null, false],
  ])("%j is safe: %j", (href, expected) => {
    expect(isSafeLinkHref(href)).toBe(expected);
  });
});
