import { describe, expect, it, vi } from "vitest";
import {
  changeScheduleField,
  confirmTodoDelete,
  emptyScheduleFields,
  scheduleDraftFromTodo,
  schedulePayloadFromDraft,
  taskLineOptions,
  type TodoScheduleFieldValues,
} from "./todoSchedule";
import { fixtureTodo } from "./todoTestFixtures";

/**
 * A Tuesday, so anchors taken from it are weekday 2 and day 28.
 */
const TODAY = "2025-01-28";

describe("scheduleDraftFromTodo", () => {
  it("takes the todo's fields, its revision and its memo", () => {
    const draft = scheduleDraftFromTodo(
      fixtureTodo({
        note_rev: 12,
        text: "交电费 @memo64(5bim5LiK5Y-R56Wo)",
        due_date: "2025-02-03",
        due_time: "09:30",
        recurrence_frequency: "weekly",
        recurrence_interval: 2,
        recurrence_weekday: 3,
      }),
      TODAY,
    );
    // The weekday stays 3 although the due date is a Monday, so a stored anchor wins. The day of
    // month is not given and comes from the due date, the 3rd.
    expect(draft).toMatchObject({
      expected_source_rev: 12,
      due_date: "2025-02-03",
      due_time: "09:30",
      recurrence_frequency: "weekly",
      recurrence_interval: "2",
      recurrence_weekday: "3",
      recurrence_day_of_month: "3",
      memo: "带上发票",
    });
  });

  // Weekdays run from 1 for Monday to 7 for Sunday, so a Sunday must not come out as the 0 of
  // `Date.getDay()`.
  it.each([
    ["a Sunday due date", "2025-02-02", "7", "2"],
    ["a Monday due date", "2025-02-03", "1", "3"],
    ["no due date (today, a Tuesday)", null, "2", "28"],
  ])("fills missing anchors from %s", (_case, dueDate, weekday, dayOfMonth) => {
    const draft = scheduleDraftFromTodo(fixtureTodo({ due_date: dueDate }), TODAY);
    expect([draft.recurrence_weekday, draft.recurrence_day_of_month, draft.recurrence_interval]).toEqual([weekday, dayOfMonth, "1"]);
  });
});

describe("changeScheduleField", () => {
  const filled: TodoScheduleFieldValues = {
    due_date: "2025-01-31",
    due_time: "08:00",
    recurrence_frequency: "daily",
    recurrence_interval: "2",
    recurrence_weekday: "",
    recurrence_day_of_month: "",
    memo: "备注",
  };

  // Clearing the date also clears the time under both rules, but only the edit rules drop the
  // frequency. On choosing a frequency, edit fills both anchors while create fills just the one
  // that frequency uses. The day 31 follows the due date; the weekday 1 does not, as 2025-01-31 is
  // a Friday.
  it.each([
    ["edit", "due_date", "", { due_date: "", due_time: "", recurrence_frequency: "" }],
    ["create", "due_date", "", { due_date: "", due_time: "", recurrence_frequency: "daily" }],
    ["edit", "recurrence_frequency", "weekly", { recurrence_weekday: "1", recurrence_day_of_month: "31" }],
    ["create", "recurrence_frequency", "monthly", { recurrence_day_of_month: "31", recurrence_weekday: "" }],
  ] as const)("under %s rules, %s = %j brings along %j", (rules, field, value, expected) => {
    // The memo is expected in each case to show that a change leaves unrelated fields alone.
    expect(changeScheduleField(filled, field, value, rules, TODAY)).toMatchObject({ ...expected, memo: "备注" });
  });

  it("aligns the create form's monthly day to today without a due date, and keeps a typed anchor in the editor", () => {
    const created = changeScheduleField({ ...filled, due_date: "" }, "recurrence_frequency", "monthly", "create", TODAY);
    expect(created.recurrence_day_of_month).toBe("28");
    // The due date here is still the 31st, so 15 can only be the value already typed.
    const edited = changeScheduleField({ ...filled, recurrence_day_of_month: "15" }, "recurrence_frequency", "monthly", "edit", TODAY);
    expect(edited.recurrence_day_of_month).toBe("15");
  });
});

describe("schedulePayloadFromDraft", () => {
  // The due date is replaced after the draft is built, so the anchors keep weekday 2 and day 28
  // even though 2025-02-02 is a Sunday. The payload cases below rely on this: they expect the
  // draft's anchors, not ones worked out again from the new date.
  const draft = { ...scheduleDraftFromTodo(fixtureTodo(), TODAY), due_date: "2025-02-02", due_time: "07:15" };

  it.each([
    ["", { recurrenceFrequency: null, recurrenceInterval: null, recurrenceWeekday: null, recurrenceDayOfMonth: null }],
    ["daily", { recurrenceFrequency: "daily", recurrenceInterval: 3, recurrenceWeekday: null, recurrenceDayOfMonth: null }],
    ["weekly", { recurrenceFrequency: "weekly", recurrenceInterval: 3, recurrenceWeekday: 2, recurrenceDayOfMonth: null }],
    ["monthly", { recurrenceFrequency: "monthly", recurrenceInterval: 3, recurrenceWeekday: null, recurrenceDayOfMonth: 28 }],
  ] as const)("sends only the numbers that frequency %j uses", (frequency, expected) => {
    // The interval is always filled in, so its null in the first case comes from the empty
    // frequency and not from a missing value.
    const payload = schedulePayloadFromDraft({ ...draft, recurrence_frequency: frequency, recurrence_interval: "3" });
    expect(payload).toEqual({ kind: "schedule", dueDate: "2025-02-02", dueTime: "07:15", memo: "", ...expected });
  });

  it("drops the time without a date", () => {
    // The draft still holds 07:15, so the null time follows from the missing date alone.
    expect(schedulePayloadFromDraft({ ...draft, due_date: "" })).toMatchObject({ dueDate: null, dueTime: null });
  });
});

describe("taskLineOptions", () => {
  it("leaves time and recurrence out without a due date but keeps the memo and pin", () => {
    // Time and frequency are set by hand so that there is something to leave out. Unlike the
    // payload, these options use empty texts for unset values.
    const fields = { ...emptyScheduleFields(TODAY), due_time: "09:00", recurrence_frequency: "daily" as const, memo: "m" };
    expect(taskLineOptions(fields, true)).toMatchObject({ dueDate: "", dueTime: "", recurrenceFrequency: "", memo: "m", pinned: true });
  });
});

describe("confirmTodoDelete", () => {
  it.each([
    ["  交电费 ", null, true, "删除待办「交电费」？", "这会从源笔记正文移除该待办，并生成新版本；可通过笔记版本历史恢复。"],
    [
      "",
      "weekly",
      false,
      "删除待办「空白待办」？",
      "这会从源笔记正文移除当前循环任务，并停止后续循环；已完成的循环历史会保留。可通过笔记版本历史恢复。",
    ],
  ] as const)("names %j (recurrence %j) and gives the answer %j", async (text, frequency, answer, title, message) => {
    const requestConfirmation = vi.fn(() => Promise.resolve(answer));
    await expect(confirmTodoDelete({ text, recurrence_frequency: frequency }, requestConfirmation)).resolves.toBe(answer);
    expect(requestConfirmation).toHaveBeenCalledWith({ title, message, confirmLabel: "删除待办", tone: "danger" });
  });
});
