/*
 * Pins down how one Markdown line and a task record convert into each other. The parsing table
 * pairs each line with the fields that differ from a shared default record, or with null when the
 * line is no task. The formatting tests start from the same record and check token order and the
 * round trip.
 */
import { describe, expect, it } from "vitest";
import { formatTaskLine, parseTaskLine, type TaskLine } from "./taskLine";

/**
 * The parser accepts exactly 32 hexadecimal digits and both directions lower-case them, so
 * capitals here would break the equality checks.
 */
const SERIES = "0123456789abcdef0123456789abcdef";
const base: TaskLine = {
  indent: "",
  marker: "-",
  checked: false,
  text: "",
  due: null,
  repeat: null,
  memo64: null,
  pinned: false,
};

describe("parseTaskLine", () => {
  it.each<[string, Partial<TaskLine> | null]>([
    ["- [ ] 交电费 @due(2025-03-10T09:30) !p1", { text: "交电费", due: "2025-03-10T09:30", pinned: true }],
    ["  * [X] 完成", { indent: "  ", marker: "*", checked: true, text: "完成" }],
    [
      `- [ ] 周会 @due(2025-03-10) @repeat(weekly,2,1,${SERIES}) @memo64(5L2g5aW9) !p1`,
      { text: "周会", due: "2025-03-10", repeat: { frequency: "weekly", interval: 2, anchor: 1, series: SERIES }, memo64: "5L2g5aW9", pinned: true },
    ],
    ["- [ ] @due(2025-03-10)", { text: "", due: "2025-03-10" }],
    ["- [ ]", { text: "" }],
    ["- [x] 行尾\r", { checked: true, text: "行尾" }],
    // A repeat without a due date is no schedule.
    [`- [ ] a @repeat(daily,1,0,${SERIES})`, { text: `a @repeat(daily,1,0,${SERIES})` }],
    // Invalid values stay text.
    ["- [ ] a @due(2025-02-30)", { text: "a @due(2025-02-30)" }],
    ["- [ ] a @due(2025-03-10T24:00)", { text: "a @due(2025-03-10T24:00)" }],
    [`- [ ] a @due(2025-03-10) @repeat(weekly,1,8,${SERIES})`, { text: `a @due(2025-03-10) @repeat(weekly,1,8,${SERIES})`, due: null }],
    [`- [ ] a @due(2025-03-10) @repeat(monthly,100,1,${SERIES})`, { text: `a @due(2025-03-10) @repeat(monthly,100,1,${SERIES})` }],
    // Tokens out of order stay text.
    ["- [ ] a !p1 @due(2025-03-10)", { text: "a !p1", due: "2025-03-10" }],
    ["- a", null],
    ["1. [ ] a", null],
    ["- [y] a", null],
  ])("%s", (line, expected) => {
    // Merging over the defaults means a field the row omits must still hold its default.
    expect(parseTaskLine(line)).toEqual(expected === null ? null : { ...base, ...expected });
  });
});

describe("formatTaskLine", () => {
  it("writes the tokens in their fixed order and reads back the same", () => {
    const task: TaskLine = {
      ...base,
      text: "交电费",
      due: "2025-03-10T09:30",
      repeat: { frequency: "monthly", interval: 1, anchor: 10, series: SERIES },
      memo64: "5L2g5aW9",
      pinned: true,
    };
    const line = formatTaskLine(task);
    expect(line).toBe(`- [ ] 交电费 @due(2025-03-10T09:30) @repeat(monthly,1,10,${SERIES}) @memo64(5L2g5aW9) !p1`);
    expect(parseTaskLine(line)).toEqual(task);
  });

  it("never writes a repeat without a due date", () => {
    expect(formatTaskLine({ ...base, text: "a", repeat: { frequency: "daily", interval: 1, anchor: 0, series: SERIES } })).toBe("- [ ] a");
  });
});
