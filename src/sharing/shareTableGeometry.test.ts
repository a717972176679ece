// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { applyShareTableGeometry, normalizeShareTableGeometry, type ShareTableGeometry } from "./shareTableGeometry";

/** An empty table of the size, built without parsing. */
function emptyTable(rows: number, columns: number): HTMLTableElement {
  const table = document.createElement("table");
  const body = document.createElement("tbody");
  for (let row = 0; row < rows; row += 1) {
    const line = document.createElement("tr");
    for (let column = 0; column < columns; column += 1) line.append(document.createElement("td"));
    body.append(line);
  }
  table.append(body);
  return table;
}

/**
 * The cast drops null, so this is for values that set something.
 */
const geometry = (value: unknown) => normalizeShareTableGeometry(value) as ShareTableGeometry;
/**
 * The merges as applied, in document order, each written as row span "x" column span.
 */
const anchors = (table: HTMLTableElement) => [...table.querySelectorAll("[rowspan]")].map((cell) => `${cell.getAttribute("rowspan")}x${cell.getAttribute("colspan")}`);

describe("table geometry of shared content", () => {
  it("reads geometry within its limits and only when it sets something", () => {
    // Bad entries become null in their place, so later ones keep their column or row. 0 and 5000
    // lie outside 1 to 2048, a 1 by 1 merge changes nothing, 1.5 is not whole, and -5 is raised to
    // 0.
    expect(normalizeShareTableGeometry({ cw: [[0], [10, 20]], rh: [5000, 7], m: [[0, 0, 1, 1], [0, 0, 2, 1], [0, 0, 2, 1.5]], al: ["middle", "right"], x: -5 })).toEqual({
      cw: [null, [10, 20]],
      rh: [null, 7],
      m: [[0, 0, 2, 1]],
      al: [null, "right"],
      x: 0,
    });
    expect(normalizeShareTableGeometry({ cw: [null], rh: [], m: "x" })).toBeNull();
    expect(normalizeShareTableGeometry([1])).toBeNull();
    expect(normalizeShareTableGeometry({ x: 2500.2 })?.x).toBe(2000);
    // 100 × 50 is 5000 cells, over the 4096 allowed for one merge.
    expect(normalizeShareTableGeometry({ m: [[0, 0, 100, 50]] })).toBeNull();
  });

  it("applies merges of 4096 cells until 8192 are merged, and no further", () => {
    const table = emptyTable(128, 65);
    // The first two merges use up exactly 8192 cells. The third would fit the table, so it is the
    // total alone that rejects it.
    applyShareTableGeometry(table, geometry({ m: [[0, 0, 64, 64], [64, 0, 64, 64], [0, 64, 2, 1]] }));
    expect(anchors(table)).toEqual(["64x64", "64x64"]);
    // Each merge keeps its anchor and removes 4095 cells: 8320 - 8190 leaves 130.
    expect(table.querySelectorAll("td")).toHaveLength(128 * 65 - 2 * (4096 - 1));
  });

  it("skips a merge that runs past the table or over a cell already merged", () => {
    const table = emptyTable(3, 3);
    // The second merge meets the covered cell 1:1 and the third needs a fourth row. The last still
    // applies, as a skipped merge does not stop those after it.
    applyShareTableGeometry(table, geometry({ m: [[0, 0, 2, 2], [1, 1, 2, 2], [2, 0, 2, 1], [2, 1, 1, 2]] }));
    expect(anchors(table)).toEqual(["2x2", "1x2"]);
  });

  it("widens a null width entry by the merge anchored at its column", () => {
    const table = emptyTable(2, 4);
    // The null entry spans columns 0 and 1 because of the merge, so 70 lands on column 2 and the
    // last column is filled up with null.
    applyShareTableGeometry(table, geometry({ cw: [null, [70]], m: [[0, 0, 1, 2]] }));
    expect([...table.querySelectorAll("col")].map((column) => column.getAttribute("style"))).toEqual([null, null, "width: 70px", null]);
  });
});
