/*
 * Turns sample shares into note drafts and compares the title, date and Markdown with exact
 * expected text. Most note cases go through `blocksOf`, which checks the fixed start of the body,
 * cuts it off and splits the rest at blank lines. Cases that expect no note, or that look at the
 * receipt line itself, call `noteFromShare` directly. The helpers for links, escaping, receive
 * time and appending have tables of their own, and one link case goes back through the note
 * parser.
 */
import { describe, expect, it } from "vitest";
import { parseNoteMarkdown } from "../content/noteMarkdown";
import {
  appendMarkdownBlock,
  escapeMarkdown,
  linkifySharedText,
  noteFromShare,
  resolveShareReceivedAt,
  sharedNoteBodyPrefix,
  splitUrlSuffix,
} from "./shareNote";
import type { SharePayload } from "../shell/shareReceive";

// 2025-03-05 08:07 local time (the tests run in Asia/Shanghai).
const RECEIVED = new Date(2025, 2, 5, 8, 7);
/**
 * Month and day have no leading zeros here, unlike the title stamp and `note_date`, which give 03
 * and 05 for the same day.
 */
const RECEIPT = "2025年3月5日 接收自 微信 的分享";
const PNG = "iVBORw0KGgo=";

/** The blocks of a share note after the prefix and the receipt line. */
function blocksOf(payload: SharePayload) {
  // The default source app comes before the spread, so a payload with its own `sourceApp` replaces
  // it and then no longer fits `RECEIPT`.
  const note = noteFromShare({ sourceApp: "微信", ...payload }, RECEIVED);
  if (!note) throw new Error("no note");
  const head = `${sharedNoteBodyPrefix}${RECEIPT}\n\n`;
  // The slice below cuts by length alone, so without this check a changed prefix or receipt line
  // would show up only as garbled blocks.
  expect(note.body_md.startsWith(head)).toBe(true);
  // Text with a blank line inside comes apart into several blocks here, so expected lists must
  // count its paragraphs separately.
  return { title: note.title, date: note.note_date, blocks: note.body_md.slice(head.length).split("\n\n") };
}

describe("noteFromShare", () => {
  it.each<[string, SharePayload, string, string[]]>([
    ["a lone URL: no heading, one share-source link, title of 20 characters", { text: "https://example.com/some/long/path" }, "https://example.com/", ['[https://example.com/some/long/path](<https://example.com/some/long/path> "分享来源")']],
    ["a title equal to the first line shows it once as the heading", { title: "周末计划", text: "周末计划\n  买菜\n做饭" }, "周末计划", ["# 周末计划", "买菜\n做饭"]],
    ["the first line becomes the heading without a title", { text: "第一行\n第二行" }, "第一行", ["# 第一行", "第二行"]],
    ["a different subject follows the title", { title: "标题", subject: "主题", text: "正文" }, "标题", ["# 标题", "主题", "正文"]],
    ["a subject the text starts with is not repeated", { title: "标题", subject: "主题", text: "主题\n更多" }, "标题", ["# 标题", "主题\n更多"]],
    ["a subject alone is the heading", { subject: "只有主题" }, "只有主题", ["# 只有主题"]],
    ["the heading is escaped, the text is kept as Markdown", { title: "1. *重要* [x]", text: "**粗体** 正文" }, "1. *重要* [x]", ["# 1\\. \\*重要\\* \\[x\\]", "**粗体** 正文"]],
    ["a title of several lines becomes one line", { title: " 第一\r\n\r\n 第二 ", text: "x" }, "第一 第二", ["# 第一 第二", "x"]],
    ["one image", { images: [{ base64: PNG, mimeType: "image/png" }] }, "图片收藏 2025-03-05 08:07", [`![分享图片](data:image/png;base64,${PNG})`]],
    [
      "two images are numbered; a bmp and empty data are left out",
      { text: "看图", images: [{ base64: PNG, mimeType: "IMAGE/PNG" }, { base64: PNG, mimeType: "image/bmp" }, { base64: "", mimeType: "image/png" }, { base64: PNG, mimeType: "image/webp" }] },
      "看图",
      ["# 看图", `![分享图片 1](data:IMAGE/PNG;base64,${PNG})`, `![分享图片 2](data:image/webp;base64,${PNG})`],
    ],
  ])("%s", (_name, payload, title, blocks) => {
    const note = blocksOf(payload);
    // The title is the unescaped text while the heading block is escaped. A lone URL gives no
    // heading, so its title is the first line cut at 20 characters, which ends right after the
    // host's slash.
    expect(note.title).toBe(title);
    // Images are numbered after the unusable ones are dropped, so the fourth input becomes number
    // 2. The type is lowercased only for the lookup, which is why `IMAGE/PNG` comes out as it was
    // written.
    expect(note.blocks).toEqual(blocks);
    expect(note.date).toBe("2025-03-05");
  });

  it("drops image data outside the base64 alphabet, so it cannot write Markdown or HTML of its own", () => {
    // The closing parenthesis would end the image's destination, and the line break would let the
    // tag start a line of its own. One character outside the alphabet drops the whole image;
    // nothing is stripped from it.
    const hostile = `${PNG})\n<img src=x onerror=alert(1)>`;
    expect(noteFromShare({ images: [{ base64: hostile, mimeType: "image/png" }] }, RECEIVED)).toBeNull();
    // A single trailing line break is enough to refuse the second image, because `$` without the
    // `m` flag matches only at the very end. The text keeps the note from being null and moves
    // into the heading, so one block is left.
    const note = blocksOf({ text: "文字", images: [{ base64: hostile, mimeType: "image/png" }, { base64: `${PNG}\n`, mimeType: "image/gif" }] });
    expect(note.blocks).toEqual(["# 文字"]);
  });

  it.each<[string, SharePayload]>([
    ["nothing at all", {}],
    ["blank text and a title of the wrong type", { text: "  \n ", title: 12, subject: ["x"] }],
    ["only unusable images", { images: [{ base64: PNG, mimeType: "image/bmp" }, { base64: "", mimeType: "image/png" }, "junk"] }],
  ])("gives no note for %s", (_name, payload) => {
    // Values of the wrong type count as empty text, and entries that are no objects are skipped,
    // so bad input ends in null and not in an exception.
    expect(noteFromShare(payload, RECEIVED)).toBeNull();
  });

  it("cuts text of 100001 characters to 100000 and says so", () => {
    // One character over the limit. The limit covers the shared text alone: the truncation note is
    // added after the cut, and its leading blank line makes it a block of its own.
    const text = "啊".repeat(100_001);
    const { blocks } = blocksOf({ title: "长文", text });
    expect(blocks).toEqual(["# 长文", "啊".repeat(100_000), "（分享内容过长，已截断）"]);
  });

  it.each([
    ["工作\n软件", "工作 软件"],
    ["  ", "未识别来源"],
    [undefined, "未识别来源"],
    ["a\u0007b_c", "a b\\_c"],
    ["长".repeat(90), "长".repeat(80)],
  ])("writes the source app %j as %j in the receipt line", (sourceApp, label) => {
    const note = noteFromShare({ text: "x", sourceApp }, RECEIVED);
    // The label is cleaned, cut to 80 and only then escaped, so added backslashes do not use up
    // the limit. Matching the words right after the label makes an 81st character fail.
    expect(note?.body_md).toContain(`2025年3月5日 接收自 ${label} 的分享\n\n`);
  });
});

describe("linkifySharedText", () => {
  it.each([
    ["a bare URL and one in Markdown form", "看 https://a.test/x 和 [文档](https://b.test/d)", '看 [https://a.test/x](<https://a.test/x> "分享来源") 和 [文档](<https://b.test/d> "分享来源")'],
    ["a link whose text is its URL is written once, not nested", "[https://a.test](https://a.test)", '[https://a.test](<https://a.test/> "分享来源")'],
    ["a single-quoted title is replaced", "[文](  <HTTPS://A.test/p>  'old' )", '[文](<https://a.test/p> "分享来源")'],
    ["balanced parentheses in a destination", "[维基](https://w.test/Foo_(bar))", '[维基](<https://w.test/Foo_(bar)> "分享来源")'],
    ["a link with a user name stays", "[x](https://user@a.test/)", "[x](https://user@a.test/)"],
    ["a mail link stays", "[写信](mailto:a@b.test)", "[写信](mailto:a@b.test)"],
    ["a URL in parentheses is a destination already", "(https://a.test/)", "(https://a.test/)"],
    ["punctuation and a surplus parenthesis follow the link", "见https://a.test/x_(y)).", '见[https://a.test/x_(y)](<https://a.test/x_(y)> "分享来源")).'],
    ["Chinese punctuation follows the link", "https://a.test/页，", '[https://a.test/页](<https://a.test/%E9%A1%B5> "分享来源")，'],
    ["brackets in a bare URL are escaped in its text", "https://a.test/[1]", '[https://a.test/\\[1\\]](<https://a.test/[1]> "分享来源")'],
    ["a refused bare URL stays text", "https://user:pw@a.test/", "https://user:pw@a.test/"],
  ])("%s", (_name, text, expected) => {
    // The link text keeps the URL as it was shared, while the destination is the normalised one:
    // `页` stays readable in the brackets and is percent-encoded in the target. A refused URL gives
    // back the whole match, unchanged.
    expect(linkifySharedText(text)).toBe(expected);
  });

  it("writes links the dialect reads back as share-source links with the same targets", () => {
    const markdown = linkifySharedText("一 https://a.test/x 二 [文档](https://b.test/d 'old')");
    const links: Array<{ href: string; title: string }> = [];
    // Visits a node's marks before its children, in document order, so the collected links line up
    // with their order in the text.
    const walk = (node: { marks?: Array<{ type: string; attrs?: Record<string, unknown> }>; content?: unknown[] }) => {
      for (const mark of node.marks ?? []) if (mark.type === "link") links.push({ href: String(mark.attrs?.href), title: String(mark.attrs?.title) });
      for (const child of node.content ?? []) walk(child as typeof node);
    };
    walk(parseNoteMarkdown(markdown));
    expect(links).toEqual([
      { href: "https://a.test/x", title: "分享来源" },
      { href: "https://b.test/d", title: "分享来源" },
    ]);
  });
});

describe("splitUrlSuffix", () => {
  it.each([
    ["https://a.test/x_(y)).", "https://a.test/x_(y)", ")."],
    ["https://a.test/.)", "https://a.test/.", ")"],
    ["https://a.test/(x)", "https://a.test/(x)", ""],
    ["https://a.test/？！", "https://a.test/", "？！"],
  ])("splits %j", (run, url, suffix) => {
    expect(splitUrlSuffix(run)).toEqual({ url, suffix });
  });
});

describe("escapeMarkdown", () => {
  it("escapes every character Markdown could read as syntax", () => {
    // Each character is escaped in one pass, so the backslashes that are added are not escaped
    // again. The final `a` shows that ordinary letters stay as they are.
    expect(escapeMarkdown("\\`*_{}[]()#+-.!|<>a")).toBe("\\\\\\`\\*\\_\\{\\}\\[\\]\\(\\)\\#\\+\\-\\.\\!\\|\\<\\>a");
  });
});

describe("resolveShareReceivedAt", () => {
  const fallback = new Date(2026, 0, 1);
  it.each([
    [0, fallback],
    [-5, fallback],
    ["1700000000000", fallback],
    [Number.NaN, fallback],
    [1e20, fallback],
    [1_700_000_000_000, new Date(1_700_000_000_000)],
  ])("takes %j as %s", (receivedAt, expected) => {
    // 1e20 is a finite number but beyond the range of a `Date`, so it passes the first check and
    // is caught by the invalid time. The fallback lies in another year than the good value, so a
    // mix-up would show.
    expect(resolveShareReceivedAt({ receivedAt }, fallback)).toEqual(expected);
  });
});

describe("appendMarkdownBlock", () => {
  it.each([
    ["一行", "分享", "一行\n\n分享"],
    ["一行\n", "分享", "一行\n\n分享"],
    ["一行\n\n", "分享", "一行\n\n分享"],
    ["", "分享", "分享"],
    ["一行", "", "一行"],
    ["一行", "\n\n分享", "一行\n\n分享"],
  ])("appends to %j", (existing, addition, expected) => {
    // Zero, one or two line breaks at the end of the existing body all give one blank line. An
    // empty side adds no separator, and a blank line that the addition brings along is not
    // doubled.
    expect(appendMarkdownBlock(existing, addition)).toBe(expected);
  });
});
