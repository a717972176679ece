import { apiRequest, isNetworkError, type ItemPage } from "../core/api";
import { listLocalTodoHistory, listLocalTodos } from "../core/desktopCopyOnUse";
import { OPEN_TODO_PAGE_SIZE, openTodosPath, takeStartedRead } from "../core/startedReads";
import { keepStartScreenAnswerLater } from "../core/offlineStoreOnUse";
import type { TodoHistoryItem, TodoListItem } from "../core/todoTypes";
import { completedPageSize, completedPreviewSize } from "./todoGroups";

/**
 * The three paged lists of the todo center: open todos, done todos and the
 * completed periods of recurring todos. Each next page starts at the number
 * of items received so far.
 */

export { OPEN_TODO_PAGE_SIZE } from "../core/startedReads";

export interface TodoCenterScope {
  /** The account whose desktop full copy stands in for the server. */
  userId: string;
  topicId: string | null;
  tagId: string | null;
  offlineMode: boolean;
  desktop: boolean;
}

export const todoCenterKeys = {
  /** Every open list, whatever its filter. */
  openLists: ["todos", "center", "open"] as const,
  open: (scope: TodoCenterScope) => [...todoCenterKeys.openLists, scope.topicId, scope.tagId, scope.offlineMode, scope.desktop] as const,
  completed: (scope: TodoCenterScope) =>
    ["todos", "center", "completed", scope.topicId, scope.tagId, scope.offlineMode, scope.desktop] as const,
  history: (scope: TodoCenterScope) => ["todo-history", scope.offlineMode, scope.desktop, scope.topicId, scope.tagId] as const,
};

const hasFilter = (scope: TodoCenterScope) => scope.topicId !== null || scope.tagId !== null;

/**
 * The desktop shell offline reads its local copy, which holds no topic or
 * tag relations: a filtered list there is empty rather than unfiltered.
 */
export function isOfflineFilterCase(scope: TodoCenterScope): boolean {
  return scope.desktop && scope.offlineMode && hasFilter(scope);
}

export const NO_LOCAL_TODOS_MESSAGE = "尚无本机待办缓存，请联网完成一次全量同步后重试。";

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

/**
 * One page of a todo list: from the server, or in the desktop shell from its
 * full copy while offline and whenever the server cannot be reached. The
 * copy holds no topic or tag relations, so a filtered list read from it is
 * empty; without a baseline the read fails.
 */
async function readTodoPage<T>(
  scope: TodoCenterScope,
  request: () => Promise<ItemPage<T>>,
  readLocal: () => Promise<ItemPage<T> | null>,
): Promise<ItemPage<T>> {
  const fromCopy = async () => {
    if (hasFilter(scope)) return emptyPage<T>();
    const page = await readLocal();
    if (page === null) throw new Error(NO_LOCAL_TODOS_MESSAGE);
    return page;
  };
  if (scope.desktop && scope.offlineMode) return fromCopy();
  try {
    return await request();
  } catch (failure) {
    if (scope.desktop && isNetworkError(failure)) return fromCopy();
    throw failure;
  }
}

export function fetchOpenTodos(scope: TodoCenterScope, offset: number, signal?: ReadSignal): Promise<ItemPage<TodoListItem>> {
  const path = openTodosPath(offset, scope);
  const request = async () => {
    const page = await (takeStartedRead<ItemPage<TodoListItem>>(scope.userId, path) ?? apiRequest<ItemPage<TodoListItem>>(path, { signal }));
    // The unfiltered first page is the start screen's: the next start shows it at once.
    if (offset === 0 && !hasFilter(scope)) keepStartScreenAnswerLater(scope.userId, "open-todos", path, page);
    return page;
  };
  return readTodoPage(scope, request, () => listLocalTodos(scope.userId, false, offset, OPEN_TODO_PAGE_SIZE));
}

/** Done todos are listed whatever the filter: the completed history is the account's. */
export function fetchCompletedTodos(scope: TodoCenterScope, offset: number, signal?: ReadSignal): Promise<ItemPage<TodoListItem>> {
  const limit = completedPageLimit(offset);
  const query = new URLSearchParams({ done: "true", limit: String(limit), offset: String(offset) });
  return readTodoPage(
    scope,
    () => apiRequest<ItemPage<TodoListItem>>(`/api/todos?${query.toString()}`, { signal }),
    () => listLocalTodos(scope.userId, true, offset, limit),
  );
}

export function fetchTodoHistory(scope: TodoCenterScope, offset: number, signal?: ReadSignal): Promise<ItemPage<TodoHistoryItem>> {
  const limit = completedPageLimit(offset);
  const query = new URLSearchParams({ limit: String(limit), offset: String(offset) });
  return readTodoPage(
    scope,
    () => apiRequest<ItemPage<TodoHistoryItem>>(`/api/todos/history?${query.toString()}`, { signal }),
    () => listLocalTodoHistory(scope.userId, offset, limit),
  );
}
