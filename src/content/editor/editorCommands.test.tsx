import { afterEach, describe, expect, it } from "vitest";
import { Editor } from "@tiptap/core";
import { TextSelection } from "@tiptap/pm/state";
import { defaultEditorPreferences } from "../../core/editorPreferences";
import { createNoteExtensions } from "../noteExtensions";
import { createDocumentSerializer, parseNoteMarkdown } from "../noteMarkdown";
import { changeIndent, NestedListSinkKeymap } from "./blockIndentCommands";
import { applyFormat, captureFormat } from "./formatPainter";
import { dueHintPosition, EditorHeadingAndListNumbering, findRevealTarget, HEADING_SECTIONS_COLLAPSED_META } from "./headingSections";
import { BulletTaskInputRule } from "./taskInputRule";

const editors: Editor[] = [];
const serialize = createDocumentSerializer();

afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
});

function editorWith(markdown: string, inputs = { preferences: defaultEditorPreferences, collapseAll: false, readOnly: false }): Editor {
  const editor = new Editor({
    element: document.createElement("div"),
    extensions: [...createNoteExtensions({ extra: [NestedListSinkKeymap, BulletTaskInputRule] }), EditorHeadingAndListNumbering.configure({ inputs: () => inputs })],
    content: parseNoteMarkdown(markdown),
  });
  editors.push(editor);
  return editor;
}

const markdownOf = (editor: Editor) => serialize(editor.state.doc);

/** Puts the selection over the text, or the caret at its end when `caret` is set. */
function select(editor: Editor, text: string, caret = false): void {
  let found: { from: number; to: number } | null = null;
  editor.state.doc.descendants((node, pos) => {
    const at = node.isText ? (node.text ?? "").indexOf(text) : -1;
    if (found === null && at >= 0) found = { from: pos + at, to: pos + at + text.length };
  });
  if (!found) throw new Error(`no text ${text}`);
  const { from, to } = found;
  editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, caret ? to : from, to)));
}

function paint(editor: Editor, source: string, target: string): void {
  select(editor, source);
  const format = captureFormat(editor.state);
  if (!format) throw new Error("nothing captured");
  select(editor, target);
  const tr = applyFormat(editor.state, format);
  if (tr) editor.view.dispatch(tr);
}

describe("format painter", () => {
  it("copies a level-2 heading with bold red text inside a quote onto a plain paragraph, as one undo step", () => {
    const editor = editorWith('> <!-- lv:indent:2 -->\n> ## **<span style="color: #c00000" data-default-style="false">源</span>**\n\n目标文字');
    paint(editor, "源", "目标文字");
    expect(markdownOf(editor)).toContain("> ## ");
    expect(markdownOf(editor)).toMatch(/> ## \*\*<span style="color: #c00000"[^>]*>目标文字<\/span>\*\*/);
    editor.commands.undo();
    expect(markdownOf(editor)).toMatch(/\n\n目标文字$/);
  });

  it.each([
    ["from an ordered list onto a bullet item: the item moves into an ordered list", "1. 源\n\n段落\n\n- 目标", "1. 目标"],
    ["from outside any list onto a task item: the item leaves the list", "源\n\n- [ ] 目标", "\n\n目标"],
  ])("%s", (_name, markdown, expected) => {
    const editor = editorWith(markdown);
    paint(editor, "源", "目标");
    expect(markdownOf(editor)).toContain(expected);
  });

  it("applies nothing when the target already has the format", () => {
    const editor = editorWith("源\n\n目标");
    select(editor, "源");
    const format = captureFormat(editor.state);
    select(editor, "目标");
    expect(format && applyFormat(editor.state, format)).toBeNull();
  });
});

describe("indent", () => {
  it("moves top-level blocks by one level within 0 to 8, and nests an item inside a nested list", () => {
    const editor = editorWith("<!-- lv:indent:8 -->\n满\n\n零\n\n- 一\n  - 二\n  - 三");
    select(editor, "满", true);
    changeIndent(editor, 1);
    select(editor, "零", true);
    changeIndent(editor, -1);
    expect(markdownOf(editor)).toMatch(/^<!-- lv:indent:8 -->\n满\n\n零\n\n/);
    changeIndent(editor, 1);
    expect(markdownOf(editor)).toContain("<!-- lv:indent:1 -->\n零");
    select(editor, "三", true);
    changeIndent(editor, 1);
    expect(markdownOf(editor)).toContain("  - 二\n    - 三");
  });

  it("Tab is taken by a list item that can be nested and left alone on a first item", () => {
    const editor = editorWith("- 一\n- 二");
    select(editor, "一", true);
    expect(editor.view.someProp("handleKeyDown", (handle) => handle(editor.view, new KeyboardEvent("keydown", { key: "Tab" })))).toBeFalsy();
    select(editor, "二", true);
    expect(editor.view.someProp("handleKeyDown", (handle) => handle(editor.view, new KeyboardEvent("keydown", { key: "Tab" })))).toBe(true);
    expect(markdownOf(editor)).toBe("- 一\n  - 二");
  });
});

describe("task input rule", () => {
  it.each([
    ["[ ] ", "- [ ] 事"],
    ["[x] ", "- [x] 事"],
  ])("typing %j at the start of a bullet item makes a task item", (typed, expected) => {
    const editor = editorWith("- 事");
    select(editor, "事");
    editor.commands.setTextSelection(editor.state.selection.from);
    for (const character of typed) {
      const { from, to } = editor.state.selection;
      const handled = editor.view.someProp("handleTextInput", (handle) => handle(editor.view, from, to, character, () => editor.state.tr.insertText(character, from, to)));
      if (!handled) editor.view.dispatch(editor.state.tr.insertText(character));
    }
    expect(markdownOf(editor)).toBe(expected);
  });
});

describe("heading sections", () => {
  it("folding by level keeps levels 1 to L and text before the first heading, and hides the rest", () => {
    const inputs = { preferences: { ...defaultEditorPreferences, heading_collapse_level: 2 as const }, collapseAll: true, readOnly: false };
    const editor = editorWith("前言\n\n# 一\n\n正文\n\n## 二\n\n### 三\n\n- 项", inputs);
    editor.view.dispatch(editor.state.tr.setMeta(HEADING_SECTIONS_COLLAPSED_META, true));
    const hidden = [...editor.view.dom.querySelectorAll(".editor-heading-section-collapsed")].map((element) => element.textContent);
    expect(hidden).toEqual(["正文", "三", "项"]);
    select(editor, "正文", true);
    expect(findRevealTarget(editor.state, 2, true, false)).not.toBeNull();
  });

  it("shows the due hint after an @ typed in a task line only", () => {
    const editor = editorWith("- [ ] 交电费 @\n\n普通 @\n\n- [ ] 已写 @due(2025-01-01)");
    select(editor, "交电费 @", true);
    expect(dueHintPosition(editor.state)).toBe(editor.state.selection.from);
    select(editor, "普通 @", true);
    expect(dueHintPosition(editor.state)).toBeNull();
    select(editor, "已写 @", true);
    expect(dueHintPosition(editor.state)).toBeNull();
  });

  it("numbers ordered lists across a paragraph and starts again after a heading", () => {
    const editor = editorWith("1. a\n2. b\n\n段\n\n1. c\n2. d\n\n## 题\n\n1. e");
    const numbers = [...editor.view.dom.querySelectorAll(".editor-ordered-list-number")].map((element) => element.textContent);
    expect(numbers).toEqual(["1.", "2.", "3.", "4.", "1."]);
  });
});
