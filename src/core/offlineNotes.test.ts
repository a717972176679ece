/*
 * Runs the offline cache against the real Dexie tables, then checks the pure builders on plain
 * arrays. The storage tests write through pages, single notes and drafts, and inspect either the
 * raw rows or the merged list, because a row can be stored and still be hidden from the list.
 * Window results count from the fixed clock, and the revision cases lean on the default note's
 * `rev` of 5. The builder tests need no stored rows, as those functions take their notes as
 * arguments.
 */
import { describe, expect, it, vi } from "vitest";
import { addDays } from "./dates";
import { enqueueNoteDraft, noteDraftId, putNoteDraft } from "./noteDrafts";
import type { NoteDraft, Note } from "./noteTypes";
import { offlineDatabase } from "./offlineDatabase";
import { withOfflineTestClock } from "./offlineTestClock";
import { testTodoCommand } from "./todoCommandTestSupport";
import {
  buildOfflineCalendarMonth,
  cacheOfflineNote,
  filterOfflineNotes,
  getOfflineNote,
  listOfflineNotes,
  listRecentOfflineNotes,
  loadLastKnownUser,
  pageOfflineNotes,
  pruneOfflineCacheGeneration,
  purgeOfflineAccount,
  saveLastKnownUser,
  saveLastKnownUserUnlessOther,
  searchOfflineNotes,
  toNoteListItem,
  writeOfflineCachePage,
} from "./offlineNotes";
import type { User } from "./user";

const USER = "user-1";
const OTHER = "user-2";
// Local noon, so the local date is the same in every time zone the tests run in.
const NOW = new Date(2024, 4, 10, 12, 0, 0);
const TODAY = "2024-05-10";

/**
 * The default is dated today, unpinned, at rev 5 and not in the trash, so it is stored and listed
 * unless an override changes that.
 */
function note(overrides: Partial<Note> = {}): Note {
  return {
    id: "note-1",
    title: "标题",
    body_md: "正文",
    note_date: TODAY,
    source: "web",
    pinned: false,
    client_draft_id: null,
    rev: 5,
    created_at: "2024-05-01T00:00:00.000Z",
    updated_at: "2024-05-10T01:00:00.000Z",
    deleted_at: null,
    is_todo_source: false,
    ...overrides,
  };
}

/** Only the id matters to the store; the rest of the record is carried as it is. */
function testUser(id: string): User {
  return { id, email: `${id}@example.com` } as unknown as User;
}

/**
 * Reads the stored row itself, with its key and generation, and so bypasses both the in-memory
 * copy and the list's filters.
 */
async function cachedRow(userId: string, noteId: string) {
  return offlineDatabase.notes.get(`${userId}:${noteId}`);
}

withOfflineTestClock(NOW);

describe("cacheOfflineNote", () => {
  // The window has both ends included: from 2024-05-10 it reaches back 89 days to 2024-02-11.
  // 2024-02-10 and 2024-05-11 fall outside it, and a pin overrides either edge.
  it.each([
    ["today", 0, false, true],
    ["89 days ago", -89, false, true],
    ["90 days ago", -90, false, false],
    ["tomorrow", 1, false, false],
    ["90 days ago but pinned", -90, true, true],
    ["tomorrow but pinned", 1, true, true],
  ])("a note dated %s is kept: %s", async (_label, offset, pinned, kept) => {
    const dated = note({ note_date: addDays(TODAY, offset), pinned });
    // Page writes do not check the window, so even the out-of-window cases start with a stored
    // row, and "removed" means that a real row went away.
    await writeOfflineCachePage(USER, [dated], "g1");
    // Rev 6 is above the cached 5, so the answer depends on the window and not on the revision
    // check.
    expect(await cacheOfflineNote(USER, { ...dated, rev: 6 })).toBe(kept ? "stored" : "removed");
    expect((await cachedRow(USER, "note-1"))?.rev).toBe(kept ? 6 : undefined);
  });

  it("recomputes the window at every call", async () => {
    const edge = note({ note_date: addDays(TODAY, -89) });
    expect(await cacheOfflineNote(USER, edge)).toBe("stored");
    // One day later the window starts at 2024-02-12, so the note of 2024-02-11 is just outside.
    // The list hides it at once, while its row stays until the next write of that note removes it.
    vi.setSystemTime(new Date(2024, 4, 11, 12));
    expect(await listOfflineNotes(USER)).toEqual([]);
    expect(await cacheOfflineNote(USER, { ...edge, rev: 6 })).toBe("removed");
  });

  it.each([
    ["a lower", 4, "kept", 5],
    ["the same", 5, "stored", 5],
    ["a higher", 6, "stored", 6],
  ] as const)("a note of %s rev than the cached row is %s", async (_label, rev, outcome, cachedRev) => {
    await writeOfflineCachePage(USER, [note({ title: "cached" })], "g1");
    expect(await cacheOfflineNote(USER, note({ rev, title: "incoming" }))).toBe(outcome);
    // Only a strictly higher cached rev wins, so an equal rev is overwritten. The stored row also
    // keeps generation "g1" from the row it replaces, since "local" is used only when there was
    // none.
    expect(await cachedRow(USER, "note-1")).toMatchObject({ rev: cachedRev, syncGeneration: "g1", title: outcome === "kept" ? "cached" : "incoming" });
  });

  it("stamps a first write 'local', stores trashed notes and drops the view flags", async () => {
    await cacheOfflineNote(USER, note({ deleted_at: "2024-05-10T02:00:00.000Z", offline_draft: true, offline_editable: true }));
    const row = await cachedRow(USER, "note-1");
    // The whole row is compared: the two view flags must be gone, and `deleted_at` must survive,
    // because a trashed note is stored and only filtered out on reading.
    expect(row).toEqual({ ...note({ deleted_at: "2024-05-10T02:00:00.000Z" }), cacheId: `${USER}:note-1`, userId: USER, syncGeneration: "local" });
  });

  it.each([
    ["a single write", (n: Note) => cacheOfflineNote(USER, n)],
    ["a page", (n: Note) => writeOfflineCachePage(USER, [n], "g2")],
  ])("a todo source removes its row in %s", async (_label, write) => {
    await writeOfflineCachePage(USER, [note()], "g1");
    await write(note({ is_todo_source: true, rev: 1 }));
    expect(await cachedRow(USER, "note-1")).toBeUndefined();
  });
});

describe("cache generations", () => {
  it("keeps a newer cached row through a page and stamps it with the page's generation", async () => {
    await cacheOfflineNote(USER, note({ rev: 9, title: "newer" }));
    const result = await writeOfflineCachePage(USER, [note({ rev: 8, title: "older" }), note({ id: "note-2" })], "g1");
    // `handled` counts notes dealt with, not contents replaced, so the older "note-1" counts as
    // well.
    expect(result).toEqual({ status: "ok", handled: 2 });
    // The newer content stays but the stamp changes. If it stayed "local", pruning "g1" would
    // delete a note that the load had just confirmed.
    expect(await cachedRow(USER, "note-1")).toMatchObject({ rev: 9, title: "newer", syncGeneration: "g1" });
    expect(await cachedRow(USER, "note-2")).toMatchObject({ syncGeneration: "g1" });
  });

  it("after a complete load, drops every row the load did not confirm", async () => {
    await writeOfflineCachePage(USER, [note({ id: "gone" }), note({ id: "stays" })], "g1");
    await cacheOfflineNote(USER, note({ id: "local-only" }));
    await writeOfflineCachePage(OTHER, [note({ id: "theirs" })], "g1");

    await writeOfflineCachePage(USER, [note({ id: "stays" })], "g2");
    // "gone" still carries "g1" and "local-only" carries "local", which makes two. "stays" was
    // stamped again with "g2", and the other account's row is outside the query although its
    // generation differs too.
    expect(await pruneOfflineCacheGeneration(USER, "g2")).toEqual({ status: "ok", deleted: 2 });
    expect((await offlineDatabase.notes.toArray()).map((row) => row.cacheId).sort()).toEqual([`${USER}:stays`, `${OTHER}:theirs`]);
  });

  it("after a cancelled load, prunes nothing and keeps the previous cache readable", async () => {
    await writeOfflineCachePage(USER, [note({ id: "old" })], "g1");
    await cacheOfflineNote(USER, note({ id: "local-only" }));
    const load = new AbortController();
    // The signal has not fired yet, so this page is written in full and its row remains after the
    // abort.
    await writeOfflineCachePage(USER, [note({ id: "fresh" })], "g2", load.signal);
    load.abort();

    // An already aborted signal returns before a transaction is opened, hence nothing handled and
    // no row for "late".
    expect(await writeOfflineCachePage(USER, [note({ id: "late" })], "g2", load.signal)).toEqual({ status: "cancelled", handled: 0 });
    expect(await pruneOfflineCacheGeneration(USER, "g2", load.signal)).toEqual({ status: "cancelled", deleted: 0 });
    // Listing pays no attention to generations, so rows stamped "g1", "local" and "g2" appear side
    // by side after a half-finished load.
    expect((await listOfflineNotes(USER)).map((n) => n.id).sort()).toEqual(["fresh", "local-only", "old"]);
  });
});

describe("listOfflineNotes and getOfflineNote", () => {
  // Puts a complete draft row, so that a test can choose statuses such as "conflict" or "sending"
  // and fix the times directly.
  async function queueDraft(overrides: Partial<NoteDraft> & Pick<NoteDraft, "clientDraftId">): Promise<NoteDraft> {
    const row: NoteDraft = {
      id: noteDraftId(USER, overrides.clientDraftId),
      userId: USER,
      noteId: null,
      baseRev: null,
      payload: { title: "草稿", body_md: "草稿正文", note_date: TODAY },
      status: "pending",
      createdAt: "2024-05-10T03:00:00.000Z",
      updatedAt: "2024-05-10T03:00:00.000Z",
      lastError: null,
      latest: null,
      ...overrides,
    };
    await putNoteDraft(row);
    return row;
  }

  it("lays drafts of any status over the cache and sorts pinned, date, then update time", async () => {
    await writeOfflineCachePage(
      USER,
      [
        note({ id: "a", note_date: "2024-05-01", updated_at: "2024-05-01T00:00:00.000Z" }),
        note({ id: "b", note_date: "2024-05-08", updated_at: "2024-05-08T00:00:00.000Z" }),
        note({ id: "c", note_date: "2024-05-08", updated_at: "2024-05-09T00:00:00.000Z" }),
        note({ id: "pinned-old", note_date: "2023-01-01", pinned: true }),
        note({ id: "trashed", deleted_at: "2024-05-09T00:00:00.000Z" }),
        note({ id: "trashed-edited", deleted_at: "2024-05-09T00:00:00.000Z" }),
        note({ id: "out-of-window", note_date: "2023-01-01" }),
      ],
      "g1",
    );
    await writeOfflineCachePage(OTHER, [note({ id: "theirs" })], "g1");
    await queueDraft({ clientDraftId: "cd-new", payload: { title: "新", body_md: "", note_date: "2024-05-09" } });
    await queueDraft({ clientDraftId: "cd-trashed", noteId: "trashed-edited", baseRev: 5, status: "conflict" });
    await queueDraft({ clientDraftId: "cd-old", noteId: "a", baseRev: 5, status: "sending", updatedAt: "2024-05-10T11:59:30.000Z", payload: { title: "改", body_md: "", note_date: "2022-02-02" } });

    const listed = await listOfflineNotes(USER);
    // Drafts are sorted by their own date: "trashed-edited" takes today's, the new draft
    // 2024-05-09, and "a" falls to the end with 2022-02-02. "c" precedes "b" on the same date
    // because it was updated later. "trashed" has no draft to bring it back, and "out-of-window"
    // has neither pin nor draft.
    expect(listed.map((n) => n.id)).toEqual(["pinned-old", "trashed-edited", "offline-cd-new", "c", "b", "a"]);
    expect(listed.find((n) => n.id === "a")).toMatchObject({ title: "改", note_date: "2022-02-02", offline_draft: true });
    // The draft's view replaces the trashed row before the trash filter runs, which is why an
    // edited note in the trash is listed.
    expect(listed.find((n) => n.id === "trashed-edited")).toMatchObject({ deleted_at: null, offline_draft: true });
    // The three storage fields are stripped when rows enter the in-memory copy, so they must not
    // reach a listed note.
    expect(listed.every((n) => !("cacheId" in n) && !("userId" in n) && !("syncGeneration" in n))).toBe(true);
  });

  it("finds a note by its id, a draft by its note id or its offline id", async () => {
    await writeOfflineCachePage(USER, [note({ id: "plain" }), note({ id: "edited", title: "旧" }), note({ id: "trashed", deleted_at: "2024-05-09T00:00:00.000Z" })], "g1");
    await queueDraft({ clientDraftId: "cd-edit", noteId: "edited", baseRev: 5 });
    await queueDraft({ clientDraftId: "cd-new" });

    expect(await getOfflineNote(USER, "plain")).toEqual(note({ id: "plain" }));
    expect(await getOfflineNote(USER, "edited")).toMatchObject({ id: "edited", title: "草稿", offline_draft: true, rev: 5 });
    // With no cached note beneath it, the draft is found by its offline id and its view starts at
    // rev 1.
    expect(await getOfflineNote(USER, "offline-cd-new")).toMatchObject({ id: "offline-cd-new", title: "草稿", rev: 1 });
    // A trashed row without a draft is treated as absent, just like an id that was never cached.
    expect(await getOfflineNote(USER, "trashed")).toBeNull();
    expect(await getOfflineNote(USER, "missing")).toBeNull();
    // The user id is part of the row's key, so the same note id under another account finds
    // nothing.
    expect(await getOfflineNote(OTHER, "plain")).toBeNull();
  });

  it("shows an edit queued for a note outside the window", async () => {
    await enqueueNoteDraft(USER, { noteId: "far", baseRev: 2, payload: { title: "远", body_md: "", note_date: "2020-01-01" } });
    // Nothing is cached for "far", so the view takes an offline id from the draft even though the
    // draft names a note. The 2020 date does not hide it, because draft views skip the window
    // check.
    expect((await listOfflineNotes(USER)).map((n) => n.id)).toEqual(["offline-" + (await offlineDatabase.drafts.toArray())[0]?.clientDraftId]);
  });
});

describe("last known user and purge", () => {
  it("replaces the last known user", async () => {
    expect(await loadLastKnownUser()).toBeNull();
    await saveLastKnownUser(testUser(USER));
    await saveLastKnownUser(testUser(OTHER));
    expect(await loadLastKnownUser()).toEqual(testUser(OTHER));
    // Both saves use the same fixed key, so the second overwrites the first instead of adding a
    // row.
    expect(await offlineDatabase.users.count()).toBe(1);
  });

  // The three values after each label are the account stored beforehand, the answer expected from
  // the call, and the account stored afterwards.
  it.each([
    ["with none stored, it stores the user", null, null, USER],
    ["with the same account stored, it replaces it and its ended session", USER, null, USER],
    ["with another account stored, it writes nothing and names that account", OTHER, OTHER, OTHER],
  ])("saving the session's user unless another account is stored: %s", async (_case, stored, answered, kept) => {
    await offlineDatabase.users.clear();
    // The stored row starts with an ended session, so the later check can tell a replaced row from
    // an untouched one.
    if (stored !== null) await offlineDatabase.users.put({ id: "lastKnownUser", user: testUser(stored), needsSignIn: true });
    const user = { ...testUser(USER), username: "新名字" };
    expect(await saveLastKnownUserUnlessOther(user)).toBe(answered);
    const row = await offlineDatabase.users.get("lastKnownUser");
    expect(row?.user.id).toBe(kept);
    // `put` replaces the whole row, so saving the same account drops the flag. For another account
    // nothing is written and the flag is still true.
    expect(row?.needsSignIn).toBe(kept === USER ? undefined : true);
    if (kept === USER) expect(row?.user).toEqual(user);
  });

  it.each([
    ["keeps the last known user when it names the other account", OTHER, true],
    ["removes the last known user when it names this account", USER, false],
  ])("%s", async (_label, lastKnown, kept) => {
    // Both accounts get one row in each table, under the same note id, so a purge that matched on
    // the note id alone would be noticed.
    for (const userId of [USER, OTHER]) {
      await writeOfflineCachePage(userId, [note()], "g1");
      await enqueueNoteDraft(userId, { noteId: "note-1", baseRev: 5, payload: { title: "", body_md: "", note_date: TODAY } });
      await offlineDatabase.todoCommands.put(testTodoCommand(userId, { kind: "delete" }));
      await offlineDatabase.startScreens.put({ id: `${userId} calendar`, userId, path: "/api/notes/calendar/2024/5", answer: {} });
    }
    await saveLastKnownUser(testUser(lastKnown));

    await purgeOfflineAccount(USER);
    for (const table of [offlineDatabase.notes, offlineDatabase.drafts, offlineDatabase.todoCommands, offlineDatabase.startScreens]) {
      // Exactly one row, the other account's, has to be left in each table; an empty table would
      // fail as well. The users table is checked apart, since its row has no `userId` of its own.
      expect((await table.toArray()).map((row) => row.userId)).toEqual([OTHER]);
    }
    expect(await loadLastKnownUser()).toEqual(kept ? testUser(lastKnown) : null);
  });
});

describe("builders", () => {
  const notes = [
    note({ id: "early", note_date: "2024-05-01", title: "Weekly Plan", body_md: "buy MILK" }),
    note({ id: "mid", note_date: "2024-05-05", title: "日记", body_md: "今天 plan 很多" }),
    note({ id: "todo", note_date: "2024-05-05", is_todo_source: true, title: "plan" }),
    note({ id: "late", note_date: "2024-05-09", title: "其他", body_md: "" }),
  ];

  // Empty strings count as no filter, like missing members. The text filter looks in title, line
  // break and body joined and lower-cased, so "plan\nbuy" matches "weekly plan\nbuy milk" across
  // the seam. Results keep the input order.
  it.each([
    ["no filter drops only todo sources", {}, ["early", "mid", "late"]],
    ["one date", { noteDate: "2024-05-05" }, ["mid"]],
    ["a range with both ends included", { startDate: "2024-05-01", endDate: "2024-05-05" }, ["early", "mid"]],
    ["only a start", { startDate: "2024-05-02" }, ["mid", "late"]],
    ["a query ignoring case and surrounding space", { query: "  PLAN " }, ["early", "mid"]],
    ["a query across title and body", { query: "plan\nbuy" }, ["early"]],
    ["a query of whitespace only", { query: "   " }, ["early", "mid", "late"]],
    ["empty members", { noteDate: "", startDate: "", endDate: "", query: "" }, ["early", "mid", "late"]],
  ])("filters by %s", (_label, filter, ids) => {
    expect(filterOfflineNotes(notes, filter).map((n) => n.id)).toEqual(ids);
  });

  it.each([
    ["", null, ["early", "mid", "late"]],
    ["MILK", "MILK", ["early"]],
    ["milk", "milk", ["early"]],
  ])("searches %j within the dates", (query, echoed, ids) => {
    const result = searchOfflineNotes(notes, query, "2024-05-01", "2024-05-31");
    // Matching ignores case, but the query is echoed as it was typed; an empty one comes back as
    // null and matches everything within the dates.
    expect(result).toEqual({ query: echoed, total: ids.length, items: ids.map((id) => toNoteListItem(notes.find((n) => n.id === id)!)) });
  });

  it("pages in list order with the full total, past the end too", () => {
    const pinned = note({ id: "pinned", pinned: true, note_date: "2020-01-01" });
    // The 2020 note leads because pins are compared before dates; "late" follows as the newest of
    // the rest.
    expect(pageOfflineNotes([...notes, pinned], 0, 2).items.map((i) => i.id)).toEqual(["pinned", "late"]);
    expect(pageOfflineNotes(notes, 10)).toEqual({ total: 4, items: [] });
  });

  it("lists at most 100 recent notes, newest update first", () => {
    // Minutes above 59 roll over into the next hour, so each note has its own update time and
    // n119, at 01:59, is the newest.
    const many = Array.from({ length: 120 }, (_, i) => note({ id: `n${i}`, updated_at: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString() }));
    const recent = listRecentOfflineNotes(many);
    expect(recent).toHaveLength(100);
    expect(recent[0]?.id).toBe("n119");
    // 100 notes counted down from n119 end at n20.
    expect(recent[99]?.id).toBe("n20");
  });

  it("builds February 2024 with 29 days, counting the notes given", () => {
    // Day 0 of the following month is the last day of this one, which gives 29 in a leap year. The
    // note of March 1 matches no day and is left out.
    const month = buildOfflineCalendarMonth([note({ note_date: "2024-02-29" }), note({ note_date: "2024-02-29" }), note({ note_date: "2024-03-01" })], 2024, 2);
    expect(month.days).toHaveLength(29);
    expect(month.days[0]).toEqual({ date: "2024-02-01", count: 0, todo_count: 0 });
    // Index 28 is the 29th, as the days are listed from the 1st without gaps; days without notes
    // are present with a count of 0.
    expect(month.days[28]).toEqual({ date: "2024-02-29", count: 2, todo_count: 0 });
    expect(month.days.every((day) => day.todo_count === 0)).toBe(true);
  });

  // Fault guarded: a snippet cut at 180 UTF-16 units split an emoji and left half a surrogate pair.
  it.each([
    ["a short body", "短文", "短文"],
    ["an ASCII body", "a".repeat(200), "a".repeat(180)],
    ["a pair on the cut", "a".repeat(179) + "😀" + "b", "a".repeat(179)],
    ["a pair just before the cut", "a".repeat(178) + "😀" + "bb", "a".repeat(178) + "😀"],
    ["pairs only", "😀".repeat(100), "😀".repeat(90)],
  ])("cuts the snippet of %s at whole code points", (_label, body, snippet) => {
    // The emoji takes two units. After 179 letters a cut at 180 would fall inside it, so the
    // snippet stops at 179; after 178 letters it ends exactly at 180 and stays. 100 emojis make
    // 200 units, of which 90 whole ones fit.
    const item = toNoteListItem(note({ body_md: body }));
    expect(item.snippet).toBe(snippet);
    expect(item.snippet.length).toBeLessThanOrEqual(180);
    // Only the snippet is shortened; the item still carries the full body.
    expect(item.body_md).toBe(body);
  });

  it("gives a list item the note's fields and marks draft views", () => {
    // `toEqual` compares the complete item, so fields such as `source` or `created_at` must not
    // leak in. `offline_draft` is turned into a plain boolean, false when the note lacks it.
    expect(toNoteListItem(note({ offline_draft: true }))).toEqual({
      id: "note-1",
      title: "标题",
      note_date: TODAY,
      updated_at: "2024-05-10T01:00:00.000Z",
      rev: 5,
      snippet: "正文",
      body_md: "正文",
      pinned: false,
      deleted_at: null,
      offline_draft: true,
    });
  });
});
