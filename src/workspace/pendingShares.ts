// The received shares waiting for the user's decision. They live in memory
// for the page's life, for every account together, and are never written to
// storage: each account sees only its own, and another account's come back
// when it signs in again.
import type { NoteDraftPayload } from "../core/noteTypes";
import type { SharePayload } from "../shell/shareReceive";

// Turning a share into a note is code that only a received share needs.
const loadShareNote = () => import("./shareNote");

export interface PendingShare {
  id: string;
  userId: string;
  payload: SharePayload;
  /** Milliseconds since 1970-01-01 UTC. */
  receivedAt: number;
  /** The note the share becomes, made as it is taken. */
  note: NoteDraftPayload;
  /** How many of its images can be kept. */
  imageCount: number;
}

export interface PendingShareStore {
  get(): readonly PendingShare[];
  /** Each change starts from the list as it stands, so overlapping intakes and removals lose nothing. */
  update(change: (current: readonly PendingShare[]) => readonly PendingShare[]): void;
  subscribe(listener: () => void): () => void;
}

export function createPendingShareStore(): PendingShareStore {
  let shares: readonly PendingShare[] = [];
  const listeners = new Set<() => void>();
  return {
    get: () => shares,
    update(change) {
      shares = change(shares);
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The page's one list: it outlives sign-out and the workspace's own mounts. */
export const pendingShareStore = createPendingShareStore();

export const sharesOf = (shares: readonly PendingShare[], userId: string | null) =>
  userId === null ? [] : shares.filter((share) => share.userId === userId);

export interface ShareIntakeDeps {
  store: PendingShareStore;
  fetchShares: () => Promise<SharePayload[]>;
  loadCode?: typeof loadShareNote;
  now?: () => Date;
  newId?: () => string;
}

/**
 * The intake: takes the shell's shares for the signed-in account and tells
 * the caller when some were added. One runs at a time; a call while one runs
 * returns at once, and the next trigger takes what arrived meanwhile.
 * Nothing here ever fails: a share that cannot become a note is dropped. The
 * code that makes the notes is in before the shell's shares are taken, so a
 * failure to load it leaves them in the shell for the next trigger.
 */
export function createShareIntake({
  store,
  fetchShares,
  loadCode = loadShareNote,
  now = () => new Date(),
  newId = () => crypto.randomUUID(),
}: ShareIntakeDeps) {
  let running = false;
  return async function intakePendingShares(userId: string | null, onAdded: () => void): Promise<void> {
    if (!userId || running) return;
    running = true;
    try {
      const { noteFromShare, resolveShareReceivedAt, usableShareImages } = await loadCode();
      const payloads = await fetchShares();
      const at = now();
      const kept: PendingShare[] = [];
      for (const payload of payloads) {
        const receivedAt = resolveShareReceivedAt(payload, at);
        const note = noteFromShare(payload, receivedAt);
        if (note) kept.push({ id: newId(), userId, payload, receivedAt: receivedAt.getTime(), note, imageCount: usableShareImages(payload.images).length });
      }
      if (kept.length === 0) return;
      store.update((current) => [...current, ...kept]);
      onAdded();
    } catch {
      // The shell's shares are gone either way; the next trigger takes new ones.
    } finally {
      running = false;
    }
  };
}
