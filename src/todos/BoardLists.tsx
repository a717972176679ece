import type { ReactNode } from "react";
import { Circle, CircleCheck, Pin } from "lucide-react";
import { listRowKeys } from "../core/listRows";
import { ListFailure } from "../ui/ListFailure";
import { ListLoading, LoadMoreButton } from "../ui/ListMore";
import { disabledKeepingFocus } from "../ui/focusKeeping";
import { formatBoardDate } from "./boardRange";
import { boardTodoDate, isOverdueBoardTodo } from "./boardTodoRows";
import type { BoardNoteItem, BoardTodoItem } from "../core/boardTypes";
import { TodoNoticeLine, type TodoNotice } from "./TodoNotice";
import { todoShownText } from "./todoText";

/** The key of a todo row, for finding the row again after the lists are read anew. */
export const boardTodoKey = (item: BoardTodoItem) => `${item.kind}:${item.id}`;

/** Where a todo of the board opens: its note, at its task line. */
export interface BoardTodoTarget {
  note_id: string;
  /**
   * Passed on together with the note id, since a note can hold several tasks.
   */
  task_order: number;
}

/** What a paged column needs of its query. */
export interface BoardListState<T> {
  /**
   * Rows of the pages read so far, in one flat list; empty both before the first answer and when
   * nothing matches.
   */
  items: readonly T[];
  /**
   * Matters while there are no rows; rows already present stay on screen whatever this says.
   */
  loading: boolean;
  error: unknown;
  hasMore: boolean;
  loadingMore: boolean;
  /**
   * The panel repeats the failed step here: the next page if that was what failed, else the whole
   * list.
   */
  onRetry: () => void;
  onLoadMore: () => void;
}

/** The states of a column in order of precedence, then its rows and its "more" button. */
function ColumnBody<T>({
  list,
  loadingText,
  emptyText,
  moreText,
  listLabel,
  rowKeyOf,
  renderRow,
}: {
  list: BoardListState<T>;
  loadingText: string;
  emptyText: string;
  moreText: string;
  listLabel: string;
  /**
   * Supplies the raw key of an item; `renderRow` receives the final one from `listRowKeys`.
   */
  rowKeyOf: (item: T) => string;
  renderRow: (item: T, key: string) => ReactNode;
}) {
  // Every full-column state below asks for an empty list first, so a failed reread or a failed
  // next page never wipes out rows the user is looking at.
  const hasItems = list.items.length > 0;
  if (!hasItems && list.loading) {
    return <ListLoading label={loadingText} />;
  }
  // Tested before the empty text, or a failed first read would be shown as "nothing found".
  if (!hasItems && list.error) return <ListFailure error={list.error} onRetry={list.onRetry} />;
  if (!hasItems) return <p className="board-column-empty">{emptyText}</p>;
  // Keys and items are matched by position, so `listRowKeys` has to get the items in the order
  // they are drawn. The index steps in if a position has no key.
  const keys = listRowKeys(list.items.map(rowKeyOf));
  // With rows present, an error goes below them and takes the place of the "more" button, leaving
  // retry as the single way on.
  return (
    <>
      <ul className="board-list" aria-label={listLabel}>
        {list.items.map((item, index) => renderRow(item, keys[index] ?? String(index)))}
      </ul>
      {list.error ? <ListFailure error={list.error} onRetry={list.onRetry} /> : null}
      {list.hasMore && !list.error ? (
        <LoadMoreButton label={moreText} loading={list.loadingMore} onClick={list.onLoadMore} />
      ) : null}
    </>
  );
}

export interface BoardNoteColumnProps {
  list: BoardListState<BoardNoteItem>;
  total: number | null;
  /**
   * Changes nothing but the wording of the empty text: the picked date or the whole period.
   */
  bucketSelected: boolean;
  onOpenNote: (noteId: string) => void;
}

export function BoardNoteColumn({ list, total, bucketSelected, onOpenNote }: BoardNoteColumnProps) {
  return (
    <section className="board-column board-notes" aria-labelledby="board-notes-title">
      <header className="board-column-header">
        <h3 id="board-notes-title">笔记</h3>
        <span className="board-column-count">{`${total ?? 0} 篇`}</span>
      </header>
      <ColumnBody
        list={list}
        loadingText="正在加载笔记…"
        emptyText={bucketSelected ? "所选日期没有笔记。" : "所选期间没有笔记。"}
        moreText="加载更多笔记"
        listLabel="看板笔记"
        rowKeyOf={(note) => note.id}
        renderRow={(note, key) => (
          <li key={key}>
            <button type="button" className="board-note-row" onClick={() => onOpenNote(note.id)}>
              <span className="board-row-date">{formatBoardDate(note.note_date)}</span>
              <span className="board-note-title">{note.title || "无标题"}</span>
              {note.pinned ? (
                <span className="board-note-pinned">
                  <Pin size={12} aria-hidden="true" />
                  置顶
                </span>
              ) : null}
            </button>
          </li>
        )}
      />
    </section>
  );
}

export interface BoardTodoColumnProps {
  list: BoardListState<BoardTodoItem>;
  /**
   * Counts come from the server's first page, not from the rows loaded, so they can exceed the
   * number of rows shown.
   */
  openCount: number | null;
  doneCount: number | null;
  bucketSelected: boolean;
  notice: TodoNotice | null;
  /**
   * The local date that due dates are held against; passed in so that all rows of one drawing use
   * the same day.
   */
  today: string;
  /** Whether the todo's completion button is locked now. */
  completionLocked: (item: BoardTodoItem) => boolean;
  onComplete: (item: BoardTodoItem) => void;
  onCloseNotice: () => void;
  onOpenTodo: (todo: BoardTodoTarget) => void;
}

function BoardTodoRow({
  item,
  today,
  locked,
  onComplete,
  onOpenTodo,
}: {
  item: BoardTodoItem;
  today: string;
  locked: boolean;
  onComplete: (item: BoardTodoItem) => void;
  onOpenTodo: (todo: BoardTodoTarget) => void;
}) {
  const text = todoShownText(item.text);
  // The due date comes first, then the day it was done, then the note's date; null gives the "未排期"
  // label.
  const date = boardTodoDate(item);
  const dateText = date === null ? "未排期" : formatBoardDate(date);
  const classes = ["board-todo-row"];
  if (item.done) classes.push("board-todo-row-done");
  // Added independently of the done class. A row dated by its note is not overdue: with today
  // 2025-03-05, a due date of 2025-03-03 marks the row, a bare note date of 2025-03-01 does not.
  if (isOverdueBoardTodo(item, today)) classes.push("board-todo-row-overdue");
  // Shared by the date button and the text button, so both lead to the same task line.
  const open = () => onOpenTodo({ note_id: item.note_id, task_order: item.task_order });
  const completeName = `完成「${text}」`;
  const state = item.done ? "已完成" : "未完成";
  // Each name starts with the text its button shows, so that voice control reaches the button by what is seen.
  return (
    <li className={classes.join(" ")} data-todo-key={boardTodoKey(item)}>
      <button type="button" className="board-row-date board-todo-date" aria-label={`${dateText}，打开待办来源笔记：${text}`} onClick={open}>
        {dateText}
      </button>
      {item.kind === "todo" && !item.done ? (
        <button
          type="button"
          className="board-todo-complete"
          aria-label={completeName}
          title={completeName}
          {...disabledKeepingFocus(locked)}
          onClick={() => {
            // A locked button is marked with `aria-disabled` and still receives clicks, so the
            // lock has to be checked here as well; without this a second change could start while
            // one is pending.
            if (!locked) onComplete(item);
          }}
        >
          <Circle size={16} aria-hidden="true" />
        </button>
      ) : item.done ? (
        <CircleCheck className="board-todo-done-mark" size={16} aria-hidden="true" />
      ) : null}
      <button
        type="button"
        className="board-todo-text"
        aria-label={`${text}，${state}，${dateText}`}
        onClick={open}
      >
        {text}
      </button>
    </li>
  );
}

/**
 * `completionLocked` is asked per row on every drawing, so a lock set or lifted by the parent
 * shows at its next render.
 */
export function BoardTodoColumn(props: BoardTodoColumnProps) {
  const { list, openCount, doneCount, bucketSelected, notice } = props;
  return (
    <section className="board-column board-todos" aria-labelledby="board-todos-title">
      <header className="board-column-header">
        <h3 id="board-todos-title">待办</h3>
        <span className="board-column-count">{`${openCount ?? "—"} 未完成`}</span>
        <span className="board-column-count">{`${doneCount ?? "—"} 已完成`}</span>
      </header>
      {notice ? <TodoNoticeLine notice={notice} onClose={props.onCloseNotice} /> : null}
      <ColumnBody
        list={list}
        loadingText="正在加载待办…"
        emptyText={bucketSelected ? "所选日期没有待办。" : "所选期间没有待办。"}
        moreText="加载更多待办"
        listLabel="看板待办"
        rowKeyOf={boardTodoKey}
        renderRow={(item, key) => (
          <BoardTodoRow
            key={key}
            item={item}
            today={props.today}
            locked={props.completionLocked(item)}
            onComplete={props.onComplete}
            onOpenTodo={props.onOpenTodo}
          />
        )}
      />
    </section>
  );
}
