import { Dexie, RangeSet, type IntervalTree, type ObservabilitySet } from "dexie";
import type { Note } from "./noteTypes";
import { offlineDatabase, type OfflineNoteRow } from "./offlineDatabase";

/**
 * The cached note rows of one account, held in memory and kept in step with
 * the store, so that offline lists, searches and the calendar do not read
 * thousands of rows again for every answer. Every committed write to the
 * notes table, from this page or another tab, is reported by the store with
 * the keys it touched: a few single keys are read again one by one at the
 * next use; a change the report does not list key by key (a page of the
 * cache load, a purge, a cleared table) drops the copy, and the next use
 * reads the account's rows once.
 */

/** More changed keys than this are read again as the whole table. */
const MAX_PATCHED_KEYS = 40;
/** Reads that keep meeting new writes settle for what they have after this many rounds. */
const MAX_CATCH_UP_ROUNDS = 3;

type Changes = Set<string> | "all";

interface HeldRows {
  userId: string;
  /** Note id → the note as the row holds it, without the row's own fields. */
  notes: Map<string, Note>;
}

let held: HeldRows | null = null;
let changes: Changes = new Set();
/** The read under way; reads run one after the other, so that two never patch the copy at once. */
let reading: Promise<unknown> = Promise.resolve();

function rowKey(userId: string, noteId: string): string {
  return `${userId}:${noteId}`;
}

/** The note a cache row holds, without the row's own three fields. */
export function noteOfRow(row: OfflineNoteRow): Note {
  const { cacheId: _key, userId: _user, syncGeneration: _generation, ...note } = row;
  return note;
}

/** The single keys of a reported change, or "all" when it covers ranges or too many keys. */
function changedKeys(tree: IntervalTree | undefined, into: Set<string>): boolean {
  if (tree === undefined) return true;
  for (const range of RangeSet(tree)) {
    if (range.from !== range.to || typeof range.from !== "string") return false;
    into.add(range.from);
    if (into.size > MAX_PATCHED_KEYS) return false;
  }
  return true;
}

function noteChanges(parts: ObservabilitySet): void {
  const table = `idb://${offlineDatabase.name}/notes/`;
  if (!Object.keys(parts).some((part) => part.startsWith(table))) return;
  if (changes === "all") return;
  const keys = new Set(changes);
  const listed = changedKeys(parts[table], keys) && changedKeys(parts[`${table}:dels`], keys);
  changes = listed ? keys : "all";
}

Dexie.on("storagemutated", noteChanges);

async function loadAll(userId: string): Promise<HeldRows> {
  const rows = await offlineDatabase.notes.where("userId").equals(userId).toArray();
  const notes = new Map<string, Note>();
  for (const row of rows) notes.set(row.id, noteOfRow(row));
  return { userId, notes };
}

async function patch(rows: HeldRows, keys: Set<string>): Promise<HeldRows> {
  const prefix = rowKey(rows.userId, "");
  const own = [...keys].filter((key) => key.startsWith(prefix));
  if (own.length === 0) return rows;
  const found = await offlineDatabase.notes.bulkGet(own);
  const notes = new Map(rows.notes);
  own.forEach((key, index) => {
    const row = found[index];
    if (row !== undefined && row.userId === rows.userId) notes.set(row.id, noteOfRow(row));
    else notes.delete(key.slice(prefix.length));
  });
  return { userId: rows.userId, notes };
}

/** Read as a function: writes reported while a read awaited change the module's state. */
function noChangesSince(): boolean {
  return changes !== "all" && changes.size === 0;
}

async function catchUp(userId: string): Promise<Map<string, Note>> {
  for (let round = 0; ; round += 1) {
    const pending = changes;
    changes = new Set();
    try {
      if (held === null || held.userId !== userId || pending === "all") held = await loadAll(userId);
      else if (pending.size > 0) held = await patch(held, pending);
    } catch (failure) {
      // What the failed read should have brought in is still to be read.
      changes = "all";
      throw failure;
    }
    if (noChangesSince() || round + 1 >= MAX_CATCH_UP_ROUNDS) return held.notes;
  }
}

/**
 * The account's cached notes by id (todo sources and notes in the trash
 * included, as the rows hold them), as current as the store.
 */
export function readOfflineNoteRows(userId: string): Promise<ReadonlyMap<string, Note>> {
  const read = reading.then(() => catchUp(userId));
  reading = read.catch(() => undefined);
  return read;
}
