import { Extension } from "@tiptap/core";
import { Selection, TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";

/**
 * The start or end of the note, with the selection extended there or not.
 * The browser's own move computes the edge from what it has laid out, and
 * blocks out of view skip their layout: it lands on the last block's start.
 */
export function toDocumentEdge(toEnd: boolean, extend: boolean) {
  return (state: EditorState, dispatch?: (tr: Transaction) => void): boolean => {
    const edge = toEnd ? Selection.atEnd(state.doc) : Selection.atStart(state.doc);
    const selection = extend ? TextSelection.between(state.selection.$anchor, edge.$head) : edge;
    dispatch?.(state.tr.setSelection(selection).scrollIntoView());
    return true;
  };
}

/** The keys for the start and end of the note, on every platform's binding. */
export const DocumentEdgeKeys = Extension.create({
  name: "documentEdgeKeys",
  addKeyboardShortcuts() {
    const edge = (toEnd: boolean, extend: boolean) => () => toDocumentEdge(toEnd, extend)(this.editor.state, this.editor.view.dispatch);
    return {
      "Mod-Home": edge(false, false),
      "Mod-End": edge(true, false),
      "Shift-Mod-Home": edge(false, true),
      "Shift-Mod-End": edge(true, true),
      "Meta-ArrowUp": edge(false, false),
      "Meta-ArrowDown": edge(true, false),
      "Shift-Meta-ArrowUp": edge(false, true),
      "Shift-Meta-ArrowDown": edge(true, true),
    };
  },
});
