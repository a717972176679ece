import { describe, expect, it } from "vitest";
import { angleBracketUrl, normalizeExternalUrl } from "./externalUrl";

describe("normalizeExternalUrl", () => {
  it.each([
    ["https://example.com", "https://example.com/"],
    ["HTTP://Example.COM/a b", "http://example.com/a%20b"],
    ["https://例子.测试/路径", "https://xn--fsqu00a.xn--0zwm56d/%E8%B7%AF%E5%BE%84"],
    ["  https://example.com/x  ", "https://example.com/x"],
  ])("accepts %j as %j", (text, expected) => {
    expect(normalizeExternalUrl(text)).toBe(expected);
  });

  it.each(["javascript:alert(1)", "mailto:a@b.c", "ftp://example.com/", "https://user@example.com/", "https://:pw@example.com/", "file:///etc/passwd", "example.com", "", "http://"])(
    "refuses %j",
    (text) => {
      expect(normalizeExternalUrl(text)).toBeNull();
    },
  );
});

describe("angleBracketUrl", () => {
  it("writes a closing angle bracket inside the URL as %3E", () => {
    expect(angleBracketUrl("https://a.test/x>y")).toBe("<https://a.test/x%3Ey>");
  });
});
