/*
 * Runs small HTML samples through the Word preview's allow-list copy and compares the serialised
 * result, then checks the link rule on its own. The samples show three fates for an element:
 * copied with few attributes, replaced by its children, or removed with its content.
 */
import { describe, expect, it } from "vitest";
import { isSafePreviewHref, sanitizeWordHtml } from "./wordHtml";

function sanitized(html: string): string {
  // DOMParser builds a separate document in which scripts do not run, so a sample is only ever
  // read as a tree.
  const source = new DOMParser().parseFromString(html, "text/html");
  const target = document.createElement("div");
  sanitizeWordHtml(source.body, target);
  return target.innerHTML;
}

describe("sanitizeWordHtml", () => {
  // Unlisted tags such as div and span leave their text behind, while a dropped object takes even
  // its allowed paragraph with it. A refused link or image keeps its element but gets none of its
  // attributes, so the alt text goes with the src.
  it.each([
    ["<p>正文<script>alert(1)</script></p>", "<p>正文</p>"],
    ['<p onclick="x()" class="c" style="color:red">文字</p>', "<p>文字</p>"],
    ["<div><span>展开</span></div>", "展开"],
    ["<object><p>内</p></object><embed><form><input></form><svg><a href=x>s</a></svg>", ""],
    ['<a href="javascript:alert(1)">点我</a>', "<a>点我</a>"],
    ['<a href="https://example.com/a">链接</a>', '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">链接</a>'],
    ['<a href="/local">本站</a><a href="//evil.example">他站</a><a href="/\\evil.example">他站</a>', '<a href="/local" target="_blank" rel="noopener noreferrer">本站</a><a>他站</a><a>他站</a>'],
    ['<img src="https://tracker.example/p.png" alt="外图">', "<img>"],
    ['<img src="data:image/png;base64,AA==" alt="图">', '<img src="data:image/png;base64,AA==" alt="图">'],
    ['<img src="data:image/webp;base64,AA==" alt="图">', '<img src="data:image/webp;base64,AA==" alt="图">'],
    // A Word file may call any bytes an image: only the shown image types are drawn.
    ['<img src="data:image/svg+xml;base64,PHN2Zz4=" alt="矢量">', "<img>"],
    ['<img src="data:text/html;base64,PGI+">', "<img>"],
    ['<img src="data:image/png,<svg>" alt="未编码">', "<img>"],
    ['<table><tbody><tr><td colspan="2" rowspan="x" width="9">格</td></tr></tbody></table>', '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>'],
    ["<p>a<!-- note -->b</p>", "<p>ab</p>"],
  ])("%s", (html, expected) => {
    expect(sanitized(html)).toBe(expected);
  });
});

describe("isSafePreviewHref", () => {
  // The scheme test ignores case. A leading slash passes only when the next character is neither a
  // slash nor a backslash.
  it.each([
    ["HTTPS://a.example", true],
    ["mailto:a@b.example", true],
    ["/path", true],
    ["//host", false],
    ["/\\host", false],
    ["data:text/html,x", false],
    ["vbscript:x", false],
  ])("%s: %s", (href, safe) => {
    expect(isSafePreviewHref(href)).toBe(safe);
  });
});
