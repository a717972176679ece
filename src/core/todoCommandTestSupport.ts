// Test support: queued todo operations built from overrides. Never imported
// by the application.
import type { TodoCommand, TodoCommandPayload } from "./todoTypes";

let counter = 0;

/** A pending command of the user's todo "block-1" of "note-1", each with a fresh operation id and a later creation time. */
export function testTodoCommand(userId: string, payload: TodoCommandPayload, overrides: Partial<TodoCommand> = {}): TodoCommand {
  counter += 1;
  const operationId = `00000000-0000-4000-8000-${String(counter).padStart(12, "0")}`;
  const createdAt = new Date(Date.UTC(2024, 4, 10, 3, 0, 0) + counter * 1000).toISOString();
  return {
    id: `${userId}:todo:${operationId}`,
    operationId,
    userId,
    noteId: "note-1",
    blockKey: "block-1",
    baseRev: 1,
    payload,
    targetText: null,
    status: "pending",
    createdAt,
    updatedAt: createdAt,
    attemptedAt: null,
    lastError: null,
    lastStatus: null,
    ...overrides,
  };
}
