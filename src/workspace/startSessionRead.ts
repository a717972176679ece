import { apiRequest } from "../core/api";
import { todayLocalDate } from "../core/dates";
import type { CalendarMonth } from "../core/noteTypes";
import type { User } from "../core/user";
import { monthOfDate } from "./calendarSelection";

/** The path of the session read. */
export const SESSION_PATH = "/api/auth/me";

/** The path of a calendar month's read. */
export function calendarMonthPath(year: number, month: number): string {
  return `/api/notes/calendar/${year}/${month}`;
}

let started: Promise<User> | null = null;
let startedCalendar: { path: string; read: Promise<CalendarMonth> } | null = null;

/**
 * Sends the session read as the page starts, before the workspace's code has
 * arrived: the two travel side by side instead of one after the other. Once
 * it answers with a user, the read of this month's calendar, half of the
 * first screen, goes out too, still ahead of the code that shows it.
 */
export function startSessionRead(): void {
  const read = apiRequest<User>(SESSION_PATH);
  // Its failure belongs to the session query that takes it; until then it is nobody's.
  read.catch(() => undefined);
  started = read;
  read.then(
    () => {
      const { year, month } = monthOfDate(todayLocalDate());
      const path = calendarMonthPath(year, month);
      const calendar = apiRequest<CalendarMonth>(path);
      calendar.catch(() => undefined);
      startedCalendar = { path, read: calendar };
    },
    () => undefined,
  );
}

/** The read sent at start, to the first session query that asks; every later read asks the server again. */
export function takeStartedSessionRead(): Promise<User> | null {
  const read = started;
  started = null;
  return read;
}

/**
 * The calendar read sent at start, to the first calendar read if it is of the
 * same month; it is dropped either way, so no later read (another account's)
 * ever takes it.
 */
export function takeStartedCalendarRead(year: number, month: number): Promise<CalendarMonth> | null {
  const sent = startedCalendar;
  startedCalendar = null;
  return sent?.path === calendarMonthPath(year, month) ? sent.read : null;
}
