// A queued todo operation the server rejected waits in the queue for the
// user. Inspecting it refreshes the full copy from the server, finds the
// operation's target there and tells whether it can be resent on the newer
// revision, is already what the server shows, or cannot be retried safely.
import { isPlatformOnline } from "./platformOnline";
import { fullSyncCacheId, fullSyncDatabase as db } from "./fullSyncDatabase";
import { readSyncCursor, runIncrementalSync, type ContinuationTest } from "./fullSync";
import { formatRecurrenceLabel } from "./recurrenceLabel";
import { hasEarlierTodoCommand, isConfirmedVersionConflict, listTodoCommands } from "./todoCommands";
import { extractTodoMemo, stripTodoMemos } from "./todoMemo";
import { apiRequest } from "./api";
import type { TodoApi } from "./todoReplayTypes";
import type { Todo, TodoCommand } from "./todoTypes";

/**
 * A verdict with the facts shown to the user before a decision. A blocked preview carries only
 * what was learned before the check stopped; the remaining fields keep the defaults of
 * blockedConflictPreview.
 */
export interface TodoConflictPreview {
  status: "blocked" | "already_applied" | "retryable";
  /** The note's revision on the server, once read. */
  latestRev: number | null;
  /** The target's current text on the server (todo kinds without memo markers), once found. */
  targetText: string | null;
  /** The command carried a target text and it matched. */
  targetTextVerified: boolean;
  currentState: string | null;
  desiredState: string;
  message: string;
}

const ACCOUNT_CHANGED = "账户已变化，已取消冲突检查。";
/**
 * Used only when the stored target text matched. Without a stored text the message asks the user
 * to compare the target first.
 */
const RETRY_VERIFIED = "已刷新服务端状态。确认后会以新 operation_id 和最新 revision 重新提交。";
const REOPEN_DESIRED = "撤销该期完成并重新加入待办";

/**
 * The given fields replace the defaults, and the message is set last. With { latestRev: 5 } the
 * preview reports revision 5 and leaves the target text and current state null.
 */
export function blockedConflictPreview(message: string, fields: Partial<Omit<TodoConflictPreview, "status" | "message">> = {}): TodoConflictPreview {
  return {
    status: "blocked",
    latestRev: null,
    targetText: null,
    targetTextVerified: false,
    currentState: null,
    desiredState: "检查原待办后再决定",
    ...fields,
    message,
  };
}

/**
 * alreadyApplied only compares values. Whether a retry is allowed is decided separately in
 * inspectTodo, which tests its blocking cases before it reads this flag.
 */
interface CommandStates {
  currentState: string;
  desiredState: string;
  alreadyApplied: boolean;
}

/**
 * Compares the values themselves, not their labels. One differing field is enough to make the
 * schedule count as not applied.
 */
function scheduleMatches(todo: Todo, payload: Extract<TodoCommand["payload"], { kind: "schedule" }>): boolean {
  // A weekly rule without an interval means every week, so null becomes 1 on both sides and a sent
  // null matches a stored 1. For other frequencies null stays null and does not match 1.
  const interval = payload.recurrenceInterval ?? (payload.recurrenceFrequency === "weekly" ? 1 : null);
  const todoInterval = todo.recurrence_interval ?? (todo.recurrence_frequency === "weekly" ? 1 : null);
  // The memo counts only when the command carries one. An undefined memo is skipped, while an
  // empty one matches a text from which no memo can be read.
  return (
    todo.due_date === payload.dueDate &&
    todo.due_time === payload.dueTime &&
    todo.recurrence_frequency === payload.recurrenceFrequency &&
    todo.recurrence_weekday === payload.recurrenceWeekday &&
    todo.recurrence_day_of_month === payload.recurrenceDayOfMonth &&
    todoInterval === interval &&
    (payload.memo === undefined || extractTodoMemo(todo.text) === payload.memo)
  );
}

/** The target's state and the command's wish in words, and whether the server already shows the wish. */
export function describeTodoCommandStates(command: TodoCommand, todo: Todo): CommandStates {
  const payload = command.payload;
  switch (payload.kind) {
    case "toggle":
      return {
        currentState: todo.done ? "已完成" : "未完成",
        desiredState: payload.done ? "标记为已完成" : "恢复为未完成",
        alreadyApplied: todo.recurrence_frequency === null && todo.done === payload.done,
      };
    case "pin":
      // Only priority 1 counts as pinned. With any other value an unpin is already applied and a
      // pin is not.
      return {
        currentState: todo.priority === 1 ? "已置顶" : "未置顶",
        desiredState: payload.pinned ? "置顶" : "取消置顶",
        alreadyApplied: (todo.priority === 1) === payload.pinned,
      };
    case "schedule":
      // Both labels receive the intervals as stored, without the weekly default of
      // scheduleMatches, so they serve for display and the verdict does not depend on their
      // wording.
      return {
        currentState: formatRecurrenceLabel(
          todo.due_date,
          todo.due_time,
          todo.recurrence_frequency,
          todo.recurrence_interval,
          todo.recurrence_weekday,
          todo.recurrence_day_of_month,
        ),
        desiredState: `更新为 ${formatRecurrenceLabel(
          payload.dueDate,
          payload.dueTime,
          payload.recurrenceFrequency,
          payload.recurrenceInterval,
          payload.recurrenceWeekday,
          payload.recurrenceDayOfMonth,
        )}`,
        alreadyApplied: scheduleMatches(todo, payload),
      };
    case "delete":
      return { currentState: todo.done ? "已完成，不能按待办删除操作重试" : "仍存在", desiredState: "删除该待办", alreadyApplied: false };
    case "reopen":
      return { currentState: "循环完成记录仍可检查", desiredState: REOPEN_DESIRED, alreadyApplied: false };
  }
}

/** The newest cached row of the task line: the one extracted from the highest revision. */
async function cachedTodo(userId: string, noteId: string, blockKey: string): Promise<Todo | null> {
  // The index narrows the search to the note; the filter then keeps out rows of other accounts and
  // other task lines.
  const rows = await db.todos.where("note_id").equals(noteId).filter((row) => row.accountId === userId && row.block_key === blockKey).toArray();
  // Several rows can share a block key. Revision decides first, then updated_at, then id, so the
  // result does not depend on the order in which the table returns them. Rows from revisions 2 and
  // 4 give the one from 4.
  let best: Todo | null = null;
  for (const row of rows) {
    if (
      best === null ||
      row.source_rev > best.source_rev ||
      (row.source_rev === best.source_rev && (row.updated_at > best.updated_at || (row.updated_at === best.updated_at && row.id > best.id)))
    ) {
      best = row;
    }
  }
  return best;
}

async function inspectReopen(userId: string, command: TodoCommand, occurrenceId: string, rev: number): Promise<TodoConflictPreview> {
  const period = await db.occurrences.get(fullSyncCacheId(userId, occurrenceId));
  // A record of another note is treated as not found, because rev was read from the command's note
  // and says nothing about a different one.
  if (!period || period.note_id !== command.noteId) {
    return blockedConflictPreview(`已读取服务端笔记 v${rev}，但找不到对应的循环完成记录；操作仍保留。`, { latestRev: rev });
  }
  const reopened = period.reopened_at !== null;
  // A differing text blocks even when the period is already reopened, since it may not be the
  // period the user meant. A command without a stored text passes here and stays unverified.
  if (command.targetText !== null && command.targetText !== period.text) {
    return blockedConflictPreview("循环记录文字已变化，不能确认仍是原来的目标；请检查来源笔记。", {
      latestRev: rev,
      targetText: period.text,
      currentState: reopened ? "已重新加入待办" : "尚未重新加入待办",
      desiredState: REOPEN_DESIRED,
    });
  }
  // A stored text that differs has already returned above, so a text that is present here is one
  // that matched.
  const verified = command.targetText !== null;
  const fields = { latestRev: rev, targetText: period.text, targetTextVerified: verified, desiredState: REOPEN_DESIRED };
  if (reopened) {
    return {
      status: "already_applied",
      ...fields,
      currentState: "已重新加入待办",
      message: "服务端已将该循环期重新加入待办。确认后只会清除本机旧操作，不会再发送写入。",
    };
  }
  return {
    status: "retryable",
    ...fields,
    currentState: "仍是已完成记录",
    message: verified ? RETRY_VERIFIED : "此旧队列项没有保存原始待办文字，请核对当前循环记录后再确认重试。",
  };
}

/**
 * The target's identity is settled before its state: find the row, compare the text, rule out the
 * kinds of retry that are not allowed, and only then choose between applied and retryable.
 */
async function inspectTodo(userId: string, command: TodoCommand, rev: number): Promise<TodoConflictPreview> {
  const todo = await cachedTodo(userId, command.noteId, command.blockKey);
  if (todo === null) {
    return blockedConflictPreview("服务端已找不到对应待办，可能已被删除或目标已变化；请检查来源笔记后再决定是否删除本地操作。", { latestRev: rev });
  }
  const text = stripTodoMemos(todo.text);
  if (command.targetText !== null && command.targetText !== text) {
    return blockedConflictPreview("待办文字已变化，不能确认仍是原来的目标；请检查来源笔记。", { latestRev: rev, targetText: text });
  }
  const verified = command.targetText !== null;
  const states = describeTodoCommandStates(command, todo);
  const fields = {
    latestRev: rev,
    targetText: text,
    targetTextVerified: verified,
    currentState: states.currentState,
    desiredState: states.desiredState,
  };
  if (command.payload.kind === "delete" && todo.done) {
    return blockedConflictPreview("该待办当前已完成；删除操作只允许用于未完成待办，不能安全重试。", fields);
  }
  // Without this test a recurring toggle would end as retryable, because its alreadyApplied is
  // false in every case, and the resend could complete a later period.
  if (command.payload.kind === "toggle" && todo.recurrence_frequency !== null) {
    return blockedConflictPreview("循环待办的完成期可能已推进；为避免误完成下一期，此冲突不能自动重试。", fields);
  }
  if (states.alreadyApplied) {
    return { status: "already_applied", ...fields, message: "服务端当前状态已符合这条操作。确认后只会清除本机旧操作，并将后续未尝试操作对齐到此 revision。" };
  }
  return { status: "retryable", ...fields, message: verified ? RETRY_VERIFIED : "此旧队列项没有保存原始待办文字，请核对当前待办后再确认重试。" };
}

/** Inspects a conflict against the server's latest state; changes no command, never throws for an expected outcome. */
export async function inspectTodoCommandConflict(
  userId: string,
  command: TodoCommand,
  api: TodoApi = apiRequest,
  shouldContinue: ContinuationTest = () => true,
): Promise<TodoConflictPreview> {
  // The tests up to the pull run on local state, so a command refused here causes no request.
  if (command.userId !== userId || command.status !== "conflict") return blockedConflictPreview("队列状态已变化，请刷新队列后重试。");
  if (!isConfirmedVersionConflict(command)) return blockedConflictPreview("此冲突不是已确认的笔记版本冲突，不会自动改写基准版本。");
  if (!isPlatformOnline()) return blockedConflictPreview("当前离线，无法读取服务端最新状态。");
  if (!shouldContinue()) return blockedConflictPreview(ACCOUNT_CHANGED);
  if ((await readSyncCursor(userId)) === null) return blockedConflictPreview("尚未建立全量同步基线，无法安全检查待办。");
  // The wrapper passes on the path alone, so the pull hands no further request options to api.
  const pull = await runIncrementalSync(<T,>(path: string) => api<T>(path), userId, { shouldContinue });
  // An empty pull message falls back to the general text too, which is why this uses || and not
  // ??.
  if (pull.status !== "ok") return blockedConflictPreview(pull.message || "读取服务端最新状态失败，待办操作仍保留。");
  // Asked again because the account can change while the pull is awaited.
  if (!shouldContinue()) return blockedConflictPreview(ACCOUNT_CHANGED);

  // The command passed in may be out of date after the pull, so the queue is read again. A row can
  // keep its id and conflict status and still have been changed, which operationId and updatedAt
  // reveal.
  const listed = await listTodoCommands(userId);
  const current = listed.find((row) => row.id === command.id);
  if (!current || current.status !== "conflict" || current.operationId !== command.operationId || current.updatedAt !== command.updatedAt) {
    return blockedConflictPreview("冲突队列已变化，请重新检查当前操作。");
  }
  const note = await db.notes.get(fullSyncCacheId(userId, command.noteId));
  if (!note || note.deleted_at !== null) return blockedConflictPreview("服务端当前无法提供这篇来源笔记，不能安全重试。");
  const rev = note.rev;
  // A retry needs a revision newer than the one the command was based on. Base 3 with the note at
  // 5 goes on; base 5 with the note at 5 is blocked.
  if (rev <= command.baseRev) {
    return blockedConflictPreview(`服务端最新版本为 v${rev}，不高于该操作的 base_rev ${command.baseRev}；不能安全重基底。`, { latestRev: rev });
  }
  // Earlier operations of the note must be settled first, so that the queue keeps its order. The
  // test uses the list read after the pull.
  if (hasEarlierTodoCommand(listed, current)) {
    return blockedConflictPreview(`服务端最新版本为 v${rev}，但同笔记还有更早的待办操作；请先按顺序处理队列。`, { latestRev: rev });
  }
  if (command.payload.kind === "reopen") return inspectReopen(userId, command, command.payload.occurrenceId, rev);
  return inspectTodo(userId, command, rev);
}
