/*
 * Checks which style mark typed characters end up with when the typed-text hook is installed in a
 * real editor. A test mounts a note with the caret at the end of its first block, stores a mark as
 * if the user had chosen a style, types through the same hook order as the editor, then reads the
 * mark back from the block's last text node. The last test also takes the result through Markdown
 * and back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Editor } from "@tiptap/core";
import { TextSelection } from "@tiptap/pm/state";
import { defaultEditorPreferences } from "../../core/editorPreferences";
import { createNoteExtensions } from "../noteExtensions";
import { noteMarkdownManager, parseNoteMarkdown, serializeNoteMarkdown } from "../noteMarkdown";
import { textColorAttrsForColor, textColorAttrsForSize } from "../textColor";
import { typedTextStyleProps } from "./typedTextStyle";

const editors: Editor[] = [];
afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
});

/**
 * The body size is fixed here so that the 20 expected below for a paragraph comes from these
 * preferences. A level-5 heading also gets 20, as levels below three fall back to the body style.
 */
const preferences = { ...defaultEditorPreferences, body: { ...defaultEditorPreferences.body, font_size: 20 } };

/** An editor holding the body with the caret at the end of its first block. */
function editorWith(markdown: string): Editor {
  const element = document.createElement("div");
  document.body.append(element);
  const editor = new Editor({ element, extensions: createNoteExtensions(), content: parseNoteMarkdown(markdown), editorProps: typedTextStyleProps(() => preferences) });
  editors.push(editor);
  // A block's size counts its two boundaries: a paragraph "开头" has size 4, so the caret goes to 3,
  // just after the second character.
  const end = editor.state.doc.firstChild?.nodeSize ?? 2;
  editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, end - 1)));
  return editor;
}

/** Types as the editor does for a key press: the text-input hooks first, then the insertion. */
function type(editor: Editor, text: string): void {
  const { view } = editor;
  for (const character of text) {
    const { from, to } = view.state.selection;
    // Built only when called, from the state of that moment: the hook may first dispatch a
    // transaction that sets stored marks, and one prepared before that would no longer match the
    // state. The positions stay valid because setting marks leaves the document alone.
    const insert = () => view.state.tr.insertText(character, from, to);
    if (!view.someProp("handleTextInput", (handle) => handle(view, from, to, character, insert))) view.dispatch(insert());
  }
}

/** The style mark's attributes on the last character of the first block. */
function lastStyle(editor: Editor) {
  const block = editor.state.doc.firstChild;
  return block?.lastChild?.marks.find((mark) => mark.type.name === "textColor")?.attrs ?? null;
}

/**
 * Call this after the caret is placed and before typing, since a transaction that moves the
 * selection or changes the text drops the stored marks.
 */
function chosen(editor: Editor, attrs: object): void {
  const type = editor.schema.marks.textColor;
  if (type === undefined) throw new Error("the note schema has no text style mark");
  editor.view.dispatch(editor.state.tr.addStoredMark(type.create(attrs)));
}

describe("typed text style", () => {
  it.each<[string, string, number, boolean]>([
    ["a paragraph", "开头", 20, false],
    ["a level-2 heading", "## 标题", 36, true],
    ["a level-5 heading", "##### 小标题", 20, false],
  ])("a chosen colour carries on at the size of %s", (_name, markdown, fontSize, defaultHeadingStyle) => {
    const editor = editorWith(markdown);
    chosen(editor, textColorAttrsForColor("#C0392B", null, false));
    type(editor, "红字");
    expect(lastStyle(editor)).toEqual({ color: "#c0392b", fontSize, defaultStyle: false, defaultHeadingStyle, explicitFontSize: false });
    const block = editor.state.doc.firstChild;
    // The first character takes the stored mark, the second inherits it from the text before the
    // caret. Equal marks join both into one text node, so a differing second mark would leave only
    // "字" here.
    expect(block?.lastChild?.text).toBe("红字");
  });

  it("keeps a size the user chose, leaves plain text plain, and stays out of a composition", () => {
    const sized = editorWith("开头");
    chosen(sized, textColorAttrsForSize(null, 28, false, false));
    type(sized, "大");
    expect(lastStyle(sized)).toMatchObject({ fontSize: 28, explicitFontSize: true });

    const plain = editorWith("开头");
    type(plain, "字");
    expect(lastStyle(plain)).toBeNull();

    const composed = editorWith("开头");
    chosen(composed, textColorAttrsForColor("#c0392b", null, false));
    // Typing follows within the grace period after this event, so the hook leaves the marks alone
    // and the size stays null instead of becoming 20.
    composed.view.dom.dispatchEvent(new CompositionEvent("compositionend"));
    type(composed, "中");
    expect(lastStyle(composed)).toMatchObject({ fontSize: null });
  });

  it("writes typed styled text so that it reads back the same and saves the same again", () => {
    const editor = editorWith("## 标题");
    chosen(editor, textColorAttrsForColor("#c0392b", null, false));
    type(editor, "红");
    const written = serializeNoteMarkdown(editor.getJSON());
    // Both sides of the comparison are normalized, so only differences that survive normalizing
    // count; the saved text below must match exactly.
    const reread = noteMarkdownManager().normalize(parseNoteMarkdown(written));
    expect(reread).toEqual(noteMarkdownManager().normalize(editor.getJSON()));
    expect(serializeNoteMarkdown(reread)).toBe(written);
  });
});
