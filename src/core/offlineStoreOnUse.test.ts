/*
 * Drives the gate in front of the local store by hand: a case holds a controllable step, uses or
 * releases the store, then ends or fails the step and looks at what had to wait. That order
 * matters, since a step can only be finished once it has been started. The database check runs
 * apart from this, against a stubbed `indexedDB`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import type * as OnUse from "./offlineStoreOnUse";

// The held step is page state: each case takes a fresh copy of the module.
let onUse: typeof OnUse;
beforeEach(async () => {
  vi.resetModules();
  onUse = await import("./offlineStoreOnUse");
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** A step that is over when `finish` is called, counting its runs. */
function controlledStep() {
  // Both do nothing until the step runs. Each run replaces them, so they settle the latest run's
  // promise.
  let finish: () => void = () => undefined;
  let fail: (failure: Error) => void = () => undefined;
  const step = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  // The wrappers look the variables up when called; returning `finish` itself would hand out the
  // initial empty function, as no run has happened yet.
  return { step, finish: () => finish(), fail: (failure: Error) => fail(failure) };
}

describe("hasNoLocalDatabase", () => {
  it.each([
    ["no database", [], true],
    ["another origin's kind of database only", ["something-else"], true],
    ["the offline database", ["lumavo-offline"], false],
    ["the desktop full copy", ["lumavo-fullsync"], false],
  ])("answers for %s", async (_case, names, none) => {
    const factory = new IDBFactory();
    for (const name of names) {
      // Opening a name creates its database, and waiting for success makes sure it is listed
      // before the check asks.
      await new Promise((resolve) => {
        factory.open(name).onsuccess = resolve;
      });
    }
    vi.stubGlobal("indexedDB", factory);
    await expect(onUse.hasNoLocalDatabase()).resolves.toBe(none);
  });

  // The first factory has no `databases` function and is turned away by the type check; the second
  // rejects and ends in the `catch`.
  it.each([
    ["cannot list them", { open: () => undefined }],
    ["fails to list them", { databases: () => Promise.reject(new Error("refused")) }],
  ])("answers that local data may exist where the browser %s", async (_case, factory) => {
    vi.stubGlobal("indexedDB", factory);
    await expect(onUse.hasNoLocalDatabase()).resolves.toBe(false);
  });
});

describe("the held step", () => {
  it("runs once at the release, and every use of the store waits until it is over", async () => {
    const { step, finish } = controlledStep();
    onUse.holdOfflineStoreStep(step);
    expect(onUse.isOfflineStoreHeld()).toBe(true);
    const seen = vi.fn();
    const unsubscribe = onUse.subscribeOfflineStore(seen);
    onUse.releaseOfflineStore();
    expect(onUse.isOfflineStoreHeld()).toBe(false);
    expect(seen).toHaveBeenCalled();
    let ready = false;
    const use = onUse.whenOfflineStoreReady().then(() => {
      ready = true;
    });
    await Promise.resolve();
    expect(ready).toBe(false);
    finish();
    await use;
    expect(step).toHaveBeenCalledTimes(1);
    // Success cleared the held step, so this call resolves at once and the run count stays at 1.
    await onUse.whenOfflineStoreReady();
    expect(step).toHaveBeenCalledTimes(1);
    unsubscribe();
  });

  it("runs at once for a use asked before the release", async () => {
    const { step, finish } = controlledStep();
    onUse.holdOfflineStoreStep(step);
    const use = onUse.whenOfflineStoreReady();
    expect(step).toHaveBeenCalledTimes(1);
    finish();
    await use;
  });

  it("stays held after a failure, and the next use runs it again", async () => {
    const { step, fail, finish } = controlledStep();
    onUse.holdOfflineStoreStep(step);
    const first = onUse.whenOfflineStoreReady();
    fail(new Error("store broken"));
    await expect(first).rejects.toThrow("store broken");
    // The failure reset `running` to null, so this call starts a second run, and `finish` below
    // settles that one.
    const second = onUse.whenOfflineStoreReady();
    expect(step).toHaveBeenCalledTimes(2);
    finish();
    await second;
  });

  it("keeps code that reaches the store from loading before the step is over", async () => {
    const { step, finish } = controlledStep();
    onUse.holdOfflineStoreStep(step);
    const load = vi.fn(async () => "code");
    const code = onUse.afterOfflineStoreReady(load)();
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    finish();
    await expect(code).resolves.toBe("code");
  });
});

describe("keepStartScreenAnswerLater", () => {
  it("neither starts the held step nor writes before it is over", async () => {
    // Comes from the same module registry as `onUse`, so the spy sits on the module that the later
    // write loads.
    const store = await import("./offlineStore");
    const keep = vi.spyOn(store, "keepStartScreenAnswer").mockResolvedValue(undefined);
    const { step, finish } = controlledStep();
    onUse.holdOfflineStoreStep(step);
    onUse.keepStartScreenAnswerLater("u1", "calendar", "/api/notes/calendar/2027/1", { days: [] });
    // A zero timer lets the pending promise callbacks run first, so a write that did not wait
    // would show up here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(step).not.toHaveBeenCalled();
    expect(keep).not.toHaveBeenCalled();
    // Releasing starts the step synchronously, which binds `finish` to its promise; finishing
    // first would do nothing and the write would keep waiting.
    onUse.releaseOfflineStore();
    finish();
    await vi.waitFor(() => expect(keep).toHaveBeenCalledWith("u1", "calendar", "/api/notes/calendar/2027/1", { days: [] }));
  });
});
