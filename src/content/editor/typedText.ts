import { Extension } from "@tiptap/core";
import { Plugin, PluginKey, TextSelection } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";

export const typedTextKey = new PluginKey("typedText");

/**
 * Puts a typed character in through the editor itself, before the browser
 * does. Left to the browser, each keystroke is the browser's own editing
 * command (which lays out the whole note to place the caret) followed by the
 * editor reading the changed text back from the page; in a long note both
 * grow with its length. Text from an input method, line breaks and anything
 * but plain insertion over a text selection stay with the browser and the
 * editor's usual reading of it. Typed-text rules (Markdown shortcuts) run
 * as for any typed text.
 */
export function insertTypedText(view: EditorView, event: InputEvent): boolean {
  const text = event.data;
  if (!view.editable) return false;
  if (event.inputType !== "insertText" || event.isComposing || view.composing || !text || /[\r\n]/.test(text)) return false;
  const { selection } = view.state;
  if (!(selection instanceof TextSelection) || !selection.$from.sameParent(selection.$to)) return false;
  if (!replacesSelection(view)) return false;
  event.preventDefault();
  const { from, to } = selection;
  const insert = () => view.state.tr.insertText(text, from, to);
  if (!view.someProp("handleTextInput", (handle) => handle(view, from, to, text, insert))) view.dispatch(insert().scrollIntoView());
  return true;
}

/**
 * Whether the page's caret is where the editor's selection is. The page's
 * selection can be ahead of the editor's for a moment (a select-all or a click
 * the editor has not read yet): then the browser does the typing. The event's
 * own target range is not asked: right after an edit that replaced the caret's
 * block (a line that just became a list) Chrome can still aim it at where the
 * old block stood, and text left to the browser there lands outside the line.
 */
function replacesSelection(view: EditorView): boolean {
  const selection = view.dom.ownerDocument.getSelection();
  if (selection === null || selection.anchorNode === null || selection.focusNode === null) return false;
  const { anchorNode, anchorOffset, focusNode, focusOffset } = selection;
  try {
    const anchor = view.posAtDOM(anchorNode, anchorOffset);
    // Each look counts the blocks before the caret's: a caret is looked up once.
    const head = anchorNode === focusNode && anchorOffset === focusOffset ? anchor : view.posAtDOM(focusNode, focusOffset);
    const { from, to } = view.state.selection;
    return Math.min(anchor, head) === from && Math.max(anchor, head) === to;
  } catch {
    return false;
  }
}

export const TypedText = Extension.create({
  name: "typedText",
  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: typedTextKey,
        props: {
          handleDOMEvents: {
            beforeinput: (view, event) => insertTypedText(view, event),
          },
        },
      }),
    ];
  },
});
