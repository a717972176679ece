// Shared fixtures of the todo tests: a listed todo and a completed period
// built from overrides, and both as the board lists them.
import type { TodoHistoryItem, TodoListItem } from "../core/todoTypes";
import type { BoardTodoItem } from "../core/boardTypes";

export const FIXTURE_NOTE_ID = "aaaaaaaa-0000-4000-8000-000000000001";

export function fixtureTodo(overrides: Partial<TodoListItem> = {}): TodoListItem {
  return {
    id: "todo-1",
    note_id: FIXTURE_NOTE_ID,
    note_title: "周计划",
    note_date: "2025-01-20",
    note_rev: 4,
    block_key: "b1",
    text: "整理周报",
    done: false,
    completed_at: null,
    due_date: null,
    due_time: null,
    priority: null,
    recurrence_frequency: null,
    recurrence_interval: null,
    recurrence_weekday: null,
    recurrence_day_of_month: null,
    indent_level: 0,
    line_index: 0,
    task_order: 1,
    ...overrides,
  };
}

export function fixtureOccurrence(overrides: Partial<TodoHistoryItem> = {}): TodoHistoryItem {
  return {
    id: "occ-1",
    note_id: FIXTURE_NOTE_ID,
    note_title: "周计划",
    note_date: "2025-01-20",
    note_rev: 4,
    series_id: "0123456789abcdef0123456789abcdef",
    block_key: "b1",
    text: "浇花",
    due_date: "2025-01-20",
    due_time: null,
    next_due_date: "2025-01-21",
    completed_at: null,
    reopened_at: null,
    ...overrides,
  };
}

/** A todo as the board and the day's todos list it. */
export function fixtureBoardTodo(overrides: Partial<TodoListItem> = {}): BoardTodoItem {
  return { kind: "todo", ...fixtureTodo(overrides) };
}

/** A completed period as the board and the day's todos list it. */
export function fixtureBoardPeriod(overrides: Partial<TodoHistoryItem> & { task_order?: number } = {}): BoardTodoItem {
  const { task_order = 1, ...period } = overrides;
  return { kind: "occurrence", ...fixtureOccurrence(period), done: true, task_order };
}
