/*
 * Checks how the deferred sync actions behave around the load of their code: calls made early wait
 * for it and share one load, and a failed load reaches its caller without blocking the next. Each
 * test passes its own mocked `create`, so it decides when the load ends and how.
 */
import { describe, expect, it, vi } from "vitest";
import { fixtureDraft } from "../core/draftTestFixtures";
import type { WorkspaceSyncActions } from "../core/workspaceSync";
import { deferredWorkspaceSync } from "./useWorkspaceSync";

function madeActions(): WorkspaceSyncActions {
  // `isSyncing` answers true here, while the deferred wrapper answers false until its code is in,
  // so the result tells which of the two replied.
  return {
    syncNow: vi.fn(() => Promise.resolve()),
    discardDraft: vi.fn(() => Promise.resolve()),
    adoptServerVersion: vi.fn(() => Promise.resolve()),
    keepLocalDraft: vi.fn(() => Promise.resolve()),
    saveDraftAsNewNote: vi.fn(() => Promise.resolve()),
    discardTodoCommand: vi.fn(() => Promise.resolve()),
    inspectTodoConflict: vi.fn(),
    retryTodoConflict: vi.fn(() => Promise.resolve()),
    resolveTodoConflictAsApplied: vi.fn(() => Promise.resolve()),
    isSyncing: vi.fn(() => true),
  };
}

describe("deferredWorkspaceSync", () => {
  it("runs the actions asked for before the code came once it is in, creating them once", async () => {
    const made = madeActions();
    let arrive: (actions: WorkspaceSyncActions) => void = () => undefined;
    // `syncNow` calls `create` before its first wait, so `arrive` already holds the promise's
    // resolve when the test calls it.
    const create = vi.fn(() => new Promise<WorkspaceSyncActions>((resolve) => (arrive = resolve)));
    const sync = deferredWorkspaceSync(create);
    const draft = fixtureDraft("cd-1");

    const runs = Promise.all([sync.syncNow(), sync.discardDraft(draft)]);
    expect(sync.isSyncing()).toBe(false);
    arrive(made);
    await runs;

    expect(create).toHaveBeenCalledTimes(1);
    expect(made.syncNow).toHaveBeenCalledTimes(1);
    expect(made.discardDraft).toHaveBeenCalledWith(draft);
    expect(sync.isSyncing()).toBe(true);
  });

  it("reports a failed load to the action that asked, and loads again at the next", async () => {
    const made = madeActions();
    const create = vi.fn<() => Promise<WorkspaceSyncActions>>().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(made);
    const sync = deferredWorkspaceSync(create);

    // The rejection clears the stored promise, so the second `syncNow` calls `create` again and
    // gets `made`.
    await expect(sync.syncNow()).rejects.toThrow("offline");
    await sync.syncNow();

    expect(create).toHaveBeenCalledTimes(2);
    expect(made.syncNow).toHaveBeenCalledTimes(1);
  });
});
