/**
 * A table's alignment is kept per column, as the note stores it: when an
 * edit aligns a cell (a paste into a cell, the format painter, the column
 * menu on a merged cell) its whole column follows, together with the columns
 * a merged cell joins to it; cells of a new row or column take their
 * column's alignment. So the table shows what a reload gives back.
 */
import { Extension, type JSONContent } from "@tiptap/core";
import type { Node as ProseMirrorNode, Slice } from "@tiptap/pm/model";
import { Plugin, PluginKey, type EditorState, type Transaction } from "@tiptap/pm/state";
import { AttrStep, Mapping, ReplaceAroundStep, ReplaceStep, type Step } from "@tiptap/pm/transform";
import { collectColumnAlignment, columnAlignmentChanges } from "../tableGeometry";

/** Set by an edit that lays alignment onto cells on purpose, "unaligned" included. */
export const TABLE_ALIGNMENT_LAID_META = "table-alignment-laid";

const CELL_TYPES = new Set(["tableCell", "tableHeader", "tableRow", "table"]);

function sliceHasCells(slice: Slice): boolean {
  let found = false;
  slice.content.descendants((node) => {
    if (CELL_TYPES.has(node.type.name)) found = true;
    return !found;
  });
  return found;
}

/** Whether a step may change a cell's alignment or add cells (typing in a cell does neither). */
function mayAlignCells(step: Step): boolean {
  if (step instanceof AttrStep || step instanceof ReplaceAroundStep) return true;
  return step instanceof ReplaceStep && sliceHasCells(step.slice);
}

/** Positions in the new document of the tables that the transactions touched. */
function touchedTables(transactions: readonly Transaction[], doc: ProseMirrorNode): number[] {
  let ranges: [number, number][] = [];
  for (const tr of transactions) {
    tr.steps.forEach((step, index) => {
      const map = tr.mapping.maps[index];
      if (map) {
        ranges = ranges.map(([from, to]) => [map.map(from, -1), map.map(to, 1)]);
        map.forEach((_oldStart, _oldEnd, newStart, newEnd) => ranges.push([newStart, newEnd]));
      }
      // An attribute step moves nothing, so its map names no range.
      if (step instanceof AttrStep) ranges.push([step.pos, step.pos + 1]);
    });
  }
  const tables = new Set<number>();
  for (const [from, to] of ranges) {
    doc.nodesBetween(from, Math.min(to, doc.content.size), (node, pos) => {
      if (node.type.name !== "table") return true;
      tables.add(pos);
      return false;
    });
  }
  return [...tables];
}

function columnAlignmentBefore(transactions: readonly Transaction[], oldState: EditorState, pos: number) {
  const mapping = new Mapping();
  for (const tr of transactions) mapping.appendMapping(tr.mapping);
  const back = mapping.invert().mapResult(pos, 1);
  const old = back.deleted ? null : oldState.doc.nodeAt(back.pos);
  if (old?.type.name !== "table" || mapping.map(back.pos, 1) !== pos) return null;
  return collectColumnAlignment((old.toJSON() as JSONContent).content ?? []);
}

export function alignColumnsAfter(
  transactions: readonly Transaction[],
  oldState: EditorState,
  newState: EditorState,
): Transaction | null {
  const relevant = transactions.filter((tr) => tr.docChanged && tr.steps.some(mayAlignCells));
  if (relevant.length === 0) return null;
  const laid = transactions.some((tr) => tr.getMeta(TABLE_ALIGNMENT_LAID_META) === true);
  const tr = newState.tr;
  for (const pos of touchedTables(transactions, newState.doc)) {
    const table = newState.doc.nodeAt(pos);
    if (!table) continue;
    const before = columnAlignmentBefore(transactions, oldState, pos);
    const changes = columnAlignmentChanges((table.toJSON() as JSONContent).content ?? [], before, laid);
    for (const { rowIndex, cellIndex, align } of changes) {
      let cellPos = pos + 1;
      for (let index = 0; index < rowIndex; index += 1) cellPos += table.child(index).nodeSize;
      const row = table.child(rowIndex);
      cellPos += 1;
      for (let index = 0; index < cellIndex; index += 1) cellPos += row.child(index).nodeSize;
      const cell = row.child(cellIndex);
      tr.setNodeMarkup(cellPos, undefined, { ...cell.attrs, textAlign: align });
    }
  }
  return tr.docChanged ? tr : null;
}

const tableColumnAlignmentKey = new PluginKey("tableColumnAlignment");

export const TableColumnAlignment = Extension.create({
  name: "tableColumnAlignment",
  addProseMirrorPlugins() {
    return [new Plugin({ key: tableColumnAlignmentKey, appendTransaction: alignColumnsAfter })];
  },
});
