// Sending the queued note drafts.
// Drafts go one by one in queue order; each ends done, in conflict (kept for
// the user's decision) or the run stops and the rest wait for the next try.
// Every change of a draft row is a compare-and-set of the draft queue, so an
// edit or an overlapping run that touched the row meanwhile always wins.
import { ApiError, apiRequest, describeError, isAccountMismatchError, NOTE_WRITE_TIMEOUT_MS } from "./api";
import { formatLocalDate } from "./dates";
import { claimNoteDraft, finishSentNoteDraft, listNoteDrafts, offlineNoteId, releaseNoteDraft, settleNoteDraft, updateNoteDraftIfUnchanged, type NoteDraftChanges } from "./noteDrafts";
import type { NoteDraft, NoteDraftPayload, Note } from "./noteTypes";
import { cacheOfflineNote } from "./offlineNotes";
import { isPlatformOnline } from "./platformOnline";

export interface DraftReplayResult {
  /** Drafts whose write the server confirmed and that left the queue. */
  synced: number;
  /** Drafts in conflict after this run, old and new. */
  conflicts: number;
  /** The run ended early: offline, or a failure that is no conflict. */
  stopped: boolean;
}

/** Told after each draft that left the queue: the claimed draft, the server's note, whether the full-sync cache took it. */
export type DraftSyncedCallback = (draft: NoteDraft, note: Note, fullCacheTook: boolean) => unknown;

/** Replaces inline data images by staged attachments; the scope keeps the ids of retries the same. */
export type BodyStager = (markdown: string, userId: string, scope: string) => Promise<string>;

export interface DraftReplayOptions {
  stageBody: BodyStager;
  /** The desktop full-sync cache's store of a written note; true when it took the note. None outside the desktop shell. */
  cacheFullSyncNote?: (userId: string, note: Note) => Promise<boolean>;
  /** Default: the platform's online flag. */
  isOnline?: () => boolean;
}

export const CONFLICT_MESSAGE = "笔记版本已变化，请比较后手动处理。";
export const CONFLICT_READ_FAILED_PREFIX = "检测到版本冲突，但读取服务端版本失败：";
export const SERVER_COPY_READ_MESSAGE = "服务端版本已读取，请选择如何处理。";
export const SERVER_COPY_TRASHED_MESSAGE = "服务端笔记已在回收站中：可作为新笔记保留，或在回收站恢复后再同步。";

/** Answers that keep the draft for the user's decision instead of retrying it. */
const CONFLICT_STATUSES: readonly number[] = [404, 413, 415, 422];
const STALE_STATUS = 409;
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function notePath(noteId: string): string {
  return `/api/notes/${encodeURIComponent(noteId)}`;
}

function stagingScope(draft: NoteDraft): string {
  return draft.noteId !== null ? `note:${draft.noteId}` : `draft:${draft.clientDraftId}`;
}

/** Sends a draft as a write of the account that queued it, whichever account the page works for meanwhile. */
function sendDraft(draft: NoteDraft, payload: NoteDraftPayload): Promise<Note> {
  if (draft.noteId === null) {
    return apiRequest<Note>("/api/notes", {
      method: "POST",
      body: JSON.stringify({ ...payload, client_draft_id: draft.clientDraftId }),
      timeoutMs: NOTE_WRITE_TIMEOUT_MS,
      accountId: draft.userId,
    });
  }
  return apiRequest<Note>(notePath(draft.noteId), {
    method: "PATCH",
    body: JSON.stringify({
      expected_rev: draft.baseRev,
      completion_date: formatLocalDate(new Date()),
      title: payload.title,
      body_md: payload.body_md,
      note_date: payload.note_date,
    }),
    // A send that hangs would hold the sync flag for ever; given up, the draft waits for the next run.
    timeoutMs: NOTE_WRITE_TIMEOUT_MS,
    accountId: draft.userId,
  });
}

/**
 * The note a 409 points at: the draft's own note, else the note that this
 * client draft id already created. The server's id goes into a request
 * path, so anything but a UUID is ignored.
 */
function conflictTarget(draft: NoteDraft, failure: ApiError): string | null {
  if (draft.noteId !== null) return draft.noteId;
  const detail = failure.detail;
  if (typeof detail !== "object" || detail === null || !("note_id" in detail)) return null;
  const noteId = detail.note_id;
  return typeof noteId === "string" && UUID_PATTERN.test(noteId) ? noteId : null;
}

/**
 * A server copy in the trash is no version to decide against: the server
 * refuses every write to it, so offering to overwrite it would only meet
 * the refusal again. The draft waits as one whose note is gone.
 */
function isTrashed(note: Note): boolean {
  return typeof note.deleted_at === "string";
}

function holdsPayload(note: Note, payload: NoteDraftPayload): boolean {
  return note.title === payload.title && note.body_md === payload.body_md && note.note_date === payload.note_date;
}

type DraftOutcome = "synced" | "conflict" | "skipped" | "stop";

/**
 * Sends the account's queued drafts in queue order, after staging their
 * inline images. Conflicts wait for the user; any other failure stops the
 * run with the draft back in the queue.
 */
export async function replayNoteDrafts(
  userId: string,
  onSynced: DraftSyncedCallback,
  options: DraftReplayOptions,
): Promise<DraftReplayResult> {
  const isOnline = options.isOnline ?? isPlatformOnline;
  const cacheFullSync = options.cacheFullSyncNote ?? (async () => false);
  const result: DraftReplayResult = { synced: 0, conflicts: 0, stopped: false };

  /** Stores the written note locally and ends the draft; true when it left the queue. */
  const finishWrite = async (claimed: NoteDraft, written: Note): Promise<boolean> => {
    await cacheOfflineNote(userId, written);
    const fullCacheTook = await cacheFullSync(userId, written);
    if (!(await finishSentNoteDraft(claimed, written))) return false;
    try {
      await onSynced(claimed, written, fullCacheTook);
    } catch {
      // The draft has left the queue; a failing follow-up must not undo that or stop the run.
    }
    return true;
  };

  const settleConflict = async (claimed: NoteDraft, changes: NoteDraftChanges): Promise<DraftOutcome> =>
    (await settleNoteDraft(claimed, { ...changes, status: "conflict" })) ? "conflict" : "skipped";

  const resolveStale = async (claimed: NoteDraft, sent: NoteDraftPayload, failure: ApiError): Promise<DraftOutcome> => {
    const target = conflictTarget(claimed, failure);
    let latest: Note | null = null;
    let message = CONFLICT_MESSAGE;
    if (target !== null) {
      try {
        latest = await apiRequest<Note>(notePath(target));
      } catch (readFailure) {
        message = CONFLICT_READ_FAILED_PREFIX + describeError(readFailure);
      }
    }
    // The write already reached the server (an answer lost on the way back): done.
    if (latest !== null && holdsPayload(latest, sent)) {
      return (await finishWrite(claimed, latest)) ? "synced" : "skipped";
    }
    const trashed = latest !== null && isTrashed(latest);
    return settleConflict(claimed, {
      noteId: target,
      baseRev: claimed.baseRev ?? latest?.rev ?? null,
      latest: trashed ? null : latest,
      lastError: trashed ? SERVER_COPY_TRASHED_MESSAGE : message,
    });
  };

  const replayOne = async (claimed: NoteDraft): Promise<DraftOutcome> => {
    let sent: NoteDraftPayload | null = null;
    try {
      // The row keeps its unstaged body; a retry stages again under the same ids.
      const body = await options.stageBody(claimed.payload.body_md, userId, stagingScope(claimed));
      sent = { ...claimed.payload, body_md: body };
      const written = await sendDraft(claimed, sent);
      return (await finishWrite(claimed, written)) ? "synced" : "skipped";
    } catch (failure) {
      // Another account is signed in now: the draft waits, unjudged, for its own account.
      if (isAccountMismatchError(failure)) return "stop";
      if (failure instanceof ApiError && failure.status === STALE_STATUS && sent !== null) {
        return resolveStale(claimed, sent, failure);
      }
      if (failure instanceof ApiError && (CONFLICT_STATUSES.includes(failure.status) || failure.status === STALE_STATUS)) {
        return settleConflict(claimed, { latest: null, lastError: describeError(failure) });
      }
      return "stop";
    }
  };

  const fillServerCopy = async (draft: NoteDraft): Promise<void> => {
    if (draft.noteId === null || draft.latest !== null) return;
    try {
      const latest = await apiRequest<Note>(notePath(draft.noteId));
      if (!isTrashed(latest)) await updateNoteDraftIfUnchanged(draft, { latest, lastError: SERVER_COPY_READ_MESSAGE });
      else if (draft.lastError !== SERVER_COPY_TRASHED_MESSAGE) await updateNoteDraftIfUnchanged(draft, { lastError: SERVER_COPY_TRASHED_MESSAGE });
    } catch (failure) {
      await updateNoteDraftIfUnchanged(draft, { lastError: describeError(failure) });
    }
  };

  for (const draft of await listNoteDrafts(userId)) {
    if (!isOnline()) return { ...result, stopped: true };
    if (draft.status === "conflict") {
      await fillServerCopy(draft);
      result.conflicts += 1;
      continue;
    }
    const claimed = await claimNoteDraft(userId, draft.id);
    if (claimed === null) continue;
    let outcome: DraftOutcome;
    try {
      outcome = await replayOne(claimed);
    } catch {
      // A local store failing after the server answered: the draft stays queued and the next run heals it.
      outcome = "stop";
    }
    if (outcome === "stop") {
      await releaseNoteDraft(claimed);
      return { ...result, stopped: true };
    }
    if (outcome === "synced") result.synced += 1;
    if (outcome === "conflict") result.conflicts += 1;
  }
  return result;
}

/** The note is the draft's: its server note, the device-made view of it, or a note carrying its client draft id. */
export function noteBelongsToDraft(note: Note, draft: NoteDraft): boolean {
  return note.id === draft.noteId || note.id === offlineNoteId(draft.clientDraftId) || note.client_draft_id === draft.clientDraftId;
}

/**
 * Whether the editor may switch to the note a replay has just written: the
 * open note is the draft's, and the editor holds either the sent payload or
 * the open note unchanged. Only the editor's title is trimmed.
 */
export function editorMatchesDraft(openNote: Note | null, fields: NoteDraftPayload, draft: NoteDraft): boolean {
  if (openNote === null || !noteBelongsToDraft(openNote, draft)) return false;
  const typed: NoteDraftPayload = { ...fields, title: fields.title.trim() };
  const same = (other: NoteDraftPayload) =>
    typed.title === other.title && typed.body_md === other.body_md && typed.note_date === other.note_date;
  return same(draft.payload) || same(openNote);
}
