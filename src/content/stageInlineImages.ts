// Pasted and shared images enter a note as data URLs. Their bytes never
// travel inside a saved note: before every send each one is uploaded to the
// staging area and its reference rewritten to the answered attachment URL.
// Staging ids derive from the user, the note, the image's position and its
// bytes, so a send that is tried again stages the same images under the same
// ids instead of new ones.
import { apiRequest, ApiResponseError } from "../core/api";

/** The largest decoded image: 20 MiB. */
export const maxInlineImageBytes = 20 * 1024 * 1024;

/** The longest base64 text that can still decode to `maxInlineImageBytes`. */
const MAX_INLINE_IMAGE_BASE64_LENGTH = Math.ceil((maxInlineImageBytes * 4) / 3) + 4;

const IMAGE_TOO_LARGE_MESSAGE = "单张图片不能超过 20 MiB。";
const UNSUPPORTED_PASTE_MESSAGE = "仅支持粘贴 PNG、JPEG、GIF 或 WebP 图片。";
const CLIPBOARD_READ_MESSAGE = "无法读取剪贴板图片。";
const PASTE_IMAGE_TYPES: readonly string[] = ["image/png", "image/jpeg", "image/gif", "image/webp"];
const STAGING_PATH = "/api/attachments/staging/";
const ID_FIELD_SEPARATOR = "\u0000";
const ID_BYTE_LENGTH = 16;
const UUID_GROUP_LENGTHS = [8, 4, 4, 4, 12];

/**
 * An inline data image: alt text, an image type of the four accepted, base64
 * data and an optional quoted title. Groups: 1 alt, 2 MIME type, 3 data.
 */
export const inlineImagePattern =
  /!\[([^\]]*)\]\(data:(image\/(?:png|jpeg|gif|webp));base64,([A-Za-z0-9+/]+={0,2})(?:\s+(?:"[^"']*"|'[^"']*'))?\)/gi;

/** One inline data image of note Markdown, as written and in its parts. */
interface InlineDataImage {
  text: string;
  alt: string;
  mimeType: string;
  data: string;
}

function findInlineImages(markdown: string): InlineDataImage[] {
  return [...markdown.matchAll(inlineImagePattern)].map((match) => ({
    text: match[0],
    alt: match[1] ?? "",
    mimeType: (match[2] ?? "").toLowerCase(),
    data: match[3] ?? "",
  }));
}

/** Replaces the first occurrence of `search` at or after `from`, literally; answers the text and the end of the replacement. */
function replaceLiteral(text: string, search: string, replacement: string, from: number): { text: string; end: number } {
  const at = text.indexOf(search, from);
  if (at < 0) return { text, end: from };
  return { text: text.slice(0, at) + replacement + text.slice(at + search.length), end: at + replacement.length };
}

/** The staging id of one inline image: a UUID-shaped SHA-256 of its owner, scope, position, type and data. */
export async function stagingImageId(
  userId: string,
  scope: string,
  index: number,
  mimeType: string,
  base64Data: string,
): Promise<string> {
  const name = [userId, scope, String(index), mimeType, base64Data].join(ID_FIELD_SEPARATOR);
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(name)));
  const bytes = digest.slice(0, ID_BYTE_LENGTH);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x50;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  const groups: string[] = [];
  let offset = 0;
  for (const length of UUID_GROUP_LENGTHS) {
    groups.push(hex.slice(offset, offset + length));
    offset += length;
  }
  return groups.join("-");
}

/** The bytes of a base64 image; fails before decoding when the text is too long for 20 MiB. */
export function decodeBase64Image(base64Data: string, mimeType: string): Blob {
  if (base64Data.length > MAX_INLINE_IMAGE_BASE64_LENGTH) throw new Error(IMAGE_TOO_LARGE_MESSAGE);
  // The platform's decoder refuses lengths that base64 does not allow.
  const binary = atob(base64Data);
  if (binary.length === 0 || binary.length > maxInlineImageBytes) throw new Error(IMAGE_TOO_LARGE_MESSAGE);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return new Blob([bytes], { type: mimeType });
}

interface StagingAnswer {
  url?: unknown;
}

/** An image upload that has not answered by then ends the save like an unreachable server. */
const STAGING_UPLOAD_TIMEOUT_MS = 120_000;

async function uploadStagedImage(userId: string, id: string, mimeType: string, bytes: Blob): Promise<string> {
  const answer = await apiRequest<StagingAnswer>(STAGING_PATH + encodeURIComponent(id), {
    method: "PUT",
    headers: { "Content-Type": mimeType },
    body: bytes,
    timeoutMs: STAGING_UPLOAD_TIMEOUT_MS,
    accountId: userId,
  });
  // Without a link the rewritten note would point nowhere; treat it as a broken answer.
  if (typeof answer.url !== "string" || answer.url === "") throw new ApiResponseError(200);
  return answer.url;
}

/**
 * Uploads every inline data image of the Markdown, one after another, and
 * answers the text with each rewritten to its staged attachment URL. Any
 * failing image rejects the whole call; no partly rewritten text is answered.
 */
export async function stageInlineImages(markdown: string, userId: string, scope: string): Promise<string> {
  const images = findInlineImages(markdown);
  if (images.length === 0) return markdown;
  let staged = markdown;
  // Each replacement lands at or after the previous one, so a second identical
  // image finds its own occurrence and never a rewritten one.
  let searchFrom = 0;
  for (const [index, image] of images.entries()) {
    const id = await stagingImageId(userId, scope, index, image.mimeType, image.data);
    const bytes = decodeBase64Image(image.data, image.mimeType);
    const url = await uploadStagedImage(userId, id, image.mimeType, bytes);
    // Built by concatenation and spliced in by position: alt text such as "$&"
    // must never reach a replacement pattern.
    const replaced = replaceLiteral(staged, image.text, "![" + image.alt + "](" + url + ")", searchFrom);
    staged = replaced.text;
    searchFrom = replaced.end;
  }
  return staged;
}

/** The paste-time check of an image file: an error text, or null when it may be pasted. */
export function checkPastedImage(file: Blob): string | null {
  if (!PASTE_IMAGE_TYPES.includes(file.type)) return UNSUPPORTED_PASTE_MESSAGE;
  if (file.size === 0 || file.size > maxInlineImageBytes) return IMAGE_TOO_LARGE_MESSAGE;
  return null;
}

/** Reads a Blob as a data URL with the platform's file reader. */
export function readBlobAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === "string") resolve(reader.result);
      else reject(new Error(CLIPBOARD_READ_MESSAGE));
    };
    reader.onerror = () => reject(new Error(CLIPBOARD_READ_MESSAGE));
    reader.readAsDataURL(blob);
  });
}
