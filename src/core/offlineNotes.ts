import { addDays, todayLocalDate } from "./dates";
import { draftToNote, listNoteDrafts, offlineNoteId } from "./noteDrafts";
import { countHandOffs, dropHandOffs } from "./draftHandOff";
import type { CalendarDay, CalendarMonth, Note, NoteListItem, NoteSearchResult } from "./noteTypes";
import { LAST_KNOWN_USER_ID, offlineDatabase, type OfflineNoteRow } from "./offlineDatabase";
import { noteOfRow, readOfflineNoteRows } from "./offlineNoteRows";
import type { ItemPage } from "./api";
import type { User } from "./user";

/**
 * The offline copy of the notes the server lists for offline use, the
 * device's last known user, and the builders that turn cached notes into the
 * list, search and calendar records the server also answers.
 */

/** Days before today that the offline window still holds (today and 89 days before: 90 days). */
export const OFFLINE_WINDOW_PAST_DAYS = 89;
/** Generation of a row first written by `cacheOfflineNote`, outside any complete load. */
export const LOCAL_CACHE_GENERATION = "local";
/** Length of a list item's snippet, in UTF-16 code units. */
export const NOTE_SNIPPET_LENGTH = 180;
export const RECENT_OFFLINE_NOTES_LIMIT = 100;
export const OFFLINE_NOTES_PAGE_SIZE = 50;

export interface OfflineCacheWriteResult {
  /** "cancelled" when the signal stopped the page before its end. */
  status: "ok" | "cancelled";
  /** Notes of the page handled before the end or the cancel. */
  handled: number;
}

export interface OfflineCachePruneResult {
  status: "ok" | "cancelled";
  deleted: number;
}

/** What `cacheOfflineNote` did: stored the note, kept a newer cached row, or removed the row. */
export type OfflineNoteCacheOutcome = "stored" | "kept" | "removed";

export interface OfflineNoteFilter {
  noteDate?: string | null;
  startDate?: string | null;
  endDate?: string | null;
  query?: string | null;
}

function cacheId(userId: string, noteId: string): string {
  return `${userId}:${noteId}`;
}

/** The cache row of a server note; client-only view flags are not the server's and are not kept. */
function toCacheRow(userId: string, note: Note, syncGeneration: string): OfflineNoteRow {
  const { offline_draft: _draft, offline_editable: _editable, ...server } = note;
  return { ...server, cacheId: cacheId(userId, note.id), userId, syncGeneration };
}

/** Whether a calendar date lies in the offline window, computed from the clock at each call. */
export function isInOfflineWindow(noteDate: string, now: Date = new Date()): boolean {
  const today = todayLocalDate(now);
  return noteDate >= addDays(today, -OFFLINE_WINDOW_PAST_DAYS) && noteDate <= today;
}

export async function saveLastKnownUser(user: User): Promise<void> {
  await offlineDatabase.users.put({ id: LAST_KNOWN_USER_ID, user });
}

/**
 * Makes `user` the last known user in one transaction, unless the last known
 * user is another account: then nothing is written and that account's id is
 * returned, for its data to be purged first.
 */
export async function saveLastKnownUserUnlessOther(user: User): Promise<string | null> {
  const db = offlineDatabase;
  return db.transaction("rw", db.users, async () => {
    const last = await db.users.get(LAST_KNOWN_USER_ID);
    if (last !== undefined && last.user.id !== user.id) return last.user.id;
    await db.users.put({ id: LAST_KNOWN_USER_ID, user });
    return null;
  });
}

/** The stored last known user, or null. */
export async function loadLastKnownUser(): Promise<User | null> {
  const row = await offlineDatabase.users.get(LAST_KNOWN_USER_ID);
  return row?.user ?? null;
}

/** The last known user as long as no ended session of it is known: the user an offline start may open. */
export async function loadOpenableLastKnownUser(): Promise<User | null> {
  const row = await offlineDatabase.users.get(LAST_KNOWN_USER_ID);
  return row === undefined || row.needsSignIn === true ? null : row.user;
}

/** The server said the session has ended: the last known user needs a sign-in before any start opens its data again. */
export async function markLastKnownUserNeedsSignIn(): Promise<void> {
  await offlineDatabase.users.update(LAST_KNOWN_USER_ID, { needsSignIn: true });
}

/** The account's unsynced items on this device: queued note drafts, queued todo operations and left-behind hand-offs. */
export async function countUnsyncedItems(userId: string): Promise<number> {
  const db = offlineDatabase;
  const [drafts, todoCommands] = await db.transaction("r", [db.drafts, db.todoCommands], () =>
    Promise.all([db.drafts.where("userId").equals(userId).count(), db.todoCommands.where("userId").equals(userId).count()]),
  );
  return drafts + todoCommands + countHandOffs(userId);
}

/**
 * Stores one page of the server's offline-cache answer under a load's
 * generation. A cached row with a higher `rev` keeps its content and only
 * takes the generation; a todo source removes its row. A cancel stops the
 * page, keeping the rows written so far.
 */
export async function writeOfflineCachePage(
  userId: string,
  notes: readonly Note[],
  generation: string,
  signal?: AbortSignal,
): Promise<OfflineCacheWriteResult> {
  if (signal?.aborted) return { status: "cancelled", handled: 0 };
  return offlineDatabase.transaction("rw", offlineDatabase.notes, async () => {
    const cached = await offlineDatabase.notes.bulkGet(notes.map((note) => cacheId(userId, note.id)));
    const puts: OfflineNoteRow[] = [];
    const deletes: string[] = [];
    let handled = 0;
    for (const [index, note] of notes.entries()) {
      if (signal?.aborted) break;
      const row = cached[index];
      if (note.is_todo_source) deletes.push(cacheId(userId, note.id));
      else if (row !== undefined && row.rev > note.rev) puts.push({ ...row, syncGeneration: generation });
      else puts.push(toCacheRow(userId, note, generation));
      handled += 1;
    }
    if (puts.length > 0) await offlineDatabase.notes.bulkPut(puts);
    if (deletes.length > 0) await offlineDatabase.notes.bulkDelete(deletes);
    return { status: handled < notes.length ? "cancelled" : "ok", handled };
  });
}

/** After a complete load, deletes the account's rows of every other generation; a cancelled load prunes nothing. */
export async function pruneOfflineCacheGeneration(
  userId: string,
  generation: string,
  signal?: AbortSignal,
): Promise<OfflineCachePruneResult> {
  if (signal?.aborted) return { status: "cancelled", deleted: 0 };
  return offlineDatabase.transaction("rw", offlineDatabase.notes, async () => {
    const stale = await offlineDatabase.notes
      .where("userId")
      .equals(userId)
      .filter((row) => row.syncGeneration !== generation)
      .primaryKeys();
    if (signal?.aborted) return { status: "cancelled", deleted: 0 };
    await offlineDatabase.notes.bulkDelete(stale);
    return { status: "ok", deleted: stale.length };
  });
}

/** Stores one note the server has just confirmed, unless the cache holds a newer one or it left the window. */
export async function cacheOfflineNote(userId: string, note: Note): Promise<OfflineNoteCacheOutcome> {
  return offlineDatabase.transaction("rw", offlineDatabase.notes, async () => {
    const key = cacheId(userId, note.id);
    if (note.is_todo_source) {
      await offlineDatabase.notes.delete(key);
      return "removed";
    }
    const row = await offlineDatabase.notes.get(key);
    if (row !== undefined && row.rev > note.rev) return "kept";
    if (!note.pinned && !isInOfflineWindow(note.note_date)) {
      await offlineDatabase.notes.delete(key);
      return "removed";
    }
    await offlineDatabase.notes.put(toCacheRow(userId, note, row?.syncGeneration ?? LOCAL_CACHE_GENERATION));
    return "stored";
  });
}

/** Removes every local row of the account; the last known user goes only when it is this account. */
export async function purgeOfflineAccount(userId: string): Promise<void> {
  dropHandOffs(userId);
  const db = offlineDatabase;
  await db.transaction("rw", [db.notes, db.drafts, db.todoCommands, db.startScreens, db.users], async () => {
    await db.notes.where("userId").equals(userId).delete();
    await db.drafts.where("userId").equals(userId).delete();
    await db.todoCommands.where("userId").equals(userId).delete();
    await db.startScreens.where("userId").equals(userId).delete();
    const last = await db.users.get(LAST_KNOWN_USER_ID);
    if (last?.user.id === userId) await db.users.delete(LAST_KNOWN_USER_ID);
  });
}

/** Pinned first, then `note_date` descending, then `updated_at` descending, both as text. */
export function compareOfflineNotes(a: Note, b: Note): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  if (a.note_date !== b.note_date) return a.note_date > b.note_date ? -1 : 1;
  if (a.updated_at !== b.updated_at) return a.updated_at > b.updated_at ? -1 : 1;
  return 0;
}

/** The account's offline note list with every draft laid over its note, in list order. */
export async function listOfflineNotes(userId: string): Promise<Note[]> {
  const byId = new Map(await readOfflineNoteRows(userId));
  for (const draft of await listNoteDrafts(userId)) {
    const cached = draft.noteId !== null ? (byId.get(draft.noteId) ?? null) : null;
    const view = draftToNote(draft, cached);
    byId.set(view.id, view);
  }
  const now = new Date();
  return [...byId.values()]
    .filter(
      (note) =>
        note.deleted_at === null &&
        !note.is_todo_source &&
        (note.pinned || note.offline_draft === true || isInOfflineWindow(note.note_date, now)),
    )
    .sort(compareOfflineNotes);
}

/** One note from the cache with its draft laid over it, or the view of a draft alone; null when neither exists. */
export async function getOfflineNote(userId: string, noteId: string): Promise<Note | null> {
  const row = await offlineDatabase.notes.get(cacheId(userId, noteId));
  const cached = row !== undefined && row.deleted_at === null && !row.is_todo_source ? noteOfRow(row) : null;
  const drafts = await offlineDatabase.drafts.where("userId").equals(userId).sortBy("id");
  const draft = drafts.find((candidate) => candidate.noteId === noteId || offlineNoteId(candidate.clientDraftId) === noteId);
  if (draft !== undefined) return draftToNote(draft, cached);
  return cached;
}

/**
 * The lower-cased title and body that a text filter looks in, made once per
 * note: the cached notes stay the same objects from one list to the next.
 */
const searchTexts = new WeakMap<Note, string>();

function searchTextOf(note: Note): string {
  let text = searchTexts.get(note);
  if (text === undefined) {
    text = `${note.title}\n${note.body_md}`.toLocaleLowerCase();
    searchTexts.set(note, text);
  }
  return text;
}

/** Keeps notes (todo sources never) that match the date and text filters, in their order. */
export function filterOfflineNotes(notes: readonly Note[], filter: OfflineNoteFilter): Note[] {
  const query = filter.query?.trim().toLocaleLowerCase() ?? "";
  const { noteDate, startDate, endDate } = filter;
  return notes.filter((note) => {
    if (note.is_todo_source) return false;
    if (noteDate && note.note_date !== noteDate) return false;
    if (startDate && note.note_date < startDate) return false;
    if (endDate && note.note_date > endDate) return false;
    return query === "" || searchTextOf(note).includes(query);
  });
}

export function searchOfflineNotes(
  notes: readonly Note[],
  query: string | null | undefined,
  startDate?: string | null,
  endDate?: string | null,
): NoteSearchResult {
  const items = filterOfflineNotes(notes, { query, startDate, endDate }).map(toNoteListItem);
  return { query: query && query.trim() !== "" ? query : null, total: items.length, items };
}

/** The most recently updated notes, at most 100. */
export function listRecentOfflineNotes(notes: readonly Note[]): NoteListItem[] {
  return [...notes]
    .sort((a, b) => (a.updated_at === b.updated_at ? 0 : a.updated_at > b.updated_at ? -1 : 1))
    .slice(0, RECENT_OFFLINE_NOTES_LIMIT)
    .map(toNoteListItem);
}

/** One page of the notes in list order; `total` counts them all. */
export function pageOfflineNotes(
  notes: readonly Note[],
  offset: number,
  limit: number = OFFLINE_NOTES_PAGE_SIZE,
): ItemPage<NoteListItem> {
  const sorted = [...notes].sort(compareOfflineNotes);
  return { total: sorted.length, items: sorted.slice(offset, offset + limit).map(toNoteListItem) };
}

/** The month's days with the number of given notes dated each; `todo_count` is always 0 here. */
export function buildOfflineCalendarMonth(notes: readonly Note[], year: number, month: number): CalendarMonth {
  const counts = new Map<string, number>();
  for (const note of notes) counts.set(note.note_date, (counts.get(note.note_date) ?? 0) + 1);
  const dayCount = new Date(year, month, 0).getDate();
  const prefix = `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-`;
  const days: CalendarDay[] = [];
  for (let day = 1; day <= dayCount; day += 1) {
    const date = prefix + String(day).padStart(2, "0");
    days.push({ date, count: counts.get(date) ?? 0, todo_count: 0 });
  }
  return { year, month, days };
}

/**
 * The first `length` UTF-16 units of the text, one unit shorter when the cut
 * would split a surrogate pair (an emoji or a rare character).
 */
export function cutUtf16Units(text: string, length: number): string {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  const next = text.charCodeAt(length);
  const splitsPair = last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
  return text.slice(0, splitsPair ? length - 1 : length);
}

export function toNoteListItem(note: Note): NoteListItem {
  return {
    id: note.id,
    title: note.title,
    note_date: note.note_date,
    updated_at: note.updated_at,
    rev: note.rev,
    snippet: cutUtf16Units(note.body_md, NOTE_SNIPPET_LENGTH),
    body_md: note.body_md,
    pinned: note.pinned,
    deleted_at: note.deleted_at,
    offline_draft: note.offline_draft === true,
  };
}
