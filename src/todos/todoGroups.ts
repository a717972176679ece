import type { TodoDateMode } from "../core/preferences";
import { addDays } from "../core/dates";
import type { TodoListItem } from "../core/todoTypes";

/**
 * The date groups of the todo center. Nothing here reads the clock: "today"
 * and the date mode always come from the caller.
 */

export type TodoGroupId = "pinned" | "overdue" | "today" | "next7" | "later" | "unscheduled" | "completed";

/** Every todo given stands in exactly one list, in the order it was given. */
export type TodoGroups = Record<TodoGroupId, TodoListItem[]>;

export interface TodoGroupTitle {
  id: Exclude<TodoGroupId, "pinned">;
  title: string;
  /** Shown instead of `title` when the todos are grouped by note date. */
  noteDateTitle?: string;
  collapsible: boolean;
}

/** Title of the pinned group, which the screen puts before the date groups. */
export const pinnedTodoGroupTitle = "置顶优先";

/** The date groups in the order the todo center shows them. */
export const todoGroupTitles: readonly TodoGroupTitle[] = [
  { id: "overdue", title: "逾期", noteDateTitle: "更早笔记", collapsible: false },
  { id: "today", title: "今天", collapsible: true },
  { id: "next7", title: "预期", collapsible: true },
  { id: "later", title: "更远", collapsible: true },
  { id: "unscheduled", title: "未排期", collapsible: true },
  { id: "completed", title: "已完成", collapsible: true },
];

/** The groups a user may fold away; pinned and overdue todos always show. */
export const collapsibleTodoGroups = ["next7", "today", "later", "unscheduled", "completed"] as const;

/** Completed entries shown while the completed section is folded, and the first page of the completed lists. */
export const completedPreviewSize = 5;
/** Every later page of the completed lists. */
export const completedPageSize = 100;

/** Todos due from tomorrow up to and including this many days ahead are "预期". */
const UPCOMING_DAYS = 7;

const PINNED_PRIORITY = 1;

/** The title a group shows under the given date mode. */
export function todoGroupTitle(group: TodoGroupTitle, dateMode: TodoDateMode = "due_date"): string {
  return dateMode === "note_date" && group.noteDateTitle !== undefined ? group.noteDateTitle : group.title;
}

/**
 * The local date n calendar days after the given one (before it when n is
 * negative); month ends and daylight-saving changes are the calendar's.
 */
export const addLocalDays: (date: string, days: number) => string = addDays;

export function isPinnedTodo(todo: Pick<TodoListItem, "priority">): boolean {
  return todo.priority === PINNED_PRIORITY;
}

/** Sorts todos into the date groups around `today`, by due date or, in note-date mode, by note date. */
export function groupTodos(todos: readonly TodoListItem[], today: string, dateMode: TodoDateMode = "due_date"): TodoGroups {
  const groups: TodoGroups = { pinned: [], overdue: [], today: [], next7: [], later: [], unscheduled: [], completed: [] };
  const horizon = addLocalDays(today, UPCOMING_DAYS);
  for (const todo of todos) {
    groups[groupOf(todo, today, horizon, dateMode)].push(todo);
  }
  return groups;
}

// "YYYY-MM-DD" texts sort in calendar order, so dates compare as text.
function groupOf(todo: TodoListItem, today: string, horizon: string, dateMode: TodoDateMode): TodoGroupId {
  if (todo.done) return "completed";
  if (isPinnedTodo(todo)) return "pinned";
  const keyDate = dateMode === "note_date" ? todo.note_date : todo.due_date;
  if (keyDate === null || keyDate === "") return "unscheduled";
  if (keyDate < today) return "overdue";
  if (keyDate === today) return "today";
  return keyDate <= horizon ? "next7" : "later";
}

/** The open todos of the date groups; pinned and completed todos are not counted. */
export function countGeneralTodos(groups: TodoGroups): number {
  return todoGroupTitles
    .filter((group) => group.id !== "completed")
    .reduce((count, group) => count + groups[group.id].length, 0);
}
