import type { Node as ProseMirrorNode } from "@tiptap/pm/model";

interface MarkdownOfDoc {
  doc: ProseMirrorNode;
  markdown: string;
}

/**
 * Ties the editor's document to the Markdown text outside it: the snapshot
 * that change reports are measured against, the applying flag of the
 * component's own replacements, the change still waiting to be reported, and
 * the last serialisation, so an echo of a reported text or a repeated
 * property costs no second serialisation or parse. Documents are immutable,
 * so a document that is the same object as a cached one has the same Markdown.
 */
export class ContentSync {
  /** True only while the component itself replaces the content. */
  applying = false;
  private snapshot: ProseMirrorNode | null = null;
  private serialized: MarkdownOfDoc | null = null;
  /** The text that the current content was read from, while nobody has edited it. */
  private source: MarkdownOfDoc | null = null;
  /** A changed document whose Markdown has not been reported yet. */
  private waiting: ProseMirrorNode | null = null;
  /** The text the parent holds as far as the component knows: the one last read in or reported. */
  private reported: string | null = null;
  /** A text the editor could not read; while it is shown the content is none of it and reports nothing. */
  private unreadableText: string | null = null;

  constructor(private readonly serialize: (doc: ProseMirrorNode) => string) {}

  /** The serialised Markdown of the document. */
  markdownOf(doc: ProseMirrorNode): string {
    if (this.serialized?.doc !== doc) this.serialized = { doc, markdown: this.serialize(doc) };
    return this.serialized.markdown;
  }

  /** The text that could not be read, while it is the one to show; else null. */
  get unreadable(): string | null {
    return this.unreadableText;
  }

  /** Whether the document must be replaced to show the Markdown text. */
  differsFrom(markdown: string, doc: ProseMirrorNode): boolean {
    if (this.unreadableText !== null) return markdown !== this.unreadableText;
    // The parent passing back an earlier report while a newer change waits is
    // an echo, not an order to go back to that text.
    if (this.waiting !== null && markdown === this.reported) return false;
    // Reading the same text again gives the same document, whatever the writer makes of it.
    if (this.source !== null && this.source.doc === doc && this.source.markdown === markdown) return false;
    return this.markdownOf(doc) !== markdown;
  }

  /** Records that the document was just read from the Markdown text: nothing waits any more. */
  adopt(markdown: string, doc: ProseMirrorNode): void {
    this.source = { doc, markdown };
    this.waiting = null;
    this.reported = markdown;
    this.unreadableText = null;
  }

  /** Records that the Markdown text could not be read: nothing is reported until another text is shown. */
  refuse(markdown: string): void {
    this.source = null;
    this.waiting = null;
    this.reported = markdown;
    this.unreadableText = markdown;
  }

  takeSnapshot(doc: ProseMirrorNode): void {
    this.snapshot = doc;
  }

  /**
   * Called on every update of the document: true when it is a real change,
   * now waiting to be reported; false for content the component put in
   * itself, an editor not yet settled, a document unchanged from the snapshot,
   * and while an unreadable text is shown (the content then is not the
   * note's, and must never be saved).
   */
  change(doc: ProseMirrorNode): boolean {
    const previous = this.snapshot;
    this.snapshot = doc;
    if (this.applying || this.unreadableText !== null || previous === null || previous.eq(doc)) return false;
    this.waiting = doc;
    return true;
  }

  /** Forgets the change that waits: its document is gone. */
  dropWaitingChange(): void {
    this.waiting = null;
  }

  /**
   * The Markdown of the change that waits, once; null when none waits or it
   * came back to the text the parent holds (an undo to it, say).
   */
  takeReport(): string | null {
    const doc = this.waiting;
    this.waiting = null;
    if (doc === null) return null;
    const markdown = this.markdownOf(doc);
    if (markdown === this.reported) return null;
    this.reported = markdown;
    return markdown;
  }
}
