import { Dexie, type Table } from "dexie";
import type { Note } from "./noteTypes";
import type { Attachment } from "./syncRecords";
import type { Todo, TodoOccurrence } from "./todoTypes";
import { FULL_SYNC_DATABASE_NAME } from "./localDatabaseNames";

export { FULL_SYNC_DATABASE_NAME };

/** A server record as received, keyed per account. */
export type FullSyncRow<T> = T & {
  /** The account id and the record id joined by a colon. */
  cacheId: string;
  accountId: string;
};

/** The cursor of an account's copy; its presence is what makes the copy a baseline. */
export interface SyncState {
  accountId: string;
  /** The server's opaque cursor covering everything stored for the account. */
  cursor: string;
  updated_at: string;
  /** The operation that wrote it. */
  source: "snapshot" | "incremental";
}

export const fullSyncSchema = {
  1: {
    notes: "cacheId, accountId, note_date, pinned, updated_at",
    todos: "cacheId, accountId, note_id, updated_at",
    occurrences: "cacheId, accountId, note_id, changed_at",
    attachments: "cacheId, accountId, note_id, created_at",
    syncState: "accountId",
  },
} as const;

export class FullSyncDatabase extends Dexie {
  declare notes: Table<FullSyncRow<Note>, string>;
  declare todos: Table<FullSyncRow<Todo>, string>;
  declare occurrences: Table<FullSyncRow<TodoOccurrence>, string>;
  declare attachments: Table<FullSyncRow<Attachment>, string>;
  declare syncState: Table<SyncState, string>;

  constructor(name: string = FULL_SYNC_DATABASE_NAME) {
    super(name);
    this.version(1).stores(fullSyncSchema[1]);
  }

  /** The four record tables, which every account's rows span with the cursor. */
  recordTables() {
    return [this.notes, this.todos, this.occurrences, this.attachments] as const;
  }
}

/** The program's one instance; Dexie opens it on first use. */
export const fullSyncDatabase = new FullSyncDatabase();

export function fullSyncCacheId(accountId: string, recordId: string): string {
  return `${accountId}:${recordId}`;
}

/** The record extended by the two fields that key it per account. */
export function toFullSyncRow<T extends { id: string }>(accountId: string, record: T): FullSyncRow<T> {
  return { ...record, cacheId: fullSyncCacheId(accountId, record.id), accountId };
}
