// The server requests of todo changes: the direct form that every shell but
// the desktop one sends, and the queued form that adds the idempotency key.
import type { TodoCommand, TodoCommandPayload } from "./todoTypes";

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

/**
 * The write of a queued command: the same request, its body led by the
 * command's `operation_id`, so that a retry of a write the server already
 * applied is answered from the server's record instead of applied again.
 */
export function todoCommandRequest(command: TodoCommand): TodoWriteRequest {
  const request = todoWriteRequest({ noteId: command.noteId, blockKey: command.blockKey, baseRev: command.baseRev }, command.payload);
  return { ...request, body: { operation_id: command.operationId, ...request.body } };
}
