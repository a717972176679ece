// Saving the share in hand: as a note of its own, or appended to the end of
// an existing one. Online both go through the workspace's own note writes;
// offline, and when the server cannot be reached, through the draft queue. A
// share counts as saved only when the server answered or its draft is found
// in the queue; every other outcome keeps it waiting.
import type { QueryClient } from "@tanstack/react-query";
import { ApiError, apiRequest, describeError, isNetworkError } from "../core/api";
import { draftInputFromNote, enqueueNoteDraft, listNoteDrafts } from "../core/noteDrafts";
import type { Note, NoteDraft, NoteDraftPayload } from "../core/noteTypes";
import { getOfflineNote } from "../core/offlineNotes";
import { accountKeys } from "../core/queryKeys";
import type { EditorFields } from "./noteEditing";
import { appendMarkdownBlock } from "./shareNote";

export const SHARE_QUEUED_NOTICE = "分享已存入本地草稿队列，联网后同步。";
export const SHARE_APPEND_MESSAGES = {
  editorBusy: "请先保存当前笔记的更改或解决版本冲突，再追加分享。",
  targetHasDraft: "目标笔记有尚未同步的本地草稿，请先同步后再追加。",
  notCachedOffline: "目标笔记未缓存，当前离线时无法追加。",
  notCachedUnreachable: "目标笔记未缓存，当前无法连接服务端时不能追加。",
  unreachableNotEditable: "网络中断，目标笔记不支持离线编辑。分享内容仍保留，请联网后重试。",
  unsyncedTarget: "请先同步本地新建笔记，再将分享追加到其中。",
  offlineNotEditable: "当前离线模式不支持修改这条笔记，请联网后再追加。",
  stale: "目标笔记刚刚被修改。分享内容仍保留，请再次点击追加，以最新版本重试。",
} as const;

/** What the workspace's editor offers the share actions. */
export interface ShareEditor {
  /** The workspace's create; answers its failure, or null. The new note is not opened. */
  createNoteForShare(payload: EditorFields, clientDraftId: string): Promise<unknown>;
  /** The workspace's update as a share append; answers its failure, or null. */
  appendForShare(note: Note, changes: EditorFields): Promise<unknown>;
  showQueuedAppend(target: Note, changes: EditorFields, clientDraftId: string): void;
  getOpenNote(): Note | null;
  isDirty(): boolean;
  isWriteRunning(): boolean;
  hasConflict(): boolean;
}

export interface ShareActionContext {
  userId: string;
  offlineMode: boolean;
  queryClient: QueryClient;
  editor: ShareEditor;
  newId?: () => string;
}

/** Saved: the share leaves the list, with a notice when it waits in the queue. Otherwise the error to show. */
export type ShareActionOutcome = { saved: true; notice: string | null } | { saved: false; error: string };

const saved = (notice: string | null = null): ShareActionOutcome => ({ saved: true, notice });
const refused = (error: string): ShareActionOutcome => ({ saved: false, error });

function invalidateQueue(context: ShareActionContext): void {
  void context.queryClient.invalidateQueries({ queryKey: accountKeys.offlineDrafts(context.userId) });
  void context.queryClient.invalidateQueries({ queryKey: accountKeys.offlineNotes(context.userId) });
}

/** Looks the queue up after a write failed; a failing lookup counts as not found. */
async function queuedDraftMatches(userId: string, matches: (draft: NoteDraft) => boolean) {
  try {
    return (await listNoteDrafts(userId)).some(matches);
  } catch {
    return false;
  }
}

export async function createNoteFromShare(context: ShareActionContext, note: NoteDraftPayload): Promise<ShareActionOutcome> {
  const { userId, editor } = context;
  const clientDraftId = (context.newId ?? (() => crypto.randomUUID()))();
  try {
    if (context.offlineMode) {
      await enqueueNoteDraft(userId, { noteId: null, baseRev: null, clientDraftId, payload: note });
      invalidateQueue(context);
      return saved(SHARE_QUEUED_NOTICE);
    }
    const failure = await editor.createNoteForShare(note, clientDraftId);
    if (failure === null) return saved();
    if (await queuedDraftMatches(userId, (draft) => draft.clientDraftId === clientDraftId)) return saved(SHARE_QUEUED_NOTICE);
    return refused(describeError(failure));
  } catch (failure) {
    return refused(describeError(failure));
  }
}

async function readTarget(context: ShareActionContext, noteId: string): Promise<{ target: Note; offline: boolean } | ShareActionOutcome> {
  const { userId } = context;
  if (context.offlineMode) {
    const cached = await getOfflineNote(userId, noteId);
    return cached ? { target: cached, offline: true } : refused(SHARE_APPEND_MESSAGES.notCachedOffline);
  }
  try {
    const answer = await apiRequest<Note>(`/api/notes/${encodeURIComponent(noteId)}`);
    const cached = await getOfflineNote(userId, noteId);
    return { target: { ...answer, offline_editable: cached?.offline_editable === true }, offline: false };
  } catch (failure) {
    if (!isNetworkError(failure)) return refused(describeError(failure));
    const cached = await getOfflineNote(userId, noteId);
    if (!cached) return refused(SHARE_APPEND_MESSAGES.notCachedUnreachable);
    if (cached.offline_editable !== true) return refused(SHARE_APPEND_MESSAGES.unreachableNotEditable);
    return { target: cached, offline: true };
  }
}

export async function appendShareToNote(context: ShareActionContext, note: NoteDraftPayload, noteId: string): Promise<ShareActionOutcome> {
  const { userId, editor } = context;
  try {
    if (editor.getOpenNote()?.id === noteId && (editor.isDirty() || editor.isWriteRunning() || editor.hasConflict())) {
      return refused(SHARE_APPEND_MESSAGES.editorBusy);
    }
    if ((await listNoteDrafts(userId)).some((draft) => draft.noteId === noteId)) return refused(SHARE_APPEND_MESSAGES.targetHasDraft);
    const read = await readTarget(context, noteId);
    if ("saved" in read) return read;
    const { target, offline } = read;
    if (target.offline_draft === true || target.id.startsWith("offline-")) return refused(SHARE_APPEND_MESSAGES.unsyncedTarget);
    if (offline && target.offline_editable !== true) return refused(SHARE_APPEND_MESSAGES.offlineNotEditable);

    const changes: EditorFields = { title: target.title, note_date: target.note_date, body_md: appendMarkdownBlock(target.body_md, note.body_md) };
    if (offline) {
      const draft = await enqueueNoteDraft(userId, draftInputFromNote(target, changes));
      invalidateQueue(context);
      editor.showQueuedAppend(target, changes, draft.clientDraftId);
      return saved(SHARE_QUEUED_NOTICE);
    }
    const failure = await editor.appendForShare(target, changes);
    if (failure === null) return saved();
    if (isNetworkError(failure)) {
      if (target.offline_editable !== true) return refused(SHARE_APPEND_MESSAGES.unreachableNotEditable);
      const queued = await queuedDraftMatches(
        userId,
        (draft) =>
          draft.noteId === target.id &&
          draft.payload.title === changes.title &&
          draft.payload.body_md === changes.body_md &&
          draft.payload.note_date === changes.note_date,
      );
      if (queued) return saved(SHARE_QUEUED_NOTICE);
    }
    if (failure instanceof ApiError && failure.status === 409) return refused(SHARE_APPEND_MESSAGES.stale);
    return refused(describeError(failure));
  } catch (failure) {
    return refused(describeError(failure));
  }
}
