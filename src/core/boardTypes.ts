import type { ItemPage } from "./api";
import type { TodoHistoryItem, TodoListItem } from "./todoTypes";

/**
 * The records of the board family: activity per day, the notes and the todos
 * of a date range. The server decides which notes and todos belong to a
 * range; the board and the day's todos only show what it answers.
 */

/** Notes and todos of one day; days without either may be left out. */
export interface BoardActivityDay {
  date: string;
  note_count: number;
  todo_count: number;
}

export interface BoardActivity {
  days: BoardActivityDay[];
}

export interface BoardNoteItem {
  id: string;
  title: string;
  note_date: string;
  pinned: boolean;
}

/**
 * A todo of a range: a todo of a task line, or a completed period of a
 * recurring one. A period is always done, and its `task_order` is that of the
 * series' line, below 1 once the line is gone.
 */
export type BoardTodoItem =
  | (TodoListItem & { kind: "todo" })
  | (TodoHistoryItem & { kind: "occurrence"; done: true; task_order: number });

/** One page of a range's todos; the two counts cover the whole match, not only the page. */
export interface BoardTodoPage extends ItemPage<BoardTodoItem> {
  open_count: number;
  done_count: number;
}
