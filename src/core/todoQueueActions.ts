// The user's decisions on queued todo operations in the sync-queue panel:
// discard one, check a conflict against the server, retry it on the newer
// revision or clear it as already applied. Each resolution asks first, then
// checks again and acts only when the server still shows what was confirmed.
import { describeError } from "./api";
import type { ConfirmationRequest } from "./confirmationRequest";
import { boardKeys, accountKeys, todoHistoryKeys, todoKeys } from "./queryKeys";
import { deleteTodoCommand, dropAppliedTodoCommand, requeueTodoCommandOnRev } from "./todoCommands";
import { inspectTodoCommandConflict, type TodoConflictPreview } from "./todoConflicts";
import type { TodoCommand } from "./todoTypes";
import type { TodoReplaySummary } from "./todoReplayTypes";

/**
 * What the actions need from the app around them. The syncing flag is shared with it: a resolution
 * does not begin while isSyncing answers true, and raises the flag itself once the user has
 * confirmed.
 */
export interface TodoQueueActionContext {
  /** A test that stays true only while the same account is signed in, in the same generation, and no sign-out runs. */
  createAccountGuard(userId: string): () => boolean;
  requestConfirmation(request: ConfirmationRequest): Promise<boolean>;
  setSyncMessage(message: string | null): void;
  isSyncing(): boolean;
  setSyncing(syncing: boolean): void;
  invalidate(queryKey: readonly unknown[]): Promise<void>;
  /** Replays the account's queue with the open note held back, while the test holds. */
  replay(userId: string, shouldContinue: () => boolean): Promise<TodoReplaySummary>;
  /**
   * Optional; createTodoQueueActions falls back to inspectTodoCommandConflict, so a caller passes
   * it only to replace the check.
   */
  inspect?: typeof inspectTodoCommandConflict;
}

export interface TodoQueueActions {
  discardTodoCommand(command: TodoCommand): Promise<void>;
  /** Rejects with a message when the account changed at once; the panel shows it. */
  inspectTodoConflict(command: TodoCommand): Promise<TodoConflictPreview>;
  retryTodoConflict(command: TodoCommand, preview: TodoConflictPreview): Promise<void>;
  resolveTodoConflictAsApplied(command: TodoCommand, preview: TodoConflictPreview): Promise<void>;
}

const SAME_FIELDS = ["status", "latestRev", "targetText", "targetTextVerified", "currentState", "desiredState"] as const;

function samePreview(a: TodoConflictPreview, b: TodoConflictPreview): boolean {
  return SAME_FIELDS.every((field) => a[field] === b[field]);
}

/**
 * The parts in which the two decisions differ; resolve supplies the order of steps they share. A
 * new kind of resolution needs another such object, not another flow.
 */
interface Resolution {
  status: TodoConflictPreview["status"];
  /**
   * latestRev is narrowed to a number, so that the dialog cannot read "vnull".
   */
  confirmation(preview: TodoConflictPreview & { latestRev: number }): ConfirmationRequest;
  changedMessage: string;
  /**
   * False means the queue refused the change: resolve then shows refusedMessage and does not
   * replay.
   */
  apply(command: TodoCommand, latestRev: number): Promise<boolean>;
  refusedMessage: string;
  accountGoneMessage: string;
  doneMessage(replay: TodoReplaySummary): string;
}

const targetOr = (preview: TodoConflictPreview, fallback: string) =>
  preview.targetText !== null ? `待办“${preview.targetText}”` : fallback;

const retry: Resolution = {
  status: "retryable",
  confirmation: (preview) => ({
    title: "按服务端最新版本重试？",
    message:
      `服务端最新版本为 v${preview.latestRev}。${targetOr(preview, "该待办")}当前状态为“${preview.currentState ?? "未知"}”，本次将重新提交“${preview.desiredState}”。` +
      (preview.targetTextVerified ? "" : "该旧队列项没有保存原始待办文字，请确认当前待办就是原操作目标。") +
      "客户端会生成新的 operation_id，不会覆盖整篇笔记；若期间再次更新，服务端仍会拒绝并保留冲突。",
    confirmLabel: "确认并重试",
    tone: "default",
  }),
  changedMessage: "服务端版本或待办状态在确认期间发生变化，未修改本机队列；请重新检查后再决定。",
  // Passes the operation id and updatedAt of the command as the panel showed it, not of a fresh
  // read. A null answer becomes false, which is how resolve learns of a refusal.
  apply: async (command, latestRev) =>
    (await requeueTodoCommandOnRev(command.userId, command.id, command.operationId, command.updatedAt, latestRev)) !== null,
  refusedMessage: "队列或服务端版本已变化，未重试；请重新检查冲突状态。",
  accountGoneMessage: "账户已变化，待办操作保留在原账户本机队列，未发送请求。",
  // The order matters: the replay's own message explains why it stopped or paused and hides the
  // counts. Without one, 2 synced and 1 conflict give the mixed text, and with both at 0 the
  // operation is reported as queued again.
  doneMessage: (replay) => {
    if (replay.message) return replay.message;
    if (replay.conflicts > 0) return `${replay.synced} 条待办操作已同步，${replay.conflicts} 条仍需处理。`;
    if (replay.synced > 0) return `已按最新版本同步 ${replay.synced} 条待办操作。`;
    return "操作已按最新版本重新排队，等待同步。";
  },
};

const clearApplied: Resolution = {
  status: "already_applied",
  confirmation: (preview) => ({
    title: "清除已符合服务端状态的旧操作？",
    message: `服务端最新版本为 v${preview.latestRev}，${targetOr(preview, "该循环记录")}当前状态为“${preview.currentState ?? "未知"}”，已符合“${preview.desiredState}”。确认后只移除本机冲突操作，不会发送待办写入；同笔记后续尚未尝试的操作会以 v${preview.latestRev} 为基准继续同步。`,
    confirmLabel: "确认并清除旧操作",
    tone: "default",
  }),
  changedMessage: "服务端状态在确认期间发生变化，未清除本机操作；请重新检查。",
  apply: (command, latestRev) => dropAppliedTodoCommand(command.userId, command.id, command.operationId, command.updatedAt, latestRev),
  refusedMessage: "队列或服务端版本已变化，旧操作未清除；请重新检查冲突状态。",
  accountGoneMessage: "账户已变化，待办队列状态未清理，未发送请求。",
  // The replay runs after the old operation was dropped, so synced counts other operations here,
  // and 0 leaves just the clearing to report.
  doneMessage: (replay) => {
    if (replay.message) return replay.message;
    if (replay.synced > 0) return `已清除旧冲突，并同步 ${replay.synced} 条后续待办操作。`;
    return "已清除本机旧冲突操作；服务端状态未被修改。";
  },
};

export function createTodoQueueActions(context: TodoQueueActionContext): TodoQueueActions {
  const inspect = context.inspect ?? inspectTodoCommandConflict;
  // For changes to the queue itself, hence the account's queue key; the boards are left out, and
  // resolve adds them after a replay.
  const refreshTodos = (userId: string) =>
    Promise.all([todoKeys.all, todoHistoryKeys.all, accountKeys.offlineTodoCommands(userId)].map((key) => context.invalidate(key)));
  // For an inspection, which may have shown newer server data: the boards take the place of the
  // queue key.
  const refreshViews = () => Promise.all([todoKeys.all, todoHistoryKeys.all, boardKeys.all].map((key) => context.invalidate(key)));

  async function discardTodoCommand(command: TodoCommand): Promise<void> {
    // An operation being sent is left alone, without a dialog or message. The status is that of
    // the object passed in.
    if (command.status === "sending") return;
    try {
      const confirmed = await context.requestConfirmation({
        title: "删除本地待办操作？",
        message: "此待办操作尚未确认同步。删除后不会再自动重试，若服务端已接收过该操作，已提交结果不会被撤销。",
        confirmLabel: "删除待办操作",
        tone: "danger",
      });
      if (!confirmed) return;
      await deleteTodoCommand(command.userId, command.id);
      await refreshTodos(command.userId);
      context.setSyncMessage("本地待办操作已删除。");
    } catch (failure) {
      context.setSyncMessage(describeError(failure));
    }
  }

  async function inspectTodoConflict(command: TodoCommand): Promise<TodoConflictPreview> {
    const guard = context.createAccountGuard(command.userId);
    if (!guard()) throw new Error("账户已变化，请重新打开本地同步队列。");
    // The undefined holds the third parameter's place so that the guard lands in the fourth.
    const preview = await inspect(command.userId, command, undefined, guard);
    await refreshViews();
    return preview;
  }

  // Runs one resolution in a fixed order: precheck, dialog, second inspection, queue change,
  // replay. The guard is made before the dialog and used to the end, so an account change at any
  // point between steps is noticed at the next check.
  async function resolve(resolution: Resolution, command: TodoCommand, preview: TodoConflictPreview): Promise<void> {
    const guard = context.createAccountGuard(command.userId);
    const latestRev = preview.latestRev;
    // Ends silently when the preview does not fit this resolution, carries no revision, or the
    // account or a running sync forbids it.
    if (preview.status !== resolution.status || latestRev === null || !guard() || context.isSyncing()) return;
    // The dialog has its own try because the syncing flag is not raised yet; under the later one,
    // finally would lower a flag this call never set.
    try {
      if (!(await context.requestConfirmation(resolution.confirmation({ ...preview, latestRev })))) return;
    } catch (failure) {
      context.setSyncMessage(describeError(failure));
      return;
    }
    // The dialog may stay open for long, so the account is checked again before anything is
    // touched.
    if (!guard()) {
      context.setSyncMessage("账户已变化，未修改本机待办队列。");
      return;
    }
    context.setSyncing(true);
    context.setSyncMessage(null);
    try {
      const again = await inspect(command.userId, command, undefined, guard);
      // Past this check the fresh revision equals the confirmed one, so apply can be given
      // latestRev from the first preview.
      if (!guard() || !samePreview(again, preview)) {
        await refreshViews();
        context.setSyncMessage(resolution.changedMessage);
        return;
      }
      if (!(await resolution.apply(command, latestRev))) {
        context.setSyncMessage(resolution.refusedMessage);
        return;
      }
      // Comes before the guard, so that the panel's queue is refreshed even when the replay is
      // skipped.
      await context.invalidate(accountKeys.offlineTodoCommands(command.userId));
      if (!guard()) {
        context.setSyncMessage(resolution.accountGoneMessage);
        return;
      }
      const replay = await context.replay(command.userId, guard);
      await Promise.all([refreshTodos(command.userId), context.invalidate(boardKeys.all)]);
      context.setSyncMessage(resolution.doneMessage(replay));
    } catch (failure) {
      context.setSyncMessage(describeError(failure));
    } finally {
      // Runs on the early returns above as well, so a refusal or a changed preview does not leave
      // the flag raised.
      context.setSyncing(false);
    }
  }

  return {
    discardTodoCommand,
    inspectTodoConflict,
    retryTodoConflict: (command, preview) => resolve(retry, command, preview),
    resolveTodoConflictAsApplied: (command, preview) => resolve(clearApplied, command, preview),
  };
}
