/*
 * Reads the workspace's note lists, search results and calendar months from the server, and turns
 * to notes held on the device when the request fails as a network error. A fetch function hands
 * withOfflineFallback two closures, so the local notes are not loaded unless the server read has
 * failed that way. The offset functions at the end look at the pages received so far and give the
 * offset for the next fetch, or undefined to stop.
 */
import { apiRequest, isNetworkError, type ItemPage } from "../core/api";
import type { CalendarMonth, Note, NoteListItem, NoteSearchResult } from "../core/noteTypes";
import {
  buildOfflineCalendarMonth,
  filterOfflineNotes,
  listOfflineNotes,
  listRecentOfflineNotes,
  pageOfflineNotes,
  searchOfflineNotes,
  keepStartScreenAnswerLater,
} from "../core/offlineStoreOnUse";
import type { SearchCriteria } from "../core/queryKeys";
import { isDesktopShell } from "../shell/desktopShell";
import { buildLocalCalendarMonth, listLocalNotes } from "../core/desktopCopyOnUse";
import { calendarMonthPath, takeStartedRead } from "../core/startedReads";
import { todayLocalDate } from "../core/dates";
import { monthOfDate } from "./calendarSelection";

/** Items per page of the paged lists (search, recent, all notes). */
export const notePageSize = 50;

/**
 * The local notes that stand in for the server's lists when it cannot be
 * reached: the desktop shell's full copy once it has a baseline, else the
 * offline cache.
 */
export async function listOfflineNoteSource(userId: string): Promise<Note[]> {
  // An empty full copy is still an answer: ?? moves on to the offline cache for null or undefined,
  // not for an empty array.
  const full = isDesktopShell() ? await listLocalNotes(userId) : null;
  return full ?? listOfflineNotes(userId);
}

/** Reads from the server, falling back to a local answer only when no answer came at all. */
async function withOfflineFallback<T>(read: () => Promise<T>, fallback: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejected read inside this try; returning the bare promise would let the
    // rejection skip the catch and the fallback.
    return await read();
  } catch (failure) {
    // Other failures are rethrown, so a local list never hides them. An error from the fallback
    // itself also reaches the caller.
    if (isNetworkError(failure)) return fallback();
    throw failure;
  }
}

export function fetchDayNotes(userId: string, date: string): Promise<Note[]> {
  return withOfflineFallback(
    () => apiRequest<Note[]>(`/api/notes?note_date=${encodeURIComponent(date)}`),
    async () => filterOfflineNotes(await listOfflineNoteSource(userId), { noteDate: date }),
  );
}

export const TRASH_OFFLINE_MESSAGE = "回收站需要联网访问。";
export const OFFLINE_TAXONOMY_SEARCH_MESSAGE = "离线搜索暂不支持主题或标签筛选。";

/**
 * No local answer exists for the trash, so a network failure is replaced by an error carrying the
 * message above.
 */
export function fetchTrashNotes(): Promise<Note[]> {
  return withOfflineFallback(
    () => apiRequest<Note[]>("/api/notes/trash"),
    () => Promise.reject(new Error(TRASH_OFFLINE_MESSAGE)),
  );
}

export const SEARCH_MIN_CODE_POINTS = 2;

/** A search is sent only for two or more characters (code points), or with another criterion. */
export function isSearchEnabled(criteria: SearchCriteria): boolean {
  // Array.from splits by code point, so a single emoji of two UTF-16 units counts as one character
  // and does not enable a search by itself.
  return (
    Array.from(criteria.query.trim()).length >= SEARCH_MIN_CODE_POINTS ||
    criteria.topicId !== null ||
    criteria.tagId !== null ||
    criteria.startDate !== "" ||
    criteria.endDate !== ""
  );
}

export function searchNotePage(userId: string, criteria: SearchCriteria, offset: number): Promise<NoteSearchResult> {
  const query = criteria.query.trim();
  const params = new URLSearchParams();
  // Unset criteria are left out of the address instead of being sent empty.
  if (query) params.set("q", query);
  if (criteria.topicId) params.set("topic_id", criteria.topicId);
  if (criteria.tagId) params.set("tag_id", criteria.tagId);
  if (criteria.startDate) params.set("start_date", criteria.startDate);
  if (criteria.endDate) params.set("end_date", criteria.endDate);
  params.set("limit", String(notePageSize));
  params.set("offset", String(offset));
  return withOfflineFallback(
    () => apiRequest<NoteSearchResult>(`/api/notes/search?${params.toString()}`),
    async () => {
      // Refusing is better than listing notes that ignore the chosen topic or tag.
      if (criteria.topicId || criteria.tagId) throw new Error(OFFLINE_TAXONOMY_SEARCH_MESSAGE);
      const result = await searchOfflineNotes(await listOfflineNoteSource(userId), query, criteria.startDate, criteria.endDate);
      // Offset 50 keeps items 50 to 99. The other fields pass through unchanged, among them the
      // total that nextSearchOffset reads.
      return { ...result, items: result.items.slice(offset, offset + notePageSize) };
    },
  );
}

export function fetchRecentPage(userId: string, offset: number): Promise<NoteListItem[]> {
  return withOfflineFallback(
    () => apiRequest<NoteListItem[]>(`/api/notes/recent?limit=${notePageSize}&offset=${offset}`),
    async () => (await listRecentOfflineNotes(await listOfflineNoteSource(userId))).slice(offset, offset + notePageSize),
  );
}

export function fetchAllNotesPage(userId: string, offset: number): Promise<ItemPage<NoteListItem>> {
  return withOfflineFallback(
    () => apiRequest<ItemPage<NoteListItem>>(`/api/notes/all?limit=${notePageSize}&offset=${encodeURIComponent(offset)}`),
    async () => pageOfflineNotes(await listOfflineNoteSource(userId), offset, notePageSize),
  );
}

/** Reads a month from the server; this month's answer is kept for the next start to show at once. */
async function readCalendarMonth(userId: string, year: number, month: number): Promise<CalendarMonth> {
  const path = calendarMonthPath(year, month);
  // A read already started for this path is used in place of a second request; if it fails, the
  // caller's fallback handles it like a fresh one.
  const answer = await (takeStartedRead<CalendarMonth>(userId, path) ?? apiRequest<CalendarMonth>(path));
  const today = monthOfDate(todayLocalDate());
  // Browsing another month must not replace the answer kept for the start screen.
  if (today.year === year && today.month === month) keepStartScreenAnswerLater(userId, "calendar", path, answer);
  return answer;
}

export function fetchCalendarMonth(userId: string, year: number, month: number): Promise<CalendarMonth> {
  return withOfflineFallback(
    () => readCalendarMonth(userId, year, month),
    async () => {
      // The desktop copy builds the month itself; when it gives null, the offline cache is used
      // directly.
      const full = isDesktopShell() ? await buildLocalCalendarMonth(userId, year, month) : null;
      return full ?? buildOfflineCalendarMonth(await listOfflineNotes(userId), year, month);
    },
  );
}

/** Next offsets of the paged lists: the count received so far, while more can exist. */
export function nextSearchOffset(pages: NoteSearchResult[]): number | undefined {
  const loaded = pages.reduce((sum, page) => sum + page.items.length, 0);
  const total = pages[0]?.total ?? 0;
  const last = pages[pages.length - 1];
  // An empty page ends the list even if the total promises more; otherwise the same offset would
  // be asked for again.
  if (!last || last.items.length === 0) return undefined;
  // With a total of 120, two pages of 50 give 100, and a third page of 20 reaches 120 and ends the
  // list.
  return loaded < total ? loaded : undefined;
}

export function nextRecentOffset(pages: NoteListItem[][]): number | undefined {
  const last = pages[pages.length - 1];
  // These pages carry no total, so a page that is not full marks the end. Exactly 100 notes cost
  // one more request, whose empty page stops the list.
  if (!last || last.length !== notePageSize) return undefined;
  return pages.reduce((sum, page) => sum + page.length, 0);
}

export function nextAllNotesOffset(pages: ItemPage<NoteListItem>[]): number | undefined {
  const loaded = pages.reduce((sum, page) => sum + page.items.length, 0);
  const last = pages[pages.length - 1];
  if (!last || last.items.length === 0) return undefined;
  // The newest page's total decides here, so a count that changed between pages is respected.
  return loaded < last.total ? loaded : undefined;
}

