/*
 * Checks that folding by heading is offered exactly when a top-level block is a heading of level
 * one to three, wherever it stands. Each case parses its Markdown into a real editor and reads the
 * toolbar state from it once.
 */
import { Editor } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";
import { createNoteExtensions } from "../noteExtensions";
import { parseNoteMarkdown } from "../noteMarkdown";
import { readToolbarState } from "./toolbarState";

const editors: Editor[] = [];
function mount(markdown: string): Editor {
  const editor = new Editor({ element: document.createElement("div"), extensions: createNoteExtensions(), content: parseNoteMarkdown(markdown) });
  editors.push(editor);
  return editor;
}
// Emptying the list while handing its editors over means a later test's cleanup cannot destroy the
// same editor twice.
afterEach(() => editors.splice(0).forEach((editor) => editor.destroy()));

describe("readToolbarState", () => {
  it.each([
    ["no heading", "一段\n\n另一段", false],
    ["only headings below level three", "#### 四级\n\n一段\n\n##### 五级", false],
    ["a level-two heading after other blocks", "一段\n\n- 列表\n\n## 二级\n\n结尾", true],
    ["a level-three heading as the last block, after a deeper one", "一段\n\n#### 四级\n\n### 三级", true],
    ["a level-one heading first", "# 一级\n\n一段", true],
  ])("offers folding by heading with %s: %s", (_name, markdown, expected) => {
    expect(readToolbarState(mount(markdown)).hasCollapsibleHeading).toBe(expected);
  });
});
