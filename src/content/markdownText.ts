/**
 * Escaping of ordinary text for note Markdown, so that text which only looks
 * like markup reads back as the same text. A character is escaped only where
 * the rest of its paragraph could make it markup, always with one backslash:
 * what the writer adds to a text stays within one character per escaped
 * character, so a note that could be saved stays savable as it grows. The
 * readers hide escapes from marked's emphasis search in one pass over the
 * paragraph (`markedLinearMasks.ts`), so any number of them reads in linear time.
 */

/** Which characters the paragraph around a text could turn into markup. */
export interface InlineSurroundings {
  /** "[" and "]": a closing bracket, a link or an image stands in the paragraph. */
  brackets: boolean;
  /** Backticks: more than one run of them, or inline code, stands in the paragraph. */
  backticks: boolean;
  /** "<" before a tag name: a ">" or a written tag stands in the paragraph. */
  angles: boolean;
  /** "*": more than one, or bold or italic text, stands in the paragraph. */
  stars: boolean;
  /** "_" outside a word: more than one stands in the paragraph. */
  underscores: boolean;
  /** "~": more than one, or struck text, stands in the paragraph. */
  tildes: boolean;
}

/** Every character escaped wherever it stands. */
export const escapeEverywhere: InlineSurroundings = {
  brackets: true,
  backticks: true,
  angles: true,
  stars: true,
  underscores: true,
  tildes: true,
};

export interface TextEscapeOptions {
  /** Leave todo tokens of a task line as they are, so the server still reads them. */
  keepTodoTokens?: boolean;
  /** Escape every "#" (a heading's closing sequence would be dropped). */
  escapeHash?: boolean;
  surroundings?: InlineSurroundings;
  /** The text begins a line of its block, where a few characters would start a block. */
  atLineStart?: boolean;
}

const TODO_MEMO_TOKEN = /@memo64\([A-Za-z0-9_-]*\)/g;
const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/;
const TAG_START = /[A-Za-z/!?]/;
const CHARACTER_REFERENCE = /&(?:#\d{1,7};|#[xX][0-9a-fA-F]{1,6};|[A-Za-z][A-Za-z0-9]{0,31};)/y;
const URL_SCHEME_BEFORE = /(?:https?|ftp)$/i;
const WWW_PREFIX = /www\.[A-Za-z0-9-]/iy;
const EMAIL_LOCAL_PART = /[A-Za-z0-9._+-]/;
const EMAIL_DOMAIN_START = /[A-Za-z0-9_-]/;
const WORD_CHARACTER = /[^\s\p{P}\p{S}]/u;
/** Every character that `escapePlain` may escape. */
const MAY_NEED_ESCAPE = /[\\|#[\]*~`_<&:.@]/g;

/** One character written so that it reads as itself. */
export function escapeCharacter(character: string): string {
  return `\\${character}`;
}

function isWordCharacter(character: string | undefined): boolean {
  return character !== undefined && WORD_CHARACTER.test(character);
}

function matchesAt(pattern: RegExp, text: string, index: number): boolean {
  pattern.lastIndex = index;
  return pattern.test(text);
}

function runLength(text: string, index: number): number {
  let end = index;
  while (text.charAt(end) === text.charAt(index)) end += 1;
  return end - index;
}

/**
 * Whether the text character at the start of a line would start a block there
 * (a list item, a rule, a fence, an HTML block, a table's delimiter row).
 * What follows the text is not known, so a line that ends with it counts.
 */
function startsBlock(text: string, index: number): boolean {
  const character = text.charAt(index);
  const next = text.charAt(index + 1);
  switch (character) {
    case "*":
    case "_":
      return next === "" || next === " " || next === "\t" || next === "\n" || next === character;
    case "`":
    case "~":
      return runLength(text, index) >= 3;
    case "<":
      return TAG_START.test(next);
    case ":":
      return next === "-";
    default:
      return false;
  }
}

interface PlainStretch {
  text: string;
  start: number;
  end: number;
  atLineStart: boolean;
}

/** Escapes `text` from `start` to `end`; the characters around that stretch are looked at too. */
function escapePlain(
  { text, start, end, atLineStart }: PlainStretch,
  surroundings: InlineSurroundings,
  escapeHash: boolean,
): string {
  let result = "";
  let index = start;
  while (index < end) {
    // Characters that can never be markup are copied in one piece.
    MAY_NEED_ESCAPE.lastIndex = index;
    const special = MAY_NEED_ESCAPE.exec(text);
    const stop = special === null || special.index >= end ? end : special.index;
    if (stop > index) {
      result += text.slice(index, stop);
      index = stop;
      continue;
    }
    const character = text.charAt(index);
    const next = text.charAt(index + 1);
    let escape = (index === 0 ? atLineStart : text.charAt(index - 1) === "\n") && startsBlock(text, index);
    let run = 1;
    if (!escape) {
      switch (character) {
        case "\\":
          // Before punctuation it would escape, and white space at a line's edge is written as a
          // character reference; at the end of the text the next node decides.
          escape = index + 1 >= text.length || /\s/.test(next) || ASCII_PUNCTUATION.test(next);
          break;
        case "|":
          escape = true;
          break;
        case "#":
          escape = escapeHash;
          break;
        case "[":
        case "]":
          escape = surroundings.brackets;
          run = runLength(text, index);
          break;
        case "*":
          escape = surroundings.stars;
          run = runLength(text, index);
          break;
        case "~":
          escape = surroundings.tildes;
          run = runLength(text, index);
          break;
        case "`":
          escape = surroundings.backticks;
          run = runLength(text, index);
          break;
        case "_": {
          run = runLength(text, index);
          // A run inside a word can neither open nor close emphasis.
          const inWord = isWordCharacter(text[index - 1]) && isWordCharacter(text[index + run]);
          escape = surroundings.underscores && !inWord;
          break;
        }
        case "<":
          // A tag, comment or autolink needs a ">" somewhere after it.
          escape = surroundings.angles && TAG_START.test(next);
          break;
        case "&":
          escape = matchesAt(CHARACTER_REFERENCE, text, index);
          break;
        case ":":
          // "https://" would become a link by itself (GFM autolink).
          escape = text.startsWith("//", index + 1) && URL_SCHEME_BEFORE.test(text.slice(Math.max(0, index - 5), index));
          break;
        case ".":
          escape = index >= 3 && text.slice(index - 3, index).toLowerCase() === "www" && matchesAt(WWW_PREFIX, text, index - 3);
          break;
        case "@":
          escape = EMAIL_LOCAL_PART.test(text[index - 1] ?? "") && EMAIL_DOMAIN_START.test(next);
          break;
        default:
          break;
      }
    }
    const runEnd = Math.min(end, index + run);
    if (!escape) {
      result += text.slice(index, runEnd);
    } else {
      for (let at = index; at < runEnd; at += 1) result += escapeCharacter(text.charAt(at));
    }
    index = runEnd;
  }
  return result;
}

/** Escapes one stretch of ordinary text (not inside code). */
export function escapeMarkdownText(text: string, options: TextEscapeOptions = {}): string {
  const escapeHash = options.escapeHash === true;
  const surroundings = options.surroundings ?? escapeEverywhere;
  const atLineStart = options.atLineStart === true;
  if (!options.keepTodoTokens) return escapePlain({ text, start: 0, end: text.length, atLineStart }, surroundings, escapeHash);
  let result = "";
  let last = 0;
  for (const match of text.matchAll(TODO_MEMO_TOKEN)) {
    result += escapePlain({ text, start: last, end: match.index, atLineStart }, surroundings, escapeHash) + match[0];
    last = match.index + match[0].length;
  }
  return result + escapePlain({ text, start: last, end: text.length, atLineStart }, surroundings, escapeHash);
}

const CARRIAGE_RETURN = /\r\n?/g;

/**
 * The text with every carriage return, alone or before a line feed, as a line
 * feed: marked reads each one so, and the document's text breaks lines with a
 * line feed alone.
 */
export function withLineFeeds(text: string): string {
  return text.replace(CARRIAGE_RETURN, "\n");
}

function characterReference(character: string): string {
  return `&#${character.codePointAt(0) ?? 32};`;
}

const LINE_EDGE_SPACE = /^\s+|\s+$/g;

/**
 * Makes white space at the edges of each line survive (readers drop it) by
 * writing its outermost character as a character reference: the white space
 * within then no longer stands at an edge, so a run of spaces or tabs grows by
 * one reference at each edge, however long it is.
 */
export function protectLineEdges(line: string): string {
  return line.replace(LINE_EDGE_SPACE, (space: string, offset: number) => {
    const characters = Array.from(space);
    const first = characters.shift() ?? "";
    const last = characters.pop();
    // A run at the line's start is kept by its first character, one at its end by its last.
    const keepsFirst = offset === 0 || last === undefined;
    const keepsLast = offset + space.length === line.length;
    const head = keepsFirst ? characterReference(first) : first;
    if (last === undefined) return head;
    return head + characters.join("") + (keepsLast ? characterReference(last) : last);
  });
}

const BLOCK_START = /^[#>+=-]/;

/**
 * Escapes what would start a block at the beginning of a line of a paragraph.
 * Only characters that no written markup starts with are looked at here; the
 * others are escaped as text (see `startsBlock`).
 */
export function protectLineStart(line: string): string {
  if (BLOCK_START.test(line)) return escapeCharacter(line.charAt(0)) + line.slice(1);
  const ordered = /^(\d{1,9})([.)])/.exec(line);
  if (!ordered) return line;
  const [, digits = "", delimiter = ""] = ordered;
  return digits + escapeCharacter(delimiter) + line.slice(ordered[0].length);
}

/** A link or image destination, in angle brackets when it holds characters a bare one cannot. */
function formatLinkDestination(url: string): string {
  if (url !== "" && /^[^\s()<>\\]*$/.test(url)) return url;
  return `<${url.replace(/[\\<>]/g, "\\$&").replace(/\n/g, "%0A")}>`;
}

/** A link or image title in double quotes, or nothing. */
function formatLinkTitle(title: unknown): string {
  if (typeof title !== "string" || title === "") return "";
  return ` "${title.replace(/[\\"]/g, "\\$&").replace(/\n/g, " ")}"`;
}

/**
 * What stands between the parentheses of a link or image: its destination
 * and its title. An empty destination without a title is written as nothing,
 * since marked takes "<>" for the start of a longer bare destination when the
 * text goes on with parentheses, and reads the link as text; before a title
 * nothing would make the title the destination, so there it is "<>".
 */
export function formatLinkTarget(url: string, title: unknown): string {
  const titled = formatLinkTitle(title);
  return url === "" && titled === "" ? "" : formatLinkDestination(url) + titled;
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
