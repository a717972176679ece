import { Marked } from "marked";
import type { Token, Tokens } from "marked";
import { stripTodoMemos } from "../core/todoMemo";
import { applyLinearInlineMasks } from "./markedLinearMasks";

// Lists render many rows through this reader, so it stays a plain tokenizer
// pass: loading the editor framework here would pull it into the entry chunk.
const plainTextReader = new Marked({ gfm: true });
applyLinearInlineMasks(plainTextReader);

const FENCE_PATTERN = /^\s*(`{3,}|~{3,})/;
const LEGACY_HEADING_QUOTE_PATTERN = /#'(?=<span)/gi;
const HTML_LIKE_TAG_PATTERN = /<\/?[A-Za-z][^>]*>/g;
const HTML_COMMENT_PATTERN = /<!--[\s\S]*?-->/g;
const SPAN_TAG_PATTERN = /<\/?span\b[^>]*>/gi;
const WHITESPACE_RUN_PATTERN = /\s+/g;

/** The parts of a span repair: a word-start `<span`, and the walk over open and close tags. */
const SPAN_WORD_START_PATTERN = /<span\b/i;
const SPAN_START_PATTERN = /<span/gi;
const SPAN_OPEN_OR_CLOSE_PATTERN = /<span[^>]*>|<\/span>/gi;
const SPAN_CLOSE_TAG = "</span>";

/** A line opening with the tail of a span's opening tag whose start lies on an earlier line or was cut off. */
const TAIL_STYLE_DECLARATION_PATTERN =
  /\bcolor\s*:\s*#[0-9a-f]{6}|\bfont-size\s*:\s*\d{1,2}px|data-default-style\s*=|data-default-heading-style\s*=/i;
const TAIL_ATTRIBUTE_START_PATTERN = /^[\s\S]{1,24}=\s*["']/;
const TAIL_QUOTED_STYLE_PATTERN = /["']\s*(?:color|font-size)\s*:/i;

/**
 * A tag or comment left open at the very end of a cut text ("<", "<sp",
 * "<b class=\"x", "<!-- lv:indent:"). The cut may land anywhere, and such a
 * fragment would otherwise show up as text in the preview.
 */
const CUT_OPEN_FRAGMENT_PATTERN = /<(?:!--(?:(?!-->)[^\n])*|!-?|\/?[A-Za-z][^<>\n]*|\/)?$/;

const ENTITY_PATTERN = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|(lt|gt|quot|amp));/g;
const NAMED_ENTITIES: Record<string, string> = { lt: "<", gt: ">", quot: '"', amp: "&" };
const REPLACEMENT_CHARACTER = "\uFFFD";
const MAX_CODE_POINT = 0x10ffff;

/**
 * Turns note Markdown (a whole body or one task text) into one line of plain
 * text; when maxChars is given only that many UTF-16 code units are read,
 * never splitting a code point. Never throws.
 */
export function markdownPlainText(markdown: string, maxChars?: number): string {
  const source = typeof markdown === "string" ? markdown : "";
  const cut = cutToCodeUnits(source, maxChars);
  const prepared = prepareLines(cut, cut.length < source.length);
  try {
    return collapseWhitespace(flattenBlocks(plainTextReader.lexer(prepared)));
  } catch {
    return patternFallback(prepared);
  }
}

function cutToCodeUnits(text: string, maxChars: number | undefined): string {
  if (maxChars === undefined || !Number.isFinite(maxChars)) {
    return text;
  }
  let end = Math.max(0, Math.floor(maxChars));
  if (end >= text.length) {
    return text;
  }
  // Never keep the high half of a surrogate pair on its own.
  const lastKept = text.charCodeAt(end - 1);
  if (end > 0 && lastKept >= 0xd800 && lastKept <= 0xdbff) {
    end -= 1;
  }
  return text.slice(0, end);
}

function prepareLines(text: string, wasCut: boolean): string {
  const lines = text.split("\n");
  let openFence: { char: string; length: number } | null = null;
  const prepared = lines.map((line, index) => {
    const fence = FENCE_PATTERN.exec(line)?.[1];
    if (fence !== undefined) {
      const char = fence.charAt(0);
      if (openFence === null) {
        openFence = { char, length: fence.length };
      } else if (char === openFence.char && fence.length >= openFence.length) {
        openFence = null;
      }
      return line;
    }
    if (openFence !== null) {
      return line;
    }
    const isCutLine = wasCut && index === lines.length - 1;
    const cleaned = isCutLine ? line.replace(CUT_OPEN_FRAGMENT_PATTERN, "") : line;
    return repairSpans(stripTodoMemos(cleaned.replace(LEGACY_HEADING_QUOTE_PATTERN, "")));
  });
  return prepared.join("\n");
}

function repairSpans(line: string): string {
  let repaired = line;

  if (!SPAN_WORD_START_PATTERN.test(repaired)) {
    const closeAt = repaired.indexOf(">");
    const head = closeAt === -1 ? repaired : repaired.slice(0, closeAt);
    const looksLikeTagTail =
      TAIL_STYLE_DECLARATION_PATTERN.test(head) &&
      (TAIL_ATTRIBUTE_START_PATTERN.test(head) || TAIL_QUOTED_STYLE_PATTERN.test(head));
    if (looksLikeTagTail) {
      repaired = closeAt === -1 ? "" : repaired.slice(closeAt + 1);
    }
  }

  const lastSpanStart = lastMatchIndex(repaired, SPAN_START_PATTERN);
  if (lastSpanStart !== -1 && !repaired.includes(">", lastSpanStart)) {
    repaired = repaired.slice(0, lastSpanStart);
  }

  let open = 0;
  const balanced = repaired.replace(SPAN_OPEN_OR_CLOSE_PATTERN, (tag) => {
    if (tag.toLowerCase() !== SPAN_CLOSE_TAG) {
      open += 1;
      return tag;
    }
    if (open === 0) {
      return "";
    }
    open -= 1;
    return tag;
  });
  return balanced + SPAN_CLOSE_TAG.repeat(open);
}

function lastMatchIndex(text: string, pattern: RegExp): number {
  let last = -1;
  for (const match of text.matchAll(pattern)) {
    last = match.index;
  }
  return last;
}

/** Blocks are always separated by a space; empty parts are skipped. */
function flattenBlocks(tokens: readonly Token[]): string {
  return joinNonEmpty(tokens.map(flattenBlock), " ");
}

function flattenBlock(token: Token): string {
  switch (token.type) {
    case "space":
    case "def":
    case "checkbox":
      return "";
    case "hr":
      return " ";
    case "code":
      return collapseWhitespace((token as Tokens.Code).text);
    case "html":
      return htmlText((token as Tokens.HTML).text);
    case "list":
      return joinNonEmpty(
        (token as Tokens.List).items.map((item) => flattenBlocks(item.tokens)),
        " ",
      );
    case "table": {
      const table = token as Tokens.Table;
      const cells = [table.header, ...table.rows].flat();
      return joinNonEmpty(
        cells.map((cell) => flattenInline(cell.tokens)),
        " ",
      );
    }
    case "paragraph":
    case "heading":
    case "text": {
      const inline = (token as Tokens.Paragraph | Tokens.Heading | Tokens.Text).tokens;
      return inline ? flattenInline(inline) : plainText((token as Tokens.Text).text);
    }
    default: {
      const children = (token as Tokens.Generic).tokens;
      return children ? flattenBlocks(children) : "";
    }
  }
}

/**
 * Inline parts join without separators. Neighbouring text and escape tokens
 * are joined before tags are looked for, as a tag may span both.
 */
function flattenInline(tokens: readonly Token[]): string {
  let out = "";
  let pendingText = "";
  const flushText = () => {
    out += plainText(pendingText);
    pendingText = "";
  };
  for (const token of tokens) {
    switch (token.type) {
      case "text":
        if ((token as Tokens.Text).tokens) {
          flushText();
          out += flattenInline((token as Tokens.Text).tokens ?? []);
        } else {
          pendingText += decodeEntities((token as Tokens.Text).text);
        }
        break;
      case "escape":
        pendingText += (token as Tokens.Escape).text;
        break;
      case "codespan":
        flushText();
        out += collapseWhitespace((token as Tokens.Codespan).text, false);
        break;
      case "br":
        flushText();
        out += " ";
        break;
      case "image":
        flushText();
        out += decodeEntities((token as Tokens.Image).text);
        break;
      case "html":
        flushText();
        out += htmlText((token as Tokens.Tag).text);
        break;
      default: {
        flushText();
        const children = (token as Tokens.Generic).tokens;
        if (children) {
          out += flattenInline(children);
        }
      }
    }
  }
  flushText();
  return out;
}

/**
 * Raw HTML keeps only its text: comments (the indent and table-geometry
 * marker lines among them) give nothing, span tags vanish without a gap so
 * that styled characters stay joined to their neighbours, other tags become
 * a space.
 */
function htmlText(html: string): string {
  const withoutMarkup = html
    .replace(HTML_COMMENT_PATTERN, "")
    .replace(SPAN_TAG_PATTERN, "")
    .replace(HTML_LIKE_TAG_PATTERN, " ");
  return plainText(decodeEntities(withoutMarkup));
}

function plainText(text: string): string {
  return collapseWhitespace(text.replace(HTML_LIKE_TAG_PATTERN, " "), false);
}

function decodeEntities(text: string): string {
  return text.replace(ENTITY_PATTERN, (entity, decimal?: string, hex?: string, name?: string) => {
    if (name !== undefined) {
      return NAMED_ENTITIES[name] ?? entity;
    }
    const codePoint = decimal !== undefined ? Number(decimal) : Number.parseInt(hex ?? "", 16);
    const isSurrogate = codePoint >= 0xd800 && codePoint <= 0xdfff;
    if (codePoint === 0 || codePoint > MAX_CODE_POINT || isSurrogate) {
      return REPLACEMENT_CHARACTER;
    }
    return String.fromCodePoint(codePoint);
  });
}

function joinNonEmpty(parts: readonly string[], separator: string): string {
  return parts.filter((part) => part !== "").join(separator);
}

function collapseWhitespace(text: string, trim = true): string {
  const collapsed = text.replace(WHITESPACE_RUN_PATTERN, " ");
  return trim ? collapsed.trim() : collapsed;
}

const FALLBACK_IMAGE_PATTERN = /!\[([^\]]*)\]\([^)]*\)/g;
const FALLBACK_LINK_PATTERN = /\[([^\]]*)\]\([^)]*\)/g;
const FALLBACK_HEADING_MARKER_PATTERN = /^ {0,3}#{1,6}(?:[ \t]+|$)/gm;
const FALLBACK_QUOTE_MARKER_PATTERN = /^ {0,3}> ?/gm;
const FALLBACK_LIST_MARKER_PATTERN = /^[ \t]*(?:[-*+]|\d+[.)])[ \t]+(?:\[[ xX]\][ \t]*)?/gm;
const FALLBACK_EMPHASIS_RUN_PATTERN = /[`*_~]+/g;

/** Plain text by patterns alone, for when the tokenizer fails. */
function patternFallback(text: string): string {
  const withoutMarkup = text
    .replace(LEGACY_HEADING_QUOTE_PATTERN, "")
    .replace(HTML_LIKE_TAG_PATTERN, " ")
    .replace(FALLBACK_IMAGE_PATTERN, "$1")
    .replace(FALLBACK_LINK_PATTERN, "$1")
    .replace(FALLBACK_HEADING_MARKER_PATTERN, "")
    .replace(FALLBACK_QUOTE_MARKER_PATTERN, "")
    .replace(FALLBACK_LIST_MARKER_PATTERN, "")
    .replace(FALLBACK_EMPHASIS_RUN_PATTERN, "");
  return collapseWhitespace(withoutMarkup);
}
