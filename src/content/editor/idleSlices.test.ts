import { afterEach, describe, expect, it, vi } from "vitest";
import { runInIdleSlices, SLICE_MS } from "./idleSlices";

afterEach(() => vi.useRealTimers());

/** Work of `units` steps of 3 ms each, done as far as each slice has time for. */
function steps(units: number) {
  const slices: number[] = [];
  let done = 0;
  const work = (hasTime: () => boolean) => {
    let now = 0;
    while (done < units && hasTime()) {
      done += 1;
      now += 1;
      vi.advanceTimersByTime(3);
    }
    slices.push(now);
    return done === units;
  };
  return { work, slices };
}

describe("work in idle slices", () => {
  it("goes on in timer slices of a set length where the page has no idle periods, until done or cancelled", () => {
    vi.useFakeTimers();
    const page = { setTimeout, clearTimeout, performance } as unknown as Window;
    const { work, slices } = steps(5);
    runInIdleSlices(work, page);
    vi.runAllTimers();
    // With 8 ms per slice and more than 1 ms required, steps start at 8, 5 and 2 ms left, which
    // makes three. The other two fall to the second slice.
    expect(slices).toEqual([Math.ceil((SLICE_MS - 1) / 3), 2]);

    const second = steps(5);
    const cancel = runInIdleSlices(second.work, page);
    cancel();
    vi.runAllTimers();
    expect(second.slices).toEqual([]);
  });

  it("takes each idle period's own time left, at most a slice of the set length", () => {
    vi.useFakeTimers();
    const periods: IdleRequestCallback[] = [];
    const page = { requestIdleCallback: (callback: IdleRequestCallback) => periods.push(callback), cancelIdleCallback: () => undefined, performance } as unknown as Window;
    const { work, slices } = steps(6);
    runInIdleSlices(work, page);
    for (const left of [50, 4, 50]) {
      const start = Date.now();
      periods.shift()?.({ didTimeout: false, timeRemaining: () => left - (Date.now() - start) });
    }
    // An offer of 50 ms is cut to 8 and fits three steps, 4 ms fits one, and the last period
    // finishes the remaining two.
    expect(slices).toEqual([Math.ceil((SLICE_MS - 1) / 3), 1, 2]);
    expect(periods).toHaveLength(0);
  });
});
