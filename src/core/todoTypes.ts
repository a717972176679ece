import type { Note } from "./noteTypes";

/**
 * The todo records the server lists and the todo views show. A todo is one
 * task line of a note as the server extracted it; its `note_rev` is the
 * revision every write of it names, sent as `expected_source_rev`.
 */

export type TodoRecurrenceFrequency = "daily" | "weekly" | "monthly";

/** Set on listed items by the local queue overlay: the todo has a change waiting on this device. */
export type TodoSyncState = "pending" | "conflict";

/** A todo as listed (items of GET /api/todos and of the local read model). */
export interface TodoListItem {
  id: string;
  note_id: string;
  note_title: string;
  /** The source note's local date "YYYY-MM-DD". */
  note_date: string;
  note_rev: number;
  /** Stable key of the task line inside its note. */
  block_key: string;
  /** The task text, memo markers included. */
  text: string;
  done: boolean;
  completed_at: string | null;
  due_date: string | null;
  /** "HH:MM", only together with a due date. */
  due_time: string | null;
  /** 1 means pinned; any other value, or null, means not pinned. */
  priority: number | null;
  /** Unknown stored values are listed as null. */
  recurrence_frequency: TodoRecurrenceFrequency | null;
  recurrence_interval: number | null;
  /** 1 (Monday) to 7 (Sunday). */
  recurrence_weekday: number | null;
  recurrence_day_of_month: number | null;
  indent_level: number;
  line_index: number;
  /** 1-based position among the listed todos of its note; below 1 once the line is gone. */
  task_order: number;
  sync_state?: TodoSyncState;
  sync_label?: string;
}

/** One completed period of a recurring todo, in its stored form. */
export interface TodoOccurrence {
  /** The occurrence id. */
  id: string;
  note_id: string;
  /** 32 hexadecimal digits naming the recurring series. */
  series_id: string;
  block_key: string;
  text: string;
  due_date: string | null;
  due_time: string | null;
  next_due_date: string | null;
  completed_at: string;
  /** Null until the period was put back among the open todos. */
  reopened_at: string | null;
  changed_at: string;
}

/** A completed period of a recurring todo (items of GET /api/todos/history). */
export interface TodoHistoryItem extends Omit<TodoOccurrence, "completed_at" | "changed_at"> {
  note_title: string;
  note_date: string;
  note_rev: number;
  completed_at: string | null;
  sync_state?: TodoSyncState;
  sync_label?: string;
}

/** The answer of every todo write: the source note after the write, whose `rev` the next write names. */
export interface TodoWriteResult {
  note: Note;
}

/** Whether the server takes a todo write sent again under the same operation id as the one write. */
export interface TodoMutationCapabilities {
  idempotent_mutations: boolean;
}

/**
 * What one todo write changes, by kind. A direct write and a queued todo
 * command carry the same change; dates are local "YYYY-MM-DD" texts.
 */
export type TodoCommandPayload =
  | { kind: "toggle"; done: boolean; completionDate: string }
  | {
      kind: "schedule";
      dueDate: string | null;
      /** Only together with a due date. */
      dueTime: string | null;
      /** The memo that replaces the todo's (empty removes it); absent leaves the memo as it is. */
      memo?: string;
      recurrenceFrequency: TodoRecurrenceFrequency | null;
      recurrenceInterval: number | null;
      recurrenceWeekday: number | null;
      recurrenceDayOfMonth: number | null;
    }
  | { kind: "pin"; pinned: boolean }
  | { kind: "delete" }
  | { kind: "reopen"; occurrenceId: string };

/**
 * One task line of a note as the server extracted it: the stored form that
 * the desktop full copy keeps. `source_rev` is the note revision it was
 * extracted from; the listed form (`TodoListItem`) is built from it.
 */
export interface Todo
  extends Omit<TodoListItem, "note_title" | "note_date" | "note_rev" | "task_order" | "recurrence_frequency" | "sync_state" | "sync_label"> {
  /** As stored; the listed form turns unknown values into null. */
  recurrence_frequency: string | null;
  source_rev: number;
  updated_at: string;
}

export type TodoCommandStatus = "pending" | "sending" | "conflict";

/** A queued todo operation of the desktop shell: a row of the offline database's `todoCommands`. */
export interface TodoCommand {
  /** The user id, ":todo:" and the operation id the command was created with; never changes. */
  id: string;
  /** Sent as `operation_id`; the same on every retry, renewed only by a requeue. */
  operationId: string;
  userId: string;
  noteId: string;
  blockKey: string;
  /** The source note revision the change expects, sent as `expected_source_rev`. */
  baseRev: number;
  payload: TodoCommandPayload;
  /** The target's text when the change was made, to recognise the target later. */
  targetText: string | null;
  status: TodoCommandStatus;
  /** Strictly increasing among the commands of one note of one user. */
  createdAt: string;
  /** Renewed by every state change; the compare-and-set stamp. */
  updatedAt: string;
  /** The first claim; null while never tried. */
  attemptedAt: string | null;
  lastError: string | null;
  /** The HTTP status of the failure that made it a conflict. */
  lastStatus: number | null;
}
