/*
 * Drives a real editor with the guard installed and plays the input method's part by hand.
 * composingEditor sets the caret and then fires compositionstart, in that order, because the guard
 * remembers the caret and the text after it at that event. compose then lands text under a
 * composition id, and some cases follow it with a bare caret move under the same id. What is
 * checked is where the selection ends once the guard has appended its own transaction.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Editor } from "@tiptap/core";
import { TextSelection } from "@tiptap/pm/state";
import { createNoteExtensions } from "../noteExtensions";
import { parseNoteMarkdown } from "../noteMarkdown";
import { ImeCaretGuard } from "./imeCaretGuard";

const editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
});

/** An editor holding "前abc" with the caret between 前 and abc, a composition started there. */
function composingEditor(): Editor {
  const element = document.createElement("div");
  document.body.append(element);
  const editor = new Editor({ element, extensions: [...createNoteExtensions(), ImeCaretGuard], content: parseNoteMarkdown("前abc") });
  editors.push(editor);
  editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, 2)));
  editor.view.dom.dispatchEvent(new CompositionEvent("compositionstart"));
  return editor;
}

/** The input method's insertion of "中文" at the caret, leaving the caret where it chooses. */
function compose(editor: Editor, caretAfterInsert: number, id: unknown = 1): void {
  // Position 2 lies between 前 and a. The two inserted characters push it to 4, which is where the
  // guard expects the caret.
  const tr = editor.state.tr.insertText("中文", 2, 2).setMeta("composition", id);
  tr.setSelection(TextSelection.create(tr.doc, caretAfterInsert));
  editor.view.dispatch(tr);
}

describe("imeCaretGuard", () => {
  it("puts the caret back after the composed text when the input method left it past the following text", () => {
    const editor = composingEditor();
    // The text abc now spans 4 to 7, so a caret at 7 has passed all of it and is brought back to
    // 4.
    compose(editor, 7);
    expect(editor.state.selection.head).toBe(4);
    expect(editor.getText()).toBe("前中文abc");
  });

  it.each<[string, (editor: Editor) => void, number]>([
    ["a late caret move of the same composition is corrected", () => undefined, 4],
    ["a pointer press in between ends the watch", (editor) => editor.view.dom.dispatchEvent(new Event("pointerdown")), 6],
  ])("%s", (_name, between, head) => {
    const editor = composingEditor();
    compose(editor, 4);
    between(editor);
    // Moves only the selection, under the id compose used. From 4 to 6 the caret passes "ab", a
    // prefix of the remembered "abc", so it counts as an overshoot while the watch lasts.
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, 6)).setMeta("composition", 1));
    expect(editor.state.selection.head).toBe(head);
  });

  it("leaves a caret that did not pass the following text alone", () => {
    const editor = composingEditor();
    compose(editor, 4);
    expect(editor.state.selection.head).toBe(4);
  });
});
