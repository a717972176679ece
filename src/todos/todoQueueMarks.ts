import { useQuery } from "@tanstack/react-query";
import { accountKeys } from "../core/queryKeys";
import { listTodoCommands } from "../core/desktopCopyOnUse";
import { todoTargetKey, type TodoCommandStatusIndex } from "../core/todoCommandStatus";
import type { TodoCommand, TodoHistoryItem, TodoListItem } from "../core/todoTypes";

/** The desktop queue is read again this often, keeping the banner and the cards' marks current. */
export const TODO_QUEUE_POLL_MS = 5_000;

/** The account's queued todo operations in the desktop shell; none elsewhere. */
export function useTodoCommandQueue(userId: string, desktop: boolean): TodoCommand[] {
  const query = useQuery({
    queryKey: accountKeys.offlineTodoCommands(userId),
    queryFn: () => listTodoCommands(userId),
    enabled: desktop,
    refetchInterval: TODO_QUEUE_POLL_MS,
  });
  return desktop ? (query.data ?? []) : [];
}

/** Marks listed todos with a queued change that carry no state of their own (the local copy has already laid its own). */
export function markQueuedTodos(items: readonly TodoListItem[], index: TodoCommandStatusIndex): TodoListItem[] {
  return items.map((item) => {
    const state = item.sync_state === undefined ? index.todoTargets.get(todoTargetKey(item.note_id, item.block_key)) : undefined;
    return state === undefined ? item : { ...item, sync_state: state };
  });
}

export function markQueuedPeriods(items: readonly TodoHistoryItem[], index: TodoCommandStatusIndex): TodoHistoryItem[] {
  return items.map((item) => {
    const state = item.sync_state === undefined ? index.occurrences.get(item.id) : undefined;
    return state === undefined ? item : { ...item, sync_state: state };
  });
}
