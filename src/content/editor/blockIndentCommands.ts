// Whole-block indentation: the toolbar's indent commands and Tab. In a
// nested list they nest or un-nest the item; elsewhere they move the
// top-level blocks of the selection by one level.
import { Extension, type Editor } from "@tiptap/core";
import { blockIndentMax } from "../blockIndent";

const LIST_TYPES = new Set(["bulletList", "orderedList", "taskList"]);
const INDENTED_TYPES = new Set(["paragraph", "heading", "bulletList", "orderedList", "taskList"]);

/** Indents (+1) or outdents (−1) the blocks of the selection. */
export function changeIndent(editor: Editor | null | undefined, direction: 1 | -1): void {
  if (!editor || editor.isDestroyed) return;
  const { state } = editor;
  const { $from, from, to } = state.selection;
  for (let depth = $from.depth; depth > 0; depth -= 1) {
    const node = $from.node(depth);
    if (!LIST_TYPES.has(node.type.name)) continue;
    if (depth > 1) {
      const item = node.type.name === "taskList" ? "taskItem" : "listItem";
      editor.chain().focus().run();
      if (direction > 0) editor.commands.sinkListItem(item);
      else editor.commands.liftListItem(item);
      return;
    }
    break;
  }
  editor.commands.focus();
  const tr = editor.state.tr;
  state.doc.forEach((node, offset) => {
    const end = offset + node.nodeSize;
    if (end < from || offset > to || !INDENTED_TYPES.has(node.type.name)) return;
    const current = typeof node.attrs.indent === "number" ? node.attrs.indent : 0;
    const next = Math.min(blockIndentMax, Math.max(0, current + direction));
    if (next !== current) tr.setNodeMarkup(offset, undefined, { ...node.attrs, indent: next });
  });
  if (tr.docChanged) editor.view.dispatch(tr);
}

/** Tab nests the list item around the caret one level deeper; elsewhere it is left to other handlers. */
export const NestedListSinkKeymap = Extension.create({
  name: "nestedListSinkKeymap",
  priority: 1000,
  addKeyboardShortcuts() {
    return {
      Tab: ({ editor }) => {
        const { $from } = editor.state.selection;
        for (let depth = $from.depth; depth > 0; depth -= 1) {
          const name = $from.node(depth).type.name;
          if (name === "listItem" || name === "taskItem") return editor.commands.sinkListItem(name);
        }
        return false;
      },
    };
  },
});
