/*
 * Exercises the in-memory copy of one account's notes by writing through the normal cache
 * functions and then reading it back. The copy is module state that outlives a single call, so the
 * order of reads and writes inside a test decides whether a read loads the account, patches single
 * keys or changes nothing. A final case writes through a second connection.
 */
import { describe, expect, it, vi } from "vitest";
import type { Note } from "./noteTypes";
import { OfflineDatabase, offlineDatabase } from "./offlineDatabase";
import { readOfflineNoteRows } from "./offlineNoteRows";
import { cacheOfflineNote, purgeOfflineAccount, writeOfflineCachePage } from "./offlineNotes";
import { withOfflineTestClock } from "./offlineTestClock";

const USER = "user-1";
const OTHER = "user-2";
const NOW = new Date(2024, 4, 10, 12, 0, 0);

function note(id: string, overrides: Partial<Note> = {}): Note {
  return {
    id,
    title: `标题 ${id}`,
    body_md: "正文",
    note_date: "2024-05-10",
    source: "web",
    pinned: false,
    client_draft_id: null,
    rev: 1,
    created_at: "2024-05-01T00:00:00.000Z",
    updated_at: "2024-05-10T01:00:00.000Z",
    deleted_at: null,
    is_todo_source: false,
    ...overrides,
  };
}

async function titles(userId: string): Promise<string[]> {
  return [...(await readOfflineNoteRows(userId)).values()].map((row) => row.title).sort();
}

withOfflineTestClock(NOW);

describe("readOfflineNoteRows", () => {
  it("follows every kind of write: single notes, whole pages, removals and purges", async () => {
    await writeOfflineCachePage(USER, [note("a"), note("b")], "g1");
    expect(await titles(USER)).toEqual(["标题 a", "标题 b"]);

    await cacheOfflineNote(USER, note("a", { title: "改过", rev: 2 }));
    await cacheOfflineNote(USER, note("b", { is_todo_source: true }));
    await cacheOfflineNote(OTHER, note("c"));
    expect(await titles(USER)).toEqual(["改过"]);

    const page = Array.from({ length: 120 }, (_, index) => note(`p${index}`));
    await writeOfflineCachePage(USER, page, "g2");
    // 120 written keys exceed the 40 that are patched singly, so the account is loaded again: 120
    // new rows plus "a" make 121.
    expect((await readOfflineNoteRows(USER)).size).toBe(121);

    await purgeOfflineAccount(USER);
    expect(await titles(USER)).toEqual([]);
    // Only one account is held at a time, so asking for the other one loads its rows from the
    // store.
    expect(await titles(OTHER)).toEqual(["标题 c"]);
  });

  it("reads one changed note again by itself, not the whole account", async () => {
    await writeOfflineCachePage(USER, Array.from({ length: 60 }, (_, index) => note(`n${index}`)), "g1");
    // Fills the copy first; without this read the next one would have to load the whole account
    // and the spy would see it.
    await readOfflineNoteRows(USER);
    // A whole load goes through `where`, while patching uses `bulkGet`, so a silent spy proves
    // that the patch path was taken.
    const fullReads = vi.spyOn(offlineDatabase.notes, "where");
    await cacheOfflineNote(USER, note("n7", { title: "新标题", rev: 3 }));
    const rows = await readOfflineNoteRows(USER);
    expect(rows.get("n7")?.title).toBe("新标题");
    expect(rows.size).toBe(60);
    expect(fullReads).not.toHaveBeenCalled();
  });

  it("sees a write that lands while a read is under way, and one made through another connection", async () => {
    await writeOfflineCachePage(USER, [note("a")], "g1");
    const reading = readOfflineNoteRows(USER);
    // Started before the read is awaited. Whether that first read already holds the note is left
    // open; the next read has to.
    const writing = cacheOfflineNote(USER, note("late"));
    await Promise.all([reading, writing]);
    expect(await titles(USER)).toEqual(["标题 a", "标题 late"]);

    // Another tab of the page has a connection of its own to the same database.
    const otherTab = new OfflineDatabase();
    await otherTab.notes.put({ ...note("tab"), cacheId: `${USER}:tab`, userId: USER, syncGeneration: "local" });
    otherTab.close();
    expect(await titles(USER)).toEqual(["标题 a", "标题 late", "标题 tab"]);
  });
});
