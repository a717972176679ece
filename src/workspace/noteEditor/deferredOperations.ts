import { describeError } from "../../core/api";
import { codeOnUse } from "../../core/codeOnUse";
import { afterOfflineStoreReady } from "../../core/offlineStoreOnUse";
import type { Note } from "../../core/noteTypes";
import { emptyEditorFields, type EditorFields } from "../noteEditing";
import type { TodoNoteTarget } from "./opening";
import type { createOperations } from "./operations";

type Operations = ReturnType<typeof createOperations>;

// The state machine's commands are not needed to draw the workspace's first
// screen, on which the editor holds no note: their code comes after it, or
// with the first command asked for before then.
const operationsCode = codeOnUse(afterOfflineStoreReady(() => import("./operations")));

/** Loads the commands' code ahead of their first use; a failure is the first command's to say. */
export function preloadEditorOperations(): void {
  operationsCode().catch(() => undefined);
}

/**
 * The commands of the note edit state machine over one store, built once
 * their code is in. Until then the editor holds no note, since every command
 * that would give it one, or change the one it holds, waits for the code (in
 * the order asked); the others answer from that empty editor as the commands
 * themselves would. A failed load is said in the editor's notice, and the
 * next command loads again.
 */
export function createDeferredOperations(...args: Parameters<typeof createOperations>) {
  const [store, depsRef] = args;
  let ops: Operations | null = null;

  async function whenIn<R>(command: (built: Operations) => R, failed: (failure: unknown) => Awaited<R>): Promise<Awaited<R>> {
    if (ops === null) {
      try {
        const { createOperations } = await operationsCode();
        ops ??= createOperations(...args);
      } catch (failure) {
        store.set({ notice: describeError(failure) });
        return failed(failure);
      }
    }
    return await command(ops);
  }
  const nothing = () => undefined;

  return {
    // A received share's write answers its failure: a failed load is one.
    createNoteForShare: (payload: EditorFields, clientDraftId: string) =>
      whenIn((built) => built.createNoteForShare(payload, clientDraftId), (failure) => failure),
    appendForShare: (note: Note, changes: EditorFields) => whenIn((built) => built.appendForShare(note, changes), (failure) => failure),
    saveNote: (isAutosave?: boolean) => whenIn((built) => built.saveNote(isAutosave), nothing),
    startNewNote: () => whenIn((built) => built.startNewNote(), nothing),
    openListedNote: (note: Note) => whenIn((built) => built.openListedNote(note), nothing),
    openNoteById: (noteId: string) => whenIn((built) => built.openNoteById(noteId), nothing),
    openTodoNote: (todo: TodoNoteTarget) => whenIn((built) => built.openTodoNote(todo), nothing),
    takeServerVersion: () => whenIn((built) => built.takeServerVersion(), nothing),
    overwriteServerVersion: () => whenIn((built) => built.overwriteServerVersion(), nothing),
    loadConflictVersion: (noteId: string) => whenIn((built) => built.loadConflictVersion(noteId), nothing),
    moveOpenNoteToTrash: () => whenIn((built) => built.moveOpenNoteToTrash(), nothing),
    restoreNote: (note: Note) => whenIn((built) => built.restoreNote(note), nothing),
    showNote: (note: Note) => void whenIn((built) => built.showNote(note), nothing),
    replaceOpenNote: (note: Note) => void whenIn((built) => built.replaceOpenNote(note), nothing),
    takeWrittenNote: (note: Note, keepTyped: boolean) => void whenIn((built) => built.takeWrittenNote(note, keepTyped), nothing),
    showRestoredRevision: (note: Note) => void whenIn((built) => built.showRestoredRevision(note), nothing),
    // With no note held, each of these leaves the editor as it is.
    showQueuedAppend: (target: Note, changes: EditorFields, clientDraftId: string) => ops?.showQueuedAppend(target, changes, clientDraftId),
    autoSaveTick: () => ops?.autoSaveTick(),
    takeTodoWriteAnswer: (note: Note) => ops?.takeTodoWriteAnswer(note),
    handOffWorkingCopy: () => ops?.handOffWorkingCopy(),
    workingCopyToKeep: () => ops?.workingCopyToKeep() ?? null,
    clearConflict: () => ops?.clearConflict(),
    isDirty: () => ops?.isDirty() ?? false,
    isDirtyAsReported: () => ops?.isDirtyAsReported() ?? false,
    getEditorFields: (): EditorFields => ops?.getEditorFields() ?? emptyEditorFields(depsRef.current.selectedDate),
    /** Closes the note: with none held yet, what closing still clears (a notice, a task focus). */
    closeNote: () => {
      if (ops !== null) ops.closeNote();
      else store.set({ focusTaskOrder: null, notice: null, fields: emptyEditorFields(depsRef.current.selectedDate) });
    },
    // Of the store alone.
    hasConflict: () => store.get().conflict !== null,
    isWriteRunning: () => Object.values(store.get().writes).some((write) => write.running),
    /** A write beside the editor (topics and tags) gave the open note a new revision; its content stays. */
    applyNoteHeader: (header: Pick<Note, "id" | "rev" | "updated_at">) =>
      store.set((current) =>
        current.openNote?.id === header.id ? { openNote: { ...current.openNote, rev: header.rev, updated_at: header.updated_at } } : {},
      ),
    getOpenNote: () => store.get().openNote,
    setNotice: (notice: string | null) => store.set({ notice }),
    clearTaskFocus: () => store.set({ focusTaskOrder: null }),
  };
}
