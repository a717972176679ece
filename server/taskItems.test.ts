import { describe, expect, it } from "vitest";
import { readTaskItems, removeTaskItem, writeTaskItem } from "./taskItems.ts";
import { encodeTodoMemo } from "../src/core/todoMemo.ts";

const SERIES = "0123456789abcdef0123456789abcdef";
/**
 * The marker has to hold an underscore, because the case with escaped underscores needs one to
 * escape.
 */
const MEMO = encodeTodoMemo("带上发票???");

/**
 * Checks the count first, so a line read as no task or as two fails here and not later on an
 * undefined item.
 */
function only(body: string) {
  const items = readTaskItems(body);
  expect(items).toHaveLength(1);
  return items[0]!;
}

describe("readTaskItems: tokens of a line", () => {
  it.each([
    ["plain open", "- [ ] 交电费", { text: "交电费", checked: false, due: null, repeat: null, memo64: null, pinned: false }],
    ["done with x", "- [x] 交电费", { text: "交电费", checked: true }],
    ["done with X and another marker", "* [X] 交电费", { text: "交电费", checked: true, marker: "*" }],
    ["due date", "+ [ ] 交电费 @due(2025-03-10)", { text: "交电费", due: "2025-03-10" }],
    ["due date and time", "- [ ] 交电费 @due(2025-03-10T09:30)", { due: "2025-03-10T09:30" }],
    [
      "weekly repeat",
      `- [ ] 周报 @due(2025-03-10) @repeat(weekly,2,1,${SERIES})`,
      { text: "周报", repeat: { frequency: "weekly", interval: 2, anchor: 1, series: SERIES } },
    ],
    ["memo", `- [ ] 报销 ${MEMO}`, { text: "报销", memo64: MEMO.slice("@memo64(".length, -1) }],
    ["pinned", "- [ ] 交电费 !p1", { text: "交电费", pinned: true }],
    [
      "every token in order",
      `- [ ] 交电费 @due(2025-03-10T09:30) @repeat(monthly,1,31,${SERIES}) ${MEMO} !p1`,
      { text: "交电费", due: "2025-03-10T09:30", memo64: MEMO.slice(8, -1), pinned: true },
    ],
    ["an impossible date stays text", "- [ ] 交电费 @due(2025-02-30)", { text: "交电费 @due(2025-02-30)", due: null }],
    ["a repeat without a due date stays text", `- [ ] 周报 @repeat(daily,1,0,${SERIES})`, { text: `周报 @repeat(daily,1,0,${SERIES})`, repeat: null }],
    ["tokens out of order stay text", "- [ ] 交电费 !p1 @due(2025-03-10)", { text: "交电费 !p1", due: "2025-03-10", pinned: false }],
  ])("%s", (_name, line, expected) => {
    expect(only(line).task).toMatchObject(expected);
  });

  // Fault guarded: the editor escapes "_" in text, which broke memo markers written back by it.
  it("reads a memo marker the editor wrote with escaped underscores, and answers it unescaped", () => {
    const escaped = MEMO.replace(/_/g, "\\_");
    // Without an underscore in the marker the replacement would change nothing, and the rest would
    // pass without testing an escape.
    expect(escaped).not.toBe(MEMO);
    const item = only(`- [ ] 报销 ${escaped}`);
    expect(item.task.memo64).toBe(MEMO.slice(8, -1));
    expect(item.text).toBe(`报销 ${MEMO}`);
    // With text after it the marker is no token at the end of the line, yet it is still unescaped
    // where it stands.
    const inText = only(`- [ ] 报销 ${escaped} 之后`);
    expect(inText.text).toBe(`报销 ${MEMO} 之后`);
  });

  it("shows text with its Markdown escapes read, but code as written", () => {
    expect(only("- [ ] a\\_b \\*c\\*").text).toBe("a_b *c*");
    expect(only("- [ ] `a\\_b`").text).toBe("`a\\_b`");
  });

  // Fault guarded: a reference after the tokens (as a trailing space was written) hid them, and
  // a line holding a backtick kept every backslash, where the editor reads them outside code.
  it.each([
    ["a space written as a reference after the tokens", "- [ ] 买菜 @due(2025-03-10)&#32;", "买菜", "2025-03-10"],
    ["references in the text", "- [ ] a&amp;b &#x4e2d; &lt;x&gt; @due(2025-03-10)", "a&b 中 <x>", "2025-03-10"],
    ["an escaped reference stays text", "- [ ] \\&#32;x", "&#32;x", null],
    ["escapes beside inline code", "- [ ] \\`a\\_b `c\\_d` \\*", "`a_b `c\\_d` *", null],
    ["a lone backtick run", "- [ ] ``a\\_b", "``a_b", null],
    ["text over two lines, tokens on the last", "- [ ] 第一行\n  第二行 @due(2025-03-10)", "第一行\n第二行", "2025-03-10"],
  ])("%s", (_name, line, text, due) => {
    // Two backticks without a closing run open no code, so the backslash after them is still read
    // as an escape. In the escaped reference the backslash belongs to the ampersand, which leaves
    // "&#32;" as plain characters.
    const item = only(line);
    expect(item.text).toBe(text);
    expect(item.task.due).toBe(due);
  });
});

describe("readTaskItems: which lines and in what order", () => {
  // The numbers beside the lines are the lineIndex values expected below. The fence of three
  // backticks opened at 7 is closed by the four at 10, since a closing run may be longer than the
  // opening one.
  const body = [
    "# 计划", // 0
    "- [ ] 一", // 1
    "  - [x] 一之一", // 2
    "    - [ ] 一之一之一", // 3
    "- 普通条目", // 4
    "  - [ ] 普通条目下", // 5
    "", // 6
    "```", // 7
    "- [ ] 代码里", // 8
    "~~~", // 9 (inside still: only backticks close this fence)
    "````", // 10
    "", // 11
    "> - [ ] 引用里", // 12
    "正文", // 13
    "  - [ ] 二", // 14
  ].join("\n");

  it("numbers task items in document order outside fenced code, with their nesting and line", () => {
    const items = readTaskItems(body);
    // Plain items take no number but do count as nesting, so the task under one has order 4 and
    // level 1. Quotes and bare leading spaces add no level, as the last two rows show.
    expect(items.map((item) => [item.text, item.taskOrder, item.lineIndex, item.indentLevel])).toEqual([
      ["一", 1, 1, 0],
      ["一之一", 2, 2, 1],
      ["一之一之一", 3, 3, 2],
      ["普通条目下", 4, 5, 1],
      // A line at the left edge right after a paragraph line continues it (lazily), as the editor reads it.
      ["引用里\n正文", 5, 12, 0],
      ["二", 6, 14, 0],
    ]);
  });

  it("keeps a key through checkbox and token changes and counts duplicate texts", () => {
    const keys = (text: string) => readTaskItems(text).map((item) => item.blockKey);
    // Equal texts share a hash, and the second in document order gets "-2" appended.
    const [first, second] = keys("- [ ] 交电费\n- [ ] 交电费");
    expect(first).not.toBe(second);
    // Due date, repeat and pin are not part of the text, and the memo marker is stripped before
    // hashing, so both lines still hash alike and their order tells them apart.
    expect(keys(`- [x] 交电费 @due(2025-03-10) ${MEMO} !p1\n- [ ] 交电费 @due(2025-04-01)`)).toEqual([first, second]);
    expect(keys("- [ ] 交水费")[0]).not.toBe(first);
    // A key survives the trip through a path segment.
    expect(encodeURIComponent(second ?? "")).toBe(second);
  });
});

describe("readTaskItems: items that open with code or a quote", () => {
  // Fault guarded: code lines of an item that opens with a fence counted as tasks, and tasks
  // in a quote that opens an item were missed, so the todo center opened the wrong line.
  it.each([
    ["code on the marker line", "- ```\n  - [ ] 代码里\n  ```\n- [ ] 之后", [["之后", 3, 0]]],
    ["a quote on the marker line", "- > - [ ] 引用里\n  > - [x] 又一个\n- [ ] 之后", [["引用里", 0, 1], ["又一个", 1, 1], ["之后", 2, 0]]],
    ["code in a quote in an item", "- > ```\n  > - [ ] 代码里\n  > ```\n  > - [ ] 引用里", [["引用里", 3, 1]]],
    ["a task item that opens with code", "- [ ]\n\n  ```\n  - [ ] 代码里\n  ```\n- [ ] 之后", [["", 0, 0], ["之后", 5, 0]]],
    ["a fence that ends with its item", "- ```\n  x\n- [ ] 之后", [["之后", 2, 0]]],
    ["indented code after a blank line", "段落\n\n    - [ ] 代码里", []],
  ])("%s", (_name, body, expected) => {
    // The quoted tasks have level 1 through the plain item around the quote. An unclosed fence
    // ends with the item that holds it, so the next item is a task again.
    expect(readTaskItems(body).map((item) => [item.text, item.lineIndex, item.indentLevel])).toEqual(expected);
  });

  it("rewrites a task inside a quote that opens an item, and the last line of a task of two lines", () => {
    // The line ends are mixed on purpose: "\n" after the first line, "\r\n" after the others.
    const body = "- > - [ ] 引用里\n- [ ] 两行\r\n  第二行 @due(2025-03-10)\r\n\r\n后文";
    const [quoted, twoLines] = readTaskItems(body);
    const once = writeTaskItem(body, quoted!, { ...quoted!.task, checked: true });
    expect(once).toBe("- > - [x] 引用里\n- [ ] 两行\r\n  第二行 @due(2025-03-10)\r\n\r\n后文");
    // twoLines was read from the body before the first write. It still fits, because that write
    // put one line in place of one line and moved no line number.
    expect(writeTaskItem(once, twoLines!, { ...twoLines!.task, due: null, pinned: true })).toBe(
      "- > - [x] 引用里\n- [ ] 两行\r\n  第二行 !p1\r\n\r\n后文",
    );
    // Both lines of the task go with their line ends; the empty line after them stays.
    expect(removeTaskItem(body, twoLines!)).toBe("- > - [ ] 引用里\n\r\n后文");
  });
});

describe("writeTaskItem and removeTaskItem", () => {
  // The last line has no line break after it, which the removal of the last line depends on.
  const body = "前言\r\n> - [ ] 引用 @due(2025-03-10)\r\n- [ ] 末行";

  it("rewrites one line keeping its quote prefix and the other lines with their line ends", () => {
    const item = readTaskItems(body)[0]!;
    const written = writeTaskItem(body, item, { ...item.task, checked: true, pinned: true });
    expect(written).toBe("前言\r\n> - [x] 引用 @due(2025-03-10) !p1\r\n- [ ] 末行");
  });

  it.each([
    ["a middle line", 0, "前言\r\n- [ ] 末行"],
    ["the last line, with the line break before it", 1, "前言\r\n> - [ ] 引用 @due(2025-03-10)"],
  ])("removes %s", (_name, index, expected) => {
    // Taking out just the last line would leave the body ending in "\r\n", so the break before it
    // goes too.
    expect(removeTaskItem(body, readTaskItems(body)[index]!)).toBe(expected);
  });
});
