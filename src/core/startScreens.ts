// The first screen's last server answers (this month's calendar, the first
// page of open todos), kept per account: a returning start shows them at once
// while the same reads go out again, and their answers replace them.
import { LAST_KNOWN_USER_ID, offlineDatabase } from "./offlineDatabase";

/** The reads of the first screen whose answers are kept. */
export type StartScreenRead = "calendar" | "open-todos";

const rowId = (userId: string, read: StartScreenRead) => `${userId} ${read}`;

/**
 * Keeps `answer` as the account's last answer of `read` (asked at `path`),
 * replacing the one before, but only while that account is the device's last
 * known user with a live session: the sign-out's purge removes its rows and
 * that user in one transaction, so an answer that arrives after it keeps
 * nothing.
 */
export async function keepStartScreenAnswer(userId: string, read: StartScreenRead, path: string, answer: unknown): Promise<void> {
  const db = offlineDatabase;
  await db.transaction("rw", [db.users, db.startScreens], async () => {
    const last = await db.users.get(LAST_KNOWN_USER_ID);
    if (last?.user.id !== userId || last.needsSignIn === true) return;
    await db.startScreens.put({ id: rowId(userId, read), userId, path, answer });
  });
}

/** The account's kept answer of `read` when it was asked at `path`, else null. */
export async function loadStartScreenAnswer<T>(userId: string, read: StartScreenRead, path: string): Promise<T | null> {
  const row = await offlineDatabase.startScreens.get(rowId(userId, read));
  return row !== undefined && row.path === path ? (row.answer as T) : null;
}
