import { describe, expect, it, vi } from "vitest";
import { offlineDatabase } from "./offlineDatabase";
import { withOfflineTestClock } from "./offlineTestClock";
import { testTodoCommand } from "./todoCommandTestSupport";
import type { TodoConflictPreview } from "./todoConflicts";
import { createTodoQueueActions, type TodoQueueActionContext } from "./todoQueueActions";
import type { TodoCommand } from "./todoTypes";
import type { TodoReplaySummary } from "./todoReplayTypes";

withOfflineTestClock(new Date("2024-05-10T04:00:00.000Z"));

const USER = "u1";
/**
 * By default a replay that did nothing; a test sets only the counts it needs.
 */
const replayed = (overrides: Partial<TodoReplaySummary> = {}): TodoReplaySummary => ({
  synced: 0,
  conflicts: 0,
  paused: 0,
  stopped: false,
  unsupported: false,
  message: null,
  ...overrides,
});

/**
 * The defaults let an action run through: the account stays the same, the user agrees and the
 * replay reports one synced operation. There is no default for inspect, so a test that reaches the
 * second check supplies its own.
 */
function harness(overrides: Partial<TodoQueueActionContext> = {}) {
  let syncing = false;
  const messages: Array<string | null> = [];
  const context: TodoQueueActionContext = {
    // The outer call creates the guard, and the guard itself answers whether the account is still
    // the same.
    createAccountGuard: () => () => true,
    requestConfirmation: vi.fn().mockResolvedValue(true),
    // Messages are kept in order, null included, so a test can also show that none was set.
    setSyncMessage: (message) => messages.push(message),
    // isSyncing and setSyncing share one local flag, so a test can read afterwards whether an
    // action released it.
    isSyncing: () => syncing,
    setSyncing: (flag) => {
      syncing = flag;
    },
    invalidate: vi.fn().mockResolvedValue(undefined),
    replay: vi.fn().mockResolvedValue(replayed({ synced: 1 })),
    ...overrides,
  };
  return { context, messages, actions: createTodoQueueActions(context), last: () => messages.at(-1) };
}

/**
 * Base revision 3 lies below the preview's 7, so a requeue onto the newer revision shows up in the
 * stored row.
 */
async function storedConflict(): Promise<TodoCommand> {
  const command = testTodoCommand(USER, { kind: "pin", pinned: true }, { status: "conflict", lastError: "笔记版本已变化，请刷新后重试。", lastStatus: 409, baseRev: 3 });
  await offlineDatabase.todoCommands.put(command);
  return command;
}

/**
 * A retryable verdict by default. A test of another verdict overrides the status together with the
 * state text that fits it.
 */
const preview = (overrides: Partial<TodoConflictPreview> = {}): TodoConflictPreview => ({
  status: "retryable",
  latestRev: 7,
  targetText: "写周报",
  targetTextVerified: true,
  currentState: "未置顶",
  desiredState: "置顶",
  message: "已刷新服务端状态。",
  ...overrides,
});

describe("retryTodoConflict", () => {
  it("asks with the server's revision, checks again, requeues under a new operation id and replays", async () => {
    const command = await storedConflict();
    const seen = preview();
    // The second check returns the very preview that was confirmed, so the comparison passes and
    // the queue may be changed.
    const h = harness({ inspect: vi.fn().mockResolvedValue(seen) });
    await h.actions.retryTodoConflict(command, seen);
    expect(h.context.requestConfirmation).toHaveBeenCalledWith(
      expect.objectContaining({
        title: "按服务端最新版本重试？",
        message: expect.stringMatching(/^服务端最新版本为 v7。待办“写周报”当前状态为“未置顶”，本次将重新提交“置顶”。客户端会生成新的 operation_id/),
        confirmLabel: "确认并重试",
      }),
    );
    // The faked replay sends nothing, so the row can still be seen as pending, now based on the
    // confirmed revision 7.
    expect(await offlineDatabase.todoCommands.get(command.id)).toMatchObject({ status: "pending", baseRev: 7 });
    // The row keeps its id while the operation id is replaced, so the resend goes out as a new
    // operation.
    expect((await offlineDatabase.todoCommands.get(command.id))?.operationId).not.toBe(command.operationId);
    expect(h.context.replay).toHaveBeenCalled();
    // The 1 comes from the default replay summary, not from the stored row.
    expect(h.last()).toBe("已按最新版本同步 1 条待办操作。");
    expect(h.context.isSyncing()).toBe(false);
  });

  it("changes nothing when the second check differs from what was confirmed", async () => {
    const command = await storedConflict();
    // Revision 7 is the same in both previews; only the state and the verdict differ. Comparing
    // revisions alone would miss this change.
    const h = harness({ inspect: vi.fn().mockResolvedValue(preview({ currentState: "已置顶", status: "already_applied" })) });
    await h.actions.retryTodoConflict(command, preview());
    expect(await offlineDatabase.todoCommands.get(command.id)).toEqual(command);
    expect(h.context.replay).not.toHaveBeenCalled();
    expect(h.last()).toBe("服务端版本或待办状态在确认期间发生变化，未修改本机队列；请重新检查后再决定。");
  });

  it("does nothing after a refusal, and tells when the account changed while asking", async () => {
    const command = await storedConflict();
    // A refusal ends the action before the second check and leaves no message.
    const refused = harness({ requestConfirmation: vi.fn().mockResolvedValue(false), inspect: vi.fn() });
    await refused.actions.retryTodoConflict(command, preview());
    expect(refused.context.inspect).not.toHaveBeenCalled();
    expect(refused.messages).toEqual([]);

    // The guard agrees once, before the question, and denies afterwards, as if the account changed
    // while the dialog was open.
    const guard = vi.fn().mockReturnValueOnce(true).mockReturnValue(false);
    const switched = harness({ createAccountGuard: () => guard, inspect: vi.fn() });
    await switched.actions.retryTodoConflict(command, preview());
    expect(switched.last()).toBe("账户已变化，未修改本机待办队列。");
  });
});

describe("resolveTodoConflictAsApplied", () => {
  it("drops the conflict without a write and reports that the server was not changed", async () => {
    const command = await storedConflict();
    const seen = preview({ status: "already_applied", currentState: "已置顶" });
    // With nothing synced by the replay, the final message speaks only of the cleared operation.
    const h = harness({ inspect: vi.fn().mockResolvedValue(seen), replay: vi.fn().mockResolvedValue(replayed()) });
    await h.actions.resolveTodoConflictAsApplied(command, seen);
    expect(h.context.requestConfirmation).toHaveBeenCalledWith(expect.objectContaining({ title: "清除已符合服务端状态的旧操作？", confirmLabel: "确认并清除旧操作" }));
    // The row is deleted, not requeued, because the server already shows the wanted state.
    expect(await offlineDatabase.todoCommands.get(command.id)).toBeUndefined();
    expect(h.last()).toBe("已清除本机旧冲突操作；服务端状态未被修改。");
  });

  it("refuses a preview of another verdict", async () => {
    const command = await storedConflict();
    const h = harness({ inspect: vi.fn() });
    // The default preview is retryable, so the action turns it down before it asks the user.
    await h.actions.resolveTodoConflictAsApplied(command, preview());
    expect(h.context.requestConfirmation).not.toHaveBeenCalled();
  });
});

describe("discardTodoCommand and inspectTodoConflict", () => {
  it("deletes after confirmation, never a command being sent", async () => {
    const command = await storedConflict();
    const h = harness();
    // The stored row still says conflict and only the passed copy says sending, so the refusal
    // rests on the status passed in.
    await h.actions.discardTodoCommand({ ...command, status: "sending" });
    expect(h.context.requestConfirmation).not.toHaveBeenCalled();
    // The same command in its conflict state is deleted, which also shows that the refused call
    // left the row in place.
    await h.actions.discardTodoCommand(command);
    expect(await offlineDatabase.todoCommands.get(command.id)).toBeUndefined();
    expect(h.last()).toBe("本地待办操作已删除。");
  });

  it("fails at once when the account changed", async () => {
    // The guard denies from the start. This action reports that by rejecting, unlike the retry,
    // which sets a message, so its caller has to handle the error.
    const h = harness({ createAccountGuard: () => () => false });
    await expect(h.actions.inspectTodoConflict(await storedConflict())).rejects.toThrow("账户已变化，请重新打开本地同步队列。");
  });
});
