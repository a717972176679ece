/**
 * Row heights by drag: a band along the bottom of every cell; dragging it
 * sets the row's minimum height, which the table geometry stores.
 */
import { Extension, type Editor } from "@tiptap/core";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import { DecorationSet, type Decoration, type EditorView } from "@tiptap/pm/view";
import { cellContentStarts, cellWidget, tableDecorationField } from "./tableDom";

/** Smallest row height in px that a drag sets. */
export const tableRowMinHeight = 24;
export const rowResizeHandleClass = "table-row-resize-handle";

const rowResizeKey = new PluginKey<DecorationSet>("tableRowResizing");

/**
 * Follows the mouse from a press on a row's handle: the row's drawn height
 * changes as it moves, and on release the row's `minHeight` is set in one
 * undoable step.
 */
export function dragRowHeight(view: EditorView, event: MouseEvent, handle: HTMLElement): void {
  const row = handle.closest("tr");
  if (!row || !view.editable) return;
  let rowPos: number;
  try {
    rowPos = view.posAtDOM(row, 0) - 1;
  } catch {
    return;
  }
  event.preventDefault();
  event.stopPropagation();
  const startHeight = row.getBoundingClientRect().height;
  const startY = event.clientY;
  const page = document.body;
  const previousCursor = page.style.cursor;
  page.style.cursor = "row-resize";
  const heightAt = (at: MouseEvent) => Math.max(tableRowMinHeight, Math.round(startHeight + at.clientY - startY));
  const move = (at: MouseEvent) => {
    row.style.height = `${heightAt(at)}px`;
  };
  const release = (at: MouseEvent) => {
    window.removeEventListener("mousemove", move);
    window.removeEventListener("mouseup", release);
    page.style.cursor = previousCursor;
    if (view.isDestroyed) return;
    const height = heightAt(at);
    const node = view.state.doc.nodeAt(rowPos);
    if (node?.type.name !== "tableRow") return;
    view.dispatch(view.state.tr.setNodeMarkup(rowPos, undefined, { ...node.attrs, minHeight: height }));
    view.focus();
  };
  window.addEventListener("mousemove", move);
  window.addEventListener("mouseup", release);
}

/** The handle element of one cell. */
export function rowResizeHandle(view: EditorView): HTMLElement {
  const handle = document.createElement("div");
  handle.className = rowResizeHandleClass;
  handle.contentEditable = "false";
  handle.addEventListener("mousedown", (event) => {
    if (event.button === 0) dragRowHeight(view, event, handle);
  });
  return handle;
}

function rowHandles(table: ProseMirrorNode, tablePos: number): Decoration[] {
  const decorations: Decoration[] = [];
  table.forEach((row, offset) => {
    for (const start of cellContentStarts(row, tablePos + 1 + offset)) {
      decorations.push(cellWidget(start, rowResizeHandleClass, rowResizeHandle));
    }
  });
  return decorations;
}

/** The row handles of every table, drawn only while the editor is editable. */
export function rowResizePlugin(editor: Editor): Plugin<DecorationSet> {
  return new Plugin({
    key: rowResizeKey,
    state: tableDecorationField(rowHandles),
    props: {
      decorations: (state) => (editor.isEditable ? rowResizeKey.getState(state) : DecorationSet.empty),
    },
  });
}

export const TableRowResizing = Extension.create({
  name: "tableRowResizing",
  addProseMirrorPlugins() {
    return [rowResizePlugin(this.editor)];
  },
});
