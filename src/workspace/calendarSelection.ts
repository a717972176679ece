// Pure steps of a click on a calendar day. The workspace asks for the
// discard confirmation and closes the note; these only decide the new
// selection and view.
import { addDays, formatLocalDate, parseLocalDate, shiftMonth, type YearMonth } from "../core/dates";
import type { ViewMode } from "./viewMode";

export interface DateSelectionToggle {
  isSelected: boolean;
  viewMode: "day" | "recent";
}

/** A second click on the selected day unselects it and shows the recent list; any other click selects the day. */
export function toggleDateSelection(selectedDate: string, isSelected: boolean, clickedDate: string): DateSelectionToggle {
  if (isSelected && clickedDate === selectedDate) return { isSelected: false, viewMode: "recent" };
  return { isSelected: true, viewMode: "day" };
}

export interface CalendarSelectionState {
  selectedDate: string;
  isCalendarDateSelected: boolean;
  viewMode: ViewMode;
}

export interface CalendarDateClick extends CalendarSelectionState {
  /** True when the right column should show the filtered todos (a click in the todos view). */
  showFilteredTodos: boolean;
}

/**
 * The selection after a click on a day. In the todos view the click filters
 * the todos by due date and the view stays; elsewhere it leads to the day or
 * the recent list. The date is taken even when the selection is cleared.
 */
export function resolveCalendarDateClick(state: CalendarSelectionState, clickedDate: string): CalendarDateClick {
  const toggle = toggleDateSelection(state.selectedDate, state.isCalendarDateSelected, clickedDate);
  const inTodos = state.viewMode === "todos";
  return {
    selectedDate: clickedDate,
    isCalendarDateSelected: toggle.isSelected,
    viewMode: inTodos ? "todos" : toggle.viewMode,
    showFilteredTodos: inTodos,
  };
}

/** The viewing month moved by `delta` months. */
export function shiftViewingMonth(viewingMonth: YearMonth, delta: number): YearMonth {
  return shiftMonth(viewingMonth.year, viewingMonth.month, delta);
}

/** The month holding a calendar date. */
export function monthOfDate(date: string): YearMonth {
  const day = parseLocalDate(date);
  return { year: day.getFullYear(), month: day.getMonth() + 1 };
}

const DAYS_PER_WEEK = 7;

/** The last day of a month, so a month step from the 31st lands on the month's own end. */
const lastDayOf = (month: YearMonth) => new Date(month.year, month.month, 0).getDate();

/**
 * The day a key moves the calendar's focus to from a day, or null for keys
 * the calendar leaves alone: the arrows go by a day or a week, Home and End
 * to the week's Monday and Sunday, Page Up and Page Down to the same day of
 * the month before or after (the month's last day when it is shorter).
 */
export function calendarKeyTarget(key: string, date: string): string | null {
  const day = parseLocalDate(date);
  const weekday = (day.getDay() + DAYS_PER_WEEK - 1) % DAYS_PER_WEEK;
  switch (key) {
    case "ArrowLeft":
      return addDays(date, -1);
    case "ArrowRight":
      return addDays(date, 1);
    case "ArrowUp":
      return addDays(date, -DAYS_PER_WEEK);
    case "ArrowDown":
      return addDays(date, DAYS_PER_WEEK);
    case "Home":
      return addDays(date, -weekday);
    case "End":
      return addDays(date, DAYS_PER_WEEK - 1 - weekday);
    case "PageUp":
    case "PageDown": {
      const month = shiftMonth(day.getFullYear(), day.getMonth() + 1, key === "PageUp" ? -1 : 1);
      return formatLocalDate(new Date(month.year, month.month - 1, Math.min(day.getDate(), lastDayOf(month))));
    }
    default:
      return null;
  }
}
