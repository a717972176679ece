import { useMemo, type ReactNode } from "react";
import { useInfiniteQuery } from "@tanstack/react-query";
import { Circle, CircleCheck, History } from "lucide-react";
import { formatDateWithWeekday } from "../core/dates";
import { listRowKeys, nextPageStart } from "../core/listRows";
import { ListFailure } from "../ui/ListFailure";
import { ListLoading, ListSpinner, LoadMoreButton } from "../ui/ListMore";
import { boardQueryKeys, fetchDayTodos } from "./boardQueries";
import type { BoardTodoItem } from "../core/boardTypes";
import { TodoNoticeLine } from "./TodoNotice";
import { todoShownText } from "./todoText";
import { useTodoCompletions } from "./useTodoCompletions";
import "../styles/noteList.css";
import "../styles/dayTodos.css";

export interface DayTodosPanelProps {
  /** The day, "YYYY-MM-DD". */
  dueDate: string;
  userId: string;
  offlineMode: boolean;
  /** Opens the item's source note at its task line. */
  onOpenTodo: (item: BoardTodoItem) => void;
}

/**
 * The line under a row's text: what kind of entry it is and when it was
 * due; a todo done on this day but due on another names both days.
 */
export function dayTodoDueLine(item: BoardTodoItem, day: string): string | null {
  const due = item.due_date ? `截止 ${formatDateWithWeekday(item.due_date)}${item.due_time ? ` ${item.due_time}` : ""}` : null;
  if (item.kind === "occurrence") return due ? `已完成的循环期 · ${due}` : "已完成的循环期";
  if (item.done && item.due_date !== day) return `已于 ${formatDateWithWeekday(day)} 完成${due ? ` · ${due}` : ""}`;
  return due;
}

interface DayTodoRowProps {
  item: BoardTodoItem;
  day: string;
  completing: boolean;
  locked: boolean;
  onToggle: (item: BoardTodoItem) => void;
  onOpenTodo: (item: BoardTodoItem) => void;
}

function DayTodoRow({ item, day, completing, locked, onToggle, onOpenTodo }: DayTodoRowProps) {
  const text = todoShownText(item.text);
  const dueLine = dayTodoDueLine(item, day);
  const opens = item.task_order > 0;
  const classes = ["day-todo-row"];
  if (item.done) classes.push("day-todo-row-done");
  if (item.kind === "occurrence") classes.push("day-todo-row-occurrence");
  const toggleName = `${item.done ? "恢复待办" : "完成待办"}：${text}`;
  return (
    <li className={classes.join(" ")}>
      {item.kind === "occurrence" ? (
        <span className="day-todo-toggle day-todo-period-mark" role="img" aria-label="已完成的循环待办期" title="已完成的循环待办历史记录">
          <History size={16} aria-hidden="true" />
        </span>
      ) : (
        <button
          type="button"
          className="day-todo-toggle"
          aria-label={toggleName}
          title={toggleName}
          disabled={completing || locked}
          onClick={() => onToggle(item)}
        >
          {completing ? <ListSpinner /> : item.done ? <CircleCheck size={16} aria-hidden="true" /> : <Circle size={16} aria-hidden="true" />}
        </button>
      )}
      <button
        type="button"
        className="day-todo-open"
        aria-label={opens ? `打开待办：${text}` : `循环待办历史：${text}，来源待办当前不可用`}
        title={opens ? undefined : "来源待办当前不可用，无法跳转到原文"}
        disabled={!opens}
        onClick={() => onOpenTodo(item)}
      >
        <span className="day-todo-text">{text}</span>
        {dueLine ? <span className="day-todo-due">{dueLine}</span> : null}
      </button>
    </li>
  );
}

/**
 * The "待办" block of a day's note list: the todos due that day and those
 * completed that day, completed periods of recurring todos included, 50 at a
 * time. A todo is completed or reopened with one click; its text opens its
 * source note. The notice is never cleared here, so a failure's text stays
 * after a later completion goes through, then no longer as an alert.
 */
export default function DayTodosPanel({ dueDate, userId, offlineMode, onOpenTodo }: DayTodosPanelProps) {
  const completions = useTodoCompletions(userId, offlineMode);
  const query = useInfiniteQuery({
    queryKey: boardQueryKeys.dayTodos(dueDate),
    queryFn: ({ pageParam, signal }) => fetchDayTodos(dueDate, pageParam, signal),
    initialPageParam: 0,
    getNextPageParam: (_last, pages) => nextPageStart(pages),
    enabled: !offlineMode,
  });
  const { data, error, hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage, refetch } = query;
  const items = useMemo(() => data?.pages.flatMap((page) => page.items) ?? [], [data]);
  const rowKeys = useMemo(() => listRowKeys(items.map((item) => item.id)), [items]);
  const total = data?.pages[0]?.total ?? null;
  const hasItems = items.length > 0;
  // A failed later page is asked for again by itself; any other failure reads the list again.
  const retry = () => void (isFetchNextPageError ? fetchNextPage() : refetch());

  let body: ReactNode;
  if (offlineMode) {
    body = (
      <p className="day-todos-state" role="status">
        待办列表需要联网访问。
      </p>
    );
  } else if (!hasItems && query.isPending) {
    body = <ListLoading label="正在整理待办…" />;
  } else if (!hasItems && error !== null) {
    body = <ListFailure error={error} onRetry={() => void refetch()} />;
  } else if (!hasItems) {
    body = <p className="day-todos-state">这一天还没有待办。</p>;
  } else {
    body = (
      <>
        <ul className="day-todos-list" aria-label="当日待办列表">
          {items.map((item, index) => (
            <DayTodoRow
              key={rowKeys[index]}
              item={item}
              day={dueDate}
              completing={completions.isCompleting(item.id)}
              locked={completions.isNoteBusy(item.note_id)}
              onToggle={(todo) => void completions.toggle(todo)}
              onOpenTodo={onOpenTodo}
            />
          ))}
        </ul>
        {error !== null ? <ListFailure error={error} onRetry={retry} /> : null}
        {hasNextPage && error === null ? (
          <LoadMoreButton label="加载更多待办" loading={isFetchingNextPage} onClick={() => void fetchNextPage()} />
        ) : null}
      </>
    );
  }

  return (
    <section className="day-todos-panel" aria-labelledby="day-todos-title">
      <header className="day-todos-header">
        <h3 id="day-todos-title">待办</h3>
        {total !== null ? <span className="note-list-count">{`共 ${total} 项`}</span> : null}
      </header>
      {completions.notice ? <TodoNoticeLine notice={completions.notice} /> : null}
      {body}
    </section>
  );
}
