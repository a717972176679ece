/**
 * Escaping of ordinary text for note Markdown, so that text which only looks
 * like markup reads back as the same text.
 */

export interface TextEscapeOptions {
  /** Leave todo tokens of a task line as they are, so the server still reads them. */
  keepTodoTokens?: boolean;
  /** Escape every "#" (a heading's closing sequence would be dropped). */
  escapeHash?: boolean;
}

const ALWAYS_ESCAPED = /[\\`*_[\]~|]/g;
const TODO_MEMO_TOKEN = /@memo64\([A-Za-z0-9_-]*\)/g;

function escapePlain(text: string, escapeHash: boolean): string {
  return (
    text
      .replace(escapeHash ? /[\\`*_[\]~|#]/g : ALWAYS_ESCAPED, "\\$&")
      // Would start inline HTML, a comment or an autolink.
      .replace(/<(?=[A-Za-z/!?])/g, "\\<")
      // Would read as a character reference.
      .replace(/&(?=#\d{1,7};|#[xX][0-9a-fA-F]{1,6};|[A-Za-z][A-Za-z0-9]{0,31};)/g, "\\&")
      // Would become links by themselves (GFM autolinks).
      .replace(/(https?|ftp):(?=\/\/)/gi, "$1\\:")
      .replace(/(www)\.(?=[A-Za-z0-9-])/gi, "$1\\.")
      .replace(/(?<=[A-Za-z0-9._+-])@(?=[A-Za-z0-9_-])/g, "\\@")
      // Tabs would turn into spaces inside list items.
      .replace(/\t/g, "&#9;")
  );
}

/** Escapes one stretch of ordinary text (not inside code). */
export function escapeMarkdownText(text: string, options: TextEscapeOptions = {}): string {
  const escapeHash = options.escapeHash === true;
  if (!options.keepTodoTokens) return escapePlain(text, escapeHash);
  let result = "";
  let last = 0;
  for (const match of text.matchAll(TODO_MEMO_TOKEN)) {
    result += escapePlain(text.slice(last, match.index), escapeHash) + match[0];
    last = match.index + match[0].length;
  }
  return result + escapePlain(text.slice(last), escapeHash);
}

function characterReference(character: string): string {
  return `&#${character.codePointAt(0) ?? 32};`;
}

const LINE_EDGE_SPACE = /^\s+|\s+$/g;

/**
 * Makes white space at the edges of each line survive (readers drop it) by
 * writing it as character references.
 */
export function protectLineEdges(line: string): string {
  return line.replace(LINE_EDGE_SPACE, (space) => Array.from(space, characterReference).join(""));
}

/** Escapes what would start a block at the beginning of a line of a paragraph. */
export function protectLineStart(line: string): string {
  if (/^[#>+=-]/.test(line)) return `\\${line}`;
  return line.replace(/^(\d{1,9})([.)])/, "$1\\$2");
}

/** A link or image destination, in angle brackets when it holds characters a bare one cannot. */
export function formatLinkDestination(url: string): string {
  if (url !== "" && /^[^\s()<>\\]*$/.test(url)) return url;
  return `<${url.replace(/[\\<>]/g, "\\$&").replace(/\n/g, "%0A")}>`;
}

/** A link or image title in double quotes, or nothing. */
export function formatLinkTitle(title: unknown): string {
  if (typeof title !== "string" || title === "") return "";
  return ` "${title.replace(/[\\"]/g, "\\$&").replace(/\n/g, " ")}"`;
}

/**
 * Protects a link label or image alt text: marked drops the backslash of an
 * escaped bracket inside a label before it reads the label's own inline
 * text, so escaped brackets are written as character references there.
 */
export function protectLabel(label: string): string {
  return label.replace(/\\([\s\S])/g, (pair: string, character: string) =>
    character === "[" ? "&#91;" : character === "]" ? "&#93;" : pair,
  );
}

/** The alt text of an image. */
export function escapeImageAlt(alt: string): string {
  return protectLabel(escapeMarkdownText(alt).replace(/\n/g, " "));
}
