import { describe, expect, it } from "vitest";
import { shareSourceUrlAt } from "./attachmentInteractions";

function linkText(href: string, title: string | null): Node {
  const link = document.createElement("a");
  link.setAttribute("href", href);
  if (title !== null) link.setAttribute("title", title);
  const inner = document.createElement("strong");
  inner.append("文字");
  link.append(inner);
  return inner.firstChild as Node;
}

// Only the share intake's links open outside on one click, and only web addresses ever do.
describe("shareSourceUrlAt", () => {
  it.each([
    ["https://example.com/a", "分享来源", "https://example.com/a"],
    ["HTTP://Example.com", "分享来源", "http://example.com/"],
    ["javascript:alert(1)", "分享来源", null],
    ["data:text/html,x", "分享来源", null],
    ["intent://scan/#Intent;end", "分享来源", null],
    ["file:///C:/x", "分享来源", null],
    ["https://user:secret@example.com/", "分享来源", null],
    ["/api/attachments/0f8fad5b-d9cb-469f-a165-70867728950e", "分享来源", null],
    ["https://example.com/a", "别的标题", null],
    ["https://example.com/a", null, null],
  ])("%s titled %j opens %j", (href, title, expected) => {
    expect(shareSourceUrlAt(linkText(href, title))).toBe(expected);
  });
});
