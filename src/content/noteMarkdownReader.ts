/**
 * Reading note Markdown into the editor's JSON form: marked tokenizes with the
 * extensions' own tokenizers added, runs of blocks are read with their blank
 * lines and the values marker lines hand on, containers past the depth limit
 * are flattened, and each token goes to the parse hooks of its name.
 */
import { decodeHtmlEntities, type JSONContent, type MarkdownToken, type MarkdownTokenizer } from "@tiptap/core";
import type { Schema } from "@tiptap/pm/model";
import { Marked, type Token, type Tokens, type TokenizerExtension, type TokenizerThis } from "marked";
import { capNesting, restoreTabs, shieldListTabs } from "./markdownSource";
import { withLineFeeds } from "./markdownText";
import { applyLinearInlineMasks } from "./markedLinearMasks";
import type { BlockContainer, NoteMarkdownRegistry, NoteParseHelpers, ParseHook } from "./noteMarkdownRegistry";
import { splitTaskTokens } from "./taskLine";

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

const TRAILING_BLANK_LINES = /\n[^\S\n]*(?:\n[^\S\n]*)+$/;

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

type TokenizerLexer = TokenizerThis["lexer"];

/** What a dialect tokenizer may ask of the lexer that calls it. */
class LexerHelpers {
  constructor(private readonly lexer: TokenizerLexer) {}

  inlineTokens(inner: string): MarkdownToken[] {
    return this.lexer.inlineTokens(inner) as MarkdownToken[];
  }

  blockTokens(inner: string): MarkdownToken[] {
    return this.lexer.blockTokens(inner) as MarkdownToken[];
  }
}

// marked asks the tokenizers at every token start: their helpers are made once per lexer.
const lexerHelpers = new WeakMap<TokenizerLexer, LexerHelpers>();

function lexerHelpersFor(lexer: TokenizerLexer): LexerHelpers {
  let helpers = lexerHelpers.get(lexer);
  if (helpers === undefined) {
    helpers = new LexerHelpers(lexer);
    lexerHelpers.set(lexer, helpers);
  }
  return helpers;
}

/** The reading helpers of one run of blocks, made for every list item and quote read. */
class BlockRunHelpers implements NoteParseHelpers {
  constructor(
    private readonly reader: NoteMarkdownReader,
    private readonly handed: HandedValues,
  ) {}

  parseInline(tokens: MarkdownToken[]): JSONContent[] {
    return this.reader.parseInline(tokens);
  }

  parseBlocks(tokens: MarkdownToken[], container: BlockContainer): JSONContent[] {
    return this.reader.parseBlocks(tokens, container);
  }

  tokenizeInline(src: string): MarkdownToken[] {
    return this.reader.lexInline(src);
  }

  handOn(key: string, value: unknown): void {
    this.handed.outgoing ??= new Map();
    this.handed.outgoing.set(key, value);
  }

  takeHandedOn(key: string): unknown {
    const value = this.handed.incoming?.get(key);
    this.handed.incoming?.delete(key);
    return value;
  }

  parseTaskText(source: string): JSONContent[] {
    return this.reader.parseTaskText(source);
  }
}

/** Reads note Markdown through the parse hooks of the registry. */
export class NoteMarkdownReader {
  private readonly schema: Schema;
  private readonly marked: Marked;
  private readonly parsers: ReadonlyMap<string, ParseHook[]>;
  /** How many runs of blocks the reading is inside; back to 0 after every document. */
  private blockDepth = 0;

  constructor(private readonly registry: NoteMarkdownRegistry) {
    this.schema = registry.schema;
    this.parsers = registry.parsers;
    this.marked = new Marked({ gfm: true, breaks: false });
    applyLinearInlineMasks(this.marked);
    for (const tokenizer of registry.tokenizers) this.registerTokenizer(tokenizer);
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
        const result = tokenize(src, tokens as MarkdownToken[], lexerHelpersFor(this.lexer));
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
    const doc = this.registry.sortMarks({ type: "doc", content: content.length > 0 ? content : [{ type: "paragraph" }] });
    return shielded === null ? doc : restoreTabs(doc, shielded.standIn);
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

  /** Helpers for inline tokens, which hand nothing on. */
  private readonly inlineHelpers: NoteParseHelpers = this.helpers({ incoming: null, outgoing: null });

  /** Helpers for a run of blocks; `handed` moves on from block to block. */
  private helpers(handed: HandedValues): NoteParseHelpers {
    return new BlockRunHelpers(this, handed);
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

  /** Inline source as marked's tokens, the way a paragraph's text is read. */
  lexInline(source: string): MarkdownToken[] {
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
          // A character reference may name a carriage return; marked turned every written one into a line feed.
          result.push(...withMarks([{ type: "text", text: withLineFeeds(decodeHtmlEntities(token.text ?? "")) }]));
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
}

type MarkResult = { mark: string; attrs?: Record<string, unknown>; content: JSONContent[] };

function isMarkResult(result: JSONContent | MarkResult): result is MarkResult {
  return typeof (result as MarkResult).mark === "string" && Array.isArray((result as MarkResult).content);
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
