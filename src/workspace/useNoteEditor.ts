import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { matchMutation, type QueryClient } from "@tanstack/react-query";
import { ApiError, apiRequest, describeError, isNetworkError, NOTE_WRITE_TIMEOUT_MS } from "../core/api";
import { formatLocalDate, todayLocalDate } from "../core/dates";
import type { Note, NoteDraft } from "../core/noteTypes";
import { draftInputFromNote, enqueueNoteDraft, buildOfflineDraftNote, type NoteDraftInput } from "../core/noteDrafts";
import { cacheOfflineNote, getOfflineNote } from "../core/offlineNotes";
import { cacheFullSyncNote } from "../core/fullSync";
import { rebaseUntriedTodoCommands } from "../core/todoCommands";
import { getLocalNote } from "../core/localReadModel";
import { isDesktopShell } from "../shell/desktopShell";
import type { User } from "../core/user";
import type { ConfirmationRequest } from "../core/confirmationRequest";
import { emptyEditorFields, fieldsOfNote, isEditorDirty, sameFields, savedFields, UNTITLED_NOTE_TITLE, withClientDraftId, type EditorFields } from "./noteEditing";
import { isSessionLostError } from "./session";
import { watchPageLeave } from "./pageLeave";
import { isNativeMobileApp } from "../shell/nativeMobileApp";
import { hasDesktopShellGlobals } from "../shell/desktopShell";
import { keepHandOff } from "../core/draftHandOff";
import { createWorkingCopyKeeper, type WorkingCopyToKeep } from "./workingCopyKeeper";
import { accountKeys, invalidateNoteQueries, todoNoteWriteKey } from "../core/queryKeys";
import { writtenTodoNote } from "../todos/todoWritePath";
import type { ViewMode } from "./viewMode";

export interface ConflictState {
  noteId: string;
  latest: Note | null;
  isLoading: boolean;
  loadError: string | null;
}

export type NoteWriteName = "create" | "update" | "trash" | "restore";

export interface NoteWriteState {
  running: boolean;
  error: unknown;
}

export interface NoteEditorState {
  openNote: Note | null;
  isNewNote: boolean;
  fields: EditorFields;
  conflict: ConflictState | null;
  focusTaskOrder: number | null;
  notice: string | null;
  autoSaveStatus: string | null;
  writes: Record<NoteWriteName, NoteWriteState>;
  /** The note whose opening read runs, shown as loading meanwhile; null when none. */
  openingNoteId: string | null;
  /**
   * Grows each time the body is put in from outside the body editor (a note
   * opened, a version taken): the editor then shows the working copy's body
   * again. The editor's own reports leave it as it is.
   */
  bodyRevision: number;
}

/** A todo item as the todo views hand it to the editor. */
export interface TodoNoteTarget {
  note_id: string;
  task_order: number;
}

export interface NoteEditorDeps {
  queryClient: QueryClient;
  user: User | null;
  offlineMode: boolean;
  /** Online and not offline-only: a queued draft may be sent at once. */
  canSync: boolean;
  /** The latest poll of the draft queue. */
  drafts: NoteDraft[];
  selectedDate: string;
  viewMode: ViewMode;
  setViewMode: (view: ViewMode) => void;
  /** Selects the date of a shown note and moves the calendar to its month. */
  showDate: (date: string) => void;
  confirmDiscardChanges: (message: string) => Promise<boolean>;
  requestConfirmation: (request: ConfirmationRequest) => Promise<boolean>;
  /** Replaces inline data images by staged attachments before a note is sent. */
  stageBody: (markdown: string, userId: string, scope: string) => Promise<string>;
  /** Replays the local queues at once. */
  syncNow: () => Promise<unknown>;
  /** Narrow-screen hooks: save the list state, show the editor page, close the sidebar. */
  saveMobileListState: (openEditor: boolean) => void;
  showMobileEditor: (show: boolean) => void;
  isNarrow: () => boolean;
  closeMobileSidebar: () => void;
  closeRevisionDialog: () => void;
}

export const SIGNED_OUT_MESSAGE = "登录已失效，请重新登录。";
export const EMPTY_TITLE_MESSAGE = "标题不能为空";
export const AUTOSAVE_STATUS = {
  running: "正在自动保存…",
  done: "自动保存完成",
  failed: "自动保存失败，请检查后手动重试",
  emptyTitle: "标题不能为空，自动保存未完成",
  queued: "已存入本地草稿队列，联网后同步",
  queuedByAutosave: "已自动保存到本地草稿队列",
  conflict: "检测到版本冲突，草稿已保留",
} as const;
const FULL_COPY_NOTICE = "正在查看 Windows 本地缓存；已缓存笔记可编辑，保存后进入同步队列。";
const LOCAL_DRAFT_NOTICE = "正在查看本地草稿，尚未与服务端同步。";
const OFFLINE_CACHE_NOTICE = "正在查看离线缓存，内容为只读。";

/** What the notice says of a note opened from a local copy while the server cannot be reached. */
function localNoteNotice(note: Note, fromFullCopy: boolean): string {
  if (fromFullCopy) return FULL_COPY_NOTICE;
  return note.offline_draft ? LOCAL_DRAFT_NOTICE : OFFLINE_CACHE_NOTICE;
}

const CREATE_QUEUED_NOTICE = "当前无法连接服务端，笔记已保存在本地草稿队列。";
const UPDATE_QUEUED_NOTICE = "当前无法连接服务端，更改已保存在本地草稿队列。";
export const SIGNED_OUT_QUEUED_NOTICE = "登录已失效，内容已保存在本地草稿队列，重新登录后会自动同步。";
const QUEUED_NOTICES: ReadonlyArray<string | null> = [CREATE_QUEUED_NOTICE, UPDATE_QUEUED_NOTICE, SIGNED_OUT_QUEUED_NOTICE];
const SWITCH_NOTE_MESSAGE = "当前更改尚未保存，确定切换笔记吗？";

const idleWrite: NoteWriteState = { running: false, error: null };

function initialState(date: string): NoteEditorState {
  return {
    openNote: null,
    isNewNote: false,
    fields: emptyEditorFields(date),
    conflict: null,
    focusTaskOrder: null,
    notice: null,
    autoSaveStatus: null,
    writes: { create: idleWrite, update: idleWrite, trash: idleWrite, restore: idleWrite },
    openingNoteId: null,
    bodyRevision: 0,
  };
}

export type EditorHeader = Pick<EditorFields, "title" | "note_date">;

/** Everything but the working copy: what the workspace around the editor renders from. */
export type NoteEditorFrameState = Omit<NoteEditorState, "fields">;

function sameFrame(a: NoteEditorFrameState, b: NoteEditorFrameState): boolean {
  return (Object.keys(a) as Array<keyof NoteEditorFrameState>).every((key) => a[key] === b[key]);
}

/**
 * A tiny external store: answer handlers read the current state, never a
 * captured one. Typing changes only the working copy, so the frame snapshot
 * stays the same object and the workspace around the editor does not render
 * again on every keystroke; the editor's reports of the body change nothing
 * the card shows either (it renders from the frame, the header and the dirty
 * rule), so the card renders again only when the body is put in from outside,
 * the title or date change, or the note turns changed or unchanged.
 *
 * The body editor reports its text when typing pauses, not per keystroke:
 * every read of the state outside rendering (`get`) and every change of it
 * first takes in what the editor still holds back (`bodyFlush`), so a save,
 * a switch of note or the dirty rule sees all that was typed. Rendering reads
 * (`peek`, the snapshots) take in nothing: a render must not change the state.
 */
function createEditorStore(date: string) {
  let state = initialState(date);
  const { fields: _initialFields, ...initialFrame } = state;
  let frame: NoteEditorFrameState = initialFrame;
  let header: EditorHeader = { title: state.fields.title, note_date: state.fields.note_date };
  // A change the body editor holds back, not yet reported: rendering shows the note as changed meanwhile.
  let bodyWaiting = false;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const bodyFlush: { current: (() => void) | null } = { current: null };
  let flushing = false;
  const takeWaitingBody = () => {
    if (flushing) return;
    flushing = true;
    try {
      bodyFlush.current?.();
    } finally {
      flushing = false;
    }
  };
  return {
    bodyFlush,
    get: () => {
      takeWaitingBody();
      return state;
    },
    peek: () => state,
    getFrame: () => frame,
    getFields: () => state.fields,
    getHeader: () => {
      if (header.title !== state.fields.title || header.note_date !== state.fields.note_date) {
        header = { title: state.fields.title, note_date: state.fields.note_date };
      }
      return header;
    },
    isBodyWaiting: () => bodyWaiting,
    setBodyWaiting(waiting: boolean) {
      if (bodyWaiting === waiting) return;
      bodyWaiting = waiting;
      notify();
    },
    /** Changes the state; `fromEditor` marks the body editor's own report, the one change of the body it need not be shown. */
    set(patch: Partial<NoteEditorState> | ((current: NoteEditorState) => Partial<NoteEditorState>), fromEditor = false) {
      takeWaitingBody();
      const changes = typeof patch === "function" ? patch(state) : patch;
      const bodyPutIn = !fromEditor && changes.fields !== undefined && changes.fields.body_md !== state.fields.body_md;
      state = { ...state, ...changes, bodyRevision: state.bodyRevision + (bodyPutIn ? 1 : 0) };
      const { fields: _fields, ...nextFrame } = state;
      if (!sameFrame(frame, nextFrame)) frame = nextFrame;
      notify();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

type EditorStore = ReturnType<typeof createEditorStore>;

/**
 * The note edit state machine: which note the editor holds, its working copy,
 * saving by hand and by autosave, the hand-off to the draft queue, conflicts,
 * trash and restore.
 */
export function useNoteEditor(deps: NoteEditorDeps) {
  const storeRef = useRef<EditorStore | null>(null);
  if (!storeRef.current) storeRef.current = createEditorStore(deps.selectedDate);
  const store = storeRef.current;
  const state = useSyncExternalStore(store.subscribe, store.getFrame);

  const depsRef = useRef(deps);
  useEffect(() => {
    depsRef.current = deps;
  });
  const newDraftId = useRef<string | null>(null);
  const autoSaveInFlight = useRef(false);

  const ops = useMemo(() => createOperations(store, depsRef, newDraftId, autoSaveInFlight), [store]);

  const writeRunning = Object.values(state.writes).some((write) => write.running);

  // Every todo write of any screen runs under one mutation key; its answered note may be the open one.
  const { queryClient } = deps;
  useEffect(
    () =>
      queryClient.getMutationCache().subscribe((event) => {
        if (event.type !== "updated" || event.action.type !== "success") return;
        if (!matchMutation({ mutationKey: todoNoteWriteKey }, event.mutation)) return;
        const note = writtenTodoNote(event.mutation.state.data);
        if (note) ops.takeTodoWriteAnswer(note);
      }),
    [queryClient, ops],
  );

  // Autosave: a repeating timer of the user's interval; each tick skips while
  // there is nothing to save or something else is under way.
  const interval = deps.user?.editor_preferences.auto_save_interval_seconds ?? 0;
  const userId = deps.user?.id ?? null;
  useEffect(() => {
    if (!userId || !(interval > 0)) return;
    const timer = window.setInterval(() => ops.autoSaveTick(), interval * 1000);
    return () => window.clearInterval(timer);
  }, [interval, userId, ops]);

  // Leaving the page hands unsaved changes to the draft queue; desktop
  // browsers also ask first. The app shells close their page themselves.
  useEffect(
    () =>
      watchPageLeave(window, {
        handOff: () => ops.handOffWorkingCopy(),
        hasUnsavedChanges: ops.isDirty,
        askBeforeUnload: !isNativeMobileApp() && !hasDesktopShellGlobals(window),
      }),
    [ops],
  );

  // Unsaved typing is kept locally as typing pauses: a page that dies
  // without being hidden or unloaded first loses nothing.
  useEffect(() => {
    const keeper = createWorkingCopyKeeper(ops.workingCopyToKeep);
    const stop = store.subscribe(keeper.changed);
    return () => {
      stop();
      keeper.dispose();
    };
  }, [store, ops]);

  // The editor never shows one account's note to another, nor saves it under
  // another: once the account whose note it holds is no longer the page's
  // (signed out, here or elsewhere, or replaced), its unsaved text becomes
  // that account's local draft at once; another account's arrival closes it.
  const ownerId = useRef<string | null>(null);
  useEffect(() => {
    const owner = ownerId.current;
    if (owner !== null && owner !== userId) {
      ops.handOffWorkingCopy(owner);
      if (userId) ops.closeNote();
    }
    if (userId) ownerId.current = userId;
  }, [userId, ops]);

  const setFields = useCallback(
    (changes: Partial<EditorFields>) => {
      store.set((current) => {
        const next = { ...current.fields, ...changes };
        return sameFields(next, current.fields) ? {} : { fields: next };
      });
    },
    [store],
  );
  /** The body editor's report of its text: the working copy takes it, and the editor, which shows it already, is not given it again. */
  const takeEditorBody = useCallback(
    (markdown: string) =>
      store.set((current) => (current.fields.body_md === markdown ? {} : { fields: { ...current.fields, body_md: markdown } }), true),
    [store],
  );

  return {
    state,
    writeRunning,
    setFields,
    takeEditorBody,
    setBodyWaiting: store.setBodyWaiting,
    isBodyWaiting: store.isBodyWaiting,
    subscribe: store.subscribe,
    getFields: store.getFields,
    getHeader: store.getHeader,
    bodyFlush: store.bodyFlush,
    ...ops,
  };
}

export type NoteEditor = ReturnType<typeof useNoteEditor>;

/** The working copy, for the parts that show it: they alone render again as the user types. */
export function useEditorFields(editor: Pick<NoteEditor, "subscribe" | "getFields">): EditorFields {
  return useSyncExternalStore(editor.subscribe, editor.getFields);
}

/** The title and date of the working copy, for the card: a report of the body leaves them the same object. */
export function useEditorHeader(editor: Pick<NoteEditor, "subscribe" | "getHeader">): EditorHeader {
  return useSyncExternalStore(editor.subscribe, editor.getHeader);
}

/**
 * The dirty rule as rendering shows it: over the text the body editor has
 * reported so far, and changed while the editor holds back a change, so that
 * saving is offered from the first keystroke on.
 */
export function useEditorDirty(editor: Pick<NoteEditor, "subscribe" | "isDirtyAsReported" | "isBodyWaiting">): boolean {
  return useSyncExternalStore(editor.subscribe, () => editor.isBodyWaiting() || editor.isDirtyAsReported());
}

function createOperations(
  store: EditorStore,
  depsRef: { current: NoteEditorDeps },
  newDraftId: { current: string | null },
  autoSaveInFlight: { current: boolean },
) {
  const deps = () => depsRef.current;

  const fieldsOf = (s: NoteEditorState) => (s.openNote || s.isNewNote ? s.fields : emptyEditorFields(deps().selectedDate));
  const currentFields = () => fieldsOf(store.get());
  const dirtyIn = (s: NoteEditorState) => isEditorDirty(s.openNote, s.isNewNote, fieldsOf(s), deps().selectedDate);
  /**
   * The dirty rule over all that was typed, what the body editor still holds
   * back included: for handlers and answers. Rendering uses `useEditorDirty`,
   * since taking the held-back text in changes the state.
   */
  const isDirty = () => dirtyIn(store.get());
  const isDirtyAsReported = () => dirtyIn(store.peek());
  const askToDiscard = async (message: string) => !isDirty() || deps().confirmDiscardChanges(message);

  const setWrite = (name: NoteWriteName, write: NoteWriteState) =>
    store.set((current) => ({ writes: { ...current.writes, [name]: write } }));
  const writeRunningIn = (s: NoteEditorState) => Object.values(s.writes).some((write) => write.running);

  async function runWrite(name: NoteWriteName, write: () => Promise<void>): Promise<void> {
    setWrite(name, { running: true, error: null });
    try {
      await write();
      setWrite(name, idleWrite);
    } catch (failure) {
      setWrite(name, { running: false, error: failure });
    }
    handOffAfterWrite();
  }

  const finishAutosave = (status: string) => {
    if (!autoSaveInFlight.current) return;
    autoSaveInFlight.current = false;
    store.set({ autoSaveStatus: status });
  };

  // Grows whenever the editor is given another note, a new note or none. An
  // opening read compares it when its answer comes: a note chosen, started or
  // closed meanwhile wins over the older choice, and ends the older one's
  // loading state; an opening read names the note it is loading.
  let navigation = 0;
  const beginNavigation = (openingNoteId: string | null = null) => {
    navigation += 1;
    if (store.get().openingNoteId !== openingNoteId) store.set({ openingNoteId });
    return navigation;
  };
  /** An opening read that ended without showing its note (failed, or typing came first) ends its loading state. */
  const endOpening = (ticket: number) => {
    if (ticket === navigation && store.get().openingNoteId !== null) store.set({ openingNoteId: null });
  };
  /** The answer of an opening read may still take the editor: nothing else was chosen and nothing typed since. */
  const openingStillWanted = (ticket: number, fieldsAtStart: EditorFields) =>
    ticket === navigation && sameFields(store.get().fields, fieldsAtStart);

  /** Shows a note: it becomes the open note, its fields the editor's, its date the selected one. */
  const show = (note: Note) => {
    beginNavigation();
    store.set({ openNote: note, isNewNote: false, fields: fieldsOfNote(note) });
    deps().showDate(note.note_date);
  };

  /** The editor still holds exactly what was sent (title compared trimmed). */
  const editorHoldsSent = (sent: EditorFields) => sameFields(savedFields(store.get().fields), sent);

  const invalidateQueue = (userId: string) => {
    const { queryClient } = deps();
    void queryClient.invalidateQueries({ queryKey: accountKeys.offlineDrafts(userId) });
    void queryClient.invalidateQueries({ queryKey: accountKeys.offlineNotes(userId) });
  };

  const clearConflict = () =>
    store.set((current) => ({
      conflict: null,
      writes: { ...current.writes, update: current.writes.update.running ? current.writes.update : idleWrite },
    }));

  /** Closes the note: nothing open, no new note, no conflict, no task focus, no notice. */
  const closeNote = () => {
    beginNavigation();
    clearConflict();
    store.set({ openNote: null, isNewNote: false, focusTaskOrder: null, notice: null, fields: emptyEditorFields(deps().selectedDate) });
  };

  async function loadConflictVersion(noteId: string): Promise<void> {
    store.set({ conflict: { noteId, latest: null, isLoading: true, loadError: null } });
    try {
      const latest = await apiRequest<Note>(`/api/notes/${encodeURIComponent(noteId)}`);
      if (store.get().conflict?.noteId === noteId) store.set({ conflict: { noteId, latest, isLoading: false, loadError: null } });
    } catch (failure) {
      if (store.get().conflict?.noteId === noteId) {
        store.set({ conflict: { noteId, latest: null, isLoading: false, loadError: describeError(failure) } });
      }
    }
  }

  async function queueDraft(userId: string, input: NoteDraftInput): Promise<NoteDraft> {
    const draft = await enqueueNoteDraft(userId, input);
    invalidateQueue(userId);
    return draft;
  }

  async function createNote(changes: EditorFields, clientDraftId: string): Promise<void> {
    const user = deps().user;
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
        const draft = await queueDraft(user.id, { noteId: null, baseRev: null, clientDraftId, payload: changes });
        if (stillShows()) {
          store.set({ openNote: draftView(null)(draft), isNewNote: false });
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
    const user = deps().user;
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
        if (!isShareAppend) await loadConflictVersion(note.id);
      } else if (isNetworkError(failure) && isShareAppend && note.offline_editable !== true) {
        // Nothing to queue: the note cannot be edited offline, the share waits instead.
      } else if (isNetworkError(failure) || (signedOut && !isShareAppend)) {
        const draft = await queueDraft(user.id, draftInputFromNote(note, changes));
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

  /** The editor's view of a queued draft of the note; of a note written on this device without one. */
  const draftView =
    (note: Note | null) =>
    (draft: NoteDraft): Note =>
      note === null
        ? buildOfflineDraftNote(draft.clientDraftId, draft.payload)
        : { ...note, ...draft.payload, client_draft_id: draft.clientDraftId, offline_draft: true };

  /** Saves through the draft queue: offline, or when the note already waits there. */
  async function saveToQueue(userId: string, input: NoteDraftInput, view: (draft: NoteDraft) => Note, startFields: EditorFields, isAutosave: boolean) {
    const ticket = navigation;
    const draft = await queueDraft(userId, input);
    // The draft view takes the editor only while it still holds the note
    // this save started from; another note opened meanwhile keeps its own.
    if (ticket === navigation) {
      store.set({ openNote: view(draft), isNewNote: false });
      if (store.get().fields === startFields) store.set({ fields: draft.payload });
      deps().showDate(draft.payload.note_date);
    }
    if (isAutosave) finishAutosave(AUTOSAVE_STATUS.queuedByAutosave);
    else store.set({ autoSaveStatus: AUTOSAVE_STATUS.queued });
    return draft;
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
    const { user, offlineMode, drafts } = deps();
    if (s.isNewNote) {
      newDraftId.current ??= crypto.randomUUID();
      const clientDraftId = newDraftId.current;
      if (offlineMode && user) {
        await saveToQueue(
          user.id,
          { noteId: null, baseRev: null, clientDraftId, payload: changes },
          draftView(null),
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
        !sentBeforeTaken(draft),
    );
    if ((offlineMode || queued) && user) {
      await saveToQueue(
        user.id,
        draftInputFromNote(note, changes),
        draftView(note),
        startFields,
        isAutosave,
      );
      if (deps().canSync) await deps().syncNow();
      return;
    }
    await runWrite("update", () => updateNote(note, changes));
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

  /** What the keeper of unsaved typing keeps: the hand-off of the text the body editor has reported so far. */
  const workingCopyToKeep = (): WorkingCopyToKeep | null => {
    const user = deps().user;
    const input = user ? handOffInput(store.peek()) : null;
    return user && input ? { userId: user.id, input } : null;
  };

  let handingOff = false;
  // A hand-off that waits for the note write under way: its account, and the removal of the copy it kept meanwhile.
  let handOffWaiting: { accountId: string; release: () => void } | null = null;
  /**
   * Hands unsaved changes to the draft queue because the page may go away
   * (hidden, closed, reloaded), as a save to the queue: the draft view takes
   * the editor and the next sync or start sends it. The text goes to
   * `accountId`'s queue: by default the page's account, else the account
   * that has just left the page.
   */
  function handOffWorkingCopy(accountId: string | null = deps().user?.id ?? null): void {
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

  async function startNewNote(): Promise<void> {
    if (!(await askToDiscard("当前更改尚未保存，确定放弃并新建笔记吗？"))) return;
    const d = deps();
    d.saveMobileListState(true);
    clearConflict();
    newDraftId.current = null;
    beginNavigation();
    const today = todayLocalDate();
    d.setViewMode("day");
    d.showDate(today);
    store.set({ openNote: null, isNewNote: true, focusTaskOrder: null, fields: emptyEditorFields(today), notice: null });
    d.closeMobileSidebar();
  }

  async function openListedNote(note: Note): Promise<void> {
    if (!(await askToDiscard(SWITCH_NOTE_MESSAGE))) return;
    clearConflict();
    deps().saveMobileListState(true);
    beginNavigation();
    store.set({ openNote: note, isNewNote: false, fields: fieldsOfNote(note), focusTaskOrder: null, notice: null });
    deps().closeMobileSidebar();
  }

  const onOpened = (note: Note, notice: string | null) => {
    const d = deps();
    d.showMobileEditor(d.isNarrow());
    if (d.viewMode === "todos" || d.viewMode === "board") d.setViewMode("day");
    show(note);
    store.set({ notice });
    d.closeMobileSidebar();
  };

  /**
   * The note's local copy while the server cannot be reached: the desktop
   * shell's full copy first, else the offline cache; null when neither has it.
   */
  async function readLocalNote(failure: unknown, noteId: string): Promise<{ note: Note; notice: string } | null> {
    const user = deps().user;
    if (!isNetworkError(failure) || !user) return null;
    const fullCopy = isDesktopShell() ? await getLocalNote(user.id, noteId) : null;
    const local = fullCopy ?? (await getOfflineNote(user.id, noteId));
    return local ? { note: local, notice: localNoteNotice(local, fullCopy !== null) } : null;
  }

  async function openNoteById(noteId: string): Promise<void> {
    if (!(await askToDiscard(SWITCH_NOTE_MESSAGE))) return;
    deps().saveMobileListState(false);
    clearConflict();
    const ticket = beginNavigation(noteId);
    const fieldsAtStart = store.get().fields;
    try {
      const note = await apiRequest<Note>(`/api/notes/${encodeURIComponent(noteId)}`);
      if (openingStillWanted(ticket, fieldsAtStart)) onOpened(note, null);
    } catch (failure) {
      const local = await readLocalNote(failure, noteId);
      if (local) {
        if (openingStillWanted(ticket, fieldsAtStart)) onOpened(local.note, local.notice);
      } else if (ticket === navigation) {
        store.set({ notice: describeError(failure) });
      }
    } finally {
      endOpening(ticket);
    }
  }

  async function openTodoNote(todo: TodoNoteTarget): Promise<void> {
    if (!(await askToDiscard(SWITCH_NOTE_MESSAGE))) return;
    deps().saveMobileListState(false);
    clearConflict();
    store.set({ notice: null });
    const ticket = beginNavigation(todo.note_id);
    const fieldsAtStart = store.get().fields;
    const showTodoNote = (note: Note, notice: string | null) => {
      const d = deps();
      d.showMobileEditor(d.isNarrow());
      d.setViewMode("day");
      show(note);
      store.set({ focusTaskOrder: todo.task_order, notice });
      d.closeMobileSidebar();
    };
    try {
      const note = await apiRequest<Note>(`/api/notes/${encodeURIComponent(todo.note_id)}`);
      if (openingStillWanted(ticket, fieldsAtStart)) showTodoNote(note, null);
    } catch (failure) {
      // Without the server a todo's note opens from the local copy, as it does from a list.
      const local = await readLocalNote(failure, todo.note_id);
      if (local) {
        if (openingStillWanted(ticket, fieldsAtStart)) showTodoNote(local.note, local.notice);
      } else if (ticket === navigation) {
        store.set({ notice: describeError(failure) });
      }
    } finally {
      endOpening(ticket);
    }
  }

  async function takeServerVersion(): Promise<void> {
    const s = store.get();
    const latest = s.conflict?.latest;
    if (!latest || latest.id !== s.openNote?.id) return;
    const confirmed = await deps().requestConfirmation({
      title: "采用服务端版本？",
      message: "采用服务端版本会丢弃本地未保存草稿，确定继续吗？",
      confirmLabel: "采用服务端版本",
    });
    if (!confirmed) return;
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
    const fields = store.get().fields;
    if (!fields.title.trim()) {
      store.set({ notice: EMPTY_TITLE_MESSAGE });
      return;
    }
    clearConflict();
    await runWrite("update", () => updateNote(latest, savedFields(fields)));
  }

  async function moveOpenNoteToTrash(): Promise<void> {
    const note = store.get().openNote;
    if (!note) return;
    if (!(await askToDiscard("更改尚未保存，仍要将笔记移入回收站吗？"))) return;
    const confirmed = await deps().requestConfirmation({
      title: "移入回收站？",
      message: `将「${note.title}」移入回收站？`,
      confirmLabel: "移入回收站",
      tone: "danger",
    });
    if (!confirmed) return;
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
      if (store.get().openNote?.id === note.id) {
        deps().setViewMode("day");
        show(restored);
        store.set({ notice: null });
      }
      await invalidateNoteQueries(deps().queryClient, restored.note_date);
    });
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

  function showRestoredRevision(note: Note): void {
    show(note);
    store.set({ notice: null });
    deps().closeRevisionDialog();
    void invalidateNoteQueries(deps().queryClient, note.note_date);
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
    hasConflict: () => store.get().conflict !== null,
    isWriteRunning: () => Object.values(store.get().writes).some((write) => write.running),
    saveNote,
    autoSaveTick,
    startNewNote,
    openListedNote,
    openNoteById,
    openTodoNote,
    takeServerVersion,
    overwriteServerVersion,
    loadConflictVersion,
    clearConflict,
    moveOpenNoteToTrash,
    restoreNote,
    showRestoredRevision,
    takeTodoWriteAnswer,
    closeNote,
    isDirty,
    isDirtyAsReported,
    showNote: show,
    replaceOpenNote: (note: Note) => store.set({ openNote: note }),
    takeWrittenNote,
    handOffWorkingCopy,
    workingCopyToKeep,
    /** A write beside the editor (topics and tags) gave the open note a new revision; its content stays. */
    applyNoteHeader: (header: Pick<Note, "id" | "rev" | "updated_at">) =>
      store.set((current) =>
        current.openNote?.id === header.id ? { openNote: { ...current.openNote, rev: header.rev, updated_at: header.updated_at } } : {},
      ),
    getOpenNote: () => store.get().openNote,
    getEditorFields: currentFields,
    setNotice: (notice: string | null) => store.set({ notice }),
    clearTaskFocus: () => store.set({ focusTaskOrder: null }),
  };
}
