/*
 * Tests MarkdownEditor as its parent sees it: the component is mounted, driven through its Tiptap
 * instance and its props, and judged by the document, the DOM and the callbacks. mountEditor is
 * the common harness; it remembers the current props, so successive updates add up as they would
 * in a real parent. Typing does not report at once, so tests that expect a report type first, then
 * flush or cause one, and then look at `onChange`. Content, note switches, modes, task marks,
 * image rules and upload errors are covered in turn.
 */
import { act, render } from "@testing-library/react";
import type { Editor } from "@tiptap/core";
import { undoDepth } from "@tiptap/pm/history";
import { afterEach, describe, expect, it, vi } from "vitest";
import MarkdownEditor, { type MarkdownEditorProps } from "./MarkdownEditor";
import { defaultEditorPreferences } from "../core/editorPreferences";

type Props = Partial<MarkdownEditorProps>;

/**
 * Tiptap stores its instance on the editable element as `editor`, which is how the tests reach it
 * without a prop for it. A missing element throws, so a broken mount fails here with a clear
 * message.
 */
function textbox(container: HTMLElement): HTMLElement & { editor?: Editor } {
  const element = container.querySelector<HTMLElement>('[role="textbox"]');
  if (element === null) throw new Error("no editable element");
  return element;
}

/** Mounts the editor and gives handles on its instance and on the property updates of a parent. */
function mountEditor(initial: Props = {}) {
  const onChange = vi.fn<(markdown: string) => void>();
  // The editor puts its flush function in this slot when it mounts and clears it on unmount, so a
  // later reportNow does nothing.
  const changeFlush: { current: (() => void) | null } = { current: null };
  // `initial` is spread last and wins over the defaults. A test that passes its own `onChange`
  // here would have to watch that one, since the returned spy would then not be called.
  let props: MarkdownEditorProps = { markdown: "", documentId: "note-a", onChange, changeFlush, ...initial };
  const view = render(<MarkdownEditor {...props} />);
  // A function, not a value: it looks the instance up afresh on each call, so a test can compare
  // two results and notice a recreated editor.
  const editor = () => {
    const instance = textbox(view.container).editor;
    if (instance === undefined) throw new Error("editor not created");
    return instance;
  };
  const update = (next: Props) => {
    // Merged into the props kept so far, so a later update does not undo an earlier one: after
    // `update({ documentId })` the markdown is still the last one given.
    props = { ...props, ...next };
    view.rerender(<MarkdownEditor {...props} />);
  };
  /** What the pause after typing does: the change that waits is reported. */
  const reportNow = () => act(() => changeFlush.current?.());
  return { ...view, onChange, editor, update, reportNow };
}

/** Types like a user: a text insertion at the caret, through the view. */
function typeText(editor: Editor, text: string): void {
  // The transaction sets React state in the toolbar, so it runs inside act and the render is
  // finished before the next assertion.
  act(() => {
    editor.view.dispatch(editor.state.tr.insertText(text));
  });
}

/**
 * Twenty is more than the undo steps these tests create, and an undo with an empty history changes
 * nothing, so the surplus calls do no harm.
 */
function undoAll(editor: Editor): void {
  act(() => {
    for (let step = 0; step < 20; step += 1) editor.commands.undo();
  });
}

// Some tests switch to fake timers; restoring them here keeps a failed test from leaving the next
// one with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe("MarkdownEditor content and change reporting", () => {
  it("creates the editable element with its label, role and classes and the placeholder", () => {
    const { container } = mountEditor();
    const element = textbox(container);
    expect(element.getAttribute("aria-label")).toBe("Markdown 正文");
    expect(element.getAttribute("aria-multiline")).toBe("true");
    expect(element.getAttribute("spellcheck")).toBe("false");
    expect(element.classList.contains("markdown-prose")).toBe(true);
    expect(element.getAttribute("contenteditable")).toBe("true");
    // The element's direct parent is checked because Tiptap mounts into the component's own
    // content div, which carries the font variables and the read-only class.
    expect(element.parentElement?.classList.contains("markdown-editor-content")).toBe(true);
    expect(element.closest(".markdown-editor-shell")).not.toBeNull();
    expect(element.querySelector("p.is-editor-empty")?.getAttribute("data-placeholder")).toBe(
      "今天有什么值得记下？支持 Markdown 格式…",
    );
  });

  it("reports a typed change once, and the echoed text replaces nothing and reports nothing", () => {
    const { editor, onChange, update, reportNow } = mountEditor({ markdown: "第一段\n\n第二段" });
    act(() => {
      // Position 0 lies before the first paragraph and its text starts at 1, so 4 is the caret
      // after the third character; the insertion then gives "第一段加".
      editor().commands.setTextSelection(4);
    });
    typeText(editor(), "加");
    expect(onChange).not.toHaveBeenCalled();
    reportNow();
    expect(onChange).toHaveBeenCalledTimes(1);
    const reported = onChange.mock.calls[0]?.[0] ?? "";
    expect(reported).toContain("第一段加");

    // Kept to compare by identity later. An equal but rebuilt document would pass a text
    // comparison, although replacing it would have cost the user the caret and the undo steps.
    const docBefore = editor().state.doc;
    const selectionBefore = editor().state.selection.toJSON();
    const undoStepsBefore = undoDepth(editor().state);
    update({ markdown: reported });
    // Flushed again, so that a change wrongly left waiting by the echo would show up as a second
    // call.
    reportNow();

    expect(editor().state.doc).toBe(docBefore);
    expect(editor().state.selection.toJSON()).toEqual(selectionBefore);
    expect(undoDepth(editor().state)).toBe(undoStepsBefore);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("takes the parent's copy of an earlier report, while newer typing waits, for an echo and keeps the typing", () => {
    const { editor, onChange, update, reportNow } = mountEditor({ markdown: "正文" });
    act(() => {
      editor().commands.setTextSelection(3);
    });
    typeText(editor(), "一");
    reportNow();
    // Holds "正文一", which is already out of date once the next character is typed.
    const first = onChange.mock.calls[0]?.[0] ?? "";
    typeText(editor(), "二");
    // The parent renders again with the text it holds: the first report.
    update({ markdown: first });
    // The old echo must not replace the document: "二" has not been reported yet, and would be
    // lost.
    expect(editor().getText()).toBe("正文一二");
    reportNow();
    expect(onChange).toHaveBeenLastCalledWith("正文一二");
  });

  it("reports what waits when focus leaves the editor and when the editor goes", () => {
    const { editor, onChange, unmount } = mountEditor({ markdown: "正文" });
    act(() => {
      editor().commands.setTextSelection(3);
    });
    typeText(editor(), "甲");
    act(() => {
      // No flush here: leaving the editor has to report on its own.
      editor().view.dom.dispatchEvent(new FocusEvent("blur"));
    });
    expect(onChange).toHaveBeenLastCalledWith("正文甲");
    typeText(editor(), "乙");
    // The cleanup reports before it destroys the instance, so the last character still arrives
    // although no pause and no blur came.
    unmount();
    expect(onChange).toHaveBeenLastCalledWith("正文甲乙");
  });

  it("tells of a waiting change at its first keystroke and once it is reported, and shows a text given again over what was typed", () => {
    const onChangeWaiting = vi.fn<(waiting: boolean) => void>();
    const { editor, onChange, update, reportNow } = mountEditor({ markdown: "正文", markdownRevision: 1, onChangeWaiting });
    act(() => {
      editor().commands.setTextSelection(3);
    });
    typeText(editor(), "一");
    typeText(editor(), "二");
    // Two keystrokes but one call: the parent is told when waiting begins, not at each change.
    expect(onChangeWaiting.mock.calls).toEqual([[true]]);
    expect(onChange).not.toHaveBeenCalled();
    reportNow();
    expect(onChange).toHaveBeenLastCalledWith("正文一二");
    expect(onChangeWaiting.mock.calls).toEqual([[true], [false]]);

    // The parent never echoed the report; it puts its own text in again, the very text it gave first.
    update({ markdownRevision: 2 });
    expect(editor().getText()).toBe("正文");
    // Still the one report of the typing; putting the parent's text back is not a change to
    // report.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("replaces the content for a new text without reporting it", () => {
    const { editor, onChange, update } = mountEditor({ markdown: "旧的正文" });
    update({ markdown: "# 新标题\n\n- [ ] 新任务" });
    // The first node must be a heading, which shows that the new text was parsed as Markdown and
    // not inserted as plain characters.
    expect(editor().state.doc.firstChild?.type.name).toBe("heading");
    expect(editor().getText()).toContain("新任务");
    expect(onChange).not.toHaveBeenCalled();
  });

  it("reports nothing for a transaction that leaves the document as it was", () => {
    const { editor, onChange } = mountEditor({ markdown: "正文" });
    act(() => {
      editor().commands.setTextSelection(2);
      editor().view.dispatch(editor().state.tr.setMeta("some-meta", true));
      // Replacing a word by itself changes the steps but not the document.
      editor().view.dispatch(editor().state.tr.insertText("正", 1, 2));
    });
    expect(onChange).not.toHaveBeenCalled();
  });

  it("keeps the editor and calls the newest callback when the parent passes new callback identities", () => {
    const { editor, onChange, update, reportNow } = mountEditor({ markdown: "正文" });
    const first = editor();
    const onChangeLater = vi.fn<(markdown: string) => void>();
    update({ onChange: onChangeLater, onTaskFocused: () => undefined });
    // The same instance, so new callback identities did not recreate the editor, which would have
    // lost the caret and the history.
    expect(editor()).toBe(first);
    typeText(editor(), "！");
    reportNow();
    expect(onChangeLater).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe("MarkdownEditor document switches", () => {
  // Fault guarded: the switch's replacement used to be an undo step, so Ctrl+Z
  // in the new note brought the previous note's text back and saved it there.
  it.each([
    {
      name: "typing, then a switch to another text",
      // The edit is left unreported on purpose: the switch comes while it is still waiting.
      edit: (editor: Editor) => typeText(editor, "甲的新句子"),
      next: { documentId: "note-b", markdown: "乙的正文" },
    },
    {
      name: "select all and retype, then a switch to another text",
      // Deleting and retyping are separate transactions, so the history holds more than a single
      // insertion when the switch comes.
      edit: (editor: Editor) => {
        act(() => {
          editor.commands.selectAll();
          editor.commands.deleteSelection();
        });
        typeText(editor, "全新");
      },
      next: { documentId: "note-b", markdown: "乙的正文" },
    },
    {
      name: "typing, then a switch to a note that has the same text",
      // The new note's text equals what is on screen after typing, so no replacement is needed.
      // Clearing the history must therefore follow from the new id alone; were it tied to the
      // replacement, undo would remove "尾巴" in the new note.
      edit: (editor: Editor) => typeText(editor, "尾巴"),
      next: { documentId: "note-b", markdown: "甲的正文尾巴" },
    },
  ])("undo after $name does not bring the previous note back", ({ edit, next }) => {
    const { editor, onChange, update } = mountEditor({ markdown: "甲的正文" });
    act(() => {
      // The four characters take positions 1 to 5, so this is the end of the text.
      editor().commands.setTextSelection(5);
    });
    edit(editor());
    onChange.mockClear();
    update(next);
    // Taken after the switch, as the state that undo must not leave.
    const shown = editor().state.doc;

    undoAll(editor());

    // Compared by content with `eq`, since what counts is the text on screen and not the node
    // object.
    expect(editor().state.doc.eq(shown)).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
  });

  it("undoes edits made after the switch, and only those", () => {
    const { editor, onChange, update, reportNow } = mountEditor({ markdown: "甲的正文" });
    // Typed into the first note and never flushed; the switch drops it, and neither undo nor a
    // report may bring it back.
    typeText(editor(), "甲加");
    update({ documentId: "note-b", markdown: "乙的正文" });
    act(() => {
      editor().commands.setTextSelection(5);
    });
    typeText(editor(), "乙加");
    // Reports "乙的正文乙加" first, so that the text after the undo differs from the last report and
    // must be reported itself.
    reportNow();
    onChange.mockClear();

    undoAll(editor());
    reportNow();

    // Undo stops at the text the second note was opened with: its own edit is gone, and the
    // history does not reach past the switch.
    expect(editor().getText()).toBe("乙的正文");
    expect(onChange).toHaveBeenLastCalledWith("乙的正文");
  });

  it("keeps the content and the editor when only the document id changes", () => {
    const { editor, onChange, update } = mountEditor({ markdown: "同样的正文" });
    const first = editor();
    const doc = first.state.doc;
    update({ documentId: "note-b" });
    expect(editor()).toBe(first);
    // Identity again: a new id with the same text clears the view state and history without
    // touching the document.
    expect(editor().state.doc).toBe(doc);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe("MarkdownEditor modes and preferences", () => {
  it("blocks editing in read-only mode and allows it again when the mode ends", () => {
    const { container, editor, update } = mountEditor({ markdown: "正文", readOnly: true });
    expect(textbox(container).getAttribute("contenteditable")).toBe("false");
    expect(container.querySelector(".markdown-editor-readonly")).not.toBeNull();
    // The instance is asked as well as the DOM attribute, since commands and input handling
    // consult the editor's own flag.
    expect(editor().isEditable).toBe(false);
    update({ readOnly: false });
    expect(textbox(container).getAttribute("contenteditable")).toBe("true");
    expect(container.querySelector(".markdown-editor-readonly")).toBeNull();
  });

  it("restyles on a preferences change without reporting a change", () => {
    const { container, editor, onChange, update } = mountEditor({ markdown: "正文" });
    const content = () => container.querySelector<HTMLElement>(".markdown-editor-content");
    // 20px comes from the default preferences, as the test passes none.
    expect(content()?.style.getPropertyValue("--editor-body-font-size")).toBe("20px");
    const transactions: unknown[] = [];
    // Records an entry for each transaction, whatever its cause; one without the meta would add
    // undefined. The later comparisons thus check the number of transactions as well as their
    // kind.
    editor().on("transaction", ({ transaction }) => transactions.push(transaction.getMeta("editor-preferences-changed")));

    // The same values in a new object, as the workspace builds them on each render.
    update({ preferences: structuredClone(defaultEditorPreferences) });
    expect(transactions).toEqual([]);

    update({ preferences: { ...defaultEditorPreferences, body: { ...defaultEditorPreferences.body, font_size: 24 } } });
    expect(content()?.style.getPropertyValue("--editor-body-font-size")).toBe("24px");
    // Exactly one transaction, the one telling the decorations to read the new preferences; it
    // changes no text and so causes no report.
    expect(transactions).toEqual([true]);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe("MarkdownEditor task focus", () => {
  // Orders follow the document: "一" is 1, the ticked "二" is 2, the paragraph is not counted, "三"
  // is 3 and its child "三点一" is 4.
  const tasks = "- [ ] 一\n- [x] 二\n\n段落\n\n- [ ] 三\n  - [ ] 三点一";

  it.each([
    { order: 1, text: "一" },
    { order: 3, text: "三" },
    // A nested task counts after its parent.
    { order: 4, text: "三点一" },
  ])("marks task $order for a while and then unmarks it", ({ order, text }) => {
    // Must come before the request, so that the timeout which removes the mark runs on the fake
    // clock.
    vi.useFakeTimers();
    const onTaskFocused = vi.fn();
    const { container, update } = mountEditor({ markdown: tasks, onTaskFocused });
    update({ focusTaskOrder: order });
    const marked = () => [...container.querySelectorAll(".todo-source-highlight")];
    expect(marked()).toHaveLength(1);
    // The first paragraph inside the item is its own text. For "三", the text of the whole item
    // would include the nested "三点一".
    expect(marked()[0]?.querySelector("p")?.textContent).toBe(text);
    expect(onTaskFocused).toHaveBeenCalledTimes(1);

    // The parent clears the request at once; the mark still lasts its time.
    update({ focusTaskOrder: null });
    act(() => {
      // One millisecond short of the 2400 the mark lasts; the single step after it reaches the
      // limit, so both sides of the boundary are checked.
      vi.advanceTimersByTime(2399);
    });
    expect(marked()).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(marked()).toHaveLength(0);
  });

  it("still tells the parent when the order is beyond the number of tasks", () => {
    const onTaskFocused = vi.fn();
    const { container, onChange, update } = mountEditor({ markdown: tasks, onTaskFocused });
    // There are four tasks, so 9 matches none. The callback must come all the same, since the
    // parent waits for it to clear its request.
    update({ focusTaskOrder: 9 });
    expect(onTaskFocused).toHaveBeenCalledTimes(1);
    expect(container.querySelector(".todo-source-highlight")).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe("MarkdownEditor image sources", () => {
  it("loads only what the page allows and shows a placeholder for the rest, while another editor keeps its own rule", () => {
    const markdown = "![甲](blob:page/1) ![乙](/api/attachments/0f8fad5b-d9cb-469f-a165-70867728950e)";
    // Accepts the first image alone, though the second is one that an editor without this filter
    // loads.
    const limited = mountEditor({ markdown, readOnly: true, allowImageSource: (src) => src === "blob:page/1" });
    // Leaves out the helper images ProseMirror places beside inline nodes, which are not part of
    // the note.
    const sources = (root: HTMLElement) => [...root.querySelectorAll("img:not(.ProseMirror-separator)")].map((image) => image.getAttribute("src"));
    expect(sources(limited.container)).toEqual(["blob:page/1"]);
    expect(limited.container.querySelector('[role="img"][aria-label="图片无法显示：乙"]')?.textContent).toBe("图片无法显示");

    // Mounted while the first editor is still there, so a rule kept in shared state would leak
    // from one to the other.
    const ordinary = mountEditor({ markdown, documentId: "note-b" });
    // Without the filter the blob image keeps its element but gets no `src`, hence null, while the
    // attachment path loads.
    expect(sources(ordinary.container)).toEqual([null, "/api/attachments/0f8fad5b-d9cb-469f-a165-70867728950e"]);
  });
});

describe("MarkdownEditor failure texts", () => {
  // Removes the stubbed `fetch` even after a failed assertion.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // A failed upload once showed the platform's own "Failed to fetch" in the editor's notice.
  it.each([
    ["no answer at all", () => Promise.reject(new TypeError("Failed to fetch")), "请求暂时失败，请检查连接后重试。"],
    [
      "the server's refusal",
      () => Promise.resolve(new Response(JSON.stringify({ detail: "附件太大" }), { status: 413, headers: { "Content-Type": "application/json" } })),
      "附件太大",
    ],
  ])("a failed upload (%s) tells the editor's one error callback a text to show", async (_case, answer, text) => {
    // The table holds functions, so the rejection or the Response is made when the upload asks for
    // it. A promise rejected earlier would count as unhandled.
    vi.stubGlobal("fetch", vi.fn(answer));
    const onImageError = vi.fn<(message: string) => void>();
    const { container } = mountEditor({ markdown: "正文", onImageError });
    const input = container.querySelector<HTMLInputElement>('input[type="file"]');
    if (input === null) throw new Error("no file input");
    // A file input's `files` takes no plain array, so a property defined on this element covers
    // the built-in one.
    Object.defineProperty(input, "files", { configurable: true, value: [new File(["x"], "表.zip", { type: "application/zip" })] });
    // Async act lets the first promise steps of the upload and their state updates finish inside
    // React's test scope.
    await act(async () => {
      input.dispatchEvent(new Event("change", { bubbles: true }));
    });
    // The upload passes through several promises, so the check is retried until the message has
    // arrived. It compares the whole text, so the platform's own wording would not pass.
    await vi.waitFor(() => expect(onImageError).toHaveBeenCalledWith(text));
  });
});
