/*
 * Checks how a table's merged cells, widths, row heights, column alignment and sideways shift
 * survive in Markdown, whose pipe tables cannot express most of them. The small builders make
 * editor JSON, which is collected into a geometry, written as a comment ahead of a full grid, and
 * read back through `readTable`. Other tests start from Markdown and expect the same text again,
 * or hand the parser damaged comments. Row and column numbers count from 0, and a merged cell
 * stands in its row once, so a row can hold fewer cells than the table has columns.
 */
import type { JSONContent } from "@tiptap/core";
import { describe, expect, it } from "vitest";
import { noteMarkdownManager, parseNoteMarkdown, serializeNoteMarkdown } from "./noteMarkdown";
import {
  applyTableGeometry,
  clampTableOffset,
  collectTableGeometry,
  columnAlignmentChanges,
  expandMergedCells,
  formatTableGeometryComment,
  parseTableGeometry,
  positiveLength,
} from "./tableGeometry";

/**
 * An empty value gives a paragraph without a text node, since ProseMirror allows no empty text
 * nodes.
 */
const cell = (type: string, value: string, attrs: Record<string, unknown> = {}): JSONContent => ({
  type,
  attrs,
  content: [{ type: "paragraph", content: value ? [{ type: "text", text: value }] : [] }],
});
/**
 * Sets no attributes; a test that needs a row height spreads the row and adds `attrs` itself.
 */
const row = (...cells: JSONContent[]): JSONContent => ({ type: "tableRow", content: cells });
const table = (attrs: Record<string, unknown>, ...rows: JSONContent[]): JSONContent => ({ type: "table", attrs, content: rows });

function readTable(markdown: string): JSONContent {
  // Takes the first top-level node only, so the Markdown passed in must start with the table or
  // its geometry comment.
  const node = noteMarkdownManager().normalize(parseNoteMarkdown(markdown)).content?.[0];
  // Stops with the Markdown in the message instead of failing later on a missing node, and narrows
  // the type for the callers.
  if (node?.type !== "table") throw new Error(`no table in ${markdown}`);
  return node;
}

/**
 * Lists attributes by row and by cell within the row. Covered cells are absent, so an index here
 * is not always the column number.
 */
const cellAttrs = (node: JSONContent) => node.content?.map((r) => r.content?.map((c) => c.attrs));

describe("collecting and writing", () => {
  it("writes the merged first-row example as the comment and a full grid", () => {
    const merged = table(
      { offsetX: 24 },
      row(cell("tableHeader", "A", { colspan: 2, colwidth: [120, 80] }), cell("tableHeader", "B", { colwidth: [100] })),
      { ...row(cell("tableCell", "1"), cell("tableCell", "2"), cell("tableCell", "3")), attrs: { minHeight: 40 } },
    );
    const geometry = collectTableGeometry(merged);
    // "A" covers two columns and carries both widths, "B" one. The first row has no height, hence
    // null before 40. The merge starts at row 0, column 0 and covers one row and two columns; 24
    // is the offset set above.
    expect(geometry && formatTableGeometryComment(geometry)).toBe(
      '<!-- tbl-geometry: {"cw":[[120,80],[100]],"rh":[null,40],"m":[[0,0,1,2]],"x":24} -->',
    );
    // Markdown has no spans, so the two header cells must become three for the header to match the
    // three cells below it.
    expect(expandMergedCells(merged).content?.[0]?.content).toHaveLength(3);
    // Serializes the same `merged` node after the expansion above, so the span and widths read
    // back also show that expanding left it intact.
    const read = readTable(serializeNoteMarkdown({ type: "doc", content: [merged] }));
    expect(read.content?.[0]?.content?.map((c) => [c.attrs?.colspan, c.attrs?.colwidth])).toEqual([
      [2, [120, 80]],
      [1, [100]],
    ]);
  });

  it("writes no comment for a plain table", () => {
    const plain = table({}, row(cell("tableHeader", "a")), row(cell("tableCell", "b")));
    expect(collectTableGeometry(plain)).toBeNull();
    expect(serializeNoteMarkdown({ type: "doc", content: [plain] })).toBe("| a |\n| --- |\n| b |");
  });

  // Fault guarded: an unset first column used to drop out on reading, moving the width to the wrong column.
  it("keeps an unset column's place in a merged cell's widths", () => {
    // The 0 stands for the unset column. Reading [120] instead would give the width to the first
    // covered column.
    expect(parseTableGeometry('<!-- tbl-geometry: {"cw":[[0,120]],"rh":[null]} -->')?.cw).toEqual([[0, 120]]);
  });

});

const header = (value: string, attrs: Record<string, unknown> = {}) => cell("tableHeader", value, attrs);
const body = (value: string, attrs: Record<string, unknown> = {}) => cell("tableCell", value, attrs);
/**
 * `?? null` makes a missing alignment and an explicit null compare as equal.
 */
const alignmentsOf = (node: JSONContent) => node.content?.map((r) => r.content?.map((c) => c.attrs?.textAlign ?? null));

describe("column alignment", () => {
  // Each case gives the rows, the alignment per column, and the alignment per cell after reading
  // back. A header with colspan 2 counts for both columns, so "left" stands twice in [null,
  // "left", "left"] but once in the header row. In the last case column 0 takes "left" from the
  // body because its header has none, while column 1 takes "center" from its header over the
  // "right" below.
  it.each([
    [
      "a merged header aligns every column it covers",
      [row(header("a"), header("b", { colspan: 2, textAlign: "left" })), row(body("1"), body("2"), body("3"))],
      [null, "left", "left"],
      [[null, "left"], [null, "left", "left"]],
    ],
    [
      "a body cell aligned under an unaligned header aligns its column",
      [row(header("a"), header("b")), row(body("1"), body("2", { textAlign: "right" })), row(body("3"), body("4"))],
      [null, "right"],
      [[null, "right"], [null, "right"], [null, "right"]],
    ],
    [
      "the second column under a merged header keeps the header's alignment",
      [
        row(header("a", { colspan: 2, textAlign: "center" })),
        row(body("1", { textAlign: "center" }), body("2", { textAlign: "center" })),
      ],
      ["center", "center"],
      [["center"], ["center", "center"]],
    ],
    [
      "differing cells of a column give way to the first aligned one from the top",
      [row(header("a"), header("b", { textAlign: "center" })), row(body("1", { textAlign: "left" }), body("2", { textAlign: "right" }))],
      ["left", "center"],
      [["left", "center"], ["left", "center"]],
    ],
  ])("%s, and reads back so", (_name, rows, al, shown) => {
    const aligned = table({}, ...rows);
    expect(collectTableGeometry(aligned)?.al).toEqual(al);
    // Reading back gives a column's alignment to its unaligned cells too, so `shown` can hold more
    // than the input rows did.
    expect(alignmentsOf(readTable(serializeNoteMarkdown({ type: "doc", content: [aligned] })))).toEqual(shown);
  });

  // Each case gives the rows after the edit, the column alignments before it, the `editedNullWins`
  // flag and the expected changes. In the first, the column was "center" and the cell in row 1 is
  // now "right". That differing cell decides, so rows 0 and 2 change and row 1, already right, is
  // not listed. An unaligned cell is filled with the column's "center" when the flag is false, but
  // clears the header's alignment when it is true.
  it.each([
    [
      "a pasted or painted cell's alignment aligns its column",
      [row(header("a", { textAlign: "center" })), row(body("1", { textAlign: "right" })), row(body("2", { textAlign: "center" }))],
      ["center"],
      false,
      [[0, 0, "right"], [2, 0, "right"]],
    ],
    [
      "cells of a new row take their column's alignment",
      [row(header("a", { textAlign: "center" }), header("b")), row(body("1"), body("2")), row(body("3", { textAlign: "center" }), body("4"))],
      ["center", null],
      false,
      [[1, 0, "center"]],
    ],
    [
      "a painted unaligned cell unaligns its column",
      [row(header("a", { textAlign: "center" })), row(body("1"))],
      ["center"],
      true,
      [[0, 0, null]],
    ],
    [
      "a column aligned under a merged header aligns the columns the header joins",
      [
        row(header("a", { colspan: 2, textAlign: "right" })),
        row(body("1", { textAlign: "center" }), body("2", { textAlign: "right" })),
      ],
      ["center", "center"],
      false,
      [[1, 0, "right"]],
    ],
    [
      "cells merged below the header leave the columns they cover as they were",
      [row(header("a"), header("b", { textAlign: "center" })), row(body("12", { colspan: 2 })), row(body("3"), body("4", { textAlign: "center" }))],
      [null, "center"],
      false,
      [],
    ],
    [
      "a pasted table takes its first aligned cell's alignment per column",
      [row(header("a"), header("b")), row(body("1", { textAlign: "left" }), body("2"))],
      null,
      false,
      [[0, 0, "left"]],
    ],
  ])("after an edit, %s", (_name, rows, before, editedNullWins, expected) => {
    // The cast is needed because `it.each` infers the alignment names as plain strings.
    const changes = columnAlignmentChanges(rows, before as ("left" | "center" | "right" | null)[] | null, editedNullWins);
    expect(changes.map(({ rowIndex, cellIndex, align }) => [rowIndex, cellIndex, align])).toEqual(expected);
  });
});

describe("round trips of tables the editor writes", () => {
  it.each([
    [
      "merges across rows and columns, unset widths inside a merged cell, a shift",
      '<!-- tbl-geometry: {"cw":[[0,120],[90]],"rh":[null,30,null],"m":[[0,0,1,2],[1,1,2,2]],"x":15} -->\n\n' +
        "| A |  | B |\n| --- | --- | --- |\n| 1 | 2 |  |\n| 3 |  |  |",
    ],
    ["alignment and the largest shift", '<!-- tbl-geometry: {"cw":[null,null],"rh":[null,null],"al":["right",null],"x":2000} -->\n\n| a | b |\n| --- | --- |\n| 1 | 2 |'],
    ["heights only", '<!-- tbl-geometry: {"cw":[null],"rh":[24,null]} -->\n\n| a |\n| --- |\n| 1 |'],
    ["a plain table", "| a | b |\n| --- | --- |\n| 1 | 2 |"],
  ])("%s", (_name, markdown) => {
    const document = parseNoteMarkdown(markdown);
    // Exact text equality, so a note that is opened and saved without an edit keeps its table
    // unchanged.
    expect(serializeNoteMarkdown(document)).toBe(markdown);
    // Serializes the same document a second time, which would also show it if the first pass had
    // altered the nodes.
    expect(serializeNoteMarkdown(parseNoteMarkdown(serializeNoteMarkdown(document)))).toBe(markdown);
  });

  it("keeps the merged cells where the comment put them", () => {
    const read = readTable(
      '<!-- tbl-geometry: {"cw":[[0,120],[90]],"rh":[null,30,null],"m":[[0,0,1,2],[1,1,2,2]],"x":15} -->\n\n' +
        "| A |  | B |\n| --- | --- | --- |\n| 1 | 2 |  |\n| 3 |  |  |",
    );
    expect(read.attrs?.offsetX).toBe(15);
    // The header's first cell takes two of three columns, leaving two cells. In row 1 the 2 by 2
    // cell starts at column 1 and also covers two places in row 2, where only column 0 remains.
    expect(cellAttrs(read)?.map((cells) => cells?.map((a) => [a?.rowspan ?? 1, a?.colspan ?? 1]))).toEqual([
      [[1, 2], [1, 1]],
      [[1, 1], [2, 2]],
      [[1, 1]],
    ]);
    expect(read.content?.[0]?.content?.[0]?.attrs?.colwidth).toEqual([0, 120]);
  });

  it("writes a cell whose widths are all unset, or below one px, as a cell without widths", () => {
    // Both 0 and 0.4 count as unset, so the widths shrink to a single null. The merge still has to
    // be recorded, and the geometry is therefore not null.
    const unset = table({}, row(cell("tableHeader", "a", { colspan: 2, colwidth: [0, 0.4] })), row(cell("tableCell", "1"), cell("tableCell", "2")));
    expect(collectTableGeometry(unset)).toEqual({ cw: [null], rh: [null, null], m: [[0, 0, 1, 2]], al: [], x: 0 });
    // Here the height below one px is the only attribute and no cell is merged, so nothing is left
    // to write.
    const thin = table({}, row(cell("tableHeader", "a")), { ...row(cell("tableCell", "1")), attrs: { minHeight: 0.4 } });
    expect(collectTableGeometry(thin)).toBeNull();
  });
});

describe("reading the comment", () => {
  // The first two comments hold only unusable merges: one of a single cell, one with a negative
  // column, one with a fractional span. A shift of 2500 is cut to 2000, and the text "30" is read
  // as a number.
  it.each([
    ['{"cw":[],"rh":[],"m":[[0,0,1,1]]}', null],
    ['{"cw":[],"rh":[],"m":[[0,-1,1,2],[0,0,1.5,2]]}', null],
    ['{"cw":[],"rh":[],"x":2500}', 2000],
    ['{"cw":[],"rh":[],"x":"30"}', 30],
    ['{"cw":[],"rh":[],"x":-5}', null],
    ["not json", null],
  ])("%s", (json, x) => {
    const geometry = parseTableGeometry(`<!-- tbl-geometry: ${json} -->`);
    // `?? null` folds a missing geometry and a missing value into the same expected null.
    expect(geometry?.x ?? null).toBe(x);
  });

  it("restores no merge when a covered cell holds text, but applies widths, heights and alignment", () => {
    const read = readTable(
      '<!-- tbl-geometry: {"cw":[[120,80]],"rh":[null,40],"m":[[0,0,1,2]],"al":["center",null]} -->\n\n' +
        "| A | typed |\n| --- | --- |\n| 1 | 2 |",
    );
    // The merge would cover column 1 of the header row, which holds "typed". Both cells stay
    // single, so that text is kept.
    expect(cellAttrs(read)?.[0]?.map((a) => a?.colspan)).toEqual([1, 1]);
    expect(read.content?.[0]?.content?.[0]?.attrs?.colwidth).toEqual([120, 80]);
    expect(read.content?.[1]?.attrs?.minHeight).toBe(40);
    expect(read.content?.[1]?.content?.[0]?.attrs?.textAlign).toBe("center");
  });

  it("ignores heights beyond the last row", () => {
    // Four heights meet two rows: the first is null, 40 goes to the second row, and 50 and 60 have
    // no row to go to.
    const read = readTable('<!-- tbl-geometry: {"cw":[],"rh":[null,40,50,60]} -->\n\n| a |\n| --- |\n| b |');
    expect(read.content?.map((r) => r.attrs?.minHeight)).toEqual([null, 40]);
  });

  it("restores a merge that spans rows", () => {
    const grid = table(
      {},
      row(cell("tableHeader", "a"), cell("tableHeader", "b")),
      row(cell("tableCell", "c"), cell("tableCell", "")),
      row(cell("tableCell", ""), cell("tableCell", "")),
    );
    // Changes `grid` in place; the assertions below read the same object. The merge starts at row
    // 1, column 0 and covers two rows and two columns.
    applyTableGeometry(grid, { cw: [], rh: [], m: [[1, 0, 2, 2]] });
    // The covered cells are removed but their rows stay: row 1 keeps the merged cell alone, and
    // row 2 remains with no cells.
    expect(grid.content?.map((r) => r.content?.length)).toEqual([2, 1, 0]);
    expect(grid.content?.[1]?.content?.[0]?.attrs).toMatchObject({ rowspan: 2, colspan: 2 });
  });
});

describe("small rules", () => {
  // Numeric text is accepted like a number, while a value below one, such as 0.4, counts as no
  // length at all.
  it.each([
    [40, 40],
    ["40", 40],
    [0, null],
    [0.4, null],
    [-3, null],
    [Number.NaN, null],
    ["x", null],
  ])("positiveLength(%j) is %j", (value, expected) => {
    expect(positiveLength(value)).toBe(expected);
  });

  // Infinity gives 0, not the upper bound of 2000: a value that is not finite is dropped instead
  // of being cut to the range.
  it.each([
    [2500, 2000],
    [-5, 0],
    ["30", 30],
    [Number.POSITIVE_INFINITY, 0],
  ])("clampTableOffset(%j) is %j", (value, expected) => {
    expect(clampTableOffset(value)).toBe(expected);
  });
});
