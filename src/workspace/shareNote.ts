// How one share from another app becomes a note: its title, its Markdown
// body and its date. Pure functions, so the intake and the destination
// dialog agree on every share without running the shell.
import { cutCodePoints, codePointLength } from "../core/codePoints";
import { formatLocalDate } from "../core/dates";
import { angleBracketUrl, normalizeExternalUrl, sharedLinkTitle } from "../core/externalUrl";
import type { NoteDraftPayload } from "../core/noteTypes";
import type { SharePayload } from "../shell/shareReceive";

export interface SharedImage {
  base64?: unknown;
  mimeType?: unknown;
}

export interface UsableImage {
  base64: string;
  mimeType: string;
}

export const sharedTextLimit = 100_000;
export const sharedTextTruncationNote = "\n\n（分享内容过长，已截断）";
export const shareTitleLimit = 300;
export const shareFirstLineTitleLimit = 20;
export const imageShareTitlePrefix = "图片收藏";
export const sharedNoteBodyPrefix = "\u2800\n\n";
const SOURCE_LABEL_LIMIT = 80;
const UNKNOWN_SOURCE = "未识别来源";
const shareImageTypes = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);
// The alphabet an inline image may hold in a note: anything else in the data
// (a bracket, a line break) would end the image and start Markdown of its own.
const BASE64_DATA = /^[A-Za-z0-9+/]+={0,2}$/;

const asText = (value: unknown): string => (typeof value === "string" ? value : "");

/** The images of a share that can go into a note, in their order. */
export function usableShareImages(images: unknown): UsableImage[] {
  if (!Array.isArray(images)) return [];
  const usable: UsableImage[] = [];
  for (const image of images as unknown[]) {
    if (typeof image !== "object" || image === null) continue;
    const { base64, mimeType } = image as SharedImage;
    if (typeof base64 !== "string" || typeof mimeType !== "string") continue;
    if (!BASE64_DATA.test(base64) || !shareImageTypes.has(mimeType.toLowerCase())) continue;
    usable.push({ base64, mimeType });
  }
  return usable;
}

/** The payload's own receive time when it is a usable one, else the fallback. */
export function resolveShareReceivedAt(payload: SharePayload, fallback: Date): Date {
  const at = payload.receivedAt;
  if (typeof at !== "number" || !Number.isFinite(at) || at <= 0) return fallback;
  const time = new Date(at);
  return Number.isNaN(time.getTime()) ? fallback : time;
}

const MARKDOWN_SPECIALS = /[\\`*_{}[\]()#+\-.!|<>]/g;

/** Text that Markdown shows exactly as written. */
export function escapeMarkdown(text: string): string {
  return text.replace(MARKDOWN_SPECIALS, (character) => `\\${character}`);
}

/** A title or subject as one line: its non-empty lines trimmed and joined by spaces. */
export function normalizeShareLine(value: unknown): string {
  return asText(value)
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .join(" ");
}

/** The whole line is one http(s) URL, optionally in angle brackets. */
export function isBareUrl(line: string): boolean {
  return /^(?:<https?:\/\/[^\s<>]+>|https?:\/\/[^\s<>]+)$/i.test(line.trim());
}

const firstNonBlankLine = (text: string): string => text.split("\n").find((line) => line.trim() !== "")?.trim() ?? "";

const pad2 = (value: number) => String(value).padStart(2, "0");

/** The note title of a share: its heading, else its first line, else the receive time. */
export function shareNoteTitle(text: string, heading: string, imageCount: number, receivedAt: Date): string {
  if (heading) return cutCodePoints(heading, shareTitleLimit);
  const firstLine = text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .find((line) => line !== "");
  if (firstLine) return cutCodePoints(firstLine, shareFirstLineTitleLimit);
  const stamp =
    `${String(receivedAt.getFullYear()).padStart(4, "0")}-${pad2(receivedAt.getMonth() + 1)}-${pad2(receivedAt.getDate())} ` +
    `${pad2(receivedAt.getHours())}:${pad2(receivedAt.getMinutes())}`;
  return imageCount > 0 ? `${imageShareTitlePrefix} ${stamp}` : stamp;
}

const SUFFIX_PUNCTUATION = new Set([".", ",", "!", "?", ";", ":", "，", "。", "！", "？", "；", "：", "、"]);

const count = (text: string, character: string) => text.split(character).length - 1;

/** A bare URL run split into the URL and the punctuation that only follows it. */
export function splitUrlSuffix(run: string): { url: string; suffix: string } {
  let url = run;
  let suffix = "";
  while (url && SUFFIX_PUNCTUATION.has(url.slice(-1))) {
    suffix = url.slice(-1) + suffix;
    url = url.slice(0, -1);
  }
  while (url.endsWith(")") && count(url, ")") > count(url, "(")) {
    suffix = ")" + suffix;
    url = url.slice(0, -1);
  }
  return { url, suffix };
}

const shareSourceLink = (text: string, url: string) => `[${text}](${angleBracketUrl(url)} "${sharedLinkTitle}")`;

// One scan finds Markdown links and bare URLs together, so a URL that is the
// text or the destination of a link is never taken for a bare one and wrapped
// in a second link. A destination may hold one level of balanced parentheses.
const MARKDOWN_LINK = String.raw`\[([^\]\n]*)\]\([ \t]*(?:<(https?:[^>\n]*)>|(https?:(?:[^\s()]|\([^\s()]*\))+))(?:[ \t]+(?:"[^"\n]*"|'[^'\n]*'))?[ \t]*\)`;
const BARE_URL = String.raw`https?:\/\/[^\s<>"'\x60]+`;
const LINK_OR_URL = new RegExp(`${MARKDOWN_LINK}|(${BARE_URL})`, "gi");

/** The shared text with each of its http(s) links written as a share-source link. */
export function linkifySharedText(text: string): string {
  return text.replace(LINK_OR_URL, (match: string, label: string | undefined, angled: string | undefined, plain: string | undefined, bare: string | undefined, offset: number) => {
    if (bare === undefined) {
      const url = normalizeExternalUrl(angled ?? plain ?? "");
      return url ? shareSourceLink(label ?? "", url) : match;
    }
    const before = text[offset - 1];
    if (before === "(" || before === "<") return match;
    const { url: part, suffix } = splitUrlSuffix(bare);
    const url = normalizeExternalUrl(part);
    return url ? shareSourceLink(part.replace(/[\\[\]]/g, (character) => `\\${character}`), url) + suffix : match;
  });
}

const isControlCharacter = (character: string) => {
  const code = character.codePointAt(0) ?? 0;
  return code <= 0x1f || code === 0x7f;
};

/** The sending app's name as one short line of plain text. */
function sourceLabel(sourceApp: unknown): string {
  const label = cutCodePoints(
    asText(sourceApp)
      .replace(/[\r\n\u2028\u2029]+/g, " ")
      .replace(/./gsu, (character) => (isControlCharacter(character) ? " " : character))
      .replace(/\s+/g, " ")
      .trim(),
    SOURCE_LABEL_LIMIT,
  );
  return label || UNKNOWN_SOURCE;
}

function receiptLine(receivedAt: Date, sourceApp: unknown): string {
  const date = `${receivedAt.getFullYear()}年${receivedAt.getMonth() + 1}月${receivedAt.getDate()}日`;
  return `${date} 接收自 ${escapeMarkdown(sourceLabel(sourceApp))} 的分享`;
}

/** The note a share becomes, or null when it holds nothing to keep. */
export function noteFromShare(payload: SharePayload, receivedAt: Date): NoteDraftPayload | null {
  const text = asText(payload.text).replace(/\r\n?/g, "\n").trim();
  const title = normalizeShareLine(payload.title);
  const subject = normalizeShareLine(payload.subject);
  const headingCandidate = title || subject;
  const subjectLine = subject && subject !== headingCandidate && subject !== title ? subject : "";
  const images = usableShareImages(payload.images);
  if (!text && !headingCandidate && images.length === 0) return null;

  let body = codePointLength(text) > sharedTextLimit ? cutCodePoints(text, sharedTextLimit) + sharedTextTruncationNote : text;
  const firstLine = firstNonBlankLine(body);
  const heading = headingCandidate || (isBareUrl(firstLine) ? "" : firstLine);

  const blocks: string[] = [];
  if (heading) {
    blocks.push(`# ${escapeMarkdown(heading)}`);
    if (heading === firstLine) {
      const lines = body.split("\n");
      const at = lines.findIndex((line) => line.trim() !== "");
      body = lines
        .slice(at + 1)
        .join("\n")
        .trimStart();
    }
  }
  if (subjectLine && firstNonBlankLine(body) !== subjectLine) blocks.push(escapeMarkdown(subjectLine));
  if (body) blocks.push(linkifySharedText(body));
  images.forEach((image, index) => {
    const alt = images.length > 1 ? `分享图片 ${index + 1}` : "分享图片";
    blocks.push(`![${alt}](data:${image.mimeType};base64,${image.base64})`);
  });

  return {
    title: shareNoteTitle(text, headingCandidate, images.length, receivedAt),
    body_md: `${sharedNoteBodyPrefix}${receiptLine(receivedAt, payload.sourceApp)}\n\n${blocks.join("\n\n")}`,
    note_date: formatLocalDate(receivedAt),
  };
}

/** An existing body with a block added at its end, after exactly one blank line. */
export function appendMarkdownBlock(existing: string, addition: string): string {
  if (!addition) return existing;
  if (!existing) return addition;
  const block = addition.startsWith("\n\n") ? addition.slice(2) : addition;
  if (existing.endsWith("\n\n")) return existing + block;
  if (existing.endsWith("\n")) return `${existing}\n${block}`;
  return `${existing}\n\n${block}`;
}
