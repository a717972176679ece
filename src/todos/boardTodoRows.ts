import { formatLocalDate } from "../core/dates";
import type { BoardTodoItem } from "../core/boardTypes";

/**
 * The date a board row shows: the due date; for a done todo without one the
 * local date it was completed on; else its note's date. Null when none is
 * known, which the row shows as "未排期".
 */
export function boardTodoDate(item: BoardTodoItem): string | null {
  if (item.due_date) return item.due_date;
  if (item.done && item.completed_at) {
    const completed = new Date(item.completed_at);
    if (!Number.isNaN(completed.getTime())) return formatLocalDate(completed);
  }
  return item.note_date || null;
}

/** An open todo whose due date lies before today's local date. */
export function isOverdueBoardTodo(item: BoardTodoItem, today: string): boolean {
  return !item.done && item.due_date !== null && item.due_date !== "" && item.due_date < today;
}
