// Reads sent as the page starts, ahead of the code that asks for them: the
// first screen's reads then travel beside that code instead of after it.
import { apiRequest } from "./api";

/** The open todo list is read this many todos at a time. */
export const OPEN_TODO_PAGE_SIZE = 200;

/** The path of a calendar month's read. */
export function calendarMonthPath(year: number, month: number): string {
  return `/api/notes/calendar/${year}/${month}`;
}

/** The path of a page of the open todos without a filter. */
export function openTodosPath(offset: number): string {
  return `/api/todos?${new URLSearchParams({ done: "false", limit: String(OPEN_TODO_PAGE_SIZE), offset: String(offset) }).toString()}`;
}

/** Keyed by account and path: no other account's read ever takes one. */
const started = new Map<string, Promise<unknown>>();
const keyOf = (userId: string, path: string) => `${userId} ${path}`;

/** Sends the read of `path` for the account now, for its first reader to take. */
export function startRead(userId: string, path: string): void {
  const read = apiRequest<unknown>(path);
  // Its failure belongs to the reader that takes it; until then it is nobody's.
  read.catch(() => undefined);
  started.set(keyOf(userId, path), read);
}

/** The read of `path` sent at start for the account, once; null when none waits. */
export function takeStartedRead<T>(userId: string, path: string): Promise<T> | null {
  const key = keyOf(userId, path);
  const read = started.get(key);
  started.delete(key);
  return (read as Promise<T> | undefined) ?? null;
}
