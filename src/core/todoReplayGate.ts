/**
 * The sign-out mark of the desktop todo replay: an account being signed out
 * must not send or store any more todo operations. The replay asks
 * `isTodoReplayBlocked` before every run and registers its run here so that
 * the sign-out can wait for it.
 */
const blockedAccounts = new Set<string>();
const runningReplays = new Map<string, Promise<unknown>>();

export function isTodoReplayBlocked(accountId: string): boolean {
  return blockedAccounts.has(accountId);
}

/** Records a running replay of the account until it settles. */
export function trackTodoReplay<T>(accountId: string, run: Promise<T>): Promise<T> {
  runningReplays.set(accountId, run);
  const forget = () => {
    if (runningReplays.get(accountId) === run) runningReplays.delete(accountId);
  };
  run.then(forget, forget);
  return run;
}

/** Marks the account as being signed out, then waits for its running replay (whose failure is ignored). */
export async function blockTodoReplayForSignOut(accountId: string): Promise<void> {
  blockedAccounts.add(accountId);
  const running = runningReplays.get(accountId);
  if (running) await running.catch(() => undefined);
}

export function unblockTodoReplay(accountId: string): void {
  blockedAccounts.delete(accountId);
}
