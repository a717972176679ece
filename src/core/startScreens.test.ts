/*
 * Exercises the kept answers of start screens against the offline database: an answer is stored
 * for an account, a read name and a path, and comes back only when all three match. Keeping one
 * also depends on the last known user, so the tests set that state first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { offlineDatabase } from "./offlineDatabase";
import { markLastKnownUserNeedsSignIn, purgeOfflineAccount, saveLastKnownUser } from "./offlineNotes";
import { keepStartScreenAnswer, loadStartScreenAnswer } from "./startScreens";
import type { User } from "./user";

const USER = "user-1";
const OTHER = "user-2";
const MAY = "/api/notes/calendar/2024/5";
const JUNE = "/api/notes/calendar/2024/6";

/**
 * The cast lets a record with just these three fields stand for a full user.
 */
const user = (id: string) => ({ id, username: id, email: `${id}@example.com` }) as User;

describe("start screen answers", () => {
  beforeEach(async () => {
    // Tests share one database, so a user or answer left by an earlier case could decide the next
    // one.
    await offlineDatabase.users.clear();
    await offlineDatabase.startScreens.clear();
  });

  it("gives the account's last answer of a read only when it was asked at the same path", async () => {
    await saveLastKnownUser(user(USER));
    await keepStartScreenAnswer(USER, "calendar", MAY, { month: 5, first: true });
    // Same account and read name as the line above, so this answer replaces the first.
    await keepStartScreenAnswer(USER, "calendar", MAY, { month: 5, first: false });
    await keepStartScreenAnswer(USER, "open-todos", "/api/todos?done=false", { total: 0, items: [] });

    expect(await loadStartScreenAnswer(USER, "calendar", MAY)).toEqual({ month: 5, first: false });
    expect(await loadStartScreenAnswer(USER, "calendar", JUNE)).toBeNull();
    expect(await loadStartScreenAnswer(USER, "open-todos", "/api/todos?done=false")).toEqual({ total: 0, items: [] });
    expect(await loadStartScreenAnswer(OTHER, "calendar", MAY)).toBeNull();
  });

  // Each arrange step leaves the device without a signed-in last known user-1; the write must then
  // resolve quietly and store nothing.
  it.each([
    ["no user is known on the device (the sign-out purged it)", async () => undefined],
    ["another account is the last known user", async () => saveLastKnownUser(user(OTHER))],
    [
      "the account's session has ended",
      async () => {
        // The user has to be saved first, so that there is a record to mark as ended.
        await saveLastKnownUser(user(USER));
        await markLastKnownUserNeedsSignIn();
      },
    ],
  ])("keeps nothing when %s", async (_case, arrange) => {
    await arrange();
    await keepStartScreenAnswer(USER, "calendar", MAY, { month: 5 });
    expect(await loadStartScreenAnswer(USER, "calendar", MAY)).toBeNull();
  });

  it("keeps nothing of an answer that arrives after the account's sign-out purge", async () => {
    await saveLastKnownUser(user(USER));
    await keepStartScreenAnswer(USER, "calendar", MAY, { month: 5 });
    await purgeOfflineAccount(USER);
    expect(await loadStartScreenAnswer(USER, "calendar", MAY)).toBeNull();

    // Stands for a request that was under way during sign-out; storing its answer would bring back
    // data the purge removed.
    await keepStartScreenAnswer(USER, "calendar", MAY, { month: 5, late: true });
    expect(await loadStartScreenAnswer(USER, "calendar", MAY)).toBeNull();
  });
});
