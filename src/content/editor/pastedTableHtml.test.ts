// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { cleanTableMarkupText, cssLengthToPx, normalizePastedTableHtml, tableCellGrid } from "./pastedTableHtml";

/**
 * Parses markup and returns its first table. It serves raw input as well as cleaned output, and
 * throws on a missing table so that a test stops here and not at a later null access.
 */
function parseTable(html: string): Element {
  const table = new DOMParser().parseFromString(html, "text/html").querySelector("table");
  if (!table) throw new Error("no table");
  return table;
}

/** The `colwidth` of every cell after normalisation, row by row. */
function seededWidths(html: string): (string | null)[][] {
  // The transform returns a string, so its result is parsed a second time before the attributes
  // can be read. A cell that received no `colwidth` shows up as null.
  const table = parseTable(normalizePastedTableHtml(html));
  return Array.from(table.querySelectorAll("tr")).map((row) =>
    Array.from(row.querySelectorAll("td, th")).map((cell) => cell.getAttribute("colwidth")),
  );
}

describe("cssLengthToPx", () => {
  // Absolute units convert at 96 px to the inch, so 72pt is 72 × 96 / 72 = 96, and a bare number
  // counts as px. A percentage without a reference gives null, as does 0.4px, which rounds to 0.
  // The length pattern admits no sign, which rules out -5px.
  it.each([
    ["72pt", null, 96],
    ["1in", null, 96],
    ["2.54cm", null, 96],
    ["25.4mm", null, 96],
    ["6pc", null, 96],
    ["96px", null, 96],
    ["96", null, 96],
    [" 12PX !important", null, 12],
    [".5in", null, 48],
    ["50%", 600, 300],
    ["50%", null, null],
    ["0px", null, null],
    ["0.4px", null, null],
    ["auto", null, null],
    ["-5px", null, null],
    ["", null, null],
  ])("%j (reference %j) is %j", (text, reference, expected) => {
    expect(cssLengthToPx(text, reference)).toBe(expected);
  });
});

describe("column widths of a pasted table", () => {
  // No column has a width of its own, so the table's 600 is divided by 3. The widths are written
  // to the cells of both rows, not just the first.
  it("shares a fixed table width among columns that have none", () => {
    expect(seededWidths('<table width="600"><tr><td>a</td><td>b</td><td>c</td></tr><tr><td>1</td><td>2</td><td>3</td></tr></table>')).toEqual([
      ["200", "200", "200"],
      ["200", "200", "200"],
    ]);
  });

  // The spanning cell's 300 goes to its two unsized columns as 150 each. The table step then gives
  // the third column what is left, 600 - 300 = 300. A spanning cell lists its columns' widths
  // separated by commas.
  it("splits a spanning first-row cell's width over its columns before the rest", () => {
    expect(
      seededWidths('<table style="width: 600px"><tr><td colspan="2" style="width:300px">a</td><td>b</td></tr><tr><td>1</td><td>2</td><td>3</td></tr></table>'),
    ).toEqual([
      ["150,150", "300"],
      ["150", "150", "300"],
    ]);
  });

  // The col elements set 80, 96 and nothing. The first row forces column 0 to 120; in the second
  // row 50 and 60 meet columns already sized and are ignored, while 70 fills the empty third.
  it("lets a first-row colwidth override col elements, while lower rows only fill gaps", () => {
    const html =
      '<table><colgroup><col width="80"><col style="width: 1in"><col></colgroup>' +
      '<tr><td colwidth="120">a</td><td>b</td><td>c</td></tr>' +
      '<tr><td colwidth="50">1</td><td colwidth="60">2</td><td colwidth="70">3</td></tr></table>';
    expect(seededWidths(html)).toEqual([
      ["120", "96", "70"],
      ["120", "96", "70"],
    ]);
  });

  it("counts the columns that column groups declare and the cells that span all remaining rows", () => {
    // A rowspan of 0 reaches to the last row, so "a" holds column 0 in all three rows and "c" and
    // "d" start at column 1.
    const table = parseTable(
      '<table><tbody><tr><td rowspan="0">a</td><td>b</td></tr><tr><td>c</td></tr><tr><td>d</td></tr></tbody></table>',
    );
    expect(tableCellGrid(table).cells.map((cell) => [cell.row, cell.column])).toEqual([
      [0, 0],
      [0, 1],
      [1, 1],
      [2, 1],
    ]);
    // A colgroup without col children applies its width to the columns of its own span. The single
    // cell covers the first of the three and takes one 90.
    expect(seededWidths('<table><colgroup span="3" width="90"></colgroup><tr><td>a</td></tr></table>')).toEqual([["90"]]);
  });

  // The table's 100% has nothing to refer to and gives null, which leaves the cell's 50% without a
  // reference too.
  it("seeds nothing for a table without any usable width", () => {
    expect(seededWidths('<table width="100%"><tr><td width="50%">a</td><td>b</td></tr></table>')).toEqual([[null, null]]);
  });
});

describe("removing fixed sizes", () => {
  const office =
    '<table width="640" cellspacing="0" cellpadding="4" style="border-collapse:collapse;width:480pt;mso-table-layout-alt:fixed;border:1px solid #000">' +
    '<colgroup><col width="320" style="mso-width-source:userset"></colgroup>' +
    '<tr height="20" style="height:15pt"><td height="20" style="height:15pt;color:#c00000;mso-pattern:auto">a</td><th style="min-width:10px">b</th></tr></table>';

  it("leaves no size attribute, sizing or Office property, and keeps colours and borders", () => {
    const cleaned = normalizePastedTableHtml(office);
    const table = parseTable(cleaned);
    // The table is added by hand because querySelectorAll returns descendants, not the element it
    // is called on.
    for (const element of [table, ...Array.from(table.querySelectorAll("colgroup, col, tr, td, th"))]) {
      for (const name of ["width", "height", "cellspacing", "cellpadding"]) expect(element.hasAttribute(name)).toBe(false);
      expect(element.getAttribute("style") ?? "").not.toMatch(/width|height|border-collapse|mso-/);
    }
    expect(table.getAttribute("style")).toBe("border:1px solid #000");
    expect(table.querySelector("td")?.getAttribute("style")).toBe("color:#c00000");
    // When no declaration survives, the style attribute itself is removed, not left empty.
    expect(table.querySelector("th")?.hasAttribute("style")).toBe(false);
    // The col gives the first column 320 before the sizes are stripped. The table's 480pt is 640
    // px, so the second column gets the other 320.
    expect(table.querySelector("td")?.getAttribute("colwidth")).toBe("320");
  });

  it("passes content copied out of the editor and HTML without a table unchanged", () => {
    const copied = '<table data-pm-slice="1 1 []" style="width:100px"><tr><td>a</td></tr></table>';
    expect(normalizePastedTableHtml(copied)).toBe(copied);
    expect(normalizePastedTableHtml('<p style="width:10px">tablet</p>')).toBe('<p style="width:10px">tablet</p>');
  });

  it("falls back to the text clean-up when the HTML parser fails", () => {
    const parse = vi.spyOn(DOMParser.prototype, "parseFromString").mockImplementation(() => {
      throw new Error("parser gone");
    });
    try {
      expect(normalizePastedTableHtml('<table height="3"><tr><td>a</td></tr></table>')).toBe("<table><tr><td>a</td></tr></table>");
    } finally {
      // The spy sits on the shared prototype, so it must be undone even when the expectation
      // fails, or later parsing in this file would throw as well.
      parse.mockRestore();
    }
  });

  // Width stays in these results because the text path seeds no `colwidth` to replace it. Kept
  // declarations are rejoined with "; " and the original quote style is preserved. A tag name must
  // be followed by a space, slash or ">", so thead and track are not taken for th and tr, and
  // `data-height` is compared as a whole name.
  it.each([
    ['<table height="3" cellspacing=0 width="600">', '<table width="600">'],
    ['<td style="height:15pt; color: red;width:3px;mso-x:1">', '<td style="color: red; width:3px">'],
    ["<TD STYLE='font-family:\"A\"; min-height:2px'>", "<TD style='font-family:\"A\"'>"],
    ['<th style="table-layout:fixed">', "<th>"],
    ["<td style=height:3px>", "<td>"],
    ['<thead style="height:3px"><track height="1">', '<thead style="height:3px"><track height="1">'],
    ['<col data-height="1" span="2"/>', '<col data-height="1" span="2"/>'],
  ])("the text clean-up turns %s into %s", (input, output) => {
    expect(cleanTableMarkupText(input)).toBe(output);
  });
});
