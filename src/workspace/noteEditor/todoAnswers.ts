import type { Note } from "../../core/noteTypes";
import { fieldsOfNote } from "../noteEditing";
import type { EditorContext } from "./context";

/** What the editor takes from the answers of todo writes made beside it. */
export function createTodoAnswerOperations(ctx: EditorContext) {
  const { store, isDirty } = ctx;

  /**
   * A todo write (from the day's todos, say) answered a newer revision of the
   * open note. While nothing is typed and no note write runs, the editor
   * takes it, so it shows the changed task line and its next save names the
   * new revision instead of meeting a conflict the user did not cause. With
   * changes typed it stays as it is: that save meets the conflict and shows it.
   */
  function takeTodoWriteAnswer(note: Note): void {
    const s = store.get();
    const open = s.openNote;
    if (s.isNewNote || open === null || open.id !== note.id || open.offline_draft === true || note.rev <= open.rev) return;
    if (s.conflict !== null || Object.values(s.writes).some((write) => write.running) || isDirty()) return;
    store.set({ openNote: { ...note, offline_editable: open.offline_editable }, fields: fieldsOfNote(note) });
  }

  return { takeTodoWriteAnswer };
}
