// Which files a note shows: those its body links and its owner uploaded. A
// file is staged once and may then be linked from any number of the owner's
// notes (a copy and paste, "save as new note"), and a link removed from a
// body takes the file out of that note. Every read of a note by someone
// other than its owner (a public link, a grant, a copy) goes by this rule.
import type { ServerDatabase } from "./serverDatabase.ts";

/** An attachment's bytes as they are kept. */
export interface StoredFile {
  filename: string;
  mime_type: string;
  data: Buffer;
}

const ATTACHMENT_LINK_PATTERN = /\/api\/attachments\/([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})/g;

/** The attachment ids the body links (lower case, each once, in order of first link). */
export function linkedAttachmentIds(body: string): string[] {
  return [...new Set(Array.from(body.matchAll(ATTACHMENT_LINK_PATTERN), (match) => (match[1] ?? "").toLowerCase()))];
}

/** Every address of an attachment in the body, rewritten by `replace` (given the id in lower case). */
export function rewriteAttachmentLinks(body: string, replace: (id: string, link: string) => string): string {
  return body.replace(ATTACHMENT_LINK_PATTERN, (link, id: string) => replace(id.toLowerCase(), link));
}

/** The file when the body links it and the owner uploaded it; undefined otherwise. */
export function noteFile(db: ServerDatabase, note: { user_id: string; body_md: string }, attachmentId: string): StoredFile | undefined {
  const id = attachmentId.toLowerCase();
  if (!linkedAttachmentIds(note.body_md).includes(id)) return undefined;
  return db
    .prepare(`SELECT filename, mime_type, data FROM attachments WHERE id = ? AND user_id = ?`)
    .get(id, note.user_id) as StoredFile | undefined;
}
