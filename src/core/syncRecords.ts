import type { Note } from "./noteTypes";
import type { Todo, TodoOccurrence } from "./todoTypes";

/**
 * The records of the sync family that feeds the desktop full copy: the
 * snapshot of a whole account and the pages of the change log after a cursor.
 * Cursors are opaque texts; a stored one stays valid for every later pull.
 */

/** An attachment bound to a note; the full copy stores it and no screen reads it. */
export interface Attachment {
  id: string;
  note_id: string;
  created_at: string;
  filename?: string;
  mime_type?: string;
  size?: number;
}

export interface SyncSnapshotCounts {
  /** The server's estimate of the local space the snapshot needs, in bytes; missing counts as 0. */
  estimated_bytes?: unknown;
  [member: string]: unknown;
}

export interface SyncSnapshot {
  /** Trashed notes included. */
  notes: Note[];
  todos: Todo[];
  todo_occurrences: TodoOccurrence[];
  attachments: Attachment[];
  /** The cursor after exactly this content. */
  cursor: string;
  counts?: SyncSnapshotCounts;
}

export type SyncEntity = "note" | "todo" | "todo_occurrence" | "attachment";

/**
 * One change of the log: a tombstone deletes the record, anything else puts
 * the record carried under the member named like its entity.
 */
export interface SyncChange {
  op: string;
  entity: string;
  id: string;
  note?: Note;
  todo?: Todo;
  todo_occurrence?: TodoOccurrence;
  attachment?: Attachment;
}

export interface SyncChangesPage {
  /** In the order they are to be applied. */
  items: SyncChange[];
  next_cursor: string;
  has_more: boolean;
}

export const SYNC_TOMBSTONE = "tombstone";
export const SYNC_UPSERT = "upsert";
