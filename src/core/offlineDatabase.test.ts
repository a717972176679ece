/*
 * Checks the schema against real databases rather than the `offlineSchema` constant alone. One
 * test opens the shared instance and compares its layout with a written-out expectation; the other
 * fills a database at version 1 by hand, then opens the same name through `OfflineDatabase`, so
 * that Dexie runs the upgrade over existing rows. Databases a test creates go through `track`, and
 * the hook after each test deletes them.
 */
import { Dexie } from "dexie";
import { afterEach, describe, expect, it } from "vitest";
import { OFFLINE_DATABASE_NAME, OfflineDatabase, offlineDatabase, offlineSchema, openOfflineDatabase } from "./offlineDatabase";

const opened: Dexie[] = [];

function track<T extends Dexie>(db: T): T {
  opened.push(db);
  return db;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no later test deletes these
  // databases again.
  for (const db of opened.splice(0)) await db.delete();
});

function describeTables(db: Dexie) {
  // Index names are sorted so that the comparison does not depend on the order in which the schema
  // lists them.
  return Object.fromEntries(
    db.tables.map((table) => [table.name, { key: table.schema.primKey.keyPath, indexes: table.schema.indexes.map((index) => index.keyPath).sort() }]),
  );
}

describe("OfflineDatabase", () => {
  it("opens the device's database at version 3 with the five tables and their indexes", async () => {
    const db = await openOfflineDatabase();
    expect(db).toBe(offlineDatabase);
    expect(db.name).toBe(OFFLINE_DATABASE_NAME);
    expect(db.verno).toBe(3);
    const perAccount = ["createdAt", "noteId", "status", "userId"];
    expect(describeTables(db)).toEqual({
      notes: { key: "cacheId", indexes: ["note_date", "pinned", "syncGeneration", "updated_at", "userId"] },
      drafts: { key: "id", indexes: perAccount },
      users: { key: "id", indexes: [] },
      todoCommands: { key: "id", indexes: perAccount },
      startScreens: { key: "id", indexes: ["userId"] },
    });
  });

  it("keeps the rows of version 1 when it adds the todo operations and start screen tables", async () => {
    const name = "offline-upgrade-check";
    const legacy = track(new Dexie(name));
    legacy.version(1).stores(offlineSchema[1]);
    await legacy.table("drafts").put({ id: "u:draft:d", userId: "u", noteId: null, status: "pending", createdAt: "t" });
    await legacy.table("users").put({ id: "lastKnownUser", user: { id: "u" } });
    // Closed before the upgrade, so that no connection at the old version is still open when
    // version 3 is asked for.
    legacy.close();

    const upgraded = track(new OfflineDatabase(name));
    await upgraded.open();
    expect(upgraded.verno).toBe(3);
    expect(await upgraded.drafts.toArray()).toEqual([{ id: "u:draft:d", userId: "u", noteId: null, status: "pending", createdAt: "t" }]);
    expect(await upgraded.users.count()).toBe(1);
    expect(await upgraded.todoCommands.count()).toBe(0);
    expect(await upgraded.startScreens.count()).toBe(0);
  });
});
