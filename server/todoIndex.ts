// The todos of every note, extracted again from its body on each write. A
// todo keeps its id while its block key stays, so the lists and the desktop
// copy see one todo across edits. A recurring line saved ticked completes its
// current period: the period is recorded and the line moves on to the next
// due date, open again, within the same write.
import { randomUUID } from "node:crypto";
import type { ServerDatabase } from "./serverDatabase.ts";
import { nowInstant, todayDate } from "./clock.ts";
import { readTaskItems, writeTaskItem, type TaskItem } from "./taskItems.ts";
import { nextDueAfterCompletion } from "./recurrence.ts";
import { appendTombstone, appendUpsert } from "./syncLog.ts";
import type { Todo, TodoOccurrence } from "../src/core/todoTypes.ts";

export const todoMigration = `
  CREATE TABLE todos (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    note_id TEXT NOT NULL REFERENCES notes(id),
    block_key TEXT NOT NULL,
    text TEXT NOT NULL,
    done INTEGER NOT NULL,
    completed_at TEXT,
    due_date TEXT,
    due_time TEXT,
    priority INTEGER,
    recurrence_frequency TEXT,
    recurrence_interval INTEGER,
    recurrence_weekday INTEGER,
    recurrence_day_of_month INTEGER,
    series_id TEXT,
    indent_level INTEGER NOT NULL,
    line_index INTEGER NOT NULL,
    task_order INTEGER NOT NULL,
    source_rev INTEGER NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (note_id, block_key)
  );
  CREATE INDEX todos_user_due ON todos(user_id, due_date);
  CREATE TABLE todo_occurrences (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    note_id TEXT NOT NULL REFERENCES notes(id),
    series_id TEXT NOT NULL,
    block_key TEXT NOT NULL,
    text TEXT NOT NULL,
    due_date TEXT,
    due_time TEXT,
    next_due_date TEXT,
    completed_at TEXT NOT NULL,
    reopened_at TEXT,
    changed_at TEXT NOT NULL
  );
  CREATE INDEX todo_occurrences_user ON todo_occurrences(user_id, completed_at);
  CREATE TABLE todo_operations (
    user_id TEXT NOT NULL REFERENCES users(id),
    operation_id TEXT NOT NULL,
    note_id TEXT NOT NULL,
    applied_at TEXT NOT NULL,
    PRIMARY KEY (user_id, operation_id)
  );`;

export interface TodoRow {
  id: string;
  user_id: string;
  note_id: string;
  block_key: string;
  text: string;
  done: number;
  completed_at: string | null;
  due_date: string | null;
  due_time: string | null;
  priority: number | null;
  recurrence_frequency: string | null;
  recurrence_interval: number | null;
  recurrence_weekday: number | null;
  recurrence_day_of_month: number | null;
  series_id: string | null;
  indent_level: number;
  line_index: number;
  task_order: number;
  source_rev: number;
  updated_at: string;
}

export interface OccurrenceRow extends TodoOccurrence {
  user_id: string;
}

/** The note as the todo index needs it. */
export interface IndexedNote {
  id: string;
  user_id: string;
  body_md: string;
  rev: number;
}

/** The stored form of a todo, as the sync family sends it. */
export function toSyncTodo(row: TodoRow): Todo {
  return {
    id: row.id,
    note_id: row.note_id,
    block_key: row.block_key,
    text: row.text,
    done: row.done === 1,
    completed_at: row.completed_at,
    due_date: row.due_date,
    due_time: row.due_time,
    priority: row.priority,
    recurrence_frequency: row.recurrence_frequency,
    recurrence_interval: row.recurrence_interval,
    recurrence_weekday: row.recurrence_weekday,
    recurrence_day_of_month: row.recurrence_day_of_month,
    indent_level: row.indent_level,
    line_index: row.line_index,
    source_rev: row.source_rev,
    updated_at: row.updated_at,
  };
}

export function toSyncOccurrence(row: OccurrenceRow): TodoOccurrence {
  const { user_id: _owner, ...occurrence } = row;
  return occurrence;
}

/** Every todo of the note as it stands, in the order of its lines. */
export function noteTodos(db: ServerDatabase, noteId: string): Todo[] {
  return (db.prepare(`SELECT * FROM todos WHERE note_id = ? ORDER BY task_order`).all(noteId) as TodoRow[]).map(toSyncTodo);
}

/** Appends the period's record to the change log as it stands now. */
export function logOccurrence(db: ServerDatabase, occurrenceId: string): void {
  const row = db.prepare(`SELECT * FROM todo_occurrences WHERE id = ?`).get(occurrenceId) as OccurrenceRow | undefined;
  if (row) appendUpsert(db, row.user_id, "todo_occurrence", toSyncOccurrence(row));
}

/** "YYYY-MM-DD" and "HH:MM" of a due token. */
export function splitDue(due: string | null): { due_date: string | null; due_time: string | null } {
  if (!due) return { due_date: null, due_time: null };
  const [date, time] = due.split("T");
  return { due_date: date ?? null, due_time: time ?? null };
}

function recordPeriod(db: ServerDatabase, note: IndexedNote, item: TaskItem, nextDueDate: string, now: string): void {
  const { due_date, due_time } = splitDue(item.task.due);
  const id = randomUUID();
  db.prepare(
    `INSERT INTO todo_occurrences (id, user_id, note_id, series_id, block_key, text, due_date, due_time,
                                   next_due_date, completed_at, reopened_at, changed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
  ).run(
    id,
    note.user_id,
    note.id,
    item.task.repeat?.series ?? "",
    item.blockKey,
    item.text,
    due_date,
    due_time,
    nextDueDate,
    now,
    now,
  );
  logOccurrence(db, id);
}

/**
 * Completes the current period of every recurring line that this write
 * ticked (it was open before); answers the body with those lines moved on.
 */
function completeTickedPeriods(
  db: ServerDatabase,
  note: IndexedNote,
  previous: Map<string, TodoRow>,
  completionDate: string,
  now: string,
): string {
  let body = note.body_md;
  for (const item of readTaskItems(note.body_md)) {
    const { repeat, due, checked } = item.task;
    const before = previous.get(item.blockKey);
    if (!checked || !repeat || !due || !before || before.done === 1) continue;
    const { due_date, due_time } = splitDue(due);
    const nextDueDate = nextDueAfterCompletion(repeat, due_date ?? completionDate, completionDate);
    recordPeriod(db, note, item, nextDueDate, now);
    const nextDue = due_time ? `${nextDueDate}T${due_time}` : nextDueDate;
    // Lines keep their place, so one item's rewrite leaves the other items' line numbers valid.
    body = writeTaskItem(body, item, { ...item.task, checked: false, due: nextDue });
  }
  return body;
}

function upsertTodos(db: ServerDatabase, note: IndexedNote, previous: Map<string, TodoRow>, now: string): void {
  const items = readTaskItems(note.body_md);
  const kept = new Set<string>();
  const upsert = db.prepare(
    `INSERT INTO todos (id, user_id, note_id, block_key, text, done, completed_at, due_date, due_time, priority,
                        recurrence_frequency, recurrence_interval, recurrence_weekday, recurrence_day_of_month,
                        series_id, indent_level, line_index, task_order, source_rev, updated_at)
     VALUES (@id, @user_id, @note_id, @block_key, @text, @done, @completed_at, @due_date, @due_time, @priority,
             @recurrence_frequency, @recurrence_interval, @recurrence_weekday, @recurrence_day_of_month,
             @series_id, @indent_level, @line_index, @task_order, @source_rev, @updated_at)
     ON CONFLICT (note_id, block_key) DO UPDATE SET
       text = excluded.text, done = excluded.done, completed_at = excluded.completed_at,
       due_date = excluded.due_date, due_time = excluded.due_time, priority = excluded.priority,
       recurrence_frequency = excluded.recurrence_frequency, recurrence_interval = excluded.recurrence_interval,
       recurrence_weekday = excluded.recurrence_weekday, recurrence_day_of_month = excluded.recurrence_day_of_month,
       series_id = excluded.series_id, indent_level = excluded.indent_level, line_index = excluded.line_index,
       task_order = excluded.task_order, source_rev = excluded.source_rev, updated_at = excluded.updated_at`,
  );
  for (const item of items) {
    const before = previous.get(item.blockKey);
    const { repeat, checked, pinned } = item.task;
    const weekly = repeat?.frequency === "weekly";
    const monthly = repeat?.frequency === "monthly";
    kept.add(item.blockKey);
    const row: TodoRow = {
      id: before?.id ?? randomUUID(),
      user_id: note.user_id,
      note_id: note.id,
      block_key: item.blockKey,
      text: item.text,
      done: checked ? 1 : 0,
      // A todo ticked earlier keeps the instant it was done at.
      completed_at: checked ? (before?.done === 1 ? before.completed_at : now) : null,
      ...splitDue(item.task.due),
      priority: pinned ? 1 : null,
      recurrence_frequency: repeat?.frequency ?? null,
      recurrence_interval: repeat?.interval ?? null,
      recurrence_weekday: weekly ? (repeat?.anchor ?? null) : null,
      recurrence_day_of_month: monthly ? (repeat?.anchor ?? null) : null,
      series_id: repeat?.series ?? null,
      indent_level: item.indentLevel,
      line_index: item.lineIndex,
      task_order: item.taskOrder,
      source_rev: note.rev,
      updated_at: now,
    };
    upsert.run(row);
  }
  const remove = db.prepare(`DELETE FROM todos WHERE id = ?`);
  for (const row of previous.values()) {
    if (kept.has(row.block_key)) continue;
    remove.run(row.id);
    appendTombstone(db, note.user_id, "todo", row.id);
  }
}

/**
 * Brings the note's todos in line with its body after a write, inside the
 * writer's transaction. Answers the body as stored, which differs from the
 * one written when a recurring line was ticked.
 */
export function indexNoteTodos(db: ServerDatabase, note: IndexedNote, completionDate: string = todayDate()): string {
  const now = nowInstant();
  const previous = new Map(
    (db.prepare(`SELECT * FROM todos WHERE note_id = ?`).all(note.id) as TodoRow[]).map((row) => [row.block_key, row]),
  );
  const body = completeTickedPeriods(db, note, previous, completionDate, now);
  if (body !== note.body_md) db.prepare(`UPDATE notes SET body_md = ? WHERE id = ?`).run(body, note.id);
  upsertTodos(db, { ...note, body_md: body }, previous, now);
  return body;
}
