import { apiRequest, type ItemPage } from "../core/api";
import type { TodoHistoryItem, TodoListItem } from "../core/todoTypes";
import { completedPageSize, completedPreviewSize } from "./todoGroups";

/**
 * The three paged lists of the todo center: open todos, done todos and the
 * completed periods of recurring todos. Each next page starts at the number
 * of items received so far.
 */

/** The open list is read this many todos at a time. */
export const OPEN_TODO_PAGE_SIZE = 200;

export interface TodoCenterScope {
  topicId: string | null;
  tagId: string | null;
  offlineMode: boolean;
  desktop: boolean;
}

export const todoCenterKeys = {
  open: (scope: TodoCenterScope) => ["todos", "center", "open", scope.topicId, scope.tagId, scope.offlineMode, scope.desktop] as const,
  completed: (scope: TodoCenterScope) =>
    ["todos", "center", "completed", scope.topicId, scope.tagId, scope.offlineMode, scope.desktop] as const,
  history: (scope: TodoCenterScope) => ["todo-history", scope.offlineMode, scope.desktop, scope.topicId, scope.tagId] as const,
};

/**
 * The desktop shell offline reads its local copy, which holds no topic or
 * tag relations: a filtered list there is empty rather than unfiltered.
 */
export function isOfflineFilterCase(scope: TodoCenterScope): boolean {
  return scope.desktop && scope.offlineMode && (scope.topicId !== null || scope.tagId !== null);
}

/** The offset of the next page, or undefined when every item has been received. */
export function nextPageOffset<T>(pages: ReadonlyArray<ItemPage<T>>): number | undefined {
  const received = pages.reduce((count, page) => count + page.items.length, 0);
  const last = pages[pages.length - 1];
  return last !== undefined && received < last.total ? received : undefined;
}

/** The completed lists read a short first page for the preview, then long pages. */
export function completedPageLimit(offset: number): number {
  return offset === 0 ? completedPreviewSize : completedPageSize;
}

const emptyPage = <T>(): ItemPage<T> => ({ total: 0, items: [] });

/** A read the query cache gave up on (unmounted, refetched, cleared) is cancelled with it. */
type ReadSignal = AbortSignal | undefined;

export function fetchOpenTodos(scope: TodoCenterScope, offset: number, signal?: ReadSignal): Promise<ItemPage<TodoListItem>> {
  if (isOfflineFilterCase(scope)) return Promise.resolve(emptyPage());
  const query = new URLSearchParams({ done: "false", limit: String(OPEN_TODO_PAGE_SIZE), offset: String(offset) });
  if (scope.topicId !== null) query.set("topic_id", scope.topicId);
  if (scope.tagId !== null) query.set("tag_id", scope.tagId);
  return apiRequest<ItemPage<TodoListItem>>(`/api/todos?${query.toString()}`, { signal });
}

/** Done todos are listed whatever the filter: the completed history is the account's. */
export function fetchCompletedTodos(scope: TodoCenterScope, offset: number, signal?: ReadSignal): Promise<ItemPage<TodoListItem>> {
  if (isOfflineFilterCase(scope)) return Promise.resolve(emptyPage());
  const query = new URLSearchParams({ done: "true", limit: String(completedPageLimit(offset)), offset: String(offset) });
  return apiRequest<ItemPage<TodoListItem>>(`/api/todos?${query.toString()}`, { signal });
}

export function fetchTodoHistory(scope: TodoCenterScope, offset: number, signal?: ReadSignal): Promise<ItemPage<TodoHistoryItem>> {
  if (isOfflineFilterCase(scope)) return Promise.resolve(emptyPage());
  const query = new URLSearchParams({ limit: String(completedPageLimit(offset)), offset: String(offset) });
  return apiRequest<ItemPage<TodoHistoryItem>>(`/api/todos/history?${query.toString()}`, { signal });
}
