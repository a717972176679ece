/*
 * Exercises the table tools through real editors and checks what a user or a saved note would see:
 * drawn controls, alignments, undo steps and markdown. Tests of the controls render
 * `MarkdownEditor` and reach its editor through the DOM, while tests of commands, pasting and
 * dragging mount a bare `Editor` built with `tableToolExtensions`. Bare editors collect in one
 * shared array that is emptied after each test. Most checks serialize the document back to
 * markdown, where the `tbl-geometry` comment carries what plain table syntax does not hold here,
 * such as column widths and merges. Carets are placed by document position, so the helpers that
 * compute positions read the current document.
 */
import { act, render } from "@testing-library/react";
import { Editor } from "@tiptap/core";
import { Slice } from "@tiptap/pm/model";
import { columnResizingPluginKey } from "@tiptap/pm/tables";
import { afterEach, describe, expect, it } from "vitest";
import MarkdownEditor from "../MarkdownEditor";
import { createNoteExtensions } from "../noteExtensions";
import { parseNoteMarkdown, serializeNoteMarkdown } from "../noteMarkdown";
import { applyFormat, captureFormat } from "./formatPainter";
import { cursorAfterTable, runTableCommand, setColumnAlignment } from "./tableCommands";
import { tableToolExtensions } from "./tableTools";

const table = "| 甲 | 乙 | 丙 |\n| --- | --- | --- |\n| 1 | 2 | 3 |";

/**
 * Tiptap puts its instance on the editable element as `editor`, which gives a test the very editor
 * that the component made. A missing instance throws here rather than failing later as an
 * unrelated assertion.
 */
function editorOf(container: HTMLElement): Editor {
  const element = container.querySelector<HTMLElement & { editor?: Editor }>('[role="textbox"]');
  if (!element?.editor) throw new Error("editor not created");
  return element.editor;
}

const editors: Editor[] = [];
/**
 * Mounts into a `div` that is never attached to the page and registers the editor for the cleanup
 * after the test. The markdown goes through the same parser as a saved note, so a `tbl-geometry`
 * comment in it takes effect.
 */
function mount(markdown: string): Editor {
  const editor = new Editor({
    element: document.createElement("div"),
    extensions: createNoteExtensions({ extra: tableToolExtensions }),
    content: parseNoteMarkdown(markdown),
  });
  editors.push(editor);
  return editor;
}
// `splice(0)` hands over the editors and empties the array in one go, so the next test does not
// destroy them again.
afterEach(() => editors.splice(0).forEach((editor) => editor.destroy()));

const count = (root: ParentNode, selector: string) => root.querySelectorAll(selector).length;

describe("table controls in the editor", () => {
  it("draws a row handle in every cell, a column button in every header and one select handle, only while editable", () => {
    const { container, rerender } = render(<MarkdownEditor markdown={`${table}\n| 4 | 5 | 6 |`} documentId="a" onChange={() => undefined} />);
    // A header row and two body rows of three cells each: 3 × 3 = 9 handles.
    expect(count(container, ".table-row-resize-handle")).toBe(9);
    expect(count(container, "th .table-column-menu-button")).toBe(3);
    expect(count(container, "th:first-child .table-select-button")).toBe(1);
    expect(container.querySelector(".table-select-button")?.getAttribute("aria-label")).toBe("选择整张表格，选中后拖动此手柄可移动");

    // Only `readOnly` differs from the first render. The same note is still shown, so the controls
    // must vanish without any change to the document.
    rerender(<MarkdownEditor markdown={`${table}\n| 4 | 5 | 6 |`} documentId="a" onChange={() => undefined} readOnly />);
    for (const selector of [".table-row-resize-handle", ".table-column-menu-button", ".table-select-button"]) {
      expect(count(container, selector)).toBe(0);
    }
  });

  it("keeps one row handle at the start of every cell through typing in a cell and adding a row", () => {
    const { container } = render(<MarkdownEditor markdown={`前文\n\n${table}`} documentId="a" onChange={() => undefined} />);
    const editor = editorOf(container);
    // Each cell: one handle, drawn before its content.
    const handlesFirst = () =>
      Array.from(container.querySelectorAll("td, th")).every((cell) => {
        // The handle has to be a direct child of the cell and come before its paragraph. A cell
        // without a direct `p` gives -1 from `findIndex`, which no handle index is below, so it
        // fails as well.
        const children = Array.from(cell.children);
        const handles = children.filter((child) => child.classList.contains("table-row-resize-handle"));
        return handles.length === 1 && children.indexOf(handles[0] as Element) < children.findIndex((child) => child.localName === "p");
      });
    act(() => {
      // Position 2 lies between the two characters of the first paragraph. The two characters
      // inserted there push the table along by two, so the handles have to be mapped to their new
      // places.
      editor.commands.setTextSelection(2);
      editor.commands.insertContent("更多");
      // The first `tableCell` is the one holding "1", as the header row consists of `tableHeader`
      // nodes. Typing there stays inside a cell, so the decorations are again mapped and not
      // rebuilt.
      const cell = editor.$node("tableCell")?.pos ?? 0;
      editor.commands.setTextSelection(cell + 1);
      editor.commands.insertContent("字");
    });
    expect(count(container, ".table-row-resize-handle")).toBe(6);
    expect(handlesFirst()).toBe(true);
    act(() => {
      // Adding a row does reach the table's structure, so the whole decoration set is built anew.
      // The count goes from 2 × 3 = 6 to 3 × 3 = 9, and a leftover old handle would show up as a
      // second one in some cell.
      editor.commands.addRowAfter();
    });
    expect(count(container, ".table-row-resize-handle")).toBe(9);
    expect(handlesFirst()).toBe(true);
    expect(serializeNoteMarkdown(editor.getJSON())).toContain("| 字1 | 2 | 3 |\n|  |  |  |");
  });

  // Fault guarded: an editor created read-only (a note still opening) never resized columns once editable.
  it("resizes columns and draws the controls in an editor that starts read-only and becomes editable", () => {
    const { container, rerender } = render(<MarkdownEditor markdown={table} documentId="a" onChange={() => undefined} readOnly />);
    expect(count(container, ".table-row-resize-handle")).toBe(0);
    rerender(<MarkdownEditor markdown={table} documentId="a" onChange={() => undefined} />);
    // The key yields a state only if the column resizing plugin is installed in this editor, so a
    // defined value shows that starting read-only did not leave it out.
    expect(columnResizingPluginKey.getState(editorOf(container).state)).toBeDefined();
    expect(count(container, ".table-row-resize-handle")).toBe(6);
  });

  // Fault guarded: a menu left open after its editor went away dispatched its items to a destroyed view.
  it("closes the column menu when the editor goes away", () => {
    const { container, unmount } = render(<MarkdownEditor markdown={table} documentId="a" onChange={() => undefined} />);
    const buttons = container.querySelectorAll(".table-column-menu-button");
    act(() => {
      buttons[0]?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }));
    });
    // The second press comes while the first column's menu is open. Exactly one menu may remain,
    // so opening one has to replace the other.
    act(() => {
      buttons[1]?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }));
    });
    expect(count(document.body, ".table-controls-menu")).toBe(1);
    expect(Array.from(document.querySelectorAll(".table-controls-menu-item")).map((item) => item.textContent)).toEqual([
      "左对齐",
      "居中",
      "右对齐",
      "合并 / 拆分单元格",
    ]);
    unmount();
    expect(count(document.body, ".table-controls-menu")).toBe(0);
  });

  it("closes the menu on a press outside it and runs an item pressed inside it", () => {
    const { container } = render(<MarkdownEditor markdown={table} documentId="a" onChange={() => undefined} />);
    // Looks the button up afresh for each press, so the second opening does not depend on an
    // element from before the first.
    const open = () =>
      act(() => {
        container.querySelectorAll(".table-column-menu-button")[2]?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }));
      });
    open();
    act(() => {
      document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    });
    expect(count(document.body, ".table-controls-menu")).toBe(0);
    open();
    act(() => {
      // Item 2 is "右对齐", the third entry of the menu, and the button belonged to the third column.
      // Hence only the last of the three `al` entries becomes "right".
      document.querySelectorAll(".table-controls-menu-item")[2]?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }));
    });
    expect(count(document.body, ".table-controls-menu")).toBe(0);
    expect(serializeNoteMarkdown(editorOf(container).getJSON())).toContain('"al":[null,null,"right"]');
  });
});

describe("setColumnAlignment", () => {
  it("aligns every cell that covers the column, and reports when nothing changed", () => {
    // The `m` entry merges the first two header cells, and the markdown keeps an empty cell in the
    // covered place. In the document the header row therefore has two children, while the body row
    // has three.
    const merged = `<!-- tbl-geometry: {"cw":[null,null],"rh":[null,null],"m":[[0,0,1,2]]} -->\n\n| 甲 |  | 丙 |\n| --- | --- | --- |\n| 1 | 2 | 3 |`;
    const editor = mount(merged);
    expect(setColumnAlignment(editor, 0, 0, "center")).toBe(true);
    const aligned = editor.state.doc.firstChild;
    // The merged header joins the first two columns: both follow it.
    expect([aligned?.child(0).child(0).attrs.textAlign, aligned?.child(1).child(0).attrs.textAlign, aligned?.child(1).child(1).attrs.textAlign]).toEqual([
      "center",
      "center",
      "center",
    ]);
    expect(setColumnAlignment(editor, 0, 0, "center")).toBe(false);
  });
});

/** The alignment of every cell, row by row. */
function alignments(editor: Editor): (string | null)[][] {
  // Relies on a row being visited before its cells: each row opens a new list and the cells that
  // follow go into the last one. A merged cell adds a single entry, and a table nested in a cell
  // would mix up the rows.
  const rows: (string | null)[][] = [];
  editor.state.doc.descendants((node) => {
    if (node.type.name === "tableRow") rows.push([]);
    if (node.type.name === "tableCell" || node.type.name === "tableHeader") rows[rows.length - 1]?.push(node.attrs.textAlign ?? null);
    return true;
  });
  return rows;
}

/** Where the text stands in the document. */
function positionOf(editor: Editor, text: string): number {
  // Finds the first text node whose whole text equals `text`, so "1" does not match inside "10".
  // The result is the position just before the text, which puts a caret at its start.
  let found = -1;
  editor.state.doc.descendants((node, pos) => {
    if (found < 0 && node.isText && node.text === text) found = pos;
  });
  if (found < 0) throw new Error(`no text ${text}`);
  return found;
}

/** What the editor shows reads back the same after a save. */
function expectKeptOnReload(editor: Editor): void {
  // The saved `al` list has one entry per column. Cells of one column that disagreed in the editor
  // could not all come back from it, and the comparison would fail.
  const reloaded = mount(serializeNoteMarkdown(editor.getJSON()));
  expect(alignments(reloaded)).toEqual(alignments(editor));
}

describe("alignment kept per column", () => {
  it.each([
    [
      "aligns the column of a cell the format painter lays an aligned cell's format onto",
      '<!-- tbl-geometry: {"cw":[null,null],"rh":[null,null,null],"al":["right",null]} -->\n\n| 甲 | 乙 |\n| --- | --- |\n| 1 | 2 |\n| 3 | 4 |',
      "4",
      [["right", "right"], ["right", "right"], ["right", "right"]],
    ],
    [
      "unaligns the column of a cell the format painter lays an unaligned cell's format onto",
      '<!-- tbl-geometry: {"cw":[null,null],"rh":[null,null],"al":[null,"center"]} -->\n\n| 甲 | 乙 |\n| --- | --- |\n| 1 | 2 |',
      "2",
      [[null, null], [null, null]],
    ],
  ])("%s", (_name, markdown, target, expected) => {
    // The format is taken with the caret in "1", in the first column, and laid onto a cell of the
    // second. In the first case "4" takes "right" and the rest of its column, header included, has
    // to follow. If `applyFormat` returned null nothing would be dispatched, and the unchanged
    // alignments would not match.
    const editor = mount(markdown);
    editor.commands.setTextSelection(positionOf(editor, "1"));
    const format = captureFormat(editor.state);
    if (!format) throw new Error("nothing captured");
    editor.commands.setTextSelection(positionOf(editor, target));
    const tr = applyFormat(editor.state, format);
    if (tr) editor.view.dispatch(tr);
    expect(alignments(editor)).toEqual(expected);
    expectKeptOnReload(editor);
  });

  it("aligns the column of a cell that an aligned cell is pasted into", () => {
    const editor = mount(table);
    editor.commands.setTextSelection(positionOf(editor, "2"));
    // The pasted cell lands on "2" alone, yet the header "乙" above it is expected to turn "right"
    // too.
    editor.view.pasteHTML('<table><tbody><tr><td style="text-align: right">贴</td></tr></tbody></table>');
    expect(alignments(editor)).toEqual([[null, "right", null], [null, "right", null]]);
    expectKeptOnReload(editor);
  });

  it("gives the cells of a new row their column's alignment", () => {
    // The blank line after the comment keeps the table a block of its own.
    const editor = mount('<!-- tbl-geometry: {"cw":[null,null,null],"rh":[null,null],"al":[null,"center",null]} -->\n\n' + table);
    editor.commands.setTextSelection(positionOf(editor, "1"));
    editor.commands.addRowAfter();
    expect(alignments(editor)).toEqual([[null, "center", null], [null, "center", null], [null, "center", null]]);
    expectKeptOnReload(editor);
  });
});

describe("shifting a selected table by dragging its handle", () => {
  /** A drag of the selected table from x = 200 to 200 + dx, dropped on its first cell, as the browser reports it. */
  const dragTable = (editor: Editor, dx: number) => {
    const { view } = editor;
    const cell = view.dom.querySelector("th");
    if (!cell) throw new Error("no cell");
    view.dom.dispatchEvent(new MouseEvent("dragstart", { bubbles: true, clientX: 200, clientY: 0 }));
    const drop = new MouseEvent("drop", { clientX: 200 + dx, clientY: 0 });
    // The event is never dispatched, so it would have no target. The drop handler is given the
    // first header cell by hand instead.
    Object.defineProperty(drop, "target", { value: cell });
    // `someProp` offers the drop to each `handleDrop` in turn and stops at the first truthy
    // answer, so true means that a handler took it.
    return view.someProp("handleDrop", (handle) => handle(view, drop as DragEvent, Slice.empty, true));
  };
  const offset = (editor: Editor) => editor.state.doc.firstChild?.attrs.offsetX as number;

  it("makes every shift its own undo step, however soon it follows the one before", () => {
    const editor = mount(table);
    // The table is selected only once. The second drag works only if the first shift leaves it
    // selected.
    editor.commands.setNodeSelection(0);
    expect(dragTable(editor, 100)).toBe(true);
    expect(dragTable(editor, -60)).toBe(true);
    // The shifts add up: 100 - 60 = 40. Were both in one undo step, the first undo would give 0
    // and not 100.
    expect(offset(editor)).toBe(40);
    editor.commands.undo();
    expect(offset(editor)).toBe(100);
    editor.commands.undo();
    expect(offset(editor)).toBe(0);
  });
});

describe("cursorAfterTable", () => {
  it.each([
    ["a table last in the note gets a paragraph after it", table, `${table}\n\n新`],
    ["a paragraph after the table takes the caret", `${table}\n\n后文`, `${table}\n\n新后文`],
    ["a list after the table gets a paragraph before it", `${table}\n\n- 项`, `${table}\n\n新\n\n- 项`],
  ])("%s", (_name, markdown, expected) => {
    const editor = mount(markdown);
    const tr = cursorAfterTable(editor.state, 0);
    if (!tr) throw new Error("no table");
    // `insertText` without positions writes at the transaction's own selection. Where "新" ends up
    // therefore shows both whether a paragraph was added and where the caret stands.
    editor.view.dispatch(tr.insertText("新"));
    expect(serializeNoteMarkdown(editor.getJSON())).toBe(expected);
  });
});

describe("runTableCommand", () => {
  const markdownOf = (editor: Editor) => serializeNoteMarkdown(editor.getJSON());
  const newTable = "|  |  |  |\n| --- | --- | --- |\n|  |  |  |\n|  |  |  |";

  it.each([
    ["the caret in a cell, nothing after the table", table, (editor: Editor) => editor.commands.setTextSelection(3), `${table}\n\n${newTable}`],
    ["the table selected, a heading after it", `${table}\n\n# 后文`, (editor: Editor) => editor.commands.setNodeSelection(0), `${table}\n\n${newTable}\n\n# 后文`],
    ["the caret in a paragraph", "前文", (editor: Editor) => editor.commands.setTextSelection(3), `前文\n\n${newTable}`],
  ])("adds a 3 × 3 table with a header row, never inside another table: %s", (_name, markdown, place, expected) => {
    const editor = mount(markdown);
    place(editor);
    expect(runTableCommand(editor, "add-table")).toBe(true);
    expect(markdownOf(editor)).toBe(expected);
  });

  it("changes rows and columns of the table around the caret, and nothing outside a table or in a destroyed editor", () => {
    const editor = mount(`前文\n\n${table}`);
    editor.commands.setTextSelection(2);
    expect(runTableCommand(editor, "add-row")).toBe(false);
    expect(markdownOf(editor)).toBe(`前文\n\n${table}`);
    // Inside the paragraph of a cell of the table after the paragraph.
    const cellText = (row: number, column: number) => {
      // The table follows the first paragraph, so it starts at that paragraph's size: 4 for "前文",
      // two characters and two boundaries. One step enters the table, one the row and two the cell
      // and its paragraph, which makes the first cell 4 + 1 + 1 + 2 = 8. Sizes are read on every
      // call because the commands in between change them.
      const tablePos = editor.state.doc.child(0).nodeSize;
      const table = editor.state.doc.child(1);
      let pos = tablePos + 1;
      for (let index = 0; index < row; index += 1) pos += table.child(index).nodeSize;
      pos += 1;
      for (let index = 0; index < column; index += 1) pos += table.child(row).child(index).nodeSize;
      return pos + 2;
    };
    editor.commands.setTextSelection(cellText(0, 0));
    // The caret stays in the header's first cell for both commands, so the new row comes under the
    // header and the new column after "甲".
    expect(runTableCommand(editor, "add-row")).toBe(true);
    expect(runTableCommand(editor, "add-column")).toBe(true);
    expect(markdownOf(editor)).toBe("前文\n\n| 甲 |  | 乙 | 丙 |\n| --- | --- | --- | --- |\n|  |  |  |  |\n| 1 |  | 2 | 3 |");
    // Row 1, column 1 is where the blank row and the blank column cross. Deleting the column and
    // then the row leaves the original table.
    editor.commands.setTextSelection(cellText(1, 1));
    expect(runTableCommand(editor, "delete-column")).toBe(true);
    editor.commands.setTextSelection(cellText(1, 0));
    expect(runTableCommand(editor, "delete-row")).toBe(true);
    expect(markdownOf(editor)).toBe(`前文\n\n${table}`);
    editor.destroy();
    expect(runTableCommand(editor, "add-table")).toBe(false);
  });
});

describe("the column width seed", () => {
  const press = (editor: Editor, resizeCursor: boolean) => {
    // prosemirror-tables puts this class on the editor while the pointer is over a column border.
    // Setting it by hand makes the press count as the start of a resize.
    if (resizeCursor) editor.view.dom.classList.add("resize-cursor");
    editor.view.dom.querySelector("th")?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 0 }));
  };

  it("gives every cell a width when a column resize starts, outside the undo history", () => {
    const editor = mount(table);
    press(editor, false);
    expect(serializeNoteMarkdown(editor.getJSON())).toBe(table);
    press(editor, true);
    const seeded = serializeNoteMarkdown(editor.getJSON());
    // Nothing is drawn here, so every column gets the smallest width.
    expect(seeded).toContain('{"cw":[[72],[72],[72]],"rh":[null,null]}');
    // Undo must find nothing to take back. If the seeded widths were in the history, this would
    // remove them and the markdown would differ from `seeded`.
    editor.commands.undo();
    expect(serializeNoteMarkdown(editor.getJSON())).toBe(seeded);
  });
});
