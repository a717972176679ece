/**
 * Before the table framework resizes a column, every column gets the width it
 * is drawn with. Otherwise widening one column of a table without widths
 * would squeeze the others unpredictably, and the geometry would hold one
 * width among unknowns.
 */
import { Extension } from "@tiptap/core";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type Transaction } from "@tiptap/pm/state";
import { TableMap } from "@tiptap/pm/tables";
import type { EditorView } from "@tiptap/pm/view";
import { tableCellMinWidth } from "../nodes/Table";
import { findTableAtDom, tableElementAt, type FoundTable } from "./tableDom";

/** The class the table framework puts on the editor while it shows its column-resize cursor. */
const RESIZE_CURSOR_CLASS = "resize-cursor";

function atLeastMinimum(width: number): number {
  return width > 0 ? Math.max(tableCellMinWidth, Math.round(width)) : tableCellMinWidth;
}

/** The drawn width of each of the table's grid columns, at least the smallest column width. */
export function measureColumnWidths(table: HTMLTableElement, columns: number): number[] {
  const cols = Array.from(table.querySelector(":scope > colgroup")?.children ?? []).filter((child) => child.localName === "col");
  if (cols.length === columns) {
    return cols.map((col) => {
      const drawn = col.getBoundingClientRect().width;
      return atLeastMinimum(drawn > 0 ? drawn : Number.parseFloat((col as HTMLElement).style.width) || 0);
    });
  }
  const lent: number[] = Array.from({ length: columns }, () => 0);
  const firstRow = table.querySelector("tr");
  let column = 0;
  for (const cell of Array.from(firstRow?.children ?? []).filter((child) => child.localName === "td" || child.localName === "th")) {
    const colspan = Math.max(1, (cell as HTMLTableCellElement).colSpan || 1);
    const share = cell.getBoundingClientRect().width / colspan;
    for (let offset = 0; offset < colspan && column + offset < columns; offset += 1) lent[column + offset] = share;
    column += colspan;
  }
  return lent.map(atLeastMinimum);
}

function sameWidths(current: unknown, next: number[]): boolean {
  return Array.isArray(current) && current.length === next.length && current.every((width, index) => width === next[index]);
}

/** Gives every cell of the table the measured widths of the columns it spans; false when none changed. */
export function seedColumnWidths(tr: Transaction, table: FoundTable, widths: number[]): boolean {
  const map = TableMap.get(table.node);
  const seen = new Set<number>();
  let changed = false;
  for (const offset of map.map) {
    if (seen.has(offset)) continue;
    seen.add(offset);
    const cell: ProseMirrorNode | null = table.node.nodeAt(offset);
    if (!cell) continue;
    const rect = map.findCell(offset);
    const list = widths.slice(rect.left, rect.right).map(atLeastMinimum);
    if (sameWidths(cell.attrs.colwidth, list)) continue;
    tr.setNodeMarkup(table.pos + 1 + offset, undefined, { ...cell.attrs, colwidth: list });
    changed = true;
  }
  return changed;
}

function seedOnResizeStart(view: EditorView, event: MouseEvent): boolean {
  if (!view.editable || event.button !== 0 || !view.dom.classList.contains(RESIZE_CURSOR_CLASS)) return false;
  const cellElement = event.target instanceof Element ? event.target.closest("td, th") : null;
  if (!cellElement?.closest("table")) return false;
  const table = findTableAtDom(view, cellElement);
  const element = table && tableElementAt(view, table.pos);
  if (!table || !element) return false;
  const widths = measureColumnWidths(element, TableMap.get(table.node).width);
  const tr = view.state.tr;
  // Not an undo step of its own: undoing the resize goes back to the widths as they were drawn.
  if (seedColumnWidths(tr, table, widths)) view.dispatch(tr.setMeta("addToHistory", false));
  // The press is left to the table framework, which performs the resize.
  return false;
}

export const TableColumnWidthSeed = Extension.create({
  name: "tableColumnWidthSeed",
  priority: 1000,
  addProseMirrorPlugins() {
    return [new Plugin({ key: new PluginKey("tableColumnWidthSeed"), props: { handleDOMEvents: { mousedown: seedOnResizeStart } } })];
  },
});
