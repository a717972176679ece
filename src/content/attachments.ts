// Attached files outside the editor's document: recognising attachment links,
// checking and uploading a chosen file, reading an attachment's bytes,
// telling previewable files from downloads, pairing taps into double taps,
// and saving bytes through the shell the page runs in. Plain functions; none
// keeps state between calls.
import { apiRequest, resolveApiUrl } from "../core/api";
import { cutCodePoints, codePointLength } from "../core/codePoints";
import { withoutDirectionControls } from "../core/directionControls";
import {
  currentSaveChannel,
  desktopFileSaver,
  downloadBlob,
  mobileFileSaver,
  toSaveStatus,
  type DesktopFileSaver,
  type MobileFileSaver,
  type SaveChannel,
  type SaveStatus,
} from "../shell/fileSaveShell";

export type { SaveChannel, SaveStatus };

/**
 * Accepts either letter case and any version digit. Both link recognition and fetchAttachment rely
 * on it, so only an id of this exact shape gets into a request path.
 */
export const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * The limit is inclusive: a file of exactly 20,971,520 bytes passes. ATTACHMENT_MESSAGES.tooLarge
 * spells the figure out by hand, so change both together.
 */
export const maxAttachmentBytes = 20 * 1024 * 1024;
const FALLBACK_FILE_NAME = "attachment.bin";
const FILE_NAME_LIMIT = 255;
/**
 * Counted without the dot, in UTF-16 units. A longer tail after the last dot is treated as
 * ordinary name text when a name is cut.
 */
const EXTENSION_UNITS_LIMIT = 79;
const DOUBLE_TAP_MS = 450;
const LOCAL_PAGE_URL = "http://localhost/";
const OCTET_STREAM = "application/octet-stream";

/**
 * Keys are lower-case with their dot, as fileExtension returns them. An extension missing here is
 * still accepted for upload, with no type check, and is sent as a plain byte stream; adding a row
 * therefore also starts the check for that extension.
 */
export const attachmentMimeTypes: Readonly<Record<string, string>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
  ".pdf": "application/pdf",
  ".doc": "application/msword",
  ".docx": "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  ".xls": "application/vnd.ms-excel",
  ".xlsx": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ".ppt": "application/vnd.ms-powerpoint",
  ".pptx": "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  ".odt": "application/vnd.oasis.opendocument.text",
  ".ods": "application/vnd.oasis.opendocument.spreadsheet",
  ".odp": "application/vnd.oasis.opendocument.presentation",
  ".txt": "text/plain",
  ".md": "text/markdown",
  ".csv": "text/csv",
  ".rtf": "application/rtf",
  ".zip": "application/zip",
};

/**
 * Further types validateAttachment tolerates for an extension. They affect only the check: an
 * upload still sends the main type from attachmentMimeTypes.
 */
export const attachmentMimeAliases: Readonly<Record<string, readonly string[]>> = {
  ".jpg": ["image/pjpeg"],
  ".jpeg": ["image/pjpeg"],
  ".md": ["text/plain"],
  ".rtf": ["text/rtf"],
  ".zip": ["application/x-compressed", "application/x-zip-compressed", "application/x-zip", "multipart/x-zip"],
};

export type AttachmentKind = "image" | "pdf" | "docx" | "download";
const IMAGE_EXTENSIONS = new Set([".png", ".jpg", ".jpeg", ".gif", ".webp", ".bmp"]);

/** The staging answer with the name that was uploaded. */
export interface StagedAttachment {
  url: string;
  filename: string;
  /**
   * Whatever else the server answered is carried along unchecked, hence unknown.
   */
  [member: string]: unknown;
}

/**
 * The last tap still waiting for a partner; null in its place means none is waiting.
 */
export interface AttachmentTapState {
  key: string;
  time: number;
}

export type AttachmentTapAction = { type: "reset" } | { type: "tap"; key: string; time: number };

export const ATTACHMENT_MESSAGES = {
  empty: "不能添加空文件。",
  tooLarge: "单个附件不能超过 20 MiB。",
  typeMismatch: "文件扩展名与文件类型不匹配。",
  badId: "附件地址无效。",
  readFailed: "无法读取附件，请检查网络或登录状态。",
} as const;

// --- links -----------------------------------------------------------------

const ATTACHMENT_HREF = /(?:^|\/)api\/attachments\/([0-9a-f-]{36})(?:[?#].*)?$/is;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Outside a browser there is no location, yet relative links still need a base to resolve against.
 */
function defaultPageUrl(): string {
  return typeof window === "undefined" ? LOCAL_PAGE_URL : window.location.href;
}

/** The id of an attachment link, when the href points at this account's attachments on the API origin. */
export function attachmentIdFromUrl(href: string, options: { pageUrl?: string; apiBaseUrl?: string } = {}): string | null {
  const match = ATTACHMENT_HREF.exec(href);
  const id = match?.[1];
  // ATTACHMENT_HREF takes any 36 hex digits and hyphens, even 36 hyphens, so the grouping has to
  // be checked separately.
  if (!id || !uuidPattern.test(id)) return null;
  const path = `/api/attachments/${id}`;
  // Trailing slashes of a given base are dropped because path starts with one: "/v1/" gives
  // "/v1/api/attachments/…".
  const expected = options.apiBaseUrl === undefined ? resolveApiUrl(path) : options.apiBaseUrl.replace(/\/+$/, "") + path;
  const pageUrl = options.pageUrl ?? defaultPageUrl();
  try {
    const page = new URL(pageUrl);
    const resolved = new URL(href, page);
    const expectedUrl = new URL(expected, page);
    // URL parsing reads a backslash as a slash in web addresses, so "/\host" names another host
    // just as "//host" does. Such forms are held to the API origin; only truly relative links are
    // compared with the page's own origin, which may differ from the API's.
    const relative = !HAS_SCHEME.test(href) && !href.startsWith("//") && !href.startsWith("/\\") && !href.startsWith("\\");
    const origin = relative ? page.origin : expectedUrl.origin;
    if (resolved.origin !== origin) return null;
    // Only the end of the path must match, so a prefix before "/api" is allowed. Both sides are
    // lower-cased because the link pattern ignores case; the returned id keeps the case it had in
    // the link.
    if (!resolved.pathname.toLowerCase().endsWith(path.toLowerCase())) return null;
  } catch {
    return null;
  }
  return id;
}

// --- names -----------------------------------------------------------------

function isControlCharacter(code: number): boolean {
  return code <= 31 || (code >= 127 && code <= 159);
}

/** A file name safe to upload, save and show: one path segment, no control characters, never empty. */
export function sanitizeFileName(name: string): string {
  // Backslashes become slashes first so that a Windows path is cut too: "C:\docs\a.txt" gives
  // "a.txt". A name ending in a slash leaves nothing and gets the fallback name.
  const segment = name.replaceAll("\\", "/").split("/").pop() ?? "";
  // Array.from splits by code point, so surrogate pairs stay whole while control characters are
  // filtered out.
  const kept = Array.from(withoutDirectionControls(segment))
    .filter((character) => !isControlCharacter(character.codePointAt(0) ?? 0))
    .join("");
  // Dots and spaces go from both ends: "report.pdf." becomes "report.pdf", ".env" becomes "env",
  // and "..." ends up empty. Composing to NFC comes before the length check because it can change
  // the count.
  const trimmed = kept.normalize("NFC").trim().replace(/^[ .]+|[ .]+$/g, "");
  if (trimmed === "") return FALLBACK_FILE_NAME;
  if (codePointLength(trimmed) <= FILE_NAME_LIMIT) return trimmed;
  const dot = trimmed.lastIndexOf(".");
  const extension = dot > 0 ? trimmed.slice(dot) : "";
  const extensionUnits = extension.length - 1;
  // The extension survives the cut because the file's type is derived from it. With a
  // 300-character stem and ".pdf", the stem is allowed 255 - 4 = 251 code points.
  if (dot > 0 && extensionUnits >= 1 && extensionUnits <= EXTENSION_UNITS_LIMIT) {
    const stem = trimmed.slice(0, dot);
    return cutCodePoints(stem, FILE_NAME_LIMIT - codePointLength(extension)) + extension;
  }
  return cutCodePoints(trimmed, FILE_NAME_LIMIT);
}

/**
 * The name goes into the pattern as regular expression source, so special characters must arrive
 * escaped, as in "filename\\*". The value ends at the first semicolon, quoted or not.
 */
function parameter(value: string, name: string): string | null {
  const pattern = new RegExp(`(?:^|;)\\s*${name}\\s*=\\s*([^;]*)`, "i");
  return pattern.exec(value)?.[1] ?? null;
}

/** The file name a Content-Disposition header gives, sanitised; null when it gives none. */
export function fileNameFromContentDisposition(value: string | null): string | null {
  if (value === null) return null;
  const extended = parameter(value, "filename\\*");
  if (extended !== null) {
    const text = extended.trim().replace(/^"/, "").replace(/"$/, "");
    // The extended form is charset'language'text. The language is ignored, and any charset but
    // UTF-8 falls through to the plain parameter.
    const parts = /^([^']*)'[^']*'(.+)$/.exec(text);
    if (parts && parts[1]?.toLowerCase() === "utf-8") {
      try {
        // Decoding comes before sanitising so that an encoded separator is cut as well:
        // "a%2Fb.txt" gives "b.txt".
        return sanitizeFileName(decodeURIComponent(parts[2] ?? ""));
      } catch {
        // A broken encoding falls back to the plain parameter.
      }
    }
  }
  // The quoted form is tried first because it may contain semicolons and backslash escapes, which
  // the unquoted pattern would cut short or leave in.
  const quoted = /(?:^|;)\s*filename\s*=\s*"((?:[^"\\]|\\.)*)"/i.exec(value);
  const plain = quoted ? (quoted[1] ?? "").replace(/\\(.)/g, "$1") : (/(?:^|;)\s*filename\s*=\s*([^;]*)/i.exec(value)?.[1] ?? "").trim();
  return plain === "" ? null : sanitizeFileName(plain);
}

/** The lower-cased extension with its dot, or "" when the name has no dot after its first character. */
export function fileExtension(name: string): string {
  // "archive.tar.gz" gives ".gz"; ".env" gives "", since its only dot comes first.
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot).toLowerCase() : "";
}

export function mimeTypeForExtension(extension: string): string {
  return attachmentMimeTypes[extension] ?? OCTET_STREAM;
}

/**
 * Only .docx counts as a Word preview; the older .doc is a download.
 */
export function attachmentKind(name: string): AttachmentKind {
  const extension = fileExtension(name);
  if (IMAGE_EXTENSIONS.has(extension)) return "image";
  if (extension === ".pdf") return "pdf";
  if (extension === ".docx") return "docx";
  return "download";
}

/**
 * Images answer false here, although attachmentKind tells them apart from downloads.
 */
export function isPreviewableAttachment(name: string): boolean {
  const kind = attachmentKind(name);
  return kind === "pdf" || kind === "docx";
}

/** A single mouse click saves a file that cannot be previewed; previewable ones wait for a double click. */
export function shouldDownloadOnClick(name: string, clickCount: number): boolean {
  // The second click of a double click arrives with count 2 and is ignored, so the file is not
  // saved twice.
  return clickCount <= 1 && !isPreviewableAttachment(name);
}

// --- taps --------------------------------------------------------------------

export function isDoubleTap(previous: AttachmentTapState | null, key: string, time: number, windowMs = DOUBLE_TAP_MS): boolean {
  // The window is exclusive: 449 ms apart pairs, 450 ms does not. Both times must come from the
  // same clock, and a time that runs backwards never pairs.
  return previous !== null && previous.key === key && time >= previous.time && time - previous.time < windowMs;
}

export function reduceAttachmentTap(state: AttachmentTapState | null, action: AttachmentTapAction): { doubleTap: boolean; next: AttachmentTapState | null } {
  if (action.type === "reset") return { doubleTap: false, next: null };
  const doubleTap = isDoubleTap(state, action.key, action.time);
  // A completed pair clears the state, so a third quick tap starts afresh: taps on one key at 0,
  // 200 and 400 ms give false, true, false.
  return { doubleTap, next: doubleTap ? null : { key: action.key, time: action.time } };
}

// --- upload and download -----------------------------------------------------------

/** Why the file cannot be attached, or null. */
export function validateAttachment(file: Pick<File, "name" | "size" | "type">): string | null {
  if (file.size <= 0) return ATTACHMENT_MESSAGES.empty;
  if (file.size > maxAttachmentBytes) return ATTACHMENT_MESSAGES.tooLarge;
  // Uses the sanitised name, as uploadAttachment does, so the extension checked is the one whose
  // type is sent.
  const extension = fileExtension(sanitizeFileName(file.name));
  const expected = attachmentMimeTypes[extension];
  if (expected === undefined) return null;
  const reported = file.type.trim().toLowerCase();
  // An empty type or a plain byte stream says nothing definite, so neither counts as a mismatch. A
  // .md reported as text/plain passes through its alias; a .png reported as image/jpeg is refused.
  const accepted = reported === "" || reported === expected || reported === OCTET_STREAM || (attachmentMimeAliases[extension] ?? []).includes(reported);
  return accepted ? null : ATTACHMENT_MESSAGES.typeMismatch;
}

/** Uploads a chosen file to the staging area under a new id. The type sent follows the name, never the browser. */
export async function uploadAttachment(file: File): Promise<StagedAttachment> {
  const refusal = validateAttachment(file);
  if (refusal) throw new Error(refusal);
  const filename = sanitizeFileName(file.name);
  // Browsers offer randomUUID only in secure contexts, such as HTTPS pages or localhost.
  const id = crypto.randomUUID();
  const answer = await apiRequest<Record<string, unknown>>(`/api/attachments/staging/${id}`, {
    method: "PUT",
    headers: { "Content-Type": mimeTypeForExtension(fileExtension(filename)), "X-File-Name": encodeURIComponent(filename) },
    body: file,
  });
  // The spread comes first so that url is always a string, "" if the server gave none, and
  // filename is the name sent, whatever the answer held.
  return { ...answer, url: String(answer.url ?? ""), filename };
}

/** The server's response of an attachment, unread; fails with a text to show. */
export async function fetchAttachment(id: string): Promise<Response> {
  if (!uuidPattern.test(id)) throw new Error(ATTACHMENT_MESSAGES.badId);
  const response = await fetch(resolveApiUrl(`/api/attachments/${encodeURIComponent(id)}`), { credentials: "include", cache: "no-store" });
  if (response.ok) return response;
  let message: string = ATTACHMENT_MESSAGES.readFailed;
  try {
    const body = (await response.json()) as { detail?: unknown };
    // A non-empty detail text from the server replaces the general message.
    if (typeof body.detail === "string" && body.detail !== "") message = body.detail;
  } catch {
    // Not JSON: the general text stands.
  }
  throw new Error(message);
}

/**
 * Holds the whole attachment in memory, as a blob and again as a byte array.
 */
export async function fetchAttachmentBytes(id: string): Promise<{ blob: Blob; bytes: Uint8Array }> {
  const blob = await (await fetchAttachment(id)).blob();
  return { blob, bytes: new Uint8Array(await blob.arrayBuffer()) };
}

// --- saving ------------------------------------------------------------------

export interface SaveOverrides {
  channel?: SaveChannel;
  desktop?: DesktopFileSaver;
  mobile?: MobileFileSaver;
}

export type SaveFunction = (fileName: string, mimeType: string, bytes: Uint8Array) => Promise<SaveStatus>;

/** Writes the bytes to a file through the channel of the current shell. A shell's refusal rejects. */
export async function saveFile(fileName: string, mimeType: string, bytes: Uint8Array, overrides: SaveOverrides = {}): Promise<SaveStatus> {
  // The savers are looked up only inside their own branch, so an override, or another channel,
  // never touches the shell's saver. Any channel other than desktop and mobile ends in a browser
  // download.
  const channel = overrides.channel ?? currentSaveChannel();
  if (channel === "desktop") return toSaveStatus(await (overrides.desktop ?? desktopFileSaver()).saveFile({ fileName, bytes }));
  if (channel === "mobile") return toSaveStatus(await (overrides.mobile ?? mobileFileSaver()).saveFile({ fileName, mimeType, bytes }));
  return downloadBlob(fileName, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
}

export async function saveBlobAs(name: string, blob: Blob, save: SaveFunction = saveFile): Promise<SaveStatus> {
  // Every name is sanitised here, which also covers a fallback name given by a caller.
  return save(sanitizeFileName(name), blob.type || OCTET_STREAM, new Uint8Array(await blob.arrayBuffer()));
}

/**
 * The body must still be unread, as fetchAttachment leaves it, because it can be consumed only
 * once.
 */
export async function saveAttachmentResponse(response: Response, fallbackName: string, save: SaveFunction = saveFile): Promise<SaveStatus> {
  const name = fileNameFromContentDisposition(response.headers.get("Content-Disposition")) ?? fallbackName;
  return saveBlobAs(name, await response.blob(), save);
}

/**
 * Drops the save status; a caller that needs the outcome should use saveAttachmentResponse.
 */
export async function downloadAttachment(id: string, fallbackName: string): Promise<void> {
  await saveAttachmentResponse(await fetchAttachment(id), fallbackName);
}
