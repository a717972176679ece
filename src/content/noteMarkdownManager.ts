/**
 * Reads and writes note Markdown through the Markdown hooks of the editor's
 * own extensions, without an editor view. Each node or mark keeps its own two
 * directions; the registry gathers them once, the reader and the writer use
 * them, and this is where the two meet for the editor and `noteMarkdown.ts`.
 */
import type { AnyExtension, JSONContent } from "@tiptap/core";
import type { Schema } from "@tiptap/pm/model";
import { NoteMarkdownReader } from "./noteMarkdownReader";
import { NoteMarkdownRegistry } from "./noteMarkdownRegistry";
import { NoteMarkdownWriter, type BlockView } from "./noteMarkdownWriter";

export class NoteMarkdownManager {
  readonly schema: Schema;
  private readonly registry: NoteMarkdownRegistry;
  private readonly reader: NoteMarkdownReader;
  private readonly writer: NoteMarkdownWriter;

  constructor(extensions: AnyExtension[]) {
    this.registry = new NoteMarkdownRegistry(extensions);
    this.schema = this.registry.schema;
    this.reader = new NoteMarkdownReader(this.registry);
    // The writer reads back what it wrote, so it writes through the same reader.
    this.writer = new NoteMarkdownWriter(this.registry, this.reader);
  }

  /** Reads note Markdown into a document in the editor's JSON form. */
  parse(markdown: string): JSONContent {
    return this.reader.parse(markdown);
  }

  /** Writes a document in the editor's JSON form as note Markdown. */
  serialize(doc: JSONContent): string {
    return this.writer.serialize(doc);
  }

  /** The document rebuilt through the schema: marks in schema order, adjacent text joined, attributes filled. */
  normalize(doc: JSONContent): JSONContent {
    return this.schema.nodeFromJSON(this.registry.sortMarks(doc)).toJSON() as JSONContent;
  }

  /** Writes a whole document from its top-level blocks (see `NoteMarkdownWriter.serializeBlocks`). */
  serializeBlocks<T>(blocks: readonly T[], view: BlockView<T>, render: (block: T, listRunIndex: number) => string): string {
    return this.writer.serializeBlocks(blocks, view, render);
  }

  /** Writes one top-level block of a document at its place in a list run. */
  renderDocumentBlock(node: JSONContent, listRunIndex: number): string {
    return this.writer.renderDocumentBlock(node, listRunIndex);
  }
}
