/**
 * Reads and writes note Markdown through the Markdown hooks of the editor's
 * own extensions (`markdownTokenizer`, `parseMarkdown`, `renderMarkdown`),
 * without an editor view. Each node or mark keeps its own two directions; this
 * manager drives the tokenizer, hands values from marker lines on to the block
 * that follows, counts blank-line runs, joins blocks and writes inline marks.
 */
import {
  decodeHtmlEntities,
  flattenExtensions,
  getExtensionField,
  getSchema,
  sortExtensions,
  type AnyExtension,
  type JSONContent,
  type MarkdownToken,
  type MarkdownTokenizer,
} from "@tiptap/core";
import { Fragment, type Schema } from "@tiptap/pm/model";
import { Marked, type Token, type Tokens, type TokenizerExtension, type TokenizerThis } from "marked";
import { escapeMarkdownText, protectLabel, protectLineEdges, protectLineStart } from "./markdownText";
import { splitTaskTokens } from "./taskLine";

/** Where a run of blocks stands; it decides how blank lines between them are read and written. */
export type BlockContainer = "document" | "quote" | "item";

export type NoteParseResult =
  | JSONContent
  | JSONContent[]
  | { mark: string; attrs?: Record<string, unknown>; content: JSONContent[] }
  | null
  | undefined;

export interface NoteParseHelpers {
  parseInline(tokens: MarkdownToken[]): JSONContent[];
  parseBlocks(tokens: MarkdownToken[], container: BlockContainer): JSONContent[];
  tokenizeInline(src: string): MarkdownToken[];
  /** Hands a value on to the next block of the same run (marker lines). */
  handOn(key: string, value: unknown): void;
  /** Takes the value that the block just before handed on, if any. */
  takeHandedOn(key: string): unknown;
  /** Reads the first line of a task item: its todo tokens stay literal text, as the server wrote them. */
  parseTaskText(source: string): JSONContent[];
}

export interface InlineContext {
  /** The text is a heading's: no line breaks, every `#` escaped. */
  heading?: boolean;
  /** The text is a table cell's: no line breaks, block starts are harmless. */
  tableCell?: boolean;
  /** The text is a task line's: todo tokens are written as they stand when that reads back the same. */
  taskText?: boolean;
}

export interface NoteRenderHelpers {
  renderInline(node: JSONContent, context?: InlineContext): string;
  renderBlocks(nodes: JSONContent[], container: BlockContainer): string;
}

export interface NoteRenderContext {
  /** How many lists stand directly before this one (only empty paragraphs between). */
  listRunIndex: number;
  /** For marks: the text of the whole stretch that carries the mark. */
  markText: string;
  parentType: string | null;
}

type ParseHook = (token: MarkdownToken, helpers: NoteParseHelpers) => NoteParseResult;
type RenderHook = (node: JSONContent, helpers: NoteRenderHelpers, context: NoteRenderContext) => string;

interface HtmlTags {
  open: string;
  close: string;
}

interface InlineMode {
  htmlMarks: boolean;
  keepTodoTokens: boolean;
}

const PLACEHOLDER = "\uE000note-markdown\uE001";
const TRAILING_BLANK_LINES = /\n[^\S\n]*(?:\n[^\S\n]*)+$/;
const WHITESPACE_ONLY = /^[\s\u00a0]*$/;

/** HTML tags that the reader takes as the emphasis marks (the writer falls back to them). */
const HTML_MARK_TAGS: Record<string, string> = {
  strong: "bold",
  b: "bold",
  em: "italic",
  i: "italic",
  s: "strike",
  del: "strike",
  strike: "strike",
};
const HTML_TAG = /^<(\/?)([A-Za-z][A-Za-z0-9]*)\s*(\/?)>$/;
const BR_TAG = /^<br\s*\/?>$/i;
const BR_ONLY = /^(?:<br\s*\/?>)+$/i;

function countBlankLinePairs(raw: string): number {
  let count = 0;
  let rest = raw.replace(/\r/g, "");
  for (let index = rest.indexOf("\n\n"); index >= 0; index = rest.indexOf("\n\n")) {
    count += 1;
    rest = rest.slice(index + 2);
  }
  return count;
}

/** Splits the blank lines that marked keeps at the end of a block into a run of their own. */
function separateTrailingBlankLines(tokens: MarkdownToken[]): MarkdownToken[] {
  const result: MarkdownToken[] = [];
  tokens.forEach((token, index) => {
    const next = tokens[index + 1];
    const raw = token.raw ?? "";
    const trailing = token.type !== "space" && next?.type !== "space" ? TRAILING_BLANK_LINES.exec(raw) : null;
    if (!trailing) {
      result.push(token);
      return;
    }
    result.push({ ...token, raw: raw.slice(0, -trailing[0].length) });
    result.push({ type: "space", raw: trailing[0] });
  });
  return result;
}

/** An empty paragraph is written as a blank-line pair; its indent, which shows nothing, is not kept. */
function isEmptyParagraph(node: JSONContent): boolean {
  return node.type === "paragraph" && (node.content?.length ?? 0) === 0;
}

const LINK_MARK = "link";
const LIST_TYPES = new Set(["bulletList", "orderedList", "taskList"]);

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

export class NoteMarkdownManager {
  readonly schema: Schema;
  private readonly marked: Marked;
  private readonly parsers = new Map<string, ParseHook[]>();
  private readonly renderers = new Map<string, RenderHook>();
  private readonly htmlTags = new Map<string, HtmlTags>();
  private readonly codeMarks = new Set<string>();
  /** Marks in the schema's order, the order in which a node holds them. */
  private readonly markRanks: Map<string, number>;

  constructor(extensions: AnyExtension[]) {
    this.schema = getSchema(extensions);
    this.markRanks = new Map(Object.keys(this.schema.marks).map((name, index) => [name, index]));
    this.marked = new Marked({ gfm: true, breaks: false });
    for (const extension of sortExtensions(flattenExtensions(extensions))) this.register(extension);
  }

  private register(extension: AnyExtension): void {
    // The hooks are bound to the extension's name, options and storage, as the framework binds them.
    const context = { name: extension.name, options: extension.options, storage: extension.storage } as never;
    const tokenName =
      (getExtensionField(extension, "markdownTokenName", context) as string | undefined) ?? extension.name;
    const parse = getExtensionField(extension, "parseMarkdown", context) as ParseHook | undefined;
    const render = getExtensionField(extension, "renderMarkdown", context) as RenderHook | undefined;
    const tokenizer = getExtensionField(extension, "markdownTokenizer", context) as MarkdownTokenizer | undefined;
    const options = getExtensionField(extension, "markdownOptions", context) as
      | { htmlReopen?: HtmlTags }
      | undefined;
    if (getExtensionField(extension, "code", context) === true) this.codeMarks.add(extension.name);
    if (parse) this.parsers.set(tokenName, [...(this.parsers.get(tokenName) ?? []), parse]);
    if (render) this.renderers.set(extension.name, render);
    if (options?.htmlReopen) this.htmlTags.set(extension.name, options.htmlReopen);
    if (tokenizer) this.registerTokenizer(tokenizer);
  }

  private registerTokenizer(tokenizer: MarkdownTokenizer): void {
    const { name, level = "inline", start, tokenize } = tokenizer;
    const extension: TokenizerExtension = {
      name,
      level,
      tokenizer(this: TokenizerThis, src: string, tokens: Token[]) {
        const lexer = this.lexer;
        const result = tokenize(src, tokens as MarkdownToken[], {
          inlineTokens: (inner) => lexer.inlineTokens(inner) as MarkdownToken[],
          blockTokens: (inner) => lexer.blockTokens(inner) as MarkdownToken[],
        });
        if (!result) return undefined;
        return { ...result, type: result.type ?? name, raw: result.raw ?? "" } as Tokens.Generic;
      },
    };
    // Without a start hint marked only tries the tokenizer where a block or
    // inline token begins, which is all these forms need; a hint that scans
    // the whole remaining source would make reading quadratic.
    if (typeof start === "function") extension.start = start;
    else if (typeof start === "string") extension.start = (src: string) => src.indexOf(start);
    this.marked.use({ extensions: [extension] });
  }

  /** Reads note Markdown into a document in the editor's JSON form. */
  parse(markdown: string): JSONContent {
    const tokens = this.marked.lexer(markdown) as MarkdownToken[];
    const content = this.parseBlocks(tokens, "document");
    return this.sortMarks({ type: "doc", content: content.length > 0 ? content : [{ type: "paragraph" }] });
  }

  /** Writes a document in the editor's JSON form as note Markdown. */
  serialize(doc: JSONContent): string {
    const markdown = this.renderBlocks(doc.content ?? [], "document");
    return WHITESPACE_ONLY.test(markdown) ? "" : markdown;
  }

  /** The document rebuilt through the schema: marks in schema order, adjacent text joined, attributes filled. */
  normalize(doc: JSONContent): JSONContent {
    return this.schema.nodeFromJSON(this.sortMarks(doc)).toJSON() as JSONContent;
  }

  /**
   * A light canonical form of a document: marks in schema order, adjacent
   * text with the same marks joined, empty text dropped. Building schema
   * nodes for this would double the time of reading a long note.
   */
  private sortMarks(node: JSONContent): JSONContent {
    const copy: JSONContent = { ...node };
    if (node.marks && node.marks.length > 0) {
      copy.marks = [...node.marks].sort((a, b) => this.markRank(a.type) - this.markRank(b.type));
    } else {
      delete copy.marks;
    }
    if (node.content) {
      const content: JSONContent[] = [];
      for (const child of node.content) {
        if (child.type === "text" && (child.text ?? "") === "") continue;
        const sorted = this.sortMarks(child);
        const last = content[content.length - 1];
        if (last?.type === "text" && sorted.type === "text" && sameMarks(last.marks, sorted.marks)) {
          content[content.length - 1] = { ...last, text: (last.text ?? "") + (sorted.text ?? "") };
        } else {
          content.push(sorted);
        }
      }
      copy.content = content;
    }
    return copy;
  }

  private markRank(type: string): number {
    return this.markRanks.get(type) ?? Number.MAX_SAFE_INTEGER;
  }

  /** Adds a mark around a node; a mark of the same type already on it (an inner one) wins, and so does inline code. */
  private withOuterMark(node: JSONContent, mark: { type: string; attrs?: Record<string, unknown> }): JSONContent {
    const type = this.schema.marks[mark.type];
    const existing = node.marks ?? [];
    const blocked = existing.some((other) => {
      const otherType = this.schema.marks[other.type];
      return other.type === mark.type || (type && otherType && (otherType.excludes(type) || type.excludes(otherType)));
    });
    return blocked ? node : { ...node, marks: [...existing, mark] };
  }

  // ---- reading ----

  /** Helpers for inline tokens, which hand nothing on. */
  private readonly inlineHelpers: NoteParseHelpers = this.helpers({ incoming: new Map(), outgoing: new Map() });

  private helpers(handed: { incoming: Map<string, unknown>; outgoing: Map<string, unknown> }): NoteParseHelpers {
    return {
      parseInline: (tokens) => this.parseInline(tokens),
      parseBlocks: (tokens, container) => this.parseBlocks(tokens, container),
      tokenizeInline: (src) => this.marked.Lexer.lexInline(src, this.marked.defaults) as MarkdownToken[],
      handOn: (key, value) => handed.outgoing.set(key, value),
      takeHandedOn: (key) => {
        const value = handed.incoming.get(key);
        handed.incoming.delete(key);
        return value;
      },
      parseTaskText: (source) => this.parseTaskText(source),
    };
  }

  /** Reads a run of block tokens, turning blank-line runs into empty paragraphs. */
  parseBlocks(tokens: MarkdownToken[], container: BlockContainer): JSONContent[] {
    const pieces = container === "item" ? tokens : separateTrailingBlankLines(tokens);
    const hasBlockAfter: boolean[] = [];
    let seen = false;
    for (let index = pieces.length - 1; index >= 0; index -= 1) {
      hasBlockAfter[index] = seen;
      if (pieces[index]?.type !== "space") seen = true;
    }
    const result: JSONContent[] = [];
    let handed = { incoming: new Map<string, unknown>(), outgoing: new Map<string, unknown>() };
    let blockBefore = false;
    pieces.forEach((token, index) => {
      if (token.type === "space") {
        const pairs = countBlankLinePairs(token.raw ?? "");
        const between = blockBefore && hasBlockAfter[index] === true;
        const empties =
          container === "item" ? (between ? pairs - 1 : 0) : between ? pairs - 1 : pairs;
        for (let count = 0; count < empties; count += 1) result.push({ type: "paragraph" });
        return;
      }
      blockBefore = true;
      handed = { incoming: handed.outgoing, outgoing: new Map() };
      result.push(...this.parseBlock(token, this.helpers(handed)));
    });
    return result;
  }

  private dispatch(token: MarkdownToken, type: string, helpers: NoteParseHelpers): JSONContent[] | null {
    for (const parse of this.parsers.get(type) ?? []) {
      const result = parse(token, helpers);
      if (result === null || result === undefined) continue;
      if (Array.isArray(result)) return result;
      if (isMarkResult(result)) return result.content;
      return [result];
    }
    return null;
  }

  private parseBlock(token: MarkdownToken, helpers: NoteParseHelpers): JSONContent[] {
    const type = token.type ?? "";
    if (type === "text") {
      // A tight list item's text: a paragraph of its own.
      const tokens = token.tokens ?? [{ type: "text", text: token.text }];
      return this.dispatch({ ...token, type: "paragraph", tokens }, "paragraph", helpers) ?? [];
    }
    if (type === "list") {
      const runs = splitTaskRuns(token);
      return runs.flatMap((run) => this.dispatch(run, run.type ?? "list", helpers) ?? []);
    }
    const parsed = this.dispatch(token, type, helpers);
    if (parsed) return parsed;
    if (type === "def") return [];
    const raw = (token.raw ?? token.text ?? "").replace(/\s+$/, "");
    if (type !== "html" && token.tokens) return this.parseBlocks(token.tokens, "item");
    if (raw === "") return [];
    // Raw HTML outside the dialect's forms stays literal text (line breaks excepted),
    // read as a paragraph so that a marker line before it still applies.
    const inline = BR_ONLY.test(raw) ? this.marked.Lexer.lexInline(raw, this.marked.defaults) : [{ type: "escape", text: raw }];
    return this.dispatch({ type: "paragraph", raw, tokens: inline as MarkdownToken[] }, "paragraph", helpers) ?? [];
  }

  private lexInline(source: string): MarkdownToken[] {
    return this.marked.Lexer.lexInline(source, this.marked.defaults) as MarkdownToken[];
  }

  /** Reads a task item's text; the todo tokens at its end are taken as they stand. */
  parseTaskText(source: string): JSONContent[] {
    const line = source.replace(/\n+$/, "");
    const trimmed = line.replace(/\s+$/, "");
    const { text } = splitTaskTokens(` ${trimmed}`);
    const tokens = trimmed.slice(Math.max(0, text.length - 1));
    if (tokens === "") return this.parseInline(this.lexInline(line));
    return [...this.parseInline(this.lexInline(trimmed.slice(0, trimmed.length - tokens.length))), { type: "text", text: tokens }];
  }

  /** Reads inline tokens into text and inline nodes with their marks. */
  parseInline(tokens: MarkdownToken[]): JSONContent[] {
    const result: JSONContent[] = [];
    const open: { tag: string; mark: string }[] = [];
    const withMarks = (nodes: JSONContent[]): JSONContent[] =>
      open.length === 0
        ? nodes
        : nodes.map((node) =>
            node.type === "hardBreak"
              ? node
              : open.reduce((marked, { mark }) => this.withOuterMark(marked, { type: mark }), node),
          );
    tokens.forEach((token, index) => {
      const type = token.type ?? "";
      if (type === "text") {
        if (token.tokens && token.tokens.length > 0 && token.tokens[0] !== token) {
          result.push(...withMarks(this.parseInline(token.tokens)));
        } else {
          result.push(...withMarks([{ type: "text", text: decodeHtmlEntities(token.text ?? "") }]));
        }
        return;
      }
      if (type === "escape") {
        result.push(...withMarks([{ type: "text", text: token.text ?? "" }]));
        return;
      }
      if (type === "br") {
        result.push({ type: "hardBreak" });
        return;
      }
      if (type === "html") {
        const raw = token.raw ?? "";
        if (BR_TAG.test(raw)) {
          result.push({ type: "hardBreak" });
          return;
        }
        const tag = HTML_TAG.exec(raw);
        const name = tag?.[2]?.toLowerCase() ?? "";
        const mark = HTML_MARK_TAGS[name];
        if (tag && mark && !tag[3]) {
          if (tag[1] === "/") {
            const at = open.map((entry) => entry.tag).lastIndexOf(name);
            if (at >= 0) {
              open.splice(at, 1);
              return;
            }
          } else if (hasClosingTag(tokens, index + 1, name)) {
            open.push({ tag: name, mark });
            return;
          }
        }
        result.push(...withMarks([{ type: "text", text: raw }]));
        return;
      }
      if (type === "checkbox") {
        result.push(...withMarks([{ type: "text", text: token.raw ?? "" }]));
        return;
      }
      const handlers = this.parsers.get(type) ?? [];
      for (const parse of handlers) {
        const parsed = parse(token, this.inlineHelpers);
        if (parsed === null || parsed === undefined) continue;
        if (Array.isArray(parsed)) result.push(...withMarks(parsed));
        else if (isMarkResult(parsed)) {
          const mark = parsed.attrs ? { type: parsed.mark, attrs: parsed.attrs } : { type: parsed.mark };
          result.push(
            ...withMarks(
              parsed.content.map((node) => (node.type === "hardBreak" ? node : this.withOuterMark(node, mark))),
            ),
          );
        } else result.push(...withMarks([parsed]));
        return;
      }
      if (token.tokens) result.push(...withMarks(this.parseInline(token.tokens)));
      else if (token.raw) result.push(...withMarks([{ type: "text", text: token.raw }]));
    });
    return result;
  }

  // ---- writing ----

  private renderHelpers(): NoteRenderHelpers {
    return {
      renderInline: (node, context) => this.renderInline(node.content ?? [], context ?? {}),
      renderBlocks: (nodes, container) => this.renderBlocks(nodes, container),
    };
  }

  private renderNode(node: JSONContent, context: NoteRenderContext): string {
    const render = this.renderers.get(node.type ?? "");
    return render ? render(node, this.renderHelpers(), context) : "";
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
    const modes: InlineMode[] = context.taskText
      ? [
          { htmlMarks: false, keepTodoTokens: true },
          { htmlMarks: true, keepTodoTokens: true },
          { htmlMarks: true, keepTodoTokens: false },
        ]
      : [
          { htmlMarks: false, keepTodoTokens: false },
          { htmlMarks: true, keepTodoTokens: false },
        ];
    let written = "";
    for (const mode of modes) {
      written = this.writeInline(nodes, context, mode);
      if (this.readsBackAs(written, nodes, context)) return written;
    }
    return written;
  }

  private readsBackAs(written: string, nodes: JSONContent[], context: InlineContext): boolean {
    const source = context.tableCell ? written.replace(/\\\|/g, "|") : written;
    try {
      const read = context.taskText ? this.parseTaskText(source) : this.parseInline(this.lexInline(source));
      const expected = Fragment.fromJSON(this.schema, this.sortMarks({ type: "paragraph", content: nodes }).content);
      const actual = Fragment.fromJSON(this.schema, this.sortMarks({ type: "paragraph", content: read }).content);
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

  private writeInline(nodes: JSONContent[], context: InlineContext, mode: InlineMode): string {
    const lineBreaksAllowed = !context.heading && !context.tableCell;
    const sorted = nodes.map((node) => this.sortMarks(node));
    const active: { mark: { type: string; attrs?: Record<string, unknown> }; close: string; start: number }[] = [];
    let output = "";
    const closeTo = (depth: number) => {
      while (active.length > depth) {
        const entry = active.pop();
        if (!entry) break;
        if (entry.mark.type === LINK_MARK) output = output.slice(0, entry.start) + protectLabel(output.slice(entry.start));
        output += entry.close;
      }
    };
    sorted.forEach((node, index) => {
      if (node.type === "hardBreak") {
        closeTo(0);
        const next = sorted[index + 1];
        const lineHasText = output !== "" && !output.endsWith("\n");
        output += lineBreaksAllowed && lineHasText && next && next.type !== "hardBreak" ? "\\\n" : "<br>";
        return;
      }
      const marks = node.marks ?? [];
      let keep = 0;
      while (
        keep < active.length &&
        keep < marks.length &&
        sameMark(active[keep]?.mark, marks[keep])
      ) {
        keep += 1;
      }
      closeTo(keep);
      for (const mark of marks.slice(keep)) {
        const tags = this.markTags(mark, stretchText(sorted, index, mark), mode);
        if (tags.open.startsWith("[") && /(?:^|[^\\])(?:\\\\)*!$/.test(output)) {
          // "!" right before a link would turn it into an image.
          output = `${output.slice(0, -1)}\\!`;
        }
        output += tags.open;
        active.push({ mark, close: tags.close, start: output.length });
      }
      if (node.type === "text") {
        output += this.encodeText(node, context, mode);
      } else {
        output += this.renderNode(node, { listRunIndex: 0, markText: "", parentType: "inline" });
      }
    });
    closeTo(0);
    const lines = output.split("\n").map((line) => {
      const protectedLine = protectLineEdges(line);
      if (context.tableCell || context.heading) return protectedLine;
      return protectLineStart(protectedLine);
    });
    return lines.join("\n");
  }

  private encodeText(node: JSONContent, context: InlineContext, mode: InlineMode): string {
    const text = node.text ?? "";
    const isCode = (node.marks ?? []).some((mark) => this.codeMarks.has(mark.type));
    let encoded = isCode
      ? text
      : escapeMarkdownText(text, { keepTodoTokens: mode.keepTodoTokens, escapeHash: context.heading === true });
    if (context.tableCell) encoded = encoded.replace(isCode ? /\|/g : /(?<!\\)\|/g, "\\|");
    if (context.heading || context.tableCell) encoded = encoded.replace(/\n/g, "&#10;");
    return encoded;
  }
}

function sameMarks(a: JSONContent["marks"], b: JSONContent["marks"]): boolean {
  const left = a ?? [];
  const right = b ?? [];
  return left.length === right.length && left.every((mark, index) => sameMark(mark, right[index]));
}

type MarkResult = { mark: string; attrs?: Record<string, unknown>; content: JSONContent[] };

function isMarkResult(result: JSONContent | MarkResult): result is MarkResult {
  return typeof (result as MarkResult).mark === "string" && Array.isArray((result as MarkResult).content);
}

function sameMark(
  a: { type: string; attrs?: Record<string, unknown> } | undefined,
  b: { type: string; attrs?: Record<string, unknown> } | undefined,
): boolean {
  if (!a || !b || a.type !== b.type) return false;
  return JSON.stringify(a.attrs ?? {}) === JSON.stringify(b.attrs ?? {});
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

function hasClosingTag(tokens: MarkdownToken[], from: number, name: string): boolean {
  for (let index = from; index < tokens.length; index += 1) {
    const token = tokens[index];
    if (token?.type !== "html") continue;
    const tag = HTML_TAG.exec(token.raw ?? "");
    if (tag && tag[1] === "/" && tag[2]?.toLowerCase() === name) return true;
  }
  return false;
}

const EMPTY_TASK_TEXT = /^\[[ xX]\]$/;

/** Whether a list item token is a task item (with a checkbox, possibly with nothing after it). */
export function isTaskItemToken(item: MarkdownToken): boolean {
  if (item.task === true) return true;
  const first = item.tokens?.[0];
  return (first?.type === "text" || first?.type === "paragraph") && EMPTY_TASK_TEXT.test((first.raw ?? "").trim());
}

/**
 * Splits a list token that mixes task items and plain items into runs of one
 * kind: task runs become `taskList` tokens of `taskItem` tokens.
 */
export function splitTaskRuns(token: MarkdownToken): MarkdownToken[] {
  const items = token.items ?? [];
  if (token.ordered === true || items.length === 0) return [token];
  const runs: MarkdownToken[] = [];
  for (const item of items) {
    const task = isTaskItemToken(item);
    const last = runs[runs.length - 1];
    const type = task ? "taskList" : "list";
    const entry = task ? { ...item, type: "taskItem" } : item;
    if (last && last.type === type) last.items?.push(entry);
    else runs.push({ ...token, type, items: [entry] });
  }
  return runs;
}

