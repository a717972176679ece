import type { Note, NoteDraft, NoteDraftPayload } from "./noteTypes";
import { offlineDatabase } from "./offlineDatabase";

/**
 * The queue of note writes that could not reach the server. At most one draft
 * per note (or per note made on the device); its state changes only by
 * compare-and-set on `status` and `updatedAt` inside one transaction.
 */

/** A draft left "sending" longer than this counts as an interrupted send. */
export const DRAFT_SENDING_TIMEOUT_MS = 60_000;

export interface NoteDraftInput {
  noteId: string | null;
  baseRev: number | null;
  /** Null or absent: a new UUID is taken. */
  clientDraftId?: string | null;
  payload: NoteDraftPayload;
}

/** Fields a transition may change; the row key and owner never change. */
export type NoteDraftChanges = Partial<Omit<NoteDraft, "id" | "userId">>;

const OFFLINE_ID_PREFIX = "offline-";

/** The row id of a draft. */
export function noteDraftId(userId: string, clientDraftId: string): string {
  return `${userId}:draft:${clientDraftId}`;
}

/** The id of the view of a note made on the device and not yet sent. */
export function offlineNoteId(clientDraftId: string): string {
  return OFFLINE_ID_PREFIX + clientDraftId;
}

/** "note:" + note id, else "draft:" + client draft id: drafts with one key are one draft. */
export function noteDraftMergeKey(draft: Pick<NoteDraft, "noteId" | "clientDraftId">): string {
  return draft.noteId !== null ? `note:${draft.noteId}` : `draft:${draft.clientDraftId}`;
}

/**
 * The current instant as ISO text, strictly after `previous` when given.
 * Two changes of one row within the same millisecond would otherwise carry
 * the same stamp, and a stale claim could pass the compare-and-set.
 */
function nextStamp(previous?: string): string {
  const now = Date.now();
  const before = previous === undefined ? Number.NaN : Date.parse(previous);
  return new Date(Number.isFinite(before) && before >= now ? before + 1 : now).toISOString();
}

function byCreatedAt(a: NoteDraft, b: NoteDraft): number {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  if (a.id !== b.id) return a.id < b.id ? -1 : 1;
  return 0;
}

async function accountDrafts(userId: string): Promise<NoteDraft[]> {
  const rows = await offlineDatabase.drafts.where("userId").equals(userId).toArray();
  return rows.sort(byCreatedAt);
}

/**
 * The one compare-and-set of the queue: in one read-write transaction, reads
 * the row, lets `accepts` judge it and stores `change` of it. Null when the
 * row is gone or no longer what the caller read.
 */
async function transitionNoteDraft(
  draftId: string,
  accepts: (row: NoteDraft) => boolean,
  change: (row: NoteDraft) => NoteDraft,
): Promise<NoteDraft | null> {
  return offlineDatabase.transaction("rw", offlineDatabase.drafts, async () => {
    const row = await offlineDatabase.drafts.get(draftId);
    if (row === undefined || !accepts(row)) return null;
    const next = change(row);
    await offlineDatabase.drafts.put(next);
    return next;
  });
}

function isVersion(row: NoteDraft, expected: Pick<NoteDraft, "status" | "updatedAt">): boolean {
  return row.status === expected.status && row.updatedAt === expected.updatedAt;
}

function applyChanges(row: NoteDraft, changes: NoteDraftChanges): NoteDraft {
  return { ...row, ...changes, id: row.id, userId: row.userId };
}

function minBaseRev(values: (number | null)[]): number | null {
  let smallest: number | null = null;
  for (const value of values) {
    if (value !== null && (smallest === null || value < smallest)) smallest = value;
  }
  return smallest;
}

/** Queues an edit, merging it into the draft of the same note; answers the stored pending row. */
export async function enqueueNoteDraft(userId: string, input: NoteDraftInput): Promise<NoteDraft> {
  // One transaction: two quick saves must never leave two rows for one note.
  return offlineDatabase.transaction("rw", offlineDatabase.drafts, async () => {
    const inputDraftId = input.clientDraftId ?? null;
    const matches = (await accountDrafts(userId)).filter(
      (row) =>
        (input.noteId !== null && row.noteId === input.noteId) ||
        (inputDraftId !== null && row.clientDraftId === inputDraftId),
    );
    const oldest = matches[0];
    const clientDraftId = oldest?.clientDraftId ?? inputDraftId ?? crypto.randomUUID();
    const id = oldest?.id ?? noteDraftId(userId, clientDraftId);
    const now = nextStamp(matches.find((row) => row.id === id)?.updatedAt);
    const stored: NoteDraft = {
      id,
      userId,
      clientDraftId,
      noteId: input.noteId ?? matches.find((row) => row.noteId !== null)?.noteId ?? null,
      baseRev: minBaseRev([...matches.map((row) => row.baseRev), input.baseRev]),
      payload: { ...input.payload },
      status: "pending",
      createdAt: oldest?.createdAt ?? now,
      updatedAt: now,
      lastError: null,
      latest: null,
    };
    await offlineDatabase.drafts.put(stored);
    const others = matches.filter((row) => row.id !== id).map((row) => row.id);
    if (others.length > 0) await offlineDatabase.drafts.bulkDelete(others);
    return stored;
  });
}

function isInterruptedSend(row: NoteDraft, now: number): boolean {
  if (row.status !== "sending") return false;
  const stamp = Date.parse(row.updatedAt);
  // An unreadable stamp would hold the draft in "sending" for ever.
  return !Number.isFinite(stamp) || now - stamp > DRAFT_SENDING_TIMEOUT_MS;
}

/** Greatest `updatedAt` as text; on a tie the earlier row in `createdAt` order (rows come in that order). */
function newestRow(rows: NoteDraft[]): NoteDraft | undefined {
  let newest: NoteDraft | undefined;
  for (const row of rows) {
    if (newest === undefined || row.updatedAt > newest.updatedAt) newest = row;
  }
  return newest;
}

/** One row for a group of drafts of one note, in `createdAt` order. */
function mergeDraftGroup(group: NoteDraft[]): NoteDraft {
  const oldest = group[0];
  const newest = newestRow(group);
  if (oldest === undefined || newest === undefined) throw new Error("empty draft group");
  const conflict = newestRow(group.filter((row) => row.status === "conflict"));
  return {
    ...newest,
    id: oldest.id,
    clientDraftId: oldest.clientDraftId,
    createdAt: oldest.createdAt,
    noteId: group.find((row) => row.noteId !== null)?.noteId ?? null,
    baseRev: minBaseRev(group.map((row) => row.baseRev)),
    status: conflict !== undefined ? "conflict" : "pending",
    latest: conflict?.latest ?? null,
    lastError: conflict?.lastError ?? newest.lastError,
  };
}

/** The account's drafts in `createdAt` order, after returning interrupted sends to pending and merging drafts of one note. */
export async function listNoteDrafts(userId: string): Promise<NoteDraft[]> {
  return offlineDatabase.transaction("rw", offlineDatabase.drafts, async () => {
    const now = Date.now();
    const rows = await accountDrafts(userId);
    const repaired: NoteDraft[] = [];
    for (const [index, row] of rows.entries()) {
      if (!isInterruptedSend(row, now)) continue;
      // The stamp stays, so the interrupted sender's later compare-and-set fails on the status.
      const pending: NoteDraft = { ...row, status: "pending" };
      rows[index] = pending;
      repaired.push(pending);
    }
    if (repaired.length > 0) await offlineDatabase.drafts.bulkPut(repaired);

    const groups = new Map<string, NoteDraft[]>();
    for (const row of rows) {
      if (row.status === "sending") continue;
      const key = noteDraftMergeKey(row);
      const group = groups.get(key);
      if (group === undefined) groups.set(key, [row]);
      else group.push(row);
    }
    let mergedAny = false;
    for (const group of groups.values()) {
      if (group.length < 2) continue;
      const merged = mergeDraftGroup(group);
      await offlineDatabase.drafts.put(merged);
      await offlineDatabase.drafts.bulkDelete(group.filter((row) => row.id !== merged.id).map((row) => row.id));
      mergedAny = true;
    }
    return mergedAny ? accountDrafts(userId) : rows;
  });
}

/** The draft input for an edit of the open note. */
export function draftInputFromNote(note: Note, payload: NoteDraftPayload): NoteDraftInput {
  const deviceMade =
    note.offline_draft === true && note.client_draft_id !== null && note.id === offlineNoteId(note.client_draft_id);
  return {
    noteId: deviceMade ? null : note.id,
    baseRev: deviceMade ? null : note.rev,
    clientDraftId: note.client_draft_id,
    payload,
  };
}

/** The view of a note created on this device whose create has not reached the server. */
export function buildOfflineDraftNote(clientDraftId: string, payload: NoteDraftPayload, now: Date = new Date()): Note {
  const instant = now.toISOString();
  return {
    id: offlineNoteId(clientDraftId),
    title: payload.title,
    body_md: payload.body_md,
    note_date: payload.note_date,
    source: "text",
    pinned: false,
    client_draft_id: clientDraftId,
    rev: 1,
    created_at: instant,
    updated_at: instant,
    deleted_at: null,
    is_todo_source: false,
    offline_draft: true,
  };
}

/** The note as the draft shows it, laid over the cached note when there is one. */
export function draftToNote(draft: NoteDraft, cached: Note | null): Note {
  const view: Note = {
    id: cached?.id ?? offlineNoteId(draft.clientDraftId),
    title: draft.payload.title,
    body_md: draft.payload.body_md,
    note_date: draft.payload.note_date,
    source: cached?.source ?? "text",
    pinned: cached?.pinned ?? false,
    client_draft_id: cached?.client_draft_id ?? draft.clientDraftId,
    rev: cached?.rev ?? draft.baseRev ?? 1,
    created_at: cached?.created_at ?? draft.createdAt,
    updated_at: draft.updatedAt,
    deleted_at: null,
    is_todo_source: cached?.is_todo_source ?? false,
    offline_draft: true,
  };
  if (cached?.offline_editable !== undefined) view.offline_editable = cached.offline_editable;
  return view;
}

/** Claims a pending draft for sending; the new row, or null when it is gone, another account's or not pending. */
export function claimNoteDraft(userId: string, draftId: string): Promise<NoteDraft | null> {
  return transitionNoteDraft(
    draftId,
    (row) => row.userId === userId && row.status === "pending",
    (row) => ({ ...row, status: "sending", updatedAt: nextStamp(row.updatedAt) }),
  );
}

/** Records the outcome of a send on a still-claimed draft; `updatedAt` stays unless the changes carry one. */
export async function settleNoteDraft(claimed: NoteDraft, changes: NoteDraftChanges): Promise<boolean> {
  const settled = await transitionNoteDraft(
    claimed.id,
    (row) => isVersion(row, { status: "sending", updatedAt: claimed.updatedAt }),
    (row) => applyChanges(row, changes),
  );
  return settled !== null;
}

/** Returns a claimed draft to pending after a failure that may pass. */
export function releaseNoteDraft(claimed: NoteDraft): Promise<boolean> {
  return settleNoteDraft(claimed, { status: "pending", updatedAt: nextStamp(claimed.updatedAt) });
}

/** Changes a draft only while it still has the status and stamp it was read with; stamps it now. */
export async function updateNoteDraftIfUnchanged(read: NoteDraft, changes: NoteDraftChanges): Promise<boolean> {
  const updated = await transitionNoteDraft(
    read.id,
    (row) => isVersion(row, read),
    (row) => ({ ...applyChanges(row, changes), updatedAt: nextStamp(row.updatedAt) }),
  );
  return updated !== null;
}

/**
 * Ends a successful send: true when the draft is done (deleted, or already
 * gone); false when the user edited it meanwhile, in which case it stays
 * pending on top of the revision just written.
 */
export function finishSentNoteDraft(claimed: NoteDraft, written: Note): Promise<boolean> {
  return offlineDatabase.transaction("rw", offlineDatabase.drafts, async () => {
    const row = await offlineDatabase.drafts.get(claimed.id);
    if (row === undefined) return true;
    if (isVersion(row, { status: "sending", updatedAt: claimed.updatedAt })) {
      await offlineDatabase.drafts.delete(row.id);
      return true;
    }
    await offlineDatabase.drafts.put({
      ...row,
      noteId: written.id,
      baseRev: written.rev,
      status: "pending",
      latest: null,
      lastError: null,
      updatedAt: nextStamp(row.updatedAt),
    });
    return false;
  });
}

/** Stores the row as given, without checks. */
export async function putNoteDraft(draft: NoteDraft): Promise<void> {
  await offlineDatabase.drafts.put(draft);
}

/** Deletes the row, without checks. */
export async function deleteNoteDraft(draftId: string): Promise<void> {
  await offlineDatabase.drafts.delete(draftId);
}
