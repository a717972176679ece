import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { QueryClient } from "@tanstack/react-query";
import { fixtureNote, FIXTURE_USER } from "../core/draftTestFixtures";
import { offlineDatabase } from "../core/offlineDatabase";
import { getOfflineNote } from "../core/offlineNotes";
import { withOfflineTestClock } from "../core/offlineTestClock";
import type { Note } from "../core/noteTypes";
import type { User } from "../core/user";
import { accountKeys, sessionKey } from "../core/queryKeys";
import { storeNoteAfterTodoWrite, toggleTodoCompletion } from "./todoCompletion";
import { fixtureTodo } from "./todoTestFixtures";

withOfflineTestClock(new Date("2024-05-10T08:00:00.000Z"));

function signedIn(userId: string | null = FIXTURE_USER): QueryClient {
  const queryClient = new QueryClient();
  // Null is stored as a real session value meaning nobody is signed in. The cast suffices because
  // the storing function reads only `id` from the session.
  queryClient.setQueryData(sessionKey, userId === null ? null : ({ id: userId } as User));
  return queryClient;
}

describe("toggleTodoCompletion", () => {
  let previousZone: string | undefined;
  beforeAll(() => {
    previousZone = process.env.TZ;
    process.env.TZ = "Asia/Shanghai";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset before has to be deleted.
    if (previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = previousZone;
  });

  it.each([
    [false, true],
    [true, false],
  ])("sends done %s → %s with the local date, also just after local midnight", async (done, sent) => {
    // 00:30 on 11 May in Shanghai is still 10 May in UTC.
    vi.setSystemTime(new Date("2024-05-10T16:30:00.000Z"));
    // The unused parameters give `mock.calls` its tuple type, so the URL and init can be read from
    // it below.
    const fetchMock = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(Response.json({ note: fixtureNote() })));
    vi.stubGlobal("fetch", fetchMock);
    await toggleTodoCompletion(fixtureTodo({ note_id: "n1", block_key: "key/1", note_rev: 3, done }));
    // Without a call the fallback leaves `url` undefined, so the next expectation fails plainly
    // instead of the destructuring throwing.
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    // The slash in the block key must arrive as %2F, or it would split the key into two path
    // segments.
    expect(url).toBe("/api/notes/n1/todos/key%2F1");
    expect(init?.method).toBe("PATCH");
    // Comparing the serialized text also fixes the member order. The date is 16:30 UTC plus eight
    // hours, which is 00:30 on 11 May.
    expect(String(init?.body)).toBe(JSON.stringify({ expected_source_rev: 3, done: sent, completion_date: "2024-05-11" }));
    vi.unstubAllGlobals();
  });
});

describe("storeNoteAfterTodoWrite", () => {
  it("stores the note and sets the refreshed list as both offline queries' data", async () => {
    const queryClient = signedIn();
    const note = fixtureNote({ rev: 12 });
    expect(await storeNoteAfterTodoWrite(queryClient, FIXTURE_USER, note)).toBe(true);
    expect((await getOfflineNote(FIXTURE_USER, note.id))?.rev).toBe(12);
    const listed = (key: readonly unknown[]) => queryClient.getQueryData<Note[]>(key)?.map((item) => item.rev);
    expect(listed(accountKeys.offlineCache(FIXTURE_USER))).toEqual([12]);
    expect(listed(accountKeys.offlineNotes(FIXTURE_USER))).toEqual([12]);
  });

  it.each([
    ["nobody is signed in", null],
    ["another account is signed in", "user-2"],
  ])("stores nothing when %s", async (_name, sessionUser) => {
    const queryClient = signedIn(sessionUser);
    expect(await storeNoteAfterTodoWrite(queryClient, FIXTURE_USER, fixtureNote())).toBe(false);
    // An empty table shows that the session is checked before the write, not just before the lists
    // are set.
    expect(await offlineDatabase.notes.count()).toBe(0);
    expect(queryClient.getQueryData(accountKeys.offlineNotes(FIXTURE_USER))).toBeUndefined();
  });

  // Guards against a note answered for one account landing in the lists of the next one.
  it("sets no list when the session changes while the note is being stored", async () => {
    const queryClient = signedIn();
    // Deliberately not awaited: the call runs synchronously up to its first await, so its first
    // session check still sees FIXTURE_USER. The switch below is then caught by the check that
    // follows that await.
    const storing = storeNoteAfterTodoWrite(queryClient, FIXTURE_USER, fixtureNote());
    queryClient.setQueryData(sessionKey, { id: "user-2" } as User);
    expect(await storing).toBe(false);
    expect(queryClient.getQueryData(accountKeys.offlineCache(FIXTURE_USER))).toBeUndefined();
    expect(queryClient.getQueryData(accountKeys.offlineNotes(FIXTURE_USER))).toBeUndefined();
  });

  it("answers false and has the offline list read again when the store fails", async () => {
    const queryClient = signedIn();
    // Invalidation marks only queries that exist, so the list needs an entry before the failure.
    queryClient.setQueryData(accountKeys.offlineCache(FIXTURE_USER), []);
    offlineDatabase.close();
    try {
      expect(await storeNoteAfterTodoWrite(queryClient, FIXTURE_USER, fixtureNote())).toBe(false);
    } finally {
      // Reopened even when the expectation fails, since the database object is shared with the
      // other tests.
      await offlineDatabase.open();
    }
    // No observer is mounted, so invalidating triggers no refetch and the flag stays set for this
    // check.
    expect(queryClient.getQueryState(accountKeys.offlineCache(FIXTURE_USER))?.isInvalidated).toBe(true);
  });
});
