// Note records and every write of them. Each write raises `rev` by one,
// records a revision while the owner keeps note history, and binds the
// staged attachments that the saved body links.
import { randomUUID } from "node:crypto";
import type { ServerDatabase } from "./db.ts";
import { nowInstant } from "./clock.ts";
import { editorPreferencesOf } from "./users.ts";
import { indexNoteTodos, noteTodos } from "./todoIndex.ts";
import { appendUpsert } from "./syncLog.ts";
import type { Attachment } from "../src/core/syncRecords.ts";
import type { Note, NoteListItem } from "../src/core/noteTypes.ts";
import { wellFormedText } from "../src/core/codePoints.ts";
import { linkedAttachmentIds } from "./noteAttachments.ts";

/** Length of a list item's snippet, in UTF-16 units (never ending inside a surrogate pair). */
const NOTE_SNIPPET_LENGTH = 180;
// A task item's checkbox, so that revisions differing only in ticks can be told apart.
const TASK_CHECKBOX_PATTERN = /^(\s*(?:>\s*)*[-+*]\s+)\[[ xX]\]/gm;

/** The condition (one parameter: the user id) of the notes every note list shows: live, not todo sources. */
export const LISTED_NOTES = `user_id = ? AND deleted_at IS NULL AND is_todo_source = 0`;

export interface NoteRow {
  id: string;
  user_id: string;
  title: string;
  body_md: string;
  note_date: string;
  source: string;
  pinned: number;
  client_draft_id: string | null;
  rev: number;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  is_todo_source: number;
}

export function toNote(row: NoteRow): Note {
  return {
    id: row.id,
    title: row.title,
    body_md: row.body_md,
    note_date: row.note_date,
    source: row.source,
    pinned: row.pinned === 1,
    client_draft_id: row.client_draft_id,
    rev: row.rev,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at,
    is_todo_source: row.is_todo_source === 1,
  };
}

function snippetOf(body: string): string {
  let snippet = body.slice(0, NOTE_SNIPPET_LENGTH);
  const last = snippet.charCodeAt(snippet.length - 1);
  if (snippet.length < body.length && last >= 0xd800 && last <= 0xdbff) snippet = snippet.slice(0, -1);
  return snippet;
}

export function toListItem(row: NoteRow): NoteListItem {
  return {
    id: row.id,
    title: row.title,
    note_date: row.note_date,
    updated_at: row.updated_at,
    rev: row.rev,
    snippet: snippetOf(row.body_md),
    body_md: row.body_md,
    pinned: row.pinned === 1,
    deleted_at: row.deleted_at,
  };
}

/** The user's note, trashed and todo sources included; undefined for another user's or none. */
export function findNote(db: ServerDatabase, userId: string, noteId: string): NoteRow | undefined {
  return db.prepare(`SELECT * FROM notes WHERE id = ? AND user_id = ?`).get(noteId, userId) as NoteRow | undefined;
}

export function findNoteByDraftId(db: ServerDatabase, userId: string, clientDraftId: string): NoteRow | undefined {
  return db
    .prepare(`SELECT * FROM notes WHERE user_id = ? AND client_draft_id = ?`)
    .get(userId, clientDraftId) as NoteRow | undefined;
}

function withoutTicks(body: string): string {
  return body.replace(TASK_CHECKBOX_PATTERN, "$1[ ]");
}

function recordsHistory(db: ServerDatabase, userId: string): boolean {
  return editorPreferencesOf(db, userId).record_note_history !== false;
}

/** Stores the note's current content as the revision of its current rev, unless it is there already. */
export function storeRevision(db: ServerDatabase, note: NoteRow): void {
  const previous = db
    .prepare(`SELECT title, body_md FROM note_revisions WHERE note_id = ? AND rev < ? ORDER BY rev DESC LIMIT 1`)
    .get(note.id, note.rev) as { title: string; body_md: string } | undefined;
  const checkboxOnly =
    previous !== undefined &&
    previous.title === note.title &&
    previous.body_md !== note.body_md &&
    withoutTicks(previous.body_md) === withoutTicks(note.body_md);
  db.prepare(
    `INSERT OR IGNORE INTO note_revisions (id, note_id, rev, title, body_md, created_at, is_checkbox_only)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(randomUUID(), note.id, note.rev, note.title, note.body_md, note.updated_at, checkboxOnly ? 1 : 0);
}

/**
 * Binds the staged attachments the body links to the first note that saves
 * them, the note their sync record names; answers the ids bound by this
 * write. Which notes show a file is read from their bodies, not from this.
 */
function bindAttachments(db: ServerDatabase, note: NoteRow): string[] {
  const bind = db.prepare(`UPDATE attachments SET note_id = ? WHERE id = ? AND user_id = ? AND note_id IS NULL`);
  const bound: string[] = [];
  for (const id of linkedAttachmentIds(note.body_md)) {
    if (bind.run(note.id, id, note.user_id).changes > 0) bound.push(id);
  }
  return bound;
}

/** The sync record of a bound attachment (its bytes stay on the server). */
export function findSyncAttachment(db: ServerDatabase, id: string): Attachment | undefined {
  return db
    .prepare(`SELECT id, note_id, created_at, filename, mime_type, size FROM attachments WHERE id = ? AND note_id IS NOT NULL`)
    .get(id) as Attachment | undefined;
}

/**
 * Appends the revision to the change log: the note first, then every todo of
 * the note at this revision, since the desktop copy drops the note's older
 * todos when it meets the note; then the attachments this write bound.
 */
function logRevision(db: ServerDatabase, note: NoteRow, boundAttachments: readonly string[]): void {
  appendUpsert(db, note.user_id, "note", toNote(note));
  for (const todo of noteTodos(db, note.id)) appendUpsert(db, note.user_id, "todo", todo);
  for (const id of boundAttachments) {
    const attachment = findSyncAttachment(db, id);
    if (attachment) appendUpsert(db, note.user_id, "attachment", attachment);
  }
}

function afterWrite(db: ServerDatabase, written: NoteRow, completionDate?: string): NoteRow {
  // Extracting the todos may move ticked recurring lines on to their next period.
  const note = { ...written, body_md: indexNoteTodos(db, written, completionDate) };
  if (recordsHistory(db, note.user_id)) storeRevision(db, note);
  logRevision(db, note, bindAttachments(db, note));
  return note;
}

export interface NewNote {
  title: string;
  body_md: string;
  note_date: string;
  client_draft_id: string | null;
  source?: string;
  pinned?: boolean;
  is_todo_source?: boolean;
}

// Texts are stored well formed: the database would turn a lone surrogate into
// bytes that read back as three U+FFFD, and a write's answer must hold what
// every later read gives. Each one becomes a single U+FFFD, as UTF-8 has it.

/** Creates a note at rev 1. Runs inside the caller's transaction when there is one. */
export function insertNote(db: ServerDatabase, userId: string, input: NewNote, now: string = nowInstant()): NoteRow {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO notes (id, user_id, title, body_md, note_date, source, pinned, client_draft_id, rev,
                        created_at, updated_at, deleted_at, is_todo_source)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, NULL, ?)`,
  ).run(
    id,
    userId,
    wellFormedText(input.title),
    wellFormedText(input.body_md),
    input.note_date,
    input.source ?? "text",
    input.pinned ? 1 : 0,
    input.client_draft_id,
    now,
    now,
    input.is_todo_source ? 1 : 0,
  );
  return afterWrite(db, findNote(db, userId, id) as NoteRow);
}

export interface NoteChanges {
  title?: string;
  body_md?: string;
  note_date?: string;
  deleted_at?: string | null;
  /** The writer's local date, the day a recurring line ticked in this write is completed on. */
  completion_date?: string;
}

/** Writes the changes as the next rev of the note. */
export function reviseNote(db: ServerDatabase, note: NoteRow, changes: NoteChanges): NoteRow {
  const next: NoteRow = {
    ...note,
    title: wellFormedText(changes.title ?? note.title),
    body_md: wellFormedText(changes.body_md ?? note.body_md),
    note_date: changes.note_date ?? note.note_date,
    deleted_at: changes.deleted_at === undefined ? note.deleted_at : changes.deleted_at,
    rev: note.rev + 1,
    updated_at: nowInstant(),
  };
  db.prepare(
    `UPDATE notes SET title = ?, body_md = ?, note_date = ?, deleted_at = ?, rev = ?, updated_at = ?
     WHERE id = ? AND rev = ?`,
  ).run(next.title, next.body_md, next.note_date, next.deleted_at, next.rev, next.updated_at, note.id, note.rev);
  return afterWrite(db, next, changes.completion_date);
}
