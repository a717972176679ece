// The task items of a note body, found line by line outside fenced code, in
// document order (a parent item before the items nested in it), which is the
// order the editor counts them in to find a todo's line. Each line is read
// with the client's own task-line grammar.
import { createHash } from "node:crypto";
import { formatTaskLine, parseTaskLine, type TaskLine } from "../src/content/taskLine.ts";
import { stripTodoMemos } from "../src/core/todoMemo.ts";

export interface TaskItem {
  /** 0-based number of the line in the body. */
  lineIndex: number;
  /** 1-based position among the note's task items. */
  taskOrder: number;
  /** How many list items enclose this one. */
  indentLevel: number;
  /** Block-quote markers in front of the item, kept when the line is written again. */
  quotePrefix: string;
  task: TaskLine;
  /** The text shown for the todo: Markdown escapes read, memo markers (the memo token too) kept. */
  text: string;
  /** Stays the same while only the tokens or the checkbox of the line change. */
  blockKey: string;
}

const LINE_BREAK = /\r?\n/;
const QUOTE_PREFIX = /^(?:[ \t]*>[ \t]?)*/;
const FENCE = /^[ \t]*(`{3,}|~{3,})(.*)$/;
const LIST_ITEM = /^([ \t]*)(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;
const TAB_WIDTH = 4;
// The editor escapes "_" in ordinary text, which a memo's base64url may hold.
const ESCAPED_MEMO_MARKER = /@memo64\(((?:[A-Za-z0-9_-]|\\[_-])*)\)/g;
const MARKDOWN_ESCAPE = /\\([!-/:-@[-`{-~])/g;
const BLOCK_KEY_HASH_LENGTH = 16;

/** A memo marker as the editor may write it, with its backslashes read. */
export function unescapeMemoMarkers(text: string): string {
  return text.replace(ESCAPED_MEMO_MARKER, (_marker, content: string) => `@memo64(${content.replace(/\\/g, "")})`);
}

function displayText(rawText: string): string {
  // Inside inline code a backslash is literal; such text is shown as written.
  return rawText.includes("`") ? rawText : rawText.replace(MARKDOWN_ESCAPE, "$1");
}

function indentWidth(indent: string): number {
  let width = 0;
  for (const character of indent) width = character === "\t" ? width + TAB_WIDTH - (width % TAB_WIDTH) : width + 1;
  return width;
}

function keyHash(text: string): string {
  return createHash("sha256").update(stripTodoMemos(text).trim()).digest("hex").slice(0, BLOCK_KEY_HASH_LENGTH);
}

interface OpenFence {
  character: string;
  length: number;
}

function closesFence(line: string, fence: OpenFence): boolean {
  const match = FENCE.exec(line);
  const run = match?.[1] ?? "";
  return run[0] === fence.character && run.length >= fence.length && (match?.[2] ?? "").trim() === "";
}

/** Every task item of the body, in document order. */
export function readTaskItems(body: string): TaskItem[] {
  const items: TaskItem[] = [];
  const seenKeys = new Map<string, number>();
  let fence: OpenFence | null = null;
  // Indent widths of the list items that may enclose the next line.
  let openItems: number[] = [];
  body.split(LINE_BREAK).forEach((rawLine, lineIndex) => {
    const quotePrefix = QUOTE_PREFIX.exec(rawLine)?.[0] ?? "";
    const line = rawLine.slice(quotePrefix.length);
    if (fence) {
      if (closesFence(line, fence)) fence = null;
      return;
    }
    const fenceMatch = FENCE.exec(line);
    const run = fenceMatch?.[1] ?? "";
    if (run !== "" && !(run[0] === "`" && (fenceMatch?.[2] ?? "").includes("`"))) {
      fence = { character: run[0] ?? "`", length: run.length };
      return;
    }
    const listItem = LIST_ITEM.exec(line);
    if (!listItem) {
      // Text at the left edge ends every list; indented text continues one.
      if (line.trim() !== "" && !/^[ \t]/.test(line)) openItems = [];
      return;
    }
    const width = indentWidth(listItem[1] ?? "");
    while (openItems.length > 0 && (openItems.at(-1) ?? 0) >= width) openItems.pop();
    const indentLevel = openItems.length;
    openItems.push(width);
    const task = parseTaskLine(unescapeMemoMarkers(line));
    if (!task) return;
    // The memo token stays part of the todo's text; the other tokens become fields.
    const memoMarker = task.memo64 === null ? "" : `@memo64(${task.memo64})`;
    const text = [displayText(task.text), memoMarker].filter((part) => part !== "").join(" ");
    const hash = keyHash(text);
    const seen = (seenKeys.get(hash) ?? 0) + 1;
    seenKeys.set(hash, seen);
    items.push({
      lineIndex,
      taskOrder: items.length + 1,
      indentLevel,
      quotePrefix,
      task,
      text,
      blockKey: seen === 1 ? hash : `${hash}-${seen}`,
    });
  });
  return items;
}

/** The body with one line replaced by the item's task line as given. */
export function writeTaskItem(body: string, item: Pick<TaskItem, "lineIndex" | "quotePrefix">, task: TaskLine): string {
  return replaceLine(body, item.lineIndex, (lineEnd) => `${item.quotePrefix}${formatTaskLine(task)}${lineEnd}`);
}

/** The body without the item's line. */
export function removeTaskItem(body: string, item: Pick<TaskItem, "lineIndex">): string {
  return replaceLine(body, item.lineIndex, () => null);
}

/** Replaces (or drops, for null) one line, keeping every other line and its line ending as it is. */
function replaceLine(body: string, lineIndex: number, write: (lineEnd: string) => string | null): string {
  const lines = body.split(/(?<=\n)/);
  const line = lines[lineIndex];
  if (line === undefined) return body;
  const lineEnd = /\r?\n$/.exec(line)?.[0] ?? "";
  const next = write(lineEnd);
  if (next !== null) {
    lines[lineIndex] = next;
  } else {
    lines.splice(lineIndex, 1);
    // The last line goes with the line break before it.
    if (lineEnd === "" && lineIndex > 0) lines[lineIndex - 1] = (lines[lineIndex - 1] ?? "").replace(/\r?\n$/, "");
  }
  return lines.join("");
}
