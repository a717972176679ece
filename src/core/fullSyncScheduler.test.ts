import { afterEach, describe, expect, it, vi } from "vitest";
import { readSyncCursor } from "./fullSync";
import { fullSyncDatabase as db, toFullSyncRow } from "./fullSyncDatabase";
import {
  bindFullSyncScheduler,
  createFullSyncScheduler,
  FULL_SYNC_INTERVAL_MS,
  type FullSyncScheduler,
  type FullSyncSchedulerOptions,
} from "./fullSyncScheduler";
import { syncNote, syncSnapshot, withDesktopFullCopy } from "./fullSyncTestSupport";
import { setPageAccount } from "./pageAccount";
import type { SyncChangesPage, SyncSnapshot } from "./syncRecords";

withDesktopFullCopy();

// A pass or a replaced account's purge can outlive its test; neither may
// reach the copy that the next test seeds. Leaving the account stops the
// pass, and the release waits for the purges, which wait for the pass.
const schedulers: FullSyncScheduler[] = [];
afterEach(async () => {
  // The list is emptied as it is read, so a scheduler is shut down once and not again after the
  // next test.
  for (const scheduler of schedulers.splice(0)) {
    scheduler.dispose();
    // Raises the generation, which makes the continuation test of a running pass fail, and starts
    // the purge of the account that was active.
    scheduler.setAccount(null);
    // With the account already null this skips the sign-out branch, waits for the pending purges
    // and then purges whatever copies are left.
    await scheduler.releaseAccount("");
  }
});

/** Passes and purges run on the in-memory store, which a busy machine slows down. */
const waitFor = (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 10_000 });

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  // The constructor runs its callback at once, so both functions are assigned before they are
  // returned.
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The scheduler with its timer, window events, server and todo replay in the test's hands. */
function harness(overrides: Partial<FullSyncSchedulerOptions> = {}) {
  const events = new Map<string, () => void>();
  const timer: { tick: (() => void) | null; intervalMs: number | null } = { tick: null, intervalMs: null };
  const requests: string[] = [];
  // Each request takes the next answer off the front. With none left it fails as a fetch does
  // without a connection, so too few answers give a failed pass, not a hang.
  const answers: Array<(path: string) => Promise<unknown>> = [];
  const replays: string[] = [];
  let online = true;
  const scheduler = createFullSyncScheduler({
    api: async <T,>(path: string) => {
      requests.push(path);
      const answer = answers.shift();
      if (!answer) throw new TypeError("Failed to fetch");
      return (await answer(path)) as T;
    },
    isOnline: () => online,
    schedule: (tick, intervalMs) => {
      timer.tick = tick;
      timer.intervalMs = intervalMs;
      return () => {
        timer.tick = null;
      };
    },
    subscribe: (eventName, handler) => {
      events.set(eventName, handler);
      // Deleting by name alone works because installTriggers cancels the old subscriptions before
      // it adds new ones.
      return () => events.delete(eventName);
    },
    syncTodoCommands: async (accountId) => {
      replays.push(accountId);
    },
    ...overrides,
  });
  schedulers.push(scheduler);
  return {
    scheduler,
    events,
    timer,
    requests,
    replays,
    setOnline: (value: boolean) => {
      online = value;
    },
    /** Answers the next request with the value, or with the promise of a deferred. */
    answer: (value: unknown) => answers.push(async () => (value instanceof Promise ? value : value)),
    fire: (eventName: string) => events.get(eventName)?.(),
  };
}

/** Waits until the check holds and the pass that made it hold has ended (it ends a few microtasks later). */
async function passEnded(check: () => void | Promise<void>): Promise<void> {
  await waitFor(check);
  // The replay is recorded while the pass still counts as running, and a trigger fired then would
  // be dropped. One turn of the timer queue lets the pass finish.
  await new Promise((settle) => setTimeout(settle, 0));
}

const snapshotOf = (accountId: string, cursor: string): SyncSnapshot => syncSnapshot({ notes: [syncNote({ id: `${accountId}-note` })], cursor });
const emptyPage = (cursor: string): SyncChangesPage => ({ items: [], next_cursor: cursor, has_more: false });
const noteIdsOf = async (accountId: string) => (await db.notes.where("accountId").equals(accountId).toArray()).map((row) => row.id);

async function seedCopy(accountId: string) {
  // This row makes the next pass pull from cursor 5; without it the pass would ask for a snapshot.
  await db.syncState.put({ accountId, cursor: "5", updated_at: "2024-05-10T00:00:00.000Z", source: "snapshot" });
  await db.notes.put(toFullSyncRow(accountId, syncNote({ id: `${accountId}-note` })));
}

describe("a pass", () => {
  it("takes the snapshot first, pulls on later triggers, and replays the todo queue after each good pass", async () => {
    const h = harness();
    h.answer(snapshotOf("A", "10"));
    h.scheduler.setAccount("A");
    await passEnded(() => expect(h.replays).toEqual(["A"]));
    expect(await readSyncCursor("A")).toBe("10");
    expect([...h.events.keys()].sort()).toEqual(["focus", "online"]);
    expect(h.timer.intervalMs).toBe(FULL_SYNC_INTERVAL_MS);

    for (const trigger of [() => h.fire("focus"), () => h.fire("online"), () => h.timer.tick?.()]) {
      h.answer(emptyPage("10"));
      // A good pass here makes one request and one replay, so the two counts move together: 1
      // request before the focus event means 2 replays after it, then 3, then 4.
      const before = h.requests.length;
      trigger();
      await passEnded(() => expect(h.replays).toHaveLength(before + 1));
    }
    expect(h.requests).toEqual([
      "/api/sync/snapshot",
      ...Array.from({ length: 3 }, () => "/api/sync/changes?cursor=10&limit=500"),
    ]);
  });

  it("does nothing offline, outside the desktop shell or while another pass runs", async () => {
    const offline = harness();
    offline.setOnline(false);
    offline.scheduler.setAccount("A");
    const outside = harness({ isDesktop: () => false });
    outside.scheduler.setAccount("A");
    expect(outside.events.size).toBe(0);

    const busy = harness();
    const held = deferred<SyncSnapshot>();
    busy.answer(held.promise);
    busy.scheduler.setAccount("A");
    // Both triggers arrive while the snapshot is held back. They are dropped, not queued, so the
    // count stays at 1 request after the pass has ended.
    busy.fire("focus");
    busy.timer.tick?.();
    held.resolve(snapshotOf("A", "10"));
    await waitFor(() => expect(busy.replays).toEqual(["A"]));
    expect(busy.requests).toHaveLength(1);
    expect(offline.requests).toEqual([]);
    expect(outside.requests).toEqual([]);
  });

  it("skips the todo replay after a pull that failed", async () => {
    await seedCopy("A");
    const h = harness();
    h.scheduler.setAccount("A");
    // No answer is queued, so this pull fails. One replay for two requests at the end shows that
    // the failed pass replayed nothing.
    await passEnded(() => expect(h.requests).toHaveLength(1));
    h.answer(emptyPage("5"));
    h.fire("focus");
    await waitFor(() => expect(h.replays).toEqual(["A"]));
    expect(h.requests).toHaveLength(2);
  });

  it("first purges another account's copy left on the device, and tries again after a failed purge before writing anything", async () => {
    await seedCopy("A");
    // Just the next transaction is rejected, which makes the purge of A's copy fail. Later calls
    // reach the real method again, so the pass started by the focus event can purge.
    const failingOnce = vi.spyOn(db, "transaction").mockRejectedValueOnce(new Error("disk busy"));
    const h = harness();
    h.scheduler.setAccount("B");
    await passEnded(() => expect(failingOnce).toHaveBeenCalled());
    expect(h.requests).toEqual([]);
    expect(await noteIdsOf("A")).toEqual(["A-note"]);

    h.answer(snapshotOf("B", "3"));
    h.fire("focus");
    await waitFor(() => expect(h.replays).toEqual(["B"]));
    expect(await noteIdsOf("A")).toEqual([]);
    expect(await noteIdsOf("B")).toEqual(["B-note"]);
  });
});

describe("setAccount", () => {
  it("with the current account purges nothing but installs the triggers again and starts a pass", async () => {
    await seedCopy("A");
    const h = harness();
    h.answer(emptyPage("5"));
    h.scheduler.setAccount("A");
    await passEnded(() => expect(h.replays).toHaveLength(1));
    // Dispose takes away the triggers but keeps the account. The next setAccount therefore sees no
    // change, leaves the generation alone and starts no purge.
    h.scheduler.dispose();
    expect(h.events.size).toBe(0);
    h.answer(emptyPage("5"));
    h.scheduler.setAccount("A");
    await waitFor(() => expect(h.replays).toHaveLength(2));
    expect(h.events.size).toBe(2);
    expect(await noteIdsOf("A")).toEqual(["A-note"]);
  });

  it("from A to B during A's pass stops that pass, purges A once it ended and then serves B", async () => {
    const h = harness();
    const heldForA = deferred<SyncSnapshot>();
    h.answer(heldForA.promise);
    h.scheduler.setAccount("A");
    await waitFor(() => expect(h.requests).toHaveLength(1));
    // Seeded only after the request went out: a cursor stored earlier would have turned A's first
    // pass into a pull.
    await seedCopy("A");

    h.answer(snapshotOf("B", "7"));
    // The pass this starts returns at once because A's is still running. When A's pass ends, it
    // sees the changed account and starts the one that serves B.
    h.scheduler.setAccount("B");
    heldForA.resolve(snapshotOf("A", "99"));
    await waitFor(() => expect(h.replays).toEqual(["B"]));
    expect(await readSyncCursor("A")).toBeNull();
    expect(await noteIdsOf("A")).toEqual([]);
    expect(await readSyncCursor("B")).toBe("7");
  });

  it("writes nothing of a snapshot answered once the page's account left, before the scheduler was told", async () => {
    setPageAccount("A");
    const h = harness();
    const heldForA = deferred<SyncSnapshot>();
    h.answer(heldForA.promise);
    h.scheduler.setAccount("A");
    await waitFor(() => expect(h.requests).toHaveLength(1));
    setPageAccount("B");
    heldForA.resolve(snapshotOf("A", "99"));
    // The scheduler's own account and generation are unchanged, so the ending pass starts no
    // successor and the count stays at 1.
    await passEnded(() => expect(h.requests).toHaveLength(1));
    expect(await readSyncCursor("A")).toBeNull();
    expect(await noteIdsOf("A")).toEqual([]);
    expect(h.replays).toEqual([]);
    setPageAccount(null);
  });

  it("from A to B and back within a second abandons A's purge and purges B", async () => {
    await seedCopy("A");
    await seedCopy("B");
    const h = harness();
    const held = deferred<SyncChangesPage>();
    h.answer(held.promise);
    h.scheduler.setAccount("A");
    await waitFor(() => expect(h.requests).toHaveLength(1));
    h.scheduler.setAccount("B");
    // The generation goes from 1 to 2 to 3, so the held pass is stale although its account is A
    // again, and a fresh pass follows it. The purge of A waits up to 40 steps of 25 ms for the
    // held pass, then finds A active and gives up.
    h.scheduler.setAccount("A");
    h.answer(emptyPage("5"));
    held.resolve(emptyPage("5"));
    await waitFor(async () => expect(await noteIdsOf("B")).toEqual([]));
    await waitFor(() => expect(h.replays).toEqual(["A"]));
    expect(await noteIdsOf("A")).toEqual(["A-note"]);
  });

  it("with no account after a sign-out purges the copy and leaves no trigger", async () => {
    await seedCopy("A");
    const h = harness();
    h.answer(emptyPage("5"));
    h.scheduler.setAccount("A");
    await passEnded(() => expect(h.replays).toHaveLength(1));
    h.scheduler.setAccount(null);
    // Triggers are gone by the time setAccount returns, whereas the purge runs on and has to be
    // polled for.
    expect(h.events.size).toBe(0);
    expect(h.timer.tick).toBeNull();
    await waitFor(async () => expect(await noteIdsOf("A")).toEqual([]));
    expect(await readSyncCursor("A")).toBeNull();
  });
});

describe("releaseAccount", () => {
  it("stops a running pass for the account at once and resolves once its copy is gone", async () => {
    const h = harness();
    const held = deferred<SyncSnapshot>();
    h.answer(held.promise);
    h.scheduler.setAccount("A");
    await waitFor(() => expect(h.requests).toHaveLength(1));
    await seedCopy("A");

    // Resolves although the snapshot is still held: a release waits for pending purges, not for
    // the running pass.
    await h.scheduler.releaseAccount("A");
    expect(await noteIdsOf("A")).toEqual([]);
    expect(h.events.size).toBe(0);
    held.resolve(snapshotOf("A", "9"));
    // Nothing signals that a write did not happen, so a fixed pause gives the late answer time to
    // come through.
    await new Promise((settle) => setTimeout(settle, 50));
    // The late snapshot belongs to an account no longer served: nothing of it is written.
    expect(await readSyncCursor("A")).toBeNull();
    expect(h.replays).toEqual([]);
  });
});

describe("bindFullSyncScheduler", () => {
  it("calls the todo replay passed last and binds again only when the account changes", async () => {
    await seedCopy("A");
    const first = vi.fn(async () => undefined);
    const latest = vi.fn(async () => undefined);
    let tick: (() => void) | null = null;
    const binding = bindFullSyncScheduler("A", first, {
      api: async <T,>() => emptyPage("5") as T,
      isOnline: () => true,
      schedule: (callback) => {
        tick = callback;
        return () => {
          tick = null;
        };
      },
      // Window events are left out, so the captured timer callback is the one trigger a test can
      // fire.
      subscribe: () => () => undefined,
    });
    await passEnded(() => expect(first).toHaveBeenCalledWith("A", expect.any(Function)));
    // The account is the same, so this swaps the replay function without starting a pass; the tick
    // below does that.
    binding.update("A", latest);
    // The cast is needed because the type checker does not follow assignments made inside the
    // callbacks and still takes the variable for null.
    (tick as (() => void) | null)?.();
    await waitFor(() => expect(latest).toHaveBeenCalledTimes(1));
    expect(first).toHaveBeenCalledTimes(1);
    binding.dispose();
    expect(tick).toBeNull();
  });
});
