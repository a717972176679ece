/*
 * Checks that blocking an account for sign-out holds at once, touches no other account, and
 * resolves only after the tracked replay has settled.
 */
import { describe, expect, it } from "vitest";
import { blockTodoReplayForSignOut, isTodoReplayBlocked, trackTodoReplay, unblockTodoReplay } from "./todoReplayGate";

describe("todo replay sign-out gate", () => {
  it("blocks the account at once and waits for its running replay, even a failing one", async () => {
    let fail: (error: Error) => void = () => undefined;
    const run = trackTodoReplay("a", new Promise<void>((_, reject) => (fail = reject)));
    // Handles the rejection on the test's own promise, which would otherwise be reported as
    // unhandled.
    run.catch(() => undefined);
    const order: string[] = [];
    const blocked = blockTodoReplayForSignOut("a").then(() => order.push("blocked"));
    expect(isTodoReplayBlocked("a")).toBe(true);
    expect(isTodoReplayBlocked("b")).toBe(false);
    // Gives a block that failed to wait the chance to show itself.
    await Promise.resolve();
    expect(order).toEqual([]);
    fail(new Error("offline"));
    await blocked;
    expect(order).toEqual(["blocked"]);
    unblockTodoReplay("a");
    expect(isTodoReplayBlocked("a")).toBe(false);
  });
});
