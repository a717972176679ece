/**
 * Writing documents in the editor's JSON form as note Markdown: blocks go to
 * the render hooks of their names and are joined with blank lines (runs of
 * empty paragraphs as extra pairs), and inline content is written with its
 * marks in the first form that the reader reads back the same, with the
 * escapes that the text's surroundings need.
 */
import type { JSONContent } from "@tiptap/core";
import { Fragment, type Schema } from "@tiptap/pm/model";
import {
  escapeCharacter,
  escapeEverywhere,
  escapeMarkdownText,
  protectLabel,
  protectLineEdges,
  protectLineStart,
  withLineFeeds,
  type InlineSurroundings,
  type TextEscapeOptions,
} from "./markdownText";
import type { NoteMarkdownReader } from "./noteMarkdownReader";
import {
  sameMark,
  type BlockContainer,
  type HtmlTags,
  type InlineContext,
  type NoteMarkdownRegistry,
  type NoteRenderContext,
  type NoteRenderHelpers,
  type RenderHook,
} from "./noteMarkdownRegistry";
import { splitTaskTokens } from "./taskLine";

interface InlineMode {
  htmlMarks: boolean;
  keepTodoTokens: boolean;
  /** A link whose text is its own target is written as that bare text (a GFM autolink). */
  bareLinks: boolean;
  /** Every markup character escaped wherever it stands. */
  escapeEverywhere: boolean;
}

// Kept within Latin-1: a piece cut from a string with a wider character makes
// the whole written text a two-byte string, which marked reads several times slower.
const PLACEHOLDER = "\u0000note-markdown\u0000";
const WHITESPACE_ONLY = /^[\s\u00a0]*$/;

/** An empty paragraph is written as a blank-line pair; its indent, which shows nothing, is not kept. */
function isEmptyParagraph(node: JSONContent): boolean {
  return node.type === "paragraph" && (node.content?.length ?? 0) === 0;
}

const LINK_MARK = "link";
/** Characters that a GFM e-mail autolink takes in on either side. */
const EMAIL_CHARACTER = /[A-Za-z0-9.!#$%&'*+/=?_`{|}~-]/;
/** Characters that end a GFM web autolink without being part of it. */
const AUTOLINK_TRAILING_PUNCTUATION = /[?!.,:;*_'"~)<]/;
const LIST_TYPES = new Set(["bulletList", "orderedList", "taskList"]);
/** The first character that may delimit emphasis, strikethrough or inline code. */
const INLINE_DELIMITER = /[`*_~]/;

/** How the block joiner sees a block of any representation. */
export interface BlockView<T> {
  type(block: T): string;
  isEmptyParagraph(block: T): boolean;
}

/**
 * Joins written blocks with blank lines; runs of empty paragraphs become
 * extra blank-line pairs where they can be read back. A list's place in a run
 * of lists of one marker family is handed to its writer, which alternates
 * markers so that adjacent lists stay apart.
 */
function joinBlocks<T>(
  blocks: readonly T[],
  view: BlockView<T>,
  render: (block: T, listRunIndex: number) => string,
  container: BlockContainer,
): string {
  let output = "";
  let pendingEmpty = 0;
  let wroteBlock = false;
  let listRunIndex = 0;
  let previousFamily: string | null = null;
  for (const block of blocks) {
    if (view.isEmptyParagraph(block)) {
      pendingEmpty += 1;
      continue;
    }
    const type = view.type(block);
    // Bullet and task lists share their markers, ordered lists have their own.
    const family = LIST_TYPES.has(type) ? (type === "orderedList" ? "ordered" : "bullet") : null;
    listRunIndex = family !== null && family === previousFamily ? listRunIndex + 1 : 0;
    previousFamily = family;
    const rendered = render(block, listRunIndex);
    if (wroteBlock) output += "\n\n" + "\n\n".repeat(pendingEmpty);
    else if (container !== "item") output += "\n\n".repeat(pendingEmpty);
    output += rendered;
    pendingEmpty = 0;
    wroteBlock = true;
  }
  if (container !== "item") output += "\n\n".repeat(pendingEmpty);
  return output;
}

/** Writes note Markdown through the render hooks of the registry, checking inline forms with the reader. */
export class NoteMarkdownWriter {
  private readonly schema: Schema;
  private readonly renderers: ReadonlyMap<string, RenderHook>;
  private readonly htmlTags: ReadonlyMap<string, HtmlTags>;
  private readonly codeMarks: ReadonlySet<string>;

  constructor(
    private readonly registry: NoteMarkdownRegistry,
    private readonly reader: NoteMarkdownReader,
  ) {
    this.schema = registry.schema;
    this.renderers = registry.renderers;
    this.htmlTags = registry.htmlTags;
    this.codeMarks = registry.codeMarks;
  }

  /** Writes a document in the editor's JSON form as note Markdown. */
  serialize(doc: JSONContent): string {
    const markdown = this.renderBlocks(doc.content ?? [], "document");
    return WHITESPACE_ONLY.test(markdown) ? "" : markdown;
  }

  /** The writing helpers handed to every node's writer; they hold no state of their own. */
  private readonly renderHelpers: NoteRenderHelpers = {
    renderInline: (node, context) => this.renderInline(node.content ?? [], context ?? {}),
    renderBlocks: (nodes, container) => this.renderBlocks(nodes, container),
  };

  private renderNode(node: JSONContent, context: NoteRenderContext): string {
    const render = this.renderers.get(node.type ?? "");
    return render ? render(node, this.renderHelpers, context) : "";
  }

  /** Writes a run of blocks; empty paragraphs become extra blank-line pairs where they can be read back. */
  renderBlocks(nodes: JSONContent[], container: BlockContainer): string {
    return joinBlocks(
      nodes,
      { type: (node) => node.type ?? "", isEmptyParagraph },
      (node, listRunIndex) => this.renderNode(node, { listRunIndex, markText: "", parentType: container }),
      container,
    );
  }

  /**
   * Writes a whole document from its top-level blocks, each written by
   * `render` (which may answer a text it kept from an earlier write of the
   * same block at the same place in its list run).
   */
  serializeBlocks<T>(blocks: readonly T[], view: BlockView<T>, render: (block: T, listRunIndex: number) => string): string {
    const markdown = joinBlocks(blocks, view, render, "document");
    return WHITESPACE_ONLY.test(markdown) ? "" : markdown;
  }

  /** Writes one top-level block of a document at its place in a list run. */
  renderDocumentBlock(node: JSONContent, listRunIndex: number): string {
    return this.renderNode(node, { listRunIndex, markText: "", parentType: "document" });
  }

  /** Writes the inline content of a text block, in the first form that reads back the same. */
  renderInline(nodes: JSONContent[], context: InlineContext): string {
    if (nodes.length === 0) return "";
    const marksSorted = nodes.map((node) => this.registry.sortMarks(node));
    const sorted = context.taskText ? withoutSpaceAfterTokens(marksSorted) : marksSorted;
    if (sorted.length === 0) return "";
    const plain = { bareLinks: false, escapeEverywhere: false };
    const forms: InlineMode[] = context.taskText
      ? [
          { ...plain, htmlMarks: false, keepTodoTokens: true },
          { ...plain, htmlMarks: true, keepTodoTokens: true },
          { ...plain, htmlMarks: true, keepTodoTokens: false },
        ]
      : [
          { ...plain, htmlMarks: false, keepTodoTokens: false },
          { ...plain, htmlMarks: true, keepTodoTokens: false },
        ];
    const [first] = forms;
    const modes = [
      // A link that came from a bare address is written back as that address.
      ...(first && sorted.some((_node, index) => this.bareLinkAt(sorted, index) !== null) ? [{ ...first, bareLinks: true }] : []),
      ...forms,
      // Escaping only where markup could arise is checked by reading back; should it fall short, escape everything.
      ...forms.map((mode) => ({ ...mode, escapeEverywhere: true })),
    ];
    let written = "";
    for (const mode of modes) {
      written = this.writeInline(sorted, context, mode);
      if (this.readsBackAs(written, sorted, context)) return written;
    }
    return written;
  }

  private readsBackAs(written: string, nodes: JSONContent[], context: InlineContext): boolean {
    if (!context.taskText && isPlainTextAsWritten(written, nodes)) return true;
    const source = context.tableCell ? written.replace(/\\\|/g, "|") : written;
    try {
      const read = context.taskText ? this.reader.parseTaskText(source) : this.reader.parseInline(this.reader.lexInline(source));
      const expected = Fragment.fromJSON(this.schema, this.registry.sortMarks({ type: "paragraph", content: nodes }).content);
      const actual = Fragment.fromJSON(this.schema, this.registry.sortMarks({ type: "paragraph", content: read }).content);
      return expected.eq(actual);
    } catch {
      return false;
    }
  }

  private markTags(mark: { type: string; attrs?: Record<string, unknown> }, markText: string, mode: InlineMode): HtmlTags {
    const html = this.htmlTags.get(mark.type);
    if (mode.htmlMarks && html) return html;
    const render = this.renderers.get(mark.type);
    if (!render) return { open: "", close: "" };
    const rendered = render(
      { type: mark.type, attrs: mark.attrs ?? {}, content: [{ type: "text", text: PLACEHOLDER }] },
      { renderInline: () => PLACEHOLDER, renderBlocks: () => PLACEHOLDER },
      { listRunIndex: 0, markText, parentType: "text" },
    );
    const at = rendered.indexOf(PLACEHOLDER);
    if (at < 0) return { open: "", close: "" };
    return { open: rendered.slice(0, at), close: rendered.slice(at + PLACEHOLDER.length) };
  }

  /**
   * The link mark of the node at `index` when the node is the link's whole
   * text, that text is what a GFM autolink of its target reads as, and the
   * text around it would not run into the address.
   */
  private bareLinkAt(nodes: JSONContent[], index: number): { type: string; attrs?: Record<string, unknown> } | null {
    const node = nodes[index];
    const link = node?.marks?.find((mark) => mark.type === LINK_MARK);
    if (!node || !link || node.type !== "text" || node.marks?.some((mark) => this.codeMarks.has(mark.type))) return null;
    const href = link.attrs?.href;
    const title = link.attrs?.title;
    const text = node.text ?? "";
    if (typeof href !== "string" || (typeof title === "string" && title !== "") || text === "" || /\s/.test(text)) return null;
    const email = href === `mailto:${text}`;
    if (!email && href !== text && href !== `http://${text}`) return null;
    const carriesLink = (at: number) => nodes[at]?.marks?.some((mark) => sameMark(mark, link)) === true;
    if (carriesLink(index - 1) || carriesLink(index + 1)) return null;
    const before = nodes[index - 1];
    if (before && (before.type !== "text" || EMAIL_CHARACTER.test((before.text ?? "").slice(-1)))) return null;
    const after = nodes[index + 1];
    if (!after) return link;
    if (after.type !== "text") return null;
    const rest = after.text ?? "";
    const next = rest.charAt(0);
    if (/\s/.test(next)) {
      // White space that ends a line is written as character references, which would join the address.
      const space = /^[^\S\n]*/.exec(rest)?.[0] ?? "";
      const afterSpace = rest.charAt(space.length);
      if (space === "" || (afterSpace !== "" && afterSpace !== "\n")) return link;
      const following = nodes[index + 2];
      return afterSpace === "" && following !== undefined && following.type !== "hardBreak" ? link : null;
    }
    return (email ? !EMAIL_CHARACTER.test(next) : AUTOLINK_TRAILING_PUNCTUATION.test(next)) ? link : null;
  }

  /** Which markup characters the paragraph's content could make live (see `escapeMarkdownText`). */
  private inlineSurroundings(nodes: JSONContent[], mode: InlineMode): InlineSurroundings {
    if (mode.escapeEverywhere) return escapeEverywhere;
    let openBracket = false;
    let closeBracket = false;
    let linkOrImage = false;
    let backtickRuns = 0;
    let code = false;
    let stars = 0;
    let underscores = 0;
    let tildes = 0;
    let closeAngle = false;
    let tags = mode.htmlMarks;
    for (const node of nodes) {
      const isCode = node.marks?.some((mark) => this.codeMarks.has(mark.type)) === true;
      for (const mark of node.marks ?? []) {
        if (mark.type === LINK_MARK) linkOrImage = true;
        else if (mark.type === "bold" || mark.type === "italic") stars += 2;
        else if (mark.type === "strike") tildes += 2;
        else if (this.codeMarks.has(mark.type)) code = true;
        else tags = true;
      }
      if (node.type !== "text") {
        // Images write brackets and may write an angle-bracketed source; line breaks may be written as tags.
        linkOrImage = true;
        tags = true;
        continue;
      }
      const text = node.text ?? "";
      if (text.includes(">")) closeAngle = true;
      if (text.includes("]")) closeBracket = true;
      if (isCode) continue;
      if (text.includes("[")) openBracket = true;
      for (let index = text.search(INLINE_DELIMITER); index >= 0 && index < text.length; index += 1) {
        const character = text.charAt(index);
        if (character === "`" && text.charAt(index - 1) !== "`") backtickRuns += 1;
        else if (character === "*") stars += 1;
        else if (character === "_") underscores += 1;
        else if (character === "~") tildes += 1;
        if (stars >= 2 && underscores >= 2 && tildes >= 2 && backtickRuns >= 2) break;
      }
    }
    return {
      brackets: openBracket && (closeBracket || linkOrImage),
      backticks: backtickRuns + (code ? 2 : 0) >= 2,
      angles: closeAngle || tags,
      stars: stars >= 2,
      underscores: underscores >= 2,
      tildes: tildes >= 2,
    };
  }

  private writeInline(sorted: JSONContent[], context: InlineContext, mode: InlineMode): string {
    const lineBreaksAllowed = !context.heading && !context.tableCell;
    const surroundings = this.inlineSurroundings(sorted, mode);
    // Written pieces in order; a link's label is protected once the link closes.
    const parts: string[] = [];
    const active: { mark: { type: string; attrs?: Record<string, unknown> }; close: string; start: number; label: boolean }[] = [];
    const closeTo = (depth: number) => {
      while (active.length > depth) {
        const entry = active.pop();
        if (!entry) break;
        if (entry.label) parts.push(protectLabel(parts.splice(entry.start).join("")));
        parts.push(entry.close);
      }
    };
    sorted.forEach((node, index) => {
      if (node.type === "hardBreak") {
        closeTo(0);
        const next = sorted[index + 1];
        const last = lastNonEmpty(parts);
        const lineHasText = last !== "" && !last.endsWith("\n");
        parts.push(lineBreaksAllowed && lineHasText && next && next.type !== "hardBreak" ? "\\\n" : "<br>");
        return;
      }
      const marks = node.marks ?? [];
      let keep = 0;
      while (keep < active.length && keep < marks.length && sameMark(active[keep]?.mark, marks[keep])) keep += 1;
      closeTo(keep);
      const bareLink = mode.bareLinks ? this.bareLinkAt(sorted, index) : null;
      for (const mark of marks.slice(keep)) {
        if (mark === bareLink) {
          active.push({ mark, close: "", start: parts.length, label: false });
          continue;
        }
        const tags = this.markTags(mark, stretchText(sorted, index, mark), mode);
        if (tags.open.startsWith("[")) escapeTrailingBang(parts);
        parts.push(tags.open);
        active.push({ mark, close: tags.close, start: parts.length, label: mark.type === LINK_MARK });
      }
      if (node.type === "text") {
        const insideLink = active.some((entry) => entry.label);
        const last = lastNonEmpty(parts);
        const escaping = {
          // A link's label cannot hold a lone bracket or backtick.
          surroundings: insideLink ? { ...surroundings, brackets: true, backticks: true } : surroundings,
          atLineStart: lineBreaksAllowed && (last === "" || last.endsWith("\n")),
        };
        parts.push(bareLink ? (node.text ?? "") : this.encodeText(node, context, mode, escaping));
      } else {
        parts.push(this.renderNode(node, { listRunIndex: 0, markText: "", parentType: "inline" }));
      }
    });
    closeTo(0);
    const lines = protectEmptyLines(protectTagLines(parts.join(""))).split("\n").map((line) => {
      const protectedLine = protectLineEdges(line);
      if (context.tableCell || context.heading) return protectedLine;
      return protectLineStart(protectedLine);
    });
    return lines.join("\n");
  }

  private encodeText(
    node: JSONContent,
    context: InlineContext,
    mode: InlineMode,
    escaping: Pick<TextEscapeOptions, "surroundings" | "atLineStart">,
  ): string {
    // Written as it reads back: marked takes every carriage return for a line feed.
    const text = withLineFeeds(node.text ?? "");
    const isCode = (node.marks ?? []).some((mark) => this.codeMarks.has(mark.type));
    let encoded = isCode
      ? text
      : escapeMarkdownText(text, { ...escaping, keepTodoTokens: mode.keepTodoTokens, escapeHash: context.heading === true });
    if (context.tableCell) encoded = encoded.replace(isCode ? /\|/g : /(?<!\\)\|/g, "\\|");
    if (context.heading || context.tableCell) encoded = encoded.replace(/\n/g, "&#10;");
    return encoded;
  }
}

/**
 * Characters and pieces at which marked's inline reading may find anything
 * but text: escapes, entities, tags, links, emphasis, code, struck text,
 * line breaks and the autolinks of addresses.
 */
const INLINE_MARKUP = /[\\`*_~[\]<>&!\n\r@]|:\/\/|www\./i;

/**
 * Whether the written text is the nodes' unmarked text as it stands, with
 * nothing in it that marked could read as anything but that text: then it
 * reads back as the nodes without being read.
 */
function isPlainTextAsWritten(written: string, nodes: JSONContent[]): boolean {
  if (INLINE_MARKUP.test(written) || written.trim() !== written) return false;
  let text = "";
  for (const node of nodes) {
    if (node.type !== "text" || (node.marks?.length ?? 0) > 0) return false;
    text += node.text ?? "";
  }
  return text === written;
}

/** Stands for what is not plain text when a task's tokens are looked for. */
const NOT_PLAIN_TEXT = "\ufffc";

/**
 * A task's text without the white space after its todo tokens. That space
 * would be written as character references after the tokens, where a reader
 * of the line no longer finds them; the user typed it on the way to more text.
 */
function withoutSpaceAfterTokens(nodes: JSONContent[]): JSONContent[] {
  const last = nodes[nodes.length - 1];
  if (last?.type !== "text" || (last.marks?.length ?? 0) > 0) return nodes;
  const text = last.text ?? "";
  const trimmed = text.trimEnd();
  if (trimmed === text) return nodes;
  const plain = nodes
    .slice(0, -1)
    .map((node) => (node.type === "text" && !node.marks?.length ? (node.text ?? "") : NOT_PLAIN_TEXT))
    .join("");
  const tokens = splitTaskTokens(` ${plain}${trimmed}`);
  if (tokens.due === null && tokens.memo64 === null && !tokens.pinned) return nodes;
  return trimmed === "" ? nodes.slice(0, -1) : [...nodes.slice(0, -1), { ...last, text: trimmed }];
}

function lastNonEmpty(parts: string[]): string {
  for (let index = parts.length - 1; index >= 0; index -= 1) {
    const part = parts[index];
    if (part) return part;
  }
  return "";
}

/** "!" right before a link would turn it into an image. */
function escapeTrailingBang(parts: string[]): void {
  for (let index = parts.length - 1; index >= 0; index -= 1) {
    const part = parts[index];
    if (!part) continue;
    if (!part.endsWith("!")) return;
    let backslashes = 0;
    while (part.charAt(part.length - 2 - backslashes) === "\\") backslashes += 1;
    if (backslashes % 2 === 0) parts[index] = part.slice(0, -1) + escapeCharacter("!");
    return;
  }
}

const LINE_FEED_REFERENCE = "&#10;";
const TAGS_ONLY = /^(?:[^\S\n]*<\/?[A-Za-z][^<>\n]*>)+[^\S\n]*$/;

/**
 * A line that holds nothing but tags would start an HTML block (at the start
 * of a paragraph, and on any line of a list item), which takes the text as
 * raw HTML. The line break after such a line, or else the one before it, is
 * written as a character reference, so the tags share a line with text. A
 * hard break's line break stays as it is.
 */
/** Whether the line ends in a hard break's backslash (an odd run of them), not in an escaped backslash. */
function endsWithHardBreak(line: string): boolean {
  let backslashes = 0;
  while (line.charAt(line.length - 1 - backslashes) === "\\") backslashes += 1;
  return backslashes % 2 === 1;
}

function protectTagLines(text: string): string {
  if (!text.includes("\n")) return text;
  const lines = text.split("\n");
  const joined = new Set<number>();
  lines.forEach((line, index) => {
    if (!TAGS_ONLY.test(line)) return;
    if (index < lines.length - 1) joined.add(index);
    else if (index > 0 && !endsWithHardBreak(lines[index - 1] ?? "")) joined.add(index - 1);
  });
  if (joined.size === 0) return text;
  return lines.map((line, index) => (index === lines.length - 1 ? line : line + (joined.has(index) ? LINE_FEED_REFERENCE : "\n"))).join("");
}

/**
 * An empty line would end the paragraph (and one at its start or end would be
 * read as a blank-line run), so the line break that closes an empty line, or
 * a final one, is written as a character reference instead.
 */
function protectEmptyLines(text: string): string {
  if (!text.includes("\n")) return text;
  let result = "";
  let lineEmpty = true;
  for (let index = 0; index < text.length; index += 1) {
    const character = text.charAt(index);
    if (character !== "\n") {
      result += character;
      lineEmpty = false;
    } else if (lineEmpty || index === text.length - 1) {
      result += LINE_FEED_REFERENCE;
      lineEmpty = false;
    } else {
      result += character;
      lineEmpty = true;
    }
  }
  return result;
}

function stretchText(nodes: JSONContent[], from: number, mark: { type: string; attrs?: Record<string, unknown> }): string {
  let text = "";
  for (let index = from; index < nodes.length; index += 1) {
    const node = nodes[index];
    if (!node || !(node.marks ?? []).some((other) => sameMark(other, mark))) break;
    text += node.text ?? "";
  }
  return text;
}
