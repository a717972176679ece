import type { TodoHistoryItem, TodoListItem } from "../core/todoTypes";
import type { CompletedTodoEntry } from "./completedTodos";
import type { TodoScheduleField } from "./todoSchedule";

/** What may be done to a card's todo now; the center works them out from the running writes. */
export interface TodoCardLocks {
  /** Pin, schedule and delete: offline, a queued change, or any write of the same note running. */
  busy: boolean;
  /** The checkbox and "撤销完成": offline, a queued change, or a completion of the same note running. */
  completionLocked: boolean;
  /** A schedule write of this card's note runs. */
  scheduleRunning: boolean;
  /** A schedule or pin write runs anywhere in the center. */
  cancelLocked: boolean;
  /** The reopen of a completed period: offline, or a reopen runs. */
  reopenLocked: boolean;
}

export interface TodoCardActions {
  onToggleCompletion: (todo: TodoListItem) => void;
  onTogglePanel: (entry: CompletedTodoEntry) => void;
  onClosePanel: () => void;
  onOpenTodo: (todo: TodoListItem) => void;
  onPin: (todo: TodoListItem) => void;
  onDraftChange: (field: TodoScheduleField, value: string) => void;
  onSaveSchedule: (todo: TodoListItem) => void;
  onClearSchedule: (todo: TodoListItem) => void;
  onDelete: (todo: TodoListItem) => void;
  onReopen: (occurrence: TodoHistoryItem) => void;
}
