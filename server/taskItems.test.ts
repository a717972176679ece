import { describe, expect, it } from "vitest";
import { readTaskItems, removeTaskItem, writeTaskItem } from "./taskItems.ts";
import { encodeTodoMemo } from "../src/core/todoMemo.ts";

const SERIES = "0123456789abcdef0123456789abcdef";
const MEMO = encodeTodoMemo("带上发票???");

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
    expect(escaped).not.toBe(MEMO);
    const item = only(`- [ ] 报销 ${escaped}`);
    expect(item.task.memo64).toBe(MEMO.slice(8, -1));
    expect(item.text).toBe(`报销 ${MEMO}`);
    const inText = only(`- [ ] 报销 ${escaped} 之后`);
    expect(inText.text).toBe(`报销 ${MEMO} 之后`);
  });

  it("shows text with its Markdown escapes read, but code as written", () => {
    expect(only("- [ ] a\\_b \\*c\\*").text).toBe("a_b *c*");
    expect(only("- [ ] `a\\_b`").text).toBe("`a\\_b`");
  });
});

describe("readTaskItems: which lines and in what order", () => {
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
    expect(items.map((item) => [item.text, item.taskOrder, item.lineIndex, item.indentLevel])).toEqual([
      ["一", 1, 1, 0],
      ["一之一", 2, 2, 1],
      ["一之一之一", 3, 3, 2],
      ["普通条目下", 4, 5, 1],
      ["引用里", 5, 12, 0],
      ["二", 6, 14, 0],
    ]);
  });

  it("keeps a key through checkbox and token changes and counts duplicate texts", () => {
    const keys = (text: string) => readTaskItems(text).map((item) => item.blockKey);
    const [first, second] = keys("- [ ] 交电费\n- [ ] 交电费");
    expect(first).not.toBe(second);
    expect(keys(`- [x] 交电费 @due(2025-03-10) ${MEMO} !p1\n- [ ] 交电费 @due(2025-04-01)`)).toEqual([first, second]);
    expect(keys("- [ ] 交水费")[0]).not.toBe(first);
    // A key survives the trip through a path segment.
    expect(encodeURIComponent(second ?? "")).toBe(second);
  });
});

describe("writeTaskItem and removeTaskItem", () => {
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
    expect(removeTaskItem(body, readTaskItems(body)[index]!)).toBe(expected);
  });
});
