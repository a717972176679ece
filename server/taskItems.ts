// The task items of a note body, found with the client's own reading of the
// block structure (quotes, list items, code) in document order, which is the
// order the editor counts them in to find a todo's line. Each item's text is
// read with the client's own task-line grammar.
import { createHash } from "node:crypto";
import { scanMarkdownLines } from "../src/content/markdownLines.ts";
import { formatTaskLine, readTaskContent, type TaskLine } from "../src/content/taskLine.ts";
import { stripTodoMemos } from "../src/core/todoMemo.ts";

export interface TaskItem {
  /** 0-based number of the item's first line in the body. */
  lineIndex: number;
  /** 0-based number of the last line of the item's text (its tokens stand there). */
  endLineIndex: number;
  /** 1-based position among the note's task items. */
  taskOrder: number;
  /** How many list items enclose this one. */
  indentLevel: number;
  /** Quote markers and enclosing list markers in front of the item, kept when the line is written again. */
  linePrefix: string;
  /** What stands before the text on each further line of the item's text. */
  continuationPrefixes: string[];
  task: TaskLine;
  /** The text shown for the todo: Markdown escapes and character references read, memo markers (the memo token too) kept. */
  text: string;
  /** Stays the same while only the tokens or the checkbox of the line change. */
  blockKey: string;
}

const BLOCK_KEY_HASH_LENGTH = 16;
const TRAILING_INDENT = /[ \t]*$/;

function keyHash(text: string): string {
  return createHash("sha256").update(stripTodoMemos(text).trim()).digest("hex").slice(0, BLOCK_KEY_HASH_LENGTH);
}

interface OpenTask {
  lineIndex: number;
  endLineIndex: number;
  depth: number;
  prefix: string;
  marker: string;
  checked: boolean;
  source: string;
  continuationPrefixes: string[];
}

/** Every task item of the body, in document order (a parent item before the items nested in it). */
export function readTaskItems(body: string): TaskItem[] {
  const tasks: OpenTask[] = [];
  const byLine = new Map<number, OpenTask>();
  scanMarkdownLines(body, (line) => {
    if (line.task) {
      const open: OpenTask = {
        lineIndex: line.index,
        endLineIndex: line.index,
        depth: line.task.depth,
        prefix: line.task.prefix,
        marker: line.task.marker,
        checked: line.task.checked,
        source: line.line.slice(line.task.textStart),
        continuationPrefixes: [],
      };
      tasks.push(open);
      byLine.set(line.index, open);
      return;
    }
    const continued = line.continuesTask === undefined ? undefined : byLine.get(line.continuesTask);
    if (!continued) return;
    continued.source += `\n${line.line.slice(line.contentStart)}`;
    continued.continuationPrefixes.push(line.line.slice(0, line.contentStart));
    continued.endLineIndex = line.index;
  });
  const seenKeys = new Map<string, number>();
  return tasks.map((open, index) => {
    const { shown, ...content } = readTaskContent(open.source);
    const indent = TRAILING_INDENT.exec(open.prefix)?.[0] ?? "";
    const task: TaskLine = { indent, marker: open.marker, checked: open.checked, ...content };
    // The memo token stays part of the todo's text; the other tokens become fields.
    const memoMarker = task.memo64 === null ? "" : `@memo64(${task.memo64})`;
    const text = [shown, memoMarker].filter((part) => part !== "").join(" ");
    const hash = keyHash(text);
    const seen = (seenKeys.get(hash) ?? 0) + 1;
    seenKeys.set(hash, seen);
    return {
      lineIndex: open.lineIndex,
      endLineIndex: open.endLineIndex,
      taskOrder: index + 1,
      indentLevel: open.depth,
      linePrefix: open.prefix.slice(0, open.prefix.length - indent.length),
      continuationPrefixes: open.continuationPrefixes,
      task,
      text,
      blockKey: seen === 1 ? hash : `${hash}-${seen}`,
    };
  });
}

type ItemLines = Pick<TaskItem, "lineIndex" | "endLineIndex">;

/** The body with the item's lines replaced by its task line as given. */
export function writeTaskItem(
  body: string,
  item: ItemLines & Pick<TaskItem, "linePrefix" | "continuationPrefixes">,
  task: TaskLine,
): string {
  const lines = `${item.linePrefix}${formatTaskLine(task)}`
    .split("\n")
    .map((line, index) => (index === 0 ? line : `${item.continuationPrefixes[index - 1] ?? ""}${line}`));
  return replaceLines(body, item, (lineEnd, firstLineEnd) => lines.join(firstLineEnd === "" ? "\n" : firstLineEnd) + lineEnd);
}

/** The body without the item's lines. */
export function removeTaskItem(body: string, item: ItemLines): string {
  return replaceLines(body, item, () => null);
}

/** Replaces (or drops, for null) the item's lines, keeping every other line and its line ending as it is. */
function replaceLines(
  body: string,
  { lineIndex, endLineIndex }: ItemLines,
  write: (lineEnd: string, firstLineEnd: string) => string | null,
): string {
  const lines = body.split(/(?<=\n)/);
  const first = lines[lineIndex];
  const last = lines[endLineIndex];
  if (first === undefined || last === undefined) return body;
  const lineEnd = /\r?\n$/.exec(last)?.[0] ?? "";
  const next = write(lineEnd, /\r?\n$/.exec(first)?.[0] ?? "");
  const count = endLineIndex - lineIndex + 1;
  if (next !== null) {
    lines.splice(lineIndex, count, next);
  } else {
    lines.splice(lineIndex, count);
    // The last line goes with the line break before it.
    if (lineEnd === "" && lineIndex > 0) lines[lineIndex - 1] = (lines[lineIndex - 1] ?? "").replace(/\r?\n$/, "");
  }
  return lines.join("");
}
