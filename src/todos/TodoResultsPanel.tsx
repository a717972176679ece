import { useInfiniteQuery } from "@tanstack/react-query";
import { ChevronRight, CircleCheck, Circle, ListTodo, SlidersHorizontal, Trash2 } from "lucide-react";
import { useId, useMemo, type ReactNode } from "react";
import { apiRequest, type ItemPage } from "../core/api";
import { formatDateWithWeekday } from "../core/dates";
import { isDesktopShell } from "../shell/desktopShell";
import { listRowKeys, nextPageStart } from "../core/listRows";
import { indexTodoCommandStatus } from "../core/todoCommandStatus";
import type { TodoListItem } from "../core/todoTypes";
import { usePlainTextReader } from "../content/plainTextReader";
import { PART_LOAD_FAILED_MESSAGE } from "../ui/LazyPart";
import { ListFailure } from "../ui/ListFailure";
import { ListLoading, LoadMoreButton } from "../ui/ListMore";
import { useLoadMoreSentinel } from "../ui/useLoadMoreSentinel";
import { RightSidebarCloseButton } from "./RightSidebarCloseButton";
import { todoShownText } from "./todoText";
import { markQueuedTodos, useTodoCommandQueue } from "./todoQueueMarks";
import { syncMarkText, TodoSyncMark } from "./TodoSyncMark";
import { hasTodoFilters, todoListPath, todoSidebarKey, type TodoFilter } from "./todoFilter";
import "../styles/noteList.css";
import "../styles/todoResults.css";

/** Todos per page of the filtered list. */
export const TODO_RESULTS_PAGE_SIZE = 50;

export interface TodoResultsPanelProps {
  /** The signed-in account, whose desktop queue marks the listed todos. */
  userId: string;
  filters: TodoFilter;
  offlineMode: boolean;
  onOpenTodo: (todo: TodoListItem) => void;
  /** Takes the user back to the calendar and the topic tree. */
  onAdjustFilters: () => void;
  onCloseRightSidebar: () => void;
  /** Opens or closes the trash. */
  onToggleTrash: () => void;
}

/** The due line of a row, or null for a todo without a due date. */
export function todoResultDueLine(todo: TodoListItem): string | null {
  if (!todo.due_date) return null;
  const date = `截止 ${formatDateWithWeekday(todo.due_date)}`;
  return todo.due_time ? `${date} ${todo.due_time}` : date;
}

function FilterEntries({ filters }: { filters: TodoFilter }) {
  if (!hasTodoFilters(filters)) return null;
  return (
    <div className="note-search-filters todo-results-filters" role="group" aria-label="当前待办筛选条件">
      {filters.dueDate ? <span className="note-search-filter">{`截止日期：${formatDateWithWeekday(filters.dueDate)}`}</span> : null}
      {filters.topicId ? <span className="note-search-filter">已按主题筛选</span> : null}
      {filters.tagId ? <span className="note-search-filter">已按标签筛选</span> : null}
    </div>
  );
}

function TodoResultRow({ todo, onOpenTodo }: { todo: TodoListItem; onOpenTodo: (todo: TodoListItem) => void }) {
  const text = todoShownText(todo.text);
  const dueLine = todoResultDueLine(todo);
  const syncText = syncMarkText(todo.sync_state, todo.sync_label, "待同步");
  // The button is named by the todo alone; the queue's mark is told as its description.
  const markId = useId();
  return (
    <li>
      <button
        type="button"
        className={todo.done ? "note-list-item todo-results-item todo-results-item-done" : "note-list-item todo-results-item"}
        aria-label={`打开待办：${text}`}
        aria-describedby={syncText === null ? undefined : markId}
        onClick={() => onOpenTodo(todo)}
      >
        <span className="todo-results-mark" aria-hidden="true">
          {todo.done ? <CircleCheck size={16} /> : <Circle size={16} />}
        </span>
        <span className="todo-results-item-body">
          <span className="todo-results-text">{text}</span>
          <span className="todo-results-source">{todo.note_title || "无标题"}</span>
          {dueLine ? <span className="todo-results-due">{dueLine}</span> : null}
        </span>
        {syncText === null ? null : <TodoSyncMark id={markId} text={syncText} conflict={todo.sync_state === "conflict"} />}
      </button>
    </li>
  );
}

/**
 * The right column of the todos view: the todos that match the chosen due
 * date, topic and tag, read-only, 50 at a time. A click opens the todo's
 * source note. The next page is asked for when the end of the list scrolls
 * into view or by the button; a flag keeps repeated sightings of the end, or
 * a click, from asking for the same page twice. In the desktop shell a todo
 * with a change waiting in the local queue carries the queue's mark, read
 * again with the queue every 5 s.
 */
export default function TodoResultsPanel(props: TodoResultsPanelProps) {
  const { userId, filters, offlineMode } = props;
  const query = useInfiniteQuery({
    queryKey: todoSidebarKey(filters),
    queryFn: ({ pageParam, signal }) =>
      apiRequest<ItemPage<TodoListItem>>(todoListPath(filters, pageParam, TODO_RESULTS_PAGE_SIZE), { signal }),
    initialPageParam: 0,
    getNextPageParam: (_last, pages) => nextPageStart(pages),
    enabled: !offlineMode,
  });
  const { data, error, hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage, refetch } = query;

  const queued = useTodoCommandQueue(userId, isDesktopShell());
  const queueIndex = useMemo(() => indexTodoCommandStatus(queued), [queued]);
  const todos = useMemo(() => markQueuedTodos(data?.pages.flatMap((page) => page.items) ?? [], queueIndex), [data, queueIndex]);
  const total = data?.pages[0]?.total ?? null;
  const rowKeys = useMemo(() => listRowKeys(todos.map((todo) => todo.id)), [todos]);
  const hasError = error !== null;
  const reader = usePlainTextReader(useMemo(() => todos.map((todo) => todo.text), [todos]));
  const hasItems = todos.length > 0;
  const filtered = hasTodoFilters(filters);

  const showList = !offlineMode && hasItems;
  const { sentinelRef, requestMore: requestNextPage } = useLoadMoreSentinel({
    watch: showList && hasNextPage && !hasError,
    isLoadingMore: isFetchingNextPage,
    onLoadMore: () => void fetchNextPage(),
  });

  // A failed later page is asked for again by itself; any other failure reads the list again.
  const retry = () => {
    if (isFetchNextPageError) requestNextPage();
    else void refetch();
  };

  let body: ReactNode;
  if (offlineMode) {
    body = (
      <p className="todo-results-state" role="status">
        待办列表需要联网访问。
      </p>
    );
  } else if ((!hasItems && query.isPending) || reader.status === "loading") {
    body = <ListLoading label="正在整理待办…" />;
  } else if (reader.status === "failed") {
    body = <ListFailure error={new Error(PART_LOAD_FAILED_MESSAGE)} onRetry={reader.retry} />;
  } else if (!hasItems && hasError) {
    body = <ListFailure error={error} onRetry={retry} />;
  } else if (!hasItems) {
    body = (
      <div className="note-list-empty">
        <ListTodo size={28} aria-hidden="true" />
        <p className="note-list-empty-title">{filtered ? "没有符合条件的待办" : "还没有待办"}</p>
        <p className="note-list-empty-hint">
          {filtered ? "可以调整左侧的日历、主题或标签筛选。" : "在笔记正文中添加标准 Markdown 任务列表即可汇总。"}
        </p>
      </div>
    );
  } else {
    body = (
      <>
        <ul className="note-list todo-results-list" aria-label="待办列表">
          {todos.map((todo, index) => (
            <TodoResultRow key={rowKeys[index]} todo={todo} onOpenTodo={props.onOpenTodo} />
          ))}
        </ul>
        {hasNextPage ? <div ref={sentinelRef} className="note-list-sentinel" aria-hidden="true" /> : null}
        {hasError ? <ListFailure error={error} onRetry={retry} /> : null}
        {hasNextPage && !hasError ? (
          <LoadMoreButton label="加载更多待办" loading={isFetchingNextPage} onClick={requestNextPage} />
        ) : null}
      </>
    );
  }

  return (
    <section className="day-notes-panel todo-results-panel">
      <header className="note-list-header">
        <div className="note-list-heading">
          <h2>待办事项</h2>
          {total !== null ? <span className="note-list-count">{`共 ${total} 项`}</span> : null}
        </div>
        <div className="note-list-actions">
          <button
            type="button"
            className="todo-results-adjust"
            aria-label="返回日历和主题树调整待办筛选"
            title="返回日历和主题树调整待办筛选"
            onClick={props.onAdjustFilters}
          >
            <SlidersHorizontal size={14} aria-hidden="true" />
            调整筛选
          </button>
          <ListTodo className="todo-results-icon" size={17} aria-hidden="true" />
          <RightSidebarCloseButton onClick={props.onCloseRightSidebar} />
        </div>
      </header>
      <FilterEntries filters={filters} />
      <div className="note-list-body">{body}</div>
      <button type="button" className="trash-toggle" onClick={props.onToggleTrash}>
        <Trash2 size={14} aria-hidden="true" />
        <span>回收站</span>
        <ChevronRight size={14} aria-hidden="true" />
      </button>
    </section>
  );
}
