import { Extension } from "@tiptap/core";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type EditorState } from "@tiptap/pm/state";
import { Decoration, DecorationSet, type EditorView } from "@tiptap/pm/view";

/** How long a task opened from a todo stays marked. */
export const TASK_HIGHLIGHT_MS = 2400;
export const taskHighlightClass = "todo-source-highlight";

const taskHighlightKey = new PluginKey<number | null>("taskHighlight");

/**
 * Position of the n-th task item (from 1), counted in document order with a
 * node before its descendants, the order in which the server numbers a
 * note's todos; null when the note has fewer.
 */
export function findTaskItemPosition(doc: ProseMirrorNode, order: number): number | null {
  let seen = 0;
  let found: number | null = null;
  doc.descendants((node, pos) => {
    if (found !== null) return false;
    if (node.type.name === "taskItem") {
      seen += 1;
      if (seen === order) {
        found = pos;
        return false;
      }
    }
    return true;
  });
  return found;
}

function highlightDecorations(state: EditorState): DecorationSet {
  const pos = taskHighlightKey.getState(state) ?? null;
  const node = pos === null ? null : state.doc.nodeAt(pos);
  if (pos === null || node === null || node.type.name !== "taskItem") return DecorationSet.empty;
  return DecorationSet.create(state.doc, [Decoration.node(pos, pos + node.nodeSize, { class: taskHighlightClass })]);
}

/**
 * Marks one task item as a decoration, so the mark follows edits and never
 * touches the document or the DOM that the editor watches.
 */
export const TaskHighlight = Extension.create({
  name: "taskHighlight",
  addProseMirrorPlugins() {
    return [
      new Plugin<number | null>({
        key: taskHighlightKey,
        state: {
          init: () => null,
          apply(tr, value) {
            const meta: unknown = tr.getMeta(taskHighlightKey);
            if (meta !== undefined) return typeof meta === "number" ? meta : null;
            if (value === null || !tr.docChanged) return value;
            const mapped = tr.mapping.mapResult(value, 1);
            return mapped.deleted ? null : mapped.pos;
          },
        },
        props: { decorations: highlightDecorations },
      }),
    ];
  },
});

/** Sets or clears the marked task item. */
export function setTaskHighlight(view: EditorView, pos: number | null): void {
  view.dispatch(view.state.tr.setMeta(taskHighlightKey, pos).setMeta("addToHistory", false));
}
