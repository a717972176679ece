// Attachments: a staging upload of raw bytes under a client-made id, and the
// download that the editor, previews and exports read.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServerDatabase } from "./db.ts";
import { HttpError, invalid, notFound } from "./errors.ts";
import { nowInstant } from "./clock.ts";
import { requireSession, signedInLargeBody } from "./sessions.ts";
import { pathId } from "./validate.ts";
import type { StoredFile } from "./noteAttachments.ts";
import { isSafeImageType } from "../src/core/safeImage.ts";
import { withoutDirectionControls } from "../src/core/directionControls.ts";

/** 20 MiB, the largest file a note may carry. */
export const ATTACHMENT_MAX_BYTES = 20 * 1024 * 1024;
const FILE_NAME_MAX = 255;
const MIME_PATTERN = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;
const IMAGE_EXTENSIONS: Readonly<Record<string, string>> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
};

const TOO_LARGE_TEXT = "附件不能超过 20 MiB。";
const ID_TAKEN_TEXT = "该附件编号已被占用。";
const EMPTY_TEXT = "附件内容为空。";
const BAD_TYPE_TEXT = "附件类型无效。";
const BAD_NAME_TEXT = "文件名编码无效。";
const ATTACHMENT_NOT_FOUND_TEXT = "附件不存在或无权访问。";

interface AttachmentRow {
  id: string;
  user_id: string;
  filename: string;
  mime_type: string;
  size: number;
  created_at: string;
}

function stagedAnswer(row: AttachmentRow) {
  return {
    id: row.id,
    url: `/api/attachments/${row.id}`,
    filename: row.filename,
    mime_type: row.mime_type,
    size: row.size,
    created_at: row.created_at,
  };
}

/** The decoded `X-File-Name`, without path parts, control or direction characters; a name made up when none came. */
function fileNameOf(header: string | string[] | undefined, id: string, mimeType: string): string {
  if (typeof header !== "string" || header === "") return `${id}.${IMAGE_EXTENSIONS[mimeType] ?? "bin"}`;
  let name: string;
  try {
    name = decodeURIComponent(header);
  } catch {
    throw invalid(BAD_NAME_TEXT);
  }
  // eslint-disable-next-line no-control-regex -- control characters are what is being removed
  const clean = Array.from(withoutDirectionControls(name).replace(/[\u0000-\u001f\u007f/\\]/g, "_").trim());
  return clean.length === 0 ? `${id}.bin` : clean.slice(-FILE_NAME_MAX).join("");
}

/** `Content-Disposition` with an ASCII fallback and the exact UTF-8 name. */
export function contentDisposition(filename: string): string {
  const fallback = filename.replace(/[^\x20-\x7e]|["\\%]/g, "_");
  const encoded = encodeURIComponent(filename).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/**
 * What a browser asks an attachment for when it would run or lay it out as
 * part of a page (a script, a style sheet, a worker, a frame, an object, or a
 * page of its own): an attachment is only ever shown as an image or read as
 * bytes (downloads and previews fetch it).
 */
const REFUSED_FETCH_DESTINATIONS: ReadonlySet<string> = new Set([
  "script",
  "style",
  "worker",
  "sharedworker",
  "serviceworker",
  "iframe",
  "frame",
  "object",
  "embed",
  "document",
]);
const NOT_A_PAGE_TEXT = "附件只能下载或作为图片显示。";
const OCTET_STREAM = "application/octet-stream";

/**
 * Answers the bytes as a named download; uploaded bytes are never run as a
 * page, script or style of this origin. Only the shown image types keep their
 * type: anything else may be a page or a script that another account wrote.
 */
export function sendStoredFile(reply: FastifyReply, file: StoredFile): FastifyReply {
  const destination = reply.request.headers["sec-fetch-dest"];
  if (typeof destination === "string" && REFUSED_FETCH_DESTINATIONS.has(destination.trim().toLowerCase())) {
    throw new HttpError(403, NOT_A_PAGE_TEXT);
  }
  // No sniffing, and a sandbox when the address is opened directly.
  return reply
    .header("Content-Type", isSafeImageType(file.mime_type) ? file.mime_type : OCTET_STREAM)
    .header("Content-Disposition", contentDisposition(file.filename))
    .header("X-Content-Type-Options", "nosniff")
    .header("Content-Security-Policy", "sandbox; default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
    .send(file.data);
}

export async function registerAttachmentRoutes(app: FastifyInstance, db: ServerDatabase): Promise<void> {
  // Staging takes the raw bytes of any type, so it lives in its own scope with its own body parser.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: ATTACHMENT_MAX_BYTES }, (_request, body, done) => {
      done(null, body);
    });
    scope.setErrorHandler((error, _request, reply) => {
      if ((error as { code?: string }).code === "FST_ERR_CTP_BODY_TOO_LARGE") {
        return reply.code(413).send({ detail: TOO_LARGE_TEXT });
      }
      throw error;
    });

    scope.put<{ Params: { attachment_id: string } }>(
      "/api/attachments/staging/:attachment_id",
      signedInLargeBody(db, ATTACHMENT_MAX_BYTES),
      async (request) => {
        const { userId } = requireSession(db, request);
        const id = pathId(request.params.attachment_id);
        const mimeType = (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
        if (!MIME_PATTERN.test(mimeType)) throw new HttpError(415, BAD_TYPE_TEXT);
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        if (bytes.length === 0) throw invalid(EMPTY_TEXT);
        const filename = fileNameOf(request.headers["x-file-name"], id, mimeType);
        return db.transaction(() => {
          const existing = db
            .prepare(`SELECT id, user_id, filename, mime_type, size, created_at FROM attachments WHERE id = ?`)
            .get(id) as AttachmentRow | undefined;
          // Drafts retry with the same id; the first upload stands and is answered again.
          if (existing) {
            if (existing.user_id !== userId) throw new HttpError(409, ID_TAKEN_TEXT);
            return stagedAnswer(existing);
          }
          const row: AttachmentRow = { id, user_id: userId, filename, mime_type: mimeType, size: bytes.length, created_at: nowInstant() };
          db.prepare(
            `INSERT INTO attachments (id, user_id, note_id, filename, mime_type, size, data, created_at)
             VALUES (?, ?, NULL, ?, ?, ?, ?, ?)`,
          ).run(id, userId, filename, mimeType, bytes.length, bytes, row.created_at);
          return stagedAnswer(row);
        })();
      },
    );
  });

  app.get<{ Params: { attachment_id: string } }>("/api/attachments/:attachment_id", async (request, reply) => {
    const { userId } = requireSession(db, request);
    const id = pathId(request.params.attachment_id);
    const row = db
      .prepare(`SELECT filename, mime_type, data FROM attachments WHERE id = ? AND user_id = ?`)
      .get(id, userId) as { filename: string; mime_type: string; data: Buffer } | undefined;
    if (!row) throw notFound(ATTACHMENT_NOT_FOUND_TEXT);
    return sendStoredFile(reply, row);
  });
}
