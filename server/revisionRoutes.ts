// The revision history of a note: list it, and restore one revision as the
// note's next rev without deleting any history.
import type { FastifyInstance } from "fastify";
import type { ServerDatabase } from "./db.ts";
import { notFound } from "./errors.ts";
import { requireSession } from "./sessions.ts";
import { reviseNote, storeRevision, toNote } from "./noteStore.ts";
import { ownNote, staleRev } from "./noteRoutes.ts";
import { bodyRecord, readPaging, requireRev, type JsonRecord } from "./validate.ts";

const REVISION_PAGE_DEFAULT = 100;
const REVISION_PAGE_MAX = 100;
const REVISION_NOT_FOUND_TEXT = "该历史版本不存在。";

interface RevisionRow {
  id: string;
  rev: number;
  title: string;
  body_md: string;
  created_at: string;
  /**
   * SQLite has no boolean type, so the flag arrives as a number; the list route turns it into true
   * only when it is exactly 1.
   */
  is_checkbox_only: number;
}

export function registerRevisionRoutes(app: FastifyInstance, db: ServerDatabase): void {
  app.get<{ Params: { note_id: string } }>("/api/notes/:note_id/revisions", async (request) => {
    const { userId } = requireSession(db, request);
    const note = ownNote(db, userId, request.params.note_id);
    const paging = readPaging(request.query as JsonRecord, REVISION_PAGE_DEFAULT, REVISION_PAGE_MAX);
    // Counts the note's whole history, not the page, so a client can tell how many revisions lie
    // beyond limit and offset.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM note_revisions WHERE note_id = ?`).get(note.id) as { n: number }).n;
    const rows = db
      .prepare(
        `SELECT id, rev, title, body_md, created_at, is_checkbox_only FROM note_revisions
         WHERE note_id = ? ORDER BY rev DESC LIMIT ? OFFSET ?`,
      )
      .all(note.id, paging.limit, paging.offset) as RevisionRow[];
    return { total, items: rows.map((row) => ({ ...row, is_checkbox_only: row.is_checkbox_only === 1 })) };
  });

  app.post<{ Params: { note_id: string; rev: string } }>(
    "/api/notes/:note_id/revisions/:rev/restore",
    async (request) => {
      const { userId } = requireSession(db, request);
      const expectedRev = requireRev(bodyRecord(request.body).expected_rev);
      // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Any other
      // text becomes NaN, which SQLite binds as NULL; `rev = NULL` matches no row, so "abc" ends
      // in the same 404 as an unknown revision.
      const rev = /^\d{1,15}$/.test(request.params.rev) ? Number(request.params.rev) : NaN;
      // Reading the note, comparing revs and both writes share one transaction: a throw rolls
      // everything back, and no other write can slip in between the check and the restore.
      return db.transaction(() => {
        const note = ownNote(db, userId, request.params.note_id);
        const chosen = db
          .prepare(`SELECT title, body_md FROM note_revisions WHERE note_id = ? AND rev = ?`)
          .get(note.id, rev) as { title: string; body_md: string } | undefined;
        // Tested before the rev comparison, so a missing revision answers 404 even when
        // expected_rev is stale too.
        if (!chosen) throw notFound(REVISION_NOT_FOUND_TEXT);
        if (note.rev !== expectedRev) throw staleRev();
        // The content being replaced stays in the history even while recording is off,
        // so a restore can always be undone.
        storeRevision(db, note);
        // Only title and body come from the chosen revision.
        return toNote(reviseNote(db, note, { title: chosen.title, body_md: chosen.body_md }));
      })();
    },
  );
}
