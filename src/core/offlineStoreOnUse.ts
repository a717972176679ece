// The device's local store (Dexie with our reads and writes of its rows) is
// code that a fresh device's first screen does not need: nothing local exists
// there yet to purge, overlay or show. A start on such a device holds the
// session's step in the store (the purge check, saving the last known user)
// until that screen is drawn, and every read and write of the store waits for
// that step, as elsewhere they wait for the session's answer that takes it.
// The entries here load the store's code on use, after the step.
import { callOnUse, codeOnUse } from "./codeOnUse";
import { FULL_SYNC_DATABASE_NAME, OFFLINE_DATABASE_NAME } from "./localDatabaseNames";
import type * as OfflineStore from "./offlineStore";

/** The store's code, for the session's own step; everything else goes through `offlineStore`. */
export const offlineStoreCode = codeOnUse(() => import("./offlineStore"));

/**
 * Whether the device has none of its local databases. Where the browser
 * cannot list them, or the listing fails, the answer is false, and the start
 * goes as on a device with local data.
 */
export async function hasNoLocalDatabase(): Promise<boolean> {
  if (typeof indexedDB === "undefined" || typeof indexedDB.databases !== "function") return false;
  try {
    const names = new Set((await indexedDB.databases()).map((database) => database.name));
    return !names.has(OFFLINE_DATABASE_NAME) && !names.has(FULL_SYNC_DATABASE_NAME);
  } catch {
    return false;
  }
}

interface HeldStep {
  run: () => Promise<void>;
  running: Promise<void> | null;
  /** Resolves once a run of the step has succeeded. */
  done: Promise<void>;
  finish: () => void;
}

let held: HeldStep | null = null;
let released = false;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

/** Holds `step` until the first screen is drawn or the store is needed, whichever comes first. */
export function holdOfflineStoreStep(step: () => Promise<void>): void {
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  held = { run: step, running: null, done, finish };
  released = false;
  notify();
}

/**
 * Runs the held step now unless it runs already, and resolves once it is
 * over (at once when none is held). A failed step stays held: the next use
 * runs it again, and until then no use goes on without it.
 */
export function whenOfflineStoreReady(): Promise<void> {
  const step = held;
  if (step === null) return Promise.resolve();
  step.running ??= step.run().then(
    () => {
      step.finish();
      if (held === step) held = null;
      notify();
    },
    (failure: unknown) => {
      step.running = null;
      throw failure;
    },
  );
  return step.running;
}

/** Waits for the held step without starting it, for writes that have time until the first screen is drawn. */
function afterOfflineStoreStep(): Promise<void> {
  return held === null ? Promise.resolve() : held.done;
}

/** The first screen is drawn: the held step runs, and the workspace's uses of the store may begin. */
export function releaseOfflineStore(): void {
  if (held === null || released) return;
  released = true;
  notify();
  whenOfflineStoreReady().catch(() => undefined);
}

/** Whether the workspace's queries of the store still wait for the first screen. */
export function isOfflineStoreHeld(): boolean {
  return held !== null && !released;
}

/** Calls `listener` as the held step comes, is released or is over; answers the unsubscribe. */
export function subscribeOfflineStore(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Code that reads or writes the store itself, asked for once the session's step in it is over. */
export function afterOfflineStoreReady<M>(load: () => Promise<M>): () => Promise<M> {
  return async () => {
    await whenOfflineStoreReady();
    return load();
  };
}

/** The store's code, once the session's step in it is over. */
export const offlineStore: () => Promise<typeof OfflineStore> = afterOfflineStoreReady(offlineStoreCode);

type Store = typeof OfflineStore;

// Functions of the store, answering once its code is in.
export const loadLastKnownUser = callOnUse(offlineStore, "loadLastKnownUser");
export const countUnsyncedItems = callOnUse(offlineStore, "countUnsyncedItems");
export const purgeOfflineAccount = callOnUse(offlineStore, "purgeOfflineAccount");
export const listOfflineNotes = callOnUse(offlineStore, "listOfflineNotes");
export const cacheOfflineNote = callOnUse(offlineStore, "cacheOfflineNote");
export const listNoteDrafts = callOnUse(offlineStore, "listNoteDrafts");
export const moveHandOffsToQueue = callOnUse(offlineStore, "moveHandOffsToQueue");
export const filterOfflineNotes = callOnUse(offlineStore, "filterOfflineNotes");
export const searchOfflineNotes = callOnUse(offlineStore, "searchOfflineNotes");
export const listRecentOfflineNotes = callOnUse(offlineStore, "listRecentOfflineNotes");
export const pageOfflineNotes = callOnUse(offlineStore, "pageOfflineNotes");
export const buildOfflineCalendarMonth = callOnUse(offlineStore, "buildOfflineCalendarMonth");

/** The account's kept answer of a read of its first screen, as `loadStartScreenAnswer` reads it. */
export async function loadStartScreenAnswer<T>(...args: Parameters<Store["loadStartScreenAnswer"]>): Promise<T | null> {
  return (await offlineStore()).loadStartScreenAnswer<T>(...args);
}

/**
 * Keeps an answer of the first screen without holding up its reader, once
 * the session's step in the store is over (which it does not start): a lost
 * write only means that the next start waits for the server.
 */
export function keepStartScreenAnswerLater(...args: Parameters<Store["keepStartScreenAnswer"]>): void {
  afterOfflineStoreStep()
    .then(offlineStoreCode)
    .then((store) => store.keepStartScreenAnswer(...args))
    .catch(() => undefined);
}
