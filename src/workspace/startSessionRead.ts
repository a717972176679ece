import { apiRequest } from "../core/api";
import { todayLocalDate } from "../core/dates";
import { calendarMonthPath, openTodosPath, startRead } from "../core/startedReads";
import type { User } from "../core/user";
import { monthOfDate } from "./calendarSelection";

/** The path of the session read. */
export const SESSION_PATH = "/api/auth/me";

let started: Promise<User> | null = null;

/**
 * Sends the session read as the page starts, before the workspace's code has
 * arrived: the two travel side by side instead of one after the other. Once
 * it answers with a user, the reads of the first screen (this month's
 * calendar, the first page of open todos) go out too, still ahead of the
 * code that shows them.
 */
export function startSessionRead(): void {
  const read = apiRequest<User>(SESSION_PATH, { anyAccount: true });
  // Its failure belongs to the session query that takes it; until then it is nobody's.
  read.catch(() => undefined);
  started = read;
  read.then(
    (user) => {
      const { year, month } = monthOfDate(todayLocalDate());
      startRead(user.id, calendarMonthPath(year, month));
      startRead(user.id, openTodosPath(0));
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
