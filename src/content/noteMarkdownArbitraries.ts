/**
 * Generators of note documents for property tests: every form of the
 * dialect, mixed, with text that looks like markup.
 */
import type { JSONContent } from "@tiptap/core";
import fc from "fast-check";
import { editorFontSizes } from "../core/preferences";

/**
 * Whole snippets of the dialect. The longer ones could hardly arise from single characters: `<!--
 * lv:indent:3 -->` has 20 characters, while a generated text joins at most six parts. List,
 * heading and quote markers keep their trailing space, because Markdown reads most of them as
 * markers only when white space follows.
 */
const TRICKY_PIECES = [
  "<!-- lv:indent:3 -->",
  "<!-- tbl-geometry: {} -->",
  '<span style="color: #ff0000">',
  "</span>",
  "&amp;",
  "&#32;",
  "https://example.com",
  "www.example.com",
  "mail@example.com",
  "1. ",
  "10) ",
  "# ",
  "> ",
  "- ",
  "+ ",
  "* ",
  "\\#",
  "| a |",
  "---",
  "===",
  "[ ] ",
  "[x]",
  "![x](y)",
  "`code`",
  "**",
  "__",
  "~~",
  "<b>",
  "<br>",
  "@due(2025-03-10)",
  "!p1",
  "\u00a0",
  "\u3000",
  "  ",
  "\t",
  "重点",
  "交电费",
  "\n",
  "\n\n",
  "https://example.com/a_b",
  "foo@bar.com",
];

/**
 * The spread splits the string into single characters. Placed next to a tricky piece, one of these
 * can escape, extend or break it, such as a backslash before `**`.
 */
const CHARACTERS = [..."abcXYZ019 中文*_[]~\\`|<>&#!@:/.()-+=\"'{}$^%"];

/**
 * Text of one to six parts, with pieces and single characters drawn equally often. At least one
 * part is required, so the result is never the empty string, which a text node may not hold. The
 * parts "a", "**" and "b" give `a**b`. Line breaks can occur, so callers that cannot hold them
 * must replace them.
 */
export const textArbitrary = fc
  .array(fc.oneof(fc.constantFrom(...TRICKY_PIECES), fc.constantFrom(...CHARACTERS)), { minLength: 1, maxLength: 6 })
  .map((parts) => parts.join(""));

// Targets that may not be clickable are kept all the same.
const hrefArbitrary = fc.constantFrom(
  "https://example.com/a_b*c",
  "https://example.com/path (1)",
  "http://x.cn/?q=1&r=2",
  "mailto:someone@example.com",
  "tel:+861234",
  "/api/attachments/0b9d5c1e-4a5b-4c6d-8e9f-a0b1c2d3e4f5",
  "./a.md",
  "#sec",
  "//example.com/x",
  "notes-app://open?x=1",
  "javascript:alert(1)",
  "a b\\c<d>",
  "",
);

/**
 * A null title stands for a link without one. The title with double quotes checks that quotes
 * inside a quoted title do not end it early.
 */
const linkMark = fc.record({
  type: fc.constant("link"),
  attrs: fc.record({ href: hrefArbitrary, title: fc.constantFrom(null, "分享来源", 'say "hi"') }),
});

/** A link whose text is its own address, as GFM reads a bare address. */
const autolinkArbitrary: fc.Arbitrary<JSONContent> = fc
  .constantFrom(
    ["https://example.com/a_b", "https://example.com/a_b"],
    ["www.example.com", "http://www.example.com"],
    ["foo@bar.com", "mailto:foo@bar.com"],
  )
  .map(([text, href]) => ({ type: "text", text, marks: [{ type: "link", attrs: { href, title: null } }] }));

/**
 * A draw with neither colour nor size is rejected, since its span would have no style to write.
 * The three flags vary independently of each other and of the values, so combinations that typing
 * may seldom give are covered too.
 */
const textColorMark = fc
  .record({
    color: fc.constantFrom(null, "#c00000", "#526057"),
    fontSize: fc.constantFrom<number | null>(null, ...editorFontSizes.slice(0, 4)),
    defaultStyle: fc.boolean(),
    defaultHeadingStyle: fc.boolean(),
    explicitFontSize: fc.boolean(),
  })
  .filter((attrs) => attrs.color !== null || attrs.fontSize !== null)
  .map((attrs) => ({ type: "textColor", attrs }));

/**
 * `attrs` is optional because bold, italic, strike and code are built without any, while link and
 * text colour need theirs.
 */
type MarkJson = { type: string; attrs?: Record<string, unknown> };

/**
 * Code is drawn alone and is not combined with another mark; `inlineNode` relies on this when it
 * looks at the first mark only. The other branch keeps a fixed order, from bold to text colour,
 * and gives an empty array, meaning plain text, when nothing is chosen.
 */
const marksArbitrary: fc.Arbitrary<MarkJson[]> = fc.oneof(
  { weight: 1, arbitrary: fc.constant<MarkJson[]>([{ type: "code" }]) },
  {
    weight: 4,
    arbitrary: fc
      .record({
        bold: fc.boolean(),
        italic: fc.boolean(),
        strike: fc.boolean(),
        link: fc.option(linkMark, { freq: 4 }),
        textColor: fc.option(textColorMark, { freq: 3 }),
      })
      .map(({ bold, italic, strike, link, textColor }) => [
        ...(bold ? [{ type: "bold" }] : []),
        ...(italic ? [{ type: "italic" }] : []),
        ...(strike ? [{ type: "strike" }] : []),
        ...(link ? [link] : []),
        ...(textColor ? [textColor] : []),
      ]),
  },
);

/**
 * The alt text `a]b*c` holds a bracket that would close the label if written bare, and one source
 * holds a space, which a bare Markdown destination cannot contain. Both must be escaped or wrapped
 * to be read back.
 */
const imageArbitrary: fc.Arbitrary<JSONContent> = fc.record({
  type: fc.constant("image"),
  attrs: fc.record({
    src: fc.constantFrom(
      "/api/attachments/0b9d5c1e-4a5b-4c6d-8e9f-a0b1c2d3e4f5",
      "data:image/png;base64,iVBORw0KGgo=",
      "https://example.com/a b.png",
      "./x.png",
      "javascript:alert(1)",
    ),
    alt: fc.constantFrom(null, "粘贴的图片", "分享图片 2", "a]b*c"),
    title: fc.constantFrom(null, "title"),
  }),
});

/**
 * Text makes up eight of eleven draws. In code text each line break becomes a space before the
 * document is built, so "a", a break and "b" become `a b`; otherwise the document read back would
 * differ from the one written.
 */
const inlineNode: fc.Arbitrary<JSONContent> = fc.oneof(
  {
    weight: 8,
    // Inline code cannot hold a line break (it reads as a space).
    arbitrary: fc
      .record({ type: fc.constant("text"), text: textArbitrary, marks: marksArbitrary })
      .map((node) => (node.marks[0]?.type === "code" ? { ...node, text: node.text.replace(/\n/g, " ") } : node)),
  },
  { weight: 1, arbitrary: autolinkArbitrary },
  { weight: 1, arbitrary: fc.constant({ type: "hardBreak" }) },
  { weight: 1, arbitrary: imageArbitrary },
);

/**
 * May be empty, which gives empty paragraphs, headings and table cells.
 */
export const inlineArbitrary = fc.array(inlineNode, { minLength: 0, maxLength: 5 });
/**
 * Used for paragraphs nested in list items, where an empty one is not allowed in an arbitrary
 * place.
 */
const nonEmptyInline = fc.array(inlineNode, { minLength: 1, maxLength: 5 });

/**
 * Zero is listed three times, so half of the draws have no indent and are written without a marker
 * line. 8 is the highest level a marker line can carry; a higher one is read as no indent.
 */
const indentArbitrary = fc.constantFrom(0, 0, 0, 1, 3, 8);

/**
 * An empty paragraph is stored only as blank lines, which hold no indent level. Its drawn level is
 * therefore reset to 0, or the document could not come back equal.
 */
function paragraph(inline: fc.Arbitrary<JSONContent[]>, indent: fc.Arbitrary<number>): fc.Arbitrary<JSONContent> {
  return fc
    .record({ type: fc.constant("paragraph"), attrs: fc.record({ indent }), content: inline })
    .map((node) => (node.content.length === 0 ? { ...node, attrs: { indent: 0 } } : node));
}

/** Every todo token, alone and together, as the todo views and the server write them. */
const taskTokens = fc
  .tuple(
    fc.constantFrom(
      "",
      " @due(2025-03-10)",
      " @due(2025-03-10T09:30)",
      " @due(2025-03-10T09:30) @repeat(weekly,1,1,0123456789abcdef0123456789abcdef)",
      " @due(2025-01-31) @repeat(monthly,2,31,ABCDEF0123456789abcdef0123456789)",
      " @due(2025-03-10) @repeat(daily,99,0,0123456789abcdef0123456789abcdef)",
      " @due(2025-02-30)",
      " @repeat(daily,1,0,0123456789abcdef0123456789abcdef)",
    ),
    fc.constantFrom("", " @memo64(_aGk-X_)", " @memo64(5L2g5aW9)", " @memo64()"),
    fc.constantFrom("", " !p1"),
  )
  .map((parts) => parts.join(""));

/** What a user may leave after the tokens while typing. */
const taskTrailing = fc.constantFrom("", "", "", " ", "  ", "\t", "\u00a0", " \u3000");

const taskText = fc
  .tuple(textArbitrary, taskTokens, taskTrailing)
  .map(([text, tokens, trailing]) => [{ type: "text", text: `${text}${tokens}${trailing}` }]);

/** Task text of several nodes whose last one holds the tokens. */
const markedTaskText = fc
  .tuple(inlineArbitrary, taskTokens, taskTrailing)
  // The editor holds no empty text.
  .map(([inline, tokens, trailing]) => (tokens + trailing === "" ? inline : [...inline, { type: "text", text: `${tokens}${trailing}` }]));

/**
 * The contents hold runs of backticks and tildes, so the fence must be chosen so that no line of
 * code closes it. A language with a backtick cannot follow a backtick fence, and one that starts
 * with a tilde would lengthen a tilde fence. Empty code, a final line break and a last line of
 * white space only are covered as well.
 */
const codeBlock: fc.Arbitrary<JSONContent> = fc.record({
  type: fc.constant("codeBlock"),
  attrs: fc.record({ language: fc.constantFrom(null, "js", "c++", "a`b", "~x`", "a\\*b") }),
  content: fc.constantFrom<JSONContent[]>(
    [],
    [{ type: "text", text: "a\n\n  b ```\n~~~" }],
    [{ type: "text", text: "<span>\n" }],
    [{ type: "text", text: "all:\n\tcc\ta.c\n\t\t- [ ] x\n  \t" }],
  ),
});

/** A pipe table cannot hold a backslash right before a pipe inside inline code (adjacent code text joins, so none at all). */
function withoutEscapedPipesInCode(content: JSONContent[]): JSONContent[] {
  // Only nodes with a code mark change, so `a\|b` becomes `a/|b`. Outside code a backslash can
  // itself be escaped, so that text stays as drawn.
  return content.map((node) =>
    node.marks?.some((mark) => mark.type === "code") ? { ...node, text: node.text?.replace(/\\/g, "/") } : node,
  );
}

/**
 * Nine cells are drawn whatever the size, and the cell at a row and column is entry `row * 3 +
 * column`: row 1, column 2 takes entry 5. Unused entries are ignored. The first row consists of
 * header cells, which a pipe table requires. Alignment is repeated down each column, while widths
 * are set on the header row only. A width of `[0]` is falsy at its first entry and becomes null.
 */
const tableArbitrary: fc.Arbitrary<JSONContent> = fc
  .record({
    rows: fc.integer({ min: 1, max: 3 }),
    columns: fc.integer({ min: 1, max: 3 }),
    offsetX: fc.constantFrom(0, 24),
    align: fc.array(fc.constantFrom(null, "left", "center", "right"), { minLength: 3, maxLength: 3 }),
    widths: fc.array(fc.constantFrom(null, [120], [0]), { minLength: 3, maxLength: 3 }),
    heights: fc.array(fc.constantFrom(null, 40), { minLength: 3, maxLength: 3 }),
    cells: fc.array(inlineArbitrary, { minLength: 9, maxLength: 9 }),
  })
  .map(({ rows, columns, offsetX, align, widths, heights, cells }) => ({
    type: "table",
    attrs: { offsetX },
    content: Array.from({ length: rows }, (_, row) => ({
      type: "tableRow",
      attrs: { minHeight: heights[row] ?? null },
      content: Array.from({ length: columns }, (_, column) => ({
        type: row === 0 ? "tableHeader" : "tableCell",
        attrs: {
          textAlign: align[column] ?? null,
          colwidth: row === 0 && widths[column]?.[0] ? widths[column] : null,
        },
        content: [{ type: "paragraph", content: withoutEscapedPipesInCode(cells[row * 3 + column] ?? []) }],
      })),
    })),
  }));

/**
 * The generators refer to each other through `tie`: a block may be a list, whose items hold nested
 * blocks, which may be lists again. The small depth size favours the first choice of `block` as
 * nesting grows, so that choice must stay a plain paragraph without recursion. Cross-shrinking
 * lets a failing block shrink to that paragraph.
 */
const { block: blockArbitrary, taskList: taskListArbitrary } = fc.letrec<{
  block: JSONContent;
  /**
   * What may follow the first block of an item. The filter also removes empty paragraphs that come
   * in through `block`.
   */
  nested: JSONContent;
  /**
   * The first paragraph has a fixed indent of 0, as it shares its line with the list marker and
   * leaves no place for a marker line above it.
   */
  item: JSONContent;
  /**
   * The paragraph comes first and at most one nested block follows. Three of five draws use plain
   * text with tokens; the others use marked text, with or without tokens.
   */
  task: JSONContent;
  /**
   * A quote that holds nothing but one task list, so that a checkbox can stand directly behind a
   * list marker and a quote marker.
   */
  quotedTasks: JSONContent;
  taskList: JSONContent;
}>((tie) => ({
  // Inside list items an empty paragraph can only stand between two blocks.
  nested: fc.oneof(
    { weight: 4, arbitrary: paragraph(nonEmptyInline, indentArbitrary) },
    { weight: 1, arbitrary: codeBlock },
    { weight: 2, arbitrary: tie("block").filter((node) => node.type !== "paragraph" || (node.content?.length ?? 0) > 0) },
  ),
  item: fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .tuple(paragraph(inlineArbitrary, fc.constant(0)), fc.array(tie("nested"), { maxLength: 2 }))
        .map(([first, rest]) => ({ type: "listItem", content: [first, ...rest] })),
    },
    {
      // Code or a quote (holding tasks) as the item's first block, written on the marker line.
      weight: 1,
      arbitrary: fc
        .tuple(fc.oneof(codeBlock, tie("quotedTasks")), fc.array(tie("nested"), { maxLength: 1 }))
        .map(([first, rest]) => ({ type: "listItem", content: [{ type: "paragraph" }, first, ...rest] })),
    },
  ),
  quotedTasks: fc
    .array(tie("task"), { minLength: 1, maxLength: 2 })
    .map((items) => ({ type: "blockquote", content: [{ type: "taskList", attrs: { indent: 0 }, content: items }] })),
  task: fc
    .tuple(
      fc.boolean(),
      fc.oneof({ weight: 3, arbitrary: taskText }, { weight: 1, arbitrary: markedTaskText }, { weight: 1, arbitrary: inlineArbitrary }),
      fc.array(tie("nested"), { maxLength: 1 }),
    )
    .map(([checked, text, rest]) => ({
      type: "taskItem",
      attrs: { checked },
      content: [{ type: "paragraph", content: text }, ...rest],
    })),
  taskList: fc
    .record({ indent: indentArbitrary, items: fc.array(tie("task"), { minLength: 1, maxLength: 3 }) })
    .map(({ indent, items }) => ({ type: "taskList", attrs: { indent }, content: items })),
  block: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    { weight: 6, arbitrary: paragraph(inlineArbitrary, indentArbitrary) },
    {
      weight: 2,
      arbitrary: fc.record({
        type: fc.constant("heading"),
        attrs: fc.record({ level: fc.integer({ min: 1, max: 6 }), indent: indentArbitrary }),
        content: inlineArbitrary,
      }),
    },
    { weight: 1, arbitrary: fc.constant({ type: "horizontalRule" }) },
    { weight: 1, arbitrary: codeBlock },
    {
      weight: 1,
      arbitrary: fc
        .array(fc.oneof(paragraph(inlineArbitrary, indentArbitrary), tie("block")), { minLength: 1, maxLength: 3 })
        .map((content) => ({ type: "blockquote", content })),
    },
    {
      weight: 2,
      arbitrary: fc
        .record({ indent: indentArbitrary, items: fc.array(tie("item"), { minLength: 1, maxLength: 3 }) })
        .map(({ indent, items }) => ({ type: "bulletList", attrs: { indent }, content: items })),
    },
    {
      weight: 2,
      arbitrary: fc
        .record({
          indent: indentArbitrary,
          start: fc.constantFrom(1, 3, 9, 10, 99),
          items: fc.array(tie("item"), { minLength: 1, maxLength: 3 }),
        })
        .map(({ indent, start, items }) => ({ type: "orderedList", attrs: { indent, start }, content: items })),
    },
    { weight: 2, arbitrary: tie("taskList") },
    { weight: 1, arbitrary: tableArbitrary },
  ),
}));

/** Documents that mix every form; empty paragraphs stand between and around the blocks. */
export const noteDocumentArbitrary: fc.Arbitrary<JSONContent> = fc
  .array(fc.oneof({ weight: 4, arbitrary: blockArbitrary }, { weight: 1, arbitrary: fc.constant<JSONContent>({ type: "paragraph" }) }), {
    minLength: 1,
    maxLength: 6,
  })
  .filter((content) => content.some((node) => node.type !== "paragraph" || (node.content?.length ?? 0) > 0))
  .map((content) => ({ type: "doc", content }));

/** Documents in which task lists stand among the other blocks, nested and quoted. */
export const taskNoteDocumentArbitrary: fc.Arbitrary<JSONContent> = fc
  .array(
    fc.oneof(
      { weight: 3, arbitrary: taskListArbitrary },
      { weight: 2, arbitrary: blockArbitrary },
      { weight: 1, arbitrary: fc.constant<JSONContent>({ type: "paragraph" }) },
    ),
    { minLength: 1, maxLength: 4 },
  )
  .map((content) => ({ type: "doc", content }));
