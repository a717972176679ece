/*
 * Checks the two helpers behind offset-paged lists with small tables of cases: row keys that stay
 * distinct when an id repeats, and the offset of the next page or undefined at the end.
 */
import { describe, expect, it } from "vitest";
import type { ItemPage } from "./api";
import { listRowKeys, nextPageStart } from "./listRows";

describe("listRowKeys", () => {
  it.each<[string, string[], string[]]>([
    ["distinct ids stay as they are", ["a", "b"], ["a", "b"]],
    ["a repeated id gets a counter per repeat", ["a", "b", "a", "a"], ["a", "b", "a#1", "a#2"]],
    ["no rows", [], []],
  ])("%s", (_name, ids, expected) => {
    expect(listRowKeys(ids)).toEqual(expected);
  });
});

describe("nextPageStart", () => {
  // Numbers items from the given start, so items(10, 50) is item-50 to item-59. With the 50 before
  // them that makes 60, which meets the first page's total and ends the list.
  const items = (count: number, from = 0) => Array.from({ length: count }, (_, index) => `item-${from + index}`);

  // Fault guarded: a list that shrank between two pages asked for the same offset without end.
  it.each<[string, Array<ItemPage<string>>, number | undefined]>([
    ["below the total", [{ total: 60, items: items(50) }], 50],
    ["all received", [{ total: 60, items: items(50) }, { total: 60, items: items(10, 50) }], undefined],
    ["an empty later page", [{ total: 60, items: items(50) }, { total: 60, items: [] }], undefined],
    ["an empty first page", [{ total: 5, items: [] }], undefined],
    ["the first page's total counts, not a later one's", [{ total: 60, items: items(50) }, { total: 120, items: items(10, 50) }], undefined],
  ])("%s", (_name, pages, expected) => {
    expect(nextPageStart(pages)).toBe(expected);
  });
});
