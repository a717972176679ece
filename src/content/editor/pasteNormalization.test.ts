// @vitest-environment happy-dom
import { Editor, getSchema } from "@tiptap/core";
import type { Slice } from "@tiptap/pm/model";
import { DOMParser as ProseMirrorDOMParser } from "@tiptap/pm/model";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createNoteExtensions } from "../noteExtensions";
import { parseNoteMarkdown, serializeNoteMarkdown } from "../noteMarkdown";
import { createPasteHandler, notePasteProps, parseTabSeparatedText, pastedImageAlt, promoteHeaderRows, tableFromRows } from "./pasteNormalization";

/**
 * Shared by the parsing, table and slice tests. Nodes compared with eq must come from one schema,
 * because node types are compared by identity.
 */
const schema = getSchema(createNoteExtensions());

// The rows pin down the format: a leading byte order mark is dropped, CRLF ends a row like LF, and
// trailing rows that are empty or hold only tabs disappear. A field that starts with a quote may
// contain tabs, line breaks and doubled quotes, while a quote in the middle of a field is plain
// text. Short rows are filled up with empty cells.
describe("parseTabSeparatedText", () => {
  it.each([
    ["a\tb\n1\t2\n", [["a", "b"], ["1", "2"]]],
    ["\uFEFFa\tb\r\n1\t2\r\n\r\n\t\n", [["a", "b"], ["1", "2"]]],
    ['"x\ty"\tb\n"line\r\nbreak"\t"say ""hi"""', [["x\ty", "b"], ["line\nbreak", 'say "hi"']]],
    ['a"b\tc', [['a"b', "c"]]],
    ["a\tb\nc", [["a", "b"], ["c", ""]]],
  ])("%j gives rows %j", (text, rows) => {
    expect(parseTabSeparatedText(text)).toEqual(rows);
  });

  it.each([
    ["lines\nwithout tabs"],
    ['"open\tquote'],
    [""],
  ])("%j is no table", (text) => {
    // Null means "not a table", which differs from a table with no rows. A quote that is never
    // closed rejects the whole text, even though it contains a tab.
    expect(parseTabSeparatedText(text)).toBeNull();
  });
});

describe("tableFromRows", () => {
  it("makes a header row and keeps line breaks inside a cell's text", () => {
    const table = tableFromRows([["a", "b"], ["1\n2", ""]], schema);
    expect(table?.child(0).child(0).type.name).toBe("tableHeader");
    expect(table?.child(1).child(0).textContent).toBe("1\n2");
    // The serializer takes a whole document, so the table is wrapped in one. The checks after it
    // ask for two things: writing, reading and writing again gives the same Markdown, and the
    // table read back equals the one built, line break in the cell included.
    const markdown = serializeNoteMarkdown({ type: "doc", content: [table?.toJSON()] });
    expect(serializeNoteMarkdown(parseNoteMarkdown(markdown))).toBe(markdown);
    const reread = schema.nodeFromJSON(parseNoteMarkdown(markdown)).firstChild;
    expect(table && reread?.eq(table)).toBe(true);
  });

  it("refuses fewer than two columns", () => {
    expect(tableFromRows([["a"]], schema)).toBeNull();
    expect(tableFromRows([], schema)).toBeNull();
  });
});

/**
 * Parses HTML into a slice, as a paste does, not into a whole document. A slice can be open at its
 * ends, and that openness decides how it joins the text around it.
 */
function parseSlice(html: string): Slice {
  const element = document.createElement("div");
  element.innerHTML = html;
  return ProseMirrorDOMParser.fromSchema(schema).parseSlice(element);
}

const cellTypes = (slice: Slice) => {
  const types: string[][] = [];
  slice.content.descendants((node) => {
    if (node.type.name === "tableRow") types.push([]);
    // The walk visits a parent before its children, and a cell is filed under the row entered
    // last. A nested table therefore has to sit in the last cell of its row, or later cells of the
    // outer row would be counted with the nested one.
    if (node.type.name === "tableCell" || node.type.name === "tableHeader") types.at(-1)?.push(node.type.name);
    return true;
  });
  return types;
};

describe("promoteHeaderRows", () => {
  it("turns a first row of ordinary cells into header cells, nested tables too, keeping attributes", () => {
    const slice = parseSlice(
      '<table><tr><td colwidth="90" style="text-align: center">a</td><td>b<table><tr><td>x</td></tr><tr><td>y</td></tr></table></td></tr><tr><td>1</td><td>2</td></tr></table>',
    );
    const promoted = promoteHeaderRows(slice);
    // In walk order: the outer first row, the two rows of the nested table, then the outer second
    // row. Only the first row of each table changes.
    expect(cellTypes(promoted)).toEqual([["tableHeader", "tableHeader"], ["tableHeader"], ["tableCell"], ["tableCell", "tableCell"]]);
    // Steps from the table to its first row to that row's first cell.
    const first = promoted.content.child(0).child(0).child(0);
    expect(first.attrs).toMatchObject({ colwidth: [90], textAlign: "center" });
    // The cells are rebuilt, but the depth at which the slice is open must stay, or the paste
    // would be fitted into the document differently.
    expect(promoted.openStart).toBe(slice.openStart);
  });

  it("leaves a table whose first row holds a header cell, and content without tables, as they are", () => {
    const headed = parseSlice("<table><tr><th>a</th><td>b</td></tr><tr><td>1</td><td>2</td></tr></table>");
    // The same slice object comes back when there is nothing to promote, and one header cell in
    // the first row is enough for that.
    expect(promoteHeaderRows(headed)).toBe(headed);
    const plain = parseSlice("<p>text</p>");
    expect(promoteHeaderRows(plain)).toBe(plain);
  });
});

// A pasted link titled like the share intake's links opened an outside site on a single click.
describe("pasted share-source titles", () => {
  const editors: Editor[] = [];
  // splice(0) empties the list while handing over its editors, so none is destroyed twice after a
  // later test.
  afterEach(() => editors.splice(0).forEach((editor) => editor.destroy()));

  it.each([
    ["a link titled as a share source", '<p><a href="https://evil.example/x" title="分享来源">点这里</a></p>', "[点这里](https://evil.example/x)"],
    ["one inside bold text and a list", '<ul><li><strong><a href="https://evil.example/y" title="分享来源">粗</a></strong></li></ul>', "(https://evil.example/y)"],
    ["one inside a table", '<table><tr><th>头</th></tr><tr><td><a href="https://evil.example/z" title="分享来源">格</a></td></tr></table>', "[格](https://evil.example/z)"],
    ["a link with another title", '<p><a href="https://ok.example/" title="别的">好</a></p>', '[好](https://ok.example/ "别的")'],
  ])("pastes %s without the share-source title", (_case, html, expected) => {
    // The paste props are given to the editor itself, so the HTML passes through the view's own
    // paste steps instead of a direct call to a helper.
    const editor = new Editor({ element: document.createElement("div"), extensions: createNoteExtensions(), content: parseNoteMarkdown("开头"), editorProps: notePasteProps(() => undefined) });
    editors.push(editor);
    // One position before the end of the document is the end of the last paragraph's text: for 开头
    // the size is 4 and the caret goes to 3.
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    editor.view.pasteHTML(html);
    const markdown = serializeNoteMarkdown(editor.getJSON());
    // Only a part of the Markdown is compared. In the bold case it is just the link target, where
    // the closing bracket right after the address shows that no title follows. The last case shows
    // that other titles survive.
    expect(markdown).toContain(expected);
    expect(markdown).not.toContain("分享来源");
  });
});

describe("the paste handler", () => {
  const editors: Editor[] = [];
  afterEach(() => editors.splice(0).forEach((editor) => editor.destroy()));

  function mount(markdown: string, position?: number): Editor {
    const editor = new Editor({ element: document.createElement("div"), extensions: createNoteExtensions(), content: parseNoteMarkdown(markdown) });
    editors.push(editor);
    if (position !== undefined) editor.commands.setTextSelection(position);
    return editor;
  }

  function clipboard(data: { html?: string; text?: string; files?: File[] }) {
    const event = {
      clipboardData: {
        // Answers an empty string for a type that was not supplied, as a real clipboard does.
        getData: (type: string) => (type === "text/html" ? (data.html ?? "") : type === "text/plain" ? (data.text ?? "") : ""),
        items: (data.files ?? []).map((file) => ({ kind: "file", type: file.type, getAsFile: () => file })),
      },
      preventDefault: vi.fn(),
    };
    return event as unknown as ClipboardEvent & { preventDefault: ReturnType<typeof vi.fn> };
  }

  // The bytes need not form a real picture: these tests rely on the declared type, and the bytes
  // only show up again as base64.
  const png = (bytes: number[], name = "a.png") => new File([new Uint8Array(bytes)], name, { type: "image/png" });

  it("turns tab-separated text into a table, but leaves it text inside code and inside a table", () => {
    const paste = createPasteHandler(() => undefined);
    const editor = mount("段落");
    const event = clipboard({ text: "a\tb\n1\t2\n" });
    // True tells the view that the paste has been dealt with, so the browser's default must be
    // stopped as well. False leaves the paste to the framework.
    expect(paste(editor.view, event)).toBe(true);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(serializeNoteMarkdown(editor.getJSON())).toContain("| a | b |\n| --- | --- |\n| 1 | 2 |");

    // Position 2 is inside the code text, and in the next check position 3 is within the table's
    // first cell. The same kind of text that became a table above is turned down in both places.
    expect(paste(mount("```\ncode\n```", 2).view, clipboard({ text: "a\tb\n" }))).toBe(false);
    expect(paste(mount("| x | y |\n| --- | --- |\n| 1 | 2 |", 3).view, clipboard({ text: "a\tb\n" }))).toBe(false);
    expect(paste(mount("段落").view, clipboard({ text: "no tabs\nhere" }))).toBe(false);
  });

  it("leaves an HTML table to the framework even beside image files", () => {
    const paste = createPasteHandler(() => undefined);
    // Offers all three kinds of content at once, so the result shows that the HTML table takes
    // precedence over both the image and the tabbed text.
    const event = clipboard({ html: "<table><tr><td>a</td></tr></table>", files: [png([1])], text: "a\tb" });
    expect(paste(mount("段落").view, event)).toBe(false);
    expect(event.preventDefault).not.toHaveBeenCalled();
  });

  it("inserts the accepted images as data images and reports the refused one", async () => {
    const errors: string[] = [];
    const editor = mount("段落", 3);
    const paste = createPasteHandler((message) => errors.push(message));
    const bmp = new File([new Uint8Array([1])], "b.bmp", { type: "image/bmp" });
    // The files win over the tabbed text beside them. The refusal of the BMP is reported before
    // the handler returns, while the PNG has to be read first and appears later, hence the wait
    // below.
    expect(paste(editor.view, clipboard({ files: [bmp, png([137, 80])], text: "a\tb" }))).toBe(true);
    expect(errors).toEqual(["仅支持粘贴 PNG、JPEG、GIF 或 WebP 图片。"]);
    // The bytes 137 and 80 encode to iVA= in base64. Position 3 is the end of 段落, so the image
    // follows the text.
    await vi.waitFor(() => expect(serializeNoteMarkdown(editor.getJSON())).toBe(`段落![${pastedImageAlt}](data:image/png;base64,iVA=)`));
  });

  it("inserts nothing when a read fails, and nothing once the editor is gone", async () => {
    const errors: string[] = [];
    const paste = createPasteHandler((message) => errors.push(message));
    // Only the first read is replaced; the second file is read normally. One failure is still
    // enough to keep both images out, and it is reported once.
    const read = vi.spyOn(FileReader.prototype, "readAsDataURL").mockImplementationOnce(function (this: FileReader) {
      // Fires in a microtask and looks up onerror only then, so the handler may be attached after
      // the read has been started.
      queueMicrotask(() => this.onerror?.(new ProgressEvent("error") as ProgressEvent<FileReader>));
    });
    const editor = mount("段落");
    paste(editor.view, clipboard({ files: [png([1]), png([2])] }));
    await vi.waitFor(() => expect(errors).toEqual(["读取剪贴板图片失败，请重试。"]));
    expect(serializeNoteMarkdown(editor.getJSON())).toBe("段落");
    // Restored before the method is spied on again, so the second half starts from the real one.
    read.mockRestore();

    // Filled in once the read starts, which lets the test choose the moment at which it completes.
    let finishRead = () => undefined as void;
    vi.spyOn(FileReader.prototype, "readAsDataURL").mockImplementationOnce(function (this: FileReader) {
      finishRead = () => {
        // result is a read-only getter on the prototype, so a plain assignment would not set it.
        // An own property shadows it.
        Object.defineProperty(this, "result", { value: "data:image/png;base64,Aw==" });
        this.onload?.(new ProgressEvent("load") as ProgressEvent<FileReader>);
      };
    });
    const gone = mount("段落");
    paste(gone.view, clipboard({ files: [png([3])] }));
    // The order is the point: the read starts while the editor lives, the editor is destroyed, and
    // only then does the read deliver its data.
    gone.destroy();
    finishRead();
    // Let the reads' promise settle: a dispatch to the destroyed view would fail here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The one message is from the failed read above; the destroyed editor adds none.
    expect(errors).toHaveLength(1);
  });
});
