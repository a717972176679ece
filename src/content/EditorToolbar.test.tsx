import { act, fireEvent, render } from "@testing-library/react";
import type { Editor } from "@tiptap/core";
import { describe, expect, it, vi } from "vitest";
import MarkdownEditor from "./MarkdownEditor";

/** Mounts an editable editor with its toolbar, selects all of the first block's text and chooses a size. */
function chooseSizeOverFirstBlock(markdown: string, size: string): string {
  const onChange = vi.fn<(markdown: string) => void>();
  const changeFlush: { current: (() => void) | null } = { current: null };
  const { container } = render(<MarkdownEditor markdown={markdown} documentId="note" onChange={onChange} changeFlush={changeFlush} />);
  const editor = container.querySelector<HTMLElement & { editor?: Editor }>('[role="textbox"]')?.editor;
  if (editor === undefined) throw new Error("editor not created");
  const first = editor.state.doc.firstChild;
  if (first === null) throw new Error("empty document");
  act(() => {
    editor.commands.setTextSelection({ from: 1, to: 1 + first.content.size });
  });
  const select = container.querySelector<HTMLSelectElement>('select[aria-label="字号"]');
  if (select === null) throw new Error("no size select");
  act(() => {
    fireEvent.change(select, { target: { value: size } });
  });
  act(() => changeFlush.current?.());
  return onChange.mock.lastCall?.[0] ?? "";
}

describe("EditorToolbar font size", () => {
  // A size chosen after a colour once marked the span default-styled (the heading's colour hid the red)
  // and froze the shown body colour into unstyled text.
  it.each([
    ["a red heading keeps its red", '# <span style="color: #c00000">标题</span>', "28", '# <span style="color: #c00000; font-size: 28px" data-explicit-font-size="true">标题</span>'],
    ["plain body text gets a size only and keeps following the default colour", "正文", "24", '<span style="font-size: 24px" data-explicit-font-size="true">正文</span>'],
    [
      "heading text in the default style keeps following the heading's colour",
      '# <span style="color: #1f2933" data-default-style="true" data-default-heading-style="true">标题</span>',
      "30",
      '# <span style="color: #1f2933; font-size: 30px" data-default-style="true" data-default-heading-style="true" data-explicit-font-size="true">标题</span>',
    ],
  ])("%s", (_case, markdown, size, expected) => {
    expect(chooseSizeOverFirstBlock(markdown, size)).toBe(expected);
  });
});

describe("EditorToolbar tools pressed from the keyboard", () => {
  // The editor's focus command waits a frame; what the user types in that frame went to the button.
  it.each(["粗体", "无序列表", "待办列表", "缩进"])("%s gives the editor the focus before the press returns", (label) => {
    const { container } = render(<MarkdownEditor markdown="第一条" documentId="note" onChange={() => undefined} />);
    const editor = container.querySelector<HTMLElement & { editor?: Editor }>('[role="textbox"]')?.editor;
    const button = container.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
    if (editor === undefined || button === null) throw new Error("editor or tool missing");
    const frames = vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 0);
    button.focus();
    act(() => {
      fireEvent.click(button);
    });
    expect(editor.view.hasFocus()).toBe(true);
    frames.mockRestore();
  });
});
