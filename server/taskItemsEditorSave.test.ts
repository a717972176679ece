import type { JSONContent } from "@tiptap/core";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readTaskItems } from "./taskItems.ts";
import { parseNoteMarkdown, serializeNoteMarkdown } from "../src/content/noteMarkdown.ts";
import { taskNoteDocumentArbitrary } from "../src/content/noteMarkdownArbitraries.ts";
import { splitTaskTokens } from "../src/content/taskLine.ts";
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

describe("white space typed after a task's tokens", () => {
  const task = (text: string) => ({
    type: "doc",
    content: [{ type: "taskList", content: [{ type: "taskItem", attrs: { checked: false }, content: [{ type: "paragraph", content: [{ type: "text", text }] }] }] }],
  });

  // Fault guarded: the space was written as "&#32;" after the tokens, and the server's todo lost its due date.
  it.each([
    ["a space", "买菜 @due(2025-03-10) ", "- [ ] 买菜 @due(2025-03-10)", "买菜", "2025-03-10"],
    [
      "spaces and a tab after every token",
      `周会 @due(2025-03-10) @repeat(weekly,1,1,${SERIES}) ${MEMO} !p1 \t`,
      `- [ ] 周会 @due(2025-03-10) @repeat(weekly,1,1,${SERIES}) ${MEMO} !p1`,
      `周会 ${MEMO}`,
      "2025-03-10",
    ],
    ["a space after text that holds no token", "买菜 ", "- [ ] 买菜&#32;", "买菜", null],
  ])("%s: is not written where it would hide the tokens", (_name, text, written, serverText, due) => {
    const body = serializeNoteMarkdown(task(text));
    expect(body).toBe(written);
    expect(todos(body)).toMatchObject([{ text: serverText, due }]);
  });
});

/** Stands for what is not plain text in a task's paragraph (marked text, images, breaks). */
const NOT_PLAIN = "\ufffc";

/**
 * The task items as the editor holds them after reading the body, in the
 * order it counts them: the tokens are those at the end of the item's plain
 * text; the text is compared only where the paragraph is plain text.
 */
function editorTasks(body: string) {
  const tasks: object[] = [];
  const visit = (node: JSONContent) => {
    if (node.type === "taskItem") {
      const inline = node.content?.[0]?.type === "paragraph" ? (node.content[0].content ?? []) : [];
      const plainText = (child: JSONContent) => (child.type === "text" && !child.marks?.length ? (child.text ?? "") : NOT_PLAIN);
      const plain = inline.map(plainText).join("");
      const { text, ...tokens } = splitTaskTokens(` ${plain.trimEnd()}`);
      const memo = tokens.memo64 === null ? "" : `@memo64(${tokens.memo64})`;
      const shown = [text.slice(1), memo].filter((part) => part !== "").join(" ");
      tasks.push({ checked: node.attrs?.checked === true, ...tokens, text: plain.includes(NOT_PLAIN) ? null : shown });
    }
    node.content?.forEach(visit);
  };
  visit(parseNoteMarkdown(body));
  return tasks;
}

function serverTasks(body: string, plainTexts: (string | null)[]) {
  return readTaskItems(body).map(({ text, task }, index) => ({
    checked: task.checked,
    due: task.due,
    repeat: task.repeat,
    memo64: task.memo64,
    pinned: task.pinned,
    text: plainTexts[index] === null ? null : text,
  }));
}

// 10,000 generated bodies take about a minute on a machine busy with other test runs.
const AGREEMENT_RUNS = 10_000;
const AGREEMENT_TIMEOUT_MS = 600_000;

describe("the server and the editor read the same task items", () => {
  // Fault guarded: after a list item that opens with code or a quote the server counted code
  // lines as tasks and missed the quoted ones; a trailing space hid a todo's due date.
  it("for every body the editor writes: same order, checkbox, text and tokens", () => {
    fc.assert(
      fc.property(taskNoteDocumentArbitrary, (doc) => {
        const body = serializeNoteMarkdown(doc);
        const editor = editorTasks(body);
        const texts = editor.map((task) => (task as { text: string | null }).text);
        expect(serverTasks(body, texts), body).toEqual(editor);
      }),
      { numRuns: AGREEMENT_RUNS },
    );
  }, AGREEMENT_TIMEOUT_MS);
});
