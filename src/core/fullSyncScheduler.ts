// Keeps the desktop full copy current in the background: on sign-in, when the
// connection comes back, when the window gains focus and every five minutes,
// one pass takes the snapshot (no baseline yet) or pulls the changes since the
// stored cursor, and after a good pull replays the queued todo operations.
// When the active account changes, the previous account's copy is purged.
import { apiRequest } from "./api";
import { isDesktopShell } from "../shell/desktopShell";
import { isPlatformOnline } from "./platformOnline";
import { isStampCurrent, stampAccount } from "./pageAccount";
import {
  purgeFullSyncAccount,
  purgeOtherFullSyncAccounts,
  readSyncCursor,
  runFullSnapshot,
  runIncrementalSync,
  type ContinuationTest,
  type FullSyncApi,
} from "./fullSync";

/** Replays the account's queued todo operations while the test holds. */
export type TodoCommandSync = (accountId: string, shouldContinue: ContinuationTest) => Promise<unknown>;

export interface FullSyncSchedulerOptions {
  api?: FullSyncApi;
  /** Asked before every pass and on every account change. */
  isDesktop?: () => boolean;
  /** Asked before every pass and before the todo replay. */
  isOnline?: () => boolean;
  intervalMs?: number;
  /** Starts a repeating timer; answers its cancel. */
  schedule?: (callback: () => void, intervalMs: number) => () => void;
  /** Listens to a window event; answers the unsubscribe. */
  subscribe?: (eventName: string, handler: () => void) => () => void;
  /** Runs after a pass whose snapshot or pull succeeded. */
  syncTodoCommands?: TodoCommandSync;
}

export interface FullSyncScheduler {
  /** Makes the account (or none) the active one. */
  setAccount(accountId: string | null): void;
  /** Removes the triggers; neither purges nor changes the account. */
  dispose(): void;
  /**
   * Stops serving the account at once (a sign-out) and purges every copy but
   * the one of the account still active, if any; awaited, and rejects when
   * the purge failed or left rows behind.
   */
  releaseAccount(accountId: string): Promise<void>;
}

export const FULL_SYNC_INTERVAL_MS = 300_000;
/** The purge of a replaced account waits this long, this many times at most, for a running pass. */
export const PURGE_WAIT_STEP_MS = 25;
export const PURGE_WAIT_STEPS = 40;
const TRIGGER_EVENTS = ["online", "focus"] as const;

function scheduleRepeating(callback: () => void, intervalMs: number): () => void {
  const timer = setInterval(callback, intervalMs);
  return () => clearInterval(timer);
}

function subscribeWindow(eventName: string, handler: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  window.addEventListener(eventName, handler);
  return () => window.removeEventListener(eventName, handler);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createFullSyncScheduler(options: FullSyncSchedulerOptions = {}): FullSyncScheduler {
  const api: FullSyncApi = options.api ?? (<T,>(path: string) => apiRequest<T>(path));
  const isDesktop = options.isDesktop ?? isDesktopShell;
  const isOnline = options.isOnline ?? isPlatformOnline;
  const schedule = options.schedule ?? scheduleRepeating;
  const subscribe = options.subscribe ?? subscribeWindow;
  const intervalMs = options.intervalMs ?? FULL_SYNC_INTERVAL_MS;

  let account: string | null = null;
  let generation = 0;
  let running = false;
  let cancels: Array<() => void> = [];
  let pendingPurges: Promise<void> = Promise.resolve();

  function removeTriggers(): void {
    const current = cancels;
    cancels = [];
    for (const cancel of current) cancel();
  }

  async function runPass(): Promise<void> {
    const passAccount = account;
    const passGeneration = generation;
    if (passAccount === null || running || !isDesktop() || !isOnline()) return;
    // The page's account leaving ends the pass as well, before the scheduler hears of it: nothing read
    // for that account is written into the copy once it has gone.
    const readStamp = stampAccount();
    const samePassAccount = () => account === passAccount && generation === passGeneration;
    const stillServes: ContinuationTest = () => samePassAccount() && isStampCurrent(readStamp);
    running = true;
    try {
      // Nothing of this account is written while another account's copy is
      // on the device; a purge that failed is tried again by every pass.
      await purgeOtherFullSyncAccounts(passAccount, stillServes);
      const cursor = await readSyncCursor(passAccount);
      if (!stillServes()) return;
      const result =
        cursor !== null
          ? await runIncrementalSync(api, passAccount, { shouldContinue: stillServes })
          : await runFullSnapshot(api, passAccount, { shouldContinue: stillServes });
      if (result.status === "ok" && stillServes() && isOnline() && options.syncTodoCommands) {
        await options.syncTodoCommands(passAccount, stillServes);
      }
    } catch {
      // A pass reports nothing: the next trigger tries again from the stored cursor.
    } finally {
      running = false;
      // The account changed during the pass: serve the new one at once.
      if (!samePassAccount()) void runPass();
    }
  }

  async function purgeReplaced(previous: string): Promise<void> {
    try {
      for (let step = 0; running && step < PURGE_WAIT_STEPS; step += 1) await pause(PURGE_WAIT_STEP_MS);
      // Abandoned, and rolled back, as soon as that account is the active one again.
      await purgeFullSyncAccount(previous, () => account !== previous);
    } catch {
      // The rows stay until a later purge; every pass purges other accounts first.
    }
  }

  function installTriggers(): void {
    removeTriggers();
    for (const eventName of TRIGGER_EVENTS) cancels.push(subscribe(eventName, () => void runPass()));
    cancels.push(schedule(() => void runPass(), intervalMs));
  }

  return {
    setAccount(next) {
      const previous = account;
      if (previous !== next) generation += 1;
      account = next;
      if (previous !== null && previous !== next && isDesktop()) {
        const purge = purgeReplaced(previous);
        pendingPurges = Promise.all([pendingPurges, purge]).then(() => undefined);
      }
      removeTriggers();
      if (next !== null && isDesktop()) {
        installTriggers();
        void runPass();
      }
    },
    dispose: removeTriggers,
    async releaseAccount(accountId) {
      if (!isDesktop()) return;
      if (account === accountId) {
        account = null;
        generation += 1;
        removeTriggers();
      }
      // A replaced account's purge may still be waiting for a pass to end:
      // it finishes first, so that it cannot run after this one and race a
      // copy written later.
      await pendingPurges;
      await purgeOtherFullSyncAccounts(account);
    },
  };
}

export interface FullSyncSchedulerBinding {
  /** Passes the latest todo replay; binds the scheduler to the account when it changed. */
  update(accountId: string | null, syncTodoCommands?: TodoCommandSync): void;
  releaseAccount(accountId: string): Promise<void>;
  /** The workspace went away. */
  dispose(): void;
}

/**
 * The workspace's one scheduler, bound to the given account at once. Its todo
 * replay calls the one passed last, and only while the pass's test holds.
 */
export function bindFullSyncScheduler(
  accountId: string | null,
  syncTodoCommands?: TodoCommandSync,
  options: Omit<FullSyncSchedulerOptions, "syncTodoCommands"> = {},
): FullSyncSchedulerBinding {
  let latest = syncTodoCommands;
  const scheduler = createFullSyncScheduler({
    ...options,
    syncTodoCommands: async (account, shouldContinue = () => true) => {
      if (!shouldContinue()) return;
      await latest?.(account, shouldContinue);
    },
  });
  let bound = accountId;
  scheduler.setAccount(accountId);
  return {
    update(nextAccount, nextSync) {
      latest = nextSync;
      if (nextAccount === bound) return;
      bound = nextAccount;
      scheduler.dispose();
      scheduler.setAccount(nextAccount);
    },
    releaseAccount: (id) => scheduler.releaseAccount(id),
    dispose: () => scheduler.dispose(),
  };
}
