/*
 * Checks the short recurrence label for each frequency, including the field combinations that must
 * give null instead of a misleading text.
 */
import { describe, expect, it } from "vitest";
import type { TodoListItem } from "../core/todoTypes";
import { fixtureTodo } from "./todoTestFixtures";
import { todoRecurrenceLabel } from "./todoRecurrenceLabel";

type Recurrence = [
  TodoListItem["recurrence_frequency"] | "yearly",
  interval: number | null,
  weekday: number | null,
  dayOfMonth: number | null,
];

describe("todoRecurrenceLabel", () => {
  // A weekly interval of null or 0 reads like 1, whereas daily and monthly need a set interval.
  // Weekday 7 wraps to index 0 (7 % 7), giving "日", while 0 and 8 are rejected.
  it.each<[...Recurrence, string | null]>([
    ["daily", 2, null, null, "每 2 天"],
    ["daily", 1, null, null, "每 1 天"],
    ["daily", null, null, null, null],
    ["daily", 0, null, null, null],
    ["weekly", 1, 7, null, "每周日"],
    ["weekly", null, 3, null, "每周三"],
    ["weekly", 0, 1, null, "每周一"],
    ["weekly", 3, 1, null, "每 3 周周一"],
    ["weekly", 2, null, null, null],
    ["weekly", 2, 0, null, null],
    ["weekly", 1, 8, null, null],
    ["weekly", -2, 1, null, null],
    ["monthly", 1, null, 31, "每 1 个月 31 日"],
    ["monthly", 2, null, null, null],
    ["monthly", null, null, 5, null],
    [null, 1, 1, 1, null],
    ["yearly", 1, 1, 1, null],
  ])("%s, interval %s, weekday %s, day %s: %s", (frequency, interval, weekday, dayOfMonth, label) => {
    const todo = fixtureTodo({
      recurrence_frequency: frequency as TodoListItem["recurrence_frequency"],
      recurrence_interval: interval,
      recurrence_weekday: weekday,
      recurrence_day_of_month: dayOfMonth,
    });
    expect(todoRecurrenceLabel(todo)).toBe(label);
  });
});
