/**
 * The one registry of the dialect: the schema of the editor's extensions and
 * the Markdown hooks each of them brings (`markdownTokenizer`, `parseMarkdown`,
 * `renderMarkdown`, `markdownOptions`), gathered once. The reader
 * (`noteMarkdownReader.ts`) and the writer (`noteMarkdownWriter.ts`) both
 * stand on it; the hook types here are what every node and mark is written against.
 */
import {
  flattenExtensions,
  getExtensionField,
  getSchema,
  sortExtensions,
  type AnyExtension,
  type JSONContent,
  type MarkdownToken,
  type MarkdownTokenizer,
} from "@tiptap/core";
import type { Schema } from "@tiptap/pm/model";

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

export type ParseHook = (token: MarkdownToken, helpers: NoteParseHelpers) => NoteParseResult;
export type RenderHook = (node: JSONContent, helpers: NoteRenderHelpers, context: NoteRenderContext) => string;

export interface HtmlTags {
  open: string;
  close: string;
}

/** The extensions' schema and Markdown hooks, by the token or node name each hook answers for. */
export class NoteMarkdownRegistry {
  readonly schema: Schema;
  readonly parsers = new Map<string, ParseHook[]>();
  readonly renderers = new Map<string, RenderHook>();
  readonly htmlTags = new Map<string, HtmlTags>();
  readonly codeMarks = new Set<string>();
  /** The extensions' own tokenizers, in the order marked is to try them. */
  readonly tokenizers: MarkdownTokenizer[] = [];
  /** Marks in the schema's order, the order in which a node holds them. */
  private readonly markRanks: Map<string, number>;

  constructor(extensions: AnyExtension[]) {
    this.schema = getSchema(extensions);
    this.markRanks = new Map(Object.keys(this.schema.marks).map((name, index) => [name, index]));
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
    if (tokenizer) this.tokenizers.push(tokenizer);
  }

  /**
   * A light canonical form of a document: marks in schema order, adjacent
   * text with the same marks joined, empty text dropped. Building schema
   * nodes for this would double the time of reading a long note.
   */
  sortMarks(node: JSONContent): JSONContent {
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
}

function sameMarks(a: JSONContent["marks"], b: JSONContent["marks"]): boolean {
  const left = a ?? [];
  const right = b ?? [];
  return left.length === right.length && left.every((mark, index) => sameMark(mark, right[index]));
}

export function sameMark(
  a: { type: string; attrs?: Record<string, unknown> } | undefined,
  b: { type: string; attrs?: Record<string, unknown> } | undefined,
): boolean {
  if (!a || !b || a.type !== b.type) return false;
  return JSON.stringify(a.attrs ?? {}) === JSON.stringify(b.attrs ?? {});
}
