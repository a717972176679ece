// The toolbar's table commands. The row and column commands are the table
// framework's; a new table never lands inside another one.
import type { Editor } from "@tiptap/core";
import { TextSelection } from "@tiptap/pm/state";

export type TableCommand = "add-table" | "add-row" | "delete-row" | "add-column" | "delete-column";

export const tableCommandLabels: ReadonlyArray<{ command: TableCommand; label: string }> = [
  { command: "add-table", label: "增加表" },
  { command: "add-row", label: "增加行" },
  { command: "delete-row", label: "删除行" },
  { command: "add-column", label: "增加列" },
  { command: "delete-column", label: "删除列" },
];

/** The position of the table around the selection, or null. */
function enclosingTable(editor: Editor): { pos: number; size: number } | null {
  const { $from } = editor.state.selection;
  for (let depth = $from.depth; depth > 0; depth -= 1) {
    const node = $from.node(depth);
    if (node.type.name === "table") return { pos: $from.before(depth), size: node.nodeSize };
  }
  const selected = (editor.state.selection as { node?: { type: { name: string }; nodeSize: number } }).node;
  return selected?.type.name === "table" ? { pos: editor.state.selection.from, size: selected.nodeSize } : null;
}

export function isInTable(editor: Editor): boolean {
  return enclosingTable(editor) !== null;
}

/** Puts the caret just after the table around the selection, adding a paragraph when nothing follows it. */
export function moveCursorAfterTable(editor: Editor): void {
  const table = enclosingTable(editor);
  if (!table) return;
  const after = table.pos + table.size;
  const { state } = editor;
  const tr = state.tr;
  if (after >= state.doc.content.size || !state.doc.resolve(after).nodeAfter?.isTextblock) {
    tr.insert(after, state.schema.nodes.paragraph?.create() ?? state.schema.text(" "));
  }
  tr.setSelection(TextSelection.near(tr.doc.resolve(after + 1)));
  editor.view.dispatch(tr);
}

export function runTableCommand(editor: Editor | null | undefined, command: TableCommand): boolean {
  if (!editor || editor.isDestroyed) return false;
  editor.commands.focus();
  if (command === "add-table") {
    if (isInTable(editor)) moveCursorAfterTable(editor);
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
