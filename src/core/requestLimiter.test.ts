/*
 * Drives the limiter on a fake clock and checks start times, order, the idle signal and how many
 * timers and visibility subscriptions remain. One helper queues reads and records when each
 * starts, another plays the page, and the tests move the clock by hand between expectations. A
 * started read keeps its slot until the test calls release itself. Starts are recorded in promise
 * callbacks, so even an immediate one is visible only after an await, often an advance by zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RequestLimiter, type VisibilitySource } from "./requestLimiter";

/** A page whose hidden state the test sets, counting live subscriptions. */
function controllableVisibility(hidden = false) {
  const listeners = new Set<() => void>();
  const source: VisibilitySource = {
    isHidden: () => hidden,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    subscriptions: () => listeners.size,
    setHidden(next: boolean) {
      hidden = next;
      // The limiter may unsubscribe from inside this loop, once its queue empties; a Set allows
      // deletion while it is being iterated.
      listeners.forEach((listener) => listener());
    },
  };
}

/** Asks for `count` slots and records the fake-clock time at which each one starts. */
function askReads(limiter: RequestLimiter, count: number) {
  const starts: Array<number | undefined> = Array.from({ length: count }, () => undefined);
  // Times are kept relative to the moment of asking, so expectations do not depend on the date the
  // fake clock starts from.
  const origin = Date.now();
  for (let index = 0; index < count; index += 1) {
    // Every acquire call happens synchronously in the loop, so queue position equals index, while
    // the start time is written later in a microtask.
    void limiter.acquire().then(() => {
      starts[index] = Date.now() - origin;
    });
  }
  return starts;
}

beforeEach(() => {
  // Faking covers Date as well as setTimeout, so the limiter's interval arithmetic and its wake-up
  // timer move together.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("RequestLimiter", () => {
  // The third start needs both a free slot and 150 ms since the second start at 150. Released at
  // 200, it still waits 300 - 200 = 100 ms; released at 500, the interval is long over and it
  // starts at once.
  it.each([
    // [ms after the start at which the first read releases, expected start of the third]
    [200, 300],
    [500, 500],
    [150, 300],
  ])("with a release at %i ms the third of three reads starts at %i ms", async (releaseAt, thirdStart) => {
    const limiter = new RequestLimiter({ visibility: controllableVisibility().source });
    const starts = askReads(limiter, 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(starts).toEqual([0, undefined, undefined]);
    await vi.advanceTimersByTimeAsync(149);
    expect(starts[1]).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(starts).toEqual([0, 150, undefined]);
    // Brings the clock to releaseAt, since 150 ms have already passed. The third read is still
    // held there because both slots are taken.
    await vi.advanceTimersByTimeAsync(releaseAt - 150);
    expect(starts[2]).toBeUndefined();
    limiter.release();
    await vi.advanceTimersByTimeAsync(thirdStart - releaseAt);
    expect(starts).toEqual([0, 150, thirdStart]);
  });

  it("starts reads in the order asked, at most the configured number at a time", async () => {
    const limiter = new RequestLimiter({ minIntervalMs: 10, maxConcurrent: 1 });
    const order: number[] = [];
    [0, 1, 2, 3].forEach((index) => void limiter.acquire().then(() => order.push(index)));
    for (let round = 0; round < 4; round += 1) {
      await vi.advanceTimersByTimeAsync(10);
      expect(order).toHaveLength(round + 1);
      // Far more than the 10 ms interval passes with the single slot taken, which shows that time
      // alone does not start the next read.
      await vi.advanceTimersByTimeAsync(100);
      expect(order).toHaveLength(round + 1);
      limiter.release();
    }
    expect(order).toEqual([0, 1, 2, 3]);
  });

  it("holds a read asked while hidden until the page is visible, then lets go of the subscription", async () => {
    const page = controllableVisibility(true);
    const limiter = new RequestLimiter({ visibility: page.source });
    const starts = askReads(limiter, 2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(starts).toEqual([undefined, undefined]);
    // Two reads wait but share one subscription, because the limiter subscribes only while it
    // holds none.
    expect(page.subscriptions()).toBe(1);

    page.setHidden(false);
    await vi.advanceTimersByTimeAsync(0);
    // Becoming visible starts one read, not the whole backlog: the interval still separates the
    // second, which follows at 5,000 + 150.
    expect(starts).toEqual([5_000, undefined]);
    await vi.advanceTimersByTimeAsync(150);
    expect(starts).toEqual([5_000, 5_150]);
    expect(page.subscriptions()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops starting reads when the page turns hidden between two starts", async () => {
    const page = controllableVisibility();
    const limiter = new RequestLimiter({ visibility: page.source });
    const starts = askReads(limiter, 2);
    await vi.advanceTimersByTimeAsync(0);
    page.setHidden(true);
    // The wake-up set for 150 ms fires on a hidden page, starts nothing and subscribes instead. By
    // 1,000 ms the interval has passed, so the second read starts as soon as the page shows.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(starts).toEqual([0, undefined]);
    page.setHidden(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(starts).toEqual([0, 1_000]);
  });

  it("holds no timer and no subscription while nobody waits", async () => {
    // Fault guarded: a release on a hidden page with an empty queue used to subscribe for nothing.
    const page = controllableVisibility();
    const limiter = new RequestLimiter({ visibility: page.source });
    askReads(limiter, 2);
    await vi.advanceTimersByTimeAsync(150);
    expect(vi.getTimerCount()).toBe(0);
    page.setHidden(true);
    limiter.release();
    limiter.release();
    // One release more than the two reads started; the in-flight count stays at zero instead of
    // going negative, which would let extra reads through later.
    limiter.release();
    expect(page.subscriptions()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps one wake-up timer however often it is pumped while waiting", async () => {
    const limiter = new RequestLimiter({ visibility: controllableVisibility().source });
    // The first read starts at once, the second sets the timer, and the third finds a wake-up
    // already pending. The releases below free slots, but the interval still blocks, so they pump
    // without adding a timer.
    askReads(limiter, 1);
    askReads(limiter, 1);
    askReads(limiter, 1);
    limiter.release();
    limiter.release();
    expect(vi.getTimerCount()).toBe(1);
  });

  it("answers whenIdle at once with nothing asked, else once every asked read has started and finished", async () => {
    const limiter = new RequestLimiter({ visibility: controllableVisibility().source });
    let idle = false;
    await limiter.whenIdle();

    askReads(limiter, 3);
    void limiter.whenIdle().then(() => {
      idle = true;
    });
    await vi.advanceTimersByTimeAsync(150);
    limiter.release();
    // Nothing is in flight after this, yet the third read is still queued until 300 ms, so idle
    // must not be reported here.
    limiter.release();
    await vi.advanceTimersByTimeAsync(150);
    // The third has only just started.
    expect(idle).toBe(false);
    limiter.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(idle).toBe(true);
  });

  // A plain timer waits behind every task queued before it came due: a start's third read went out a frame late or more.
  it("wakes a waiting read through the browser's task scheduler at its top priority, at the time its turn is due", async () => {
    const posted: { priority: string; delay: number }[] = [];
    vi.stubGlobal("scheduler", {
      postTask: (callback: () => void, options: { priority: string; delay: number }) => {
        posted.push(options);
        // The limiter attaches a catch to the result, so the stub has to return a promise. Its
        // delay runs on the faked setTimeout and follows the test's clock.
        return new Promise<void>((resolve) => {
          setTimeout(() => {
            callback();
            resolve();
          }, options.delay);
        });
      },
    });
    try {
      const limiter = new RequestLimiter({ visibility: controllableVisibility().source });
      const starts = askReads(limiter, 2);
      await vi.advanceTimersByTimeAsync(150);
      expect(starts).toEqual([0, 150]);
      expect(posted).toEqual([{ priority: "user-blocking", delay: 150 }]);
    } finally {
      // The afterEach hook restores only the timers, so the stub is removed here even when an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });
});
