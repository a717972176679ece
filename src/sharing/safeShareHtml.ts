// Notes that other accounts share with this one are shown as HTML made here,
// never handed to the editor: the Markdown becomes HTML with a tokenizer of
// our own in which raw HTML is only text, that HTML is rebuilt element by
// element through allow-lists, and the dialect's indent and table markers
// are applied within limits. What comes out holds no script, style sheet or
// embedded object, links only to web and mail addresses and places in the
// note, and images only from the object URLs made for the share's own images.
import { Marked, type Tokens, type TokenizerAndRendererExtension } from "marked";
import { copyThroughAllowList } from "../content/allowListCopy";
import { applyLinearInlineMasks } from "../content/markedLinearMasks";
import { TextColor } from "../content/marks/TextColor";
import { taskCheckboxLabel } from "../content/nodes/TaskItem";
import { formatSpanStyle, normalizeTextColor, pickTextFontSize } from "../content/textColor";
import { applyShareTableGeometry, normalizeShareTableGeometry, readShareGeometryText, SHARE_GEOMETRY_TEXT_MAX } from "./shareTableGeometry";
import { limitShareNesting } from "./shareNesting";

export { normalizeShareTableGeometry };

const textColorTokenizer = TextColor.config.markdownTokenizer;
if (!textColorTokenizer) throw new Error("TextColor Markdown tokenizer is unavailable.");

const upperCase = (names: string[]) => new Set(names.map((name) => name.toUpperCase()));
const ALLOWED = upperCase(["a", "blockquote", "br", "code", "del", "div", "em", "h1", "h2", "h3", "h4", "h5", "h6", "hr", "img", "input", "li", "ol", "p", "pre", "s", "span", "strong", "table", "tbody", "td", "th", "thead", "tr", "ul"]);
const DROPPED = upperCase(["audio", "embed", "iframe", "math", "object", "script", "style", "svg", "template", "video"]);
const INDENT_TARGETS = new Set(["h1", "h2", "h3", "h4", "h5", "h6", "p", "ol", "ul"]);
const EMPTY_PARAGRAPH_CONTENT = "a, audio, embed, frame, iframe, img, input, object, video";
const INDENT_ATTRIBUTE = "data-safe-share-indent";
const TABLE_ATTRIBUTE = "data-safe-share-table";
const INDENT_MAX = 8;
const INDENT_EM_PER_LEVEL = 2;
const LIST_INDENT_BASE_EM = 1.8;
/** Relative links are read against this, so that they parse; they are kept as written. */
const DUMMY_BASE = "https://share.invalid/";
const LINK_SCHEMES = new Set(["https:", "http:", "mailto:"]);
const INDENT_MARKER = /^<!--\s*lv:indent:(\d+)\s*-->[ \t]*(?:\r?\n|$)/;
const INDENT_START = "<!-- lv:indent:";
const GEOMETRY_START = "<!-- tbl-geometry:";
const COMMENT_END = "-->";
const STYLE_COLOR = /(?:^|;)\s*color\s*:\s*(#[0-9a-f]{6})\s*(?=;|$)/i;
const STYLE_FONT_SIZE = /(?:^|;)\s*font-size\s*:\s*(\d{1,2})px\s*(?=;|$)/i;
const BLOB_URL = /^blob:/i;

/** Text with "&", "<", ">" and both quotes written as character references. */
export function escapeShareHtml(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;").replaceAll("'", "&#39;");
}

/**
 * Whether a fragment is one of the application's own routes ("#share/…",
 * "#reset-password/…", all of the form "#name/token") rather than a place in
 * the note: a share must not send the reader to a screen holding the
 * sender's token. Read as the browser reads it, tabs and line breaks gone.
 */
function isAppRoute(fragment: string): boolean {
  try {
    return new URL(fragment, DUMMY_BASE).hash.includes("/");
  } catch {
    return true;
  }
}

/**
 * The URL to keep, or null: for images the share's own object URLs; for
 * links web and mail addresses and fragments within the note. A link never
 * keeps an object URL: opened, it is a document of this origin.
 */
export function filterShareUrl(url: unknown, allowedObjectUrls: ReadonlySet<string>, forImage: boolean): string | null {
  if (typeof url !== "string") return null;
  const trimmed = url.trim();
  if (trimmed === "") return null;
  if (trimmed.startsWith("#")) return !forImage && isAppRoute(trimmed) ? null : trimmed;
  if (forImage) return BLOB_URL.test(trimmed) && allowedObjectUrls.has(trimmed) ? trimmed : null;
  try {
    return LINK_SCHEMES.has(new URL(trimmed, DUMMY_BASE).protocol) ? trimmed : null;
  } catch {
    return null;
  }
}

/** The text colour and size of a style attribute, checked as the text style mark checks them, or null. */
export function filterShareStyle(style: unknown): string | null {
  if (typeof style !== "string") return null;
  const color = normalizeTextColor(STYLE_COLOR.exec(style)?.[1]);
  const sizeText = STYLE_FONT_SIZE.exec(style)?.[1];
  const size = sizeText === undefined ? null : pickTextFontSize(Number(sizeText));
  const parts = [color === null ? null : `color: ${color}`, size === null ? null : `font-size: ${size}px`].filter((part) => part !== null);
  return parts.length > 0 ? parts.join("; ") : null;
}

// --- Markdown to HTML ----------------------------------------------------------------

interface MarkerToken {
  type: "safeShareFormatting";
  raw: string;
  indent: number | null;
  geometry: string | null;
}

/**
 * Where the first "-->" lies, as a distance from the end of the text, per
 * block list: marked tries the block tokenizer on ever shorter rests of one
 * text, so one search serves every later try until the comment end found is
 * passed, and the whole text is searched about once.
 */
const commentEnds = new WeakMap<object, number | null>();

function commentEnd(src: string, tokens: object): number {
  const known = commentEnds.get(tokens);
  if (known === null) return -1;
  if (known !== undefined && src.length >= known) return src.length - known;
  const found = src.indexOf(COMMENT_END);
  commentEnds.set(tokens, found < 0 ? null : src.length - found);
  return found;
}

function readMarker(src: string, tokens: object): MarkerToken | undefined {
  if (src.startsWith(INDENT_START)) {
    const match = INDENT_MARKER.exec(src);
    if (!match) return undefined;
    const level = Number(match[1]);
    return { type: "safeShareFormatting", raw: match[0], indent: level >= 1 && level <= INDENT_MAX ? level : null, geometry: null };
  }
  if (!src.startsWith(GEOMETRY_START)) return undefined;
  const end = commentEnd(src, tokens);
  if (end < 0) return undefined;
  let rawEnd = end + COMMENT_END.length;
  if (src.startsWith("\r\n", rawEnd)) rawEnd += 2;
  else if (src[rawEnd] === "\n") rawEnd += 1;
  const geometry = readShareGeometryText(src.slice(GEOMETRY_START.length, end));
  return { type: "safeShareFormatting", raw: src.slice(0, rawEnd), indent: null, geometry: geometry === null ? null : JSON.stringify(geometry) };
}

// No start hints: marked already ends a paragraph before a line that opens a
// comment and a text run before every "<", so both are tried exactly there;
// a hint would search the rest of the text again at every step.
const markerExtension: TokenizerAndRendererExtension = {
  name: "safeShareFormatting",
  level: "block",
  tokenizer: (src, tokens) => readMarker(src, tokens),
  renderer(token) {
    const marker = token as unknown as MarkerToken;
    if (marker.indent !== null) return `<span ${INDENT_ATTRIBUTE}="${marker.indent}"></span>`;
    if (marker.geometry !== null) return `<span ${TABLE_ATTRIBUTE}="${escapeShareHtml(marker.geometry)}"></span>`;
    return "";
  },
};

const textColorExtension: TokenizerAndRendererExtension = {
  name: "textColor",
  level: "inline",
  tokenizer(src, tokens) {
    return (textColorTokenizer.tokenize(src, tokens as never, this.lexer) ?? undefined) as Tokens.Generic | undefined;
  },
  renderer(token) {
    const attrs = (token.attrs ?? {}) as { color?: unknown; fontSize?: unknown };
    const inner = this.parser.parseInline(token.tokens ?? []);
    const style = formatSpanStyle(attrs.color, attrs.fontSize);
    return style === null ? inner : `<span style="${style}">${inner}</span>`;
  },
};

function shareMarkdown(allowedObjectUrls: ReadonlySet<string>): Marked {
  const reader = new Marked({
    gfm: true,
    breaks: false,
    async: false,
    extensions: [markerExtension, textColorExtension],
    renderer: {
      html: ({ text }: Tokens.HTML | Tokens.Tag) => escapeShareHtml(text),
      image({ href, title, text }: Tokens.Image) {
        const source = filterShareUrl(href, allowedObjectUrls, true);
        if (source === null) return escapeShareHtml(text);
        const titled = title ? ` title="${escapeShareHtml(title)}"` : "";
        return `<img src="${escapeShareHtml(source)}" alt="${escapeShareHtml(text)}"${titled} loading="lazy" decoding="async">`;
      },
    },
  });
  applyLinearInlineMasks(reader);
  return reader;
}

// --- the rebuilt tree ------------------------------------------------------------------

const integerIn = (text: string | null, pattern: RegExp): string | null => (text !== null && pattern.test(text) ? text : null);

/** The allowed element anew, with its own attributes only; null for an input that is not a checkbox. */
function copyElement(source: Element, target: Document, allowedObjectUrls: ReadonlySet<string>): Element | null {
  const name = source.tagName.toLowerCase();
  const copy = target.createElement(name);
  const attribute = (key: string) => source.getAttribute(key);
  const set = (key: string, value: string | null) => {
    if (value !== null) copy.setAttribute(key, value);
  };
  switch (name) {
    case "a": {
      const href = filterShareUrl(attribute("href"), allowedObjectUrls, false);
      if (href !== null) {
        copy.setAttribute("href", href);
        copy.setAttribute("target", "_blank");
        copy.setAttribute("rel", "noopener noreferrer");
      }
      set("title", attribute("title"));
      break;
    }
    case "img":
      set("src", filterShareUrl(attribute("src"), allowedObjectUrls, true));
      copy.setAttribute("alt", attribute("alt") ?? "");
      set("title", attribute("title"));
      copy.setAttribute("loading", "lazy");
      copy.setAttribute("decoding", "async");
      break;
    case "input":
      if ((attribute("type") ?? "").toLowerCase() !== "checkbox") return null;
      copy.setAttribute("type", "checkbox");
      copy.setAttribute("disabled", "");
      if (source.hasAttribute("checked")) copy.setAttribute("checked", "");
      break;
    case "ol":
      set("start", integerIn(attribute("start"), /^\d{1,4}$/));
      break;
    case "span": {
      set("style", filterShareStyle(attribute("style")));
      const level = integerIn(attribute(INDENT_ATTRIBUTE), /^[1-8]$/);
      set(INDENT_ATTRIBUTE, level);
      const geometryText = attribute(TABLE_ATTRIBUTE);
      const geometry = geometryText === null || geometryText.length > SHARE_GEOMETRY_TEXT_MAX ? null : readShareGeometryText(geometryText);
      set(TABLE_ATTRIBUTE, geometry === null ? null : JSON.stringify(geometry));
      break;
    }
    case "td":
    case "th": {
      set("colspan", integerIn(attribute("colspan"), /^\d{1,3}$/));
      set("rowspan", integerIn(attribute("rowspan"), /^\d{1,3}$/));
      const align = (attribute("align") ?? "").toLowerCase();
      if (align === "left" || align === "center" || align === "right") copy.setAttribute("align", align);
      break;
    }
    default:
      break;
  }
  return copy;
}

// --- markers ------------------------------------------------------------------

const isMarker = (element: Element) => element.tagName === "SPAN" && (element.hasAttribute(INDENT_ATTRIBUTE) || element.hasAttribute(TABLE_ATTRIBUTE));
const isEmptyParagraph = (element: Element) =>
  element.tagName === "P" && (element.textContent ?? "").trim() === "" && element.querySelector(EMPTY_PARAGRAPH_CONTENT) === null;

/** The nearest following sibling the marker applies to, passing over markers and empty paragraphs only. */
function markerTarget(marker: Element, accepts: (name: string) => boolean): HTMLElement | null {
  for (let next = marker.nextElementSibling; next !== null; next = next.nextElementSibling) {
    if (isMarker(next) || isEmptyParagraph(next)) continue;
    return accepts(next.tagName.toLowerCase()) ? (next as HTMLElement) : null;
  }
  return null;
}

function applyMarkers(container: Element): void {
  for (const marker of [...container.querySelectorAll(`span[${INDENT_ATTRIBUTE}]`)]) {
    const level = Number(marker.getAttribute(INDENT_ATTRIBUTE));
    const target = markerTarget(marker, (name) => INDENT_TARGETS.has(name));
    if (target !== null && level >= 1 && level <= INDENT_MAX) {
      const list = target.tagName === "OL" || target.tagName === "UL";
      const em = (list ? LIST_INDENT_BASE_EM : 0) + INDENT_EM_PER_LEVEL * level;
      target.style.paddingInlineStart = `${Math.round(em * 10) / 10}em`;
    }
    marker.remove();
  }
  for (const marker of [...container.querySelectorAll(`span[${TABLE_ATTRIBUTE}]`)]) {
    const geometry = normalizeShareTableGeometry(JSON.parse(marker.getAttribute(TABLE_ATTRIBUTE) ?? "null"));
    const table = markerTarget(marker, (name) => name === "table");
    if (geometry !== null && table !== null) applyShareTableGeometry(table, geometry);
    marker.remove();
  }
}

/** The item's own text, without the lists nested in it. */
function ownItemText(item: Element): string {
  const parts: string[] = [];
  for (const child of item.childNodes) {
    if (child instanceof Element && (child.tagName === "UL" || child.tagName === "OL")) continue;
    parts.push(child.textContent ?? "");
  }
  return parts.join("").replace(/\s+/g, " ").trim();
}

/** A task's box is named as in the editor, so a screen reader says which task it is and whether it is done. */
function nameTaskBoxes(container: Element): void {
  for (const box of [...container.querySelectorAll('input[type="checkbox"]')]) {
    const item = box.closest("li");
    box.setAttribute("aria-label", taskCheckboxLabel(box.hasAttribute("checked"), item === null ? "" : ownItemText(item)));
  }
}

/** The share's Markdown as safe HTML; `allowedObjectUrls` are the only "blob:" URLs its images may use. */
export function renderSafeShareHtml(markdown: string, allowedObjectUrls: ReadonlySet<string>): string {
  const html = shareMarkdown(allowedObjectUrls).parse(limitShareNesting(markdown));
  if (typeof html !== "string") throw new Error("Markdown conversion must be synchronous.");
  const parsed = new DOMParser().parseFromString(html, "text/html");
  const container = parsed.createElement("div");
  copyThroughAllowList(parsed.body, container, {
    allowed: ALLOWED,
    dropped: DROPPED,
    copyElement: (source, target) => copyElement(source, target, allowedObjectUrls),
  });
  applyMarkers(container);
  nameTaskBoxes(container);
  return container.innerHTML;
}
