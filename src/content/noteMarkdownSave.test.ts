import type { JSONContent } from "@tiptap/core";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { noteMarkdownManager, parseNoteMarkdown, serializeNoteMarkdown } from "./noteMarkdown";
import { MAX_BLOCK_DEPTH } from "./noteMarkdownReader";

const ATTACHMENT_ID = "0b9d5c1e-4a5b-4c6d-8e9f-a0b1c2d3e4f5";

const normalize = (value: JSONContent) => noteMarkdownManager().normalize(value);
const read = (markdown: string) => normalize(parseNoteMarkdown(markdown));

/**
 * Reads a body, writes it as a save would and reads it again: the document
 * must come back the same, and one more pass must leave the Markdown as it is.
 */
function throughSave(markdown: string): { first: JSONContent; written: string } {
  const first = read(markdown);
  const written = serializeNoteMarkdown(first);
  const second = read(written);
  expect(second, written).toEqual(first);
  expect(serializeNoteMarkdown(second)).toBe(written);
  return { first, written };
}

function walk(node: JSONContent, visit: (node: JSONContent) => void): void {
  visit(node);
  node.content?.forEach((child) => walk(child, visit));
}

/** Every character of text in the document, in order. */
function textOf(doc: JSONContent): string {
  let text = "";
  walk(doc, (node) => {
    text += node.text ?? "";
  });
  return text;
}

/** Every link target (once per linked stretch) and image source, in order. */
function targetsOf(doc: JSONContent): string[] {
  const targets: string[] = [];
  let previous: unknown = null;
  walk(doc, (node) => {
    const link = node.marks?.find((mark) => mark.type === "link");
    const href = link?.attrs?.href;
    if (typeof href === "string" && href !== previous) targets.push(href);
    previous = href ?? null;
    if (node.type === "image") targets.push(String(node.attrs?.src));
  });
  return targets;
}

function depthOf(node: JSONContent): number {
  return 1 + Math.max(0, ...(node.content ?? []).map(depthOf));
}

const p = (...content: JSONContent[]): JSONContent => ({ type: "paragraph", content });
const text = (value: string): JSONContent => ({ type: "text", text: value });
const doc = (...content: JSONContent[]): JSONContent => ({ type: "doc", content });

describe("link targets and image sources", () => {
  // Fault guarded: a target outside the clickable schemes was dropped on reading, and the next save wrote the note without it.
  it.each([
    ["[a](./a.md)", "./a.md"],
    ["[b](#sec)", "#sec"],
    ["[c](www.example.com)", "www.example.com"],
    ["[d](ftp://x.org/f)", "ftp://x.org/f"],
    [`[e](api/attachments/${ATTACHMENT_ID})`, `api/attachments/${ATTACHMENT_ID}`],
    ["[f](//example.com/x)", "//example.com/x"],
    ["[g](notes-app://open?x=1)", "notes-app://open?x=1"],
    ["[h](file:///C:/x.txt)", "file:///C:/x.txt"],
    ["[i](javascript:alert(1))", "javascript:alert(1)"],
    ["[j](<a b\\\\c.md> \"标题\")", "a b\\c.md"],
    ["![k](./k.png)", "./k.png"],
    ["![l](file:///C:/l.png)", "file:///C:/l.png"],
    ["![m](javascript:alert(1))", "javascript:alert(1)"],
  ])("%s keeps its target %s through a save", (markdown, target) => {
    const { first, written } = throughSave(markdown);
    expect(targetsOf(first)).toEqual([target]);
    expect(read(written).content?.[0]?.content?.map((node) => node.text ?? node.attrs?.alt)).toEqual(
      read(markdown).content?.[0]?.content?.map((node) => node.text ?? node.attrs?.alt),
    );
  });
});

describe("list items whose first paragraph is empty", () => {
  // Fault guarded: such an item was written as a bare marker and a blank line, so its block left the list on the next load.
  it.each([
    ["- ```js\n  a\n\n  b\n  ```\n- 后", "bulletList", "codeBlock"],
    ["- # 标题\n- 后", "bulletList", "heading"],
    ["- > 引用\n  > 第二行\n- 后", "bulletList", "blockquote"],
    ["1. ```\n   x\n   ```\n2. 后", "orderedList", "codeBlock"],
    ["1. ## 标题\n2. 后", "orderedList", "heading"],
    ["- | a | b |\n  | --- | --- |\n  | 1 | 2 |\n- 后", "bulletList", "table"],
    ["- ***\n- 后", "bulletList", "horizontalRule"],
    ["* ---\n* 后", "bulletList", "horizontalRule"],
    ["- [ ] 任务\n- ```\n  代码\n  ```", "bulletList", "codeBlock"],
  ])("%j keeps its %s item holding a %s", (markdown, listType, blockType) => {
    const { first } = throughSave(markdown);
    const list = first.content?.find((node) => node.type === listType);
    const item = list?.content?.find((entry) => entry.content?.[1]?.type === blockType);
    expect(item?.content?.[0]).toEqual(normalize(p()));
    expect(first.content?.filter((node) => node.type !== listType && node.type !== "taskList")).toEqual([]);
  });

  it.each([
    ["codeBlock", { type: "codeBlock", attrs: { language: "js" }, content: [text("a\n\nb")] }],
    ["heading", { type: "heading", attrs: { level: 3 }, content: [text("h")] }],
    ["blockquote", { type: "blockquote", content: [p(text("q")), p(text("r"))] }],
    ["horizontalRule", { type: "horizontalRule" }],
    ["table", { type: "table", content: [{ type: "tableRow", content: [{ type: "tableHeader", content: [p(text("c"))] }] }] }],
  ])("an item of an empty paragraph and a %s is written so that it reads back the same", (_name, block) => {
    for (const listType of ["bulletList", "orderedList"]) {
      const source = doc({
        type: listType,
        content: [
          { type: "listItem", content: [p(), block, p(text("尾"))] },
          { type: "listItem", content: [p(text("下一项"))] },
        ],
      });
      const written = serializeNoteMarkdown(source);
      expect(read(written), written).toEqual(normalize(source));
    }
  });

});

const link = (value: string, href: string, title: string | null = null): JSONContent => ({
  type: "text",
  text: value,
  marks: [{ type: "link", attrs: { href, title } }],
});
const heading = (value: string): JSONContent => ({ type: "heading", attrs: { level: 2 }, content: [text(value)] });
const code = (language: string | null, value: string): JSONContent => ({ type: "codeBlock", attrs: { language }, content: [text(value)] });
const item = (...content: JSONContent[]): JSONContent => ({ type: "listItem", content });

describe("edges of the writer that the reader must meet", () => {
  it.each([
    ["a link with an empty target, text in parentheses after it", doc(p(link("x", ""), text("(y)"))), "[x]()(y)", doc(p(link("x", ""), text("(y)")))],
    ["a link with an empty target and a title", doc(p(link("x", "", "分享来源"), text("(y)"))), '[x](<> "分享来源")(y)', doc(p(link("x", "", "分享来源"), text("(y)")))],
    ["an image with an empty source", doc(p({ type: "image", attrs: { src: "", alt: "图" } }, text("(y)"))), "![图]()(y)", doc(p({ type: "image", attrs: { src: "", alt: "图" } }, text("(y)")))],
    ["a carriage return in a heading", doc(heading("甲\r乙\r\n丙")), "## 甲&#10;乙&#10;丙", doc(heading("甲\n乙\n丙"))],
    ["carriage returns in a paragraph", doc(p(text("甲\r乙\r\n丙"))), "甲\n乙\n丙", doc(p(text("甲\n乙\n丙")))],
    ["a code language with white space at its edges", doc(code(" js ", "x")), "```js\nx\n```", doc(code("js", "x"))],
    [
      "an empty first paragraph before a paragraph in a list item",
      doc({ type: "bulletList", content: [item(p(), p(text("正文")), p(text("续"))), item(p(text("下一项")))] }),
      "-\n  正文\n\n  续\n- 下一项",
      doc({ type: "bulletList", content: [item(p(), p(text("正文")), p(text("续"))), item(p(text("下一项")))] }),
    ],
    [
      "an empty first paragraph before a paragraph in an ordered item",
      doc({ type: "orderedList", content: [item(p(), p(text("正文")))] }),
      "1.\n   正文",
      doc({ type: "orderedList", content: [item(p(), p(text("正文")))] }),
    ],
    [
      "a struck backslash at the end of a line in a list item's paragraph",
      doc({ type: "bulletList", content: [item(p(text("甲")), p({ type: "text", text: "\\\n", marks: [{ type: "strike" }] }))] }),
      "- 甲\n\n  <del>\\\\&#10;</del>",
      doc({ type: "bulletList", content: [item(p(text("甲")), p({ type: "text", text: "\\\n", marks: [{ type: "strike" }] }))] }),
    ],
  ])("%s is written so that it reads back as the editor shows it", (_name, source, expected, shown) => {
    const written = serializeNoteMarkdown(source);
    expect(written).toBe(expected);
    expect(read(written), written).toEqual(normalize(shown));
    expect(serializeNoteMarkdown(read(written))).toBe(written);
  });

  it.each([
    ["甲&#13;\n乙", "甲\n乙"],
    ["甲&#13;乙", "甲\n乙"],
    ["甲&#13;&#10;乙", "甲\n乙"],
  ])("reads the carriage return that %j names as a line feed", (markdown, shown) => {
    expect(read(markdown)).toEqual(normalize(doc(p(text(shown)))));
  });
});

describe("paragraph text that holds a blank line", () => {
  // Fault guarded: the blank line was written as it stood, so the paragraph split in two on the next load.
  it.each([
    ["a&#10;&#10;b", "a\n\nb"],
    ["&#10;a", "\na"],
    ["a&#10;", "a\n"],
    ["a&#10;&#10;&#10;b", "a\n\n\nb"],
    ["a\\\n&#10;b", "a\nb"],
    ["<pre>\na\n\nb\n</pre>", "<pre>\na\n\nb\n</pre>"],
    ["<!-- 注释\n\n仍是注释 -->", "<!-- 注释\n\n仍是注释 -->"],
    ['<span style="color: #c00000">&#10;&#10;红</span>', "\n\n红"],
  ])("%j stays one paragraph with its text", (markdown, expected) => {
    const { first } = throughSave(markdown);
    expect(first.content).toHaveLength(1);
    expect(textOf(first)).toBe(expected);
  });

  it.each([
    ["in a list item", "- a&#10;&#10;b\n- c", "a\n\nbc"],
    ["in a quote", "> a&#10;&#10;b", "a\n\nb"],
  ])("stays one paragraph %s", (_where, markdown, expected) => {
    const { first } = throughSave(markdown);
    expect(first.content).toHaveLength(1);
    expect(textOf(first)).toBe(expected);
  });
});

describe("code block languages", () => {
  // Fault guarded: backticks were dropped from the language, and a tilde fence was rewritten as a backtick fence.
  it.each([
    ["~~~a`b\nx\n~~~", "a`b"],
    ["~~~ a`b\nx\n~~~", "a`b"],
    ["~~~ ~`\nx\n~~~", "~`"],
    ["```a\\\\b\nx\n```", "a\\b"],
    ["```c++\nx\n```", "c++"],
  ])("%j keeps the language %j", (markdown, language) => {
    const { first } = throughSave(markdown);
    expect(first.content?.[0]?.attrs?.language).toBe(language);
  });

  it.each(["a`b", "`", "~a`", "a\\*b", "\\", "~~~", "js title=\"x\""])("the language %j is written so that it reads back", (language) => {
    const source = doc({ type: "codeBlock", attrs: { language }, content: [text("~~~~\n```\ncode")] });
    const written = serializeNoteMarkdown(source);
    expect(read(written), written).toEqual(normalize(source));
  });
});

describe("task lines", () => {
  // Fault guarded: a save rewrote bare addresses as links and tabs as spaces, which changed the todo's text on the server.
  it.each([
    "- [ ] 邮件 foo@bar.com @due(2025-03-10)",
    "- [ ] 看 https://example.com/a_b 和 www.example.com。 @due(2025-03-10T09:30) !p1",
    "- [ ] 制表\t分隔 @due(2025-03-10)",
    "- [x] 回复 (a.b@example.org) @memo64(5L2g5aW9)",
    "- 父项\n  - [ ] 子项\t带制表 x@y.org",
    "> - [ ] 引用里的 www.example.com 待办",
  ])("%j is written back as it was", (markdown) => {
    const { written } = throughSave(markdown);
    expect(written).toBe(markdown);
  });

  it("keeps a tab in a task text", () => {
    expect(textOf(read("- [ ] a\tb\n  - [ ] c\td"))).toBe("a\tbc\td");
  });
});

// Bodies of this size took minutes (or never finished) before the reading and
// writing were made linear; now each is read, written and read again at once.
const LARGE = 512 * 1024;
// Half a megabyte read three times still takes its time on a machine busy with other test runs.
const LARGE_BODY_TIMEOUT_MS = 180_000;

function backslashEscapes(markdown: string): number {
  return markdown.match(/\\[!-/:-@[-`{-~]/g)?.length ?? 0;
}

/** What the writer added to the text beyond one backslash per escaped character (0 when within). */
function growthBeyondEscapes(text: string, written: string): number {
  return Math.max(0, written.length - text.length - backslashEscapes(written));
}

describe("hostile paragraphs", () => {
  it.each([
    ["<a", "<a".repeat(LARGE / 2)],
    ["[", "[".repeat(LARGE)],
    ["backticks", `x ${"`".repeat(LARGE)}`],
    ["[]", "[]".repeat(LARGE / 2)],
    ["|", `x ${"|".repeat(LARGE)}`],
  ])(
    "one paragraph of %s keeps its text, and its Markdown reads back as fast as it was read",
    (_name, markdown) => {
      const { first, written } = throughSave(markdown);
      expect(textOf(first)).toBe(markdown);
      expect(growthBeyondEscapes(markdown, written)).toBe(0);
    },
    LARGE_BODY_TIMEOUT_MS,
  );

  it(
    "reads a paragraph of unclosed style spans as text",
    () => {
      const markdown = '<span style="color: #ff0000">'.repeat(2048);
      expect(textOf(throughSave(markdown).first)).toBe(markdown);
    },
    LARGE_BODY_TIMEOUT_MS,
  );
});

// The stand-in server refuses a longer body; so would the real one.
const SERVER_BODY_MAX = 4 * 1024 * 1024;
const GROWTH_RUNS = 2000;
const ESCAPE_PRONE_CHARACTERS = ["[", "]", "*", "_", "~", "`", "\\", "|", "<", ">", "#", "&", "!", "(", ")", "a", "字", " ", ".", ":", "@", "1", "-"];

// marked takes the backslash off every bracket of a label before it reads the label, so a label
// written with escaped brackets could turn into a link or an image of its own.
const BRACKETED_LABELS = ["[x](y)", "![x](y)", "[x][y]", "a\\[b", "]["];
const LABEL_CONTAINERS: [string, (line: string) => string][] = [
  ["a paragraph", (line) => line],
  ["a list item", (line) => `- ${line}`],
  ["a task", (line) => `- [ ] ${line}`],
  ["a quote", (line) => `> ${line}`],
  ["a heading", (line) => `## ${line}`],
  ["a table cell", (line) => `| 甲 |\n| --- |\n| ${line} |`],
];

describe("brackets in a link's label", () => {
  it.each(LABEL_CONTAINERS.flatMap(([container, wrap]) => BRACKETED_LABELS.map((label) => [container, label, wrap] as const)))(
    "read back as the label's text in %s: %s",
    (_container, label, wrap) => {
      const escaped = label.replace(/[[\]\\]/g, (character) => `&#${character.charCodeAt(0)};`);
      const { first } = throughSave(wrap(`看 [${escaped}](https://example.com/u) 了`));
      expect(textOf(first)).toContain(`看 ${label} 了`);
      expect(targetsOf(first)).toEqual(["https://example.com/u"]);
    },
  );
});

describe("what the writer adds to a text", () => {
  it.each([
    ["brackets and stars", "[*".repeat(4096)],
    ["underscores between spaces", "_ ".repeat(4096) + "x"],
    ["backslashes before punctuation", "\\*".repeat(4096)],
    ["tildes and backticks", "~`".repeat(4096)],
    ["character references", "&amp;".repeat(2048)],
    ["tags", "<b>".repeat(2048)],
    ["links written by hand", "[a](b) ".repeat(1024) + "x"],
  ])("is one backslash per escaped character in a paragraph of %s", (_name, markdownText) => {
    const first = read(serializeNoteMarkdown(doc(p(text(markdownText)))));
    expect(textOf(first)).toBe(markdownText);
    const { written } = throughSave(serializeNoteMarkdown(first));
    expect(growthBeyondEscapes(markdownText, written)).toBe(0);
  });

  it("stays within one backslash per escaped character for any paragraph text", () => {
    const paragraphText = fc
      .array(fc.constantFrom(...ESCAPE_PRONE_CHARACTERS), { minLength: 1, maxLength: 600 })
      .map((characters) => characters.join("").trim())
      .filter((value) => value !== "");
    fc.assert(
      fc.property(paragraphText, (value) => {
        const written = serializeNoteMarkdown(doc(p(text(value))));
        expect(textOf(read(written))).toBe(value);
        expect(growthBeyondEscapes(value, written)).toBe(0);
      }),
      { numRuns: GROWTH_RUNS },
    );
  });

  // Fault guarded: every white-space character at a line's edge became a reference of five or more characters.
  it.each([
    ["spaces after the text", `a${" ".repeat(100)}`],
    ["spaces before the text", `${" ".repeat(100)}a`],
    ["tabs at both edges", "\t\t\ta\t\t"],
    ["one space at each edge", " a "],
    ["ideographic spaces at both edges", "\u3000\u3000文字\u3000\u3000"],
    ["only spaces", "     "],
    ["only one space", " "],
  ])("keeps %s with one reference at each edge of the line", (_name, value) => {
    const written = serializeNoteMarkdown(doc(p(text(value))));
    expect(textOf(read(written))).toBe(value);
    expect(textOf(read(serializeNoteMarkdown(read(written))))).toBe(value);
    expect(written.match(/&#\d+;/g)?.length ?? 0).toBeLessThanOrEqual(2);
  });

  it(
    "keeps a long note savable when one more character that needs escaping is typed",
    () => {
      // A note of 1.13 million characters, most of which need escaping once a closing bracket stands in it.
      const before = `${"[*_".repeat(376_000)}]`;
      const typed = `${before}[`;
      expect(serializeNoteMarkdown(doc(p(text(before)))).length).toBeLessThanOrEqual(SERVER_BODY_MAX);
      expect(serializeNoteMarkdown(doc(p(text(typed)))).length).toBeLessThanOrEqual(SERVER_BODY_MAX);
    },
    LARGE_BODY_TIMEOUT_MS,
  );
});

describe("deep nesting", () => {
  // Fault guarded: from a few hundred levels on, reading threw and the editor took the workspace down with it.
  const indented = Array.from({ length: 300 }, (_, level) => `${"  ".repeat(level)}- 第${level}层`).join("\n");
  it.each([
    ["quotes", `${">".repeat(5000)} 深处`, "深处"],
    ["quotes with spaces", `${"> ".repeat(5000)}深处`, "深处"],
    ["bullets on one line", `${"- ".repeat(5000)}深处`, "深处"],
    ["numbers on one line", `${"1. ".repeat(3000)}深处`, "深处"],
    ["indented items", indented, Array.from({ length: 300 }, (_, level) => `第${level}层`).join("")],
  ])(
    "%s are read within the deepest level, keeping all text",
    (_name, markdown, expected) => {
      const { first } = throughSave(markdown);
      expect(textOf(first)).toBe(expected);
      // A list level is a list and its item, a quote level one node; the document, a paragraph and the text add three.
      expect(depthOf(first)).toBeLessThanOrEqual(MAX_BLOCK_DEPTH + 3);
    },
    LARGE_BODY_TIMEOUT_MS,
  );

  it.each([
    ["quotes", (level: number) => `${">".repeat(level)} 深处`],
    ["lists", (level: number) => `${"- ".repeat(level / 2)}深处`],
  ])("reads %s up to the deepest level as written", (_name, nest) => {
    expect(depthOf(read(nest(MAX_BLOCK_DEPTH)))).toBe(MAX_BLOCK_DEPTH + 3);
    expect(depthOf(read(nest(MAX_BLOCK_DEPTH + 2)))).toBe(MAX_BLOCK_DEPTH + 3);
  });
});
