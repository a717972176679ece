// The answers the desktop workspace reads from its full copy when the server
// cannot be reached: one note, the note list, the month calendar, the open and
// completed todos and the completed periods, in the server's own shapes, with
// what still waits on this device (note drafts, todo operations) laid over.
// Every answer is built from the stored rows at the time of the call.
import type { ItemPage } from "./api";
import { fullSyncCacheId, fullSyncDatabase as db, type FullSyncRow } from "./fullSyncDatabase";
import { draftToNote, listNoteDrafts, offlineNoteId } from "./noteDrafts";
import type { CalendarMonth, Note, NoteDraft } from "./noteTypes";
import { buildOfflineCalendarMonth, compareOfflineNotes } from "./offlineNotes";
import { listTodoCommands } from "./todoCommands";
import { replaceTodoMemo } from "./todoMemo";
import type { Todo, TodoCommand, TodoHistoryItem, TodoListItem, TodoOccurrence, TodoRecurrenceFrequency, TodoSyncState } from "./todoTypes";

/** The store accessor the note reads go through. */
export interface FullSyncReader {
  hasBaseline(accountId: string): Promise<boolean>;
  getNote(accountId: string, noteId: string): Promise<Note | null>;
  listNotes(accountId: string): Promise<Note[]>;
  /** The account's todos, one per task line. */
  listTodos(accountId: string): Promise<Todo[]>;
}

export const TODO_PENDING_LABEL = "待同步";
export const TODO_CONFLICT_LABEL = "待处理冲突";
export const TODO_PERIOD_PENDING_LABEL = "本期待同步完成";
export const TODO_REOPEN_PENDING_LABEL = "待同步撤销";

const RECURRENCE_FREQUENCIES: readonly TodoRecurrenceFrequency[] = ["daily", "weekly", "monthly"];

function withoutRowFields<T extends object>(row: FullSyncRow<T>): T {
  const { cacheId: _key, accountId: _account, ...record } = row;
  return record as unknown as T;
}

/** A cached note as the workspace shows it: editable offline, since edits go to the draft queue. */
function localView(row: FullSyncRow<Note>): Note {
  return { ...withoutRowFields(row), offline_editable: true };
}

/**
 * The todos that count, one per task line: only those of live cached notes;
 * of several rows of one line the highest `source_rev`, then the later
 * `updated_at`, then the greater `id`. Lines keep the order first met.
 */
export function latestTodoPerBlock(notes: readonly Note[], todos: readonly Todo[]): Todo[] {
  const live = new Set(notes.filter((note) => note.deleted_at === null).map((note) => note.id));
  const kept = new Map<string, Todo>();
  for (const todo of todos) {
    if (!live.has(todo.note_id)) continue;
    const line = `${todo.note_id}\u0000${todo.block_key}`;
    const current = kept.get(line);
    const newer =
      current === undefined ||
      todo.source_rev > current.source_rev ||
      (todo.source_rev === current.source_rev &&
        (todo.updated_at > current.updated_at || (todo.updated_at === current.updated_at && todo.id > current.id)));
    if (newer) kept.set(line, todo);
  }
  return [...kept.values()];
}

async function listCachedNotes(accountId: string): Promise<Note[]> {
  return (await db.notes.where("accountId").equals(accountId).toArray()).map(localView);
}

export const fullSyncReader: FullSyncReader = {
  async hasBaseline(accountId) {
    return (await db.syncState.get(accountId)) !== undefined;
  },
  async getNote(accountId, noteId) {
    const row = await db.notes.get(fullSyncCacheId(accountId, noteId));
    return row === undefined ? null : localView(row);
  },
  listNotes: listCachedNotes,
  async listTodos(accountId) {
    const [notes, todos] = await Promise.all([listCachedNotes(accountId), db.todos.where("accountId").equals(accountId).toArray()]);
    return latestTodoPerBlock(notes, todos.map(withoutRowFields));
  },
};

/**
 * Lays the drafts that are not being sent over the notes: each draft's view
 * replaces the note of its id or is appended; a later draft of one id wins.
 */
export function overlayNoteDrafts(notes: readonly Note[], drafts: readonly NoteDraft[]): Note[] {
  const byId = new Map(notes.map((note) => [note.id, note]));
  for (const draft of drafts) {
    if (draft.status === "sending") continue;
    const id = draft.noteId ?? offlineNoteId(draft.clientDraftId);
    byId.set(id, { ...draftToNote(draft, byId.get(id) ?? null), id });
  }
  return [...byId.values()];
}

const isListedNote = (note: Note) => note.deleted_at === null && !note.is_todo_source;

/** The account's live notes with the queued drafts over them, in list order; null without a baseline. */
export async function listLocalNotes(accountId: string, reader: FullSyncReader = fullSyncReader): Promise<Note[] | null> {
  if (!(await reader.hasBaseline(accountId))) return null;
  const [notes, drafts] = await Promise.all([reader.listNotes(accountId), listNoteDrafts(accountId)]);
  return overlayNoteDrafts(notes.filter(isListedNote), drafts).sort(compareOfflineNotes);
}

/** One note of the copy with its draft over it, or the view of a note made on the device; null otherwise. */
export async function getLocalNote(accountId: string, noteId: string, reader: FullSyncReader = fullSyncReader): Promise<Note | null> {
  const [note, drafts] = await Promise.all([reader.getNote(accountId, noteId), listNoteDrafts(accountId)]);
  if (note !== null) {
    if (note.deleted_at !== null) return null;
    return overlayNoteDrafts([note], drafts).find((view) => view.id === noteId) ?? null;
  }
  const draft = drafts.find((candidate) => candidate.status !== "sending" && offlineNoteId(candidate.clientDraftId) === noteId);
  return draft === undefined ? null : draftToNote(draft, null);
}

/** The month with its live notes and open dated todos counted per day; null without a baseline. */
export async function buildLocalCalendarMonth(
  accountId: string,
  year: number,
  month: number,
  reader: FullSyncReader = fullSyncReader,
): Promise<CalendarMonth | null> {
  if (!(await reader.hasBaseline(accountId))) return null;
  const [notes, todos] = await Promise.all([reader.listNotes(accountId), reader.listTodos(accountId)]);
  const todoCounts = new Map<string, number>();
  for (const todo of todos) {
    if (!todo.done && todo.due_date !== null) todoCounts.set(todo.due_date, (todoCounts.get(todo.due_date) ?? 0) + 1);
  }
  const calendar = buildOfflineCalendarMonth(notes.filter(isListedNote), year, month);
  return { ...calendar, days: calendar.days.map((day) => ({ ...day, todo_count: todoCounts.get(day.date) ?? 0 })) };
}

function knownFrequency(value: string | null): TodoRecurrenceFrequency | null {
  return RECURRENCE_FREQUENCIES.find((frequency) => frequency === value) ?? null;
}

/**
 * The listed form of the counted todos: each numbered within its note by
 * line position (ties by block key), with its note's title, date and revision.
 */
export function buildTodoListItems(notes: readonly Note[], todos: readonly Todo[]): TodoListItem[] {
  const counted = latestTodoPerBlock(notes, todos);
  const noteById = new Map(notes.map((note) => [note.id, note]));
  const byNote = new Map<string, Todo[]>();
  for (const todo of counted) byNote.set(todo.note_id, [...(byNote.get(todo.note_id) ?? []), todo]);
  const order = new Map<Todo, number>();
  for (const group of byNote.values()) {
    const sorted = [...group].sort((a, b) => a.line_index - b.line_index || (a.block_key < b.block_key ? -1 : a.block_key > b.block_key ? 1 : 0));
    sorted.forEach((todo, index) => order.set(todo, index + 1));
  }
  return counted.flatMap((todo) => {
    const note = noteById.get(todo.note_id);
    if (note === undefined) return [];
    return [
      {
        id: todo.id,
        note_id: todo.note_id,
        note_title: note.title,
        note_date: note.note_date,
        note_rev: note.rev,
        block_key: todo.block_key,
        text: todo.text,
        done: todo.done,
        completed_at: todo.completed_at,
        due_date: todo.due_date,
        due_time: todo.due_time,
        priority: todo.priority,
        recurrence_frequency: knownFrequency(todo.recurrence_frequency),
        recurrence_interval: todo.recurrence_interval,
        recurrence_weekday: todo.recurrence_weekday,
        recurrence_day_of_month: todo.recurrence_day_of_month,
        indent_level: todo.indent_level,
        line_index: todo.line_index,
        task_order: order.get(todo) ?? 0,
      },
    ];
  });
}

/** The completed periods of live notes, with their note's title, date and revision. */
export function buildTodoHistoryItems(notes: readonly Note[], occurrences: readonly TodoOccurrence[]): TodoHistoryItem[] {
  const live = new Map(notes.filter((note) => note.deleted_at === null).map((note) => [note.id, note]));
  return occurrences.flatMap((occurrence) => {
    const note = live.get(occurrence.note_id);
    if (note === undefined) return [];
    return [
      {
        id: occurrence.id,
        note_id: occurrence.note_id,
        note_title: note.title,
        note_date: note.note_date,
        note_rev: note.rev,
        series_id: occurrence.series_id,
        block_key: occurrence.block_key,
        text: occurrence.text,
        due_date: occurrence.due_date,
        due_time: occurrence.due_time,
        next_due_date: occurrence.next_due_date,
        completed_at: occurrence.completed_at,
        reopened_at: occurrence.reopened_at,
      },
    ];
  });
}

export interface LocalTodoState {
  items: TodoListItem[];
  history: TodoHistoryItem[];
}

/**
 * Shows the queued todo operations on copies of the lists, in queue order:
 * each marks its todo (or period) as waiting, or as in conflict, and shows
 * the change it will make; a queued delete hides the todo unless it is in
 * conflict.
 */
export function overlayTodoCommands(state: LocalTodoState, commands: readonly TodoCommand[]): LocalTodoState {
  let items = state.items.map((item) => ({ ...item }));
  const history = state.history.map((item) => ({ ...item }));
  for (const command of commands) {
    const syncState: TodoSyncState = command.status === "conflict" ? "conflict" : "pending";
    const label = (waiting: string) => (syncState === "conflict" ? TODO_CONFLICT_LABEL : waiting);
    const { payload } = command;
    if (payload.kind === "reopen") {
      const period = history.find((entry) => entry.id === payload.occurrenceId);
      if (period) Object.assign(period, { sync_state: syncState, sync_label: label(TODO_REOPEN_PENDING_LABEL) });
      continue;
    }
    const item = items.find((entry) => entry.note_id === command.noteId && entry.block_key === command.blockKey);
    if (item === undefined) continue;
    item.sync_state = syncState;
    item.sync_label = label(TODO_PENDING_LABEL);
    switch (payload.kind) {
      case "toggle":
        if (payload.done && item.recurrence_frequency !== null) {
          // The server moves a recurring line on to its next period and keeps it open.
          item.sync_label = label(TODO_PERIOD_PENDING_LABEL);
        } else {
          item.done = payload.done;
          item.completed_at = payload.done ? command.createdAt : null;
        }
        break;
      case "schedule":
        item.due_date = payload.dueDate;
        item.due_time = payload.dueTime;
        item.recurrence_frequency = payload.recurrenceFrequency;
        item.recurrence_interval = payload.recurrenceInterval;
        item.recurrence_weekday = payload.recurrenceWeekday;
        item.recurrence_day_of_month = payload.recurrenceDayOfMonth;
        if (payload.memo !== undefined) item.text = replaceTodoMemo(item.text, payload.memo);
        break;
      case "pin":
        if (payload.pinned) item.priority = 1;
        else if (item.priority === 1) item.priority = null;
        break;
      case "delete":
        if (syncState !== "conflict") items = items.filter((entry) => entry !== item);
        break;
    }
  }
  return { items, history };
}

/** The todos, periods and queued operations of the account as lists; null without a baseline. */
export async function loadLocalTodoState(accountId: string): Promise<LocalTodoState | null> {
  if ((await db.syncState.get(accountId)) === undefined) return null;
  const [notes, todos, occurrences, commands] = await Promise.all([
    db.notes.where("accountId").equals(accountId).toArray(),
    db.todos.where("accountId").equals(accountId).toArray(),
    db.occurrences.where("accountId").equals(accountId).toArray(),
    listTodoCommands(accountId),
  ]);
  const noteRecords = notes.map(withoutRowFields);
  return overlayTodoCommands(
    {
      items: buildTodoListItems(noteRecords, todos.map(withoutRowFields)),
      history: buildTodoHistoryItems(noteRecords, occurrences.map(withoutRowFields)),
    },
    commands,
  );
}

type Comparison = number;

/** Missing values sort after present ones; present ones compare as given. */
function missingLast<T>(a: T | null, b: T | null, compare: (x: T, y: T) => Comparison): Comparison {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  return compare(a, b);
}

const ascending = <T extends string | number>(a: T, b: T): Comparison => (a < b ? -1 : a > b ? 1 : 0);
const descending = <T extends string | number>(a: T, b: T): Comparison => ascending(b, a);

/**
 * Pinned first, then the latest completion, the nearest due date and time
 * (missing ones last), the newest note, the line order and the id.
 */
export function sortTodoListItems(items: readonly TodoListItem[]): TodoListItem[] {
  return [...items].sort(
    (a, b) =>
      Number(b.priority === 1) - Number(a.priority === 1) ||
      missingLast(a.completed_at, b.completed_at, descending) ||
      missingLast(a.due_date, b.due_date, ascending) ||
      missingLast(a.due_time, b.due_time, ascending) ||
      descending(a.note_date, b.note_date) ||
      ascending(a.task_order, b.task_order) ||
      ascending(a.id, b.id),
  );
}

function pageOf<T>(items: readonly T[], offset: number, limit: number): ItemPage<T> {
  return { total: items.length, items: items.slice(offset, offset + limit) };
}

/** A page of the open or the done todos in the server's order; null without a baseline. */
export async function listLocalTodos(accountId: string, done: boolean, offset: number, limit: number): Promise<ItemPage<TodoListItem> | null> {
  const state = await loadLocalTodoState(accountId);
  if (state === null) return null;
  return pageOf(sortTodoListItems(state.items.filter((item) => item.done === done)), offset, limit);
}

/** A page of the completed periods, latest first; null without a baseline. */
export async function listLocalTodoHistory(accountId: string, offset: number, limit: number): Promise<ItemPage<TodoHistoryItem> | null> {
  const state = await loadLocalTodoState(accountId);
  if (state === null) return null;
  const sorted = [...state.history].sort(
    (a, b) => missingLast(a.completed_at, b.completed_at, descending) || descending(a.id, b.id),
  );
  return pageOf(sorted, offset, limit);
}
