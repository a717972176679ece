/**
 * The note records shared by the server answers, the offline cache, the
 * draft views and the local builders. Server fields are snake_case; the two
 * client-only flags are set only on the device.
 */

/** A note as the client holds it. */
export interface Note {
  /** Server UUID, or "offline-" + client draft id for a note made on the device and not sent yet. */
  id: string;
  title: string;
  body_md: string;
  /** Local calendar date "YYYY-MM-DD" the note belongs to. */
  note_date: string;
  /** As the server sends it; "text" in views of drafts. */
  source: string;
  pinned: boolean;
  client_draft_id: string | null;
  rev: number;
  created_at: string;
  updated_at: string;
  /** Null means live; an instant means in the trash. */
  deleted_at: string | null;
  /** Notes that only hold todos created from the todo center; never cached nor listed as notes. */
  is_todo_source: boolean;
  /** True on the view of a queued draft. */
  offline_draft?: boolean;
  /** True when the note may be edited offline (only notes of the desktop full-sync cache). */
  offline_editable?: boolean;
}

/** A note as the lists show it (search, recent and all-notes answers share this shape). */
export interface NoteListItem {
  id: string;
  title: string;
  note_date: string;
  updated_at: string;
  rev: number;
  /** The start of `body_md`, cut at whole code points. */
  snippet: string;
  body_md: string;
  pinned: boolean;
  deleted_at: string | null;
  offline_draft?: boolean;
}

export interface NoteSearchResult {
  query: string | null;
  total: number;
  items: NoteListItem[];
}

export interface CalendarDay {
  /** Local calendar date "YYYY-MM-DD". */
  date: string;
  /** Live notes dated that day, todo sources excluded. */
  count: number;
  /** Undone todos due that day; always 0 when built on the device. */
  todo_count: number;
}

export interface CalendarMonth {
  year: number;
  /** 1 to 12. */
  month: number;
  /** One entry per day of the month, in order. */
  days: CalendarDay[];
}

/** A queued note write of the offline database: at most one per note. */
export type NoteDraftStatus = "pending" | "sending" | "conflict";

/** The fields of the note as the user last wrote them. */
export interface NoteDraftPayload {
  title: string;
  body_md: string;
  note_date: string;
}

export interface NoteDraft {
  /** The user id, ":draft:" and the client draft id. */
  id: string;
  userId: string;
  clientDraftId: string;
  /** The server's note id, or null for a note not yet created on the server. */
  noteId: string | null;
  /** The revision the edit started from, or null for a note made on the device. */
  baseRev: number | null;
  payload: NoteDraftPayload;
  status: NoteDraftStatus;
  createdAt: string;
  /** With `status`, the version that compare-and-set checks. */
  updatedAt: string;
  lastError: string | null;
  /** The server's note read at a conflict. */
  latest: Note | null;
}
