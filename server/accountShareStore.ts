// Grants of a note to another account. Every submission is kept, whatever
// the address; the recipient is linked only when an enabled account had the
// address at that moment, so an account made later never receives it. A
// snapshot keeps the title, body, date and every file the body links as they
// were; a live grant reads the source at each read. A revoke ends every read.
import { randomUUID } from "node:crypto";
import type { ServerDatabase } from "./serverDatabase.ts";
import { nowInstant } from "./clock.ts";
import { linkedAttachmentIds, noteFile, type StoredFile } from "./noteAttachments.ts";

export const accountShareMigration = `
  CREATE TABLE account_shares (
    id TEXT PRIMARY KEY,
    sender_id TEXT NOT NULL REFERENCES users(id),
    source_note_id TEXT NOT NULL REFERENCES notes(id),
    recipient_email TEXT NOT NULL,
    recipient_id TEXT REFERENCES users(id),
    mode TEXT NOT NULL,
    snapshot_title TEXT,
    snapshot_body TEXT,
    snapshot_note_date TEXT,
    created_at TEXT NOT NULL,
    revoked_at TEXT,
    copy_note_id TEXT REFERENCES notes(id),
    has_reference INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX account_shares_recipient ON account_shares(recipient_id, created_at);
  CREATE INDEX account_shares_sender ON account_shares(sender_id, created_at);
  CREATE INDEX account_shares_source ON account_shares(source_note_id, created_at);
  CREATE TABLE account_share_files (
    share_id TEXT NOT NULL REFERENCES account_shares(id),
    attachment_id TEXT NOT NULL,
    filename TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    data BLOB NOT NULL,
    PRIMARY KEY (share_id, attachment_id)
  );`;

export type AccountShareMode = "snapshot" | "live";

export interface AccountShareRow {
  id: string;
  sender_id: string;
  source_note_id: string;
  recipient_email: string;
  recipient_id: string | null;
  mode: AccountShareMode;
  snapshot_title: string | null;
  snapshot_body: string | null;
  snapshot_note_date: string | null;
  created_at: string;
  revoked_at: string | null;
  copy_note_id: string | null;
  has_reference: number;
}

/** What a grant shows now: the frozen copy, or the live source while it is not in the trash. */
export interface ShareSource {
  title: string;
  body_md: string;
  note_date: string;
}

/** Records a grant; links the recipient when an enabled (verified) account has the address now. */
export function insertAccountShare(
  db: ServerDatabase,
  input: {
    senderId: string;
    note: { id: string; user_id: string; title: string; body_md: string; note_date: string };
    email: string;
    mode: AccountShareMode;
  },
): void {
  db.transaction(() => {
    const recipient = db.prepare(`SELECT id FROM users WHERE email = ? AND verified_at IS NOT NULL`).get(input.email) as { id: string } | undefined;
    const id = randomUUID();
    const snapshot = input.mode === "snapshot";
    db.prepare(
      `INSERT INTO account_shares (id, sender_id, source_note_id, recipient_email, recipient_id, mode,
                                   snapshot_title, snapshot_body, snapshot_note_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      input.senderId,
      input.note.id,
      input.email,
      recipient?.id ?? null,
      input.mode,
      snapshot ? input.note.title : null,
      snapshot ? input.note.body_md : null,
      snapshot ? input.note.note_date : null,
      nowInstant(),
    );
    // The snapshot's files are copied too, so that a later edit or delete of the source leaves them as they were.
    if (snapshot) {
      const freeze = db.prepare(
        `INSERT INTO account_share_files (share_id, attachment_id, filename, mime_type, data) VALUES (?, ?, ?, ?, ?)`,
      );
      for (const attachmentId of linkedAttachmentIds(input.note.body_md)) {
        const file = noteFile(db, input.note, attachmentId);
        if (file) freeze.run(id, attachmentId, file.filename, file.mime_type, file.data);
      }
    }
  })();
}

export function findAccountShare(db: ServerDatabase, shareId: string): AccountShareRow | undefined {
  return db.prepare(`SELECT * FROM account_shares WHERE id = ?`).get(shareId) as AccountShareRow | undefined;
}

/** The grant as its recipient may use it: addressed to them and not revoked. */
export function receivedShare(db: ServerDatabase, userId: string, shareId: string): AccountShareRow | undefined {
  const row = findAccountShare(db, shareId);
  return row && row.recipient_id === userId && row.revoked_at === null ? row : undefined;
}

/** The content the grant shows now, or undefined when a live grant's source is gone or in the trash. */
export function shareSource(db: ServerDatabase, share: AccountShareRow): ShareSource | undefined {
  if (share.mode === "snapshot") {
    return { title: share.snapshot_title ?? "", body_md: share.snapshot_body ?? "", note_date: share.snapshot_note_date ?? "" };
  }
  return db
    .prepare(`SELECT title, body_md, note_date FROM notes WHERE id = ? AND deleted_at IS NULL`)
    .get(share.source_note_id) as ShareSource | undefined;
}

/**
 * One of the files the grant shows: for a snapshot the frozen copy of a file
 * its body links, for a live grant a file the source's current body links.
 */
export function shareFile(db: ServerDatabase, share: AccountShareRow, attachmentId: string): StoredFile | undefined {
  if (share.mode === "snapshot") {
    if (!linkedAttachmentIds(share.snapshot_body ?? "").includes(attachmentId)) return undefined;
    return db
      .prepare(`SELECT filename, mime_type, data FROM account_share_files WHERE share_id = ? AND attachment_id = ?`)
      .get(share.id, attachmentId) as StoredFile | undefined;
  }
  const source = db
    .prepare(`SELECT user_id, body_md FROM notes WHERE id = ? AND deleted_at IS NULL`)
    .get(share.source_note_id) as { user_id: string; body_md: string } | undefined;
  return source ? noteFile(db, source, attachmentId) : undefined;
}
