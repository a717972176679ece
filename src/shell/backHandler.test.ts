/*
 * Drives the single back-handler slot through registration, running and clean-up, then checks the
 * stay-or-exit decision on its four input pairs. The slot is module state shared by the cases, so
 * each case empties what it filled.
 */
import { describe, expect, it } from "vitest";
import { decideBackAction, hasBackHandler, registerBackHandler, runBackHandler } from "./backHandler";

describe("back-handler slot", () => {
  it("keeps a later registration when an earlier one's clean-up runs", () => {
    const unregisterFirst = registerBackHandler(() => true);
    const unregisterSecond = registerBackHandler(() => false);
    // The slot holds the second handler by now, so this clean-up finds a mismatch and leaves it
    // alone.
    unregisterFirst();
    expect(hasBackHandler()).toBe(true);
    expect(runBackHandler()).toBe(false);
    unregisterSecond();
    expect(hasBackHandler()).toBe(false);
  });

  it("answers false for an empty slot and for a handler that returns nothing", () => {
    expect(runBackHandler()).toBe(false);
    const unregister = registerBackHandler(() => undefined);
    expect(runBackHandler()).toBe(false);
    unregister();
  });

  it.each([
    [true, true, "stay"],
    [true, false, "exit"],
    [false, false, "exit"],
    [false, true, "exit"],
  ] as const)("present %s, consumed %s gives %s", (present, consumed, action) => {
    expect(decideBackAction(present, consumed)).toBe(action);
  });
});
