/*
 * Checks the stored Markdown form of notes in both directions, then the reading rules for
 * look-alike text, marker lines, blank lines, lists, tabs and style spans. Short builders make
 * documents in the editor's JSON form and leave out attributes that have defaults. Whole documents
 * are therefore compared after `normalize` has run on both sides, while written Markdown is
 * compared character by character. All tests go through the one shared manager, so a value kept
 * from an earlier read could change a later result.
 */
import type { JSONContent } from "@tiptap/core";
import { describe, expect, it } from "vitest";
import { noteMarkdownManager, parseNoteMarkdown, serializeNoteMarkdown } from "./noteMarkdown";

/**
 * A target with neither scheme nor host, which links and images must both keep unchanged.
 */
const ATTACHMENT = "/api/attachments/0b9d5c1e-4a5b-4c6d-8e9f-a0b1c2d3e4f5";

type MarkJson = { type: string; attrs?: Record<string, unknown> };
/**
 * Without marks the node still carries an empty `marks` array. A normalized reading has no such
 * key, so expectations built with this need `normalize` before they are compared.
 */
const text = (value: string, ...marks: MarkJson[]): JSONContent => ({ type: "text", text: value, marks });
const p = (...content: JSONContent[]): JSONContent => ({ type: "paragraph", content });
/**
 * The indent is merged into the node's own attributes, so a heading of level 2 indented by 3 keeps
 * both values.
 */
const indented = (indent: number, node: JSONContent): JSONContent => ({ ...node, attrs: { ...node.attrs, indent } });
const doc = (...content: JSONContent[]): JSONContent => ({ type: "doc", content });
const item = (...content: JSONContent[]): JSONContent => ({ type: "listItem", content });
const task = (checked: boolean, ...content: JSONContent[]): JSONContent => ({ type: "taskItem", attrs: { checked }, content });
const bullets = (...items: JSONContent[]): JSONContent => ({ type: "bulletList", content: items });
const tasks = (...items: JSONContent[]): JSONContent => ({ type: "taskList", content: items });
/**
 * `start` is the number of the first item and the later ones count on from it: with 9, two items
 * are written as `9.` and `10.`.
 */
const ordered = (start: number, ...items: JSONContent[]): JSONContent => ({ type: "orderedList", attrs: { start }, content: items });
const link = (href: string, title: string | null = null): MarkJson => ({ type: "link", attrs: { href, title } });
/**
 * Fills in every attribute of the mark and lets the given ones override. `style({ color })` thus
 * means a colour with no size and all three flags false.
 */
const style = (attrs: Record<string, unknown>): MarkJson => ({
  type: "textColor",
  attrs: { color: null, fontSize: null, defaultStyle: false, defaultHeadingStyle: false, explicitFontSize: false, ...attrs },
});
/**
 * The content is wrapped in one paragraph, so an empty list gives a cell with an empty paragraph,
 * not a cell without content.
 */
const cell = (type: string, content: JSONContent[], attrs: Record<string, unknown> = {}): JSONContent => ({
  type,
  attrs,
  content: [p(...content)],
});

/**
 * Fills in what the builders leave out. Comparing a raw fixture with a reading would fail on
 * missing defaults alone.
 */
const normalize = (value: JSONContent) => noteMarkdownManager().normalize(value);
/** The reading in its full canonical form (every attribute filled in). */
const parse = (markdown: string) => normalize(parseNoteMarkdown(markdown));

/**
 * One form, used for reading and for writing. `markdown` must be exactly what the writer produces;
 * a spelling that is only accepted on reading needs a test of its own.
 */
interface FormFixture {
  name: string;
  markdown: string;
  doc: JSONContent;
}

/**
 * Some forms depend on their neighbours. Lists in a row switch their marker (`-` then `*`, `1.`
 * then `1)`), because equal markers would join them into one list. Nested content is indented by
 * the width of the marker: three spaces under `9. ` and four under `10. `. A pipe table has no
 * merged cells, so a header spanning two columns is written as its text plus an empty cell, and
 * the geometry comment restores the span.
 */
const forms: FormFixture[] = [
  { name: "paragraphs around an empty one", markdown: "a\n\n\n\nb", doc: doc(p(text("a")), p(), p(text("b"))) },
  {
    name: "marks",
    markdown: "**粗** *斜* ~~删~~ `代码` [链接](https://example.com \"说明\")",
    doc: doc(
      p(
        text("粗", { type: "bold" }),
        text(" "),
        text("斜", { type: "italic" }),
        text(" "),
        text("删", { type: "strike" }),
        text(" "),
        text("代码", { type: "code" }),
        text(" "),
        text("链接", link("https://example.com", "说明")),
      ),
    ),
  },
  {
    name: "emphasis that delimiters cannot carry falls back to tags",
    markdown: "<strong>「重点」</strong>后",
    doc: doc(p(text("「重点」", { type: "bold" }), text("后"))),
  },
  {
    name: "text style span chosen by the user",
    markdown: '<span style="color: #c00000; font-size: 24px" data-explicit-font-size="true">重点</span>',
    doc: doc(p(text("重点", style({ color: "#c00000", fontSize: 24, explicitFontSize: true })))),
  },
  {
    name: "text typed with the default style",
    markdown: '<span style="color: #526057; font-size: 20px" data-default-style="true">a</span>',
    doc: doc(p(text("a", style({ color: "#526057", fontSize: 20, defaultStyle: true })))),
  },
  {
    name: "text typed after a chosen colour keeps the block's size as not chosen",
    markdown: '<span style="color: #c00000; font-size: 20px" data-explicit-font-size="false">b</span>',
    doc: doc(p(text("b", style({ color: "#c00000", fontSize: 20 })))),
  },
  {
    name: "indented heading",
    markdown: "<!-- lv:indent:3 -->\n## 标题",
    doc: doc(indented(3, { type: "heading", attrs: { level: 2 }, content: [text("标题")] })),
  },
  {
    name: "indented list",
    markdown: "<!-- lv:indent:1 -->\n- a\n- b",
    doc: doc(indented(1, bullets(item(p(text("a"))), item(p(text("b")))))),
  },
  {
    name: "table with geometry and a merged header cell",
    markdown:
      '<!-- tbl-geometry: {"cw":[[120,80],[100]],"rh":[null,40],"m":[[0,0,1,2]],"x":24} -->\n\n' +
      "| A |  | B |\n| --- | --- | --- |\n| 1 | 2 | 3 |",
    doc: doc({
      type: "table",
      attrs: { offsetX: 24 },
      content: [
        {
          type: "tableRow",
          content: [
            cell("tableHeader", [text("A")], { colspan: 2, colwidth: [120, 80] }),
            cell("tableHeader", [text("B")], { colwidth: [100] }),
          ],
        },
        {
          type: "tableRow",
          attrs: { minHeight: 40 },
          content: [cell("tableCell", [text("1")]), cell("tableCell", [text("2")]), cell("tableCell", [text("3")])],
        },
      ],
    }),
  },
  {
    name: "plain table",
    markdown: "| a \\| b | c |\n| --- | --- |\n|  | d |",
    doc: doc({
      type: "table",
      content: [
        { type: "tableRow", content: [cell("tableHeader", [text("a | b")]), cell("tableHeader", [text("c")])] },
        { type: "tableRow", content: [cell("tableCell", []), cell("tableCell", [text("d")])] },
      ],
    }),
  },
  {
    name: "task lines with todo tokens",
    markdown:
      "- [ ] 交电费 @due(2025-03-10T09:30) !p1\n- [x] 周会 @due(2025-03-10) @repeat(weekly,1,1,0123456789abcdef0123456789abcdef) @memo64(_aGk-X_)",
    doc: doc(
      tasks(
        task(false, p(text("交电费 @due(2025-03-10T09:30) !p1"))),
        task(true, p(text("周会 @due(2025-03-10) @repeat(weekly,1,1,0123456789abcdef0123456789abcdef) @memo64(_aGk-X_)"))),
      ),
    ),
  },
  {
    name: "todo tokens stay literal even where they would read as emphasis",
    markdown: "- [ ] a @due(2025-03-10) @memo64(_aGk-X_)\n- [ ] @due(2025-03-11)",
    doc: doc(tasks(task(false, p(text("a @due(2025-03-10) @memo64(_aGk-X_)"))), task(false, p(text("@due(2025-03-11)"))))),
  },
  { name: "empty task item keeps its checkbox", markdown: "- [ ]\n- [x]", doc: doc(tasks(task(false, p()), task(true, p()))) },
  {
    name: "empty task item with sub-tasks",
    markdown: "- [ ]\n  - [ ] a",
    doc: doc(tasks(task(false, p(), tasks(task(false, p(text("a"))))))),
  },
  {
    name: "nested content under ordered items follows the marker's width",
    markdown: "9. a\n   - b\n10. c\n    - d",
    doc: doc(ordered(9, item(p(text("a")), bullets(item(p(text("b"))))), item(p(text("c")), bullets(item(p(text("d"))))))),
  },
  {
    name: "two bullet lists and the empty paragraph between them",
    markdown: "- a\n\n\n\n* b",
    doc: doc(bullets(item(p(text("a")))), p(), bullets(item(p(text("b"))))),
  },
  {
    name: "two ordered lists in a row",
    markdown: "1. a\n\n1) b",
    doc: doc(ordered(1, item(p(text("a")))), ordered(1, item(p(text("b"))))),
  },
  { name: "attachment link", markdown: `[报告.pdf](${ATTACHMENT})`, doc: doc(p(text("报告.pdf", link(ATTACHMENT)))) },
  {
    name: "attachment image with a title",
    markdown: `![图](${ATTACHMENT} "标题")`,
    doc: doc(p({ type: "image", attrs: { src: ATTACHMENT, alt: "图", title: "标题" } })),
  },
  {
    name: "inline data image",
    markdown: "![粘贴的图片](data:image/png;base64,iVBORw0KGgo=)",
    doc: doc(p({ type: "image", attrs: { src: "data:image/png;base64,iVBORw0KGgo=", alt: "粘贴的图片" } })),
  },
  {
    name: "share-source link",
    markdown: '[看这里](https://example.com/a?b=1 "分享来源")',
    doc: doc(p(text("看这里", link("https://example.com/a?b=1", "分享来源")))),
  },
  {
    name: "quote with an empty paragraph, code block, rule, hard break",
    markdown: "> a\n>\n>\n>\n> b\n\n```js\nx = `y`\n```\n\n---\n\nc\\\nd",
    doc: doc(
      { type: "blockquote", content: [p(text("a")), p(), p(text("b"))] },
      { type: "codeBlock", attrs: { language: "js" }, content: [text("x = `y`")] },
      { type: "horizontalRule" },
      p(text("c"), { type: "hardBreak" }, text("d")),
    ),
  },
];

describe("stored forms", () => {
  it.each(forms)("$name reads into its document", ({ markdown, doc: expected }) => {
    expect(parse(markdown)).toEqual(normalize(expected));
  });

  // The fixture goes to the writer without being normalized, so this also checks that missing
  // attributes are written as their defaults.
  it.each(forms)("$name is written in its form", ({ markdown, doc: source }) => {
    expect(serializeNoteMarkdown(source)).toBe(markdown);
  });
});

describe("text that only looks like markup", () => {
  // Each value starts its block when wrapped, the position where list, heading, quote and fence
  // markers take effect. Leading and trailing white space is included because Markdown normally
  // strips it.
  const hostile = [
    "<!-- lv:indent:3 -->",
    '<!-- tbl-geometry: {"cw":[],"rh":[],"x":9} -->',
    '<span style="color: #ff0000">红</span>',
    "&amp; &#32; &lt;",
    "a | b",
    "# 不是标题",
    "> 不是引用",
    "- 不是列表",
    "+ 不是列表",
    "1. 不是列表",
    "10) 不是列表",
    "\\# 反斜杠",
    "[x](javascript:alert(1))",
    "![x](data:image/png;base64,AAAA)",
    "https://example.com 和 www.example.com 和 a@example.com",
    "**不是粗体** _也不是_ ~~删~~",
    "---",
    "===",
    "  前导空格",
    "尾随空格  ",
    "\u3000全角空格开头",
    "\t制表符",
    "<b>粗</b><br>",
    "```",
    "[ ] 不是任务",
  ];
  // `wrap` puts the text into a document and `unwrap` walks the same path down to the inline
  // content. Change the two together. Optional chaining turns a lost level into undefined, so the
  // test fails on its comparison instead of throwing.
  const contexts: { name: string; wrap: (value: string) => JSONContent; unwrap: (read: JSONContent) => unknown }[] = [
    { name: "paragraph", wrap: (value) => doc(p(text(value))), unwrap: (read) => read.content?.[0]?.content },
    {
      name: "heading",
      wrap: (value) => doc({ type: "heading", attrs: { level: 1 }, content: [text(value)] }),
      unwrap: (read) => read.content?.[0]?.content,
    },
    {
      name: "task item",
      wrap: (value) => doc(tasks(task(false, p(text(value))))),
      // The steps are task list, task item and paragraph, then the paragraph's content.
      unwrap: (read) => read.content?.[0]?.content?.[0]?.content?.[0]?.content,
    },
    {
      name: "table cell",
      wrap: (value) =>
        doc({ type: "table", content: [{ type: "tableRow", content: [cell("tableHeader", [text(value)])] }] }),
      // One level deeper than a task: table, row, cell and paragraph, then the content.
      unwrap: (read) => read.content?.[0]?.content?.[0]?.content?.[0]?.content?.[0]?.content,
    },
  ];
  // Every value is tried in every context, 25 times 4 cases. The name is repeated under `context`
  // because the test title refers to it by that key.
  const cases = contexts.flatMap((context) => hostile.map((value) => ({ context: context.name, value, ...context })));

  it.each(cases)("$value in a $context reads back as the same text", ({ value, wrap, unwrap }) => {
    const markdown = serializeNoteMarkdown(wrap(value));
    // Exactly one text node without marks is expected, so a piece read as a link, a break or
    // emphasis fails even if the visible words survive. The Markdown is passed as the failure
    // message.
    expect(unwrap(parse(markdown)), markdown).toEqual([{ type: "text", text: value }]);
  });
});

describe("marker lines", () => {
  // The second entry of each row only fills the title. Valid levels run from 1 to 8; a marker
  // outside that range must neither show up as text nor set an indent.
  it.each([
    ["<!-- lv:indent:9 -->\n正文", "a level above 8"],
    ["<!-- lv:indent:0 -->\n正文", "level 0"],
    ["<!-- lv:indent:x -->\n正文", "a level that is no number"],
  ])("%s: the line is consumed and the paragraph has no indent (%s)", (markdown) => {
    expect(parse(markdown)).toEqual(normalize(doc(p(text("正文")))));
  });

  it("applies an indent only to the block right after it", () => {
    // The code block uses up the marker although it takes no indent itself, so level 2 must not
    // wait for the paragraph after it.
    const read = parse("<!-- lv:indent:2 -->\n```\ncode\n```\n\n正文");
    expect(read).toEqual(
      normalize(doc({ type: "codeBlock", content: [text("code")] }, p(text("正文")))),
    );
  });

  it("drops a geometry comment that is not followed by a table", () => {
    // The paragraph between comment and table makes the geometry void. The table is the second
    // block, which also shows that the comment left no block of its own.
    const read = parse('<!-- tbl-geometry: {"cw":[[120]],"rh":[null]} -->\n\n正文\n\n| a |\n| --- |');
    const table = read.content?.[1];
    expect(table?.type).toBe("table");
    expect(table?.content?.[0]?.content?.[0]?.attrs?.colwidth).toBeNull();
  });

  // Fault guarded: a marker value left over from one note must not reach the next note read.
  it("carries nothing from one document to the next", () => {
    // This note ends while its geometry still waits for a table, and the next one while its indent
    // still waits for a block. The third note offers a table and a paragraph that would pick up
    // the offset of 30, the width of 120 or the level 4.
    parse('正文\n\n<!-- tbl-geometry: {"cw":[[120]],"rh":[null],"x":30} -->');
    parse("<!-- lv:indent:4 -->");
    const read = parse("| a |\n| --- |\n\n正文");
    expect(read.content?.[0]?.attrs?.offsetX).toBe(0);
    expect(read.content?.[0]?.content?.[0]?.content?.[0]?.attrs?.colwidth).toBeNull();
    expect(read.content?.[1]?.attrs?.indent).toBe(0);
  });

  it("reads a marker without its closing as ordinary text", () => {
    // Only part of the text is checked, since the point is that the marker stays visible, not how
    // its line break is read.
    expect(parse("<!-- lv:indent:2\n正文").content?.[0]?.content?.[0]?.text).toContain("lv:indent:2");
  });
});

describe("blank-line runs", () => {
  // Two line ends separate blocks, and each further pair adds one empty paragraph: four give 1 and
  // six give 2. A Windows line end counts once, and a line holding only a space counts as blank.
  it.each([
    ["a\n\nb", 0],
    ["a\n\n\n\nb", 1],
    ["a\n\n\n\n\n\nb", 2],
    ["a\r\n\r\n\r\n\r\nb", 1],
    ["a\n \nb", 0],
  ])("%j holds %i empty paragraphs between the two", (markdown, empties) => {
    const read = parse(markdown);
    expect(read.content).toHaveLength(empties + 2);
  });

  it("keeps empty paragraphs before the first block and after the last", () => {
    // Before the first block two line ends already make one empty paragraph, as there is no block
    // to separate from. The four at the end make two.
    expect(parse("\n\na\n\n\n\n")).toEqual(normalize(doc(p(), p(text("a")), p(), p())));
  });

  it.each([[""], ["   "], ["\n\n"]])("reads %j as one empty paragraph, which is written as the empty text", (value) => {
    // A document needs at least one block, so blank input gives one empty paragraph. Writing it
    // gives the empty text, so spaces or line ends of a blank note are not kept.
    expect(parse(value)).toEqual(normalize(doc(p())));
    expect(serializeNoteMarkdown(parse(value))).toBe("");
  });
});

describe("lists", () => {
  it("splits a list of a task item, a plain item and a task item into three lists", () => {
    const read = parse("- [ ] a\n- b\n- [x] c");
    expect(read.content?.map((node) => node.type)).toEqual(["taskList", "bulletList", "taskList"]);
    // The middle list is written with `*`. With `-` throughout, the blank lines would not keep the
    // three lists apart on the next read.
    expect(serializeNoteMarkdown(read)).toBe("- [ ] a\n\n* b\n\n- [x] c");
  });

  it("reads [X] as done", () => {
    expect(parse("- [X] a").content?.[0]?.content?.[0]?.attrs?.checked).toBe(true);
  });
});

describe("tabs", () => {
  // Searches depth first and returns the text of the first code block that has any, at whatever
  // depth it is nested in lists or quotes.
  const codeText = (node: JSONContent | undefined): string | undefined =>
    node?.type === "codeBlock" ? node.content?.[0]?.text : node?.content?.map(codeText).find((found) => found !== undefined);

  // Fault guarded: leading tabs of code inside a list item became spaces on the first read.
  it.each([
    ["a list item", "- ```make\n  all:\n  \tcc -o a a.c\n  \t\techo\t1\n  ```"],
    ["an ordered item", "1. ```\n   \tx\n   ```"],
    ["a task item", "- [ ] 构建\n\n  ```\n  \tmake\n  ```"],
    ["a quote in a list item", "- > ```\n  > \tx\n  > ```"],
    ["a list item in a quote", "> - ```\n>   \tx\n>   ```"],
    ["a quote", "> ```\n> \tx\n> ```"],
    ["the document", "```\n\tx\n```"],
  ])("code in %s keeps its bytes", (_name, markdown) => {
    const read = parse(markdown);
    // Splitting gives one more than the number of tabs. Both sides are counted this way, so the
    // extra one cancels out. Each sample has its tabs inside the code only, which allows
    // comparison with the whole Markdown.
    const tabs = (value: string | undefined) => value?.split("\t").length;
    expect(tabs(codeText(read))).toBe(tabs(markdown));
    expect(serializeNoteMarkdown(read)).toBe(markdown);
  });

  // Fault guarded: "&#11;" read as the stand-in of a tab and came back as a tab.
  it("reads a reference to the stand-in of a tab as that character in a note with tabs in list lines", () => {
    // The typed tab stays a tab, while `&#11;` becomes the character with number 11, both within
    // one text node.
    expect(parse("- [ ] a\tb &#11; c").content?.[0]?.content?.[0]?.content?.[0]?.content).toEqual([{ type: "text", text: "a\tb \u000b c" }]);
  });
});

describe("text style spans", () => {
  // A size of 13px, a colour span without its closing tag and a style that is neither colour nor
  // size. The tags must remain as visible text, so nothing the user typed is lost.
  it.each([
    '<span style="font-size: 13px">x</span>',
    '<span style="color: #ABCDEF">x',
    '<span style="font-weight: bold">x</span>',
  ])("%s is no span and stays as it was typed", (markdown) => {
    expect(parse(markdown)).toEqual(normalize(doc(p(text(markdown)))));
  });

  it("reads a sized span without flags as a size the user chose", () => {
    // Without a flag the size counts as chosen; only `data-explicit-font-size="false"` or a
    // default-style flag, as in the stored forms, says otherwise.
    const read = parse('<span style="font-size: 20px">x</span>');
    expect(read.content?.[0]?.content?.[0]?.marks?.[0]?.attrs?.explicitFontSize).toBe(true);
  });

  it("reads nested spans as the inner style over the outer one", () => {
    const read = parse('<span style="color: #112233">a <span style="color: #445566">b</span> c</span>');
    // Lists each text with the colours of its marks. One colour per text shows that the inner span
    // replaces the outer style instead of adding a second mark, and that the outer one returns
    // after it.
    const colors = read.content?.[0]?.content?.map((node) => [node.text, node.marks?.map((mark) => mark.attrs?.color)]);
    expect(colors).toEqual([
      ["a ", ["#112233"]],
      ["b", ["#445566"]],
      [" c", ["#112233"]],
    ]);
  });

  it("closes spans around a hard break so each tag pair stands on one line", () => {
    // Both texts share one style and the break between them has no mark. The span still has to
    // close before the backslash and open again on the next line.
    const red = style({ color: "#c00000" });
    expect(serializeNoteMarkdown(doc(p(text("a", red), { type: "hardBreak" }, text("b", red))))).toBe(
      '<span style="color: #c00000">a</span>\\\n<span style="color: #c00000">b</span>',
    );
  });
});
