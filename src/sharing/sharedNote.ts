// What the public shared-note page reads: the note a share token opens and
// its files, fetched by the token alone and never with the visitor's own
// session, plus the author's editor style made safe to apply.
import { resolveApiUrl } from "../core/api";
import type { EditorPreferences, HeadingNumberingLevel, SpacingStyle, TextStyle } from "../core/preferences";
import { defaultEditorPreferences, normalizeEditorPreferences, pickEditorFontSize } from "../core/editorPreferences";
import { uuidPattern } from "../content/attachments";
import { shareTokenPattern } from "./shareLinks";

/** The answer of the public share read. */
export interface SharedNote {
  title: string;
  body_md: string;
  editor_style: unknown;
}

export const SHARED_NOTE_PATH = "/api/public/shares";
export const SHARE_NOT_FOUND = "分享链接不存在、已撤销或笔记不可用。";
export const SHARE_UNAVAILABLE = "暂时无法加载分享内容，请检查连接后重试。";
export const SHARE_MALFORMED = "分享内容格式无效。";
export const SHARED_ATTACHMENT_BAD_ADDRESS = "分享附件地址无效。";
export const SHARED_ATTACHMENT_UNAVAILABLE = "分享附件不存在、已撤销或暂时不可用。";

const HTTP_NOT_FOUND = 404;
const FORMAT_MIN_UNITS = 3;
const FORMAT_MAX_UNITS = 40;
const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** An attachment image of note Markdown; group 1 is the id as written. */
const attachmentImagePattern = /!\[[^\]]*\]\(\/api\/attachments\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})(?:\s+(?:"[^"]*"|'[^']*'))?\)/gi;

/** A request that goes with the share token and nothing else: no cookie, no HTTP cache. */
function tokenRequest(token: string, signal?: AbortSignal): RequestInit {
  return { credentials: "omit", cache: "no-store", headers: { Authorization: `Bearer ${token}` }, signal };
}

const attachmentUrl = (id: string) => resolveApiUrl(`${SHARED_NOTE_PATH}/attachments/${encodeURIComponent(id)}`);

/** The parsed answer of a public share read; any non-2xx answer throws the text to show. */
export async function fetchSharedNote(path: string, token: string, signal?: AbortSignal): Promise<unknown> {
  const response = await fetch(resolveApiUrl(path), tokenRequest(token, signal));
  if (!response.ok) throw new Error(response.status === HTTP_NOT_FOUND ? SHARE_NOT_FOUND : SHARE_UNAVAILABLE);
  try {
    return (await response.json()) as unknown;
  } catch (failure) {
    if (signal?.aborted) throw failure;
    throw new Error(SHARE_MALFORMED);
  }
}

/** The shared note's answer checked for the two texts the page shows. */
export function readSharedNote(value: unknown): SharedNote {
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  if (typeof record.title !== "string" || typeof record.body_md !== "string") throw new Error(SHARE_MALFORMED);
  return { title: record.title, body_md: record.body_md, editor_style: record.editor_style };
}

/** The unread response of one of the shared note's files; a malformed address is refused before any request. */
export async function fetchSharedNoteAttachment(token: string, attachmentId: string, fetchFunction: typeof fetch = fetch): Promise<Response> {
  if (!shareTokenPattern.test(token) || !uuidPattern.test(attachmentId)) throw new Error(SHARED_ATTACHMENT_BAD_ADDRESS);
  const response = await fetchFunction(attachmentUrl(attachmentId), tokenRequest(token));
  if (!response.ok) throw new Error(SHARED_ATTACHMENT_UNAVAILABLE);
  return response;
}

export async function fetchSharedNoteAttachmentBlob(token: string, attachmentId: string): Promise<Blob> {
  return (await fetchSharedNoteAttachment(token, attachmentId)).blob();
}

/** The distinct ids, lower-cased, of the attachment images in the Markdown, in order of first appearance. */
export function collectAttachmentImageIds(markdown: string): string[] {
  const ids = new Set<string>();
  for (const match of markdown.matchAll(attachmentImagePattern)) ids.add((match[1] ?? "").toLowerCase());
  return [...ids];
}

/** The Markdown with each attachment image whose id has an entry pointing at that entry's address instead. */
export function rewriteAttachmentImageUrls(markdown: string, urls: ReadonlyMap<string, string>): string {
  return markdown.replace(attachmentImagePattern, (image: string, id: string) => {
    const url = urls.get(id.toLowerCase());
    return url === undefined ? image : image.replace(`/api/attachments/${id}`, url);
  });
}

// --- the author's style ---------------------------------------------------------

type RawRecord = Record<string, unknown>;

function plainRecord(value: unknown): RawRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as RawRecord) : {};
}

const finiteOr = (value: unknown, fallback: number): number => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

function spacingBeforeOr(value: unknown, fallback: number | null): number | null {
  if (value === null) return null;
  return finiteOr(value, fallback ?? 0);
}

function normalizeHexColor(value: unknown): string | null {
  return typeof value === "string" && HEX_COLOR.test(value) ? value.toLowerCase() : null;
}

function normalizeSharedSpacing(raw: RawRecord, fallback: SpacingStyle): SpacingStyle {
  return {
    line_height: finiteOr(raw.line_height, fallback.line_height),
    paragraph_spacing_before: spacingBeforeOr(raw.paragraph_spacing_before, fallback.paragraph_spacing_before),
    paragraph_spacing_after: finiteOr(raw.paragraph_spacing_after, fallback.paragraph_spacing_after),
  };
}

/** The list block has only the spacing members, checked as those of a text block. */
function normalizeSharedListStyle(value: unknown, fallback: SpacingStyle): SpacingStyle {
  return normalizeSharedSpacing(plainRecord(value), fallback);
}

function normalizeSharedStyleBlock(value: unknown, fallback: TextStyle): TextStyle {
  const raw = plainRecord(value);
  return {
    font_size: pickEditorFontSize(raw.font_size) ?? fallback.font_size,
    color: normalizeHexColor(raw.color) ?? fallback.color,
    ...normalizeSharedSpacing(raw, fallback),
  };
}

function isNumberingFormat(value: unknown): value is string {
  if (typeof value !== "string" || value.length < FORMAT_MIN_UNITS || value.length > FORMAT_MAX_UNITS) return false;
  const rest = value.split("{n}");
  return rest.length === 2 && !rest.some((part) => part.includes("{") || part.includes("}"));
}

function normalizeSharedHeadingNumbering(value: unknown, fallback: HeadingNumberingLevel): HeadingNumberingLevel {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return { ...fallback };
  const raw = value as RawRecord;
  return {
    enabled: typeof raw.enabled === "boolean" ? raw.enabled : fallback.enabled,
    style: raw.style === "decimal" || raw.style === "chinese" ? raw.style : fallback.style,
    format: isNumberingFormat(raw.format) ? raw.format : fallback.format,
  };
}

/** The author's editor style, every member checked over the defaults; the rest of the preferences are the defaults. */
export function normalizeSharedEditorStyle(value: unknown): EditorPreferences {
  const raw = plainRecord(value);
  const defaults = defaultEditorPreferences;
  const numbering = plainRecord(raw.heading_numbering);
  return normalizeEditorPreferences({
    body: normalizeSharedStyleBlock(raw.body, defaults.body),
    h1: normalizeSharedStyleBlock(raw.h1, defaults.h1),
    h2: normalizeSharedStyleBlock(raw.h2, defaults.h2),
    h3: normalizeSharedStyleBlock(raw.h3, defaults.h3),
    list: normalizeSharedListStyle(raw.list, defaults.list),
    heading_numbering: {
      h1: normalizeSharedHeadingNumbering(numbering.h1, defaults.heading_numbering.h1),
      h2: normalizeSharedHeadingNumbering(numbering.h2, defaults.heading_numbering.h2),
      h3: normalizeSharedHeadingNumbering(numbering.h3, defaults.heading_numbering.h3),
    },
  });
}
