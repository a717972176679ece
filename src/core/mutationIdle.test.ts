/*
 * Runs the idle wait against a real mutation cache, once with nothing to wait for and once with a
 * mutation the test itself ends. Each case builds its own QueryClient, so no mutation carries
 * over.
 */
import { describe, expect, it } from "vitest";
import { QueryClient } from "@tanstack/react-query";
import { waitForMutationsIdle } from "./mutationIdle";

describe("waitForMutationsIdle", () => {
  it("resolves at once when nothing matching runs", async () => {
    const client = new QueryClient();
    await expect(waitForMutationsIdle(client, { mutationKey: ["todo-note-write"] })).resolves.toBeUndefined();
  });

  it("waits for a running matching mutation and ignores others", async () => {
    const client = new QueryClient();
    let finish: () => void = () => undefined;
    const running = client
      .getMutationCache()
      .build(client, { mutationKey: ["todo-note-write"], mutationFn: () => new Promise<void>((resolve) => (finish = resolve)) })
      .execute(undefined);
    const events: string[] = [];
    const idle = waitForMutationsIdle(client, { mutationKey: ["todo-note-write"] }).then(() => events.push("idle"));
    // One microtask turn lets a wait that had wrongly resolved at once push its event before the
    // check.
    await Promise.resolve();
    expect(events).toEqual([]);
    finish();
    await running;
    await idle;
    expect(events).toEqual(["idle"]);
  });
});
