import { Dexie, type Table } from "dexie";
import type { Note, NoteDraft } from "./noteTypes";
import type { TodoCommand } from "./todoTypes";
import type { User } from "./user";
import { OFFLINE_DATABASE_NAME } from "./localDatabaseNames";

export { OFFLINE_DATABASE_NAME };

/** Key of the single row of table `users`. */
export const LAST_KNOWN_USER_ID = "lastKnownUser";

/** A cached note: the note plus the three fields that key and stamp the row. */
export interface OfflineNoteRow extends Note {
  /** The user id, ":" and the note id. */
  cacheId: string;
  userId: string;
  /** Generation of the complete load that last wrote or confirmed the row, or "local". */
  syncGeneration: string;
}

/** The device's last known user: the session's `User` as last seen. */
export interface LastKnownUser {
  id: typeof LAST_KNOWN_USER_ID;
  user: User;
  /**
   * The server ended this account's session (revoked, expired): its local
   * rows stay for its next sign-in, but nothing opens them before that.
   */
  needsSignIn?: boolean;
}

/**
 * An account's last server answer of one read of its first screen, shown at
 * its next start while that read is asked again. `id` is the user id, a space
 * and the read's name; `path` tells which read answered (the month, for the
 * calendar).
 */
export interface StartScreenRow {
  id: string;
  userId: string;
  path: string;
  answer: unknown;
}

/**
 * The versioned schema. Versions 2 and 3 each only add a table (`todoCommands`,
 * `startScreens`), so rows written under an earlier version stay as they are
 * on upgrade.
 */
export const offlineSchema = {
  1: {
    notes: "cacheId, userId, note_date, pinned, updated_at, syncGeneration",
    drafts: "id, userId, noteId, status, createdAt",
    users: "id",
  },
  2: {
    todoCommands: "id, userId, noteId, status, createdAt",
  },
  3: {
    startScreens: "id, userId",
  },
} as const;

export class OfflineDatabase extends Dexie {
  declare notes: Table<OfflineNoteRow, string>;
  declare drafts: Table<NoteDraft, string>;
  declare users: Table<LastKnownUser, string>;
  declare todoCommands: Table<TodoCommand, string>;
  declare startScreens: Table<StartScreenRow, string>;

  constructor(name: string = OFFLINE_DATABASE_NAME) {
    super(name);
    this.version(1).stores(offlineSchema[1]);
    this.version(2).stores(offlineSchema[2]);
    this.version(3).stores(offlineSchema[3]);
  }
}

/** The program's one instance; Dexie opens it on first use and keeps it for the page's life. */
export const offlineDatabase = new OfflineDatabase();

/** Opens the program's instance at start, so a broken store shows up before the first read. */
export function openOfflineDatabase(): Promise<Dexie> {
  return offlineDatabase.open();
}
