/**
 * Preparation of note Markdown before marked reads it: nesting is kept within
 * what the reader (which descends once per quote or list level) and the editor
 * can hold, and tabs inside list text are kept from being turned into spaces.
 * Both passes look at each line's leading markers only, so they take time in
 * proportion to the text.
 */
import { scanMarkdownLines } from "./markdownLines";

/**
 * Deepest nesting of quotes and lists that marked is given (it descends once
 * per level and runs out of stack a few times deeper). The estimate counts
 * markers and every two columns of indentation, which is at least the real
 * depth; beyond it a line's further markers and indentation are dropped and
 * its text joins the level above. The reader flattens what is deeper than
 * its own, lower limit, so anything written back stays well within this one.
 */
export const MAX_SOURCE_NESTING = 500;

const TAB_WIDTH = 4;

/**
 * Characters that may stand in for a tab while marked reads the text: the
 * first that neither the text holds nor a character reference in it names.
 */
const TAB_STAND_INS = ["\u000b", "\u0001", "\u0002", "\u0003", "\u0004", "\u0005", "\u0006", "\u0007", "\u0008", "\u000e", "\u000f"];

interface PrefixToken {
  /** End of the token in the line. */
  end: number;
  /** How many nesting levels the token may stand for at most. */
  weight: number;
  kind: "space" | "marker";
}

function isDigit(character: string): boolean {
  return character >= "0" && character <= "9";
}

function isBlankOrEnd(character: string): boolean {
  return character === "" || character === " " || character === "\t";
}

/**
 * The quote markers, list markers and white space that open a line, one token
 * at a time. Each quote or list level takes one marker or, on a continuation
 * line, at least two columns of indentation, so the weights add up to at least
 * the line's nesting depth.
 */
function readPrefix(line: string, visit: (token: PrefixToken) => boolean): number {
  let index = 0;
  let column = 0;
  for (;;) {
    const character = line.charAt(index);
    if (character === " " || character === "\t") {
      let end = index;
      let columns = 0;
      while (line.charAt(end) === " " || line.charAt(end) === "\t") {
        const width = line.charAt(end) === "\t" ? TAB_WIDTH - ((column + columns) % TAB_WIDTH) : 1;
        columns += width;
        end += 1;
      }
      if (!visit({ end, weight: Math.floor(columns / 2), kind: "space" })) return index;
      column += columns;
      index = end;
      continue;
    }
    let end = -1;
    if (character === ">") end = index + 1;
    else if ((character === "-" || character === "+" || character === "*") && isBlankOrEnd(line.charAt(index + 1))) end = index + 1;
    else if (isDigit(character)) {
      let digitsEnd = index;
      while (digitsEnd - index < 9 && isDigit(line.charAt(digitsEnd))) digitsEnd += 1;
      const delimiter = line.charAt(digitsEnd);
      if ((delimiter === "." || delimiter === ")") && isBlankOrEnd(line.charAt(digitsEnd + 1))) end = digitsEnd + 1;
    }
    if (end < 0) return index;
    if (!visit({ end, weight: 1, kind: "marker" })) return index;
    column += end - index;
    index = end;
  }
}

function nestingEstimate(line: string): number {
  let total = 0;
  readPrefix(line, (token) => {
    total += token.weight;
    return true;
  });
  return total;
}

/**
 * The line with its prefix cut where its nesting would pass the deepest level;
 * its text stays. Markers go first, so a deeply indented item stays an item.
 */
function capLine(line: string): string {
  let markers = 0;
  readPrefix(line, (token) => {
    if (token.kind === "marker") markers += 1;
    return true;
  });
  let room = Math.max(0, MAX_SOURCE_NESTING - markers);
  let kept = 0;
  let dropping = false;
  let result = "";
  let start = 0;
  const prefixEnd = readPrefix(line, (token) => {
    const piece = line.slice(start, token.end);
    start = token.end;
    if (dropping) return true;
    if (token.kind === "marker") {
      if (kept < MAX_SOURCE_NESTING) {
        result += piece;
        kept += 1;
      } else {
        dropping = true;
      }
    } else if (token.weight <= room) {
      result += piece;
      room -= token.weight;
    } else {
      // Of an indentation, the part that still fits is kept, as spaces.
      result += " ".repeat(room * 2 + 1);
      room = 0;
    }
    return true;
  });
  // The text stays apart from the last marker kept.
  if (dropping && !/[ \t]$/.test(result)) result += " ";
  return result + line.slice(prefixEnd);
}

/** Note Markdown whose quote and list nesting stays within `MAX_SOURCE_NESTING`; the same text when it does. */
export function capNesting(markdown: string): string {
  let result: string[] | null = null;
  let start = 0;
  let lineIndex = 0;
  while (start <= markdown.length) {
    let end = markdown.indexOf("\n", start);
    if (end < 0) end = markdown.length;
    const line = markdown.slice(start, end);
    if (nestingEstimate(line) > MAX_SOURCE_NESTING) {
      result ??= markdown.slice(0, start).split("\n").slice(0, lineIndex);
      result.push(capLine(line));
    } else if (result) {
      result.push(line);
    }
    start = end + 1;
    lineIndex += 1;
  }
  return result ? result.join("\n") : markdown;
}

const CHECKBOX = /^\[[ xX]\][ \t]/;
/** Lines where a tab between the characters is syntax: rules, table delimiter rows, marker comments. */
const TAB_SYNTAX_LINE = /^(?:[\s*_|:-]*$|<!--)/;

/** The line with each tab between its text characters replaced, when it may belong to a list. */
function shieldLine(line: string, standIn: string): string {
  let marker = false;
  const prefixEnd = readPrefix(line, (token) => {
    if (token.kind === "marker") marker = true;
    return true;
  });
  // Tabs in other lines reach the text as they are.
  if (!marker && prefixEnd === 0) return line;
  let textStart = prefixEnd;
  if (marker && CHECKBOX.test(line.slice(textStart, textStart + 4))) {
    textStart += 3;
    while (line.charAt(textStart) === " " || line.charAt(textStart) === "\t") textStart += 1;
  }
  const text = line.slice(textStart);
  if (TAB_SYNTAX_LINE.test(text)) return line;
  let textEnd = text.length;
  while (textEnd > 0 && /\s/.test(text.charAt(textEnd - 1))) textEnd -= 1;
  const inner = text.slice(0, textEnd);
  if (!inner.includes("\t")) return line;
  return line.slice(0, textStart) + inner.replaceAll("\t", standIn) + text.slice(textEnd);
}

/** Whether the text holds the character or a numeric character reference to it. */
function mentions(markdown: string, character: string): boolean {
  if (markdown.includes(character)) return true;
  const code = character.codePointAt(0) ?? 0;
  return new RegExp(`&#(?:0*${code}|[xX]0*${code.toString(16)});`, "i").test(markdown);
}

/** Note Markdown with its tabs replaced for reading, and the character that stands in for them. */
export interface ShieldedTabs {
  text: string;
  standIn: string;
}

/**
 * marked turns every tab of a list item into spaces, which would change a
 * todo's text on the next save and the bytes of code in a list; tabs between
 * the characters of list lines, and every tab of code inside a quote or list
 * item, are replaced by a stand-in while marked reads, and `restoreTabs` puts
 * them back. Null when there is nothing to replace, or when no stand-in is
 * free (then tabs are read as marked reads them).
 */
export function shieldListTabs(markdown: string): ShieldedTabs | null {
  if (!markdown.includes("\t")) return null;
  const standIn = TAB_STAND_INS.find((candidate) => !mentions(markdown, candidate));
  if (standIn === undefined) return null;
  const lines: string[] = [];
  let changed = false;
  scanMarkdownLines(markdown, ({ line, kind, contentStart, inContainer }) => {
    let shielded = line;
    if (line.includes("\t")) {
      shielded =
        kind === "code" || kind === "fence"
          ? inContainer
            ? line.slice(0, contentStart) + line.slice(contentStart).replaceAll("\t", standIn)
            : line
          : shieldLine(line, standIn);
    }
    changed ||= shielded !== line;
    lines.push(shielded);
  });
  if (!changed) return null;
  // The scan reads CR line ends as LF ends; the CR stays with its line.
  const ends = markdown.split("\n").map((line) => (line.endsWith("\r") ? "\r" : ""));
  return { text: lines.map((line, index) => line + (ends[index] ?? "")).join("\n"), standIn };
}

/** The value with every tab stand-in in its texts turned back into a tab. */
export function restoreTabs<T>(value: T, standIn: string): T {
  if (typeof value === "string") return value.replaceAll(standIn, "\t") as T;
  if (Array.isArray(value)) return value.map((entry: unknown) => restoreTabs(entry, standIn)) as T;
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, restoreTabs(entry, standIn)])) as T;
  }
  return value;
}
