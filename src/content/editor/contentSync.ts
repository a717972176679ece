import type { Node as ProseMirrorNode } from "@tiptap/pm/model";

interface MarkdownOfDoc {
  doc: ProseMirrorNode;
  markdown: string;
}

/**
 * Ties the editor's document to the Markdown text outside it: the snapshot
 * that change reports are measured against, the applying flag of the
 * component's own replacements, and the last serialisation, so an echo of a
 * reported text or a repeated property costs no second serialisation or parse.
 * Documents are immutable, so a document that is the same object as a cached
 * one has the same Markdown.
 */
export class ContentSync {
  /** True only while the component itself replaces the content. */
  applying = false;
  private snapshot: ProseMirrorNode | null = null;
  private serialized: MarkdownOfDoc | null = null;
  /** The text that the current content was read from, while nobody has edited it. */
  private source: MarkdownOfDoc | null = null;

  constructor(private readonly serialize: (doc: ProseMirrorNode) => string) {}

  /** The serialised Markdown of the document. */
  markdownOf(doc: ProseMirrorNode): string {
    if (this.serialized?.doc !== doc) this.serialized = { doc, markdown: this.serialize(doc) };
    return this.serialized.markdown;
  }

  /** Whether the document must be replaced to show the Markdown text. */
  differsFrom(markdown: string, doc: ProseMirrorNode): boolean {
    // Reading the same text again gives the same document, whatever the writer makes of it.
    if (this.source !== null && this.source.doc === doc && this.source.markdown === markdown) return false;
    return this.markdownOf(doc) !== markdown;
  }

  /** Records that the document was just read from the Markdown text. */
  adopt(markdown: string, doc: ProseMirrorNode): void {
    this.source = { doc, markdown };
  }

  takeSnapshot(doc: ProseMirrorNode): void {
    this.snapshot = doc;
  }

  /**
   * Called on every update of the document: the Markdown to report, or null
   * for content the component put in itself, an editor not yet settled and a
   * document that is unchanged from the snapshot.
   */
  change(doc: ProseMirrorNode): string | null {
    const previous = this.snapshot;
    this.snapshot = doc;
    if (this.applying || previous === null || previous.eq(doc)) return null;
    return this.markdownOf(doc);
  }
}
