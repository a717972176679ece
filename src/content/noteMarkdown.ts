/**
 * Reading and writing `body_md` without an editor view. The editor loads and
 * saves through the same manager (`noteMarkdownManager`).
 */
import type { JSONContent } from "@tiptap/core";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { createNoteExtensions } from "./noteExtensions";
import { NoteMarkdownManager } from "./noteMarkdownManager";
import type { BlockView } from "./noteMarkdownWriter";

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

/** A writer for the documents of one editor (see `createDocumentSerializer`). */
export interface DocumentSerializer {
  (doc: ProseMirrorNode): string;
  /**
   * Writes ahead the blocks of the document not written yet, while `hasTime`
   * holds; answers whether all of them are. The next write of this document,
   * or of one edited from it, then writes only the blocks changed meanwhile.
   */
  prepare(doc: ProseMirrorNode, hasTime: () => boolean): boolean;
}

type WrittenBlocks = WeakMap<ProseMirrorNode, Map<number, string>>;

function keep(written: WrittenBlocks, block: ProseMirrorNode, listRunIndex: number, text: string): void {
  const texts = written.get(block) ?? new Map<number, string>();
  texts.set(listRunIndex, text);
  written.set(block, texts);
}

/** Stops a write ahead part-way: only the blocks written so far are kept. */
const OUT_OF_TIME = Symbol("out of time");

/**
 * A writer for the documents of one editor. Documents are immutable and an
 * edit keeps every untouched block the same object, so each top-level block's
 * text is kept per block and place in its list run: a keystroke writes again
 * only the block it changed.
 */
export function createDocumentSerializer(): DocumentSerializer {
  const manager = noteMarkdownManager();
  let written: WrittenBlocks = new WeakMap();
  const blocksOf = (doc: ProseMirrorNode) => {
    const blocks: ProseMirrorNode[] = [];
    doc.forEach((block) => blocks.push(block));
    return blocks;
  };
  const textOf = (block: ProseMirrorNode, listRunIndex: number) =>
    written.get(block)?.get(listRunIndex) ?? manager.renderDocumentBlock(block.toJSON() as JSONContent, listRunIndex);
  const serialize = (doc: ProseMirrorNode) => {
    const next: WrittenBlocks = new WeakMap();
    const markdown = manager.serializeBlocks(blocksOf(doc), documentBlockView, (block, listRunIndex) => {
      const text = textOf(block, listRunIndex);
      keep(next, block, listRunIndex, text);
      return text;
    });
    // Only the blocks of the latest document are kept, so the cache never outgrows the note.
    written = next;
    return markdown;
  };
  const prepare = (doc: ProseMirrorNode, hasTime: () => boolean) => {
    try {
      manager.serializeBlocks(blocksOf(doc), documentBlockView, (block, listRunIndex) => {
        const kept = written.get(block)?.get(listRunIndex);
        if (kept !== undefined) return kept;
        if (!hasTime()) throw OUT_OF_TIME;
        const text = textOf(block, listRunIndex);
        keep(written, block, listRunIndex, text);
        return text;
      });
      return true;
    } catch (stopped) {
      if (stopped === OUT_OF_TIME) return false;
      throw stopped;
    }
  };
  return Object.assign(serialize, { prepare });
}
