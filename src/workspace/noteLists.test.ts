/*
 * Checks the note list reads when each fetch is rejected, and the pure rules for paging and for
 * when a search may run. The offline reads are tried twice: in a plain page, where they use the
 * offline note cache, and in the desktop shell, where the full copy takes over once it has a
 * baseline. Each offline group stubs the globals before a test, then restores them and purges the
 * account's cached notes, so counts such as 60 or 50 depend only on what that test stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Note, NoteListItem, NoteSearchResult } from "../core/noteTypes";
import { cacheOfflineNote, purgeOfflineAccount } from "../core/offlineNotes";
import { todayLocalDate, addDays } from "../core/dates";
import { DESKTOP_API_GLOBAL } from "../shell/desktopShell";
import { fullSyncDatabase, toFullSyncRow } from "../core/fullSyncDatabase";
import { syncTodo } from "../core/fullSyncTestSupport";
import {
  fetchAllNotesPage,
  fetchCalendarMonth,
  fetchDayNotes,
  fetchRecentPage,
  fetchTrashNotes,
  isSearchEnabled,
  nextAllNotesOffset,
  nextRecentOffset,
  nextSearchOffset,
  searchNotePage,
} from "./noteLists";

const userId = "0b9d7c52-7f2a-4a8e-9d1e-1f2a3b4c5d6e";

/**
 * The number makes the id unique and sets the seconds of updated_at modulo 60, so note 60 gets
 * second 00 again, like a note 0 would.
 */
function note(id: number, date: string, title = `笔记 ${id}`): Note {
  return {
    id: `00000000-0000-4000-8000-${String(id).padStart(12, "0")}`,
    title,
    body_md: `正文 ${id}`,
    note_date: date,
    source: "text",
    pinned: false,
    client_draft_id: null,
    rev: 1,
    created_at: "2025-01-01T00:00:00.000Z",
    updated_at: `2025-01-01T00:00:${String(id % 60).padStart(2, "0")}.000Z`,
    deleted_at: null,
    is_todo_source: false,
  };
}

/**
 * The empty search: each test spreads it and sets only the criterion it is about.
 */
const criteria = { query: "", topicId: null, tagId: null, startDate: "", endDate: "" };

describe("list reads without a connection", () => {
  beforeEach(() => {
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    await purgeOfflineAccount(userId);
  });

  it("falls back to the cached notes of the day", async () => {
    const today = todayLocalDate();
    await cacheOfflineNote(userId, note(1, today));
    // Yesterday's note is the counterexample: the read must filter by day and not return the whole
    // cache.
    await cacheOfflineNote(userId, note(2, addDays(today, -1)));
    const notes = await fetchDayNotes(userId, today);
    expect(notes.map((item) => item.title)).toEqual(["笔记 1"]);
  });

  it("refuses the trash and a topic search, and pages a plain search 50 at a time keeping the total", async () => {
    const today = todayLocalDate();
    for (let i = 1; i <= 60; i += 1) await cacheOfflineNote(userId, note(i, today, `周报 ${i}`));
    await expect(fetchTrashNotes()).rejects.toThrow("回收站需要联网访问。");
    await expect(searchNotePage(userId, { ...criteria, topicId: "t" }, 0)).rejects.toThrow("离线搜索暂不支持主题或标签筛选。");
    // Offset 50 of 60 matches leaves 10 items, while the total still counts all 60. The query
    // comes back without its surrounding spaces.
    const second = await searchNotePage(userId, { ...criteria, query: " 周报 " }, 50);
    expect(second.total).toBe(60);
    expect(second.items).toHaveLength(10);
    expect(second.query).toBe("周报");
  });

  it("ends the offline recent list after a short page", async () => {
    const today = todayLocalDate();
    // Exactly one full page. Its length alone cannot show that the list is finished, so one more
    // page is asked for, and that empty page ends it.
    for (let i = 1; i <= 50; i += 1) await cacheOfflineNote(userId, note(i, today));
    const first = await fetchRecentPage(userId, 0);
    expect(first).toHaveLength(50);
    expect(nextRecentOffset([first])).toBe(50);
    const second = await fetchRecentPage(userId, 50);
    expect(second).toHaveLength(0);
    expect(nextRecentOffset([first, second])).toBeUndefined();
  });
});

describe("paging and search rules", () => {
  // Empty objects cast to list items will do, because the offset rules are tested on how many
  // items a page has, not on their content.
  const items = (n: number) => Array.from({ length: n }, () => ({}) as NoteListItem);

  // The length rule applies to the trimmed query and to whole characters: " a " is three long
  // before trimming, and the emoji takes two UTF-16 units, yet both count as one. A date or a tag
  // enables the search without any text.
  it.each([
    ["one character", { ...criteria, query: " a " }, false],
    ["one emoji", { ...criteria, query: "😀" }, false],
    ["two characters", { ...criteria, query: "周报" }, true],
    ["a date alone", { ...criteria, startDate: "2025-03-01" }, true],
    ["a tag alone", { ...criteria, tagId: "t" }, true],
  ])("search with %s is enabled: %s", (_name, search, enabled) => {
    expect(isSearchEnabled(search)).toBe(enabled);
  });

  it("asks for more search and all-notes pages only while below the total", () => {
    const page = (n: number, total: number): NoteSearchResult => ({ query: "x", total, items: items(n) });
    expect(nextSearchOffset([page(50, 120)])).toBe(50);
    // 50 + 50 + 20 reaches the total of 120, so no further offset is given.
    expect(nextSearchOffset([page(50, 120), page(50, 120), page(20, 120)])).toBeUndefined();
    // A page that brings nothing before the total ends the list instead of asking again and again.
    expect(nextSearchOffset([page(50, 120), page(0, 120)])).toBeUndefined();
    // With 50 loaded, a total of 51 leaves one note and the next offset is 50; a total of 50
    // leaves none.
    expect(nextAllNotesOffset([{ total: 51, items: items(50) }])).toBe(50);
    expect(nextAllNotesOffset([{ total: 50, items: items(50) }])).toBeUndefined();
  });
});

describe("list reads without a connection in the desktop shell", () => {
  beforeEach(async () => {
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    // An empty object is enough here: the tests need the global to be present, not any method on
    // it.
    vi.stubGlobal(DESKTOP_API_GLOBAL, {});
    // The full-copy tables and the sync state are emptied first, so a baseline put in by one test
    // cannot decide which source the next one reads.
    await Promise.all([...fullSyncDatabase.recordTables(), fullSyncDatabase.syncState].map((table) => table.clear()));
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    await purgeOfflineAccount(userId);
  });

  it("read the full copy once it has a baseline, old notes included, and count its open todos in the calendar", async () => {
    const today = todayLocalDate();
    const old = { ...note(1, "2020-02-03", "三年前的笔记") };
    // Stored only in the offline cache. Its absence from the results below shows that the full
    // copy is read instead of being merged with the cache.
    await cacheOfflineNote(userId, note(2, today, "只在离线缓存里"));
    // This sync state row is the baseline. The last test leaves it out and gets the offline cache.
    await fullSyncDatabase.syncState.put({ accountId: userId, cursor: "1", updated_at: today, source: "snapshot" });
    await fullSyncDatabase.notes.put(toFullSyncRow(userId, old));
    await fullSyncDatabase.todos.put(toFullSyncRow(userId, syncTodo({ note_id: old.id, due_date: "2020-02-03" })));

    expect((await fetchAllNotesPage(userId, 0)).items.map((item) => item.title)).toEqual(["三年前的笔记"]);
    expect((await searchNotePage(userId, { ...criteria, query: "三年" }, 0)).total).toBe(1);
    const month = await fetchCalendarMonth(userId, 2020, 2);
    expect(month.days.find((day) => day.date === "2020-02-03")).toEqual({ date: "2020-02-03", count: 1, todo_count: 1 });
  });

  it("read the offline cache while the full copy has no baseline", async () => {
    const today = todayLocalDate();
    await cacheOfflineNote(userId, note(2, today, "离线缓存"));
    expect((await fetchAllNotesPage(userId, 0)).items.map((item) => item.title)).toEqual(["离线缓存"]);
    // Splitting the date gives year, month and day; the day is dropped, and the month stays
    // one-based, as fetchCalendarMonth takes it (2 stands for February above).
    const [year, month] = today.split("-").map(Number) as [number, number];
    const calendar = await fetchCalendarMonth(userId, year, month);
    expect(calendar.days.find((day) => day.date === today)).toEqual({ date: today, count: 1, todo_count: 0 });
  });
});
