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
import {
  escapeCharacter,
  escapeEverywhere,
  escapeMarkdownText,
  protectLabel,
  protectLineEdges,
  protectLineStart,
  type InlineSurroundings,
  type TextEscapeOptions,
} from "./markdownText";
import { capNesting, restoreTabs, shieldListTabs } from "./markdownSource";
import { applyLinearInlineMasks } from "./markedLinearMasks";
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

/**
 * Deepest run of blocks read as nested: a list level takes two (the list's
 * items and the item's blocks), a quote one. No real note comes near it, and
 * the editor, the writer and the page all descend once per level.
 */
export const MAX_BLOCK_DEPTH = 128;

/**
 * The tokens with every quote and list among them (and inside those) replaced
 * by the blocks they hold, in order; items given directly stay items. Walked
 * with a stack of its own, however deep the tokens go.
 */
function flattenContainers(tokens: MarkdownToken[]): MarkdownToken[] {
  const result: MarkdownToken[] = [];
  const stack = tokens.map((token) => ({ token, nested: false })).reverse();
  for (let entry = stack.pop(); entry; entry = stack.pop()) {
    const { token, nested } = entry;
    const children =
      token.type === "blockquote" || (token.type === "list_item" && nested)
        ? token.tokens
        : token.type === "list"
          ? token.items
          : undefined;
    if (children) {
      for (let index = children.length - 1; index >= 0; index -= 1) {
        const child = children[index];
        if (child) stack.push({ token: child, nested: true });
      }
      continue;
    }
    if (nested && (token.type === "space" || token.type === "checkbox")) continue;
    result.push(token);
  }
  return result;
}

/** Values that a marker line hands on to the block after it. */
interface HandedValues {
  incoming: Map<string, unknown> | null;
  outgoing: Map<string, unknown> | null;
}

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

export class NoteMarkdownManager {
  readonly schema: Schema;
  private readonly marked: Marked;
  private readonly parsers = new Map<string, ParseHook[]>();
  private readonly renderers = new Map<string, RenderHook>();
  private readonly htmlTags = new Map<string, HtmlTags>();
  private readonly codeMarks = new Set<string>();
  /** Marks in the schema's order, the order in which a node holds them. */
  private readonly markRanks: Map<string, number>;
  /** How many runs of blocks the reading is inside; back to 0 after every document. */
  private blockDepth = 0;

  constructor(extensions: AnyExtension[]) {
    this.schema = getSchema(extensions);
    this.markRanks = new Map(Object.keys(this.schema.marks).map((name, index) => [name, index]));
    this.marked = new Marked({ gfm: true, breaks: false });
    applyLinearInlineMasks(this.marked);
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
    const { name, level = "inline", tokenize } = tokenizer;
    // No start hint is passed on: marked asks a hint for every text token it
    // reads, and one that searches the rest of the paragraph makes reading
    // quadratic. Without one marked tries the tokenizer wherever a token
    // begins, and every form of the dialect begins with a character ("<") at
    // which marked ends its text tokens anyway.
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
    this.marked.use({ extensions: [extension] });
  }

  /** Reads note Markdown into a document in the editor's JSON form. */
  parse(markdown: string): JSONContent {
    const source = capNesting(markdown);
    const shielded = shieldListTabs(source);
    const tokens = this.marked.lexer(shielded?.text ?? source) as MarkdownToken[];
    const content = this.parseBlocks(tokens, "document");
    const doc = this.sortMarks({ type: "doc", content: content.length > 0 ? content : [{ type: "paragraph" }] });
    return shielded === null ? doc : restoreTabs(doc, shielded.standIn);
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
  private readonly inlineHelpers: NoteParseHelpers = this.helpers({ incoming: null, outgoing: null });

  /** Helpers for a run of blocks; `handed` moves on from block to block. */
  private helpers(handed: HandedValues): NoteParseHelpers {
    return {
      parseInline: (tokens) => this.parseInline(tokens),
      parseBlocks: (tokens, container) => this.parseBlocks(tokens, container),
      tokenizeInline: (src) => this.marked.Lexer.lexInline(src, this.marked.defaults) as MarkdownToken[],
      handOn: (key, value) => {
        handed.outgoing ??= new Map();
        handed.outgoing.set(key, value);
      },
      takeHandedOn: (key) => {
        const value = handed.incoming?.get(key);
        handed.incoming?.delete(key);
        return value;
      },
      parseTaskText: (source) => this.parseTaskText(source),
    };
  }

  /** Reads a run of block tokens, turning blank-line runs into empty paragraphs. */
  parseBlocks(tokens: MarkdownToken[], container: BlockContainer): JSONContent[] {
    this.blockDepth += 1;
    try {
      // Deeper than this, quotes and lists give their blocks to the run that holds them.
      return this.readBlocks(this.blockDepth > MAX_BLOCK_DEPTH ? flattenContainers(tokens) : tokens, container);
    } finally {
      this.blockDepth -= 1;
    }
  }

  private readBlocks(tokens: MarkdownToken[], container: BlockContainer): JSONContent[] {
    const pieces = container === "item" ? tokens : separateTrailingBlankLines(tokens);
    const hasBlockAfter: boolean[] = [];
    let seen = false;
    for (let index = pieces.length - 1; index >= 0; index -= 1) {
      hasBlockAfter[index] = seen;
      if (pieces[index]?.type !== "space") seen = true;
    }
    const result: JSONContent[] = [];
    const handed: HandedValues = { incoming: null, outgoing: null };
    const helpers = this.helpers(handed);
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
      handed.incoming = handed.outgoing;
      handed.outgoing = null;
      result.push(...this.parseBlock(token, helpers));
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
    let lastClosingTag: Map<string, number> | undefined;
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
          } else if (((lastClosingTag ??= lastClosingTags(tokens)).get(name) ?? -1) > index) {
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
    const marksSorted = nodes.map((node) => this.sortMarks(node));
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
    const text = node.text ?? "";
    const isCode = (node.marks ?? []).some((mark) => this.codeMarks.has(mark.type));
    let encoded = isCode
      ? text
      : escapeMarkdownText(text, { ...escaping, keepTodoTokens: mode.keepTodoTokens, escapeHash: context.heading === true });
    if (context.tableCell) encoded = encoded.replace(isCode ? /\|/g : /(?<!\\)\|/g, "\\|");
    if (context.heading || context.tableCell) encoded = encoded.replace(/\n/g, "&#10;");
    return encoded;
  }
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
function protectTagLines(text: string): string {
  if (!text.includes("\n")) return text;
  const lines = text.split("\n");
  const joined = new Set<number>();
  lines.forEach((line, index) => {
    if (!TAGS_ONLY.test(line)) return;
    if (index < lines.length - 1) joined.add(index);
    else if (index > 0 && !(lines[index - 1] ?? "").endsWith("\\")) joined.add(index - 1);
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

/** Where the last closing tag of each emphasis tag name stands among the tokens. */
function lastClosingTags(tokens: MarkdownToken[]): Map<string, number> {
  const last = new Map<string, number>();
  tokens.forEach((token, index) => {
    if (token.type !== "html") return;
    const tag = HTML_TAG.exec(token.raw ?? "");
    if (tag && tag[1] === "/") last.set(tag[2]?.toLowerCase() ?? "", index);
  });
  return last;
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

