import { preloadWhenIdle } from "../ui/LazyPart";
import { preloadableLazy } from "../ui/preloadableLazy";

/**
 * The note editor's area, loaded on first use: the todo view a start opens
 * on shows none of it.
 */
export const noteEditorArea = preloadableLazy(async () => ({ default: (await import("./NoteEditorArea")).NoteEditorArea }));

/**
 * Asks for the note editor's code while the page is idle, so that a note
 * first opened after the connection went needs nothing from the network (a
 * first visit's page is not yet served by the offline page cache). Answers
 * the cancel.
 */
export const preloadNoteEditor = () => preloadWhenIdle(() => Promise.all([noteEditorArea.preload(), import("../content/MarkdownEditor")]));
