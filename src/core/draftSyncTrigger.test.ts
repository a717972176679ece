/*
 * Checks when a DraftSyncTrigger starts a run and when it holds back, on Vitest's fake clock. The
 * suite stands in for the platform: `subscribe` files handlers in a map, `emit` calls them, and
 * two flags answer the pending and online questions. Tests bind an account, then emit events or
 * move the clock, and compare the recorded reasons, sync calls or live listeners. The last test
 * drives the same trigger through its binding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIXTURE_USER as USER } from "./draftTestFixtures";
import { DraftSyncTrigger, bindDraftSyncTrigger, type DraftSyncReason } from "./draftSyncTrigger";

afterEach(() => {
  vi.useRealTimers();
});

describe("DraftSyncTrigger", () => {
  let handlers: Map<string, Set<() => void>>;
  let pending: boolean;
  let online: boolean;
  let reasons: DraftSyncReason[];

  const subscribe = (eventName: string, handler: () => void) => {
    const set = handlers.get(eventName) ?? new Set();
    handlers.set(eventName, set);
    set.add(handler);
    // An emptied set stays in the map, so `listenerCount` adds up set sizes instead of counting
    // keys.
    return () => void set.delete(handler);
  };
  const emit = (eventName: string) => handlers.get(eventName)?.forEach((handler) => handler());
  const listenerCount = () => [...handlers.values()].reduce((sum, set) => sum + set.size, 0);

  // With no `schedule` passed, the trigger uses its own setInterval, which the fake clock drives.
  // The flags are read at each call, so a test can flip them after binding.
  function makeTrigger(sync: () => unknown = () => undefined) {
    return new DraftSyncTrigger({
      sync,
      hasPending: () => pending,
      isOnline: () => online,
      subscribe,
      onSyncStart: (reason) => void reasons.push(reason),
    });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    handlers = new Map();
    pending = true;
    online = true;
    reasons = [];
  });

  it("runs at once when bound with something waiting, then every 30 s", async () => {
    const trigger = makeTrigger();
    trigger.setAccount(USER);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reasons).toEqual(["account", "interval", "interval"]);
    trigger.dispose();
  });

  it("runs nothing while nothing waits, and starts on the first tick after something is queued", async () => {
    pending = false;
    const trigger = makeTrigger();
    trigger.setAccount(USER);
    emit("focus");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reasons).toEqual([]);
    pending = true;
    // The tick at 30,000 found nothing waiting. This stops at 59,999, one millisecond short of the
    // second tick, showing that queueing alone starts no run.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(reasons).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reasons).toEqual(["interval"]);
    trigger.dispose();
  });

  it.each([
    ["online", "online"],
    ["focus", "focus"],
    ["visibilitychange", "visible"],
  ] as const)("runs on the %s event", async (eventName, reason) => {
    const trigger = makeTrigger();
    trigger.setAccount(USER);
    // Advancing by 0 reaches no interval tick but lets the binding run settle; otherwise its
    // running flag would swallow the emitted event.
    await vi.advanceTimersByTimeAsync(0);
    emit(eventName);
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toEqual(["account", reason]);
    trigger.dispose();
  });

  it("starts no second run while one is going, nor while offline", async () => {
    // Replaced by the promise's resolver as soon as `setAccount` calls `sync`, which happens
    // synchronously.
    let finish = () => undefined as void;
    const sync = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const trigger = makeTrigger(sync);
    trigger.setAccount(USER);
    emit("focus");
    emit("online");
    // Focus, online and this tick all fall within the open run and are dropped, not queued.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sync).toHaveBeenCalledTimes(1);
    finish();
    // Clears the running flag, so from here only the offline flag holds runs back.
    await vi.advanceTimersByTimeAsync(0);
    online = false;
    emit("online");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sync).toHaveBeenCalledTimes(1);
    trigger.dispose();
  });

  it("swallows a failed run and tries again on the next trigger", async () => {
    const sync = vi.fn().mockRejectedValueOnce(new Error("断网")).mockResolvedValue(undefined);
    const trigger = makeTrigger(sync);
    trigger.setAccount(USER);
    await vi.advanceTimersByTimeAsync(0);
    emit("focus");
    await vi.advanceTimersByTimeAsync(0);
    expect(sync).toHaveBeenCalledTimes(2);
    trigger.dispose();
  });

  it("stops listening and ticking when unbound or disposed", async () => {
    const trigger = makeTrigger();
    trigger.setAccount(USER);
    expect(listenerCount()).toBe(3);
    trigger.setAccount(null);
    expect(listenerCount()).toBe(0);
    emit("focus");
    // Long enough for three ticks, had the interval survived.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(reasons).toEqual(["account"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("binds one trigger that calls the latest callbacks and binds again on an account change", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const binding = bindDraftSyncTrigger(USER, () => true, first, { subscribe, isOnline: () => true });
    await vi.advanceTimersByTimeAsync(0);
    binding.update(USER, () => true, second);
    emit("focus");
    await vi.advanceTimersByTimeAsync(0);
    // An update for the same account starts nothing: the binding made the first call, the focus
    // event the second.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);

    binding.update("user-2", () => true, second);
    await vi.advanceTimersByTimeAsync(0);
    expect(second).toHaveBeenCalledTimes(2);
    // Three, not six: rebinding removed the old account's listeners.
    expect(listenerCount()).toBe(3);

    binding.update(null, () => true, second);
    expect(listenerCount()).toBe(0);
    binding.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(second).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
