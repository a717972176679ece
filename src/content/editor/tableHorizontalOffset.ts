/**
 * Shows each table's horizontal shift: the style sheet moves a table by its
 * `--table-offset-x`, which follows the table's `offsetX`.
 */
import { Extension } from "@tiptap/core";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { clampTableOffset } from "../tableGeometry";
import { changesTables, forEachTable, tableElementAt } from "./tableDom";

const OFFSET_PROPERTY = "--table-offset-x";
/** Counts the changes that touched a table: only those can draw a table's elements anew. */
const tableChangesKey = new PluginKey<number>("tableHorizontalOffset");

export function applyTableOffsets(view: EditorView): void {
  forEachTable(view.state.doc, (table, pos) => {
    const element = tableElementAt(view, pos);
    if (!element) return;
    const offset = clampTableOffset(table.attrs.offsetX);
    if (offset > 0) element.style.setProperty(OFFSET_PROPERTY, `${offset}px`);
    else element.style.removeProperty(OFFSET_PROPERTY);
  });
}

export const TableHorizontalOffset = Extension.create({
  name: "tableHorizontalOffset",
  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: tableChangesKey,
        state: {
          init: () => 0,
          apply: (tr, count) => (tr.docChanged && changesTables(tr) ? count + 1 : count),
        },
        view: (view) => {
          applyTableOffsets(view);
          return {
            update: (updated, previous) => {
              if (tableChangesKey.getState(updated.state) !== tableChangesKey.getState(previous)) applyTableOffsets(updated);
            },
          };
        },
      }),
    ];
  },
});
