/**
 * Table layout that a pipe table cannot hold (column widths, row heights,
 * merged cells, column alignment, horizontal offset), collected from and
 * applied to tables in the document's record form.
 */
import type { JSONContent } from "@tiptap/core";

export type CellAlign = "left" | "center" | "right";

export interface TableGeometry {
  cw: (number[] | null)[];
  rh: (number | null)[];
  m?: [number, number, number, number][];
  al?: (CellAlign | null)[];
  x?: number;
}

/** Largest horizontal offset of a table in px. */
export const tableMaxOffset = 2000;

const GEOMETRY_START = "<!-- tbl-geometry:";
const GEOMETRY_END = "-->";

type Row = JSONContent;

/** A positive whole number of px from a number or numeric text, else null. */
export function positiveLength(value: unknown): number | null {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  if (typeof number !== "number" || !Number.isFinite(number)) return null;
  const rounded = Math.round(number);
  return rounded >= 1 ? rounded : null;
}

/** A table offset rounded and clamped to 0..`tableMaxOffset`. */
export function clampTableOffset(value: unknown): number {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  if (typeof number !== "number" || !Number.isFinite(number)) return 0;
  return Math.min(tableMaxOffset, Math.max(0, Math.round(number)));
}

export function normalizeCellAlign(value: unknown): CellAlign | null {
  return value === "left" || value === "center" || value === "right" ? value : null;
}

/** Whether a cell holds anything beyond empty paragraphs and blank text. */
export function cellHasContent(node: JSONContent | undefined): boolean {
  if (!node) return true;
  return (node.content ?? []).some((child) => {
    if (child.type === "text") return /\S/.test(child.text ?? "");
    if (!child.content || child.content.length === 0) return child.type !== "paragraph" && isLeafType(child.type);
    return cellHasContent(child);
  });
}

function isLeafType(type: string | undefined): boolean {
  return type === "image" || type === "hardBreak" || type === "horizontalRule";
}

function span(value: unknown): number {
  return positiveLength(value) ?? 1;
}

export interface CellPlacement {
  /** Grid column of each cell of the row, in order. */
  columns: number[];
  /** Occupied grid columns of the row (by its own or by spanning cells). */
  occupied: Set<number>;
  /** Grid columns of the row covered by a spanning cell, its anchor excluded. */
  covered: Set<number>;
}

/** Places the cells of the rows on the grid; merges are appended to `merges` when given. */
export function mapTableCells(rows: Row[], merges?: [number, number, number, number][]): CellPlacement[] {
  const placements: CellPlacement[] = rows.map(() => ({ columns: [], occupied: new Set(), covered: new Set() }));
  rows.forEach((row, rowIndex) => {
    const placement = placements[rowIndex];
    if (!placement) return;
    let column = 0;
    for (const cell of row.content ?? []) {
      while (placement.occupied.has(column)) column += 1;
      const rowspan = span(cell.attrs?.rowspan);
      const colspan = span(cell.attrs?.colspan);
      placement.columns.push(column);
      for (let r = rowIndex; r < Math.min(rows.length, rowIndex + rowspan); r += 1) {
        const target = placements[r];
        if (!target) continue;
        for (let c = column; c < column + colspan; c += 1) {
          target.occupied.add(c);
          if (r !== rowIndex || c !== column) target.covered.add(c);
        }
      }
      if (merges && (rowspan > 1 || colspan > 1)) merges.push([rowIndex, column, rowspan, colspan]);
      column += colspan;
    }
  });
  return placements;
}

/**
 * The column groups of a table: each grid column with the columns that a
 * merged header cell joins it to. Such a cell heads all the columns it
 * covers with one alignment, so they are aligned together; a cell merged
 * further down keeps the alignment of the column it starts in.
 */
function columnGroups(header: Row | undefined, placement: CellPlacement | undefined, width: number): number[] {
  const group = Array.from({ length: width }, (_, column) => column);
  (header?.content ?? []).forEach((cell, cellIndex) => {
    const start = placement?.columns[cellIndex] ?? 0;
    for (let column = start + 1; column < Math.min(width, start + span(cell.attrs?.colspan)); column += 1) group[column] = start;
  });
  return group;
}

interface PlacedCell {
  rowIndex: number;
  cellIndex: number;
  group: number;
  align: CellAlign | null;
}

/** Every cell of the table in reading order with its column group and its own alignment. */
function placedCells(rows: Row[]): { cells: PlacedCell[]; groups: number[] } {
  const placements = mapTableCells(rows);
  let width = 0;
  for (const placement of placements) for (const column of placement.occupied) width = Math.max(width, column + 1);
  const groups = columnGroups(rows[0], placements[0], width);
  const cells: PlacedCell[] = [];
  rows.forEach((row, rowIndex) => {
    (row.content ?? []).forEach((cell, cellIndex) => {
      const column = placements[rowIndex]?.columns[cellIndex] ?? 0;
      cells.push({ rowIndex, cellIndex, group: groups[column] ?? column, align: normalizeCellAlign(cell.attrs?.textAlign) });
    });
  });
  return { cells, groups };
}

/**
 * The alignment of each grid column, or an empty list when none is aligned.
 * The editor aligns whole columns (and the columns a merged header cell joins);
 * where a table holds differing cells, the first aligned cell of a column's
 * group, reading row by row, gives the column its alignment.
 */
export function collectColumnAlignment(rows: Row[]): (CellAlign | null)[] {
  const { cells, groups } = placedCells(rows);
  const byGroup = new Map<number, CellAlign>();
  for (const cell of cells) if (cell.align && !byGroup.has(cell.group)) byGroup.set(cell.group, cell.align);
  if (byGroup.size === 0) return [];
  return groups.map((group) => byGroup.get(group) ?? null);
}

/** A cell whose alignment has to change so that its column group shows one alignment. */
export interface CellAlignmentChange {
  rowIndex: number;
  cellIndex: number;
  align: CellAlign | null;
}

/**
 * After an edit, the changes that give every column group of the table one
 * alignment again. `before` is the table's column alignment before the edit
 * (null for a table just made). An alignment that the edit gave a cell wins
 * for its group: with `editedNullWins` a cell made unaligned wins too (the
 * format painter laying an unaligned cell's format); otherwise unaligned
 * cells (a new row or column) take the group's alignment.
 */
export function columnAlignmentChanges(
  rows: Row[],
  before: (CellAlign | null)[] | null,
  editedNullWins = false,
): CellAlignmentChange[] {
  const { cells } = placedCells(rows);
  const byGroup = new Map<number, PlacedCell[]>();
  for (const cell of cells) byGroup.set(cell.group, [...(byGroup.get(cell.group) ?? []), cell]);
  const changes: CellAlignmentChange[] = [];
  for (const [group, members] of byGroup) {
    const first = members[0];
    if (!first || members.every((cell) => cell.align === first.align)) continue;
    const prior = before?.[group] ?? null;
    const edited = members.find((cell) => cell.align !== prior && (editedNullWins || cell.align !== null));
    const align = edited ? edited.align : (prior ?? members.find((cell) => cell.align !== null)?.align ?? null);
    for (const cell of members) {
      if (cell.align !== align) changes.push({ rowIndex: cell.rowIndex, cellIndex: cell.cellIndex, align });
    }
  }
  return changes;
}

/** The geometry of a table, or null when it holds nothing beyond a plain pipe table. */
export function collectTableGeometry(table: JSONContent): TableGeometry | null {
  const rows = table.content ?? [];
  const x = clampTableOffset(table.attrs?.offsetX);
  const cw = (rows[0]?.content ?? []).map((cell) => {
    const widths: unknown = cell.attrs?.colwidth;
    if (!Array.isArray(widths)) return null;
    const lengths = widths.map((w) => positiveLength(w) ?? 0);
    // A list of unset columns only is a cell without widths, as it reads back.
    return lengths.some((w) => w > 0) ? lengths : null;
  });
  const rh = rows.map((row) => positiveLength(row.attrs?.minHeight));
  const merges: [number, number, number, number][] = [];
  mapTableCells(rows, merges);
  const al = collectColumnAlignment(rows);
  const hasWidth = cw.some((entry) => entry !== null);
  const hasHeight = rh.some((entry) => entry !== null);
  if (!hasWidth && !hasHeight && merges.length === 0 && al.length === 0 && x === 0) return null;
  return { cw, rh, m: merges, al, x };
}

/** The comment line that carries a geometry. */
export function formatTableGeometryComment(geometry: TableGeometry): string {
  const record: TableGeometry = { cw: geometry.cw, rh: geometry.rh };
  if (geometry.m && geometry.m.length > 0) record.m = geometry.m;
  if (geometry.al && geometry.al.some((entry) => entry !== null)) record.al = geometry.al;
  const x = clampTableOffset(geometry.x);
  if (x > 0) record.x = x;
  return `${GEOMETRY_START} ${JSON.stringify(record)} ${GEOMETRY_END}`;
}

function isWholeNumber(value: unknown, min: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min;
}

/**
 * Reads a geometry comment. Widths keep their place in the cell's list: an
 * unset column (0) stays 0 so that a width never moves to another column;
 * a list without any usable width counts as no widths.
 */
export function parseTableGeometry(text: string): TableGeometry | null {
  const start = text.indexOf(GEOMETRY_START);
  if (start < 0) return null;
  const end = text.indexOf(GEOMETRY_END, start + GEOMETRY_START.length);
  if (end < 0) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text.slice(start + GEOMETRY_START.length, end));
  } catch {
    return null;
  }
  if (typeof raw !== "object" || raw === null) return null;
  const record = raw as Record<string, unknown>;
  const cw = Array.isArray(record.cw)
    ? record.cw.map((entry) => {
        if (!Array.isArray(entry)) return null;
        const widths = entry.map((w) => positiveLength(w) ?? 0);
        return widths.some((w) => w > 0) ? widths : null;
      })
    : [];
  const rh = Array.isArray(record.rh) ? record.rh.map((entry) => positiveLength(entry)) : [];
  const m = Array.isArray(record.m)
    ? record.m.filter(
        (entry): entry is [number, number, number, number] =>
          Array.isArray(entry) &&
          entry.length === 4 &&
          isWholeNumber(entry[0], 0) &&
          isWholeNumber(entry[1], 0) &&
          isWholeNumber(entry[2], 1) &&
          isWholeNumber(entry[3], 1) &&
          (entry[2] > 1 || entry[3] > 1),
      )
    : [];
  const al = Array.isArray(record.al) ? record.al.map((entry) => normalizeCellAlign(entry)) : [];
  const geometry: TableGeometry = { cw, rh, m, al };
  if ("x" in record) geometry.x = clampTableOffset(record.x);
  const empty =
    cw.length === 0 && rh.length === 0 && m.length === 0 && !al.some((entry) => entry !== null) && !geometry.x;
  return empty ? null : geometry;
}

function emptyCell(type: string): JSONContent {
  return { type, content: [{ type: "paragraph" }] };
}

/** A copy of the table whose rows form a full grid, merged cells at their top-left position. */
export function expandMergedCells(table: JSONContent): JSONContent {
  const rows = table.content ?? [];
  const placements = mapTableCells(rows);
  const width = placements.reduce((max, placement) => Math.max(max, placement.occupied.size), 0);
  const expanded = rows.map((row, rowIndex) => {
    const placement = placements[rowIndex];
    const grid: (JSONContent | null)[] = Array.from({ length: width }, () => null);
    let column = 0;
    for (const cell of row.content ?? []) {
      while (column < width && (placement?.covered.has(column) || grid[column])) column += 1;
      if (column < width) {
        grid[column] = { ...cell, attrs: { ...cell.attrs, colspan: 1, rowspan: 1 } };
      }
      column += span(cell.attrs?.colspan);
    }
    const cellType = rowIndex === 0 ? "tableHeader" : "tableCell";
    return { ...row, content: grid.map((cell) => cell ?? emptyCell(cellType)) };
  });
  return { ...table, content: expanded };
}

/** Gives every cell of an aligned grid column that column's alignment. */
export function applyColumnAlignment(rows: Row[], al: (CellAlign | null)[]): void {
  const placements = mapTableCells(rows);
  rows.forEach((row, rowIndex) => {
    (row.content ?? []).forEach((cell, cellIndex) => {
      const column = placements[rowIndex]?.columns[cellIndex];
      const align = column === undefined ? null : (al[column] ?? null);
      if (align) cell.attrs = { ...cell.attrs, textAlign: align };
    });
  });
}

/** Restores merges on a full-grid table; nothing is merged when any merge does not fit. */
export function restoreMergedCells(rows: Row[], merges: [number, number, number, number][]): void {
  const removed = new Set<string>();
  for (const [r, c, rowspan, colspan] of merges) {
    if (!(rows[r]?.content?.length ?? 0)) return;
    for (let d = r; d < r + rowspan; d += 1) {
      const cells = rows[d]?.content;
      if (!cells || cells.length === 0) return;
      for (let f = c; f < c + colspan; f += 1) {
        if (d === r && f === c) continue;
        if (f >= cells.length || cellHasContent(cells[f])) return;
        removed.add(`${d}:${f}`);
      }
    }
  }
  const anchors = new Map<string, [number, number]>();
  for (const [r, c, rowspan, colspan] of merges) anchors.set(`${r}:${c}`, [rowspan, colspan]);
  rows.forEach((row, rowIndex) => {
    row.content = (row.content ?? []).flatMap((cell, cellIndex) => {
      const key = `${rowIndex}:${cellIndex}`;
      if (removed.has(key)) return [];
      const spans = anchors.get(key);
      return spans ? [{ ...cell, attrs: { ...cell.attrs, rowspan: spans[0], colspan: spans[1] } }] : [cell];
    });
  });
}

/** Applies a geometry read from the comment line to the table read just after it. */
export function applyTableGeometry(table: JSONContent, geometry: TableGeometry): void {
  const rows = table.content ?? [];
  if (geometry.x !== undefined) table.attrs = { ...table.attrs, offsetX: clampTableOffset(geometry.x) };
  geometry.rh.forEach((height, index) => {
    const row = rows[index];
    if (row && height !== null) row.attrs = { ...row.attrs, minHeight: height };
  });
  if (geometry.al && geometry.al.some((entry) => entry !== null)) applyColumnAlignment(rows, geometry.al);
  if (geometry.m && geometry.m.length > 0) restoreMergedCells(rows, geometry.m);
  const first = rows[0]?.content ?? [];
  geometry.cw.forEach((widths, index) => {
    const cell = first[index];
    if (cell && widths && widths.length > 0) cell.attrs = { ...cell.attrs, colwidth: widths };
  });
}
