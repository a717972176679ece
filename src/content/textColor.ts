import { editorFontSizes } from "../core/preferences";
import { normalizeTextColor } from "../core/textColorValue";

/**
 * The text style span of note Markdown: an inline stretch with its own colour
 * and/or font size, plus flags that remember where the style came from. This
 * module holds the framework-free part (normalisers, the span reader and
 * writer) so that readers outside the editor can reuse it.
 */


/** Body colour used when no colour of the preferences is known. */
export const defaultTextColor = "#526057";

export interface TextColorAttrs {
  color: string | null;
  fontSize: number | null;
  defaultStyle: boolean;
  defaultHeadingStyle: boolean;
  explicitFontSize: boolean;
}

export interface SpanStyle {
  color: string | null;
  fontSize: number | null;
}

export { normalizeTextColor };

/** The number when it is one of the allowed span sizes, else null (numeric text included). */
export function pickTextFontSize(value: unknown): number | null {
  return typeof value === "number" && (editorFontSizes as readonly number[]).includes(value) ? value : null;
}

const STYLE_COLOR = /(?:^|;)\s*color\s*:\s*(#[0-9a-f]{6})\s*(?:;|$)/i;
const STYLE_FONT_SIZE = /(?:^|;)\s*font-size\s*:\s*(\d{1,2})px\s*(?:;|$)/i;

/** Colour and size declared in a style attribute text. */
export function readSpanStyle(style: string | null | undefined): SpanStyle {
  if (typeof style !== "string") return { color: null, fontSize: null };
  const color = STYLE_COLOR.exec(style);
  const size = STYLE_FONT_SIZE.exec(style);
  return {
    color: normalizeTextColor(color?.[1]),
    fontSize: size?.[1] === undefined ? null : pickTextFontSize(Number(size[1])),
  };
}

function hasTrueFlag(tag: string, name: string): boolean {
  return new RegExp(`\\b${name}\\s*=\\s*(["'])true\\1`, "i").test(tag);
}

function hasFlagAttribute(tag: string, name: string): boolean {
  return new RegExp(`\\b${name}\\s*=`, "i").test(tag);
}

/**
 * Flags of an opening span tag. A size without any flag counts as chosen by
 * the user (older notes carry no flags); an explicit `data-explicit-font-size`
 * of another value than "true" says it was not, which the writer uses for
 * sized text whose size came from the block's default.
 */
export function readSpanFlags(
  openingTag: string,
  hasSize: boolean,
): Pick<TextColorAttrs, "defaultStyle" | "defaultHeadingStyle" | "explicitFontSize"> {
  const defaultStyle = hasTrueFlag(openingTag, "data-default-style");
  const defaultHeadingStyle = hasTrueFlag(openingTag, "data-default-heading-style");
  const explicitFlag = hasTrueFlag(openingTag, "data-explicit-font-size");
  const inferred =
    hasSize && !defaultStyle && !defaultHeadingStyle && !hasFlagAttribute(openingTag, "data-explicit-font-size");
  return { defaultStyle, defaultHeadingStyle, explicitFontSize: explicitFlag || inferred };
}

export interface TextColorSpanMatch {
  /** The source text up to the end of the matching closing tag. */
  raw: string;
  /** The text between the opening tag and its matching closing tag. */
  inner: string;
  attrs: TextColorAttrs;
}

/**
 * Longest opening tag read as a style span. The writer's longest is about 130
 * characters; the limit keeps a reader from going over an endless run of
 * attributes again at every "<span" inside it.
 */
export const MAX_SPAN_OPENING_TAG_LENGTH = 1000;

const OPENING_TAG_START = /^<span\b/i;
const STYLE_ATTRIBUTE = /(?:^|\s)style\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const SPAN_TAG = /<(\/?)span\b[^>]*>/gi;
const SPAN_TAG_START = /<(\/?)span\b/iy;

function isEscaped(src: string, index: number): boolean {
  let backslashes = 0;
  for (let at = index - 1; at >= 0 && src[at] === "\\"; at -= 1) backslashes += 1;
  return backslashes % 2 === 1;
}

interface TagRange {
  /** Where the closing tag starts and where it ends, both counted back from the end of the text. */
  startFromEnd: number;
  endFromEnd: number;
}

/**
 * Where the span tags of one text match up, so that reading a span at any
 * "<span" of the text, or of any text that ends like it, costs no scan to its
 * end. Positions are counted back from the end of the text, which is the same
 * for every rest of it that the reader still has to read.
 */
export interface SpanTagIndex {
  readonly length: number;
  /**
   * For the end of every span tag: the closing tag that would match an opening
   * tag ending there (null when none does).
   */
  readonly closes: ReadonlyMap<number, TagRange | null>;
}

/**
 * Walks the span tags of `src` once, as the depth count of
 * `tokenizeTextColorSpan` meets them. A tag ending at E is matched by the first
 * later closing tag that brings the running depth below the depth just after E.
 */
export function indexSpanTags(src: string): SpanTagIndex {
  const closes = new Map<number, TagRange | null>();
  // Tag ends waiting for the closing tag that takes the depth down to a level.
  const waiting = new Map<number, number[]>();
  let depth = 0;
  let position = 0;
  let nextClosingBracket = -1;
  for (let at = src.indexOf("<"); at >= 0; at = src.indexOf("<", position)) {
    SPAN_TAG_START.lastIndex = at;
    const tag = SPAN_TAG_START.exec(src);
    if (!tag) {
      position = at + 1;
      continue;
    }
    if (nextClosingBracket < at) nextClosingBracket = src.indexOf(">", at);
    if (nextClosingBracket < 0) break;
    const end = nextClosingBracket + 1;
    if (!isEscaped(src, at)) {
      if (tag[1] === "/") {
        depth -= 1;
        for (const key of waiting.get(depth) ?? []) closes.set(key, { startFromEnd: src.length - at, endFromEnd: src.length - end });
        waiting.delete(depth);
      } else if (src.charAt(end - 2) !== "/") {
        depth += 1;
      }
    }
    const key = src.length - end;
    closes.set(key, null);
    const level = waiting.get(depth - 1);
    if (level) level.push(key);
    else waiting.set(depth - 1, [key]);
    position = end;
  }
  return { length: src.length, closes };
}

/** The closing tag matching an opening tag of `tagLength` characters at the start of `src`, by a scan to the end. */
function scanForClose(src: string, tagLength: number): { start: number; end: number } | null {
  SPAN_TAG.lastIndex = tagLength;
  let depth = 1;
  for (let match = SPAN_TAG.exec(src); match; match = SPAN_TAG.exec(src)) {
    // A tag whose "<" is backslash-escaped is text, not a tag.
    if (isEscaped(src, match.index)) continue;
    if (match[1] === "/") {
      depth -= 1;
      if (depth === 0) return { start: match.index, end: match.index + match[0].length };
    } else if (!match[0].endsWith("/>")) {
      depth += 1;
    }
  }
  return null;
}

function closeFromIndex(src: string, tagLength: number, index: SpanTagIndex): { start: number; end: number } | null | undefined {
  if (index.length < src.length) return undefined;
  const range = index.closes.get(src.length - tagLength);
  if (range === undefined) return undefined;
  return range === null ? null : { start: src.length - range.startFromEnd, end: src.length - range.endFromEnd };
}

/**
 * Reads a style span at the start of `src`, or null when the text there is not
 * one. With the index of a text that `src` is the end of, the matching closing
 * tag is looked up instead of searched for.
 */
export function tokenizeTextColorSpan(src: string, index?: SpanTagIndex): TextColorSpanMatch | null {
  if (!OPENING_TAG_START.test(src)) return null;
  const closingBracket = src.slice(0, MAX_SPAN_OPENING_TAG_LENGTH).indexOf(">");
  if (closingBracket < 0) return null;
  const tag = src.slice(0, closingBracket + 1);
  const known = index ? closeFromIndex(src, tag.length, index) : undefined;
  const close = known === undefined ? scanForClose(src, tag.length) : known;
  if (!close) return null;
  const styleMatch = STYLE_ATTRIBUTE.exec(tag.slice("<span".length, -1));
  if (!styleMatch) return null;
  const style = readSpanStyle(styleMatch[1] ?? styleMatch[2]);
  if (style.color === null && style.fontSize === null) return null;
  return {
    raw: src.slice(0, close.end),
    inner: src.slice(tag.length, close.start),
    attrs: { ...style, ...readSpanFlags(tag, style.fontSize !== null) },
  };
}

/** The declarations of the style attribute, or null when neither value is valid. */
export function formatSpanStyle(color: unknown, fontSize: unknown): string | null {
  const parts: string[] = [];
  const normalizedColor = normalizeTextColor(color);
  const size = pickTextFontSize(fontSize);
  if (normalizedColor) parts.push(`color: ${normalizedColor}`);
  if (size !== null) parts.push(`font-size: ${size}px`);
  return parts.length > 0 ? parts.join("; ") : null;
}

export const textColorSpanClose = "</span>";

/** The opening span tag for these attributes, or null when no span is to be written. */
export function formatTextColorSpanOpen(attrs: Partial<TextColorAttrs>): string | null {
  const style = formatSpanStyle(attrs.color, attrs.fontSize);
  if (style === null) return null;
  let flags = "";
  if (attrs.defaultStyle === true) flags += ' data-default-style="true"';
  if (attrs.defaultHeadingStyle === true) flags += ' data-default-heading-style="true"';
  if (attrs.explicitFontSize === true) {
    flags += ' data-explicit-font-size="true"';
  } else if (pickTextFontSize(attrs.fontSize) !== null && !attrs.defaultStyle && !attrs.defaultHeadingStyle) {
    // Without this the reader would take the size for one the user chose.
    flags += ' data-explicit-font-size="false"';
  }
  return `<span style="${style}"${flags}>`;
}

/** Attributes for the toolbar's colour choice. */
export function textColorAttrsForColor(
  color: unknown,
  fontSize: unknown,
  defaultHeadingStyle: boolean,
  explicitFontSize = false,
): TextColorAttrs {
  return {
    color: normalizeTextColor(color),
    fontSize: pickTextFontSize(fontSize),
    defaultStyle: false,
    defaultHeadingStyle,
    explicitFontSize,
  };
}

/** Attributes for the toolbar's size choice: the size always counts as chosen. */
export function textColorAttrsForSize(
  color: unknown,
  fontSize: unknown,
  defaultStyle: boolean,
  defaultHeadingStyle: boolean,
): TextColorAttrs {
  return {
    color: normalizeTextColor(color),
    fontSize: pickTextFontSize(fontSize),
    defaultStyle,
    defaultHeadingStyle,
    explicitFontSize: true,
  };
}
