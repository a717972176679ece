// The commands of the editor's tables, for the toolbar's table actions and
// the table controls' menus alike. The row and column commands and merging
// are the table framework's; a new table never lands inside another one.
import type { Editor } from "@tiptap/core";
import { NodeSelection, TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { TableMap } from "@tiptap/pm/tables";
import type { CellAlign } from "../tableGeometry";
import { tableAround, type FoundTable } from "./tableDom";

export type TableCommand = "add-table" | "add-row" | "delete-row" | "add-column" | "delete-column";

export const tableCommandLabels: ReadonlyArray<{ command: TableCommand; label: string }> = [
  { command: "add-table", label: "增加表" },
  { command: "add-row", label: "增加行" },
  { command: "delete-row", label: "删除行" },
  { command: "add-column", label: "增加列" },
  { command: "delete-column", label: "删除列" },
];

/** The table selected as a whole node, or null. */
export function selectedTable(state: EditorState): FoundTable | null {
  const { selection } = state;
  return selection instanceof NodeSelection && selection.node.type.name === "table" ? { node: selection.node, pos: selection.from } : null;
}

/** The table the selection selects, else the innermost one around it, or null. */
function tableAtSelection(state: EditorState): FoundTable | null {
  return selectedTable(state) ?? tableAround(state.doc, state.selection.from);
}

export function isInTable(editor: Editor): boolean {
  return tableAtSelection(editor.state) !== null;
}

/** A transaction that puts the caret right after the table at the position, adding a paragraph there when none follows. */
export function cursorAfterTable(state: EditorState, tablePos: number): Transaction | null {
  const table = state.doc.nodeAt(tablePos);
  const paragraph = state.schema.nodes.paragraph;
  if (table?.type.name !== "table" || !paragraph) return null;
  const after = tablePos + table.nodeSize;
  const tr = state.tr;
  if (state.doc.resolve(after).nodeAfter?.type !== paragraph) tr.insert(after, paragraph.create());
  return tr.setSelection(TextSelection.create(tr.doc, after + 1));
}

/** Puts the caret just after the table the selection is in or selects. */
function moveCursorAfterTable(editor: Editor): void {
  const table = tableAtSelection(editor.state);
  const tr = table ? cursorAfterTable(editor.state, table.pos) : null;
  if (tr) editor.view.dispatch(tr);
}

export function runTableCommand(editor: Editor | null | undefined, command: TableCommand): boolean {
  if (!editor || editor.isDestroyed) return false;
  editor.commands.focus();
  if (command === "add-table") {
    moveCursorAfterTable(editor);
    return editor.commands.insertTable({ rows: 3, cols: 3, withHeaderRow: true });
  }
  if (!isInTable(editor)) return false;
  switch (command) {
    case "add-row":
      return editor.commands.addRowAfter();
    case "delete-row":
      return editor.commands.deleteRow();
    case "add-column":
      return editor.commands.addColumnAfter();
    case "delete-column":
      return editor.commands.deleteColumn();
  }
}

/** Gives every cell of the table that covers the grid column that alignment; false when no cell changed. */
export function setColumnAlignment(editor: Editor, tablePos: number, column: number, align: CellAlign): boolean {
  return editor
    .chain()
    .focus()
    .command(({ tr }) => {
      const table = tr.doc.nodeAt(tablePos);
      if (table?.type.name !== "table") return false;
      const map = TableMap.get(table);
      const seen = new Set<number>();
      let changed = false;
      for (const offset of map.map) {
        if (seen.has(offset)) continue;
        seen.add(offset);
        const rect = map.findCell(offset);
        const cell = table.nodeAt(offset);
        if (!cell || rect.left > column || rect.right <= column || cell.attrs.textAlign === align) continue;
        tr.setNodeMarkup(tablePos + 1 + offset, undefined, { ...cell.attrs, textAlign: align });
        changed = true;
      }
      return changed;
    })
    .run();
}

/** Merges the selected cells, or splits the merged cell at the selection. */
export function mergeOrSplitCells(editor: Editor): boolean {
  return editor.chain().focus().mergeOrSplit().run();
}
