// Which listed todos have changes waiting in the desktop shell's queue: what
// the lists mark, apart from the queue's replay.
import type { TodoCommand } from "./todoTypes";

export type QueuedTodoState = "pending" | "conflict";

export interface TodoCommandStatusIndex {
  /** By note id, ":" and block key. */
  todoTargets: Map<string, QueuedTodoState>;
  /** By completed-period id, for reopen commands. */
  occurrences: Map<string, QueuedTodoState>;
}

export function todoTargetKey(noteId: string, blockKey: string): string {
  return `${noteId}:${blockKey}`;
}

/** Which todos and periods have queued changes; a conflict is never hidden by a later pending one. */
export function indexTodoCommandStatus(commands: readonly TodoCommand[]): TodoCommandStatusIndex {
  const index: TodoCommandStatusIndex = { todoTargets: new Map(), occurrences: new Map() };
  const mark = (map: Map<string, QueuedTodoState>, key: string, state: QueuedTodoState) => {
    if (map.get(key) !== "conflict") map.set(key, state);
  };
  for (const command of commands) {
    const state: QueuedTodoState = command.status === "conflict" ? "conflict" : "pending";
    mark(index.todoTargets, todoTargetKey(command.noteId, command.blockKey), state);
    if (command.payload.kind === "reopen") mark(index.occurrences, command.payload.occurrenceId, state);
  }
  return index;
}
