import type { Query, QueryClient } from "@tanstack/react-query";
import {
  ApiError,
  apiRequest,
  isAccountMismatchError,
  isNetworkError,
  setRequestAccount,
  whenServerReadsIdle,
  type ItemPage,
} from "../core/api";
import type { Note } from "../core/noteTypes";
import type { User } from "../core/user";
import {
  hasNoLocalDatabase,
  holdOfflineStoreStep,
  offlineStore,
  offlineStoreCode,
  whenOfflineStoreReady,
} from "../core/offlineStoreOnUse";
import { sessionKey } from "../core/queryKeys";
import { pageAccount, stampAccount, untilAccountLeaves } from "../core/pageAccount";
import { isDesktopShell } from "../shell/desktopShell";
import { normalizeSessionUser } from "../sharing/sessionUser";
import { SESSION_PATH, takeStartedSessionRead } from "./startSessionRead";

export const OFFLINE_CACHE_PAGE_SIZE = 200;

export function isUnauthorizedError(failure: unknown): boolean {
  return failure instanceof ApiError && failure.status === 401;
}

/**
 * The write found its account signed out: the session ended (401), or
 * another account is signed in on this device now (the server's refusal of a
 * write made for another account). Either way its text waits for that account.
 */
export function isSessionLostError(failure: unknown): boolean {
  return isUnauthorizedError(failure) || isAccountMismatchError(failure);
}

/**
 * Makes `user` the device's last known user; another account's local data
 * goes before anything of this one is written. The usual case, the same
 * account again or none before it, takes one transaction.
 */
async function becomeLastKnownUser(user: User): Promise<void> {
  // A step held for an account shown before goes first, or it would come after this one's.
  await whenOfflineStoreReady().catch(() => undefined);
  const store = await offlineStoreCode();
  const other = await store.saveLastKnownUserUnlessOther(user);
  if (other === null) return;
  await store.purgeOfflineAccount(other);
  await store.saveLastKnownUser(user);
}

/**
 * The step a fresh device's start holds until its first screen is drawn:
 * `user` becomes the last known user, unless it has left the page meanwhile.
 * The store was empty at the session read, so another account found in it
 * now was signed in by another page of this device since: only the server's
 * session, asked again, tells which account is this device's now. Its own
 * account confirmed, that one's data goes as at any start; another account
 * or nobody signed in, this one keeps nothing here and the page follows the
 * session's news. No answer at all fails the step, which the next use of the
 * store runs again.
 */
async function becomeLastKnownUserLater(user: User): Promise<void> {
  if (pageAccount() !== user.id) return;
  const store = await offlineStoreCode();
  const other = await store.saveLastKnownUserUnlessOther(user);
  if (other === null) return;
  let now: User;
  try {
    now = await apiRequest<User>(SESSION_PATH, { anyAccount: true });
  } catch (failure) {
    if (isUnauthorizedError(failure)) return;
    throw failure;
  }
  if (now.id !== user.id || pageAccount() !== user.id) return;
  await store.purgeOfflineAccount(other);
  await store.saveLastKnownUser(user);
}

// Whether the device held no local database as the page began, asked once, by
// the page's first session read; later reads find the store made by then.
let firstRead = true;

/**
 * Whether this read may leave the store's code for after the first screen:
 * the page's first read on a device without local data, outside the desktop
 * shell (whose full copy follows the account from the start).
 */
function mayHoldStoreStep(): Promise<boolean> {
  if (!firstRead) return Promise.resolve(false);
  firstRead = false;
  if (isDesktopShell()) return Promise.resolve(false);
  const none = hasNoLocalDatabase();
  // With local data the store's code is needed before the answer: it travels beside the read.
  void none.then((fresh) => (fresh ? undefined : offlineStoreCode().catch(() => undefined)));
  return none;
}

/**
 * The session query: the signed-in user, null when nobody is signed in, or the
 * device's last known user marked offline-only when the server cannot be
 * reached. A 401 keeps the last known user's local rows (its drafts wait for
 * its next sign-in) but marks it as needing one: no later start, offline
 * included, opens its data until then. `readStartScreen` runs for a user the
 * server has confirmed, beside the local steps, before the user is answered.
 */
export async function readSession(readStartScreen?: (userId: string) => Promise<void>): Promise<User | null> {
  const fresh = mayHoldStoreStep();
  let answer: User;
  try {
    answer = await (takeStartedSessionRead() ?? apiRequest<User>(SESSION_PATH, { anyAccount: true }));
  } catch (failure) {
    // A device without local data has no last known user to mark or to open.
    if (await fresh) {
      if (isUnauthorizedError(failure)) return null;
      throw failure;
    }
    const store = await offlineStore();
    if (isUnauthorizedError(failure)) {
      await store.markLastKnownUserNeedsSignIn();
      return null;
    }
    if (isNetworkError(failure)) {
      const lastKnown = await store.loadOpenableLastKnownUser();
      if (lastKnown) return { ...normalizeSessionUser(lastKnown), offline_only: true };
      // An account whose session has ended signs in first, even without a server to sign in to.
      if (await store.loadLastKnownUser()) return null;
    }
    throw failure;
  }
  const user = normalizeSessionUser(answer);
  // Nothing kept to show, and nothing to purge: the first screen needs no local store.
  if (await fresh) {
    holdOfflineStoreStep(() => becomeLastKnownUserLater(user));
    return user;
  }
  // The first screen's kept answers are this account's own rows: they are read beside its local steps.
  await Promise.all([becomeLastKnownUser(user), readStartScreen?.(user.id)]);
  return user;
}

/**
 * Whether the server's session is now another account's than `shownId`, or
 * nobody's while one is shown: the page then reads its session again. An
 * unreachable server, or any other failure, tells nothing and changes nothing.
 */
export async function sessionAccountChanged(shownId: string | null): Promise<boolean> {
  try {
    return (await apiRequest<User>(SESSION_PATH, { anyAccount: true })).id !== shownId;
  } catch (failure) {
    return isUnauthorizedError(failure) && shownId !== null;
  }
}

const isSessionQuery = (query: Query) => query.queryKey[0] === sessionKey[0];

/**
 * Makes the session query's account the page's the moment the cache takes
 * it, before anything renders for it: as an account leaves (signed out here
 * or in another tab, refused, replaced) every read under way for it is
 * cancelled, and as another account than the last signed-in one arrives
 * every query read for an earlier one goes. A page whose account comes back
 * after a time signed out keeps what it had read for it. Answers the
 * unsubscribe.
 */
export function followSessionAccount(queryClient: QueryClient): () => void {
  let shown: string | null = null;
  let lastSignedIn: string | null = null;
  const follow = () => {
    const next = queryClient.getQueryData<User | null>(sessionKey)?.id ?? null;
    if (next === shown) return;
    const left = shown;
    shown = next;
    setRequestAccount(next);
    const others = { predicate: (query: Query) => !isSessionQuery(query) };
    if (left !== null) void queryClient.cancelQueries(others);
    if (next !== null && lastSignedIn !== null && next !== lastSignedIn) queryClient.removeQueries(others);
    if (next !== null) lastSignedIn = next;
  };
  follow();
  return queryClient.getQueryCache().subscribe((event) => {
    if (isSessionQuery(event.query)) follow();
  });
}

/**
 * Makes a signed-in user the session: another account's local data goes
 * before anything of this one is written, and every query of the previous
 * account is dropped.
 */
export async function completeSignIn(queryClient: QueryClient, signedIn: User): Promise<User> {
  const user = normalizeSessionUser(signedIn);
  await becomeLastKnownUser(user);
  queryClient.clear();
  queryClient.setQueryData(sessionKey, user);
  return user;
}

/**
 * Loads the account's whole offline cache page by page under a new
 * generation, then drops the rows that load did not confirm. A cancelled load
 * writes nothing further, prunes nothing and yields an empty list.
 */
export async function loadOfflineCache(userId: string | null, callerSignal: AbortSignal): Promise<Note[]> {
  if (!userId) return [];
  // Every page is read for the account the load began for, and nothing more is written once it has left the page.
  const readStamp = stampAccount();
  const signal = untilAccountLeaves(callerSignal);
  const generation = crypto.randomUUID();
  try {
    // The fill is for later, offline: the reads of the screen being shown go first.
    await whenServerReadsIdle();
    if (signal.aborted) return [];
    let offset = 0;
    let complete = true;
    const store = await offlineStore();
    for (;;) {
      const page = await apiRequest<ItemPage<Note>>(
        `/api/notes/offline-cache?limit=${OFFLINE_CACHE_PAGE_SIZE}&offset=${offset}`,
        { signal, readStamp },
      );
      if (signal.aborted) return [];
      await store.writeOfflineCachePage(userId, page.items, generation, signal);
      if (signal.aborted) return [];
      offset += page.items.length;
      if (offset >= page.total) break;
      // A page without items before the total would otherwise loop for ever.
      // Such a load is incomplete: it keeps the rows it did not confirm.
      if (page.items.length === 0) {
        complete = false;
        break;
      }
    }
    if (complete) {
      await store.pruneOfflineCacheGeneration(userId, generation, signal);
      if (signal.aborted) return [];
    }
    return await store.listOfflineNotes(userId);
  } catch (failure) {
    if (signal.aborted) return [];
    throw failure;
  }
}

export interface SignOutSteps {
  /** The id of the account being signed out, or null. */
  accountId: string | null;
  blockTodoReplay: (accountId: string) => Promise<void>;
  unblockTodoReplay: (accountId: string) => void;
  waitForTodoWritesIdle: () => Promise<void>;
  cancelOfflineCacheLoad: (accountId: string) => Promise<void>;
  purgeAccount: (accountId: string) => Promise<void>;
  clearQueryCache: () => void;
  /** Closes the note, the editor and the sync-queue panel. */
  closeWorkspace: () => void;
  /** Clears the sign-out-running mark. */
  clearRunningMark: () => void;
}

/**
 * Signs the account out in an order that keeps any queued todo operation or
 * todo write from reaching the server or the local store for it: block and
 * wait for the todo replay, wait for todo writes, tell the server, wait again,
 * cancel the cache load, purge, clear the cache. A failure before the server
 * was told lifts the block again; after it, the block stays.
 */
export async function runSignOut(steps: SignOutSteps): Promise<void> {
  const { accountId } = steps;
  let serverSignOutDone = false;
  try {
    if (accountId) await steps.blockTodoReplay(accountId);
    await steps.waitForTodoWritesIdle();
    await apiRequest("/api/auth/logout", { method: "POST" });
    serverSignOutDone = true;
    await steps.waitForTodoWritesIdle();
    const purgedId = accountId ?? "";
    if (purgedId) {
      await steps.cancelOfflineCacheLoad(purgedId);
      await steps.purgeAccount(purgedId);
    }
    steps.clearQueryCache();
    steps.closeWorkspace();
    steps.clearRunningMark();
  } catch (failure) {
    if (!serverSignOutDone) {
      if (accountId) steps.unblockTodoReplay(accountId);
      steps.clearRunningMark();
    }
    throw failure;
  }
}

/** The sign-out confirmation's message for `pending` queued drafts and todo operations. */
export function signOutMessage(pending: number): string {
  return pending > 0
    ? `此设备上有 ${pending} 条未同步内容，包括笔记草稿和待办操作。退出会清除本设备的离线缓存及队列，未同步内容无法恢复。`
    : "退出会清除此设备上该账户的离线笔记缓存。";
}

/** An account the page showed, as it says so once the account has left under it. */
export interface DepartedAccount {
  id: string;
  username: string;
}

/** What a page says when the account it showed is no longer signed in, with `current` signed in instead, or nobody. */
export function departedAccountNotice(departed: string, current: string | null): string {
  const kept = `「${departed}」未保存的内容已保留为该账户的本地草稿，重新登录「${departed}」后会同步。`;
  return current === null
    ? `「${departed}」已不再登录此页面（已在其他页面退出，或登录已失效）。${kept}`
    : `此页面原先登录的「${departed}」已不再登录，当前登录的是「${current}」。${kept}`;
}

/** The question before another account's sign-in purges `pending` unsynced items of the previous account. */
export function signInPurgeMessage(previous: string, pending: number): string {
  return `此设备上有 ${pending} 条「${previous}」的未同步内容，包括笔记草稿和待办操作。登录其他账户会清除该账户在本设备的离线缓存及队列，未同步内容无法恢复。如需保留，请先登录「${previous}」完成同步。`;
}

/** Shown after the purge question was declined: nothing was signed in. */
export function keptPreviousAccountMessage(previous: string): string {
  return `已保留「${previous}」的未同步内容，未登录其他账户。请先登录「${previous}」完成同步。`;
}
