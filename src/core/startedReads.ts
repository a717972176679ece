// Reads sent as the page starts, ahead of the code that asks for them: the
// first screen's reads then travel beside that code instead of after it.
import { apiRequest } from "./api";

/** The open todo list is read this many todos at a time. */
export const OPEN_TODO_PAGE_SIZE = 200;

/** The path of a calendar month's read. */
export function calendarMonthPath(year: number, month: number): string {
  return `/api/notes/calendar/${year}/${month}`;
}

/** The topic and tag a todo list is narrowed to, null for none. */
export interface TodoFilter {
  topicId: string | null;
  tagId: string | null;
}

const NO_FILTER: TodoFilter = { topicId: null, tagId: null };

/** The path of a page of the open todos; one path for the start's read and the list's, so that the list finds the read sent at start. */
export function openTodosPath(offset: number, filter: TodoFilter = NO_FILTER): string {
  const query = new URLSearchParams({ done: "false", limit: String(OPEN_TODO_PAGE_SIZE), offset: String(offset) });
  if (filter.topicId !== null) query.set("topic_id", filter.topicId);
  if (filter.tagId !== null) query.set("tag_id", filter.tagId);
  return `/api/todos?${query.toString()}`;
}

interface StartedRead {
  /** The account the read is filed for, once the session has named it. */
  account: string | null;
  read: Promise<unknown>;
  /** Its answer, once it has come. */
  answer?: { value: unknown };
}

/** Keyed by path; a read is filed for an account only once the session has named it. */
const started = new Map<string, StartedRead>();

/**
 * Sends the reads of `paths` now, beside the session read `session`: they
 * queue behind it for their turns instead of waiting for its answer. Each is
 * filed for the account it names as it answers, before anyone who awaits it
 * hears of it, for its first reader to take; when it names nobody they are
 * dropped, and those still waiting for their turn are not sent.
 */
export function startReads(session: Promise<{ id: string }>, paths: readonly string[]): void {
  const giveUp = new AbortController();
  const reads = paths.map((path) => {
    const entry: StartedRead = { account: null, read: apiRequest<unknown>(path, { signal: giveUp.signal }) };
    entry.read.then(
      (value) => {
        entry.answer = { value };
      },
      // Its failure belongs to the reader that takes it; until then it is nobody's.
      () => undefined,
    );
    started.set(path, entry);
    return [path, entry] as const;
  });
  const stillWaiting = (path: string, entry: StartedRead) => started.get(path) === entry;
  session.then(
    ({ id }) => {
      for (const [path, entry] of reads) if (stillWaiting(path, entry)) entry.account = id;
    },
    () => {
      for (const [path, entry] of reads) if (stillWaiting(path, entry)) started.delete(path);
      giveUp.abort();
    },
  );
}

/**
 * The read of `path` sent at start, once, when it was filed for the account;
 * null otherwise. Whoever asks first takes it off: a read another account or
 * a reader before the session's answer found would be stale by the time the
 * account's own reader came.
 */
export function takeStartedRead<T>(userId: string, path: string): Promise<T> | null {
  const entry = started.get(path);
  started.delete(path);
  return entry !== undefined && entry.account === userId ? (entry.read as Promise<T>) : null;
}

/**
 * The answer of the read of `path` sent at start, when it has come already
 * and was filed for the account: taken off, as `takeStartedRead` does; else
 * null and the read stays for its reader.
 */
export function takeAnsweredStartedRead<T>(userId: string, path: string): { value: T } | null {
  const entry = started.get(path);
  if (entry?.account !== userId || entry.answer === undefined) return null;
  started.delete(path);
  return entry.answer as { value: T };
}
