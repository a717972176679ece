/*
 * Checks textEditMapping from both sides by editing a small note and comparing the documents
 * before and after. Edits that keep the block structure must give a mapping that carries the old
 * heading and list item positions to where they stand in the new document. Edits that touch a
 * heading or change the structure must give null, which makes the caller draw all decorations
 * again.
 */
import { describe, expect, it } from "vitest";
import { getSchema } from "@tiptap/core";
import { EditorState, TextSelection, type Transaction } from "@tiptap/pm/state";
import { createNoteExtensions } from "../noteExtensions";
import { parseNoteMarkdown } from "../noteMarkdown";
import { textEditMapping } from "./headingSections";

const schema = getSchema(createNoteExtensions());
const note = "# 第一章\n\n开头的一段\n\n1. 第一项\n2. 第二项\n\n## 小节\n\n结尾的一段";
const stateOf = (markdown: string) => EditorState.create({ schema, doc: schema.nodeFromJSON(parseNoteMarkdown(markdown)) });
/** The position just after the first occurrence of the text. */
function after(state: EditorState, text: string): number {
  let found = -1;
  state.doc.descendants((node, pos) => {
    const at = node.isText ? (node.text ?? "").indexOf(text) : -1;
    // The walk cannot be stopped early, so the check on `found` keeps the first match.
    if (found < 0 && at >= 0) found = pos + at + text.length;
  });
  return found;
}
/** The positions of the headings and list items: what folds and numbers are drawn at. */
function numbered(state: EditorState): number[] {
  const positions: number[] = [];
  state.doc.descendants((node, pos) => {
    if (node.type.name === "heading" || node.type.name === "listItem") positions.push(pos);
  });
  return positions;
}

describe("textEditMapping", () => {
  // Typing a character again after itself is the overlap case: the common start and the common end
  // both claim the repeated character.
  it.each([
    ["typing in a paragraph", (state: EditorState) => state.tr.insertText("字", after(state, "开头"))],
    ["typing the same character again", (state: EditorState) => state.tr.insertText("段", after(state, "开头的一段"))],
    ["typing in an ordered list item", (state: EditorState) => state.tr.insertText("字", after(state, "第一项"))],
    ["deleting in a paragraph", (state: EditorState) => state.tr.delete(after(state, "结尾") - 1, after(state, "结尾"))],
  ])("moves the folds and numbers along for %s", (_name, edit: (state: EditorState) => Transaction) => {
    const state = stateOf(note);
    const tr = edit(state);
    const mapping = textEditMapping(state.doc, tr.doc);
    expect(mapping).not.toBeNull();
    // The expected positions are read from the edited document itself, so the mapping is held
    // against an independent result.
    expect(numbered(state).map((pos) => mapping?.map(pos))).toEqual(numbered(state.apply(tr)));
  });

  // A split changes the number of top-level blocks, a new item only the number inside the list,
  // and the last case only the block's markup.
  it.each([
    ["typing in a heading", (state: EditorState) => state.tr.insertText("字", after(state, "第一章"))],
    ["a new block", (state: EditorState) => state.tr.split(after(state, "开头"))],
    ["a new list item", (state: EditorState) => state.tr.setSelection(TextSelection.create(state.doc, after(state, "第一项"))).split(after(state, "第一项"), 2)],
    ["a paragraph turned into a heading", (state: EditorState) => state.tr.setBlockType(after(state, "开头"), after(state, "开头"), schema.nodes.heading!, { level: 2 })],
  ])("draws everything again for %s", (_name, edit: (state: EditorState) => Transaction) => {
    const state = stateOf(note);
    expect(textEditMapping(state.doc, edit(state).doc)).toBeNull();
  });
});
