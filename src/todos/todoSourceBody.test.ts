import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { parseTaskLine } from "../content/taskLine";
import { encodeTodoMemo, extractTodoMemo } from "../core/todoMemo";
import { buildRepeatToken, buildTodoSourceBody, type TodoTaskLineOptions } from "./todoSourceBody";

const DRAFT_ID = "0f1e2d3c-4b5a-4697-8877-665544332211";
/**
 * DRAFT_ID without its hyphens, which is how buildRepeatToken names a series. The two constants
 * must change together, and this one must stay 32 hexadecimal digits or no token is written.
 */
const SERIES = "0f1e2d3c4b5a46978877665544332211";
const NOTE_DATE = "2025-01-28";

function line(text: string, options?: TodoTaskLineOptions): string | undefined {
  return buildTodoSourceBody(text, NOTE_DATE, DRAFT_ID, options)?.body_md;
}

describe("buildTodoSourceBody", () => {
  it("collapses white space runs into single blanks for both title and line", () => {
    const body = buildTodoSourceBody("  整理\t周报\n发给组长  ", NOTE_DATE, DRAFT_ID);
    expect(body).toEqual({
      title: "整理 周报 发给组长",
      body_md: "- [ ] 整理 周报 发给组长",
      note_date: NOTE_DATE,
      client_draft_id: DRAFT_ID,
    });
  });

  // The date and pin show that options alone produce no line: a blank title ends the build before
  // any token is collected.
  it.each(["", "   ", " \n\t\r\n "])("creates nothing for the blank text %j", (text) => {
    expect(buildTodoSourceBody(text, NOTE_DATE, DRAFT_ID, { dueDate: "2025-03-05", pinned: true })).toBeNull();
  });

  // Due date and time are trimmed, so a time of one blank leaves out the T part. The memo is
  // encoded with its outer blanks kept, and a daily recurrence has the anchor 0.
  it.each<[string, TodoTaskLineOptions, string]>([
    ["date and time", { dueDate: "2025-03-05", dueTime: "09:30" }, "- [ ] 写 @due(2025-03-05T09:30)"],
    ["a date with blanks around it", { dueDate: " 2025-03-05 ", dueTime: " " }, "- [ ] 写 @due(2025-03-05)"],
    ["a time without a date", { dueTime: "09:30" }, "- [ ] 写"],
    ["a recurrence without a date", { recurrenceFrequency: "daily", recurrenceInterval: "2" }, "- [ ] 写"],
    [
      "a weekly recurrence",
      { dueDate: "2025-03-05", recurrenceFrequency: "weekly", recurrenceInterval: "2", recurrenceWeekday: "3" },
      `- [ ] 写 @due(2025-03-05) @repeat(weekly,2,3,${SERIES})`,
    ],
    ["a pinned todo", { pinned: true }, "- [ ] 写 !p1"],
    ["a memo of blanks", { memo: "  \n " }, "- [ ] 写"],
    [
      "every token",
      { dueDate: "2025-03-05", dueTime: "18:00", recurrenceFrequency: "daily", recurrenceInterval: "1", memo: " 带上 U 盘 ", pinned: true },
      `- [ ] 写 @due(2025-03-05T18:00) @repeat(daily,1,0,${SERIES}) ${encodeTodoMemo(" 带上 U 盘 ")} !p1`,
    ],
  ])("writes %s", (_name, options, expected) => {
    expect(line("写", options)).toBe(expected);
  });

  // Valid intervals are whole numbers from 1 to 99. The empty text reads as 0 and fails, unlike an
  // absent interval, which counts as 1. Number() would turn "1e1" into 10 and "0x10" into 16, so
  // the decimal pattern has to reject them first.
  it.each(["0", "100", "1.5", "", "abc", "1e1", "0x10", "Infinity"])(
    "keeps the due date but writes no recurrence for the interval %j",
    (interval) => {
      expect(line("写", { dueDate: "2025-03-05", recurrenceFrequency: "daily", recurrenceInterval: interval })).toBe(
        "- [ ] 写 @due(2025-03-05)",
      );
    },
  );

  it("reads back through the task-line reader with every token in place", () => {
    const body = line("周会 纪要", {
      dueDate: "2025-03-05",
      dueTime: "09:30",
      recurrenceFrequency: "monthly",
      recurrenceInterval: "1",
      recurrenceDayOfMonth: "31",
      memo: "第一行\n第二行",
      pinned: true,
    });
    const task = parseTaskLine(body ?? "");
    expect(task).toMatchObject({
      checked: false,
      text: "周会 纪要",
      due: "2025-03-05T09:30",
      repeat: { frequency: "monthly", interval: 1, anchor: 31, series: SERIES },
      pinned: true,
    });
    // The reader hands back the encoded memo without its marker, so the marker is put round it
    // again for extractTodoMemo.
    expect(extractTodoMemo(`@memo64(${task?.memo64 ?? ""})`)).toBe("第一行\n第二行");
  });

  it("writes lines the task-line reader reads back for any text and options", () => {
    const options = fc.record({
      pinned: fc.boolean(),
      dueDate: fc.constantFrom("", "2025-03-05", "2024-02-29"),
      dueTime: fc.constantFrom("", "00:00", "23:59"),
      recurrenceFrequency: fc.constantFrom("" as const, "daily" as const, "weekly" as const, "monthly" as const),
      recurrenceInterval: fc.constantFrom("1", "99", "0", "x"),
      recurrenceWeekday: fc.constantFrom("1", "7", "8"),
      recurrenceDayOfMonth: fc.constantFrom("1", "31", "32"),
      memo: fc.string(),
    });
    // No fragment holds "@" or "!", so the joined text can't spell a token. Typed tokens aren't
    // escaped and could read back as a pin or date that the options don't have.
    const words = fc.array(fc.constantFrom("买", "牛奶", "a_b", "*重要*", "x", "\t", " ", "\n"), { minLength: 1 });
    fc.assert(
      fc.property(words, options, (parts, opts) => {
        const body = buildTodoSourceBody(parts.join(""), NOTE_DATE, DRAFT_ID, opts);
        if (body === null) return;
        expect(body.body_md).not.toMatch(/[\r\n]/);
        const task = parseTaskLine(body.body_md);
        expect(task?.text).toBe(body.title);
        expect(task?.pinned).toBe(opts.pinned);
        const due = opts.dueDate === "" ? null : opts.dueTime === "" ? opts.dueDate : `${opts.dueDate}T${opts.dueTime}`;
        expect(task?.due).toBe(due);
        // buildRepeatToken itself decides what is expected here, so this checks only that its
        // tokens survive reading; the table below pins the ranges. Weekday "8" rules out a weekly
        // token but not a daily one, which never reads it.
        expect(task?.repeat !== null).toBe(due !== null && buildRepeatToken(DRAFT_ID, opts) !== "");
        expect(extractTodoMemo(task?.memo64 == null ? "" : `@memo64(${task.memo64})`)).toBe(
          encodeTodoMemo(opts.memo) === "" ? "" : opts.memo,
        );
      }),
    );
  });
});

describe("buildRepeatToken", () => {
  // No row has a due date, because buildTodoSourceBody checks that condition, not the token
  // builder. An empty weekday reads as 0, below the lowest allowed 1.
  it.each<[string, TodoTaskLineOptions, string]>([
    ["daily", { recurrenceFrequency: "daily", recurrenceInterval: " 3 " }, `@repeat(daily,3,0,${SERIES})`],
    ["daily with its interval absent", { recurrenceFrequency: "daily" }, `@repeat(daily,1,0,${SERIES})`],
    ["weekly on Sunday", { recurrenceFrequency: "weekly", recurrenceInterval: "1", recurrenceWeekday: "7" }, `@repeat(weekly,1,7,${SERIES})`],
    ["weekly on weekday 8", { recurrenceFrequency: "weekly", recurrenceInterval: "1", recurrenceWeekday: "8" }, ""],
    ["weekly on an empty weekday", { recurrenceFrequency: "weekly", recurrenceInterval: "1", recurrenceWeekday: "" }, ""],
    ["monthly on the 31st", { recurrenceFrequency: "monthly", recurrenceInterval: "99", recurrenceDayOfMonth: "31" }, `@repeat(monthly,99,31,${SERIES})`],
    ["monthly on the 32nd", { recurrenceFrequency: "monthly", recurrenceInterval: "1", recurrenceDayOfMonth: "32" }, ""],
    ["no frequency", { recurrenceFrequency: "", recurrenceInterval: "2" }, ""],
  ])("%s", (_name, options, token) => {
    expect(buildRepeatToken(DRAFT_ID, options)).toBe(token);
  });

  // The last id has 33 digits, one too many for the series pattern.
  it.each(["not-a-uuid", "", `${SERIES}0`])("writes no token when the draft id %j names no series", (draftId) => {
    expect(buildRepeatToken(draftId, { recurrenceFrequency: "daily", recurrenceInterval: "1" })).toBe("");
  });
});
