import type { Note, NoteDraft } from "../../core/noteTypes";
import { draftInputFromNote, enqueueNoteDraft, buildOfflineDraftNote, type NoteDraftInput } from "../../core/noteDrafts";
import { describeError } from "../../core/api";
import { keepHandOff } from "../../core/draftHandOff";
import { accountKeys } from "../../core/queryKeys";
import { savedFields, UNTITLED_NOTE_TITLE, type EditorFields } from "../noteEditing";
import type { WorkingCopyToKeep } from "../workingCopyKeeper";
import { AUTOSAVE_STATUS, QUEUED_NOTICES, type EditorContext } from "./context";
import { idleWrite, type NoteEditorState, type NoteWriteState } from "./store";

/**
 * The draft queue's side of the editor: saves through the queue, the
 * hand-off of unsaved changes when the page may go away, and taking the
 * note a replay of the queue wrote.
 */
export function createHandOffOperations(ctx: EditorContext) {
  const { store, deps, accountOfNote, newDraftId, dirtyIn, writeRunningIn, finishAutosave, currentNavigation, show } = ctx;

  const invalidateQueue = (userId: string) => {
    const { queryClient } = deps();
    void queryClient.invalidateQueries({ queryKey: accountKeys.offlineDrafts(userId) });
    void queryClient.invalidateQueries({ queryKey: accountKeys.offlineNotes(userId) });
  };

  async function queueDraft(userId: string, input: NoteDraftInput): Promise<NoteDraft> {
    const draft = await enqueueNoteDraft(userId, input);
    invalidateQueue(userId);
    return draft;
  }

  /** The editor's view of a queued draft of the note; of a note written on this device without one. */
  const draftView =
    (note: Note | null) =>
    (draft: NoteDraft): Note =>
      note === null
        ? buildOfflineDraftNote(draft.clientDraftId, draft.payload)
        : { ...note, ...draft.payload, client_draft_id: draft.clientDraftId, offline_draft: true };

  /** Saves through the draft queue: offline, or when the note already waits there. */
  async function saveToQueue(userId: string, input: NoteDraftInput, view: (draft: NoteDraft) => Note, startFields: EditorFields, isAutosave: boolean) {
    const ticket = currentNavigation();
    const draft = await queueDraft(userId, input);
    // The draft view takes the editor only while it still holds the note
    // this save started from; another note opened meanwhile keeps its own.
    if (ticket === currentNavigation()) {
      store.set({ openNote: view(draft), isNewNote: false });
      if (store.get().fields === startFields) store.set({ fields: draft.payload });
      deps().showDate(draft.payload.note_date);
    }
    if (isAutosave) finishAutosave(AUTOSAVE_STATUS.queuedByAutosave);
    else store.set({ autoSaveStatus: AUTOSAVE_STATUS.queued });
    return draft;
  }

  /**
   * The hand-off of the working copy in `s`: null when it holds nothing
   * unsaved. A blank title goes as the untitled note's rather than keeping
   * the text out of the queue.
   */
  const handOffInput = (s: NoteEditorState): NoteDraftInput | null => {
    const note = s.isNewNote ? null : s.openNote;
    if ((!s.isNewNote && note === null) || !dirtyIn(s)) return null;
    const fields = savedFields(s.fields);
    const payload = fields.title === "" ? { ...fields, title: UNTITLED_NOTE_TITLE } : fields;
    if (note) return draftInputFromNote(note, payload);
    newDraftId.current ??= crypto.randomUUID();
    return { noteId: null, baseRev: null, clientDraftId: newDraftId.current, payload };
  };

  /**
   * What the keeper of unsaved typing keeps: the hand-off of the text the
   * body editor has reported so far, for the account the note was opened
   * under, whichever account the page has when the keeper writes.
   */
  const workingCopyToKeep = (): WorkingCopyToKeep | null => {
    const userId = accountOfNote();
    const input = userId === null ? null : handOffInput(store.peek());
    return userId !== null && input !== null ? { userId, input } : null;
  };

  let handingOff = false;
  // A hand-off that waits for the note write under way: its account, and the removal of the copy it kept meanwhile.
  let handOffWaiting: { accountId: string; release: () => void } | null = null;
  /**
   * Hands unsaved changes to the draft queue because the page may go away
   * (hidden, closed, reloaded), as a save to the queue: the draft view takes
   * the editor and the next sync or start sends it. The text goes to the
   * queue of the account the note was opened under.
   */
  function handOffWorkingCopy(accountId: string | null = accountOfNote()): void {
    const s = store.get();
    if (!accountId || handingOff) return;
    const input = handOffInput(s);
    if (input === null) return;
    // Written at once as well: the queue's own write takes several turns of
    // the event loop, and a page that goes away may not see them through.
    const release = keepHandOff(accountId, input);
    if (writeRunningIn(s) && accountId === deps().user?.id) {
      // A draft queued now would name the revision before the write under
      // way and meet that very write as a conflict with the user's own text.
      // It goes to the queue once the write has answered, on the revision
      // the answer gives; till then the local copy holds it. The text of an
      // account that is leaving the page goes at once: its note closes.
      const earlier = handOffWaiting;
      handOffWaiting = { accountId, release };
      earlier?.release();
      return;
    }
    handingOff = true;
    saveToQueue(accountId, input, draftView(s.isNewNote ? null : s.openNote), s.fields, false)
      .then(release, (failure: unknown) => store.set({ notice: describeError(failure) }))
      .finally(() => {
        handingOff = false;
      });
  }

  /** A note write ended: a hand-off that waited for it goes on over what the write left. */
  function handOffAfterWrite(): void {
    const waiting = handOffWaiting;
    if (waiting === null || writeRunningIn(store.get())) return;
    handOffWaiting = null;
    handOffWorkingCopy(waiting.accountId);
    // Replaced by the new hand-off's own copy, or nothing is left to hand off.
    waiting.release();
  }

  // The last note a replay handed the editor, and when. The draft poll may
  // still list the draft that was just sent for a few seconds; a row of that
  // note last changed before then is that one, and no reason to save through
  // the queue. A draft queued since has a later stamp.
  let taken: { noteId: string; at: string } | null = null;
  const sentBeforeTaken = (draft: NoteDraft) => taken !== null && draft.noteId === taken.noteId && draft.updatedAt < taken.at;

  /**
   * The open note's queued draft reached the server. The open note becomes
   * the written note, so the next save is an ordinary update of it; the
   * failure and the notice of the write that queued the draft go, since that
   * write has now succeeded. Text typed meanwhile stays as unsaved changes.
   */
  function takeWrittenNote(note: Note, keepTyped: boolean): void {
    taken = { noteId: note.id, at: new Date().toISOString() };
    const settled = (write: NoteWriteState) => (write.running ? write : idleWrite);
    store.set((current) => ({
      writes: { ...current.writes, create: settled(current.writes.create), update: settled(current.writes.update) },
      notice: QUEUED_NOTICES.includes(current.notice) ? null : current.notice,
    }));
    if (!keepTyped) {
      show(note);
      return;
    }
    store.set({ openNote: note, isNewNote: false });
    deps().showDate(note.note_date);
  }

  return { queueDraft, draftView, saveToQueue, workingCopyToKeep, handOffWorkingCopy, handOffAfterWrite, sentBeforeTaken, takeWrittenNote };
}
