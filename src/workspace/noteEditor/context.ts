import type { QueryClient } from "@tanstack/react-query";
import type { Note, NoteDraft } from "../../core/noteTypes";
import type { NoteDraftInput } from "../../core/noteDrafts";
import type { User } from "../../core/user";
import type { ConfirmationRequest } from "../../core/confirmationRequest";
import { emptyEditorFields, fieldsOfNote, isEditorDirty, sameFields, savedFields, type EditorFields } from "../noteEditing";
import type { ViewMode } from "../viewMode";
import { idleWrite, type EditorStore, type NoteEditorState, type NoteWriteName, type NoteWriteState } from "./store";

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

export const CREATE_QUEUED_NOTICE = "当前无法连接服务端，笔记已保存在本地草稿队列。";
export const UPDATE_QUEUED_NOTICE = "当前无法连接服务端，更改已保存在本地草稿队列。";
export const SIGNED_OUT_QUEUED_NOTICE = "登录已失效，内容已保存在本地草稿队列，重新登录后会自动同步。";
export const QUEUED_NOTICES: ReadonlyArray<string | null> = [CREATE_QUEUED_NOTICE, UPDATE_QUEUED_NOTICE, SIGNED_OUT_QUEUED_NOTICE];

/**
 * What one group of operations asks of another. The groups are built one
 * after another and call each other both ways (a save opens a conflict, a
 * conflict's overwrite saves), so each reaches the others only through here,
 * never by importing a sibling.
 */
export interface EditorCalls {
  clearConflict: () => void;
  loadConflictVersion: (noteId: string) => Promise<void>;
  updateNote: (note: Note, changes: EditorFields, isShareAppend?: boolean) => Promise<void>;
  queueDraft: (userId: string, input: NoteDraftInput) => Promise<NoteDraft>;
  draftView: (note: Note | null) => (draft: NoteDraft) => Note;
  saveToQueue: (
    userId: string,
    input: NoteDraftInput,
    view: (draft: NoteDraft) => Note,
    startFields: EditorFields,
    isAutosave: boolean,
  ) => Promise<NoteDraft>;
  sentBeforeTaken: (draft: NoteDraft) => boolean;
  handOffAfterWrite: () => void;
}

/**
 * What every group of operations shares: the store, the workspace's current
 * dependencies, the dirty rule, the bookkeeping of writes, autosave and
 * navigation, and the calls into the other groups. Built once per editor.
 */
export function createEditorContext(
  store: EditorStore,
  depsRef: { current: NoteEditorDeps },
  newDraftId: { current: string | null },
  autoSaveInFlight: { current: boolean },
  calls: EditorCalls,
  noteAccount: { current: string | null },
) {
  const deps = () => depsRef.current;

  /**
   * The account the note in the editor was opened under: its text is that
   * account's wherever it goes (kept, handed off, queued), even once the
   * page has another account or none. Null before the page had an account.
   */
  const accountOfNote = () => noteAccount.current ?? deps().user?.id ?? null;
  /** The page's user while it is the note's account; null once the page works for another account, or none. */
  const userOfNote = () => {
    const user = deps().user;
    return user !== null && user.id === accountOfNote() ? user : null;
  };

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
    calls.handOffAfterWrite();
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

  return {
    store,
    deps,
    accountOfNote,
    userOfNote,
    newDraftId,
    autoSaveInFlight,
    calls,
    fieldsOf,
    currentFields,
    dirtyIn,
    isDirty,
    isDirtyAsReported,
    askToDiscard,
    writeRunningIn,
    runWrite,
    finishAutosave,
    beginNavigation,
    /** The navigation under way: a ticket an answer compares when it comes. */
    currentNavigation: () => navigation,
    endOpening,
    openingStillWanted,
    show,
    editorHoldsSent,
  };
}

export type EditorContext = ReturnType<typeof createEditorContext>;
