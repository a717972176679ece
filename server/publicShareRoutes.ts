// What a public link opens, for anyone holding its token: the note's title,
// body and its author's editor style, and the note's own attachments. These
// reads know the visitor by the bearer token alone; a session cookie the
// browser sends along is never looked at.
import type { FastifyInstance } from "fastify";
import type { ServerDatabase } from "./db.ts";
import { notFound } from "./errors.ts";
import { pathId } from "./validate.ts";
import { loadUser } from "./users.ts";
import { sendStoredFile } from "./attachmentRoutes.ts";
import { noteFile } from "./noteAttachments.ts";
import type { NoteRow } from "./noteStore.ts";
import { effectiveEditorPreferences, normalizeEditorPreferences } from "../src/core/editorPreferences.ts";

const BEARER_TOKEN = /^Bearer ([A-Za-z0-9_-]{43})$/;
const SHARE_NOT_FOUND_TEXT = "分享链接不存在、已撤销或笔记不可用。";
const SHARED_ATTACHMENT_NOT_FOUND_TEXT = "分享附件不存在、已撤销或暂时不可用。";

/**
 * The live note a request's bearer token opens, or undefined: no token, an
 * unknown or replaced one, and a note in the trash all open nothing.
 */
function noteOfBearer(db: ServerDatabase, authorization: string | undefined): NoteRow | undefined {
  const token = BEARER_TOKEN.exec(authorization ?? "")?.[1];
  if (!token) return undefined;
  return db
    .prepare(
      `SELECT notes.* FROM share_links JOIN notes ON notes.id = share_links.note_id
       WHERE share_links.token = ? AND notes.deleted_at IS NULL`,
    )
    .get(token) as NoteRow | undefined;
}

/** The author's style blocks as they apply to this note (older notes keep the look they were written with). */
function editorStyleOf(db: ServerDatabase, note: NoteRow) {
  const stored = normalizeEditorPreferences(JSON.parse(loadUser(db, note.user_id).editor_preferences));
  const { body, h1, h2, h3, list, heading_numbering } = effectiveEditorPreferences(stored, note.created_at);
  return { body, h1, h2, h3, list, heading_numbering };
}

export function registerPublicShareRoutes(app: FastifyInstance, db: ServerDatabase): void {
  app.get("/api/public/shares", async (request) => {
    const note = noteOfBearer(db, request.headers.authorization);
    if (!note) throw notFound(SHARE_NOT_FOUND_TEXT);
    return { title: note.title, body_md: note.body_md, editor_style: editorStyleOf(db, note) };
  });

  app.get<{ Params: { attachment_id: string } }>("/api/public/shares/attachments/:attachment_id", async (request, reply) => {
    const note = noteOfBearer(db, request.headers.authorization);
    if (!note) throw notFound(SHARED_ATTACHMENT_NOT_FOUND_TEXT);
    // Only what the shared note links now; the author's other files stay private.
    const file = noteFile(db, note, pathId(request.params.attachment_id));
    if (!file) throw notFound(SHARED_ATTACHMENT_NOT_FOUND_TEXT);
    return sendStoredFile(reply, file);
  });
}
