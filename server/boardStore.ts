// Reads of the board family. A range of calendar dates holds the notes dated
// in it, and the todos due in it plus the todos and completed periods done
// within it. Completion is an instant, so a range also names a window of
// instants: from local midnight of its first day to local midnight after its
// last, in the server's zone, unless the caller names the instants itself.
import type { ServerDatabase } from "./db.ts";
import { LISTED_NOTES } from "./noteStore.ts";
import { LIVE_SOURCE, NOTE_COLUMNS, toHistoryEntry, toListEntry, type NoteColumns } from "./todoStore.ts";
import type { OccurrenceRow, TodoRow } from "./todoIndex.ts";
import type { Paging } from "./validate.ts";
import { formatLocalDate, localDayRange } from "../src/core/dates.ts";
import type { ItemPage } from "../src/core/api.ts";
import type { BoardActivityDay, BoardNoteItem, BoardTodoItem, BoardTodoPage } from "../src/core/boardTypes.ts";

/** Calendar dates "YYYY-MM-DD", both ends included. */
export interface DateRange {
  from: string;
  to: string;
}

/** Instants in the server's text form, `after` included, `before` excluded. */
export interface InstantWindow {
  after: string;
  before: string;
}

/** What a board list covers: due and note dates in `dates`, completions in `completed`; null dates match nothing. */
export interface BoardScope {
  dates: DateRange | null;
  completed: InstantWindow;
}

/** The part of a range inside a sub-range; null when they do not meet. */
export function narrowRange(range: DateRange, within: DateRange): DateRange | null {
  const from = range.from > within.from ? range.from : within.from;
  const to = range.to < within.to ? range.to : within.to;
  return from <= to ? { from, to } : null;
}

/** The instants of a range's days in the server's zone. */
export function rangeWindow(range: DateRange): InstantWindow {
  return { after: localDayRange(range.from).startInclusive, before: localDayRange(range.to).endExclusive };
}

export function intersectWindows(first: InstantWindow, second: InstantWindow): InstantWindow {
  return {
    after: first.after > second.after ? first.after : second.after,
    before: first.before < second.before ? first.before : second.before,
  };
}

// A range narrowed to nothing still binds parameters; no due date lies between these.
const EMPTY_DATES: DateRange = { from: "9999-12-31", to: "0000-01-01" };

function scopeParams(userId: string, scope: BoardScope) {
  const dates = scope.dates ?? EMPTY_DATES;
  return { user: userId, from: dates.from, to: dates.to, after: scope.completed.after, before: scope.completed.before };
}

const TODO_MATCH = `FROM todos t ${LIVE_SOURCE}
  WHERE t.user_id = @user
    AND ((t.due_date BETWEEN @from AND @to) OR (t.done = 1 AND t.completed_at >= @after AND t.completed_at < @before))`;
const PERIOD_MATCH = `FROM todo_occurrences t ${LIVE_SOURCE}
  WHERE t.user_id = @user AND t.completed_at >= @after AND t.completed_at < @before`;

/** The order of the series' current line, so a period opens where its todo stands; 0 once the line is gone. */
const PERIOD_TASK_ORDER = `COALESCE((SELECT s.task_order FROM todos s
  WHERE s.note_id = t.note_id AND (s.series_id = t.series_id OR s.block_key = t.block_key)
  ORDER BY (s.series_id = t.series_id) DESC, s.task_order ASC LIMIT 1), 0)`;

/** A row of either kind: the columns of a todo and of a period side by side, the other kind's left empty. */
type BoardTodoRow = TodoRow &
  NoteColumns &
  Pick<OccurrenceRow, "next_due_date" | "reopened_at" | "changed_at"> & { kind: "todo" | "occurrence" };

function toBoardTodo(row: BoardTodoRow): BoardTodoItem {
  if (row.kind === "todo") return { kind: "todo", ...toListEntry(row) };
  const period = { ...row, series_id: row.series_id ?? "", completed_at: row.completed_at ?? "" };
  return { kind: "occurrence", ...toHistoryEntry(period), done: true, task_order: row.task_order };
}

/**
 * The todos of a scope, open ones first, then by due date and time (missing
 * ones last), the latest completion, the newest note, the line order, and
 * kind and id so that pages never overlap. The counts cover the whole match.
 */
export function listBoardTodos(db: ServerDatabase, userId: string, scope: BoardScope, paging: Paging): BoardTodoPage {
  const params = scopeParams(userId, scope);
  const counts = db
    .prepare(`SELECT COALESCE(SUM(t.done = 0), 0) AS open, COALESCE(SUM(t.done = 1), 0) AS done ${TODO_MATCH}`)
    .get(params) as { open: number; done: number };
  const periods = (db.prepare(`SELECT COUNT(*) AS n ${PERIOD_MATCH}`).get(params) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT * FROM (
         SELECT 'todo' AS kind, t.id, t.user_id, t.note_id, t.block_key, t.text, t.done, t.completed_at, t.due_date,
                t.due_time, t.priority, t.recurrence_frequency, t.recurrence_interval, t.recurrence_weekday,
                t.recurrence_day_of_month, t.series_id, t.indent_level, t.line_index, t.task_order, t.source_rev,
                t.updated_at, NULL AS next_due_date, NULL AS reopened_at, NULL AS changed_at, ${NOTE_COLUMNS}
         ${TODO_MATCH}
         UNION ALL
         SELECT 'occurrence', t.id, t.user_id, t.note_id, t.block_key, t.text, 1, t.completed_at, t.due_date,
                t.due_time, NULL, NULL, NULL, NULL, NULL, t.series_id, 0, 0, ${PERIOD_TASK_ORDER}, 0,
                t.changed_at, t.next_due_date, t.reopened_at, t.changed_at, ${NOTE_COLUMNS}
         ${PERIOD_MATCH}
       )
       ORDER BY done ASC, due_date IS NULL, due_date ASC, due_time IS NULL, due_time ASC,
                completed_at IS NULL, completed_at DESC, note_date DESC, task_order ASC, kind ASC, id ASC
       LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: paging.limit, offset: paging.offset }) as BoardTodoRow[];
  return {
    total: counts.open + counts.done + periods,
    open_count: counts.open,
    done_count: counts.done + periods,
    items: rows.map(toBoardTodo),
  };
}

/** Live notes that are not todo sources, dated in the range: latest date first, pinned first within a day. */
export function listBoardNotes(db: ServerDatabase, userId: string, dates: DateRange | null, paging: Paging): ItemPage<BoardNoteItem> {
  if (dates === null) return { total: 0, items: [] };
  const condition = `${LISTED_NOTES} AND note_date BETWEEN ? AND ?`;
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM notes WHERE ${condition}`).get(userId, dates.from, dates.to) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT id, title, note_date, pinned FROM notes WHERE ${condition}
       ORDER BY note_date DESC, pinned DESC, updated_at DESC, id ASC LIMIT ? OFFSET ?`,
    )
    .all(userId, dates.from, dates.to, paging.limit, paging.offset) as { id: string; title: string; note_date: string; pinned: number }[];
  return { total, items: rows.map((row) => ({ ...row, pinned: row.pinned === 1 })) };
}

/**
 * Activity per day of the range, days without any left out. A day's todos
 * are those its own todo list would show: due that day, or done (a todo or a
 * completed period) that day in the server's zone; a todo due and done on
 * the same day counts once.
 */
export function boardActivity(db: ServerDatabase, userId: string, dates: DateRange): BoardActivityDay[] {
  const days = new Map<string, BoardActivityDay>();
  const dayOf = (date: string) => {
    let day = days.get(date);
    if (!day) {
      day = { date, note_count: 0, todo_count: 0 };
      days.set(date, day);
    }
    return day;
  };
  const noteCounts = db
    .prepare(`SELECT note_date, COUNT(*) AS n FROM notes WHERE ${LISTED_NOTES} AND note_date BETWEEN ? AND ? GROUP BY note_date`)
    .all(userId, dates.from, dates.to) as { note_date: string; n: number }[];
  for (const row of noteCounts) dayOf(row.note_date).note_count = row.n;

  const params = scopeParams(userId, { dates, completed: rangeWindow(dates) });
  const inRange = (date: string | null): date is string => date !== null && date >= dates.from && date <= dates.to;
  const todos = db.prepare(`SELECT t.due_date, t.done, t.completed_at ${TODO_MATCH}`).all(params) as {
    due_date: string | null;
    done: number;
    completed_at: string | null;
  }[];
  for (const todo of todos) {
    const dueDay = inRange(todo.due_date) ? todo.due_date : null;
    const doneDay = todo.done === 1 && todo.completed_at !== null ? formatLocalDate(new Date(todo.completed_at)) : null;
    if (dueDay !== null) dayOf(dueDay).todo_count += 1;
    if (inRange(doneDay) && doneDay !== dueDay) dayOf(doneDay).todo_count += 1;
  }
  const periods = db.prepare(`SELECT t.completed_at ${PERIOD_MATCH}`).all(params) as { completed_at: string }[];
  for (const period of periods) {
    const doneDay = formatLocalDate(new Date(period.completed_at));
    if (inRange(doneDay)) dayOf(doneDay).todo_count += 1;
  }
  return [...days.values()].sort((first, second) => (first.date < second.date ? -1 : first.date > second.date ? 1 : 0));
}
