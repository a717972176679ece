import { describe, expect, it } from "vitest";
import { readTaskItems } from "./taskItems.ts";
import { parseNoteMarkdown, serializeNoteMarkdown } from "../src/content/noteMarkdown.ts";
import { encodeTodoMemo } from "../src/core/todoMemo.ts";

const SERIES = "0123456789abcdef0123456789abcdef";
const MEMO = encodeTodoMemo("带上发票");

/** What the server keeps of each todo: its text, its key and its tokens. */
function todos(body: string) {
  return readTaskItems(body).map(({ text, blockKey, taskOrder, task }) => ({
    text,
    blockKey,
    taskOrder,
    checked: task.checked,
    due: task.due,
    repeat: task.repeat,
    memo64: task.memo64,
    pinned: task.pinned,
  }));
}

const editorSave = (body: string) => serializeNoteMarkdown(parseNoteMarkdown(body));

describe("todos through an editor save", () => {
  // Fault guarded: a save rewrote addresses and tabs in task lines, so the todo's text and
  // block key changed and requests that still carried the old key found no todo.
  it.each([
    ["an e-mail address", "- [ ] 邮件 foo@bar.com @due(2025-03-10)"],
    ["web addresses", "- [ ] 看 https://example.com/a_b 和 www.example.com @due(2025-03-10T09:30) !p1"],
    ["a tab", "- [ ] 制表\t分隔 @due(2025-03-10)"],
    ["a nested task with a tab and an address", "- 父项\n  - [ ] 子项\t带制表 x@y.org"],
    ["a task in a quote", "> - [ ] 引用里的 www.example.com"],
    ["escaped-looking text", "- [ ] a_b *重点* [链接](https://example.com) `code`"],
    ["every token", `- [x] 周会 @due(2025-03-10) @repeat(weekly,1,1,${SERIES}) ${MEMO} !p1`],
    ["several tasks around other blocks", "# 标题\n\n- [ ] 一 a@b.co\n- [x] 二\t二\n\n段落\n\n1. 项\n   - [ ] 三 www.x.org"],
  ])("%s: the server reads the same todos before and after", (_name, body) => {
    const before = todos(body);
    expect(before.length).toBeGreaterThan(0);
    expect(todos(editorSave(body))).toEqual(before);
  });
});
