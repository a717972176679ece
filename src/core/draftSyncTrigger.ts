// When the queued note drafts are sent on their own: the trigger's events and
// timer, apart from the replay they start, whose code comes on first use.
import { isPlatformOnline } from "./platformOnline";

export type DraftSyncReason = "account" | "online" | "focus" | "visible" | "interval";

export interface DraftSyncTriggerOptions {
  /** The run to start. */
  sync: () => unknown;
  /** Whether anything waits; default always. */
  hasPending?: () => boolean;
  /** Default: the platform's online flag. */
  isOnline?: () => boolean;
  intervalMs?: number;
  /** Starts a repeating timer; answers its cancel. */
  schedule?: (callback: () => void, intervalMs: number) => () => void;
  /** Observes an event; answers the unsubscribe. */
  subscribe?: (eventName: string, handler: () => void) => () => void;
  onSyncStart?: (reason: DraftSyncReason) => void;
}

export const DRAFT_SYNC_INTERVAL_MS = 30_000;

const TRIGGER_EVENTS: ReadonlyArray<[string, DraftSyncReason]> = [
  ["online", "online"],
  ["focus", "focus"],
  // Every change of visibility, to hidden too.
  ["visibilitychange", "visible"],
];

function scheduleRepeating(callback: () => void, intervalMs: number): () => void {
  const timer = setInterval(callback, intervalMs);
  return () => clearInterval(timer);
}

function subscribePlatform(eventName: string, handler: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  const target: EventTarget = eventName === "visibilitychange" ? window.document : window;
  target.addEventListener(eventName, handler);
  return () => target.removeEventListener(eventName, handler);
}

/**
 * Starts the workspace's sync on its own while an account is bound and
 * something waits: at once on binding, on coming online, on window focus, on
 * every visibility change and at a fixed interval. At most one run at a time.
 */
export class DraftSyncTrigger {
  private readonly options: DraftSyncTriggerOptions;
  private account: string | null = null;
  private running = false;
  private cancels: Array<() => void> = [];

  constructor(options: DraftSyncTriggerOptions) {
    this.options = options;
  }

  setAccount(accountId: string | null): void {
    this.account = accountId;
    this.dispose();
    if (accountId === null) return;
    const subscribe = this.options.subscribe ?? subscribePlatform;
    for (const [eventName, reason] of TRIGGER_EVENTS) this.cancels.push(subscribe(eventName, () => void this.run(reason)));
    const schedule = this.options.schedule ?? scheduleRepeating;
    this.cancels.push(schedule(() => void this.run("interval"), this.options.intervalMs ?? DRAFT_SYNC_INTERVAL_MS));
    void this.run("account");
  }

  dispose(): void {
    const cancels = this.cancels;
    this.cancels = [];
    for (const cancel of cancels) cancel();
  }

  private async run(reason: DraftSyncReason): Promise<void> {
    const hasPending = this.options.hasPending ?? (() => true);
    const isOnline = this.options.isOnline ?? isPlatformOnline;
    if (this.account === null || this.running || !hasPending() || !isOnline()) return;
    this.running = true;
    this.options.onSyncStart?.(reason);
    try {
      await this.options.sync();
    } catch {
      // The next trigger tries again.
    } finally {
      this.running = false;
    }
  }
}

export interface DraftSyncTriggerBinding {
  /** Passes the latest callbacks; binds the trigger again when the account changed. */
  update(accountId: string | null, hasPending: () => boolean, sync: () => unknown): void;
  /** Stops the trigger for good (the workspace screen went away). */
  dispose(): void;
}

/**
 * One draft trigger for the lifetime of a screen, bound to the given account
 * at once. Its pending test and its sync always call the callbacks last
 * passed to `update`.
 */
export function bindDraftSyncTrigger(
  accountId: string | null,
  hasPending: () => boolean,
  sync: () => unknown,
  options: Omit<DraftSyncTriggerOptions, "sync" | "hasPending"> = {},
): DraftSyncTriggerBinding {
  const latest = { hasPending, sync };
  const trigger = new DraftSyncTrigger({ ...options, hasPending: () => latest.hasPending(), sync: () => latest.sync() });
  let boundAccount = accountId;
  trigger.setAccount(accountId);
  return {
    update(nextAccount, nextHasPending, nextSync) {
      latest.hasPending = nextHasPending;
      latest.sync = nextSync;
      if (nextAccount === boundAccount) return;
      boundAccount = nextAccount;
      // Binding again drops the old account's timer and subscriptions first.
      trigger.setAccount(nextAccount);
    },
    dispose() {
      boundAccount = null;
      trigger.setAccount(null);
    },
  };
}
