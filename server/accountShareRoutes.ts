// The account-share family: a note's grants made by its owner, the grants an
// account sent and received, the content and files of a received grant, its
// one editable copy and, for live grants, the saved read-only reference.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { randomUUID } from "node:crypto";
import type { ServerDatabase } from "./db.ts";
import { HttpError, invalid, notFound } from "./errors.ts";
import { requireSession } from "./sessions.ts";
import { nowInstant } from "./clock.ts";
import { bodyRecord, hasHiddenAddressCharacter, pathId } from "./validate.ts";
import { normalizeEmail } from "./users.ts";
import { insertNote, toNote } from "./noteStore.ts";
import { ownNote, TRASHED_TEXT } from "./noteRoutes.ts";
import { sendStoredFile } from "./attachmentRoutes.ts";
import { rewriteAttachmentLinks } from "./noteAttachments.ts";
import { withoutShareSourceTitles } from "../src/core/externalUrl.ts";
import {
  findAccountShare,
  insertAccountShare,
  receivedShare,
  shareFile,
  shareSource,
  type AccountShareMode,
  type AccountShareRow,
} from "./accountShareStore.ts";

/**
 * Inclusive bound on the normalized address: 320 characters pass, 321 are refused.
 */
const EMAIL_MAX = 320;
/**
 * Asks only for one @ with something on both sides and no whitespace: "a@b" passes, "a@b@c" and "a
 * b@c" do not. No dot is needed in the domain.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

// One answer for every address: it never tells whether the address has an account.
const RECORDED_TEXT = "授权请求已记录。若该邮箱对应已启用的岚页账户，对方可在“共享给我的笔记”中查看。";
/**
 * Covers an unknown id, another sender's grant and one already revoked, so the answer does not
 * tell these cases apart.
 */
const NOT_REVOCABLE_TEXT = "这条授权已不存在或无法撤销。";
const SHARE_GONE_TEXT = "授权已撤销或分享内容暂不可用。";
const FILE_GONE_TEXT = "授权已撤销或分享附件暂不可用。";
const LIVE_ONLY_TEXT = "只有实时共享笔记可以保存为只读引用。";

/**
 * Has no default: a missing mode is refused like a misspelled one. The exact check matters because
 * the store treats every mode other than "snapshot" as live.
 */
function readMode(value: unknown): AccountShareMode {
  if (value !== "snapshot" && value !== "live") throw invalid("授权模式必须是 snapshot 或 live。");
  return value;
}

/**
 * A value that is not a string becomes "" and fails the length test, so it gets the same error as
 * a bad address. The normalized form is returned, and the store compares exactly that text with
 * `users.email`.
 */
function readRecipient(value: unknown): string {
  const email = typeof value === "string" ? normalizeEmail(value) : "";
  if (email.length === 0 || email.length > EMAIL_MAX || !EMAIL_PATTERN.test(email) || hasHiddenAddressCharacter(email)) throw invalid("请输入有效的收件人邮箱。");
  return email;
}

/** The body with every attachment address pointing at the grant's own file path. */
function throughShare(body: string, shareId: string): string {
  // The attachment id stays the same and only the route changes: a link to file A in grant S
  // becomes `/api/account-shares/S/attachments/A`. That route checks recipient and revocation on
  // each request, so the links stop working with the grant.
  return rewriteAttachmentLinks(body, (id) => `/api/account-shares/${shareId}/attachments/${id}`);
}

/**
 * Every handler calls `requireSession` first and uses the resulting `userId` in its lookups or
 * ownership checks, so knowing a grant's id is not enough to use it.
 */
export function registerAccountShareRoutes(app: FastifyInstance, db: ServerDatabase): void {
  /** The grant as its recipient may read it, or the 404 of a revoked or unknown one. */
  const live = (request: { params: { share_id: string } }, userId: string): AccountShareRow => {
    // A grant stored with a null `recipient_id` matches no user here, even one whose address
    // equals `recipient_email`.
    const share = receivedShare(db, userId, pathId(request.params.share_id));
    if (!share) throw notFound(SHARE_GONE_TEXT);
    return share;
  };

  // Lists revoked grants too, with `revoked_at` telling them apart. Unlike the POST on this path,
  // it does not test `deleted_at`, so the grants of a trashed note can still be listed and then
  // revoked.
  app.get<{ Params: { note_id: string } }>("/api/account-shares/notes/:note_id", async (request) => {
    const { userId } = requireSession(db, request);
    const note = ownNote(db, userId, request.params.note_id);
    return db
      .prepare(
        `SELECT id, recipient_email, mode, revoked_at FROM account_shares
         WHERE source_note_id = ? AND sender_id = ? ORDER BY created_at DESC, id ASC`,
      )
      .all(note.id, userId);
  });

  // Each successful call inserts a new row. Sending the same address and mode twice gives two
  // grants, each revoked on its own.
  app.post<{ Params: { note_id: string } }>("/api/account-shares/notes/:note_id", async (request) => {
    const { userId } = requireSession(db, request);
    const body = bodyRecord(request.body);
    const email = readRecipient(body.recipient_email);
    const mode = readMode(body.mode);
    const note = ownNote(db, userId, request.params.note_id);
    if (note.deleted_at) throw notFound(TRASHED_TEXT);
    // Returns nothing, so the route cannot learn whether a recipient was linked and gives the same
    // message either way.
    insertAccountShare(db, { senderId: userId, note, email, mode });
    return { message: RECORDED_TEXT };
  });

  app.post<{ Params: { share_id: string } }>("/api/account-shares/:share_id/revoke", async (request, reply) => {
    const { userId } = requireSession(db, request);
    const share = findAccountShare(db, pathId(request.params.share_id));
    // Refusing a revoked grant keeps the first `revoked_at`: a second revoke answers 404 instead
    // of moving the time.
    if (!share || share.sender_id !== userId || share.revoked_at !== null) throw notFound(NOT_REVOCABLE_TEXT);
    // Only this column changes. The row stays for the sender's lists, and a copy the recipient
    // already made is a note of their own that this does not touch.
    db.prepare(`UPDATE account_shares SET revoked_at = ? WHERE id = ?`).run(nowInstant(), share.id);
    return reply.code(204).send();
  });

  // Shows the source's present title, even for a snapshot whose frozen title differs.
  // `source_available` also speaks of the source note alone: a snapshot of a trashed note reports
  // false here while its recipient can still read it.
  app.get("/api/account-shares/sent", async (request) => {
    const { userId } = requireSession(db, request);
    const rows = db
      .prepare(
        `SELECT s.id, n.title AS source_title, s.recipient_email, s.mode, s.revoked_at, n.deleted_at IS NULL AS available
         FROM account_shares s JOIN notes n ON n.id = s.source_note_id
         WHERE s.sender_id = ? ORDER BY s.created_at DESC, s.id ASC`,
      )
      .all(userId) as Array<{ id: string; source_title: string; recipient_email: string; mode: string; revoked_at: string | null; available: number }>;
    // SQLite returns the `IS NULL` test as 1 or 0. It becomes a boolean under its public name, and
    // the raw column is dropped from the answer.
    return rows.map(({ available, ...row }) => ({ ...row, source_available: available === 1 }));
  });

  // The trash is not checked here, so a live grant whose source is trashed stays in the list while
  // its content answers 404.
  app.get("/api/account-shares/inbox", async (request) => {
    const { userId } = requireSession(db, request);
    const rows = db
      .prepare(
        `SELECT s.*, u.username AS sender_username, u.email AS sender_email, n.title AS source_title
         FROM account_shares s JOIN users u ON u.id = s.sender_id JOIN notes n ON n.id = s.source_note_id
         WHERE s.recipient_id = ? AND s.revoked_at IS NULL ORDER BY s.created_at DESC, s.id ASC`,
      )
      .all(userId) as Array<AccountShareRow & { sender_username: string; sender_email: string; source_title: string }>;
    // Fields are picked one by one because `s.*` also carries the snapshot body and internal ids,
    // which do not belong in a list. A snapshot shows its frozen title, a live grant the source's
    // current one.
    return {
      items: rows.map((row) => ({
        id: row.id,
        title: row.mode === "snapshot" ? (row.snapshot_title ?? "") : row.source_title,
        sender_username: row.sender_username,
        sender_email: row.sender_email,
        mode: row.mode,
        has_copy: row.copy_note_id !== null,
        has_reference: row.mode === "live" && row.has_reference === 1,
      })),
    };
  });

  // Two steps can end in the same 404: `live` refuses a grant that is not the caller's or is
  // revoked, and `shareSource` finds nothing when a live source is in the trash.
  app.get<{ Params: { share_id: string } }>("/api/account-shares/:share_id/content", async (request) => {
    const { userId } = requireSession(db, request);
    const share = live(request, userId);
    const source = shareSource(db, share);
    if (!source) throw notFound(SHARE_GONE_TEXT);
    return { title: source.title, body_md: throughShare(source.body_md, share.id), mode: share.mode };
  });

  app.get<{ Params: { share_id: string; attachment_id: string } }>("/api/account-shares/:share_id/attachments/:attachment_id", async (request, reply) => {
    const { userId } = requireSession(db, request);
    const share = receivedShare(db, userId, pathId(request.params.share_id));
    // Calls `receivedShare` directly instead of `live`, so a missing grant gives the file's own
    // error text. `shareFile` then serves only files that the shown body links, so another
    // attachment of the sender cannot be fetched by guessing its id.
    const file = share && shareSource(db, share) ? shareFile(db, share, pathId(request.params.attachment_id)) : undefined;
    if (!file) throw notFound(FILE_GONE_TEXT);
    return sendStoredFile(reply, file);
  });

  // One copy per grant: its files are the recipient's own, under new ids, and its links point at them.
  app.post<{ Params: { share_id: string } }>("/api/account-shares/:share_id/copy", async (request) => {
    const { userId } = requireSession(db, request);
    // The check for an earlier copy, the file rows, the note and the mark on the grant belong to
    // one transaction. A throw anywhere undoes them all, so no files remain without their note.
    return db.transaction(() => {
      const share = live(request, userId);
      if (share.copy_note_id !== null) return { already_exists: true };
      const source = shareSource(db, share);
      if (!source) throw notFound(SHARE_GONE_TEXT);
      // Maps a source file's id to its copy's id. For a body linking A, B and A again, the first A
      // and B each insert a row and the last A reuses the first copy: three links, two files.
      const renamed = new Map<string, string>();
      const addFile = db.prepare(
        `INSERT INTO attachments (id, user_id, note_id, filename, mime_type, size, data, created_at)
         VALUES (?, ?, NULL, ?, ?, ?, ?, ?)`,
      );
      // Only the share intake writes links that open outside on one click; the sender's become ordinary links.
      const body = rewriteAttachmentLinks(withoutShareSourceTitles(source.body_md), (id, path) => {
        // The map is asked before the store so that a repeated link costs no second copy. A link
        // whose file the grant does not show keeps its old path, and the copy still goes through.
        let copyId = renamed.get(id);
        if (copyId === undefined) {
          const file = shareFile(db, share, id);
          if (!file) return path;
          copyId = randomUUID();
          renamed.set(id, copyId);
          addFile.run(copyId, userId, file.filename, file.mime_type, file.data.length, file.data, nowInstant());
        }
        return `/api/attachments/${copyId}`;
      });
      // Comes after the rewrite because the stored body must already name the new file ids.
      const note = insertNote(db, userId, { title: source.title, body_md: body, note_date: source.note_date, client_draft_id: null });
      // Makes the next copy request stop early with `already_exists` and turns `has_copy` true in
      // the inbox.
      db.prepare(`UPDATE account_shares SET copy_note_id = ? WHERE id = ?`).run(note.id, share.id);
      return { already_exists: false, note: toNote(note) };
    })();
  });

  // Shared by the POST and DELETE below. Writing a fixed 1 or 0 makes repeats harmless. The grant
  // is looked up before its mode, so a revoked snapshot answers 404, not 409.
  const setReference = (request: FastifyRequest<{ Params: { share_id: string } }>, saved: boolean) => {
    const { userId } = requireSession(db, request);
    const share = live(request, userId);
    if (share.mode !== "live") throw new HttpError(409, LIVE_ONLY_TEXT);
    db.prepare(`UPDATE account_shares SET has_reference = ? WHERE id = ?`).run(saved ? 1 : 0, share.id);
    return { saved };
  };
  app.post<{ Params: { share_id: string } }>("/api/account-shares/:share_id/reference", async (request) => setReference(request, true));
  app.delete<{ Params: { share_id: string } }>("/api/account-shares/:share_id/reference", async (request) => setReference(request, false));
}
