/*
 * Builds one shared context from the store and the mutable references, hands it to each group of
 * commands, and returns the commands as one flat object. Where one group needs another, it goes
 * through a table of forwarding functions inside that context, so the groups do not receive each
 * other directly. State shared between them lives in the store and in the references, which is why
 * a change made by one group is seen by the others.
 */
import type { Note } from "../../core/noteTypes";
import { createConflictOperations } from "./conflicts";
import { createEditorContext, type EditorCalls, type NoteEditorDeps } from "./context";
import { createHandOffOperations } from "./handOff";
import { createOpeningOperations } from "./opening";
import { createSavingOperations } from "./saving";
import type { EditorStore } from "./store";
import { createTodoAnswerOperations } from "./todoAnswers";
import { createTrashRestoreOperations } from "./trashRestore";

/**
 * Every command of the note edit state machine over one store that needs
 * more than the store: the groups built over one shared context, and the
 * calls between them wired here.
 */
export function createOperations(
  store: EditorStore,
  depsRef: { current: NoteEditorDeps },
  newDraftId: { current: string | null },
  autoSaveInFlight: { current: boolean },
  noteAccount: { current: string | null },
) {
  // Answered by the groups below; nothing calls across before they are all built.
  const calls: EditorCalls = {
    // Each entry is an arrow that looks its group up when called. The groups are constants
    // declared further down, so reading a method off one of them here would throw before it is
    // initialised.
    clearConflict: () => conflicts.clearConflict(),
    loadConflictVersion: (noteId) => conflicts.loadConflictVersion(noteId),
    // An omitted isShareAppend arrives as undefined, so the default of false in updateNote still
    // applies.
    updateNote: (note, changes, isShareAppend) => saving.updateNote(note, changes, isShareAppend),
    queueDraft: (userId, input) => handOff.queueDraft(userId, input),
    draftView: (note) => handOff.draftView(note),
    saveToQueue: (userId, input, view, startFields, isAutosave) => handOff.saveToQueue(userId, input, view, startFields, isAutosave),
    // saveNote asks this for each draft of the open note: a draft for which it answers true does
    // not push the save into the queue.
    sentBeforeTaken: (draft) => handOff.sentBeforeTaken(draft),
    handOffAfterWrite: () => handOff.handOffAfterWrite(),
  };
  const ctx = createEditorContext(store, depsRef, newDraftId, autoSaveInFlight, calls, noteAccount);
  const { currentFields, isDirty, isDirtyAsReported, show } = ctx;
  // A group must not use the forwarding table while it is being built: a call from this first one
  // to saving, for example, would meet a constant not yet initialised.
  const conflicts = createConflictOperations(ctx);
  const saving = createSavingOperations(ctx);
  const handOff = createHandOffOperations(ctx);
  const opening = createOpeningOperations(ctx);
  const trashRestore = createTrashRestoreOperations(ctx);
  const todoAnswers = createTodoAnswerOperations(ctx);

  // updateNote and the queue helpers are left out on purpose of scope: they are reached through
  // the forwarding table or through the commands listed here.
  return {
    createNoteForShare: saving.createNoteForShare,
    appendForShare: saving.appendForShare,
    showQueuedAppend: saving.showQueuedAppend,
    // True while a create, update, trash or restore runs. Reading through get first takes in text
    // the body editor holds back, so this call can change the state and does not belong in
    // rendering.
    isWriteRunning: () => Object.values(store.get().writes).some((write) => write.running),
    saveNote: saving.saveNote,
    autoSaveTick: saving.autoSaveTick,
    startNewNote: opening.startNewNote,
    openListedNote: opening.openListedNote,
    openNoteById: opening.openNoteById,
    openTodoNote: opening.openTodoNote,
    takeServerVersion: conflicts.takeServerVersion,
    overwriteServerVersion: conflicts.overwriteServerVersion,
    loadConflictVersion: conflicts.loadConflictVersion,
    clearConflict: conflicts.clearConflict,
    moveOpenNoteToTrash: trashRestore.moveOpenNoteToTrash,
    restoreNote: trashRestore.restoreNote,
    showRestoredRevision: trashRestore.showRestoredRevision,
    takeTodoWriteAnswer: todoAnswers.takeTodoWriteAnswer,
    closeNote: opening.closeNote,
    isDirty,
    isDirtyAsReported,
    showNote: show,
    // Swaps only the note and leaves the working copy and bodyRevision as they are. The id is not
    // compared, so the caller must know that the note belongs in the editor.
    replaceOpenNote: (note: Note) => store.set({ openNote: note }),
    takeWrittenNote: handOff.takeWrittenNote,
    handOffWorkingCopy: handOff.handOffWorkingCopy,
    workingCopyToKeep: handOff.workingCopyToKeep,
    getEditorFields: currentFields,
  };
}
