import { describe, expect, it, vi } from "vitest";
import {
  applyChangesPage,
  cacheFullSyncNote,
  checkSnapshotQuota,
  CURSOR_STALLED_MESSAGE,
  FULL_SYNC_DISABLED_MESSAGE,
  NO_BASELINE_MESSAGE,
  PAGE_CAP_MESSAGE,
  PULL_ACCOUNT_CHANGED_MESSAGE,
  PULL_APPLY_FAILED_MESSAGE,
  PULL_FETCH_FAILED_MESSAGE,
  purgeFullSyncAccount,
  purgeOtherFullSyncAccounts,
  readSyncCursor,
  runFullSnapshot,
  runIncrementalSync,
  SNAPSHOT_ACCOUNT_CHANGED_MESSAGE,
  SNAPSHOT_ESTIMATE_INVALID_MESSAGE,
  SNAPSHOT_FETCH_FAILED_MESSAGE,
  SNAPSHOT_WRITE_FAILED_MESSAGE,
  syncChangesPageCap,
  type FullSyncApi,
} from "./fullSync";
import { fullSyncDatabase as db, toFullSyncRow } from "./fullSyncDatabase";
import { scriptedApi, syncNote, syncOccurrence, syncSnapshot, syncTodo, withDesktopFullCopy } from "./fullSyncTestSupport";
import type { SyncChange, SyncChangesPage } from "./syncRecords";

const ACCOUNT = "account-a";
const OTHER = "account-b";

withDesktopFullCopy();

/** A continuation test that answers true for the first `calls` questions, then false. */
function trueFor(calls: number) {
  // The count lives in the closure, so each `trueFor` serves one run. The numbers passed to it
  // depend on how often the code asks whether to go on: adding or removing such a question in a
  // run moves the point where these tests stop it.
  let asked = 0;
  return () => {
    asked += 1;
    return asked <= calls;
  };
}

/**
 * A row in `syncState` is what the runs and `cacheFullSyncNote` take as the account's baseline.
 * The default cursor "10" is expected again in the purge tests.
 */
async function seedBaseline(accountId: string, cursor = "10") {
  await db.syncState.put({ accountId, cursor, updated_at: "2024-05-10T00:00:00.000Z", source: "snapshot" });
}

/**
 * Reads one account's whole copy as plain ids plus its cursor. The ids are sorted, so expectations
 * do not depend on the order of storage.
 */
const rowsOf = async (accountId: string) => ({
  notes: (await db.notes.where("accountId").equals(accountId).toArray()).map((row) => row.id).sort(),
  todos: (await db.todos.where("accountId").equals(accountId).toArray()).map((row) => row.id).sort(),
  occurrences: (await db.occurrences.where("accountId").equals(accountId).toArray()).map((row) => row.id).sort(),
  attachments: (await db.attachments.where("accountId").equals(accountId).toArray()).map((row) => row.id).sort(),
  cursor: await readSyncCursor(accountId),
});

/**
 * `has_more` is false unless given, so a page built without it is the last one of its run.
 */
const page = (items: SyncChange[], next_cursor: string, has_more = false): SyncChangesPage => ({ items, next_cursor, has_more });
/**
 * The change takes its id from the record, so the two cannot disagree.
 */
const upsertNote = (overrides: Parameters<typeof syncNote>[0]): SyncChange => {
  const note = syncNote(overrides);
  return { op: "upsert", entity: "note", id: note.id, note };
};
const upsertTodo = (overrides: Parameters<typeof syncTodo>[0]): SyncChange => {
  const todo = syncTodo(overrides);
  return { op: "upsert", entity: "todo", id: todo.id, todo };
};

describe("outside the desktop shell", () => {
  it("stores nothing and reports the runs disabled", async () => {
    // Takes away the stubbed globals the other tests run with, which is what makes the code see no
    // desktop shell.
    vi.unstubAllGlobals();
    // With a baseline in place, the refusals below cannot come from a missing one.
    await seedBaseline(ACCOUNT);
    const { api, calls } = scriptedApi({});
    expect(await cacheFullSyncNote(ACCOUNT, syncNote())).toBe(false);
    expect(await runFullSnapshot(api, ACCOUNT)).toEqual({ status: "disabled", message: FULL_SYNC_DISABLED_MESSAGE });
    expect(await runIncrementalSync(api, ACCOUNT)).toEqual({ status: "disabled", message: FULL_SYNC_DISABLED_MESSAGE });
    // The runs stop before asking the server anything.
    expect(calls).toEqual([]);
    expect(await db.notes.count()).toBe(0);
  });
});

describe("cacheFullSyncNote", () => {
  it("writes nothing without a baseline", async () => {
    expect(await cacheFullSyncNote(ACCOUNT, syncNote())).toBe(false);
    expect(await db.notes.count()).toBe(0);
  });

  // True means the copy holds this revision or a newer one, not that something was written:
  // revision 3 arrives, revision 4 stays.
  it("keeps a newer cached revision and still answers true", async () => {
    await seedBaseline(ACCOUNT);
    await db.notes.put(toFullSyncRow(ACCOUNT, syncNote({ rev: 4, title: "第四版" })));
    expect(await cacheFullSyncNote(ACCOUNT, syncNote({ rev: 3, title: "第三版" }))).toBe(true);
    expect((await db.notes.get(`${ACCOUNT}:note-1`))?.title).toBe("第四版");
  });

  // The answer lacks `is_todo_source`, so the value is taken from the stored row. The two
  // `offline_` members describe local state and must not get into the copy of the server's record.
  it("stores the server fields only, keeping a known todo-source flag", async () => {
    await seedBaseline(ACCOUNT);
    await db.notes.put(toFullSyncRow(ACCOUNT, syncNote({ is_todo_source: true })));
    const { is_todo_source: _flag, ...withoutFlag } = syncNote({ rev: 2, title: "新" });
    const written = { ...withoutFlag, offline_draft: true, offline_editable: true } as unknown as Parameters<typeof cacheFullSyncNote>[1];
    expect(await cacheFullSyncNote(ACCOUNT, written)).toBe(true);
    const row = await db.notes.get(`${ACCOUNT}:note-1`);
    expect(row).toMatchObject({ title: "新", rev: 2, is_todo_source: true, accountId: ACCOUNT });
    expect(row).not.toHaveProperty("offline_draft");
    expect(row).not.toHaveProperty("offline_editable");
  });

  it("answers false when the store refuses the write", async () => {
    // The baseline is seeded so that false comes from the failed write and not from the check for
    // a baseline.
    await seedBaseline(ACCOUNT);
    // A value the store cannot clone makes the write fail.
    expect(await cacheFullSyncNote(ACCOUNT, syncNote({ title: (() => "x") as unknown as string }))).toBe(false);
  });
});

describe("checkSnapshotQuota", () => {
  // The columns are estimate, quota in bytes and expected message. Without a quota the estimate is
  // not looked at, so even text passes. An estimate equal to the quota fits. In the message the
  // need is rounded up and the quota down: 1,572,864 bytes are 1.5 MiB and shown as 2, while
  // 1,048,575 bytes are one short of 1 MiB and shown as 0. Rounding this way keeps the shown need
  // from looking smaller than the shown space.
  it.each<[string, unknown, number | null, string | null]>([
    ["no quota, whatever the estimate", "viel", null, null],
    ["an estimate within the quota", 1_048_575, 1_048_575, null],
    ["a negative estimate", -1, 2_000_000, SNAPSHOT_ESTIMATE_INVALID_MESSAGE],
    ["an estimate that is no number", "100", 2_000_000, SNAPSHOT_ESTIMATE_INVALID_MESSAGE],
    ["an infinite estimate", Number.POSITIVE_INFINITY, 2_000_000, SNAPSHOT_ESTIMATE_INVALID_MESSAGE],
    [
      "an estimate above the quota, in whole MiB up and down",
      1_572_864,
      1_048_575,
      "本地存储空间不足：全量同步约需 2 MB，超出当前可用配额 0 MB。请释放空间后重试。",
    ],
  ])("%s", (_name, estimate, quota, expected) => {
    expect(checkSnapshotQuota(estimate, quota)).toBe(expected);
  });
});

describe("runFullSnapshot", () => {
  // The seeded row "old" is not in the snapshot and has to be gone afterwards: the run replaces
  // the account's rows instead of merging into them.
  it("replaces the account's rows and cursor, leaving other accounts alone", async () => {
    await seedBaseline(ACCOUNT, "3");
    await db.notes.bulkPut([toFullSyncRow(ACCOUNT, syncNote({ id: "old" })), toFullSyncRow(OTHER, syncNote({ id: "theirs" }))]);
    // The second note carries `deleted_at` and is stored all the same, so a deleted note in a
    // snapshot still gets a row.
    const snapshot = syncSnapshot({
      notes: [syncNote({ id: "n1" }), syncNote({ id: "n2", deleted_at: "2024-05-09T00:00:00.000Z" })],
      todos: [syncTodo({ id: "t1", note_id: "n1" })],
      todo_occurrences: [syncOccurrence({ id: "o1", note_id: "n1" })],
      attachments: [{ id: "a1", note_id: "n1", created_at: "2024-05-10T00:00:00.000Z", filename: "x.png" }],
      cursor: "42",
    });
    const { api } = scriptedApi({ "/api/sync/snapshot": [snapshot] });

    expect(await runFullSnapshot(api, ACCOUNT)).toEqual({ status: "ok", cursor: "42" });
    expect(await rowsOf(ACCOUNT)).toEqual({ notes: ["n1", "n2"], todos: ["t1"], occurrences: ["o1"], attachments: ["a1"], cursor: "42" });
    expect((await db.syncState.get(ACCOUNT))?.source).toBe("snapshot");
    // Rows are keyed by account and record id together, which lets two accounts hold the same
    // record id. Members beyond the required ones, such as the file name, are kept.
    expect(await db.attachments.get(`${ACCOUNT}:a1`)).toMatchObject({ filename: "x.png", accountId: ACCOUNT, cacheId: `${ACCOUNT}:a1` });
    expect((await rowsOf(OTHER)).notes).toEqual(["theirs"]);
  });

  // A missing estimate is neither invalid nor over the quota, although the quota here is just ten
  // bytes. An estimate that is present but malformed does stop the run, as the table below shows.
  it("passes the quota check when the counts are missing", async () => {
    const { counts: _counts, ...bare } = syncSnapshot({ cursor: "7" });
    vi.stubGlobal("navigator", { storage: { estimate: async () => ({ quota: 10 }) } });
    const { api } = scriptedApi({ "/api/sync/snapshot": [bare] });
    expect(await runFullSnapshot(api, ACCOUNT)).toEqual({ status: "ok", cursor: "7" });
  });

  // Each case builds its API and its counter inside a function, so no test shares their state.
  // With `trueFor(1)` the account has changed by the time the failed read is handled, and the
  // account message takes precedence over the fetch message. With `trueFor(8)` the change is
  // noticed at the ninth question, while rows are being written. If the run came to ask fewer than
  // nine questions it would finish normally and this case would fail.
  it.each<[string, () => { api: FullSyncApi; shouldContinue?: () => boolean; quota?: number }, string]>([
    ["a failed read", () => ({ api: scriptedApi({ "/api/sync/snapshot": [new TypeError("Failed to fetch")] }).api }), SNAPSHOT_FETCH_FAILED_MESSAGE],
    ["an answer that is no snapshot", () => ({ api: scriptedApi({ "/api/sync/snapshot": [{ cursor: 5 }] }).api }), SNAPSHOT_FETCH_FAILED_MESSAGE],
    [
      "a failed read after the account changed",
      () => ({ api: scriptedApi({ "/api/sync/snapshot": [new TypeError("Failed to fetch")] }).api, shouldContinue: trueFor(1) }),
      SNAPSHOT_ACCOUNT_CHANGED_MESSAGE,
    ],
    [
      "an invalid estimate against a known quota",
      () => ({ api: scriptedApi({ "/api/sync/snapshot": [syncSnapshot({ counts: { estimated_bytes: -1 } })] }).api, quota: 1_000_000 }),
      SNAPSHOT_ESTIMATE_INVALID_MESSAGE,
    ],
    [
      "an account change while the rows are written",
      () => ({ api: scriptedApi({ "/api/sync/snapshot": [syncSnapshot({ notes: [syncNote({ id: "new" })] })] }).api, shouldContinue: trueFor(8) }),
      SNAPSHOT_ACCOUNT_CHANGED_MESSAGE,
    ],
    [
      "a write the store refuses",
      () => ({ api: scriptedApi({ "/api/sync/snapshot": [syncSnapshot({ notes: [syncNote({ id: "new", title: (() => "x") as unknown as string })] })] }).api }),
      SNAPSHOT_WRITE_FAILED_MESSAGE,
    ],
  ])("after %s leaves the previous copy and cursor untouched", async (_name, setup, message) => {
    // This cursor and the row "old" are the previous copy. The run clears the account's rows as
    // part of replacing them, so finding both again shows that a run which fails midway is undone
    // as a whole.
    await seedBaseline(ACCOUNT, "3");
    await db.notes.put(toFullSyncRow(ACCOUNT, syncNote({ id: "old" })));
    const { api, shouldContinue, quota } = setup();
    if (quota !== undefined) vi.stubGlobal("navigator", { storage: { estimate: async () => ({ quota }) } });

    expect(await runFullSnapshot(api, ACCOUNT, { shouldContinue })).toEqual({ status: "error", message });
    expect(await rowsOf(ACCOUNT)).toEqual({ notes: ["old"], todos: [], occurrences: [], attachments: [], cursor: "3" });
  });
});

describe("applyChangesPage", () => {
  // Both accounts hold the same ids, and t2 belongs to another note, so the cascade has to match
  // on account and note together.
  it("cascades a note's tombstone to its todos, periods and attachments, in this account only", async () => {
    await db.notes.bulkPut([toFullSyncRow(ACCOUNT, syncNote()), toFullSyncRow(OTHER, syncNote())]);
    await db.todos.bulkPut([toFullSyncRow(ACCOUNT, syncTodo()), toFullSyncRow(OTHER, syncTodo()), toFullSyncRow(ACCOUNT, syncTodo({ id: "t2", note_id: "n2" }))]);
    await db.occurrences.put(toFullSyncRow(ACCOUNT, syncOccurrence()));
    await db.attachments.put(toFullSyncRow(ACCOUNT, { id: "a1", note_id: "note-1", created_at: "2024-05-10T00:00:00.000Z" }));

    // This period arrives in the same page, ahead of its note's tombstone. Changes are applied in
    // page order, so it has to be removed again along with the rows stored earlier.
    const period: SyncChange = { op: "upsert", entity: "todo_occurrence", id: "o2", todo_occurrence: syncOccurrence({ id: "o2" }) };
    await applyChangesPage(ACCOUNT, page([period, { op: "tombstone", entity: "note", id: "note-1" }], "11"));
    expect(await rowsOf(ACCOUNT)).toEqual({ notes: [], todos: ["t2"], occurrences: [], attachments: [], cursor: "11" });
    // The page and its cursor are stored together, and the source records that the cursor now
    // comes from a change page. No baseline was seeded here, as `applyChangesPage` writes the
    // cursor row itself.
    expect((await db.syncState.get(ACCOUNT))?.source).toBe("incremental");
    expect(await rowsOf(OTHER)).toMatchObject({ notes: ["note-1"], todos: ["todo-1"] });
  });

  it("drops a note's todos up to its revision, keeping the ones of that revision listed after it", async () => {
    await db.todos.bulkPut([
      toFullSyncRow(ACCOUNT, syncTodo({ id: "rev4", source_rev: 4 })),
      toFullSyncRow(ACCOUNT, syncTodo({ id: "rev5-old", block_key: "b2", source_rev: 5 })),
      toFullSyncRow(ACCOUNT, syncTodo({ id: "rev6", block_key: "b3", source_rev: 6 })),
      toFullSyncRow(ACCOUNT, syncTodo({ id: "other-note", note_id: "note-2", source_rev: 1 })),
    ]);
    await applyChangesPage(
      ACCOUNT,
      page([upsertTodo({ id: "earlier-in-page", block_key: "b4", source_rev: 4 }), upsertNote({ rev: 5 }), upsertTodo({ id: "rev5-new", source_rev: 5 })], "12"),
    );
    expect((await rowsOf(ACCOUNT)).todos).toEqual(["other-note", "rev5-new", "rev6"]);
  });

  // A tombstone whose entity is not recognised is handled like an attachment's, so "board" with id
  // x removes the attachment row x as well.
  it.each([
    ["an attachment", "attachment"],
    ["an unknown entity", "board"],
  ])("lets a tombstone of %s delete the attachment row of that id", async (_name, entity) => {
    await db.attachments.put(toFullSyncRow(ACCOUNT, { id: "x", note_id: "note-1", created_at: "2024-05-10T00:00:00.000Z" }));
    await applyChangesPage(ACCOUNT, page([{ op: "tombstone", entity, id: "x" }], "13"));
    expect(await db.attachments.count()).toBe(0);
  });

  it("skips upserts without their record or of an unknown entity", async () => {
    await applyChangesPage(ACCOUNT, page([{ op: "upsert", entity: "note", id: "n" }, { op: "upsert", entity: "board", id: "b" }, upsertTodo({})], "14"));
    expect(await rowsOf(ACCOUNT)).toEqual({ notes: [], todos: ["todo-1"], occurrences: [], attachments: [], cursor: "14" });
  });
});

describe("runIncrementalSync", () => {
  // Repeats the exact path the run is expected to request, page size included, so a changed limit
  // in the code has to be changed here too.
  const changesPath = (cursor: string) => `/api/sync/changes?cursor=${encodeURIComponent(cursor)}&limit=500`;

  // Without a stored cursor there is nothing to continue from, so the run ends before its first
  // request.
  it("needs a baseline", async () => {
    const { api, calls } = scriptedApi({});
    expect(await runIncrementalSync(api, ACCOUNT)).toEqual({ status: "error", cursor: null, message: NO_BASELINE_MESSAGE });
    expect(calls).toEqual([]);
  });

  // The scripted answers are served in turn. The stored "a b" is sent as a%20b and the returned
  // "c/1" as c%2F1; unencoded, such characters could change the meaning of the query. `applied`
  // adds up the items of both pages, 1 + 2 = 3.
  it("follows the pages to the end, sending each cursor encoded", async () => {
    await seedBaseline(ACCOUNT, "a b");
    const { api, calls } = scriptedApi({
      "/api/sync/changes": [page([upsertNote({ id: "n1" })], "c/1", true), page([upsertNote({ id: "n2" }), upsertTodo({ note_id: "n2" })], "c/2")],
    });
    expect(await runIncrementalSync(api, ACCOUNT)).toEqual({ status: "ok", cursor: "c/2", pages: 2, applied: 3 });
    expect(calls).toEqual([changesPath("a b"), changesPath("c/1")]);
    expect(await rowsOf(ACCOUNT)).toMatchObject({ notes: ["n1", "n2"], cursor: "c/2" });
  });

  // The server answers cursor "5" with "5" again and claims there is more, which would repeat the
  // same request without end. The page is still applied before the run stops with an error.
  it("stops at a cursor that does not move, with that page applied", async () => {
    await seedBaseline(ACCOUNT, "5");
    const { api } = scriptedApi({ "/api/sync/changes": [page([upsertNote({ id: "n1" })], "5", true)] });
    expect(await runIncrementalSync(api, ACCOUNT)).toEqual({ status: "error", cursor: "5", message: CURSOR_STALLED_MESSAGE });
    expect((await rowsOf(ACCOUNT)).notes).toEqual(["n1"]);
  });

  // Each setup receives the good first page and adds its own failure after it, so the cases share
  // one expectation: the first page and its cursor "20" stay.
  it.each<[string, (seen: SyncChangesPage) => { api: FullSyncApi; shouldContinue?: () => boolean }, string]>([
    ["the second read fails", (first) => ({ api: scriptedApi({ "/api/sync/changes": [first, new TypeError("Failed to fetch")] }).api }), PULL_FETCH_FAILED_MESSAGE],
    [
      "the second page cannot be stored",
      (first) => ({ api: scriptedApi({ "/api/sync/changes": [first, page([upsertNote({ id: "bad", title: (() => "x") as unknown as string })], "30")] }).api }),
      PULL_APPLY_FAILED_MESSAGE,
    ],
    [
      "the account changes inside the second page",
      // Five questions for the first page, two before the second is applied, then its second item finds the account changed.
      (first) => ({
        api: scriptedApi({ "/api/sync/changes": [first, page([upsertNote({ id: "n2" }), upsertNote({ id: "n3" })], "30")] }).api,
        shouldContinue: trueFor(8),
      }),
      PULL_ACCOUNT_CHANGED_MESSAGE,
    ],
  ])("keeps the pages applied before a failure when %s", async (_name, setup, message) => {
    await seedBaseline(ACCOUNT, "10");
    const { api, shouldContinue } = setup(page([upsertNote({ id: "n1" })], "20", true));
    expect(await runIncrementalSync(api, ACCOUNT, { shouldContinue })).toEqual({ status: "error", cursor: "20", message });
    // In the account-change case n2 passes on the eighth question and n3 is refused on the ninth.
    // That n2 is absent here shows a page is stored whole or not at all, which is why the cursor
    // can be relied on to match the rows.
    expect(await rowsOf(ACCOUNT)).toMatchObject({ notes: ["n1"], cursor: "20" });
  });

  // The raised time limit on this test is there because the run applies 2000 pages to the database
  // one after another.
  it("pauses after the page cap and goes on from the stored cursor next time", async () => {
    await seedBaseline(ACCOUNT, "0");
    let served = 0;
    const endless = async <T,>(path: string): Promise<T> => {
      served += 1;
      // The request number n has to carry the cursor n - 1, which proves that no page is skipped
      // or asked for twice.
      expect(path).toBe(changesPath(String(served - 1)));
      // Each page is empty but moves the cursor and announces more, so neither the end of the
      // changes nor a stalled cursor stops the run before the cap does.
      return page([], String(served), true) as T;
    };
    expect(await runIncrementalSync(endless, ACCOUNT)).toEqual({ status: "error", cursor: String(syncChangesPageCap), message: PAGE_CAP_MESSAGE });
    expect(served).toBe(syncChangesPageCap);

    const { api, calls } = scriptedApi({ "/api/sync/changes": [page([upsertNote({ id: "late" })], "2001")] });
    expect(await runIncrementalSync(api, ACCOUNT)).toMatchObject({ status: "ok", cursor: "2001" });
    // The pause reports an error but loses nothing: the next run asks from "2000", the cursor
    // stored with the last page applied.
    expect(calls).toEqual([changesPath("2000")]);
  }, 60_000);
});

describe("purges", () => {
  // The two accounts get rows with identical ids, so a purge that matched on the record id alone
  // would show up in the other account.
  async function fillBoth() {
    for (const accountId of [ACCOUNT, OTHER]) {
      await seedBaseline(accountId);
      await db.notes.put(toFullSyncRow(accountId, syncNote()));
      await db.todos.put(toFullSyncRow(accountId, syncTodo()));
      await db.occurrences.put(toFullSyncRow(accountId, syncOccurrence()));
      await db.attachments.put(toFullSyncRow(accountId, { id: "a1", note_id: "note-1", created_at: "2024-05-10T00:00:00.000Z" }));
    }
  }
  // `readSyncCursor` gives null once the account's `syncState` row is gone, so a null cursor
  // proves the fifth table was cleared too.
  const empty = { notes: [], todos: [], occurrences: [], attachments: [], cursor: null };
  const full = { notes: ["note-1"], todos: ["todo-1"], occurrences: ["occurrence-1"], attachments: ["a1"], cursor: "10" };

  it("purgeFullSyncAccount removes one account from all five tables, or nothing once the account changed", async () => {
    await fillBoth();
    // The fourth question is answered false, partway through the purge. All rows are still there
    // afterwards, so whatever had been removed by then was put back.
    await purgeFullSyncAccount(ACCOUNT, trueFor(3));
    expect(await rowsOf(ACCOUNT)).toEqual(full);
    await purgeFullSyncAccount(ACCOUNT);
    expect(await rowsOf(ACCOUNT)).toEqual(empty);
    expect(await rowsOf(OTHER)).toEqual(full);
  });

  // With null even the account that the first case keeps loses its rows and its cursor, leaving
  // the tables without either account.
  it.each([
    ["keeps the named account", ACCOUNT, full],
    ["keeps none when no account is named", null, empty],
  ])("purgeOtherFullSyncAccounts %s", async (_name, kept, keptRows) => {
    await fillBoth();
    await purgeOtherFullSyncAccounts(kept);
    expect(await rowsOf(ACCOUNT)).toEqual(keptRows);
    expect(await rowsOf(OTHER)).toEqual(empty);
  });
});
