// The change log that feeds the desktop full copy. Every write of a note, a
// todo, a completed period or an attachment appends its record, in order, in
// the writer's transaction; the log is never pruned, so a cursor (the number
// of the last change it covers) stays valid for ever.
import type { ServerDatabase } from "./serverDatabase.ts";
import { SYNC_TOMBSTONE, SYNC_UPSERT, type SyncChange, type SyncChangesPage, type SyncEntity } from "../src/core/syncRecords.ts";

export const syncLogMigration = `
  CREATE TABLE sync_changes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id),
    op TEXT NOT NULL,
    entity TEXT NOT NULL,
    entity_id TEXT NOT NULL,
    record TEXT
  );
  CREATE INDEX sync_changes_user ON sync_changes(user_id, seq);`;

/** The cursor of an account that has no change yet. */
export const EMPTY_CURSOR = "0";

interface ChangeRow {
  seq: number;
  op: string;
  entity: SyncEntity;
  entity_id: string;
  record: string | null;
}

/** Appends the record as it stands now; a later change of it appends again. */
export function appendUpsert(db: ServerDatabase, userId: string, entity: SyncEntity, record: { id: string }): void {
  db.prepare(`INSERT INTO sync_changes (user_id, op, entity, entity_id, record) VALUES (?, ?, ?, ?, ?)`).run(
    userId,
    SYNC_UPSERT,
    entity,
    record.id,
    JSON.stringify(record),
  );
}

/** Appends the deletion of a record that no longer exists. */
export function appendTombstone(db: ServerDatabase, userId: string, entity: SyncEntity, id: string): void {
  db.prepare(`INSERT INTO sync_changes (user_id, op, entity, entity_id, record) VALUES (?, ?, ?, ?, NULL)`).run(
    userId,
    SYNC_TOMBSTONE,
    entity,
    id,
  );
}

/** The cursor covering every change of the account so far; read it in the same transaction as the data it goes with. */
export function currentCursor(db: ServerDatabase, userId: string): string {
  const row = db.prepare(`SELECT MAX(seq) AS seq FROM sync_changes WHERE user_id = ?`).get(userId) as { seq: number | null };
  return row.seq === null ? EMPTY_CURSOR : String(row.seq);
}

function toChange(row: ChangeRow): SyncChange {
  if (row.op === SYNC_TOMBSTONE || row.record === null) return { op: SYNC_TOMBSTONE, entity: row.entity, id: row.entity_id };
  return { op: row.op, entity: row.entity, id: row.entity_id, [row.entity]: JSON.parse(row.record) as unknown };
}

/**
 * The account's changes after the cursor, at most `limit` of them. While more
 * follow, the next cursor is the last change's number, which is always past
 * the cursor sent; at the end it is that number, or the cursor sent when the
 * page is empty.
 */
export function readChangesPage(db: ServerDatabase, userId: string, after: number, limit: number): SyncChangesPage {
  const rows = db
    .prepare(`SELECT seq, op, entity, entity_id, record FROM sync_changes WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?`)
    .all(userId, after, limit + 1) as ChangeRow[];
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return {
    items: page.map(toChange),
    next_cursor: last === undefined ? String(after) : String(last.seq),
    has_more: rows.length > limit,
  };
}
