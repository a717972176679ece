import type { Page } from "@playwright/test";

/** Reads every row of one table of the page's offline database through the raw IndexedDB API. */
export function readOfflineRows(page: Page, table: "notes" | "drafts" | "users" | "todoCommands"): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(
    (name) =>
      new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
        const open = indexedDB.open("lumavo-offline");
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
    table,
  );
}
