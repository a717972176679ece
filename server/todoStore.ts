// Reads of the todo index and the one write path of every todo change: a
// todo write rewrites its task line in the source note, which makes a new rev
// of the note and extracts its todos again.
import type { ServerDatabase } from "./db.ts";
import { HttpError, notFound } from "./errors.ts";
import { nowInstant } from "./clock.ts";
import { findNote, reviseNote, toNote, type NoteRow } from "./noteStore.ts";
import { readTaskItems, type TaskItem } from "./taskItems.ts";
import { toSyncTodo, type OccurrenceRow, type TodoRow } from "./todoIndex.ts";
import type { Paging } from "./validate.ts";
import { taxonomyConditions, type TaxonomyFilter } from "./taxonomyStore.ts";
import type { ItemPage } from "../src/core/api.ts";
import type { TodoHistoryItem, TodoListItem, TodoRecurrenceFrequency, TodoWriteResult } from "../src/core/todoTypes.ts";

export const STALE_SOURCE_TEXT = "笔记版本已变化，请刷新后重试。";
export const NOTE_GONE_TEXT = "待办所在的笔记不存在或已被删除。";
export const TASK_GONE_TEXT = "这条待办已不在笔记中。";
const TRASHED_SOURCE_TEXT = "待办所在的笔记已移入回收站。";

const RECURRENCE_FREQUENCIES: readonly TodoRecurrenceFrequency[] = ["daily", "weekly", "monthly"];

function knownFrequency(value: string | null): TodoRecurrenceFrequency | null {
  return RECURRENCE_FREQUENCIES.find((frequency) => frequency === value) ?? null;
}

/** The source note's columns that every listed todo carries. */
export interface NoteColumns {
  note_title: string;
  note_date: string;
  note_rev: number;
}

export interface TodoFilters extends TaxonomyFilter {
  done?: boolean;
  dueDate?: string;
}

/** Joins the live source note of the rows of `t`; trashed notes take their todos out of every list. */
export const LIVE_SOURCE = `JOIN notes n ON n.id = t.note_id AND n.deleted_at IS NULL`;
export const NOTE_COLUMNS = `n.title AS note_title, n.note_date AS note_date, n.rev AS note_rev`;

export function toListEntry(row: TodoRow & NoteColumns): TodoListItem {
  const { source_rev: _rev, updated_at: _updated, recurrence_frequency, ...line } = toSyncTodo(row);
  return {
    ...line,
    note_title: row.note_title,
    note_date: row.note_date,
    note_rev: row.note_rev,
    recurrence_frequency: knownFrequency(recurrence_frequency),
    task_order: row.task_order,
  };
}

export function toHistoryEntry(row: OccurrenceRow & NoteColumns): TodoHistoryItem {
  return {
    id: row.id,
    note_id: row.note_id,
    note_title: row.note_title,
    note_date: row.note_date,
    note_rev: row.note_rev,
    series_id: row.series_id,
    block_key: row.block_key,
    text: row.text,
    due_date: row.due_date,
    due_time: row.due_time,
    next_due_date: row.next_due_date,
    completed_at: row.completed_at,
    reopened_at: row.reopened_at,
  };
}

/** Open todos of live notes per due date in the range, for the calendar. */
export function openTodoCountsByDay(db: ServerDatabase, userId: string, from: string, to: string): Map<string, number> {
  const rows = db
    .prepare(
      `SELECT t.due_date AS due_date, COUNT(*) AS n FROM todos t ${LIVE_SOURCE}
       WHERE t.user_id = ? AND t.done = 0 AND t.due_date BETWEEN ? AND ? GROUP BY t.due_date`,
    )
    .all(userId, from, to) as { due_date: string; n: number }[];
  return new Map(rows.map((row) => [row.due_date, row.n]));
}

/**
 * Todos of live notes: pinned first, then the latest done, then the nearest
 * due date and time (missing ones last), the newest note, the line order,
 * and the id so that pages never overlap.
 */
export function listTodos(db: ServerDatabase, userId: string, filters: TodoFilters, paging: Paging): ItemPage<TodoListItem> {
  const where = [`t.user_id = ?`];
  const params: unknown[] = [userId];
  if (filters.done !== undefined) {
    where.push(`t.done = ?`);
    params.push(filters.done ? 1 : 0);
  }
  if (filters.dueDate !== undefined) {
    where.push(`t.due_date = ?`);
    params.push(filters.dueDate);
  }
  const filed = taxonomyConditions("t.note_id", userId, filters);
  where.push(...filed.sql);
  params.push(...filed.params);
  const condition = where.join(" AND ");
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM todos t ${LIVE_SOURCE} WHERE ${condition}`).get(...params) as {
    n: number;
  }).n;
  const rows = db
    .prepare(
      `SELECT t.*, ${NOTE_COLUMNS} FROM todos t ${LIVE_SOURCE} WHERE ${condition}
       ORDER BY (t.priority IS NOT 1), t.completed_at IS NULL, t.completed_at DESC,
                t.due_date IS NULL, t.due_date ASC, t.due_time IS NULL, t.due_time ASC,
                n.note_date DESC, t.task_order ASC, t.id ASC
       LIMIT ? OFFSET ?`,
    )
    .all(...params, paging.limit, paging.offset) as (TodoRow & NoteColumns)[];
  return { total, items: rows.map(toListEntry) };
}

/** Completed periods of recurring todos of live notes, reopened ones included, latest first. */
export function listTodoHistory(db: ServerDatabase, userId: string, paging: Paging): ItemPage<TodoHistoryItem> {
  const from = `FROM todo_occurrences t ${LIVE_SOURCE} WHERE t.user_id = ?`;
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(userId) as { n: number }).n;
  const rows = db
    .prepare(`SELECT t.*, ${NOTE_COLUMNS} ${from} ORDER BY t.completed_at DESC, t.id DESC LIMIT ? OFFSET ?`)
    .all(userId, paging.limit, paging.offset) as (OccurrenceRow & NoteColumns)[];
  return { total, items: rows.map(toHistoryEntry) };
}

/** The user's completed period; undefined for another user's or none. */
export function findOccurrence(db: ServerDatabase, userId: string, occurrenceId: string): OccurrenceRow | undefined {
  return db.prepare(`SELECT * FROM todo_occurrences WHERE id = ? AND user_id = ?`).get(occurrenceId, userId) as
    | OccurrenceRow
    | undefined;
}

/** What a todo write does to the source note: the new body, or null when the line already says so. */
export interface TaskChange {
  body: string | null;
  /** The writer's local date, for a recurring line completed by this change. */
  completionDate?: string;
  /** Runs inside the write's transaction once the note is written. */
  afterWrite?: () => void;
}

export interface TodoWriteRequest {
  userId: string;
  noteId: string;
  operationId: string | undefined;
  expectedSourceRev: number;
  /** Picks the task item the write is about, or undefined when it is not in the note. */
  findItem: (items: TaskItem[]) => TaskItem | undefined;
  change: (item: TaskItem, note: NoteRow) => TaskChange;
}

function currentAnswer(db: ServerDatabase, userId: string, noteId: string): TodoWriteResult {
  const note = findNote(db, userId, noteId);
  if (!note) throw notFound(NOTE_GONE_TEXT);
  return { note: toNote(note) };
}

/**
 * Runs one todo write in a transaction. An operation applied already answers
 * the note as it stands and changes nothing; it is looked up before the rev
 * check, because a retry carries the rev it was queued with.
 */
export function runTodoWrite(db: ServerDatabase, request: TodoWriteRequest): TodoWriteResult {
  const { userId, operationId } = request;
  return db.transaction(() => {
    if (operationId !== undefined) {
      const applied = db
        .prepare(`SELECT note_id FROM todo_operations WHERE user_id = ? AND operation_id = ?`)
        .get(userId, operationId) as { note_id: string } | undefined;
      if (applied) return currentAnswer(db, userId, applied.note_id);
    }
    const note = findNote(db, userId, request.noteId);
    if (!note) throw notFound(NOTE_GONE_TEXT);
    if (note.rev !== request.expectedSourceRev) throw new HttpError(409, STALE_SOURCE_TEXT);
    if (note.deleted_at !== null) throw new HttpError(410, TRASHED_SOURCE_TEXT);
    const item = request.findItem(readTaskItems(note.body_md));
    if (!item) throw notFound(TASK_GONE_TEXT);
    const change = request.change(item, note);
    const written =
      change.body === null ? note : reviseNote(db, note, { body_md: change.body, completion_date: change.completionDate });
    change.afterWrite?.();
    if (operationId !== undefined) {
      db.prepare(`INSERT INTO todo_operations (user_id, operation_id, note_id, applied_at) VALUES (?, ?, ?, ?)`).run(
        userId,
        operationId,
        note.id,
        nowInstant(),
      );
    }
    return { note: toNote(written) };
  })();
}
