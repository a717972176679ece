/*
 * Runs the session read on a device that has no offline database, together with the store step
 * which that read may leave held. Before each test the database is deleted and the modules are
 * loaded anew, so the session, the hold, the store and the request account all start from nothing
 * and belong to one page. The tests answer the session read through a stubbed fetch, name the
 * page's account by hand where they need one, let the held step run, and then look at what the
 * local store keeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fixtureNote } from "../core/draftTestFixtures";
import { todayLocalDate } from "../core/dates";
import { OFFLINE_DATABASE_NAME } from "../core/localDatabaseNames";
import { alice, bob } from "./sessionTestUsers";

const bobsNote = fixtureNote({ note_date: todayLocalDate() });

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

// A fresh device: no database of the origin, and a page (the modules' state) started on it.
async function freshPage() {
  // An open connection would keep this deletion waiting, which is why each test ends by closing
  // the page's own. Deleting a database that does not exist succeeds too, so the first test gets
  // through as well.
  await new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(OFFLINE_DATABASE_NAME);
    request.onsuccess = resolve;
    request.onerror = reject;
  });
  // The flag for the page's first read lives in the session module. Without the reset only the
  // first test could leave the store step held. The imports below must stay dynamic and come after
  // it, so that all four share the new instances.
  vi.resetModules();
  return {
    session: await import("./session"),
    onUse: await import("../core/offlineStoreOnUse"),
    store: await import("../core/offlineNotes"),
    api: await import("../core/api"),
  };
}

/**
 * Lists the databases without opening one, since opening would create the very database the tests
 * expect to be absent.
 */
const databaseNames = async () => (await indexedDB.databases()).map((database) => database.name);

let page: Awaited<ReturnType<typeof freshPage>>;
beforeEach(async () => {
  page = await freshPage();
});
afterEach(async () => {
  vi.unstubAllGlobals();
  // The page's connection goes with it, so that the next page starts without the database.
  (await import("../core/offlineDatabase")).offlineDatabase.close();
});

describe("readSession on a device without local data", () => {
  it("answers the account without the store, which takes it as the last known user once released", async () => {
    vi.stubGlobal("fetch", async () => json(200, alice));
    // Stands for the start screen's read of kept rows. On the fresh path the user is answered
    // before that read is reached, so it must stay uncalled.
    const seeded = vi.fn(async () => undefined);
    await expect(page.session.readSession(seeded)).resolves.toMatchObject({ id: alice.id });
    expect(seeded).not.toHaveBeenCalled();
    expect(await databaseNames()).toEqual([]);
    expect(page.onUse.isOfflineStoreHeld()).toBe(true);

    // The held step first compares its user with the page's account and saves nothing when they
    // differ, so the account is set before the release.
    page.api.setRequestAccount(alice.id);
    page.onUse.releaseOfflineStore();
    await page.onUse.whenOfflineStoreReady();
    expect((await page.store.loadLastKnownUser())?.id).toBe(alice.id);
  });

  it("answers null on 401 without making a store", async () => {
    vi.stubGlobal("fetch", async () => json(401, { detail: "未登录" }));
    // The 401 is answered as null before the store's code is asked for, and the step is held only
    // after a successful answer, so nothing is left waiting.
    await expect(page.session.readSession()).resolves.toBeNull();
    expect(await databaseNames()).toEqual([]);
    expect(page.onUse.isOfflineStoreHeld()).toBe(false);
  });

  it("keeps nothing for an account that left the page before the step ran", async () => {
    vi.stubGlobal("fetch", async () => json(200, alice));
    await page.session.readSession();
    // Signing out before the step runs makes it return at its first check, ahead of any write.
    page.api.setRequestAccount(null);
    await page.onUse.whenOfflineStoreReady();
    expect(await page.store.loadLastKnownUser()).toBeNull();
  });

  it("takes the first read only: a later read saves its account before answering", async () => {
    vi.stubGlobal("fetch", async () => json(200, alice));
    await page.session.readSession();
    page.api.setRequestAccount(alice.id);
    // No release is needed here: a read that is not the page's first waits for the store to be
    // ready, which runs the held step, and then saves the user itself.
    await page.session.readSession();
    expect(page.onUse.isOfflineStoreHeld()).toBe(false);
    expect((await page.store.loadLastKnownUser())?.id).toBe(alice.id);
  });
});

describe("the held step when another page made another account the last known one meanwhile", () => {
  // Writes straight to the store, as another page would. Call it after the session read, which has
  // to find no database, and before the held step runs.
  async function bobSignedInElsewhere() {
    await page.store.saveLastKnownUser(bob);
    await page.store.cacheOfflineNote(bob.id, bobsNote);
  }

  it("purges that account's data once the server's session is still this page's", async () => {
    // The first answer serves the session read. The second serves the step's own question to the
    // server, asked because it found bob as the last known user.
    const answers = [alice, alice];
    vi.stubGlobal("fetch", vi.fn(async () => json(200, answers.shift())));
    await page.session.readSession();
    page.api.setRequestAccount(alice.id);
    await bobSignedInElsewhere();
    await page.onUse.whenOfflineStoreReady();
    expect((await page.store.loadLastKnownUser())?.id).toBe(alice.id);
    expect(await page.store.listOfflineNotes(bob.id)).toEqual([]);
  });

  it.each([
    ["the other account", () => json(200, bob)],
    ["nobody", () => json(401, { detail: "未登录" })],
  ])("touches nothing when the server's session is now %s", async (_case, second) => {
    // Both cases end the step quietly rather than failing it: a different id returns before the
    // purge, and a 401 is caught. Bob's user and note therefore stay.
    const answers = [() => json(200, alice), second];
    vi.stubGlobal("fetch", vi.fn(async () => (answers.shift() ?? second)()));
    await page.session.readSession();
    page.api.setRequestAccount(alice.id);
    await bobSignedInElsewhere();
    await page.onUse.whenOfflineStoreReady();
    expect((await page.store.loadLastKnownUser())?.id).toBe(bob.id);
    expect(await page.store.listOfflineNotes(bob.id)).toHaveLength(1);
  });

  it("fails without an answer, touching nothing, and runs again at the next use", async () => {
    // In order: the session read, the step's question failing on the network, and the same
    // question answered when the step runs again.
    const answers = [() => json(200, alice), () => Promise.reject(new TypeError("Failed to fetch")), () => json(200, alice)];
    vi.stubGlobal("fetch", vi.fn(async () => (answers.shift() ?? (() => json(200, alice)))()));
    await page.session.readSession();
    page.api.setRequestAccount(alice.id);
    await bobSignedInElsewhere();
    await expect(page.onUse.whenOfflineStoreReady()).rejects.toThrow();
    expect((await page.store.loadLastKnownUser())?.id).toBe(bob.id);
    expect(await page.store.listOfflineNotes(bob.id)).toHaveLength(1);
    // The repeated step starts from the top, finds bob again, and with alice now confirmed purges
    // his rows before saving her.
    await page.onUse.whenOfflineStoreReady();
    expect((await page.store.loadLastKnownUser())?.id).toBe(alice.id);
  });
});
