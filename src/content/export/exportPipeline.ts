// What the three exports share: the clean-up of stored note Markdown into
// plain GFM, the one tokenizer of the Word and PDF exports, heading numbers,
// the file name, embedded images, and the Markdown export itself.
import { Marked, type Token } from "marked";
import { resolveApiUrl } from "../../core/api";
import type { HeadingNumbering } from "../../core/preferences";
import { stripTodoMemos } from "../../core/todoMemo";
import { sanitizeFileName, saveFile, type SaveStatus } from "../attachments";
import { formatHeadingNumber } from "../editorStyles";
import { isSafeLinkHref } from "../linkSafety";
import { applyLinearInlineMasks } from "../markedLinearMasks";

export type ExportFormat = "pdf" | "docx" | "markdown";
export const exportFormats: readonly ExportFormat[] = ["pdf", "docx", "markdown"];
export const exportFormatLabels: Record<ExportFormat, string> = {
  pdf: "PDF（内嵌中文字体）",
  docx: "Word（.docx）",
  markdown: "Markdown（.md）",
};
export const untitledExportTitle = "未命名笔记";
export const exportImageMaxWidth = 440;
export const MARKDOWN_MIME = "text/markdown";

/** The dialect's hidden marker lines: block indents, other "lv:" markers, table geometry. */
export const exportMarkerLinePattern =
  /^[ \t]*<!--\s*(?:lv:[a-z-]+(?::[a-z0-9_-]+)*|tbl-geometry:\s*\{.*\})\s*-->\s*$/i;

/** The one GFM tokenizer of the Word and PDF exports. */
export const exportMarkdownLexer = new Marked({ gfm: true });
applyLinearInlineMasks(exportMarkdownLexer);

export function exportTokens(markdown: string): Token[] {
  return exportMarkdownLexer.lexer(cleanMarkdownForExport(markdown));
}

const FENCE = /^\s*(`{3,}|~{3,})/;
const SPAN_START = /<span(?![a-z0-9_])/i;
const STYLE_HINT = /color\s*:\s*#[0-9a-f]{6}|font-size\s*:\s*\d{1,2}px|data-default-(?:heading-)?style\s*=/i;
const ATTRIBUTE_SYNTAX = /^.{1,24}=\s*["']|["']\s*(?:color|font-size)\s*:/i;

/** A line without its text style tags; a span's attribute tail broken onto this line goes too. */
export function stripStyleSpans(line: string): string {
  let text = line;
  if (!SPAN_START.test(text)) {
    const close = text.indexOf(">");
    const head = close < 0 ? text : text.slice(0, close);
    if (STYLE_HINT.test(head) && ATTRIBUTE_SYNTAX.test(head)) text = close < 0 ? "" : text.slice(close + 1);
  }
  const lastOpen = text.toLowerCase().lastIndexOf("<span");
  if (lastOpen >= 0 && !text.slice(lastOpen).includes(">")) text = text.slice(0, lastOpen);
  return text.replace(/<span\b[^>]*>/gi, "").replace(/<\/span\s*>/gi, "");
}

export function cleanExportLine(line: string): string {
  return stripTodoMemos(stripStyleSpans(line.replace(/#'(?=<span)/gi, "")));
}

/** Stored note Markdown as plain GFM: marker lines and style tags gone, fenced code untouched. */
export function cleanMarkdownForExport(markdown: string): string {
  let fence: { character: string; length: number } | null = null;
  const lines: string[] = [];
  for (const line of markdown.split("\n")) {
    const opening = FENCE.exec(line)?.[1];
    if (opening) {
      const character = opening.charAt(0);
      if (fence === null) fence = { character, length: opening.length };
      else if (character === fence.character && opening.length >= fence.length) fence = null;
      lines.push(line);
      continue;
    }
    if (fence !== null) {
      lines.push(line);
      continue;
    }
    if (exportMarkerLinePattern.test(line)) continue;
    lines.push(cleanExportLine(line));
  }
  return lines.join("\n");
}

export function exportFileName(title: string, extension: string): string {
  const name = sanitizeFileName(title.trim() === "" ? untitledExportTitle : title.trim());
  return `${name}.${extension.replace(/^\./, "")}`;
}

export interface HeadingNumberer {
  prefix(depth: number): string | null;
}

/** Numbers headings of levels 1 to 3 as the note's numbering says; deeper ones neither count nor get a number. */
export function createHeadingNumberer(numbering: HeadingNumbering | null | undefined): HeadingNumberer | null {
  if (!numbering) return null;
  const counters = [0, 0, 0];
  const levels = [numbering.h1, numbering.h2, numbering.h3];
  return {
    prefix(depth) {
      if (depth < 1 || depth > 3) return null;
      const index = depth - 1;
      counters[index] = (counters[index] ?? 0) + 1;
      for (let deeper = index + 1; deeper < counters.length; deeper += 1) counters[deeper] = 0;
      const level = levels[index];
      return level?.enabled ? `${formatHeadingNumber(level.format, level.style, counters[index] ?? 0)} ` : null;
    },
  };
}

export interface ExportImage {
  bytes: Uint8Array;
  contentType: string;
}

const ATTACHMENT_PATH = /\/api\/attachments\/[0-9a-f-]{36}/i;

/** The bytes of an image the note holds as an attachment; images from anywhere else are never fetched. */
export async function fetchExportImage(href: string): Promise<ExportImage | null> {
  const path = ATTACHMENT_PATH.exec(href)?.[0];
  if (!path) return null;
  try {
    const response = await fetch(resolveApiUrl(path), { credentials: "include", cache: "no-store" });
    if (!response.ok) return null;
    const contentType = (response.headers.get("Content-Type") ?? "application/octet-stream").split(";")[0]?.trim().toLowerCase() || "application/octet-stream";
    return { bytes: new Uint8Array(await response.arrayBuffer()), contentType };
  } catch {
    return null;
  }
}

/** The pixel size of an image, read with the platform's decoder; null when it cannot be decoded. */
export async function readImageSize(bytes: Uint8Array, contentType = ""): Promise<{ width: number; height: number } | null> {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

/**
 * The absolute target of an exported link, or null when the editor would not
 * make it live either: a Word or PDF reader opens what it is given (a script,
 * a local file, a network share that asks for the user's credentials).
 */
export function resolveExportLink(href: string): string | null {
  if (!isSafeLinkHref(href)) return null;
  const target = href.startsWith("/api/") ? resolveApiUrl(href) : href;
  try {
    return new URL(target, typeof window === "undefined" ? undefined : window.location.href).href;
  } catch {
    return target;
  }
}

export function tokenChildren(token: Token): Token[] {
  const children = (token as { tokens?: unknown }).tokens;
  return Array.isArray(children) ? (children as Token[]) : [];
}

export function stripHtmlTags(text: string): string {
  return text.replace(/<[^>]*>/g, "");
}

/** Scales an image down to the export's largest width, keeping its aspect ratio. */
export function scaledImageSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, exportImageMaxWidth / width);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function exportMarkdown(title: string, markdown: string): Promise<SaveStatus> {
  return saveFile(exportFileName(title, ".md"), MARKDOWN_MIME, new TextEncoder().encode(cleanMarkdownForExport(markdown)));
}
