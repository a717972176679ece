/*
 * Runs the offline store module against the browser's own IndexedDB instead of a substitute. The
 * module is bundled once, served to the page as a script, and reached inside page.evaluate through
 * a global on window. The single test first compares the database schema, then caches a server
 * note, queues a draft over it, reloads, and reads both back. A reload discards the script along
 * with the page, so the store has to be loaded again before it is used.
 */
import { expect, test, type Page } from "./support/test";
import { bundleOfflineStore, OFFLINE_STORE_GLOBAL, type OfflineStoreModule } from "./fixtures/offlineStoreBundle";

let bundle = "";

test.beforeAll(async () => {
  bundle = await bundleOfflineStore();
});

/**
 * No server file stands behind this path; the route below answers it, so the route pattern and the
 * script tag must both use this constant.
 */
const BUNDLE_PATH = "/e2e-offline-store.js";

/**
 * Loads the served page and the offline store bundle into it, as a script of
 * the page's own origin: the page's content policy refuses inline script.
 */
async function openWithStore(page: Page): Promise<void> {
  // The route must be registered before the script tag asks for the path.
  await page.route(`**${BUNDLE_PATH}`, (route) => route.fulfill({ contentType: "text/javascript", body: bundle }));
  await page.goto("/");
  await page.addScriptTag({ url: BUNDLE_PATH });
  await page.waitForFunction((name) => name in window, OFFLINE_STORE_GLOBAL);
}

test("the offline database has its schema in the browser and keeps a queued draft across a reload", async ({ page }) => {
  await openWithStore(page);

  const schema = await page.evaluate(async (name) => {
    const store = (window as unknown as Record<string, OfflineStoreModule>)[name]!;
    // The store opens the database first, so that the versionless native open below finds the
    // finished schema; on a missing database it would create an empty one at version 1.
    const dexie = await store.openOfflineDatabase();
    const native = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(store.OFFLINE_DATABASE_NAME);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const names = [...native.objectStoreNames].sort();
    const transaction = native.transaction(names, "readonly");
    const tables = Object.fromEntries(
      names.map((table) => {
        const objectStore = transaction.objectStore(table);
        return [table, { key: objectStore.keyPath, indexes: [...objectStore.indexNames].sort() }];
      }),
    );
    const result = { verno: dexie.verno, nativeVersion: native.version, tables };
    native.close();
    return result;
  }, OFFLINE_STORE_GLOBAL);

  // Listed alphabetically, because the page sorts index names before returning them.
  const perAccount = ["createdAt", "noteId", "status", "userId"];
  expect(schema).toEqual({
    verno: 3,
    // The library keeps schema version n as native version n × 10.
    nativeVersion: 30,
    tables: {
      drafts: { key: "id", indexes: perAccount },
      notes: { key: "cacheId", indexes: ["note_date", "pinned", "syncGeneration", "updated_at", "userId"] },
      startScreens: { key: "id", indexes: ["userId"] },
      todoCommands: { key: "id", indexes: perAccount },
      users: { key: "id", indexes: [] },
    },
  });

  const queued = await page.evaluate(async (name) => {
    const store = (window as unknown as Record<string, OfflineStoreModule>)[name]!;
    const today = new Date();
    // Built from local date parts, since toISOString gives the UTC day, which can differ. For 5
    // March, getMonth() is 2, so 2 + 1 is padded to "03" and the day to "05".
    const noteDate = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    await store.purgeOfflineAccount("e2e-user");
    await store.writeOfflineCachePage(
      "e2e-user",
      [
        {
          id: "note-1",
          title: "服务端标题",
          body_md: "服务端正文",
          note_date: noteDate,
          source: "web",
          pinned: false,
          client_draft_id: null,
          rev: 3,
          created_at: "2024-01-01T00:00:00.000Z",
          updated_at: "2024-01-01T00:00:00.000Z",
          deleted_at: null,
          is_todo_source: false,
        },
      ],
      "generation-1",
    );
    // The draft builds on the cached note: same id, and a baseRev equal to its rev of 3. The emoji
    // checks that a character outside the basic plane survives storage.
    const draft = await store.enqueueNoteDraft("e2e-user", {
      noteId: "note-1",
      baseRev: 3,
      payload: { title: "离线修改", body_md: "离线正文 😀", note_date: noteDate },
    });
    return draft;
  }, OFFLINE_STORE_GLOBAL);
  expect(queued).toMatchObject({ status: "pending", noteId: "note-1", baseRev: 3, userId: "e2e-user" });

  await page.reload();
  await openWithStore(page);
  const afterReload = await page.evaluate(async (name) => {
    const store = (window as unknown as Record<string, OfflineStoreModule>)[name]!;
    const drafts = await store.listNoteDrafts("e2e-user");
    const notes = await store.listOfflineNotes("e2e-user");
    // Runs after both reads and before the last one, so drafts and notes show the stored state
    // while left shows what the purge leaves behind.
    await store.purgeOfflineAccount("e2e-user");
    return { drafts, notes, left: await store.listNoteDrafts("e2e-user") };
  }, OFFLINE_STORE_GLOBAL);

  expect(afterReload.drafts).toEqual([queued]);
  // The listing lays the draft over the cached note: title and body come from the draft, rev 3
  // from the server copy, and offline_draft marks the result.
  expect(afterReload.notes).toEqual([
    expect.objectContaining({ id: "note-1", title: "离线修改", body_md: "离线正文 😀", rev: 3, offline_draft: true }),
  ]);
  expect(afterReload.left).toEqual([]);
});
