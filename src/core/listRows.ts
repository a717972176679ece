import type { ItemPage } from "./api";

/**
 * React keys of list rows: the id, with a counter when an id repeats. Offset
 * paging lists an item twice when the list shifts between two pages; equal
 * keys would make React mix up the rows.
 */
export function listRowKeys(ids: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count}`;
  });
}

/**
 * Where the next page of an offset-paged list starts: the number of items
 * received, while that is below the first page's total. A page that came back
 * empty ends the list even then (items done or deleted elsewhere between two
 * pages shrink the list); otherwise the same offset would be asked for again
 * and again.
 */
export function nextPageStart<T>(pages: readonly ItemPage<T>[]): number | undefined {
  const total = pages[0]?.total ?? 0;
  const last = pages.at(-1);
  if (!last || last.items.length === 0) return undefined;
  const received = pages.reduce((count, page) => count + page.items.length, 0);
  return received < total ? received : undefined;
}
