/*
 * Checks the full extension list inside a mounted editor rather than through the headless reader
 * alone. Each test parses Markdown into an editor through `mount`, then looks at the rendered HTML
 * or DOM, the Markdown written back, or both. The editors are collected in a shared array so that
 * they can be destroyed after each test.
 */
import { Editor } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";
import { createNoteExtensions } from "./noteExtensions";
import { parseNoteMarkdown, serializeNoteMarkdown } from "./noteMarkdown";

const editors: Editor[] = [];

function mount(markdown: string): Editor {
  const editor = new Editor({
    element: document.createElement("div"),
    extensions: createNoteExtensions({ placeholder: true }),
    content: parseNoteMarkdown(markdown),
  });
  editors.push(editor);
  return editor;
}

afterEach(() => {
  // Splicing empties the array while returning its editors, so a later test does not destroy them
  // a second time.
  editors.splice(0).forEach((editor) => editor.destroy());
});

/**
 * Already in the writer's own form, since the tests compare the output with it character by
 * character. It combines an indented heading, a styled span, a task with a nested list, and a
 * table with geometry.
 */
const NOTE = [
  "<!-- lv:indent:2 -->",
  "# 标题",
  "",
  '<span style="color: #c00000; font-size: 24px" data-explicit-font-size="true">重点</span> 和 [链接](https://example.com)',
  "",
  "- [ ] 交电费 @due(2025-03-10T09:30) !p1",
  "  1. 子项",
  "",
  '<!-- tbl-geometry: {"cw":[[120],null],"rh":[null,40],"al":[null,"center"],"x":24} -->',
  "",
  "| a | b |",
  "| --- | --- |",
  "| 1 | 2 |",
].join("\n");

describe("the extension list in an editor", () => {
  it("holds a note read from Markdown and gives the same Markdown back", () => {
    const editor = mount(NOTE);
    expect(serializeNoteMarkdown(editor.getJSON())).toBe(NOTE);
  });

  it("renders the stored attributes into the editor's HTML and reads them back from it", () => {
    const html = mount(NOTE).getHTML();
    expect(html).toContain('data-indent="2"');
    expect(html).toMatch(/<span style="color: #c00000; font-size: 24px;?" data-explicit-font-size="true">/);
    expect(html).toContain('data-offset-x="24"');
    // The height comes from the second entry of "rh", which belongs to the table's body row; the
    // null before it leaves the header row without one.
    expect(html).toContain('data-min-height="40"');
    // The second editor starts empty and gets the HTML alone, so an attribute missing from the
    // HTML would be lost from the Markdown compared below.
    const copy = mount("");
    copy.commands.setContent(html);
    expect(serializeNoteMarkdown(copy.getJSON())).toBe(NOTE);
  });

  // Targets are kept in the note whatever they are; only safe ones are given to the page.
  it.each([
    ["[a](https://example.com/x)", "a", "href", "https://example.com/x"],
    ["[a](mailto:a@example.com)", "a", "href", "mailto:a@example.com"],
    ["[a](/api/attachments/0b9d5c1e-4a5b-4c6d-8e9f-a0b1c2d3e4f5)", "a", "href", "/api/attachments/0b9d5c1e-4a5b-4c6d-8e9f-a0b1c2d3e4f5"],
    ["[a](<javascript:alert(1)>)", "a", "href", null],
    ["[a](<java\tscript:alert(1)>)", "a", "href", null],
    ["[a](./a.md)", "a", "href", null],
    ["[a](//example.com/x)", "a", "href", null],
    ["![i](https://example.com/i.png)", "img[alt=i]", "src", "https://example.com/i.png"],
    ["![i](data:image/png;base64,iVBORw0KGgo=)", "img[alt=i]", "src", "data:image/png;base64,iVBORw0KGgo="],
    ["![i](<javascript:alert(1)>)", "img[alt=i]", "src", null],
    ["![i](./i.png)", "img[alt=i]", "src", null],
    ["![i](file:///C:/i.png)", "img[alt=i]", "src", null],
  ])("shows %s with %s %s %j", (markdown, selector, attribute, expected) => {
    const editor = mount(markdown);
    // An absent attribute is compared as null, which is what the rows with withheld targets
    // expect.
    expect(editor.view.dom.querySelector(selector)?.getAttribute(attribute) ?? null).toBe(expected);
    // The target must survive in the Markdown even where the page does not receive it.
    expect(serializeNoteMarkdown(editor.getJSON())).toBe(markdown);
  });

  it("does not make a pasted javascript: link clickable", () => {
    const editor = mount("");
    editor.commands.setContent('<p><a href="javascript:alert(1)">点我</a></p>');
    expect(editor.getHTML()).not.toContain("javascript:");
  });
});
