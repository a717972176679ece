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
