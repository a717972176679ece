/*
 * Checks the loaders that keep the desktop shell's code out of other pages. The first group runs
 * with no shell global and expects immediate answers. The second stubs that global and follows
 * `bindFullSyncScheduler` through the gap between the call and the arrival of the scheduler's
 * code. A mocked scheduler writes its binds and calls into the shared `scheduler` record, which is
 * emptied before each test. The last group tests `codeOnUse` by itself with a loader that fails
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DESKTOP_API_GLOBAL } from "../shell/desktopShell";
import { codeOnUse, PART_LOAD_FAILED_MESSAGE } from "./codeOnUse";
import type { FullSyncSchedulerBinding, TodoCommandSync } from "./fullSyncScheduler";
import type { Note } from "./noteTypes";

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this record to exist
 * by then.
 */
const scheduler = vi.hoisted(() => ({
  binds: [] as Array<{ accountId: string | null; sync: unknown }>,
  calls: [] as string[],
}));

vi.mock("./fullSyncScheduler", () => ({
  bindFullSyncScheduler: (accountId: string | null, sync?: TodoCommandSync): FullSyncSchedulerBinding => {
    scheduler.binds.push({ accountId, sync });
    return {
      update: (next) => void scheduler.calls.push(`update ${next}`),
      releaseAccount: async (released) => void scheduler.calls.push(`release ${released}`),
      dispose: () => void scheduler.calls.push("dispose"),
    };
  },
}));

const { bindFullSyncScheduler, cacheFullSyncNote } = await import("./desktopCopyOnUse");

/** Lets the scheduler's code come in. */
const codeIn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Replacing the arrays is enough, since the mock looks them up on `scheduler` at every call and
// holds no array of its own.
beforeEach(() => {
  scheduler.binds = [];
  scheduler.calls = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the desktop copy's entries outside the desktop shell", () => {
  it("answer at once as that code does there, and bind no scheduler", async () => {
    expect(await cacheFullSyncNote("u1", { id: "n1" } as Note)).toBe(false);
    const binding = bindFullSyncScheduler("u1");
    binding.update("u2");
    await binding.releaseAccount("u2");
    binding.dispose();
    // Gives a wrongly started load the time to finish, so the empty lists below mean something.
    await codeIn();
    expect(scheduler.binds).toEqual([]);
    expect(scheduler.calls).toEqual([]);
  });
});

describe("the full-copy scheduler bound once its code is in, inside the desktop shell", () => {
  beforeEach(() => {
    // Has to be in place before a test binds: `bindFullSyncScheduler` asks for the shell once, at
    // the call.
    vi.stubGlobal(DESKTOP_API_GLOBAL, {});
  });

  it("binds the account and the replay passed last before the code came, then forwards each update", async () => {
    const firstSync: TodoCommandSync = async () => undefined;
    const laterSync: TodoCommandSync = async () => undefined;
    const binding = bindFullSyncScheduler("u1", firstSync);
    // Nothing is bound yet, so this replaces the remembered pair, and u1 with `firstSync` never
    // reaches the scheduler.
    binding.update("u2", laterSync);
    await codeIn();
    expect(scheduler.binds).toEqual([{ accountId: "u2", sync: laterSync }]);
    binding.update("u3", laterSync);
    expect(scheduler.calls).toEqual(["update u3"]);
  });

  it("holds a release until the scheduler is bound, so the release reaches it", async () => {
    const binding = bindFullSyncScheduler("u1");
    // No `codeIn` is needed, as the release itself waits for the code. The bind begun by the call
    // above and this one share one scheduler, hence a single entry in `binds`.
    await binding.releaseAccount("u1");
    expect(scheduler.binds).toEqual([{ accountId: "u1", sync: undefined }]);
    expect(scheduler.calls).toEqual(["release u1"]);
  });

  it("binds nothing once the workspace went away before the code came", async () => {
    const binding = bindFullSyncScheduler("u1");
    // The load is already under way and cannot be called back; the disposed flag is looked at
    // after it lands.
    binding.dispose();
    await codeIn();
    expect(scheduler.binds).toEqual([]);
  });
});

describe("codeOnUse", () => {
  it("says a failed load in the user's words, and loads again at the next use", async () => {
    // Three uses make two loads: the first is refused, the second succeeds, and the third reuses
    // what the second brought.
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module")).mockResolvedValue("code");
    const code = codeOnUse(load);
    await expect(code()).rejects.toThrow(PART_LOAD_FAILED_MESSAGE);
    await expect(code()).resolves.toBe("code");
    await expect(code()).resolves.toBe("code");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
