// The stand-in's SQLite database: one file (or memory for tests) whose schema
// grows by numbered migrations, each run once inside a transaction on start.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { todoMigration } from "./todoIndex.ts";
import { taxonomyMigration } from "./taxonomyStore.ts";
import { syncLogMigration } from "./syncLog.ts";
import { registrationMigration } from "./registrations.ts";
import { shareLinkMigration } from "./shareLinkStore.ts";
import { accountShareMigration } from "./accountShareStore.ts";
import { outboxUsernameMigration } from "./outbox.ts";

import type { ServerDatabase } from "./serverDatabase.ts";

export type { ServerDatabase };

const migrations: readonly string[] = [
  // 1: accounts, sessions, mail
  `CREATE TABLE users (
     id TEXT PRIMARY KEY,
     username TEXT NOT NULL,
     email TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     password_salt TEXT NOT NULL,
     verified_at TEXT,
     editor_preferences TEXT NOT NULL,
     session_preferences TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE TABLE sessions (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id),
     token_hash TEXT NOT NULL UNIQUE,
     device_label TEXT NOT NULL,
     client_platform TEXT NOT NULL,
     created_at TEXT NOT NULL,
     expires_at TEXT NOT NULL,
     ended_at TEXT
   );
   CREATE INDEX sessions_user ON sessions(user_id);
   CREATE TABLE verification_codes (
     user_id TEXT PRIMARY KEY REFERENCES users(id),
     code TEXT NOT NULL,
     expires_at TEXT NOT NULL
   );
   CREATE TABLE reset_tokens (
     token_hash TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id),
     expires_at TEXT NOT NULL,
     used_at TEXT
   );
   CREATE TABLE outbox (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     to_address TEXT NOT NULL,
     kind TEXT NOT NULL,
     code TEXT,
     token TEXT,
     link TEXT,
     created_at TEXT NOT NULL
   );`,
  // 2: notes and their revisions
  `CREATE TABLE notes (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id),
     title TEXT NOT NULL,
     body_md TEXT NOT NULL,
     note_date TEXT NOT NULL,
     source TEXT NOT NULL,
     pinned INTEGER NOT NULL DEFAULT 0,
     client_draft_id TEXT,
     rev INTEGER NOT NULL,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     deleted_at TEXT,
     is_todo_source INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX notes_user_date ON notes(user_id, note_date);
   CREATE UNIQUE INDEX notes_user_draft ON notes(user_id, client_draft_id) WHERE client_draft_id IS NOT NULL;
   CREATE TABLE note_revisions (
     id TEXT PRIMARY KEY,
     note_id TEXT NOT NULL REFERENCES notes(id),
     rev INTEGER NOT NULL,
     title TEXT NOT NULL,
     body_md TEXT NOT NULL,
     created_at TEXT NOT NULL,
     is_checkbox_only INTEGER NOT NULL DEFAULT 0,
     UNIQUE (note_id, rev)
   );`,
  // 3: attachments, staged first and bound to a note once a saved body links them
  `CREATE TABLE attachments (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id),
     note_id TEXT REFERENCES notes(id),
     filename TEXT NOT NULL,
     mime_type TEXT NOT NULL,
     size INTEGER NOT NULL,
     data BLOB NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE INDEX attachments_note ON attachments(note_id);`,
  // 4: todos extracted from task lines, completed periods, applied todo operations
  todoMigration,
  // 5: topics, tags and the links of notes to them
  taxonomyMigration,
  // 6: the change log of the desktop full copy
  syncLogMigration,
  // 7: one pending registration per sign-up of an unverified address, each with its own code and password
  registrationMigration,
  // 8: the public link of a note
  shareLinkMigration,
  // 9: grants of notes to other accounts, with the files frozen by snapshots
  accountShareMigration,
  // 10: the username a verification mail's code activates
  outboxUsernameMigration,
];

/** Opens (creating its folder) and migrates the database; `:memory:` for tests. */
export function openDatabase(path: string): ServerDatabase {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  // Search folds case beyond ASCII, which SQLite's own lower() does not.
  db.function("fold_case", { deterministic: true }, (value: unknown) =>
    typeof value === "string" ? value.toLowerCase() : value,
  );
  migrate(db);
  return db;
}

function migrate(db: ServerDatabase): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  for (let index = current; index < migrations.length; index += 1) {
    const step = migrations[index] ?? "";
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${index + 1}`);
    })();
  }
}
