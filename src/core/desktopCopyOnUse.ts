// The desktop shell's full copy (its store, its pulls and their scheduler,
// the reads from it) and its todo queue with that queue's replay are code that only
// that shell runs. Elsewhere these entries answer at once without it, as the
// code itself would there; inside the shell each loads it on first use.
import { isDesktopShell } from "../shell/desktopShell";
import { callOnUse, codeOnUse } from "./codeOnUse";
import type * as FullSync from "./fullSync";
import type { FullSyncSchedulerBinding, TodoCommandSync } from "./fullSyncScheduler";
import type * as TodoReplay from "./todoReplay";

const fullSyncCode = codeOnUse(() => import("./fullSync"));
const schedulerCode = codeOnUse(() => import("./fullSyncScheduler"));
const localReadCode = codeOnUse(() => import("./localReadModel"));
const todoReplayCode = codeOnUse(() => import("./todoReplay"));
const todoQueueCode = codeOnUse(() => import("./todoCommands"));

/**
 * Stores a note the server has just confirmed in the full copy: false outside
 * the desktop shell, and when the copy's code did not load (the copy then
 * does not hold the note, as after a failed write; its next pull brings it).
 */
export const cacheFullSyncNote: typeof FullSync.cacheFullSyncNote = async (accountId, note) => {
  if (!isDesktopShell()) return false;
  return fullSyncCode().then((code) => code.cacheFullSyncNote(accountId, note), () => false);
};

export const listLocalNotes = callOnUse(localReadCode, "listLocalNotes");
export const getLocalNote = callOnUse(localReadCode, "getLocalNote");
export const buildLocalCalendarMonth = callOnUse(localReadCode, "buildLocalCalendarMonth");
export const listLocalTodos = callOnUse(localReadCode, "listLocalTodos");
export const listLocalTodoHistory = callOnUse(localReadCode, "listLocalTodoHistory");

export const listTodoCommands = callOnUse(todoQueueCode, "listTodoCommands");
export const rebaseUntriedTodoCommands = callOnUse(todoQueueCode, "rebaseUntriedTodoCommands");
export const submitTodoCommand = callOnUse(todoReplayCode, "submitTodoCommand");
export const replayTodoCommands = callOnUse(todoReplayCode, "replayTodoCommands");
/** The queue steps the sync actions drive in the desktop shell. */
export const loadDesktopTodoQueue = async (): Promise<typeof TodoReplay.desktopTodoQueue> => (await todoReplayCode()).desktopTodoQueue;

/**
 * Inside the desktop shell, loads all of that code ahead of its first use: a
 * copy read or a queued todo change made offline then finds it in. A failed
 * load is the first use's to report.
 */
export function preloadDesktopCopy(): void {
  if (!isDesktopShell()) return;
  for (const code of [fullSyncCode, schedulerCode, localReadCode, todoReplayCode, todoQueueCode]) code().catch(() => undefined);
}

const UNBOUND: FullSyncSchedulerBinding = {
  update: () => undefined,
  releaseAccount: async () => undefined,
  dispose: () => undefined,
};

/**
 * The workspace's full-copy scheduler, bound once its code is in: at once
 * inside the desktop shell, where the account and todo replay last passed
 * are bound; outside it the scheduler does nothing, and neither does this.
 * A failed load is tried again by the next update or release.
 */
export function bindFullSyncScheduler(accountId: string | null, syncTodoCommands?: TodoCommandSync): FullSyncSchedulerBinding {
  if (!isDesktopShell()) return UNBOUND;
  let latest = { accountId, syncTodoCommands };
  let bound: FullSyncSchedulerBinding | null = null;
  let disposed = false;
  const binding = async (): Promise<FullSyncSchedulerBinding | null> => {
    const code = await schedulerCode();
    if (bound === null && !disposed) bound = code.bindFullSyncScheduler(latest.accountId, latest.syncTodoCommands);
    return bound;
  };
  const bindSoon = () => void binding().catch(() => undefined);
  bindSoon();
  return {
    update(nextAccount, nextSync) {
      latest = { accountId: nextAccount, syncTodoCommands: nextSync };
      if (bound === null) bindSoon();
      else bound.update(nextAccount, nextSync);
    },
    async releaseAccount(released) {
      await (await binding())?.releaseAccount(released);
    },
    dispose() {
      disposed = true;
      bound?.dispose();
    },
  };
}
