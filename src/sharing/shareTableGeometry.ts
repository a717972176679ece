// Table geometry of shared content: the geometry comment's JSON read with
// limits of its own, and its application to a rendered table. Every limit
// bounds the work whatever a share holds.
import type { CellAlign } from "../content/tableGeometry";

/** The geometry of one table as shared content may set it. */
export interface ShareTableGeometry {
  /**
   * Entries run from left to right and may cover several columns, so an entry's index is not a
   * column number. Widths are in pixels.
   */
  cw: (number[] | null)[];
  /**
   * Pixel heights by row index; null leaves the row as it is.
   */
  rh: (number | null)[];
  /**
   * Row and column of the anchor, counted from 0, then row span and column span.
   */
  m: [number, number, number, number][];
  al: (CellAlign | null)[];
  x: number;
}

/**
 * Measured in string length, before the text is parsed.
 */
export const SHARE_GEOMETRY_TEXT_MAX = 32_768;
const COLUMN_ENTRIES_MAX = 256;
const ROW_ENTRIES_MAX = 2048;
const SIZE_MAX = 2048;
const MERGES_READ_MAX = 512;
const MERGE_ROW_LIMIT = 2048;
const MERGE_COLUMN_LIMIT = 256;
const MERGE_AREA_MAX = 4096;
/**
 * Counts whole areas, anchors included, over the merges applied to one table.
 */
const MERGED_CELLS_PER_TABLE_MAX = 8192;
const OFFSET_MAX = 2000;
/** What a covered cell may not hold to be merged away. */
const CELL_CONTENT = "a, audio, button, embed, frame, iframe, img, input, object, table, video";

type Merge = [number, number, number, number];

const isSize = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= SIZE_MAX;
const isWhole = (value: unknown): value is number => Number.isInteger(value);

/**
 * One bad width drops the whole entry: [10, 0] gives null, not [10]. Values past the 256th are cut
 * off first and not checked.
 */
function columnWidths(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const widths = value.slice(0, COLUMN_ENTRIES_MAX);
  return widths.every(isSize) ? (widths as number[]) : null;
}

/**
 * Checks a merge on its own; whether it fits a table or overlaps another is left to applyMerges.
 */
function readMerge(value: unknown): Merge | null {
  if (!Array.isArray(value) || value.length !== 4 || !value.every(isWhole)) return null;
  const [row, column, rowSpan, columnSpan] = value as Merge;
  const within =
    row >= 0 && row < MERGE_ROW_LIMIT && column >= 0 && column < MERGE_COLUMN_LIMIT &&
    rowSpan >= 1 && rowSpan <= MERGE_ROW_LIMIT && columnSpan >= 1 && columnSpan <= MERGE_COLUMN_LIMIT;
  // Span limits alone would allow 2048 × 256 cells, so the area is limited too.
  if (!within || (rowSpan === 1 && columnSpan === 1) || rowSpan * columnSpan > MERGE_AREA_MAX) return null;
  return [row, column, rowSpan, columnSpan];
}

const alignOf = (value: unknown): CellAlign | null => (value === "left" || value === "center" || value === "right" ? value : null);
const listOf = (value: unknown, limit: number): unknown[] => (Array.isArray(value) ? value.slice(0, limit) : []);

/** The geometry within the limits, or null when the value sets nothing. */
export function normalizeShareTableGeometry(value: unknown): ShareTableGeometry | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  // Rounds, then clamps to 0 to 2000; NaN, infinities and other types give 0.
  const x = typeof raw.x === "number" && Number.isFinite(raw.x) ? Math.min(OFFSET_MAX, Math.max(0, Math.round(raw.x))) : 0;
  const geometry: ShareTableGeometry = {
    cw: listOf(raw.cw, COLUMN_ENTRIES_MAX).map(columnWidths),
    rh: listOf(raw.rh, ROW_ENTRIES_MAX).map((entry) => (isSize(entry) ? entry : null)),
    m: listOf(raw.m, MERGES_READ_MAX)
      .map(readMerge)
      .filter((merge): merge is Merge => merge !== null),
    al: listOf(raw.al, COLUMN_ENTRIES_MAX).map(alignOf),
    x,
  };
  // Arrays holding nothing but null count as unset, so callers get null rather than a geometry
  // without effect.
  const sets = geometry.cw.some((entry) => entry !== null) || geometry.rh.some((entry) => entry !== null) || geometry.al.some((entry) => entry !== null);
  return sets || geometry.m.length > 0 || x > 0 ? geometry : null;
}

/** The geometry in a comment's or attribute's JSON text, or null (too long, not JSON, nothing set). */
export function readShareGeometryText(text: string): ShareTableGeometry | null {
  if (text.length > SHARE_GEOMETRY_TEXT_MAX) return null;
  try {
    return normalizeShareTableGeometry(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * Walks direct children, so the rows of a table nested in a cell are not taken for this table's
 * own.
 */
function tableRows(table: Element): Element[] {
  const rows: Element[] = [];
  for (const child of table.children) {
    if (child.tagName === "TR") rows.push(child);
    else if (child.tagName === "THEAD" || child.tagName === "TBODY") rows.push(...[...child.children].filter((row) => row.tagName === "TR"));
  }
  return rows;
}

const cellsOf = (row: Element): Element[] => [...row.children].filter((cell) => cell.tagName === "TD" || cell.tagName === "TH");
/**
 * A missing, unreadable, zero or negative span counts as 1.
 */
const spanOf = (cell: Element, name: string) => Math.max(1, Number.parseInt(cell.getAttribute(name) ?? "1", 10) || 1);
/**
 * Blank text is not enough: an image or a form field has no text, yet removing its cell would lose
 * it. Elements outside the list, such as a line break, do not keep a cell.
 */
const isEmptyCell = (cell: Element) => (cell.textContent ?? "").trim() === "" && (cell.childElementCount === 0 || cell.querySelector(CELL_CONTENT) === null);

function applyWidths(table: Element, geometry: ShareTableGeometry, columns: number): void {
  const widths: (number | null)[] = [];
  for (const entry of geometry.cw) {
    if (widths.length >= columns) break;
    if (entry !== null) {
      widths.push(...entry);
    } else {
      // The length of widths is the column this entry starts at. A first-row merge anchored there
      // makes the null stand for its whole column span; otherwise it stands for one column.
      const anchored = geometry.m.find(([row, column]) => row === 0 && column === widths.length);
      widths.push(...Array<null>(anchored ? anchored[3] : 1).fill(null));
    }
  }
  while (widths.length < columns) widths.push(null);
  // An entry can run past the last column: [10, 20] and [30, 40] on three columns give four
  // widths, cut to three.
  widths.length = columns;
  // Without any width the table keeps its automatic layout and gets no colgroup.
  if (widths.every((width) => width === null)) return;
  const document = table.ownerDocument;
  const group = document.createElement("colgroup");
  for (const width of widths) {
    const column = document.createElement("col");
    if (width !== null) column.setAttribute("style", `width: ${width}px`);
    group.append(column);
  }
  table.prepend(group);
  // Fixed layout makes the browser follow the column widths instead of the cells' content.
  (table as HTMLElement).style.tableLayout = "fixed";
}

/**
 * Applies merges in list order, so the earlier of two overlapping ones wins. Each is checked
 * completely before anything is written, and a rejected one leaves no trace.
 */
function applyMerges(rows: Element[], merges: readonly Merge[]): void {
  const covered = new Set<string>();
  // Covered cells are gathered here and removed after the loop. Removing them at once would shift
  // the cell indexes that later merges refer to.
  const removals = new Map<number, Set<number>>();
  let mergedCells = 0;
  for (const [row, column, rowSpan, columnSpan] of merges) {
    const area = rowSpan * columnSpan;
    // Skips rather than stops, since a later, smaller merge may still fit under the total.
    if (area > MERGE_AREA_MAX || mergedCells + area > MERGED_CELLS_PER_TABLE_MAX || row + rowSpan > rows.length) continue;
    const anchorRow = rows[row];
    if (!anchorRow || cellsOf(anchorRow).length < column + columnSpan) continue;
    const positions: [number, number][] = [];
    let fits = true;
    for (let r = row; fits && r < row + rowSpan; r += 1) {
      const cells = cellsOf(rows[r] as Element);
      for (let c = column; fits && c < column + columnSpan; c += 1) {
        const cell = cells[c];
        const anchor = r === row && c === column;
        // The anchor may hold content, as it stays; a covered cell must be empty. A shorter row
        // gives undefined and rejects the merge.
        fits = cell !== undefined && !covered.has(`${r}:${c}`) && (anchor || isEmptyCell(cell));
        positions.push([r, c]);
      }
    }
    if (!fits) continue;
    mergedCells += area;
    const anchorCell = cellsOf(anchorRow)[column] as Element;
    anchorCell.setAttribute("rowspan", String(rowSpan));
    anchorCell.setAttribute("colspan", String(columnSpan));
    for (const [r, c] of positions) {
      covered.add(`${r}:${c}`);
      if (r !== row || c !== column) removals.set(r, (removals.get(r) ?? new Set()).add(c));
    }
  }
  for (const [r, indexes] of removals) {
    // This list is a snapshot, so its indexes still mean the original columns while cells leave
    // the row.
    const cells = cellsOf(rows[r] as Element);
    for (const index of [...indexes].sort((a, b) => b - a)) cells[index]?.remove();
  }
}

/** Sets the table's column widths, alignment, row heights, offset and merges from the geometry. */
export function applyShareTableGeometry(table: HTMLElement, geometry: ShareTableGeometry): void {
  const rows = tableRows(table);
  // The widest row by number of cells; a table without rows gives 0 and is left untouched.
  const columns = Math.max(0, ...rows.map((row) => cellsOf(row).length));
  if (columns === 0) return;
  applyWidths(table, geometry, columns);
  for (const row of rows) {
    let column = 0;
    for (const cell of cellsOf(row)) {
      const align = geometry.al[column] ?? null;
      if (align !== null) (cell as HTMLElement).style.textAlign = align;
      // Advances by the cell's own span, so after a cell spanning two columns the next takes the
      // alignment of column 2.
      column += spanOf(cell, "colspan");
    }
  }
  geometry.rh.forEach((height, index) => {
    const row = rows[index];
    if (height !== null && row) (row as HTMLElement).style.height = `${height}px`;
  });
  if (geometry.x > 0) table.style.marginLeft = `${geometry.x}px`;
  // Merges come last because they remove cells. After a 2 by 1 merge at column 0, the second row's
  // next cell would otherwise be counted as column 0 and get the wrong alignment.
  applyMerges(rows, geometry.m);
}
