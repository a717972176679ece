import { useId, useState } from "react";
import { LoaderCircle, Search, Trash2 } from "lucide-react";
import { formatDateWithWeekday } from "./dates";
import { QUEUE_ICON_SIZE, QueueStatus, SyncNowButton } from "./offlineQueueParts";
import type { TodoConflictPreview } from "./todoConflicts";
import type { TodoCommand } from "./todoTypes";

export interface TodoCommandQueueItemProps {
  command: TodoCommand;
  isSyncing: boolean;
  isOnline: boolean;
  onSync: () => void;
  onDiscardTodoCommand: (command: TodoCommand) => void;
  onInspectTodoConflict: (command: TodoCommand) => Promise<TodoConflictPreview>;
  onRetryTodoConflict: (command: TodoCommand, preview: TodoConflictPreview) => void;
  onResolveTodoConflictAsApplied: (command: TodoCommand, preview: TodoConflictPreview) => void;
}

const CHECK_FAILED = "读取服务端状态失败，操作仍保留在本机。";
const CONFLICT_FALLBACK = "服务端版本或待办定位已变化。请先检查来源笔记；此操作不会自动重放。";

/** What the operation will do, in the user's words. */
export function todoCommandLabel(payload: TodoCommand["payload"]): string {
  switch (payload.kind) {
    case "toggle":
      return payload.done ? "标记为已完成" : "恢复为未完成";
    case "schedule":
      return payload.dueDate ? `更新排期至 ${formatDateWithWeekday(payload.dueDate)}` : "移除排期与循环";
    case "pin":
      return payload.pinned ? "置顶待办" : "取消待办置顶";
    case "reopen":
      return "撤销循环期完成";
    case "delete":
      return "删除待办";
  }
}

function commandSubline(command: TodoCommand): string {
  return `待办操作 · 笔记 ${command.noteId.slice(0, 8)} · base_rev ${command.baseRev} · ${command.createdAt.slice(0, 10)}`;
}

/** The last check of this operation, kept with the stamp the operation had then. */
type CheckResult = { updatedAt: string } & ({ preview: TodoConflictPreview } | { failure: string });

function PreviewDetails({ preview, isSyncing, onRetry, onResolve }: { preview: TodoConflictPreview; isSyncing: boolean; onRetry: () => void; onResolve: () => void }) {
  return (
    <div className="offline-queue-recovery-preview">
      <p>{preview.latestRev === null ? "无法读取服务端版本" : `服务端最新版本 v${preview.latestRev}`}</p>
      {preview.targetText !== null ? <p>当前待办：{preview.targetText}</p> : null}
      {preview.currentState !== null ? <p>当前状态：{preview.currentState}</p> : null}
      <p>操作目标：{preview.desiredState}</p>
      {preview.status === "retryable" && !preview.targetTextVerified ? (
        <p className="offline-queue-error" role="alert">
          旧队列项没有保存原始待办文字，请核对当前待办确为操作目标。
        </p>
      ) : null}
      <p>{preview.message}</p>
      {preview.status === "retryable" ? (
        <button type="button" className="primary-button" disabled={isSyncing} onClick={onRetry}>
          按最新版本重新提交
        </button>
      ) : preview.status === "already_applied" ? (
        <button type="button" className="primary-button" disabled={isSyncing} onClick={onResolve}>
          确认已生效并清除旧操作
        </button>
      ) : null}
    </div>
  );
}

export function TodoCommandQueueItem({
  command,
  isSyncing,
  isOnline,
  onSync,
  onDiscardTodoCommand,
  onInspectTodoConflict,
  onRetryTodoConflict,
  onResolveTodoConflictAsApplied,
}: TodoCommandQueueItemProps) {
  const headingId = useId();
  const [checking, setChecking] = useState(false);
  const [check, setCheck] = useState<CheckResult | null>(null);
  const conflict = command.status === "conflict";
  // Any change of the operation hides what an earlier check found.
  const shown = check !== null && check.updatedAt === command.updatedAt ? check : null;

  const runCheck = async () => {
    const updatedAt = command.updatedAt;
    setChecking(true);
    setCheck((last) => (last !== null && "failure" in last ? null : last));
    try {
      const preview = await onInspectTodoConflict(command);
      setCheck({ updatedAt, preview });
    } catch (failure) {
      const message = failure instanceof Error && failure.message ? failure.message : CHECK_FAILED;
      setCheck({ updatedAt, failure: message });
    } finally {
      setChecking(false);
    }
  };

  return (
    <li className="offline-queue-item" aria-labelledby={headingId}>
      <div className="offline-queue-item-heading">
        <div>
          <h3 id={headingId}>{todoCommandLabel(command.payload)}</h3>
          <p>{commandSubline(command)}</p>
        </div>
        <QueueStatus conflict={conflict} label={command.status === "sending" ? "正在同步" : "等待同步"} />
      </div>
      {conflict ? (
        <div className="offline-queue-recovery">
          <p className="offline-queue-error" role="alert">
            {command.lastError || CONFLICT_FALLBACK}
          </p>
          <button type="button" className="secondary-button" disabled={!isOnline || isSyncing || checking} onClick={() => void runCheck()}>
            {checking ? (
              <>
                <LoaderCircle className="spinner" aria-hidden="true" size={QUEUE_ICON_SIZE} />
                正在刷新服务端状态
              </>
            ) : (
              <>
                <Search aria-hidden="true" size={QUEUE_ICON_SIZE} />
                检查服务端最新状态
              </>
            )}
          </button>
          {shown !== null && "failure" in shown ? (
            <p className="offline-queue-error" role="alert">
              {shown.failure}
            </p>
          ) : null}
          {shown !== null && "preview" in shown ? (
            <PreviewDetails
              preview={shown.preview}
              isSyncing={isSyncing}
              onRetry={() => onRetryTodoConflict(command, shown.preview)}
              onResolve={() => onResolveTodoConflictAsApplied(command, shown.preview)}
            />
          ) : null}
        </div>
      ) : null}
      <div className="offline-queue-actions">
        {command.status === "pending" ? <SyncNowButton isSyncing={isSyncing} disabled={!isOnline || isSyncing} onSync={onSync} /> : null}
        <button
          type="button"
          className="offline-queue-discard delete-button"
          disabled={isSyncing || command.status === "sending"}
          onClick={() => onDiscardTodoCommand(command)}
        >
          <Trash2 aria-hidden="true" size={QUEUE_ICON_SIZE} />
          删除待办操作
        </button>
      </div>
    </li>
  );
}
