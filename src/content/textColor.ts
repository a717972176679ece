import { editorFontSizes } from "../core/preferences";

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

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** "#rrggbb" in lower case for a text holding exactly that (trimmed, any case), else null. */
export function normalizeTextColor(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return HEX_COLOR.test(trimmed) ? trimmed.toLowerCase() : null;
}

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

const OPENING_TAG = /^<span\b[^>]*>/i;
const STYLE_ATTRIBUTE = /(?:^|\s)style\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const SPAN_TAG = /<(\/?)span\b[^>]*>/gi;

function isEscaped(src: string, index: number): boolean {
  let backslashes = 0;
  for (let at = index - 1; at >= 0 && src[at] === "\\"; at -= 1) backslashes += 1;
  return backslashes % 2 === 1;
}

/** Reads a style span at the start of `src`, or null when the text there is not one. */
export function tokenizeTextColorSpan(src: string): TextColorSpanMatch | null {
  const opening = OPENING_TAG.exec(src);
  if (!opening) return null;
  const tag = opening[0];
  const styleMatch = STYLE_ATTRIBUTE.exec(tag.slice("<span".length, -1));
  if (!styleMatch) return null;
  const style = readSpanStyle(styleMatch[1] ?? styleMatch[2]);
  if (style.color === null && style.fontSize === null) return null;

  SPAN_TAG.lastIndex = tag.length;
  let depth = 1;
  for (let match = SPAN_TAG.exec(src); match; match = SPAN_TAG.exec(src)) {
    // A tag whose "<" is backslash-escaped is text, not a tag.
    if (isEscaped(src, match.index)) continue;
    if (match[1] === "/") {
      depth -= 1;
      if (depth === 0) {
        return {
          raw: src.slice(0, match.index + match[0].length),
          inner: src.slice(tag.length, match.index),
          attrs: { ...style, ...readSpanFlags(tag, style.fontSize !== null) },
        };
      }
    } else if (!match[0].endsWith("/>")) {
      depth += 1;
    }
  }
  return null;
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
