// The sync family of the desktop shell: the snapshot of a whole account with
// the cursor that matches it, and the pages of the change log after a cursor.
import type { FastifyInstance } from "fastify";
import type { ServerDatabase } from "./db.ts";
import { invalid } from "./errors.ts";
import { requireSession } from "./sessions.ts";
import { queryInteger, queryText, type JsonRecord } from "./validate.ts";
import { toNote, type NoteRow } from "./noteStore.ts";
import { toSyncOccurrence, toSyncTodo, type OccurrenceRow, type TodoRow } from "./todoIndex.ts";
import { currentCursor, readChangesPage } from "./syncLog.ts";
import type { Attachment, SyncSnapshot } from "../src/core/syncRecords.ts";

/** The page size the client asks for, and the most a page holds. */
const CHANGES_PAGE_MAX = 500;
/** A cursor is the number of the last change it covers, written without leading zeros. */
const CURSOR_PATTERN = /^(?:0|[1-9]\d{0,15})$/;
const BAD_CURSOR_TEXT = "cursor 必须是同步接口返回的游标。";

function readCursor(query: JsonRecord): number {
  const raw = queryText(query, "cursor");
  const value = raw !== undefined && CURSOR_PATTERN.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(value)) throw invalid(BAD_CURSOR_TEXT);
  return value;
}

/**
 * The account's whole content and its cursor, read in one transaction so
 * that the cursor covers exactly what the snapshot holds.
 */
function readSnapshot(db: ServerDatabase, userId: string): SyncSnapshot {
  return db.transaction(() => {
    const notes = (db.prepare(`SELECT * FROM notes WHERE user_id = ? ORDER BY created_at, id`).all(userId) as NoteRow[]).map(toNote);
    const todos = (db.prepare(`SELECT * FROM todos WHERE user_id = ? ORDER BY note_id, task_order`).all(userId) as TodoRow[]).map(
      toSyncTodo,
    );
    const occurrences = (
      db.prepare(`SELECT * FROM todo_occurrences WHERE user_id = ? ORDER BY completed_at, id`).all(userId) as OccurrenceRow[]
    ).map(toSyncOccurrence);
    const attachments = db
      .prepare(
        `SELECT id, note_id, created_at, filename, mime_type, size FROM attachments
         WHERE user_id = ? AND note_id IS NOT NULL ORDER BY created_at, id`,
      )
      .all(userId) as Attachment[];
    return { notes, todos, todo_occurrences: occurrences, attachments, cursor: currentCursor(db, userId) };
  })();
}

export function registerSyncRoutes(app: FastifyInstance, db: ServerDatabase): void {
  app.get("/api/sync/snapshot", async (request) => {
    const { userId } = requireSession(db, request);
    const snapshot = readSnapshot(db, userId);
    return {
      ...snapshot,
      counts: {
        notes: snapshot.notes.length,
        todos: snapshot.todos.length,
        todo_occurrences: snapshot.todo_occurrences.length,
        attachments: snapshot.attachments.length,
        // What the copy will hold, near enough: the content as UTF-8 JSON.
        estimated_bytes: Buffer.byteLength(JSON.stringify(snapshot), "utf8"),
      },
    };
  });

  app.get("/api/sync/changes", async (request) => {
    const { userId } = requireSession(db, request);
    const query = request.query as JsonRecord;
    const after = readCursor(query);
    const limit = queryInteger(query.limit, "limit", CHANGES_PAGE_MAX, 1, CHANGES_PAGE_MAX);
    return readChangesPage(db, userId, after, limit);
  });
}
