import { apiRequest } from "../core/api";
import type { Note } from "../core/noteTypes";
import type { TodoCommandPayload, TodoListItem, TodoWriteResult } from "../core/todoTypes";
import { todoWriteRequest, type TodoWriteTarget } from "../core/todoCommandRequest";
import type { TodoSourceBody } from "./todoSourceBody";

/**
 * The server requests of the todo writes. Each names the source note's
 * revision it expects, so a write against a note changed elsewhere is
 * answered 409 instead of overwriting that change.
 */

export { todoWriteRequest, type TodoWriteRequest, type TodoWriteTarget } from "../core/todoCommandRequest";

const TODO_SOURCE_PATH = "/api/notes/todo-source";

/** The target of a write on a listed todo or completed period, at the revision it was listed with. */
export function todoWriteTarget(item: Pick<TodoListItem, "note_id" | "block_key" | "note_rev">): TodoWriteTarget {
  return { noteId: item.note_id, blockKey: item.block_key, baseRev: item.note_rev };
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
