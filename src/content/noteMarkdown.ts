/**
 * Reading and writing `body_md` without an editor view. The editor loads and
 * saves through the same manager (`noteMarkdownManager`).
 */
import type { JSONContent } from "@tiptap/core";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { createNoteExtensions } from "./noteExtensions";
import { NoteMarkdownManager, type BlockView } from "./noteMarkdownManager";

let sharedManager: NoteMarkdownManager | null = null;

/** The one manager of the module; it holds no state from one document to the next. */
export function noteMarkdownManager(): NoteMarkdownManager {
  sharedManager ??= new NoteMarkdownManager(createNoteExtensions());
  return sharedManager;
}

/** Reads note Markdown into a document in the editor's JSON form. */
export function parseNoteMarkdown(markdown: string): JSONContent {
  return noteMarkdownManager().parse(markdown);
}

/** Writes a document in the editor's JSON form as note Markdown. */
export function serializeNoteMarkdown(doc: JSONContent): string {
  return noteMarkdownManager().serialize(doc);
}

const documentBlockView: BlockView<ProseMirrorNode> = {
  type: (block) => block.type.name,
  isEmptyParagraph: (block) => block.type.name === "paragraph" && block.childCount === 0,
};

/**
 * A writer for the documents of one editor. Documents are immutable and an
 * edit keeps every untouched block the same object, so each top-level block's
 * text is kept per block and place in its list run: a keystroke writes again
 * only the block it changed.
 */
export function createDocumentSerializer(): (doc: ProseMirrorNode) => string {
  const manager = noteMarkdownManager();
  let written = new WeakMap<ProseMirrorNode, Map<number, string>>();
  return (doc) => {
    const next = new WeakMap<ProseMirrorNode, Map<number, string>>();
    const blocks: ProseMirrorNode[] = [];
    doc.forEach((block) => blocks.push(block));
    const markdown = manager.serializeBlocks(blocks, documentBlockView, (block, listRunIndex) => {
      const kept = written.get(block)?.get(listRunIndex);
      const text = kept ?? manager.renderDocumentBlock(block.toJSON() as JSONContent, listRunIndex);
      const texts = next.get(block) ?? new Map<number, string>();
      texts.set(listRunIndex, text);
      next.set(block, texts);
      return text;
    });
    // Only the blocks of the latest document are kept, so the cache never outgrows the note.
    written = next;
    return markdown;
  };
}
