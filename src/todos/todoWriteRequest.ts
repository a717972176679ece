import { apiRequest } from "../core/api";
import type { Note } from "../core/noteTypes";
import type { TodoCommandPayload, TodoListItem, TodoWriteResult } from "../core/todoTypes";
import type { TodoSourceBody } from "./todoSourceBody";

/**
 * The server requests of the todo writes. Each names the source note's
 * revision it expects, so a write against a note changed elsewhere is
 * answered 409 instead of overwriting that change.
 */

/** The task line a write changes and the source note revision it expects. */
export interface TodoWriteTarget {
  noteId: string;
  blockKey: string;
  /** Sent as `expected_source_rev`. */
  baseRev: number;
}

export interface TodoWriteRequest {
  path: string;
  method: "PATCH" | "DELETE" | "POST";
  body: Record<string, unknown>;
}

const TODO_SOURCE_PATH = "/api/notes/todo-source";

/** The target of a write on a listed todo or completed period, at the revision it was listed with. */
export function todoWriteTarget(item: Pick<TodoListItem, "note_id" | "block_key" | "note_rev">): TodoWriteTarget {
  return { noteId: item.note_id, blockKey: item.block_key, baseRev: item.note_rev };
}

/**
 * Path, method and JSON body of one write. Every id goes into the path
 * URI-component encoded, so no id can reach another path of the server.
 */
export function todoWriteRequest(target: TodoWriteTarget, payload: TodoCommandPayload): TodoWriteRequest {
  const line = `/api/notes/${encodeURIComponent(target.noteId)}/todos/${encodeURIComponent(target.blockKey)}`;
  const expected = { expected_source_rev: target.baseRev };
  switch (payload.kind) {
    case "toggle":
      return {
        path: line,
        method: "PATCH",
        body: { ...expected, done: payload.done, completion_date: payload.completionDate },
      };
    case "schedule":
      return {
        path: `${line}/schedule`,
        method: "PATCH",
        body: {
          ...expected,
          due_date: payload.dueDate,
          due_time: payload.dueTime,
          recurrence_frequency: payload.recurrenceFrequency,
          recurrence_interval: payload.recurrenceInterval,
          recurrence_weekday: payload.recurrenceWeekday,
          recurrence_day_of_month: payload.recurrenceDayOfMonth,
          ...(payload.memo === undefined ? {} : { memo: payload.memo }),
        },
      };
    case "pin":
      return { path: `${line}/pin`, method: "PATCH", body: { ...expected, pinned: payload.pinned } };
    case "delete":
      return { path: line, method: "DELETE", body: expected };
    case "reopen":
      return {
        path: `/api/todos/history/${encodeURIComponent(payload.occurrenceId)}/reopen`,
        method: "POST",
        body: expected,
      };
  }
}

/** Sends one todo write directly; answers the source note after the write. */
export function sendTodoWrite(target: TodoWriteTarget, payload: TodoCommandPayload): Promise<TodoWriteResult> {
  const request = todoWriteRequest(target, payload);
  return apiRequest<TodoWriteResult>(request.path, { method: request.method, body: JSON.stringify(request.body) });
}

/**
 * Creates a todo as a new todo-source note. The server answers a client
 * draft id it has seen before with 409 rather than creating a second note.
 */
export function createTodoSourceNote(body: TodoSourceBody): Promise<Note> {
  return apiRequest<Note>(TODO_SOURCE_PATH, { method: "POST", body: JSON.stringify(body) });
}
