/*
 * Makes the Markdown reader fail on one chosen body and checks that the editor then shows the raw
 * text, stays locked and reports no change, and that it recovers with the next body it can read.
 * The wrapped reader module and the mount helper carry both tests: mount renders the editor, and
 * its helpers change props, type text and reach the Tiptap instance behind the text box. The
 * props, the change spy and the flush slot are shared by the helpers of one mount.
 */
import { act, render, screen } from "@testing-library/react";
import type { Editor } from "@tiptap/core";
import { describe, expect, it, vi } from "vitest";
import MarkdownEditor, { UNREADABLE_BODY, type MarkdownEditorProps } from "./MarkdownEditor";
import type * as NoteMarkdown from "./noteMarkdown";

/** A body that the reader cannot take (as one nested past every stack would be). */
const UNREADABLE = "无法读取的正文\n\n- [ ] 原样保留";

vi.mock("./noteMarkdown", async (importOriginal) => {
  const actual = await importOriginal<typeof NoteMarkdown>();
  return {
    ...actual,
    // Fails on exact equality only, so "可读的正文" and the empty string still go through the real
    // parser. The error is the one V8 raises on a stack overflow, obtained without building a
    // deeply nested body.
    parseNoteMarkdown: (markdown: string) => {
      if (markdown === UNREADABLE) throw new RangeError("Maximum call stack size exceeded");
      return actual.parseNoteMarkdown(markdown);
    },
  };
});

function mount(markdown: string, extra: Partial<MarkdownEditorProps> = {}) {
  const onChange = vi.fn<(markdown: string) => void>();
  // Empty until the editor puts a function in it; type then calls that function, so no test has to
  // wait out a typing delay.
  const changeFlush: { current: (() => void) | null } = { current: null };
  let props: MarkdownEditorProps = { markdown, documentId: "note", onChange, changeFlush, ...extra };
  const view = render(<MarkdownEditor {...props} />);
  const textbox = () => view.container.querySelector<HTMLElement & { editor?: Editor }>('[role="textbox"]');
  const editor = () => {
    const instance = textbox()?.editor;
    if (!instance) throw new Error("editor not created");
    return instance;
  };
  const update = (next: Partial<MarkdownEditorProps>) => {
    // Merges into the props kept so far: update({ readOnly: true }) still carries the markdown and
    // documentId of the update before it.
    props = { ...props, ...next };
    view.rerender(<MarkdownEditor {...props} />);
  };
  /** Types, then lets the pause after typing pass: whatever waits is reported. */
  const type = (text: string) =>
    act(() => {
      // ProseMirror's dispatch does not ask whether the view is editable, so the text goes in even
      // while the editor is locked, which a keyboard could not do.
      editor().view.dispatch(editor().state.tr.insertText(text));
      changeFlush.current?.();
    });
  return { ...view, onChange, textbox, editor, update, type };
}

function expectUnreadableShown(view: ReturnType<typeof mount>): void {
  expect(screen.getByRole("alert").textContent).toBe(UNREADABLE_BODY);
  expect(screen.getByLabelText("笔记原文").textContent).toBe(UNREADABLE);
  expect(view.textbox()?.closest(".markdown-editor-content")?.hasAttribute("hidden")).toBe(true);
  expect(view.textbox()?.getAttribute("contenteditable")).toBe("false");
}

describe("MarkdownEditor with a body it cannot read", () => {
  // Fault guarded: the reader's failure went unguarded and took the page down; and a
  // fallback content the user could type into would have been saved over the note.
  it.each([
    ["opened with it", UNREADABLE, null],
    ["switched to it", "可读的正文", UNREADABLE],
  ])("shows the text as it is and reports nothing when %s", (_how, first, next) => {
    const view = mount(first);
    if (next !== null) view.update({ markdown: next, documentId: "other" });
    expectUnreadableShown(view);
    view.type("不该保存");
    view.update({ readOnly: true });
    // Leaving read-only mode must not unlock the editor while the body is still unreadable.
    view.update({ readOnly: false });
    expect(view.editor().isEditable).toBe(false);
    expect(view.onChange).not.toHaveBeenCalled();
  });

  it("shows the next readable body and reports its edits again", () => {
    const view = mount(UNREADABLE);
    view.update({ markdown: "", documentId: "empty" });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(view.textbox()?.closest(".markdown-editor-content")?.hasAttribute("hidden")).toBe(false);
    expect(view.editor().isEditable).toBe(true);
    view.type("新内容");
    expect(view.onChange).toHaveBeenLastCalledWith("新内容");
  });
});
