import { describe, expect, it } from "vitest";
import { listRowKeys } from "./listRows";

describe("listRowKeys", () => {
  it.each<[string, string[], string[]]>([
    ["distinct ids stay as they are", ["a", "b"], ["a", "b"]],
    ["a repeated id gets a counter per repeat", ["a", "b", "a", "a"], ["a", "b", "a#1", "a#2"]],
    ["no rows", [], []],
  ])("%s", (_name, ids, expected) => {
    expect(listRowKeys(ids)).toEqual(expected);
  });
});
