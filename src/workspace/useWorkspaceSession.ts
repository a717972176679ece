import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { queryOptions, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { apiRequest, watchAccountMismatch } from "../core/api";
import { hasDesktopShellGlobals } from "../shell/desktopShell";
import {
  countUnsyncedItems,
  isOfflineStoreHeld,
  listNoteDrafts,
  listOfflineNotes,
  loadLastKnownUser,
  moveHandOffsToQueue,
  purgeOfflineAccount,
  subscribeOfflineStore,
} from "../core/offlineStoreOnUse";
import { announceSessionChange, watchSessionChanges } from "../core/sessionSignal";
import { waitForMutationsIdle } from "../core/mutationIdle";
import { blockTodoReplayForSignOut, unblockTodoReplay } from "../core/todoReplayGate";
import type { FullSyncSchedulerBinding, TodoCommandSync } from "../core/fullSyncScheduler";
import { bindFullSyncScheduler, listTodoCommands, replayTodoCommands } from "../core/desktopCopyOnUse";
import { invalidateAfterTodoWrite } from "../todos/todoWritePath";
import type { User } from "../core/user";
import type { ConfirmationRequest } from "../core/confirmationRequest";
import { accountKeys, sessionKey, todoNoteWriteKey } from "../core/queryKeys";
import { seedAnsweredStartReads, seedStartScreen } from "./startScreenSeed";
import {
  completeSignIn,
  departedAccountNotice,
  followSessionAccount,
  keptPreviousAccountMessage,
  loadOfflineCache,
  readSession,
  runSignOut,
  sessionAccountChanged,
  signInPurgeMessage,
  signOutMessage,
  type DepartedAccount,
} from "./session";

export const QUEUE_POLL_INTERVAL_MS = 5_000;
export const OFFLINE_CACHE_FRESH_MS = 60_000;
export const OFFLINE_CACHE_RETRY_GAP_MS = 30_000;

export type WorkspacePage = "loading" | "error" | "login" | "workspace";

/** Continuation test of long work on behalf of one account. */
export type AccountGuard = () => boolean;

interface RequestState {
  loading: boolean;
  error: unknown;
}

const idle: RequestState = { loading: false, error: null };

interface RegistrationState extends RequestState {
  notice: string | null;
  /** The registration's handle from the answer, which the page sends back with a resend and the code. */
  handle: string | null;
}

const noRegistration: RegistrationState = { ...idle, notice: null, handle: null };

export interface WorkspaceSessionOptions {
  requestConfirmation: (request: ConfirmationRequest) => Promise<boolean>;
  /** Closes the note, the editor and the sync-queue panel after a sign-out. */
  onSignedOut: () => void;
  /** Runs after a sign-in completed (clears the notice line). */
  onSignedIn: () => void;
  /** The note open in the editor, whose queued todo operations the background replay holds back. */
  getOpenNoteId: () => string | null;
}

/** Whether a sign-in names the account last known on this device (the address, as the server compares it). */
function namesAccount(body: unknown, account: User): boolean {
  const email = typeof body === "object" && body !== null && "email" in body ? body.email : null;
  return typeof email === "string" && email.trim().toLowerCase() === account.email.trim().toLowerCase();
}

function initialOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

function isDesktop(): boolean {
  return typeof window !== "undefined" && hasDesktopShellGlobals(window);
}

async function postJson<T>(path: string, body: unknown): Promise<T> {
  return apiRequest<T>(path, { method: "POST", body: JSON.stringify(body) });
}

/**
 * The session read; a session the server confirms starts with its first
 * screen's kept answers in the cache. Without them the first screen only
 * waits for the server.
 */
const readSessionWithStartScreen = (queryClient: QueryClient) =>
  readSession((userId) => seedStartScreen(queryClient, userId).catch(() => undefined));

/**
 * Just before the workspace's first render, after the session has answered:
 * the reads sent at start that have answered by then for the account the
 * server confirmed go into the cache, in place of the kept answers the
 * session read put in before they came, and on a device without local data
 * too, whose session read puts in nothing. The first screen is then drawn
 * with them rather than with their loading state, or with the kept answers
 * and then again with them. An offline-only session is the device's last
 * known user, not a confirmed one.
 */
export function seedAnsweredBeforeFirstRender(queryClient: QueryClient): void {
  const user = queryClient.getQueryData<User | null>(sessionKey);
  if (user && user.offline_only !== true) seedAnsweredStartReads(queryClient, user.id);
}

/**
 * The session query: no retry (a failure shows the error page with its own
 * retry), and a failed read already under way at mount is not sent again.
 */
export const sessionQueryOptions = queryOptions({
  queryKey: sessionKey,
  queryFn: ({ client }) => readSessionWithStartScreen(client),
  retry: false,
  retryOnMount: false,
});

/**
 * The account layer of the workspace: the session and which page stands in
 * front of the workspace, online and offline mode, the offline cache load and
 * the queue polls, sign-in, registration and sign-out, and the account guard.
 */
export function useWorkspaceSession({ requestConfirmation, onSignedOut, onSignedIn, getOpenNoteId }: WorkspaceSessionOptions) {
  const queryClient = useQueryClient();
  const sessionQuery = useQuery(sessionQueryOptions);
  const user = sessionQuery.data ?? null;
  const userId = user?.id ?? null;
  const offlineOnly = user?.offline_only === true;

  const [online, setOnline] = useState(initialOnline);
  const offlineMode = !online || offlineOnly;
  const [desktopShell] = useState(isDesktop);

  // Account guard state. The generation grows whenever a render sees another
  // user id than the previous render did, none included.
  const guard = useRef({ accountGeneration: 0, renderedUserId: null as string | null, signOutRunning: false });
  if (guard.current.renderedUserId !== userId) {
    guard.current.accountGeneration += 1;
    guard.current.renderedUserId = userId;
  }

  useEffect(() => {
    if (userId) unblockTodoReplay(userId);
  }, [userId]);

  // Writes that name no account of their own go for the account this page shows, and reads sent for an
  // account that has left the page are dropped: the page takes each account as the session's cache does.
  useEffect(() => followSessionAccount(queryClient), [queryClient]);

  // The account this page last showed, and whether the page itself changed
  // it (its own sign-in or sign-out). Any other change means the account left
  // under the page: signed out in another tab, revoked, or replaced by another
  // account's sign-in; the page says so until that account is back or the
  // page signs in itself.
  const lastShown = useRef<DepartedAccount | null>(null);
  const ownAccountChange = useRef(false);
  const [departed, setDeparted] = useState<DepartedAccount | null>(null);
  useEffect(() => {
    const before = lastShown.current;
    const own = ownAccountChange.current;
    ownAccountChange.current = false;
    if (user) lastShown.current = { id: user.id, username: user.username };
    else if (own) lastShown.current = null;
    if (own || (before !== null && before.id === userId)) setDeparted(null);
    else if (before !== null) setDeparted(before);
    // Only a change of account matters here, not a new copy of the same user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId]);

  // Every page reads its session again when another page of the origin
  // announces a sign-in or sign-out, when the server refused a write as
  // another account's, and when coming to the front shows another account
  // signed in, or nobody. A page told that its account is no longer the
  // signed-in one drops it at once, before the re-read answers: it writes
  // nothing more for it, and the editor keeps its text for it.
  useEffect(() => {
    // A read already under way may have been answered before this news (a sign-in in another tab right
    // after its sign-out): it is dropped and the session read anew, so the newest news is what the page shows.
    const reread = () => void queryClient.invalidateQueries({ queryKey: sessionKey }, { cancelRefetch: true });
    // Coming to the front only checks the account: the same account stays as it is shown, and so does a
    // page whose server cannot be reached just now.
    const check = () => {
      const shownId = queryClient.getQueryData<User | null>(sessionKey)?.id ?? null;
      void sessionAccountChanged(shownId).then((changed) => {
        if (changed) reread();
      });
    };
    const onVisibility = () => {
      if (document.visibilityState === "visible") check();
    };
    const stopSignals = watchSessionChanges((signedIn) => {
      const shown = queryClient.getQueryData<User | null>(sessionKey);
      if (shown && shown.id !== signedIn) queryClient.setQueryData(sessionKey, null);
      reread();
    });
    const stopMismatches = watchAccountMismatch(() => {
      queryClient.setQueryData(sessionKey, null);
      reread();
    });
    window.addEventListener("focus", check);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      stopSignals();
      stopMismatches();
      window.removeEventListener("focus", check);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [queryClient]);

  // The desktop shell's full copy follows the session's account, an
  // offline-only one included; outside that shell the scheduler does nothing.
  // After each good pass it replays the queued todo operations, holding back
  // the note open in the editor; an offline-only session sends nothing.
  const fullSync = useRef<FullSyncSchedulerBinding | null>(null);
  const openNoteId = useRef(getOpenNoteId);
  useEffect(() => {
    openNoteId.current = getOpenNoteId;
  });
  useEffect(() => {
    const syncTodoCommands: TodoCommandSync | undefined = offlineOnly
      ? undefined
      : async (accountId, shouldContinue) => {
          if (!shouldContinue()) return;
          const openId = openNoteId.current();
          const replayed = await replayTodoCommands(accountId, apiRequest, openId === null ? [] : [openId], shouldContinue);
          // Applied operations changed todos as any todo write does: every list
          // that shows them is read again, or a todo ticked offline would look
          // open once its queued tick has left the queue.
          if (replayed.synced > 0) await invalidateAfterTodoWrite(queryClient, accountId);
          else await queryClient.invalidateQueries({ queryKey: accountKeys.offlineTodoCommands(accountId) });
        };
    if (fullSync.current) fullSync.current.update(userId, syncTodoCommands);
    else fullSync.current = bindFullSyncScheduler(userId, syncTodoCommands);
  }, [userId, offlineOnly, queryClient]);
  useEffect(
    () => () => {
      fullSync.current?.dispose();
      fullSync.current = null;
    },
    [],
  );

  useEffect(() => {
    const goOnline = () => {
      setOnline(true);
      void queryClient.invalidateQueries({ queryKey: sessionKey });
    };
    const goOffline = () => setOnline(false);
    window.addEventListener("online", goOnline);
    window.addEventListener("offline", goOffline);
    return () => {
      window.removeEventListener("online", goOnline);
      window.removeEventListener("offline", goOffline);
    };
  }, [queryClient]);

  const createAccountGuard = useCallback(
    (accountId: string): AccountGuard => {
      const captured = guard.current.accountGeneration;
      return () =>
        guard.current.renderedUserId === accountId &&
        guard.current.accountGeneration === captured &&
        queryClient.getQueryData<User | null>(sessionKey)?.id === accountId &&
        !guard.current.signOutRunning;
    },
    [queryClient],
  );

  // Per-account local queries. A fresh device's start asks them once its
  // first screen is drawn, behind the session's step in the store.
  const storeHeld = useSyncExternalStore(subscribeOfflineStore, isOfflineStoreHeld);
  const localReady = userId !== null && !storeHeld;
  const offlineNotesQuery = useQuery({
    queryKey: accountKeys.offlineNotes(userId ?? ""),
    queryFn: () => listOfflineNotes(userId ?? ""),
    enabled: localReady,
  });
  // The first poll of an account in this page first queues what an earlier
  // page handed off as it went but could not store; only then, so that no
  // older copy lands on top of an edit queued in this page.
  const handOffsMoved = useRef<string | null>(null);
  const draftsQuery = useQuery({
    queryKey: accountKeys.offlineDrafts(userId ?? ""),
    queryFn: async () => {
      const id = userId ?? "";
      if (handOffsMoved.current !== id) {
        handOffsMoved.current = id;
        await moveHandOffsToQueue(id);
      }
      return listNoteDrafts(id);
    },
    enabled: localReady,
    refetchInterval: QUEUE_POLL_INTERVAL_MS,
  });
  const drafts = userId ? (draftsQuery.data ?? []) : [];
  // The desktop shell's queued todo operations, for the sync-queue panel and the sign-out count.
  const todoCommandsQuery = useQuery({
    queryKey: accountKeys.offlineTodoCommands(userId ?? ""),
    queryFn: () => listTodoCommands(userId ?? ""),
    enabled: localReady && desktopShell,
    refetchInterval: QUEUE_POLL_INTERVAL_MS,
  });
  const todoCommands = userId && desktopShell ? (todoCommandsQuery.data ?? []) : [];

  const [cacheRefreshing, setCacheRefreshing] = useState(false);
  const offlineCacheQuery = useQuery({
    queryKey: accountKeys.offlineCache(userId ?? ""),
    queryFn: async ({ signal }) => {
      setCacheRefreshing(true);
      try {
        const notes = await loadOfflineCache(userId, signal);
        if (!signal.aborted && userId) queryClient.setQueryData(accountKeys.offlineNotes(userId), notes);
        return notes;
      } finally {
        setCacheRefreshing(false);
      }
    },
    enabled: localReady && !offlineOnly && online,
    staleTime: OFFLINE_CACHE_FRESH_MS,
  });

  // A failed cache load is retried at most every 30 s, on a change of the
  // state it depends on, a visibility change or coming online.
  const lastCacheRetry = useRef(0);
  const cacheFailed = offlineCacheQuery.isError;
  useEffect(() => {
    const check = () => {
      if (!online || !cacheFailed || !userId || offlineOnly) return;
      const now = Date.now();
      if (now - lastCacheRetry.current < OFFLINE_CACHE_RETRY_GAP_MS) return;
      lastCacheRetry.current = now;
      void queryClient.invalidateQueries({ queryKey: accountKeys.offlineCache(userId) });
    };
    check();
    document.addEventListener("visibilitychange", check);
    window.addEventListener("online", check);
    return () => {
      document.removeEventListener("visibilitychange", check);
      window.removeEventListener("online", check);
    };
  }, [online, cacheFailed, userId, offlineOnly, queryClient]);

  // Sign-in and registration keep their state here, not in a mutation: the
  // sign-in clears the whole query cache, mutations included.
  const [login, setLogin] = useState<RequestState>(idle);
  const [registration, setRegistration] = useState<RegistrationState>(noRegistration);

  /** Asks before another account's sign-in purges what the previous account has not synced yet; true to go on. */
  const confirmPurgeOf = useCallback(
    async (previous: User): Promise<boolean> => {
      const count = await countUnsyncedItems(previous.id);
      if (count === 0) return true;
      return requestConfirmation({
        title: "清除上一账户的未同步内容？",
        message: signInPurgeMessage(previous.username, count),
        confirmLabel: "清除并登录",
        tone: "danger",
      });
    },
    [requestConfirmation],
  );

  const signIn = useCallback(
    async (body: unknown) => {
      setLogin({ loading: true, error: null });
      try {
        // Asked before anything is sent, as the address names another
        // account than the last known one: declined, no session of the other
        // account exists that another page of the browser could take.
        const previous = await loadLastKnownUser();
        if (previous && !namesAccount(body, previous) && !(await confirmPurgeOf(previous))) {
          setLogin({ loading: false, error: new Error(keptPreviousAccountMessage(previous.username)) });
          return;
        }
        const answer = await postJson<User>("/api/auth/login", body);
        ownAccountChange.current = true;
        await completeSignIn(queryClient, answer);
        announceSessionChange(answer.id);
        setLogin(idle);
        onSignedIn();
      } catch (failure) {
        ownAccountChange.current = false;
        setLogin({ loading: false, error: failure });
      }
    },
    [queryClient, onSignedIn, confirmPurgeOf],
  );

  const registerAccount = useCallback(async (body: unknown) => {
    setRegistration({ ...noRegistration, loading: true });
    try {
      const answer = await postJson<{ message: string; registration_id?: unknown }>("/api/auth/register", body);
      const handle = typeof answer.registration_id === "string" ? answer.registration_id : null;
      setRegistration({ loading: false, error: null, notice: answer.message, handle });
    } catch (failure) {
      setRegistration({ ...noRegistration, error: failure });
    }
  }, []);

  const resetLoginForms = useCallback(() => {
    setLogin(idle);
    setRegistration(noRegistration);
  }, []);

  const [signOutPending, setSignOutPending] = useState(false);
  const [signOutError, setSignOutError] = useState<unknown>(null);

  const signOut = useCallback(async () => {
    setSignOutPending(true);
    setSignOutError(null);
    ownAccountChange.current = true;
    try {
      const releaseFullCopy = (accountId: string) => fullSync.current?.releaseAccount(accountId) ?? Promise.resolve();
      await runSignOut(
        signOutSteps(queryClient, guard.current.renderedUserId, onSignedOut, releaseFullCopy, () => {
          guard.current.signOutRunning = false;
        }),
      );
      announceSessionChange(null);
    } catch (failure) {
      ownAccountChange.current = false;
      setSignOutError(failure);
    } finally {
      setSignOutPending(false);
    }
  }, [queryClient, onSignedOut]);

  const pendingQueueCount = drafts.length + todoCommands.length;
  const requestSignOut = useCallback(async () => {
    const confirmed = await requestConfirmation({
      title: "退出并清除本地数据？",
      message: signOutMessage(pendingQueueCount),
      confirmLabel: "退出并清除",
      tone: "danger",
    });
    if (!confirmed) return;
    guard.current.accountGeneration += 1;
    guard.current.signOutRunning = true;
    await signOut();
  }, [requestConfirmation, pendingQueueCount, signOut]);

  /** Opening the settings lifts a mark left by a failed sign-out, never one of a running sign-out. */
  const clearSignOutMark = useCallback(() => {
    if (!signOutPending) guard.current.signOutRunning = false;
  }, [signOutPending]);

  const page: WorkspacePage =
    sessionQuery.isPending ? "loading" : sessionQuery.isError ? "error" : user === null ? "login" : "workspace";

  return {
    page,
    sessionQuery,
    user,
    /** What the page says of an account that left under it, or null. */
    departedNotice: departed === null ? null : departedAccountNotice(departed.username, user?.username ?? null),
    online,
    offlineMode,
    desktopShell,
    offlineNotes: offlineNotesQuery.data ?? [],
    drafts,
    todoCommands,
    /** Queued drafts plus queued todo operations. */
    pendingQueueCount,
    cacheRefreshing,
    cacheFailed,
    login,
    registration,
    signIn,
    registerAccount,
    resetLoginForms,
    requestSignOut,
    signOutPending,
    signOutError,
    clearSignOutMark,
    isSignOutMarked: () => guard.current.signOutRunning,
    createAccountGuard,
    retrySession: () => sessionQuery.refetch(),
    /**
     * The first poll of the account's queues has answered: the drafts, and in
     * the desktop shell the todo operations (the queue trigger waits for it).
     */
    queuesKnown: userId !== null && draftsQuery.data !== undefined && (!desktopShell || todoCommandsQuery.data !== undefined),
    /** Reads the session again; an expired one shows the sign-in page, the workspace keeping its state. */
    signInAgain: () => void queryClient.invalidateQueries({ queryKey: sessionKey }),
  };
}

function signOutSteps(
  queryClient: QueryClient,
  accountId: string | null,
  closeWorkspace: () => void,
  releaseFullCopy: (accountId: string) => Promise<void>,
  clearRunningMark: () => void,
) {
  return {
    accountId,
    blockTodoReplay: blockTodoReplayForSignOut,
    unblockTodoReplay,
    waitForTodoWritesIdle: () => waitForMutationsIdle(queryClient, { mutationKey: todoNoteWriteKey }),
    cancelOfflineCacheLoad: (id: string) => queryClient.cancelQueries({ queryKey: accountKeys.offlineCache(id) }),
    // Both local copies go, and a failure of either keeps the sign-out from reporting success.
    purgeAccount: async (id: string) => {
      await purgeOfflineAccount(id);
      await releaseFullCopy(id);
    },
    clearQueryCache: () => queryClient.clear(),
    closeWorkspace,
    clearRunningMark,
  };
}
