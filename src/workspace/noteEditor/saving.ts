import { ApiError, apiRequest, isNetworkError, NOTE_WRITE_TIMEOUT_MS } from "../../core/api";
import { formatLocalDate } from "../../core/dates";
import type { Note } from "../../core/noteTypes";
import { draftInputFromNote } from "../../core/noteDrafts";
import { cacheOfflineNote } from "../../core/offlineNotes";
import { cacheFullSyncNote, rebaseUntriedTodoCommands } from "../../core/desktopCopyOnUse";
import { isDesktopShell } from "../../shell/desktopShell";
import { accountKeys, invalidateNoteQueries } from "../../core/queryKeys";
import { fieldsOfNote, savedFields, withClientDraftId, type EditorFields } from "../noteEditing";
import { isSessionLostError } from "../session";
import {
  AUTOSAVE_STATUS,
  CREATE_QUEUED_NOTICE,
  EMPTY_TITLE_MESSAGE,
  SIGNED_OUT_MESSAGE,
  SIGNED_OUT_QUEUED_NOTICE,
  UPDATE_QUEUED_NOTICE,
  type EditorContext,
} from "./context";
import type { NoteWriteName } from "./store";

/** Sending the working copy: a save by hand, the autosave tick, and the writes of a received share. */
export function createSavingOperations(ctx: EditorContext) {
  const { store, deps, userOfNote, calls, newDraftId, autoSaveInFlight, isDirty, editorHoldsSent, writeRunningIn, runWrite, finishAutosave } = ctx;

  async function createNote(changes: EditorFields, clientDraftId: string): Promise<void> {
    // A note of an account that has left the page is not sent for the account signed in now.
    const user = userOfNote();
    if (!user) throw new Error(SIGNED_OUT_MESSAGE);
    const stillShows = () => {
      const s = store.get();
      return (s.isNewNote && newDraftId.current === clientDraftId) || s.openNote?.client_draft_id === clientDraftId;
    };
    try {
      const body = await deps().stageBody(changes.body_md, user.id, `draft:${clientDraftId}`);
      const answer = await apiRequest<Note>("/api/notes", {
        method: "POST",
        body: JSON.stringify({ title: changes.title, body_md: body, note_date: changes.note_date, client_draft_id: clientDraftId }),
        // Past the limit the edit goes to the draft queue like one to an unreachable server.
        timeoutMs: NOTE_WRITE_TIMEOUT_MS,
        accountId: user.id,
      });
      const note = withClientDraftId(answer);
      await cacheOfflineNote(user.id, note);
      const fullCopyTook = await cacheFullSyncNote(user.id, note);
      const shows = stillShows();
      if (newDraftId.current === clientDraftId) newDraftId.current = null;
      if (shows) {
        store.set({ openNote: fullCopyTook ? { ...note, offline_editable: true } : note, isNewNote: false });
        if (editorHoldsSent(changes)) store.set({ fields: fieldsOfNote(note) });
        deps().showDate(note.note_date);
      }
      if (autoSaveInFlight.current) finishAutosave(AUTOSAVE_STATUS.done);
      else if (shows) store.set({ notice: null });
      await invalidateNoteQueries(deps().queryClient, note.note_date);
    } catch (failure) {
      // An expired session, or another account signed in meanwhile, keeps the note in this account's draft
      // queue too: it is sent once the user signs in again as this account.
      const signedOut = isSessionLostError(failure);
      if (isNetworkError(failure) || signedOut) {
        const draft = await calls.queueDraft(user.id, { noteId: null, baseRev: null, clientDraftId, payload: changes });
        if (stillShows()) {
          store.set({ openNote: calls.draftView(null)(draft), isNewNote: false });
          if (editorHoldsSent(changes)) store.set({ fields: draft.payload });
          deps().showDate(draft.payload.note_date);
          store.set({ notice: signedOut ? SIGNED_OUT_QUEUED_NOTICE : CREATE_QUEUED_NOTICE });
        }
        finishAutosave(AUTOSAVE_STATUS.queued);
      } else {
        finishAutosave(AUTOSAVE_STATUS.failed);
      }
      throw failure;
    }
  }

  /**
   * Sends the changes of a note. A share append (`isShareAppend`) adds a
   * received share to the note: its 409 opens no conflict panel and, for a
   * note that cannot be edited offline, an unreachable server queues nothing;
   * the share dialog reports both and keeps the share.
   */
  async function updateNote(note: Note, changes: EditorFields, isShareAppend = false): Promise<void> {
    const user = userOfNote();
    if (!user) throw new Error(SIGNED_OUT_MESSAGE);
    try {
      const body = await deps().stageBody(changes.body_md, user.id, `note:${note.id}`);
      const answer = await apiRequest<Note>(`/api/notes/${encodeURIComponent(note.id)}`, {
        method: "PATCH",
        body: JSON.stringify({
          expected_rev: note.rev,
          completion_date: formatLocalDate(new Date()),
          title: changes.title,
          body_md: body,
          note_date: changes.note_date,
        }),
        timeoutMs: NOTE_WRITE_TIMEOUT_MS,
        accountId: user.id,
      });
      const saved = withClientDraftId(answer);
      await cacheOfflineNote(user.id, saved);
      const fullCopyTook = await cacheFullSyncNote(user.id, saved);
      // The note's queued todo operations that were never sent now name the saved revision.
      if (isDesktopShell()) await rebaseUntriedTodoCommands(user.id, note.id, saved.rev);
      if (store.get().openNote?.id === note.id) {
        // An append takes the editor only while nothing was typed since it was sent.
        const takesEditor = isShareAppend ? !isDirty() : editorHoldsSent(changes);
        store.set({ openNote: note.offline_editable === true || fullCopyTook ? { ...saved, offline_editable: true } : saved });
        if (takesEditor) store.set({ fields: fieldsOfNote(saved) });
        deps().showDate(saved.note_date);
      }
      await invalidateNoteQueries(deps().queryClient, note.note_date, saved.note_date);
      void deps().queryClient.invalidateQueries({ queryKey: accountKeys.offlineNotes(user.id) });
      finishAutosave(AUTOSAVE_STATUS.done);
    } catch (failure) {
      const signedOut = isSessionLostError(failure);
      if (failure instanceof ApiError && failure.status === 409 && !signedOut) {
        finishAutosave(AUTOSAVE_STATUS.conflict);
        if (!isShareAppend) await calls.loadConflictVersion(note.id);
      } else if (isNetworkError(failure) && isShareAppend && note.offline_editable !== true) {
        // Nothing to queue: the note cannot be edited offline, the share waits instead.
      } else if (isNetworkError(failure) || (signedOut && !isShareAppend)) {
        const draft = await calls.queueDraft(user.id, draftInputFromNote(note, changes));
        if (store.get().openNote?.id === note.id) {
          const takesEditor = isShareAppend ? !isDirty() : editorHoldsSent(changes);
          store.set({ openNote: { ...note, ...changes, client_draft_id: draft.clientDraftId, offline_draft: true } });
          if (takesEditor) store.set({ fields: changes });
        }
        if (!isShareAppend) store.set({ notice: isNetworkError(failure) ? UPDATE_QUEUED_NOTICE : SIGNED_OUT_QUEUED_NOTICE });
        finishAutosave(AUTOSAVE_STATUS.queued);
      } else {
        finishAutosave(AUTOSAVE_STATUS.failed);
      }
      throw failure;
    }
  }

  async function saveNote(isAutosave = false): Promise<void> {
    if (!isAutosave) store.set({ notice: null });
    const s = store.get();
    const startFields = s.fields;
    if (!startFields.title.trim()) {
      if (isAutosave) finishAutosave(AUTOSAVE_STATUS.emptyTitle);
      else store.set({ notice: EMPTY_TITLE_MESSAGE });
      return;
    }
    const changes = savedFields(startFields);
    const { offlineMode, drafts } = deps();
    const user = userOfNote();
    if (s.isNewNote) {
      newDraftId.current ??= crypto.randomUUID();
      const clientDraftId = newDraftId.current;
      if (offlineMode && user) {
        await calls.saveToQueue(
          user.id,
          { noteId: null, baseRev: null, clientDraftId, payload: changes },
          calls.draftView(null),
          startFields,
          isAutosave,
        );
        return;
      }
      await runWrite("create", () => createNote(changes, clientDraftId));
      return;
    }
    const note = s.openNote;
    if (!note) {
      autoSaveInFlight.current = false;
      return;
    }
    const queued = drafts.some(
      (draft) =>
        (draft.noteId === note.id || (note.offline_draft === true && draft.clientDraftId === note.client_draft_id)) &&
        !calls.sentBeforeTaken(draft),
    );
    if ((offlineMode || queued) && user) {
      await calls.saveToQueue(
        user.id,
        draftInputFromNote(note, changes),
        calls.draftView(note),
        startFields,
        isAutosave,
      );
      if (deps().canSync) await deps().syncNow();
      return;
    }
    await runWrite("update", () => updateNote(note, changes));
  }

  let autoSaveRun = 0;
  function autoSaveTick(): void {
    const s = store.get();
    const view = deps().viewMode;
    const busy = writeRunningIn(s);
    if (!isDirty() || busy || s.conflict || view === "trash" || view === "todos" || view === "board" || autoSaveInFlight.current) return;
    autoSaveInFlight.current = true;
    store.set({ autoSaveStatus: AUTOSAVE_STATUS.running });
    autoSaveRun += 1;
    const run = autoSaveRun;
    // Every outcome clears the flag with its own status. One that could not
    // (the draft queue failing under a create, no session) still ends as a
    // failed autosave, or the flag would stop every later tick. A later tick
    // that already took the flag is left alone.
    const settle = () => {
      if (run === autoSaveRun) finishAutosave(AUTOSAVE_STATUS.failed);
    };
    saveNote(true).then(settle, settle);
  }

  /** Runs a write for a received share; answers its failure, or null when it succeeded. */
  async function writeForShare(name: NoteWriteName, write: () => Promise<void>): Promise<unknown> {
    let failed: unknown = null;
    await runWrite(name, async () => {
      try {
        await write();
      } catch (failure) {
        failed = failure;
        throw failure;
      }
    });
    return failed;
  }

  /** An append queued offline: the open target shows the queued version, and takes the editor while nothing was typed. */
  function showQueuedAppend(target: Note, changes: EditorFields, clientDraftId: string): void {
    if (store.get().openNote?.id !== target.id) return;
    const clean = !isDirty();
    store.set({ openNote: { ...target, ...changes, client_draft_id: clientDraftId, offline_draft: true } });
    if (clean) store.set({ fields: changes });
  }

  return {
    createNoteForShare: (payload: EditorFields, clientDraftId: string) => writeForShare("create", () => createNote(payload, clientDraftId)),
    appendForShare: (note: Note, changes: EditorFields) => writeForShare("update", () => updateNote(note, changes, true)),
    showQueuedAppend,
    updateNote,
    saveNote,
    autoSaveTick,
  };
}
