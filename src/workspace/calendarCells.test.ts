/*
 * Checks the calendar's cell helpers on plain values, with no component rendered. The tables pin
 * the exact label and class strings, including the order of their parts, and the last case follows
 * a month through `buildCalendarCounts` into `countOn`.
 */
import { describe, expect, it } from "vitest";
import { buildCalendarCounts, calendarDayClassName, calendarDayLabel, calendarHeatLevel, countOn } from "./calendarCells";

describe("calendar cells", () => {
  // 3 and 4 stand just below and at the cap; 7 shows that more notes do not pass it, as min(7, 4)
  // is 4.
  it.each([
    [0, 0],
    [1, 1],
    [3, 3],
    [4, 4],
    [7, 4],
  ])("%i notes give heat level %i", (notes, level) => {
    expect(calendarHeatLevel(notes)).toBe(level);
  });

  it.each([
    [0, 0, "2025-03-05"],
    [7, 0, "2025-03-05，7 篇笔记"],
    [0, 2, "2025-03-05，2 项未完成待办"],
    [1, 3, "2025-03-05，1 篇笔记，3 项未完成待办"],
  ])("labels a day with %i notes and %i todos", (notes, todos, label) => {
    expect(calendarDayLabel("2025-03-05", notes, todos)).toBe(label);
  });

  // Classes are compared as one string, so a changed order fails too. In the third row 7 notes
  // become `heat-4`.
  it.each([
    [{ inCurrentMonth: true, selected: false, today: false, noteCount: 0, todoCount: 0 }, "calendar-day"],
    [{ inCurrentMonth: false, selected: false, today: false, noteCount: 0, todoCount: 0 }, "calendar-day outside-month"],
    [{ inCurrentMonth: true, selected: true, today: true, noteCount: 7, todoCount: 1 }, "calendar-day selected-day today-day has-notes heat-4 has-todos"],
    [{ inCurrentMonth: true, selected: false, today: false, noteCount: 2, todoCount: 0 }, "calendar-day has-notes heat-2"],
  ])("classes of %o", (cell, className) => {
    expect(calendarDayClassName(cell)).toBe(className);
  });

  it("counts a date the month does not hold as 0", () => {
    const counts = buildCalendarCounts({ year: 2025, month: 3, days: [{ date: "2025-03-01", count: 2, todo_count: 1 }] });
    expect(countOn(counts.notes, "2025-03-01")).toBe(2);
    expect(countOn(counts.todos, "2025-03-01")).toBe(1);
    expect(countOn(counts.notes, "2025-02-28")).toBe(0);
    // A month that has not loaded gives empty lookups, so its days read 0.
    expect(countOn(buildCalendarCounts(undefined).notes, "2025-03-01")).toBe(0);
  });
});
