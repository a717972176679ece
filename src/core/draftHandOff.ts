// What the editor hands to the draft queue as the page goes away (a reload,
// a closed tab). The queue lives in IndexedDB, whose writes take several
// turns of the event loop, and a page that goes may not see them through.
// So the hand-off is also written at once, synchronously, to the page's
// local storage; it is removed as soon as the queue holds it, and the next
// start moves any copy left behind into the queue. The editor also keeps its
// unsaved typing here as it goes, for a page that dies without a word; a
// page still open in another tab keeps its copies for itself.
import { codeOnUse } from "./codeOnUse";
import type { NoteDraftInput } from "./noteDrafts";

const KEY_PREFIX = "lumavo-draft-hand-off:";
/** Each page holds a lock of this name and its id while it lives; the browser lets go of it when the page goes, crashed or not. */
const PAGE_LOCK_PREFIX = "lumavo-page:";

interface KeptHandOff {
  input: NoteDraftInput;
  /** Tells this copy from a later hand-off of the same note under the same key. */
  stamp: string;
  /** The page that kept it, where the browser has locks to tell whether that page still lives. */
  page?: string;
}

// The queue's code (the local store) is needed only to move copies into it;
// keeping a copy is all the editor's keeper does, without it.
const draftQueueCode = codeOnUse(() => import("./noteDrafts"));

let ownPage: string | null = null;

function pageLocks(): LockManager | null {
  return typeof navigator === "undefined" || navigator.locks === undefined ? null : navigator.locks;
}

/** This page's id; the first call takes the lock that shows the page alive until it goes. */
function thisPage(): string | undefined {
  const locks = pageLocks();
  if (locks === null) return undefined;
  if (ownPage === null) {
    ownPage = crypto.randomUUID();
    locks.request(PAGE_LOCK_PREFIX + ownPage, () => new Promise<never>(() => undefined)).catch(() => undefined);
  }
  return ownPage;
}

/** The pages that hold their lock now; none known where the browser has no locks. */
async function livePages(): Promise<ReadonlySet<string>> {
  const locks = pageLocks();
  if (locks === null) return new Set();
  try {
    const { held = [] } = await locks.query();
    const names = held.map((lock) => lock.name ?? "").filter((name) => name.startsWith(PAGE_LOCK_PREFIX));
    return new Set(names.map((name) => name.slice(PAGE_LOCK_PREFIX.length)));
  } catch {
    return new Set();
  }
}

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    // A page whose storage is blocked keeps only the queue's own write.
    return null;
  }
}

function accountPrefix(userId: string): string {
  return `${KEY_PREFIX}${userId}:`;
}

function accountKeys(store: Storage, userId: string): string[] {
  const prefix = accountPrefix(userId);
  const keys: string[] = [];
  for (let index = 0; index < store.length; index += 1) {
    const key = store.key(index);
    if (key?.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

/** The kept copy, or null for anything this module did not write. */
function readKept(text: string | null): KeptHandOff | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { input, stamp, page } = value as Partial<KeptHandOff>;
  const payload = input?.payload;
  const valid =
    isText(stamp) &&
    (page === undefined || isText(page)) &&
    input !== undefined &&
    (input.noteId === null || isText(input.noteId)) &&
    (input.baseRev === null || typeof input.baseRev === "number") &&
    (input.clientDraftId === null || input.clientDraftId === undefined || isText(input.clientDraftId)) &&
    payload !== undefined &&
    isText(payload.title) &&
    isText(payload.body_md) &&
    isText(payload.note_date);
  return valid ? { input, stamp, page } : null;
}

/**
 * Keeps a copy of a hand-off at once. Answers the function to call once the
 * queue holds it; that removes the copy unless a later hand-off replaced it.
 */
export function keepHandOff(userId: string, input: NoteDraftInput): () => void {
  const store = storage();
  if (store === null) return () => undefined;
  const key = accountPrefix(userId) + (input.noteId ?? input.clientDraftId ?? "new");
  const stamp = crypto.randomUUID();
  try {
    store.setItem(key, JSON.stringify({ input, stamp, page: thisPage() } satisfies KeptHandOff));
  } catch {
    // Storage full or refused: the queue's own write is all there is.
    return () => undefined;
  }
  return () => {
    if (readKept(store.getItem(key))?.stamp === stamp) store.removeItem(key);
  };
}

/**
 * Moves every copy the account's earlier pages left behind into the draft
 * queue. A page still open elsewhere keeps its own: queued from here, its
 * working copy would meet that page's next save as a conflict.
 */
export async function moveHandOffsToQueue(userId: string): Promise<void> {
  const store = storage();
  if (store === null) return;
  const live = await livePages();
  for (const key of accountKeys(store, userId)) {
    const kept = readKept(store.getItem(key));
    if (kept?.page !== undefined && live.has(kept.page)) continue;
    // Queued before the copy goes: a failing queue keeps it for the next start.
    if (kept !== null) await (await draftQueueCode()).enqueueNoteDraft(userId, kept.input);
    store.removeItem(key);
  }
}

/** The number of copies the account's earlier pages left behind, not yet in the queue. */
export function countHandOffs(userId: string): number {
  const store = storage();
  return store === null ? 0 : accountKeys(store, userId).filter((key) => readKept(store.getItem(key)) !== null).length;
}

/** Removes the account's copies (its local data is being purged). */
export function dropHandOffs(userId: string): void {
  const store = storage();
  if (store === null) return;
  for (const key of accountKeys(store, userId)) store.removeItem(key);
}
