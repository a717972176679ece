/*
 * Sends the trash and restore requests for a note and brings the editor in line with the answer,
 * and also shows a revision that was already restored elsewhere. Both requests run inside runWrite
 * and name the revision they were based on. After an answer the store is read again, because
 * another note may have been opened meanwhile, and the cached note queries are invalidated in
 * either case.
 */
import { apiRequest, NOTE_WRITE_TIMEOUT_MS } from "../../core/api";
import type { Note } from "../../core/noteTypes";
import { invalidateNoteQueries } from "../../core/queryKeys";
import { emptyEditorFields } from "../noteEditing";
import type { EditorContext } from "./context";

/** Moving a note to the trash, restoring it, and showing a revision taken from its history. */
export function createTrashRestoreOperations(ctx: EditorContext) {
  const { store, deps, show, runWrite, askToDiscard } = ctx;

  async function moveOpenNoteToTrash(): Promise<void> {
    const note = store.get().openNote;
    if (!note) return;
    // Two questions in a row: first about unsaved changes, then about the move itself. Declining
    // either one ends here with nothing sent.
    if (!(await askToDiscard("更改尚未保存，仍要将笔记移入回收站吗？"))) return;
    const confirmed = await deps().requestConfirmation({
      title: "移入回收站？",
      message: `将「${note.title}」移入回收站？`,
      confirmLabel: "移入回收站",
      tone: "danger",
    });
    if (!confirmed) return;
    // This is the note read before the questions, the same one whose title the confirmation
    // showed.
    await trashNote(note);
  }

  async function trashNote(note: Note): Promise<void> {
    await runWrite("trash", async () => {
      await apiRequest(`/api/notes/${encodeURIComponent(note.id)}`, {
        method: "DELETE",
        body: JSON.stringify({ expected_rev: note.rev }),
        timeoutMs: NOTE_WRITE_TIMEOUT_MS,
      });
      // Work opened or typed meanwhile stays: only the note that was sent closes.
      if (store.get().openNote?.id === note.id) {
        // Reached only after the request succeeded, so a failed delete leaves the note and its
        // text in the editor.
        store.set({ openNote: null, isNewNote: false, fields: emptyEditorFields(deps().selectedDate), notice: null });
      }
      await invalidateNoteQueries(deps().queryClient, note.note_date);
    });
  }

  async function restoreNote(note: Note): Promise<void> {
    await runWrite("restore", async () => {
      const restored = await apiRequest<Note>(`/api/notes/${encodeURIComponent(note.id)}/restore`, {
        method: "POST",
        body: JSON.stringify({ expected_rev: note.rev }),
        timeoutMs: NOTE_WRITE_TIMEOUT_MS,
      });
      // When another note is open by now, the restored one is not shown and only the queries are
      // refreshed.
      if (store.get().openNote?.id === note.id) {
        deps().setViewMode("day");
        show(restored);
        store.set({ notice: null });
      }
      await invalidateNoteQueries(deps().queryClient, restored.note_date);
    });
  }

  // Sends nothing itself. The refresh is not awaited, so the dialog closes without waiting for the
  // lists.
  function showRestoredRevision(note: Note): void {
    show(note);
    store.set({ notice: null });
    deps().closeRevisionDialog();
    void invalidateNoteQueries(deps().queryClient, note.note_date);
  }

  return { moveOpenNoteToTrash, restoreNote, showRestoredRevision };
}
