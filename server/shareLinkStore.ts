// Public links of notes: at most one per note, named by a random token of
// 32 bytes (43 base64url characters). The owner may read the token again, so
// it is kept as it is; a new link replaces the row and the old token stops
// opening anything at once.
import type { ServerDatabase } from "./serverDatabase.ts";
import { nowInstant } from "./clock.ts";
import { newToken } from "./sessions.ts";

export const shareLinkMigration = `
  CREATE TABLE share_links (
    note_id TEXT PRIMARY KEY REFERENCES notes(id),
    token TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );`;

const SHARE_TOKEN_BYTES = 32;

export interface ShareLinkRow {
  note_id: string;
  token: string;
  created_at: string;
}

export function findShareLink(db: ServerDatabase, noteId: string): ShareLinkRow | undefined {
  return db.prepare(`SELECT * FROM share_links WHERE note_id = ?`).get(noteId) as ShareLinkRow | undefined;
}

/** Makes the note's link anew; any earlier token of the note ends in the same write. */
export function renewShareLink(db: ServerDatabase, noteId: string): ShareLinkRow {
  const row: ShareLinkRow = { note_id: noteId, token: newToken(SHARE_TOKEN_BYTES), created_at: nowInstant() };
  db.prepare(
    `INSERT INTO share_links (note_id, token, created_at) VALUES (?, ?, ?)
     ON CONFLICT (note_id) DO UPDATE SET token = excluded.token, created_at = excluded.created_at`,
  ).run(row.note_id, row.token, row.created_at);
  return row;
}

export function deleteShareLink(db: ServerDatabase, noteId: string): void {
  db.prepare(`DELETE FROM share_links WHERE note_id = ?`).run(noteId);
}
