// What each day cell of the calendar card shows, kept apart from the
// component so the thresholds and labels can be checked without a DOM.
import type { CalendarMonth } from "../core/noteTypes";

/** Heat levels run 1 to 4; the top level stands for this many notes or more. */
export const MAX_HEAT_LEVEL = 4;

export const weekdayLabels = ["一", "二", "三", "四", "五", "六", "日"] as const;

export interface CalendarCounts {
  notes: ReadonlyMap<string, number>;
  todos: ReadonlyMap<string, number>;
}

/** Date-to-count lookups of a month; a date the month does not hold counts 0. */
export function buildCalendarCounts(month: CalendarMonth | null | undefined): CalendarCounts {
  const notes = new Map<string, number>();
  const todos = new Map<string, number>();
  for (const day of month?.days ?? []) {
    notes.set(day.date, day.count);
    todos.set(day.date, day.todo_count);
  }
  return { notes, todos };
}

export function countOn(lookup: ReadonlyMap<string, number>, date: string): number {
  return lookup.get(date) ?? 0;
}

/** 0 for a day without notes, else the note count capped at `MAX_HEAT_LEVEL`. */
export function calendarHeatLevel(noteCount: number): number {
  if (noteCount <= 0) return 0;
  return Math.min(noteCount, MAX_HEAT_LEVEL);
}

/** The accessible label of a day cell: "2025-03-05，7 篇笔记，2 项未完成待办". */
export function calendarDayLabel(isoDate: string, noteCount: number, todoCount: number): string {
  let label = isoDate;
  if (noteCount > 0) label += `，${noteCount} 篇笔记`;
  if (todoCount > 0) label += `，${todoCount} 项未完成待办`;
  return label;
}

export interface CalendarDayClassInput {
  inCurrentMonth: boolean;
  selected: boolean;
  today: boolean;
  noteCount: number;
  todoCount: number;
}

export function calendarDayClassName(cell: CalendarDayClassInput): string {
  const classes = ["calendar-day"];
  if (!cell.inCurrentMonth) classes.push("outside-month");
  if (cell.selected) classes.push("selected-day");
  if (cell.today) classes.push("today-day");
  const heat = calendarHeatLevel(cell.noteCount);
  if (heat > 0) classes.push("has-notes", `heat-${heat}`);
  if (cell.todoCount > 0) classes.push("has-todos");
  return classes.join(" ");
}
