// The workspace's actions on its local queues: sending everything that waits,
// and the user's decisions on the items of the sync-queue panel. They read
// the workspace's state at the moment of use through a small context, so the
// answers of long runs never act on values captured when they started.
import type { QueryClient } from "@tanstack/react-query";
import type { ConfirmationRequest } from "./confirmationRequest";
import { buildOfflineDraftNote, deleteNoteDraft, enqueueNoteDraft, offlineNoteId, updateNoteDraftIfUnchanged } from "./noteDrafts";
import { accountKeys, invalidateNoteQueries, todoHistoryKeys, todoKeys } from "./queryKeys";
import { describeError } from "./api";
import { editorMatchesDraft, noteBelongsToDraft, replayNoteDrafts, type BodyStager, type DraftReplayResult } from "./draftReplay";
import type { NoteDraft, NoteDraftPayload, Note } from "./noteTypes";
import { offlineDatabase } from "./offlineDatabase";
import { cacheOfflineNote } from "./offlineNotes";
import { createTodoQueueActions, type TodoQueueActions } from "./todoQueueActions";
import type { TodoQueueSteps, TodoReplaySummary } from "./todoReplayTypes";

export interface WorkspaceSyncContext {
  queryClient: QueryClient;
  /** The session user at the moment of use, or null. */
  getUser(): { id: string; offline_only?: boolean } | null;
  /** The platform reports the device online. */
  isOnline(): boolean;
  /** Told whenever the sync flag changes; the panel disables its buttons with it. */
  setSyncing(syncing: boolean): void;
  setSyncMessage(message: string | null): void;
  getOpenNote(): Note | null;
  getEditorFields(): NoteDraftPayload;
  /**
   * Shows a note: it becomes the open note, the new-note flag goes off, the
   * editor fields become its fields, its date the selected date (selected)
   * and the calendar moves to its month.
   */
  showNote(note: Note): void;
  /** Replaces the open note only; the editor fields stay as typed. */
  replaceOpenNote(note: Note): void;
  /**
   * The open note's queued draft reached the server: the open note becomes
   * the written note and the failure of the write that queued the draft is
   * cleared. With `keepTyped` the editor fields stay as typed, as unsaved
   * changes on top of the written revision; otherwise the note is shown.
   */
  takeWrittenNote(note: Note, keepTyped: boolean): void;
  requestConfirmation(request: ConfirmationRequest): Promise<boolean>;
  /** Replaces inline data images by staged attachments before a draft is sent. */
  stageBody: BodyStager;
  /** The desktop full-sync cache's store of a written note; absent outside the desktop shell. */
  cacheFullSyncNote?: (userId: string, note: Note) => Promise<boolean>;
  /** The desktop todo operation queue; absent outside the desktop shell. */
  todoQueue?: TodoQueueSteps;
  /** A test that stays true only while the same account is signed in, in the same generation, and no sign-out runs. */
  createAccountGuard(userId: string): () => boolean;
}

export interface WorkspaceSyncActions extends TodoQueueActions {
  /** Sends every queued draft (and todo operation) now; does nothing offline, offline-only or while a sync runs. */
  syncNow(): Promise<void>;
  discardDraft(draft: NoteDraft): Promise<void>;
  adoptServerVersion(draft: NoteDraft): Promise<void>;
  keepLocalDraft(draft: NoteDraft): Promise<void>;
  saveDraftAsNewNote(draft: NoteDraft): Promise<void>;
  isSyncing(): boolean;
}

export const NOTHING_TO_SYNC_MESSAGE = "没有等待同步的草稿或待办操作。";
const TODOS_KEPT_MESSAGE = "待办操作已安全保留在本地队列。";
const TODOS_PAUSED_MESSAGE = "待办操作因来源笔记状态而暂停。";
const DRAFT_DELETED_MESSAGE = "本地草稿已删除。";
const SERVER_ADOPTED_MESSAGE = "已采用服务端版本，本地草稿已放弃。";
const DRAFT_CHANGED_MESSAGE = "本地草稿在确认期间发生变化，未覆盖服务端版本；请重新检查后再决定。";

/** What a replay reports where there is no todo queue. */
const NO_TODO_QUEUE: TodoReplaySummary = { synced: 0, conflicts: 0, paused: 0, stopped: false, unsupported: false, message: null };

function orFallback(message: string | null, fallback: string): string {
  return message !== null && message !== "" ? message : fallback;
}

/** The sync message after a run: the first rung that applies. */
export function syncResultMessage(drafts: DraftReplayResult, todos: TodoReplaySummary | null): string {
  const synced = drafts.synced + (todos?.synced ?? 0);
  const conflicts = drafts.conflicts + (todos?.conflicts ?? 0);
  if (todos?.unsupported) return orFallback(todos.message, TODOS_KEPT_MESSAGE);
  if (conflicts > 0) return `已同步 ${synced} 条，${conflicts} 条待办或笔记操作需要处理冲突。`;
  if (todos?.stopped) return orFallback(todos.message, `已同步 ${synced} 条，待办操作保留在本地队列。`);
  if (drafts.stopped) return `已同步 ${synced} 条，连接中断，剩余内容保留在本地。`;
  if (todos && todos.paused > 0) {
    const paused = orFallback(todos.message, TODOS_PAUSED_MESSAGE);
    return synced > 0 ? `已同步 ${synced} 条；${paused}` : paused;
  }
  if (synced > 0) return `已同步 ${synced} 条本地草稿或待办操作。`;
  return orFallback(todos?.message ?? null, NOTHING_TO_SYNC_MESSAGE);
}

/** The open note is the draft's note or the device-made view of it. */
function isDraftNoteOpen(openNote: Note | null, draft: NoteDraft): boolean {
  return openNote !== null && (openNote.id === draft.noteId || openNote.id === offlineNoteId(draft.clientDraftId));
}

/** The sync actions of one workspace, with the sync flag they keep each other apart by. */
export function createWorkspaceSync(context: WorkspaceSyncContext): WorkspaceSyncActions {
  let syncing = false;
  const { queryClient } = context;

  const setSyncing = (flag: boolean) => {
    syncing = flag;
    context.setSyncing(flag);
  };

  const invalidate = (queryKey: readonly unknown[]) => queryClient.invalidateQueries({ queryKey });

  /** Runs a decision, showing its failure in the sync message rather than losing it. */
  const decide = async (action: () => Promise<void>): Promise<void> => {
    try {
      await action();
    } catch (failure) {
      context.setSyncMessage(describeError(failure));
    }
  };

  const afterDraftSynced = async (userId: string, draft: NoteDraft, note: Note, fullCacheTook: boolean) => {
    if (draft.noteId !== null && context.todoQueue) await context.todoQueue.rebaseUntried(userId, draft.noteId, note.rev);
    const openNote = context.getOpenNote();
    // Checked and taken in one step: nothing can type in between. The editor
    // always moves onto the written note (its server id and revision), or the
    // next save would go to a device-made id or against a stale revision;
    // text typed during the send stays as it is.
    if (openNote !== null && noteBelongsToDraft(openNote, draft)) {
      const written = openNote.offline_editable === true || fullCacheTook ? { ...note, offline_editable: true } : note;
      const typedOn = !editorMatchesDraft({ ...openNote, client_draft_id: openNote.client_draft_id ?? null }, context.getEditorFields(), draft);
      context.takeWrittenNote(written, typedOn);
    }
    await invalidateNoteQueries(queryClient, note.note_date);
  };

  async function syncNow(): Promise<void> {
    const user = context.getUser();
    if (user === null || user.offline_only === true || !context.isOnline() || syncing) return;
    setSyncing(true);
    context.setSyncMessage(null);
    try {
      const drafts = await replayNoteDrafts(user.id, (draft, note, took) => afterDraftSynced(user.id, draft, note, took), {
        stageBody: context.stageBody,
        cacheFullSyncNote: context.cacheFullSyncNote,
      });
      const todos = context.todoQueue ? await context.todoQueue.replay(user.id, context.getOpenNote()?.id ?? null) : null;
      await Promise.all([
        invalidate(accountKeys.offlineDrafts(user.id)),
        invalidate(accountKeys.offlineNotes(user.id)),
        invalidate(accountKeys.offlineCache(user.id)),
        invalidate(accountKeys.offlineTodoCommands(user.id)),
        invalidate(todoKeys.all),
        invalidate(todoHistoryKeys.all),
      ]);
      context.setSyncMessage(syncResultMessage(drafts, todos));
    } finally {
      setSyncing(false);
    }
  }

  const discardDraft = (draft: NoteDraft) =>
    decide(async () => {
      const confirmed = await context.requestConfirmation({
        title: "删除本地草稿？",
        message: "此草稿尚未同步，删除后无法恢复。",
        confirmLabel: "删除草稿",
        tone: "danger",
      });
      if (!confirmed) return;
      await deleteNoteDraft(draft.id);
      await Promise.all([invalidate(accountKeys.offlineDrafts(draft.userId)), invalidate(accountKeys.offlineNotes(draft.userId))]);
      context.setSyncMessage(DRAFT_DELETED_MESSAGE);
    });

  const adoptServerVersion = (draft: NoteDraft) =>
    decide(async () => {
      const latest = draft.latest;
      if (latest === null) return;
      const confirmed = await context.requestConfirmation({
        title: "采用服务端版本？",
        message: "这会丢弃本地草稿，服务端内容会保留。",
        confirmLabel: "采用服务端版本",
        tone: "default",
      });
      if (!confirmed) return;
      await deleteNoteDraft(draft.id);
      await cacheOfflineNote(draft.userId, latest);
      if (isDraftNoteOpen(context.getOpenNote(), draft)) context.showNote(latest);
      await invalidate(accountKeys.offlineDrafts(draft.userId));
      await invalidate(accountKeys.offlineNotes(draft.userId));
      context.setSyncMessage(SERVER_ADOPTED_MESSAGE);
    });

  const keepLocalDraft = (draft: NoteDraft) =>
    decide(async () => {
      const latest = draft.latest;
      if (latest === null || draft.noteId === null) return;
      const confirmed = await context.requestConfirmation({
        title: "覆盖服务端版本？",
        message: `将使用服务端最新版本 v${latest.rev} 作为 base_rev，再提交本地草稿。若期间再次更新，仍会触发冲突。`,
        confirmLabel: "确认覆盖",
        tone: "danger",
      });
      if (!confirmed) return;
      // Only the row the user looked at: an autosave that landed meanwhile is newer
      // than this decision and must not be overwritten with the older payload.
      const rebased = await updateNoteDraftIfUnchanged(draft, { baseRev: latest.rev, status: "pending", latest: null, lastError: null });
      await invalidate(accountKeys.offlineDrafts(draft.userId));
      if (!rebased) {
        context.setSyncMessage(DRAFT_CHANGED_MESSAGE);
        return;
      }
      await syncNow();
    });

  const saveDraftAsNewNote = (draft: NoteDraft) =>
    decide(async () => {
      const confirmed = await context.requestConfirmation({
        title: "另存为新笔记？",
        message: "原笔记无法读取。此操作会保留本地内容，并以一个新的幂等 ID 创建笔记，不会覆盖原笔记。",
        confirmLabel: "另存为新笔记",
        tone: "default",
      });
      if (!confirmed) return;
      // One transaction: the new draft is stored before the old one goes, so a
      // failing store never leaves the device without either copy, and it
      // carries the row's current text, so an autosave that reached the draft
      // while the user was deciding is kept rather than the panel's older copy.
      const fresh = await offlineDatabase.transaction("rw", offlineDatabase.drafts, async () => {
        const current = await offlineDatabase.drafts.get(draft.id);
        const created = await enqueueNoteDraft(draft.userId, {
          noteId: null,
          baseRev: null,
          clientDraftId: crypto.randomUUID(),
          payload: current?.payload ?? draft.payload,
        });
        await deleteNoteDraft(draft.id);
        return created;
      });
      await invalidate(accountKeys.offlineDrafts(draft.userId));
      if (isDraftNoteOpen(context.getOpenNote(), draft)) {
        context.replaceOpenNote(buildOfflineDraftNote(fresh.clientDraftId, fresh.payload));
      }
      await syncNow();
    });

  const todoActions = createTodoQueueActions({
    createAccountGuard: (userId) => context.createAccountGuard(userId),
    requestConfirmation: (request) => context.requestConfirmation(request),
    setSyncMessage: (message) => context.setSyncMessage(message),
    isSyncing: () => syncing,
    setSyncing,
    invalidate: (queryKey) => invalidate(queryKey),
    replay: async (userId, shouldContinue) =>
      context.todoQueue ? context.todoQueue.replay(userId, context.getOpenNote()?.id ?? null, shouldContinue) : NO_TODO_QUEUE,
  });

  return { syncNow, discardDraft, adoptServerVersion, keepLocalDraft, saveDraftAsNewNote, ...todoActions, isSyncing: () => syncing };
}
