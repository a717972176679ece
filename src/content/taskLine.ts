/**
 * Task lines: a task list item with its todo tokens (`@due`, `@repeat`,
 * `@memo64`, `!p1`). Shared by the editor's writer, the todo views and the
 * stand-in server, which all read the same line form.
 */
import { decodeHtmlEntities } from "@tiptap/core";

export type RepeatFrequency = "daily" | "weekly" | "monthly";

export interface TaskRepeat {
  frequency: RepeatFrequency;
  /** 1 to 99. */
  interval: number;
  /** 0 for daily, weekday 1 (Monday) to 7 for weekly, day of month 1 to 31 for monthly. */
  anchor: number;
  /** 32 hexadecimal digits naming the repeating series. */
  series: string;
}

export interface TaskLine {
  /** White space before the list marker. */
  indent: string;
  /** The list marker: "-", "+" or "*". */
  marker: string;
  checked: boolean;
  /** The todo's text without its tokens. */
  text: string;
  /** "YYYY-MM-DD" or "YYYY-MM-DDTHH:MM", or null. */
  due: string | null;
  repeat: TaskRepeat | null;
  /** The memo token's base64url payload as written, or null. */
  memo64: string | null;
  pinned: boolean;
}

const TASK_LINE = /^([ \t]*)([-+*])[ \t]+\[([ xX])\](?:[ \t]+(.*))?$/;
const PINNED_SUFFIX = " !p1";
const MEMO_SUFFIX = / @memo64\(([A-Za-z0-9_-]*)\)$/;
const REPEAT_SUFFIX = / @repeat\((daily|weekly|monthly),(\d{1,2}),(\d{1,2}),([0-9a-fA-F]{32})\)$/;
const DUE_SUFFIX = / @due\((\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?\)$/;
const MAX_REPEAT_INTERVAL = 99;

function isValidDue(match: RegExpExecArray): boolean {
  const [, year, month, day, hours, minutes] = match;
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  if (m < 1 || m > 12 || d < 1) return false;
  const daysInMonth = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (d > daysInMonth) return false;
  if (hours === undefined) return true;
  return Number(hours) <= 23 && Number(minutes) <= 59;
}

function readRepeat(match: RegExpExecArray): TaskRepeat | null {
  const frequency = match[1] as RepeatFrequency;
  const interval = Number(match[2]);
  const anchor = Number(match[3]);
  const series = (match[4] ?? "").toLowerCase();
  if (interval < 1 || interval > MAX_REPEAT_INTERVAL) return null;
  const anchorValid =
    (frequency === "daily" && anchor === 0) ||
    (frequency === "weekly" && anchor >= 1 && anchor <= 7) ||
    (frequency === "monthly" && anchor >= 1 && anchor <= 31);
  return anchorValid ? { frequency, interval, anchor, series } : null;
}

/**
 * Splits the todo tokens off the end of a task item's text. Tokens stand in
 * the fixed order due, repeat, memo, pinned; one that does not fit that
 * order or whose value is invalid stays part of the text.
 */
export function splitTaskTokens(content: string): Pick<TaskLine, "text" | "due" | "repeat" | "memo64" | "pinned"> {
  let rest = content;
  let pinned = false;
  let memo64: string | null = null;
  let repeat: TaskRepeat | null = null;
  let due: string | null = null;
  if (rest.endsWith(PINNED_SUFFIX)) {
    pinned = true;
    rest = rest.slice(0, -PINNED_SUFFIX.length);
  }
  const memo = MEMO_SUFFIX.exec(rest);
  if (memo) {
    memo64 = memo[1] ?? "";
    rest = rest.slice(0, memo.index);
  }
  const repeatMatch = REPEAT_SUFFIX.exec(rest);
  const repeatValue = repeatMatch ? readRepeat(repeatMatch) : null;
  const beforeRepeat = repeatMatch && repeatValue ? rest.slice(0, repeatMatch.index) : rest;
  const dueMatch = DUE_SUFFIX.exec(beforeRepeat);
  if (dueMatch && isValidDue(dueMatch)) {
    due = dueMatch[0].slice(" @due(".length, -1);
    rest = beforeRepeat.slice(0, dueMatch.index);
    // A repeat without a due date is no schedule and stays part of the text.
    repeat = repeatValue;
  }
  return { text: rest, due, repeat, memo64, pinned };
}

/** Text as the note reader shows it, with where each of its characters starts in the source. */
interface ReadText {
  text: string;
  /** For each character of `text` (and one past the end), its position in the source. */
  sourceAt: number[];
}

const ESCAPABLE = /[!-/:-@[-`{-~]/;
const CHARACTER_REFERENCE = /&(?:#\d{1,7}|#[xX][0-9a-fA-F]{1,6}|lt|gt|quot|amp);/y;

/**
 * Reads backslash escapes and character references the way the editor's
 * reader does; inside inline code both stay as written, backticks included.
 */
function readMarkdownText(source: string): ReadText {
  let text = "";
  const sourceAt: number[] = [];
  const put = (piece: string, at: number) => {
    text += piece;
    for (let count = 0; count < piece.length; count += 1) sourceAt.push(at);
  };
  let index = 0;
  while (index < source.length) {
    const character = source.charAt(index);
    if (character === "\\" && ESCAPABLE.test(source.charAt(index + 1))) {
      put(source.charAt(index + 1), index);
      index += 2;
    } else if (character === "&") {
      CHARACTER_REFERENCE.lastIndex = index;
      const reference = CHARACTER_REFERENCE.exec(source);
      if (reference) {
        put(decodeHtmlEntities(reference[0]), index);
        index += reference[0].length;
      } else {
        put(character, index);
        index += 1;
      }
    } else if (character === "`") {
      let run = index;
      while (source.charAt(run) === "`") run += 1;
      const length = run - index;
      const close = closingBacktickRun(source, run, length);
      const end = close < 0 ? run : close + length;
      for (let at = index; at < end; at += 1) put(source.charAt(at), at);
      index = end;
    } else {
      put(character, index);
      index += 1;
    }
  }
  sourceAt.push(source.length);
  return { text, sourceAt };
}

/** Where the next run of exactly `length` backticks after `from` starts, or -1. */
function closingBacktickRun(source: string, from: number, length: number): number {
  let at = source.indexOf("`", from);
  while (at >= 0) {
    let end = at;
    while (source.charAt(end) === "`") end += 1;
    if (end - at === length) return at;
    at = source.indexOf("`", end);
  }
  return -1;
}

/** A task item's content (after its checkbox), read for its tokens. */
export interface TaskContent extends Pick<TaskLine, "text" | "due" | "repeat" | "memo64" | "pinned"> {
  /** The text as the editor shows it: escapes and character references read, code as written. */
  shown: string;
}

/**
 * Reads the content of a task item: the tokens are found in the text as the
 * editor reads it (a due date before a trailing `&#32;` still counts, and so
 * does a memo written with escaped underscores), white space at the end does
 * not count, and `text` keeps the item's own source without its tokens.
 */
export function readTaskContent(source: string): TaskContent {
  const read = readMarkdownText(source);
  const trimmed = read.text.trimEnd();
  // The leading space lets a text that holds only tokens read them as tokens.
  const tokens = splitTaskTokens(` ${trimmed}`);
  const shownLength = Math.max(0, tokens.text.length - 1);
  const cut = shownLength === trimmed.length ? source.trimEnd().length : (read.sourceAt[shownLength] ?? source.length);
  return { ...tokens, text: source.slice(0, cut), shown: tokens.text.slice(1) };
}

/** Reads one Markdown line as a task line, or null when it is not one. */
export function parseTaskLine(line: string): TaskLine | null {
  const match = TASK_LINE.exec(line.replace(/\r$/, ""));
  if (!match) return null;
  const { shown: _shown, ...content } = readTaskContent(match[4] ?? "");
  return { indent: match[1] ?? "", marker: match[2] ?? "-", checked: match[3] !== " ", ...content };
}

/** The todo tokens of a task line as written after its text (each with its leading space). */
export function formatTaskTokens(task: Pick<TaskLine, "due" | "repeat" | "memo64" | "pinned">): string {
  let tokens = "";
  if (task.due) {
    tokens += ` @due(${task.due})`;
    if (task.repeat) {
      const { frequency, interval, anchor, series } = task.repeat;
      tokens += ` @repeat(${frequency},${interval},${anchor},${series.toLowerCase()})`;
    }
  }
  if (task.memo64 !== null && task.memo64 !== "") tokens += ` @memo64(${task.memo64})`;
  if (task.pinned) tokens += PINNED_SUFFIX;
  return tokens;
}

/** Writes a task line; a repeat is only written together with a due date. */
export function formatTaskLine(task: TaskLine): string {
  const text = task.text === "" ? "" : ` ${task.text}`;
  return `${task.indent}${task.marker} [${task.checked ? "x" : " "}]${text}${formatTaskTokens(task)}`;
}
