/**
 * The block structure of note Markdown, one line at a time: which quotes and
 * list items a line continues or opens, and whether it is code, a fence, a
 * paragraph line or the first line of a task item. It follows the reader's
 * rules for containers (indentation, quote markers, lazy paragraph lines, what
 * may interrupt a paragraph) closely enough that every body the editor writes
 * is seen as marked sees it, so the task lines that the stand-in server reads
 * are the task items that the editor counts. One pass, linear in the text.
 */

const TAB_WIDTH = 4;
/** More indentation than this before a marker or fence makes the line code (or a continuation). */
const MAX_MARKER_INDENT = 3;
/** Five or more spaces after a list marker: the item's content starts after one of them. */
const CODE_AFTER_MARKER = 5;

export type LineKind = "blank" | "code" | "indentedCode" | "fence" | "paragraph" | "continuation" | "other";

/** The first line of a task item (a bullet item whose content starts with a checkbox). */
export interface TaskStart {
  /** Everything before the list marker: quote markers, indentation and enclosing markers. */
  prefix: string;
  marker: string;
  checked: boolean;
  /** Where the task's text starts in the line. */
  textStart: number;
  /** How many list items enclose this one. */
  depth: number;
}

export interface MarkdownLine {
  index: number;
  /** The line without its line ending. */
  line: string;
  kind: LineKind;
  /** Where the line's own content starts, after the markers and indentation of its containers. */
  contentStart: number;
  /** Whether the line stands inside a quote or a list item. */
  inContainer: boolean;
  task?: TaskStart;
  /** For a continuation line: the task whose first paragraph it continues, by the task's line index. */
  continuesTask?: number;
}

interface Item {
  kind: "item";
  /** Columns of the marker and the spaces after it: continuation lines need this much indentation. */
  width: number;
  hasContent: boolean;
}

type Container = { kind: "quote" } | Item;

type Leaf =
  | { kind: "paragraph"; task: number | null }
  | { kind: "fence"; character: string; length: number }
  | { kind: "html"; endsAtBlank: boolean }
  | { kind: "indented" };

interface Space {
  end: number;
  columns: number;
}

function measureSpace(line: string, start: number, column: number): Space {
  let end = start;
  let columns = 0;
  for (;;) {
    const character = line.charAt(end);
    if (character === " ") columns += 1;
    else if (character === "\t") columns += TAB_WIDTH - ((column + columns) % TAB_WIDTH);
    else break;
    end += 1;
  }
  return { end, columns };
}

/** The end of at least `wanted` columns of indentation from `start`. */
function consumeColumns(line: string, start: number, column: number, wanted: number): { end: number; column: number } {
  let end = start;
  let at = column;
  while (at - column < wanted) {
    const character = line.charAt(end);
    if (character === " ") at += 1;
    else if (character === "\t") at += TAB_WIDTH - (at % TAB_WIDTH);
    else break;
    end += 1;
  }
  return { end, column: at };
}

function isBlank(text: string): boolean {
  return /^[ \t]*$/.test(text);
}

const FENCE_OPEN = /^(`{3,}|~{3,})(.*)$/;
const THEMATIC_BREAK = /^(?:(?:\*[ \t]*){3,}|(?:-[ \t]*){3,}|(?:_[ \t]*){3,})$/;
const ATX_HEADING = /^#{1,6}(?:[ \t]|$)/;
const BULLET = /^([-+*])(?=[ \t]|$)/;
const ORDERED = /^(\d{1,9})([.)])(?=[ \t]|$)/;
const CHECKBOX = /^\[([ xX])\](?=[ \t]|$)/;
const HTML_COMMENT_START = /^<!--/;
const HTML_BLOCK_TAG =
  /^<\/?(?:address|article|aside|base|basefont|blockquote|body|caption|center|col|colgroup|dd|details|dialog|dir|div|dl|dt|fieldset|figcaption|figure|footer|form|frame|frameset|h[1-6]|head|header|hr|html|iframe|legend|li|link|main|menu|menuitem|nav|noframes|ol|optgroup|option|p|param|search|section|summary|table|tbody|td|tfoot|th|thead|title|tr|track|ul)(?:[ \t>]|\/>|$)/i;
const HTML_RAW_TAG = /^<(?:script|pre|style|textarea)(?:[ \t>]|$)/i;
const HTML_LONE_TAG =
  /^(?:<[A-Za-z][A-Za-z0-9-]*(?:[ \t]+[A-Za-z_:][\w.:-]*(?:[ \t]*=[ \t]*(?:[^ \t"'=<>`]+|'[^']*'|"[^"]*"))?)*[ \t]*\/?>|<\/[A-Za-z][A-Za-z0-9-]*[ \t]*>)[ \t]*$/;

/** An HTML block that starts at `text`, and whether it ends at a blank line (else at "-->"). */
function htmlBlockStart(text: string, interruptsParagraph: boolean): { endsAtBlank: boolean } | null {
  if (HTML_COMMENT_START.test(text)) return { endsAtBlank: false };
  if (HTML_RAW_TAG.test(text)) return { endsAtBlank: true };
  if (HTML_BLOCK_TAG.test(text)) return { endsAtBlank: true };
  if (!interruptsParagraph && HTML_LONE_TAG.test(text)) return { endsAtBlank: true };
  return null;
}

function opensFence(text: string): { character: string; length: number } | null {
  const match = FENCE_OPEN.exec(text);
  const run = match?.[1] ?? "";
  if (run === "") return null;
  if (run[0] === "`" && (match?.[2] ?? "").includes("`")) return null;
  return { character: run.charAt(0), length: run.length };
}

function closesFence(text: string, fence: { character: string; length: number }): boolean {
  let run = 0;
  while (text.charAt(run) === fence.character) run += 1;
  return run >= fence.length && isBlank(text.slice(run));
}

/**
 * Whether the text (indentation already taken) of a line that its paragraph's
 * containers do not all continue starts a block, so that the line is no lazy
 * continuation of the paragraph. Such a block starts beside the paragraph's
 * containers, not inside the paragraph, so an empty item counts too.
 */
function startsBlock(text: string): boolean {
  if (text.startsWith(">") || ATX_HEADING.test(text) || THEMATIC_BREAK.test(text) || opensFence(text)) return true;
  return htmlBlockStart(text, false) !== null || BULLET.test(text) || ORDERED.test(text);
}

/** Calls `visit` for every line of the body, in order (CR and CRLF line ends count as LF). */
export function scanMarkdownLines(body: string, visit: (line: MarkdownLine) => void): void {
  const stack: Container[] = [];
  let leaf: Leaf | null = null;
  let index = 0;
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf("\n", start);
    if (end < 0) end = body.length;
    let line = body.slice(start, end);
    if (line.endsWith("\r")) line = line.slice(0, -1);
    visit(readLine(line, index));
    start = end + 1;
    index += 1;
  }

  function innermostItem(): Item | null {
    for (let at = stack.length - 1; at >= 0; at -= 1) {
      const container = stack[at];
      if (container?.kind === "item") return container;
    }
    return null;
  }

  function itemDepth(): number {
    return stack.filter((container) => container.kind === "item").length;
  }

  function readLine(line: string, lineIndex: number): MarkdownLine {
    let position = 0;
    let column = 0;
    let matched = 0;
    const restBlank = (from: number) => isBlank(line.slice(from));
    for (const container of stack) {
      if (container.kind === "quote") {
        const space = measureSpace(line, position, column);
        if (space.columns > MAX_MARKER_INDENT || line.charAt(space.end) !== ">") break;
        position = space.end + 1;
        column += space.columns + 1;
        if (line.charAt(position) === " " || line.charAt(position) === "\t") {
          column += line.charAt(position) === "\t" ? TAB_WIDTH - (column % TAB_WIDTH) : 1;
          position += 1;
        }
      } else if (restBlank(position)) {
        // An item that began with a blank line ends at a second one.
        if (!container.hasContent) break;
      } else {
        const space = measureSpace(line, position, column);
        if (space.columns < container.width) break;
        ({ end: position, column } = consumeColumns(line, position, column, container.width));
      }
      matched += 1;
    }
    const make = (kind: LineKind, extra: Partial<MarkdownLine> = {}): MarkdownLine => ({
      index: lineIndex,
      line,
      kind,
      contentStart: position,
      inContainer: stack.length > 0,
      ...extra,
    });
    const allMatched = matched === stack.length;

    if (leaf?.kind === "fence" && allMatched) {
      const space = measureSpace(line, position, column);
      if (space.columns <= MAX_MARKER_INDENT && closesFence(line.slice(space.end), leaf)) {
        leaf = null;
        return make("fence");
      }
      return make("code");
    }
    if (leaf?.kind === "html" && allMatched) {
      if (leaf.endsAtBlank && restBlank(position)) {
        leaf = null;
        return make("blank");
      }
      if (!leaf.endsAtBlank && line.includes("-->", position)) leaf = null;
      return make("other");
    }
    if (leaf?.kind === "paragraph" && !allMatched && !restBlank(position)) {
      const space = measureSpace(line, position, column);
      const text = line.slice(space.end);
      if (space.columns > MAX_MARKER_INDENT || !startsBlock(text)) {
        return make("continuation", leaf.task === null ? { contentStart: space.end } : { contentStart: space.end, continuesTask: leaf.task });
      }
    }
    if (!allMatched) {
      stack.length = matched;
      leaf = null;
    }
    if (restBlank(position)) {
      if (leaf?.kind !== "indented") leaf = null;
      return make("blank");
    }
    const enclosing = innermostItem();
    if (enclosing) enclosing.hasContent = true;

    // New containers.
    for (;;) {
      const space = measureSpace(line, position, column);
      const text = line.slice(space.end);
      if (space.columns > MAX_MARKER_INDENT) {
        if (leaf?.kind === "paragraph") break;
        leaf = { kind: "indented" };
        return make("indentedCode");
      }
      if (text.startsWith(">")) {
        leaf = null;
        position = space.end + 1;
        column += space.columns + 1;
        if (line.charAt(position) === " " || line.charAt(position) === "\t") {
          column += line.charAt(position) === "\t" ? TAB_WIDTH - (column % TAB_WIDTH) : 1;
          position += 1;
        }
        stack.push({ kind: "quote" });
        if (restBlank(position)) return make("blank");
        continue;
      }
      if (THEMATIC_BREAK.test(text)) break;
      const bullet = BULLET.exec(text);
      const ordered = bullet ? null : ORDERED.exec(text);
      const markerText = bullet?.[0] ?? ordered?.[0] ?? "";
      if (markerText === "") break;
      const afterMarker = space.end + markerText.length;
      const emptyItem = restBlank(afterMarker);
      if (leaf?.kind === "paragraph" && (emptyItem || (ordered !== null && ordered[1] !== "1" && itemDepth() === 0))) break;
      const markerStart = space.end;
      const markerColumn = column + space.columns;
      const after = measureSpace(line, afterMarker, markerColumn + markerText.length);
      let contentStart = after.end;
      let width = markerText.length + after.columns;
      if (emptyItem) {
        width = markerText.length + 1;
        contentStart = line.length;
      } else if (after.columns >= CODE_AFTER_MARKER) {
        width = markerText.length + 1;
        contentStart = afterMarker + 1;
      }
      const depth = itemDepth();
      leaf = null;
      stack.push({ kind: "item", width, hasContent: !emptyItem });
      position = contentStart;
      column = markerColumn + width;
      if (emptyItem) return make("other");
      const checkbox = bullet ? CHECKBOX.exec(line.slice(position)) : null;
      if (checkbox) {
        const textStart = measureSpace(line, position + checkbox[0].length, column + checkbox[0].length).end;
        leaf = { kind: "paragraph", task: lineIndex };
        return make("paragraph", {
          contentStart: textStart,
          task: { prefix: line.slice(0, markerStart), marker: markerText, checked: checkbox[1] !== " ", textStart, depth },
        });
      }
    }

    const space = measureSpace(line, position, column);
    const text = line.slice(space.end);
    const fence = space.columns <= MAX_MARKER_INDENT ? opensFence(text) : null;
    if (fence) {
      leaf = { kind: "fence", ...fence };
      return make("fence");
    }
    if (space.columns <= MAX_MARKER_INDENT && (ATX_HEADING.test(text) || THEMATIC_BREAK.test(text))) {
      leaf = null;
      return make("other");
    }
    const html = space.columns <= MAX_MARKER_INDENT ? htmlBlockStart(text, leaf?.kind === "paragraph") : null;
    if (html) {
      leaf = html.endsAtBlank || !line.includes("-->", space.end + 4) ? { kind: "html", endsAtBlank: html.endsAtBlank } : null;
      return make("other");
    }
    if (leaf?.kind === "paragraph") {
      return make("continuation", leaf.task === null ? { contentStart: space.end } : { contentStart: space.end, continuesTask: leaf.task });
    }
    leaf = { kind: "paragraph", task: null };
    return make("paragraph", { contentStart: space.end });
  }
}
