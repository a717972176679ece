// Periods of a recurring todo. A series is named by its `@repeat` token and
// walks from its due date: every N days, every N weeks on the chosen weekday,
// or every N months on the chosen day (the last day of shorter months).
// Dates are plain calendar dates, so the arithmetic runs in UTC and no
// daylight-saving change of the server's zone can shift a day.
import type { TaskRepeat } from "../src/content/taskLine.ts";

const DAYS_PER_WEEK = 7;

interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

function readDate(value: string): CalendarDay {
  const [year, month, day] = value.split("-").map(Number);
  return { year: year ?? 1970, month: month ?? 1, day: day ?? 1 };
}

function writeDate(date: Date): string {
  const year = String(date.getUTCFullYear()).padStart(4, "0");
  const month = String(date.getUTCMonth() + 1).padStart(2, "0");
  const day = String(date.getUTCDate()).padStart(2, "0");
  return `${year}-${month}-${day}`;
}

function utcDate({ year, month, day }: CalendarDay): Date {
  const date = new Date(0);
  // Unlike Date.UTC, this reads years 0 to 99 as written; overflowing days carry.
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

function daysInMonth(year: number, month: number): number {
  return utcDate({ year, month: month + 1, day: 0 }).getUTCDate();
}

function shiftDays(value: string, days: number): string {
  const date = utcDate(readDate(value));
  date.setUTCDate(date.getUTCDate() + days);
  return writeDate(date);
}

/** The chosen day in the month `months` after the date's month, held to that month's last day. */
function monthlyDay(value: string, months: number, dayOfMonth: number): string {
  const { year, month } = readDate(value);
  const index = year * 12 + (month - 1) + months;
  const targetYear = Math.floor(index / 12);
  const targetMonth = (index % 12) + 1;
  const day = Math.min(dayOfMonth, daysInMonth(targetYear, targetMonth));
  return writeDate(utcDate({ year: targetYear, month: targetMonth, day }));
}

/** 1 = Monday … 7 = Sunday. */
function isoWeekday(value: string): number {
  const weekday = utcDate(readDate(value)).getUTCDay();
  return weekday === 0 ? DAYS_PER_WEEK : weekday;
}

/**
 * The first period of a series that starts from the chosen date: the date
 * itself for daily, the first chosen weekday on or after it for weekly, the
 * first chosen day of the month on or after it for monthly.
 */
export function alignFirstDue(repeat: TaskRepeat, dueDate: string): string {
  if (repeat.frequency === "weekly") {
    return shiftDays(dueDate, (repeat.anchor - isoWeekday(dueDate) + DAYS_PER_WEEK) % DAYS_PER_WEEK);
  }
  if (repeat.frequency === "monthly") {
    const sameMonth = monthlyDay(dueDate, 0, repeat.anchor);
    return sameMonth >= dueDate ? sameMonth : monthlyDay(dueDate, 1, repeat.anchor);
  }
  return dueDate;
}

const MS_PER_DAY = 86_400_000;

function daysBetween(from: string, to: string): number {
  return Math.round((utcDate(readDate(to)).getTime() - utcDate(readDate(from)).getTime()) / MS_PER_DAY);
}

/** Length of one step in days, for the series that step by a fixed number of days. */
function stepDays(repeat: TaskRepeat): number | null {
  if (repeat.frequency === "daily") return repeat.interval;
  if (repeat.frequency === "weekly") return repeat.interval * DAYS_PER_WEEK;
  return null;
}

function nextPeriod(repeat: TaskRepeat, dueDate: string): string {
  if (repeat.frequency === "monthly") return monthlyDay(dueDate, repeat.interval, repeat.anchor);
  // A weekly line edited by hand off its weekday comes back to it.
  const start = repeat.frequency === "weekly" ? alignFirstDue(repeat, shiftDays(dueDate, 1)) : dueDate;
  const days = stepDays(repeat) ?? 0;
  return repeat.frequency === "weekly" ? shiftDays(start, days - DAYS_PER_WEEK) : shiftDays(start, days);
}

/**
 * The due date that follows the completed period: one step on from its due
 * date, and on through the series until it lies after the completion date,
 * so that a late completion lands on the next period still to come.
 */
export function nextDueAfterCompletion(repeat: TaskRepeat, dueDate: string, completionDate: string): string {
  let next = nextPeriod(repeat, dueDate);
  const days = stepDays(repeat);
  if (days !== null && next <= completionDate) {
    // Skipped periods are counted rather than walked: a date far back would take long steps.
    return shiftDays(next, (Math.floor(daysBetween(next, completionDate) / days) + 1) * days);
  }
  while (next <= completionDate) next = nextPeriod(repeat, next);
  return next;
}
