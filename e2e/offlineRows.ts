import type { Page } from "@playwright/test";

/** Reads every row of one table of the page's offline database through the raw IndexedDB API. */
export function readOfflineRows(page: Page, table: "notes" | "drafts" | "users" | "todoCommands" | "startScreens"): Promise<Array<Record<string, unknown>>> {
  return readDatabaseRows(page, "lumavo-offline", table);
}

/** Reads every row of one table of the desktop shell's full copy. */
export function readFullSyncRows(
  page: Page,
  table: "notes" | "todos" | "occurrences" | "attachments" | "syncState",
): Promise<Array<Record<string, unknown>>> {
  return readDatabaseRows(page, "lumavo-fullsync", table);
}

/** Every row of a table of one of the page's databases; none when the database or table does not exist yet. */
function readDatabaseRows(page: Page, database: string, table: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(
    ({ database: databaseName, table: name }) =>
      new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
        const open = indexedDB.open(databaseName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(name)) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction(name, "readonly").objectStore(name).getAll();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            db.close();
            resolve(request.result as Array<Record<string, unknown>>);
          };
        };
      }),
    { database, table },
  );
}
