import { apiRequest, type ItemPage } from "../core/api";
import { localDayRange } from "../core/dates";
import type { BoardActivity, BoardNoteItem, BoardTodoPage } from "../core/boardTypes";
import type { BoardRange } from "./boardRange";

/**
 * The reads of the board and of the day's todos. Every query names the
 * applied range; the board's lists add the selected part of it, if any.
 */

export const BOARD_NOTE_PAGE_SIZE = 50;
export const BOARD_TODO_PAGE_SIZE = 100;
export const DAY_TODO_PAGE_SIZE = 50;

/** A read the query cache gave up on is cancelled with it. */
type ReadSignal = AbortSignal | undefined;

export const boardQueryKeys = {
  activity: (userId: string, range: BoardRange) => ["board", "activity", userId, range.startDate, range.endDate] as const,
  notes: (userId: string, range: BoardRange, selected: readonly string[]) =>
    ["board", "notes", userId, range.startDate, range.endDate, selected] as const,
  todos: (userId: string, range: BoardRange, selected: readonly string[]) =>
    ["board", "todos", userId, range.startDate, range.endDate, selected] as const,
  dayTodos: (day: string) => {
    const { startInclusive, endExclusive } = localDayRange(day);
    return ["board", "todos", "day-sidebar", day, startInclusive, endExclusive] as const;
  },
};

function rangeQuery(range: BoardRange): URLSearchParams {
  return new URLSearchParams({ start_date: range.startDate, end_date: range.endDate });
}

function pagedListPath(family: "notes" | "todos", range: BoardRange, selected: readonly string[], limit: number, offset: number): string {
  const query = rangeQuery(range);
  query.set("limit", String(limit));
  query.set("offset", String(offset));
  for (const part of selected) query.append("selected_range", part);
  return `/api/board/${family}?${query.toString()}`;
}

export function fetchBoardActivity(range: BoardRange, signal?: ReadSignal): Promise<BoardActivity> {
  return apiRequest<BoardActivity>(`/api/board/activity?${rangeQuery(range).toString()}`, { signal });
}

export function fetchBoardNotes(range: BoardRange, selected: readonly string[], offset: number, signal?: ReadSignal) {
  return apiRequest<ItemPage<BoardNoteItem>>(pagedListPath("notes", range, selected, BOARD_NOTE_PAGE_SIZE, offset), { signal });
}

export function fetchBoardTodos(range: BoardRange, selected: readonly string[], offset: number, signal?: ReadSignal) {
  return apiRequest<BoardTodoPage>(pagedListPath("todos", range, selected, BOARD_TODO_PAGE_SIZE, offset), { signal });
}

/** The todos due on a day and those completed within its local hours, which the device names as instants. */
export function dayTodosPath(day: string, offset: number): string {
  const { startInclusive, endExclusive } = localDayRange(day);
  const query = new URLSearchParams({
    start_date: day,
    end_date: day,
    completed_at_start: startInclusive,
    completed_at_end: endExclusive,
    limit: String(DAY_TODO_PAGE_SIZE),
    offset: String(offset),
  });
  return `/api/board/todos?${query.toString()}`;
}

export function fetchDayTodos(day: string, offset: number, signal?: ReadSignal): Promise<BoardTodoPage> {
  return apiRequest<BoardTodoPage>(dayTodosPath(day, offset), { signal });
}
