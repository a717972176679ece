import type { TodoHistoryItem, TodoListItem } from "../core/todoTypes";
import { completedPreviewSize } from "./todoGroups";

/**
 * One row of a todo-center section: a todo, or a completed period of a
 * recurring todo. Open todos are wrapped the same way, so every section holds
 * rows of one shape.
 */
export type CompletedTodoEntry =
  | { kind: "todo"; id: string; completed_at: string | null; todo: TodoListItem }
  | { kind: "occurrence"; id: string; completed_at: string | null; occurrence: TodoHistoryItem };

export function todoEntry(todo: TodoListItem): CompletedTodoEntry {
  return { kind: "todo", id: todo.id, completed_at: todo.completed_at, todo };
}

export function occurrenceEntry(occurrence: TodoHistoryItem): CompletedTodoEntry {
  return { kind: "occurrence", id: occurrence.id, completed_at: occurrence.completed_at, occurrence };
}

/** The instant of a completion in milliseconds; null when it is missing or not a valid instant. */
export function completedAtTime(completedAt: string | null | undefined): number | null {
  if (completedAt === null || completedAt === undefined || completedAt === "") return null;
  const time = Date.parse(completedAt);
  return Number.isFinite(time) ? time : null;
}

/** Later first; a known time before none; 0 when both are equal or both missing. */
function compareTimesNewestFirst(a: number | null, b: number | null): number {
  if (a !== null && b !== null) return b - a;
  if (a !== null) return -1;
  if (b !== null) return 1;
  return 0;
}

/**
 * Order of done todos: the later completion first, then a todo with a
 * completion before one without; among those without, note date descending,
 * task order ascending, then id. A completion that is not a valid instant
 * counts as missing, as it does in the merged history.
 */
export function compareCompletedTodos(a: TodoListItem, b: TodoListItem): number {
  const aTime = completedAtTime(a.completed_at);
  const bTime = completedAtTime(b.completed_at);
  if (aTime !== null || bTime !== null) return compareTimesNewestFirst(aTime, bTime);
  if (a.note_date !== b.note_date) return a.note_date > b.note_date ? -1 : 1;
  if (a.task_order !== b.task_order) return a.task_order - b.task_order;
  return a.id.localeCompare(b.id);
}

/** The first `count` done todos in completion order. */
export function selectRecentCompletedTodos(todos: readonly TodoListItem[], count: number = completedPreviewSize): TodoListItem[] {
  return todos
    .filter((todo) => todo.done)
    .sort(compareCompletedTodos)
    .slice(0, Math.max(0, count));
}

/**
 * The completed history: done todos and completed periods, newest first.
 * Entries without a valid completion come last; ties go by kind and id, so
 * at one instant a completed period comes before a todo.
 */
export function mergeCompletedTodoEntries(
  todos: readonly TodoListItem[],
  occurrences: readonly TodoHistoryItem[],
): CompletedTodoEntry[] {
  const entries = [...todos.filter((todo) => todo.done).map(todoEntry), ...occurrences.map(occurrenceEntry)];
  const keyed = entries.map((entry) => ({ entry, time: completedAtTime(entry.completed_at), tie: `${entry.kind}:${entry.id}` }));
  keyed.sort((a, b) => compareTimesNewestFirst(a.time, b.time) || a.tie.localeCompare(b.tie));
  return keyed.map(({ entry }) => entry);
}
