/*
 * Loads the server's version of a note whose save was refused as outdated, then lets the user take
 * that version or overwrite it. The state lives in the store's `conflict` entry, which the loader
 * fills and both choices read. Neither choice does anything until a version of the open note is
 * there and the user has confirmed.
 */
import { apiRequest, describeError } from "../../core/api";
import type { Note } from "../../core/noteTypes";
import { invalidateNoteQueries } from "../../core/queryKeys";
import { savedFields } from "../noteEditing";
import { EMPTY_TITLE_MESSAGE, type EditorContext } from "./context";
import { idleWrite } from "./store";

/** A save met a newer revision on the server: the conflict panel, its loading, and the user's choice of version. */
export function createConflictOperations(ctx: EditorContext) {
  const { store, deps, show, runWrite, calls } = ctx;

  // Also drops the last update's error, but leaves a running update's state alone, since resetting
  // it would show the write as finished.
  const clearConflict = () =>
    store.set((current) => ({
      conflict: null,
      writes: { ...current.writes, update: current.writes.update.running ? current.writes.update : idleWrite },
    }));

  async function loadConflictVersion(noteId: string): Promise<void> {
    store.set({ conflict: { noteId, latest: null, isLoading: true, loadError: null } });
    try {
      const latest = await apiRequest<Note>(`/api/notes/${encodeURIComponent(noteId)}`);
      // The conflict may have been cleared or moved to another note during the request; a late
      // answer is then dropped, and so is a late failure below.
      if (store.get().conflict?.noteId === noteId) store.set({ conflict: { noteId, latest, isLoading: false, loadError: null } });
    } catch (failure) {
      if (store.get().conflict?.noteId === noteId) {
        store.set({ conflict: { noteId, latest: null, isLoading: false, loadError: describeError(failure) } });
      }
    }
  }

  async function takeServerVersion(): Promise<void> {
    const s = store.get();
    const latest = s.conflict?.latest;
    // Covers a version still loading or failed to load (null), and a version that belongs to a
    // note other than the open one.
    if (!latest || latest.id !== s.openNote?.id) return;
    const confirmed = await deps().requestConfirmation({
      title: "采用服务端版本？",
      message: "采用服务端版本会丢弃本地未保存草稿，确定继续吗？",
      confirmLabel: "采用服务端版本",
    });
    if (!confirmed) return;
    // Read before `show` replaces the open note. If the server's version was moved to another day,
    // the queries of both dates need refreshing.
    const previousDate = store.get().openNote?.note_date ?? latest.note_date;
    clearConflict();
    show(latest);
    store.set({ notice: null });
    void invalidateNoteQueries(deps().queryClient, previousDate, latest.note_date);
  }

  async function overwriteServerVersion(): Promise<void> {
    const s = store.get();
    const latest = s.conflict?.latest;
    if (!latest || latest.id !== s.openNote?.id) return;
    const confirmed = await deps().requestConfirmation({
      title: "覆盖服务端版本？",
      message: "确认用本地草稿覆盖服务端最新版本？服务端当前内容将被新版本替代。",
      confirmLabel: "覆盖版本",
      tone: "danger",
    });
    if (!confirmed) return;
    // Read again after the confirmation, so the fields sent are the current ones and not those
    // from before the question.
    const fields = store.get().fields;
    // Leaves before the conflict is cleared, so the user can enter a title and choose again.
    if (!fields.title.trim()) {
      store.set({ notice: EMPTY_TITLE_MESSAGE });
      return;
    }
    clearConflict();
    // Passes the server's note, not the open one, so the update builds on the newer revision (10
    // rather than 9, say) and doesn't meet the same conflict again.
    await runWrite("update", () => calls.updateNote(latest, savedFields(fields)));
  }

  return { clearConflict, loadConflictVersion, takeServerVersion, overwriteServerVersion };
}
