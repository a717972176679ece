/*
 * These tests pin down when the queue trigger calls its sync function: on binding to an account,
 * on each interval and on the browser's online event, provided something is queued. Fake timers
 * drive the clock, and the helpers move it inside act so that promises and React updates finish
 * before the counts are read. The counts add up within a test.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DRAFT_SYNC_INTERVAL_MS } from "../core/draftSyncTrigger";
import { FIXTURE_USER, fixtureDraft } from "../core/draftTestFixtures";
import { testTodoCommand } from "../core/todoCommandTestSupport";
import { useQueueSyncTrigger, type QueuedWork } from "./useQueueSyncTrigger";

const NOTHING: QueuedWork = { drafts: [], todoCommands: [] };
const TODOS_ONLY: QueuedWork = { drafts: [], todoCommands: [testTodoCommand(FIXTURE_USER, { kind: "pin", pinned: true })] };
const DRAFTS_ONLY: QueuedWork = { drafts: [fixtureDraft("cd-1")], todoCommands: [] };

function renderTrigger(accountId: string | null, queued: QueuedWork) {
  // The same mock is used across rerenders, so its count covers the whole life of the hook.
  const sync = vi.fn(() => Promise.resolve());
  const view = renderHook((props: { accountId: string | null; queued: QueuedWork }) => useQueueSyncTrigger(props.accountId, props.queued, sync), {
    initialProps: { accountId, queued },
  });
  return { sync, rerender: view.rerender, unmount: view.unmount };
}

/** Lets a started run finish, so the trigger takes the next beat. */
async function settle() {
  await act(async () => {
    // Advancing by zero moves no interval forward but still lets pending promises resolve.
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function nextInterval() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(DRAFT_SYNC_INTERVAL_MS);
  });
}

async function comeOnline() {
  await act(async () => {
    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  // Installed before the hook renders, so that the interval it starts runs on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("useQueueSyncTrigger", () => {
  it.each([
    ["todo operations alone", TODOS_ONLY],
    ["note drafts alone", DRAFTS_ONLY],
  ])("sends %s at binding, on every interval and on coming online", async (_case, queued) => {
    const { sync } = renderTrigger(FIXTURE_USER, queued);
    await settle();
    expect(sync).toHaveBeenCalledTimes(1);
    await nextInterval();
    expect(sync).toHaveBeenCalledTimes(2);
    await comeOnline();
    expect(sync).toHaveBeenCalledTimes(3);
  });

  it("stays still while nothing waits, and takes up a queue that fills later on the next beat", async () => {
    const { sync, rerender } = renderTrigger(FIXTURE_USER, NOTHING);
    await settle();
    await nextInterval();
    await comeOnline();
    expect(sync).not.toHaveBeenCalled();

    rerender({ accountId: FIXTURE_USER, queued: TODOS_ONLY });
    await nextInterval();
    // A total of one shows that the filling itself sent nothing; the send came with the beat.
    expect(sync).toHaveBeenCalledTimes(1);

    // Once the queue has been sent, the beats find nothing to do again.
    rerender({ accountId: FIXTURE_USER, queued: NOTHING });
    await nextInterval();
    await comeOnline();
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it("is idle without an account and stops for good when the screen goes away", async () => {
    const { sync, rerender, unmount } = renderTrigger(null, TODOS_ONLY);
    await settle();
    await nextInterval();
    expect(sync).not.toHaveBeenCalled();

    // The account's arrival counts as a binding: the send follows without an interval passing.
    rerender({ accountId: FIXTURE_USER, queued: TODOS_ONLY });
    await settle();
    expect(sync).toHaveBeenCalledTimes(1);
    unmount();
    // Both sources are tried after unmounting, since a leftover timer or a leftover online
    // listener would each raise the count.
    await nextInterval();
    await comeOnline();
    expect(sync).toHaveBeenCalledTimes(1);
  });
});
