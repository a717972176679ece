/**
 * Reading and writing `body_md` without an editor view. The editor loads and
 * saves through the same manager (`noteMarkdownManager`).
 */
import type { JSONContent } from "@tiptap/core";
import { createNoteExtensions } from "./noteExtensions";
import { NoteMarkdownManager } from "./noteMarkdownManager";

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
