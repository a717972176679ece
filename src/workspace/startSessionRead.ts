import { apiRequest } from "../core/api";
import { todayLocalDate } from "../core/dates";
import { calendarMonthPath, openTodosPath, startReads } from "../core/startedReads";
import type { User } from "../core/user";
import { monthOfDate } from "./calendarSelection";

/** The path of the session read. */
export const SESSION_PATH = "/api/auth/me";

let started: Promise<User> | null = null;

/**
 * Sends the session read as the page starts, before the workspace's code has
 * arrived: the two travel side by side instead of one after the other. The
 * reads of the first screen (this month's calendar, the first page of open
 * todos) are asked for with it, so that their turns behind it come as early
 * as they can; their answers are kept for the account the session names.
 */
export function startSessionRead(): void {
  const read = apiRequest<User>(SESSION_PATH, { anyAccount: true });
  // Its failure belongs to the session query that takes it; until then it is nobody's.
  read.catch(() => undefined);
  started = read;
  const { year, month } = monthOfDate(todayLocalDate());
  startReads(read, [calendarMonthPath(year, month), openTodosPath(0)]);
}

/** The read sent at start, to the first session query that asks; every later read asks the server again. */
export function takeStartedSessionRead(): Promise<User> | null {
  const read = started;
  started = null;
  return read;
}
