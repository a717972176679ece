/*
 * Checks the calendar's selection and keyboard steps as pure functions: state and input go in, the
 * next state or date comes out. The click cases build on each other, from the bare toggle to the
 * full click, which adds the current view to the decision. The month and key tables concentrate on
 * the edges of weeks, months and years.
 */
import { describe, expect, it } from "vitest";
import { calendarKeyTarget, monthOfDate, resolveCalendarDateClick, shiftViewingMonth, toggleDateSelection } from "./calendarSelection";

describe("toggleDateSelection", () => {
  // The second row has the same date with the flag off: an equal date alone does not count as
  // selected, so the click selects it.
  it.each([
    { selected: "2025-03-05", flag: true, clicked: "2025-03-05", expected: { isSelected: false, viewMode: "recent" } },
    { selected: "2025-03-05", flag: false, clicked: "2025-03-05", expected: { isSelected: true, viewMode: "day" } },
    { selected: "2025-03-05", flag: true, clicked: "2025-03-06", expected: { isSelected: true, viewMode: "day" } },
  ])("$selected selected=$flag, click $clicked", ({ selected, flag, clicked, expected }) => {
    expect(toggleDateSelection(selected, flag, clicked)).toEqual(expected);
  });
});

describe("resolveCalendarDateClick", () => {
  it("unselects the selected day, then selects it again on the next click", () => {
    const cleared = resolveCalendarDateClick({ selectedDate: "2025-03-05", isCalendarDateSelected: true, viewMode: "day" }, "2025-03-05");
    expect(cleared).toEqual({ selectedDate: "2025-03-05", isCalendarDateSelected: false, viewMode: "recent", showFilteredTodos: false });
    // The first result is passed back in as the state. The date was kept and only the flag
    // cleared, so the same click now selects the day again.
    expect(resolveCalendarDateClick(cleared, "2025-03-05")).toEqual({
      selectedDate: "2025-03-05",
      isCalendarDateSelected: true,
      viewMode: "day",
      showFilteredTodos: false,
    });
  });

  it("keeps the todos view and asks for the filtered todos", () => {
    // `as const` keeps the literal type; a plain string would not fit `ViewMode`.
    const state = { selectedDate: "2025-03-05", isCalendarDateSelected: true, viewMode: "todos" as const };
    expect(resolveCalendarDateClick(state, "2025-03-05")).toEqual({
      selectedDate: "2025-03-05",
      isCalendarDateSelected: false,
      viewMode: "todos",
      showFilteredTodos: true,
    });
    expect(resolveCalendarDateClick(state, "2025-02-28").isCalendarDateSelected).toBe(true);
  });

  it.each(["board", "search", "recent", "all", "trash"] as const)("leads from %s to the day list", (viewMode) => {
    const next = resolveCalendarDateClick({ selectedDate: "2025-03-05", isCalendarDateSelected: false, viewMode }, "2025-04-01");
    expect(next.viewMode).toBe("day");
    expect(next.selectedDate).toBe("2025-04-01");
  });
});

describe("month helpers", () => {
  // Months count from 1, and the first two rows cross the year in each direction.
  it.each([
    [{ year: 2025, month: 1 }, -1, { year: 2024, month: 12 }],
    [{ year: 2025, month: 12 }, 1, { year: 2026, month: 1 }],
    [{ year: 2025, month: 6 }, 1, { year: 2025, month: 7 }],
  ])("shifts %o by %i", (month, delta, expected) => {
    expect(shiftViewingMonth(month, delta)).toEqual(expected);
  });

  it("takes the month of a date", () => {
    expect(monthOfDate("2025-03-31")).toEqual({ year: 2025, month: 3 });
  });
});

// Weeks start on Monday. From Wednesday 2025-03-05 the weekday offset is (3 + 6) % 7 = 2, so Home
// goes back 2 days to the 3rd and End goes on 6 - 2 = 4 days to the 9th. Page Down from 2025-01-31
// takes min(31, 28) and lands on February 28.
describe("calendarKeyTarget", () => {
  // 2025-03-05 is a Wednesday; 2025-01-31 and 2024-03-31 stand at the end of a month longer than the next or the last.
  it.each([
    ["ArrowLeft", "2025-03-01", "2025-02-28"],
    ["ArrowRight", "2025-12-31", "2026-01-01"],
    ["ArrowUp", "2025-03-05", "2025-02-26"],
    ["ArrowDown", "2025-03-28", "2025-04-04"],
    ["Home", "2025-03-05", "2025-03-03"],
    ["End", "2025-03-05", "2025-03-09"],
    ["Home", "2025-03-03", "2025-03-03"],
    ["End", "2025-03-09", "2025-03-09"],
    ["PageDown", "2025-01-31", "2025-02-28"],
    ["PageUp", "2024-03-31", "2024-02-29"],
    ["PageUp", "2025-01-15", "2024-12-15"],
    ["Enter", "2025-03-05", null],
  ])("%s from %s goes to %s", (key, from, to) => {
    expect(calendarKeyTarget(key, from)).toBe(to);
  });
});
