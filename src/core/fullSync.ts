// The desktop shell's full local copy of the signed-in account: a snapshot
// written in one transaction, then pages of the server's change log, each
// applied together with its cursor in one transaction. A cursor only moves
// with the data it covers, so a failed or cancelled step leaves both as they
// were. Outside the desktop shell every operation here is inert.
import { isDesktopShell } from "../shell/desktopShell";
import type { Table } from "dexie";
import { fullSyncCacheId, fullSyncDatabase as db, toFullSyncRow, type FullSyncRow, type SyncState } from "./fullSyncDatabase";
import type { Note } from "./noteTypes";
import { SYNC_TOMBSTONE, type SyncChangesPage, type SyncSnapshot } from "./syncRecords";

/** The request function the sync runs read through (`apiRequest` or a wrapper of it), called with a path alone. */
export type FullSyncApi = <T>(path: string) => Promise<T>;

/** Answers false once the run no longer serves the account it started for. */
export type ContinuationTest = () => boolean;

export interface FullSyncOptions {
  shouldContinue?: ContinuationTest;
}

/** What a snapshot or a pull reports; expected failures come back here, never as a throw. */
export interface FullSyncResult {
  status: "ok" | "error" | "disabled";
  /** The cursor after the run; null when no baseline existed; absent when disabled and on a failed snapshot. */
  cursor?: string | null;
  /** Pulls that ended "ok": pages fetched and change items applied. */
  pages?: number;
  applied?: number;
  message?: string;
}

export const syncChangesPageSize = 500;
/** A run that still has more after this many pages stops, and the next run goes on from the stored cursor. */
export const syncChangesPageCap = 2000;
const MIB = 1024 * 1024;

export const FULL_SYNC_DISABLED_MESSAGE = "全量同步仅在 Windows 桌面客户端中可用。";
export const SNAPSHOT_ACCOUNT_CHANGED_MESSAGE = "账户已变化，已取消全量刷新；快照未提交。";
export const SNAPSHOT_FETCH_FAILED_MESSAGE = "获取全量快照失败，请检查网络后重试。";
export const SNAPSHOT_ESTIMATE_INVALID_MESSAGE = "服务端返回的快照体积估算无效，请稍后重试。";
export const SNAPSHOT_WRITE_FAILED_MESSAGE = "写入本地全量缓存失败，请重试。";
export const NO_BASELINE_MESSAGE = "尚未建立全量缓存基线，请先执行一次全量同步。";
export const PAGE_CAP_MESSAGE = "增量分页数超出安全上限，已暂停同步。";
export const PULL_ACCOUNT_CHANGED_MESSAGE = "账户已变化，已取消增量刷新；本页未提交。";
export const PULL_FETCH_FAILED_MESSAGE = "拉取增量变更失败，游标未推进，稍后将从当前进度重试。";
export const PULL_APPLY_FAILED_MESSAGE = "应用增量变更失败，游标未推进，稍后将从当前进度重试。";
export const CURSOR_STALLED_MESSAGE = "服务端增量游标未推进，同步已暂停。";
export const PURGE_INCOMPLETE_MESSAGE = "清除本机全量缓存未完成，请重试。";

/** Thrown inside a transaction when the account changed, so that the transaction rolls back. */
export class AccountChangedAbort extends Error {
  constructor() {
    super("account changed");
    this.name = "AccountChangedAbort";
  }
}

const always: ContinuationTest = () => true;

function ensureContinuing(shouldContinue: ContinuationTest): void {
  if (!shouldContinue()) throw new AccountChangedAbort();
}

function allTables() {
  return [...db.recordTables(), db.syncState];
}

/** Inside a transaction: deletes the account's rows of the four record tables, asking the test before each. */
async function deleteAccountRecords(accountId: string, shouldContinue: ContinuationTest): Promise<void> {
  for (const table of db.recordTables()) {
    ensureContinuing(shouldContinue);
    await table.where("accountId").equals(accountId).delete();
  }
}

/** The stored cursor of the account, or null without a baseline. */
export async function readSyncCursor(accountId: string): Promise<string | null> {
  return (await db.syncState.get(accountId))?.cursor ?? null;
}

/**
 * Stores a note the server has just confirmed, unless a newer revision is
 * cached. True when the account has a baseline and the copy now holds this
 * revision or a newer one; false outside the desktop shell, without a
 * baseline, or when the write failed.
 */
export async function cacheFullSyncNote(accountId: string, note: Note): Promise<boolean> {
  if (!isDesktopShell()) return false;
  try {
    return await db.transaction("rw", db.notes, db.syncState, async () => {
      if ((await db.syncState.get(accountId)) === undefined) return false;
      const key = fullSyncCacheId(accountId, note.id);
      const cached = await db.notes.get(key);
      if (cached !== undefined && cached.rev > note.rev) return true;
      const row: FullSyncRow<Note> = {
        cacheId: key,
        accountId,
        id: note.id,
        title: note.title,
        body_md: note.body_md,
        note_date: note.note_date,
        source: note.source,
        pinned: note.pinned,
        client_draft_id: note.client_draft_id,
        rev: note.rev,
        created_at: note.created_at,
        updated_at: note.updated_at,
        deleted_at: note.deleted_at,
        is_todo_source: typeof note.is_todo_source === "boolean" ? note.is_todo_source : (cached?.is_todo_source ?? false),
      };
      await db.notes.put(row);
      return true;
    });
  } catch {
    return false;
  }
}

/** The platform's storage quota in bytes, or null when it gives none. */
export async function estimateStorageQuota(): Promise<number | null> {
  try {
    const estimate = await globalThis.navigator?.storage?.estimate?.();
    return typeof estimate?.quota === "number" ? estimate.quota : null;
  } catch {
    return null;
  }
}

/** Why a snapshot of that estimated size may not be written, or null when it may. No quota means no check. */
export function checkSnapshotQuota(estimatedBytes: unknown, quota: number | null): string | null {
  if (quota === null) return null;
  if (typeof estimatedBytes !== "number" || !Number.isFinite(estimatedBytes) || estimatedBytes < 0) {
    return SNAPSHOT_ESTIMATE_INVALID_MESSAGE;
  }
  if (estimatedBytes <= quota) return null;
  return `本地存储空间不足：全量同步约需 ${Math.ceil(estimatedBytes / MIB)} MB，超出当前可用配额 ${Math.floor(quota / MIB)} MB。请释放空间后重试。`;
}

function isSnapshot(value: unknown): value is SyncSnapshot {
  const snapshot = value as Partial<SyncSnapshot> | null;
  return (
    typeof snapshot === "object" &&
    snapshot !== null &&
    typeof snapshot.cursor === "string" &&
    [snapshot.notes, snapshot.todos, snapshot.todo_occurrences, snapshot.attachments].every(Array.isArray)
  );
}

function isChangesPage(value: unknown): value is SyncChangesPage {
  const page = value as Partial<SyncChangesPage> | null;
  return typeof page === "object" && page !== null && Array.isArray(page.items) && typeof page.next_cursor === "string";
}

/**
 * Replaces the account's whole copy by the server's snapshot, after checking
 * that it fits the storage quota. The old rows, the new rows and the cursor
 * change in one transaction, which an account change rolls back.
 */
export async function runFullSnapshot(api: FullSyncApi, accountId: string, options: FullSyncOptions = {}): Promise<FullSyncResult> {
  if (!isDesktopShell()) return { status: "disabled", message: FULL_SYNC_DISABLED_MESSAGE };
  const shouldContinue = options.shouldContinue ?? always;
  const accountChanged: FullSyncResult = { status: "error", message: SNAPSHOT_ACCOUNT_CHANGED_MESSAGE };
  if (!shouldContinue()) return accountChanged;
  let snapshot: SyncSnapshot;
  try {
    const answer = await api<unknown>("/api/sync/snapshot");
    if (!isSnapshot(answer)) throw new TypeError("not a snapshot");
    snapshot = answer;
  } catch {
    return shouldContinue() ? { status: "error", message: SNAPSHOT_FETCH_FAILED_MESSAGE } : accountChanged;
  }
  if (!shouldContinue()) return accountChanged;
  const quota = await estimateStorageQuota();
  if (!shouldContinue()) return accountChanged;
  const estimate = snapshot.counts?.estimated_bytes;
  const refusal = checkSnapshotQuota(estimate === undefined ? 0 : estimate, quota);
  if (refusal !== null) return { status: "error", message: refusal };

  const syncedAt = new Date().toISOString();
  try {
    await db.transaction("rw", allTables(), async () => {
      await deleteAccountRecords(accountId, shouldContinue);
      ensureContinuing(shouldContinue);
      await db.notes.bulkPut(snapshot.notes.map((note) => toFullSyncRow(accountId, note)));
      ensureContinuing(shouldContinue);
      await db.todos.bulkPut(snapshot.todos.map((todo) => toFullSyncRow(accountId, todo)));
      ensureContinuing(shouldContinue);
      await db.occurrences.bulkPut(snapshot.todo_occurrences.map((occurrence) => toFullSyncRow(accountId, occurrence)));
      ensureContinuing(shouldContinue);
      await db.attachments.bulkPut(snapshot.attachments.map((attachment) => toFullSyncRow(accountId, attachment)));
      ensureContinuing(shouldContinue);
      const state: SyncState = { accountId, cursor: snapshot.cursor, updated_at: syncedAt, source: "snapshot" };
      await db.syncState.put(state);
      ensureContinuing(shouldContinue);
    });
  } catch (failure) {
    return failure instanceof AccountChangedAbort ? accountChanged : { status: "error", message: SNAPSHOT_WRITE_FAILED_MESSAGE };
  }
  return { status: "ok", cursor: snapshot.cursor };
}

type NoteOwnedRow = { cacheId: string; accountId: string; note_id: string };

/**
 * The rows of one table as a page leaves them, worked out in memory over the
 * rows it starts from: a page is applied item by item in this model, then
 * written with one bulk delete and one bulk put, so the store is asked a few
 * times per page instead of several times per change.
 */
class PageTable<Row extends NoteOwnedRow> {
  private readonly changes = new Map<string, Row | null>();

  /** `loaded` holds every stored row of the notes this page may delete rows of. */
  constructor(private readonly loaded: readonly Row[]) {}

  put(row: Row): void {
    this.changes.set(row.cacheId, row);
  }

  delete(key: string): void {
    this.changes.set(key, null);
  }

  /** Deletes the note's rows that the test picks, stored or put earlier in the page. */
  deleteOfNote(noteId: string, picks: (row: Row) => boolean = () => true): void {
    for (const row of this.loaded) {
      if (row.note_id === noteId && !this.changes.has(row.cacheId) && picks(row)) this.changes.set(row.cacheId, null);
    }
    for (const [key, row] of this.changes) {
      if (row !== null && row.note_id === noteId && picks(row)) this.changes.set(key, null);
    }
  }

  async write(table: Table<Row, string>): Promise<void> {
    const deletes: string[] = [];
    const puts: Row[] = [];
    for (const [key, row] of this.changes) {
      if (row === null) deletes.push(key);
      else puts.push(row);
    }
    await Promise.all([deletes.length > 0 ? table.bulkDelete(deletes) : undefined, puts.length > 0 ? table.bulkPut(puts) : undefined]);
  }
}

function ownedBy(accountId: string) {
  return (row: { accountId: string }) => row.accountId === accountId;
}

/**
 * Applies one page of changes and stores its `next_cursor`, all in one
 * transaction. Rejects with `AccountChangedAbort` when the account changed
 * (nothing of the page stays), or with the database's failure.
 */
export async function applyChangesPage(accountId: string, page: SyncChangesPage, shouldContinue: ContinuationTest = always): Promise<void> {
  const notesOf = (op: "tombstone" | "upsert") =>
    [...new Set(page.items.filter((change) => change.entity === "note" && (change.op === SYNC_TOMBSTONE) === (op === "tombstone")).map((change) => change.note?.id ?? change.id))];
  const upserted = notesOf("upsert");
  const tombstoned = notesOf("tombstone");
  const touched = [...new Set([...upserted, ...tombstoned])];
  await db.transaction("rw", allTables(), async () => {
    // One index read per note, all sent at once: a filtered or many-key query walks a cursor step by step.
    const ofNotes = async <Row extends NoteOwnedRow>(table: Table<Row, string>, noteIds: string[]) =>
      (await Promise.all(noteIds.map((noteId) => table.where("note_id").equals(noteId).toArray()))).flat().filter(ownedBy(accountId));
    const [todoRows, occurrenceRows, attachmentRows] = await Promise.all([
      ofNotes(db.todos, touched),
      ofNotes(db.occurrences, tombstoned),
      ofNotes(db.attachments, tombstoned),
    ]);
    const notes = new Map<string, FullSyncRow<Note> | null>();
    const todos = new PageTable(todoRows);
    const occurrences = new PageTable(occurrenceRows);
    const attachments = new PageTable(attachmentRows);

    /** A note goes with its todos, periods and attachments. */
    const deleteFullSyncNote = (noteId: string) => {
      notes.set(fullSyncCacheId(accountId, noteId), null);
      todos.deleteOfNote(noteId);
      occurrences.deleteOfNote(noteId);
      attachments.deleteOfNote(noteId);
    };
    /**
     * A note revision replaces the note's todos: the server lists every todo
     * of the revision right after the note, so those cached from it or
     * earlier go.
     */
    const dropSupersededTodos = (noteId: string, rev: number) => todos.deleteOfNote(noteId, (todo) => todo.source_rev <= rev);

    for (const change of page.items) {
      ensureContinuing(shouldContinue);
      const key = fullSyncCacheId(accountId, change.id);
      if (change.op === SYNC_TOMBSTONE) {
        if (change.entity === "note") deleteFullSyncNote(change.id);
        else if (change.entity === "todo") todos.delete(key);
        else if (change.entity === "todo_occurrence") occurrences.delete(key);
        else attachments.delete(key);
      } else if (change.entity === "note" && change.note) {
        dropSupersededTodos(change.note.id, change.note.rev);
        notes.set(fullSyncCacheId(accountId, change.note.id), toFullSyncRow(accountId, change.note));
      } else if (change.entity === "todo" && change.todo) {
        todos.put(toFullSyncRow(accountId, change.todo));
      } else if (change.entity === "todo_occurrence" && change.todo_occurrence) {
        occurrences.put(toFullSyncRow(accountId, change.todo_occurrence));
      } else if (change.entity === "attachment" && change.attachment) {
        attachments.put(toFullSyncRow(accountId, change.attachment));
      }
    }
    const noteDeletes = [...notes].flatMap(([key, row]) => (row === null ? [key] : []));
    const notePuts = [...notes.values()].filter((row): row is FullSyncRow<Note> => row !== null);
    await Promise.all([
      noteDeletes.length > 0 ? db.notes.bulkDelete(noteDeletes) : undefined,
      notePuts.length > 0 ? db.notes.bulkPut(notePuts) : undefined,
      todos.write(db.todos),
      occurrences.write(db.occurrences),
      attachments.write(db.attachments),
    ]);
    ensureContinuing(shouldContinue);
    await db.syncState.put({ accountId, cursor: page.next_cursor, updated_at: new Date().toISOString(), source: "incremental" });
    ensureContinuing(shouldContinue);
  });
}

function changesPath(cursor: string): string {
  return `/api/sync/changes?cursor=${encodeURIComponent(cursor)}&limit=${syncChangesPageSize}`;
}

/**
 * Pulls the change pages after the stored cursor until the server has no
 * more. Every page applied stays with its cursor, also when a later one fails.
 */
export async function runIncrementalSync(api: FullSyncApi, accountId: string, options: FullSyncOptions = {}): Promise<FullSyncResult> {
  if (!isDesktopShell()) return { status: "disabled", message: FULL_SYNC_DISABLED_MESSAGE };
  const shouldContinue = options.shouldContinue ?? always;
  let cursor = await readSyncCursor(accountId);
  if (cursor === null) return { status: "error", cursor: null, message: NO_BASELINE_MESSAGE };
  let pages = 0;
  let applied = 0;
  for (;;) {
    const failed = (message: string): FullSyncResult => ({ status: "error", cursor, message });
    if (pages >= syncChangesPageCap) return failed(PAGE_CAP_MESSAGE);
    if (!shouldContinue()) return failed(PULL_ACCOUNT_CHANGED_MESSAGE);
    const sent = cursor;
    let page: SyncChangesPage;
    try {
      const answer = await api<unknown>(changesPath(sent));
      if (!isChangesPage(answer)) throw new TypeError("not a page of changes");
      page = answer;
    } catch {
      return failed(PULL_FETCH_FAILED_MESSAGE);
    }
    if (!shouldContinue()) return failed(PULL_ACCOUNT_CHANGED_MESSAGE);
    try {
      await applyChangesPage(accountId, page, shouldContinue);
    } catch (failure) {
      return failed(failure instanceof AccountChangedAbort ? PULL_ACCOUNT_CHANGED_MESSAGE : PULL_APPLY_FAILED_MESSAGE);
    }
    applied += page.items.length;
    cursor = page.next_cursor;
    pages += 1;
    if (page.has_more !== true) return { status: "ok", cursor, pages, applied };
    if (page.next_cursor === sent) return { status: "error", cursor, message: CURSOR_STALLED_MESSAGE };
  }
}

/**
 * Deletes the account's rows from all five tables in one transaction. An
 * account change rolls it back and it completes silently; database
 * failures reach the caller.
 */
export async function purgeFullSyncAccount(accountId: string, shouldContinue: ContinuationTest = always): Promise<void> {
  try {
    await db.transaction("rw", allTables(), async () => {
      await deleteAccountRecords(accountId, shouldContinue);
      ensureContinuing(shouldContinue);
      await db.syncState.delete(accountId);
      ensureContinuing(shouldContinue);
    });
  } catch (failure) {
    if (!(failure instanceof AccountChangedAbort)) throw failure;
  }
}

/** Rows of any account but the kept one (every account when none is kept), over all five tables. */
async function countForeignRows(keptAccountId: string | null): Promise<number> {
  const counts = await Promise.all(
    allTables().map((table) =>
      keptAccountId === null ? table.count() : table.where("accountId").notEqual(keptAccountId).count(),
    ),
  );
  return counts.reduce((sum, count) => sum + count, 0);
}

/**
 * Removes every account's copy but the kept one (all of them when none is
 * kept), and checks afterwards that none is left: the copy of an account
 * that signed out or was replaced on the device must never outlive it.
 * Rejects when the purge failed or left rows, so the caller retries it
 * before anything of the new account is written; completes without
 * deleting anything once the test fails.
 */
export async function purgeOtherFullSyncAccounts(keptAccountId: string | null, shouldContinue: ContinuationTest = always): Promise<void> {
  if ((await countForeignRows(keptAccountId)) === 0) return;
  try {
    await db.transaction("rw", allTables(), async () => {
      for (const table of allTables()) {
        ensureContinuing(shouldContinue);
        if (keptAccountId === null) await table.clear();
        else await table.where("accountId").notEqual(keptAccountId).delete();
      }
      ensureContinuing(shouldContinue);
    });
  } catch (failure) {
    // The kept account is no longer the active one: the next purge decides again.
    if (failure instanceof AccountChangedAbort) return;
    throw failure;
  }
  if ((await countForeignRows(keptAccountId)) > 0) throw new Error(PURGE_INCOMPLETE_MESSAGE);
}
