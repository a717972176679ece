// Holds server reads back so that a burst of screens asking at once does not
// flood the server: reads start in the order asked, a minimum interval apart,
// a few at a time, and never while the page is hidden.

export const DEFAULT_MIN_INTERVAL_MS = 150;
export const DEFAULT_MAX_CONCURRENT = 2;

export interface LimiterTimer {
  /** Current time in milliseconds. */
  now(): number;
  /** Runs the callback once after the delay. */
  schedule(callback: () => void, delayMs: number): void;
}

export interface VisibilitySource {
  isHidden(): boolean;
  /** Calls the listener on every visibility change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface RequestLimiterOptions {
  minIntervalMs?: number;
  maxConcurrent?: number;
  timer?: LimiterTimer;
  visibility?: VisibilitySource;
}

/** The platform's prioritised task scheduler, where the browser has one. */
interface TaskScheduler {
  postTask(callback: () => void, options: { priority: "user-blocking"; delay: number }): Promise<void>;
}

function taskScheduler(): TaskScheduler | null {
  const candidate = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  return typeof candidate?.postTask === "function" ? (candidate as TaskScheduler) : null;
}

const platformTimer: LimiterTimer = {
  now: () => Date.now(),
  schedule: (callback, delayMs) => {
    // A read's turn is due at its time: a plain timer waits behind every task queued before it came due
    // (a start's scripts, renders and local reads), which held a start's third read back by a frame or more.
    const tasks = taskScheduler();
    if (tasks === null) setTimeout(callback, delayMs);
    else tasks.postTask(callback, { priority: "user-blocking", delay: delayMs }).catch(() => undefined);
  },
};

/** The page's hidden state; where no page exists it is never hidden. */
function pageVisibility(): VisibilitySource {
  if (typeof document === "undefined") {
    return { isHidden: () => false, subscribe: () => () => undefined };
  }
  return {
    // A timer may still run after the page (or a test's page) has gone.
    isHidden: () => typeof document !== "undefined" && document.hidden,
    subscribe: (listener) => {
      document.addEventListener("visibilitychange", listener);
      return () => document.removeEventListener("visibilitychange", listener);
    },
  };
}

export class RequestLimiter {
  private readonly minIntervalMs: number;
  private readonly maxConcurrent: number;
  private readonly timer: LimiterTimer;
  private readonly visibility: VisibilitySource;
  private readonly waiting: Array<() => void> = [];
  private readonly idleWaiters: Array<() => void> = [];
  private inFlight = 0;
  private lastStart = Number.NEGATIVE_INFINITY;
  private wakeUpPending = false;
  private unsubscribeVisibility: (() => void) | null = null;

  constructor(options: RequestLimiterOptions = {}) {
    this.minIntervalMs = options.minIntervalMs ?? DEFAULT_MIN_INTERVAL_MS;
    this.maxConcurrent = options.maxConcurrent ?? DEFAULT_MAX_CONCURRENT;
    this.timer = options.timer ?? platformTimer;
    this.visibility = options.visibility ?? pageVisibility();
  }

  /** Resolves when the caller may start its read. */
  acquire(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.pump();
    });
  }

  /** Reports that one read has finished (its answer's headers came, or it failed). */
  release(): void {
    if (this.inFlight > 0) this.inFlight -= 1;
    this.pump();
    this.wakeIdleWaiters();
  }

  /**
   * Resolves once no read waits and none is in flight: work that no screen
   * waits for goes after the reads that were asked before it.
   */
  whenIdle(): Promise<void> {
    return new Promise((resolve) => {
      this.idleWaiters.push(resolve);
      this.wakeIdleWaiters();
    });
  }

  private wakeIdleWaiters(): void {
    if (this.waiting.length > 0 || this.inFlight > 0) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private pump(): void {
    if (this.visibility.isHidden()) {
      // Subscribe only for someone waiting, so an idle limiter holds no listener.
      if (this.waiting.length > 0 && this.unsubscribeVisibility === null) {
        this.unsubscribeVisibility = this.visibility.subscribe(() => this.pump());
      }
      return;
    }
    while (this.waiting.length > 0 && this.inFlight < this.maxConcurrent) {
      const wait = this.lastStart + this.minIntervalMs - this.timer.now();
      if (wait > 0) {
        if (!this.wakeUpPending) {
          this.wakeUpPending = true;
          this.timer.schedule(() => {
            this.wakeUpPending = false;
            this.pump();
          }, wait);
        }
        return;
      }
      const start = this.waiting.shift();
      this.inFlight += 1;
      this.lastStart = this.timer.now();
      start?.();
    }
    if (this.waiting.length === 0 && this.unsubscribeVisibility !== null) {
      this.unsubscribeVisibility();
      this.unsubscribeVisibility = null;
    }
  }
}
