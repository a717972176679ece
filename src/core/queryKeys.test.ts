/*
 * Pins down which query keys a note change invalidates, and in which order, by spying on a fresh
 * client.
 */
import { describe, expect, it, vi } from "vitest";
import { QueryClient } from "@tanstack/react-query";
import { invalidateNoteQueries } from "./queryKeys";

function invalidatedKeys(...dates: Array<string | null>) {
  const client = new QueryClient();
  const spy = vi.spyOn(client, "invalidateQueries");
  return invalidateNoteQueries(client, ...dates).then(() => spy.mock.calls.map(([filters]) => filters?.queryKey));
}

describe("invalidateNoteQueries", () => {
  // Three dates with two distinct days give two day keys, followed by the eight fixed families;
  // `toEqual` also fails if their order changes.
  it("invalidates a day given twice once, beside every other family", async () => {
    const keys = await invalidatedKeys("2025-03-03", "2025-03-03", "2025-03-04");
    expect(keys).toEqual([
      ["notes", "day", "2025-03-03"],
      ["notes", "day", "2025-03-04"],
      ["notes", "trash"],
      ["calendar"],
      ["search"],
      ["recent"],
      ["notes", "all"],
      ["taxonomy", "topics"],
      ["todos"],
      ["todo-history"],
    ]);
  });

  it("leaves the day lists alone without dates", async () => {
    // The day marker is a key's second element, which one-element keys such as `["calendar"]`
    // lack.
    const keys = await invalidatedKeys();
    expect(keys.some((key) => key?.[1] === "day")).toBe(false);
    expect(keys).toHaveLength(8);
  });
});
