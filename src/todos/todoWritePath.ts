import type { QueryClient } from "@tanstack/react-query";
import { ApiError, describeError } from "../core/api";
import type { Note } from "../core/noteTypes";
import type { TodoCommandPayload } from "../core/todoTypes";
import {
  accountKeys,
  boardKeys,
  calendarKeys,
  recentKey,
  searchKeys,
  todoHistoryKeys,
  todoKeys,
  todoNoteWriteKey,
} from "../core/queryKeys";
import { storeNoteAfterTodoWrite } from "./todoCompletion";
import type { TodoSourceBody } from "./todoSourceBody";
import { createTodoSourceNote, sendTodoWrite, type TodoWriteTarget } from "./todoWriteRequest";

/**
 * The one way every screen writes a todo: the write runs as a mutation under
 * the key ["todo-note-write"], so that sign-out can wait for it; an answered
 * source note goes into the offline store of the session's user; then every
 * family that shows notes or todos is read again.
 */

/** One todo write as it runs: a change of a task line, or the creation of a todo-source note. */
export type TodoNoteWrite =
  | { kind: "change"; target: TodoWriteTarget; payload: TodoCommandPayload }
  | { kind: "create"; body: TodoSourceBody };

export type TodoWriteOutcome =
  | {
      status: "written";
      /** The source note after the write; its `rev` is what the next write of that note names. */
      note: Note;
      /** False when the offline copy could not be updated; the write itself still counts as done. */
      stored: boolean;
    }
  | {
      status: "failed";
      error: unknown;
      /** Text for the screen's notice. */
      message: string;
      /** The source note changed since the revision the write named (409): the screen reads its lists again. */
      versionConflict: boolean;
    };

const VERSION_CONFLICT_STATUS = 409;

/** Reads again, all at once, every family a todo write can change; resolves when all are done. */
export async function invalidateAfterTodoWrite(queryClient: QueryClient, userId: string): Promise<void> {
  await Promise.all(
    [
      todoKeys.all,
      todoHistoryKeys.all,
      accountKeys.offlineTodoCommands(userId),
      calendarKeys.all,
      // Every note family: the day lists, the trash and the all-notes list.
      ["notes"],
      searchKeys.all,
      recentKey,
      boardKeys.all,
    ].map((queryKey) => queryClient.invalidateQueries({ queryKey })),
  );
}

/**
 * Sends a write to the server. Every shell sends it directly here; in the
 * desktop shell the local todo queue, which replays changes per note in
 * order, takes this step over for changes (never for creation).
 */
function deliverTodoWrite(write: TodoNoteWrite): Promise<Note> {
  if (write.kind === "create") return createTodoSourceNote(write.body);
  return sendTodoWrite(write.target, write.payload).then((result) => result.note);
}

async function runTodoNoteWrite(queryClient: QueryClient, userId: string, write: TodoNoteWrite): Promise<TodoWriteOutcome> {
  const mutation = queryClient.getMutationCache().build(queryClient, {
    mutationKey: todoNoteWriteKey,
    mutationFn: async (variables: TodoNoteWrite): Promise<TodoWriteOutcome> => {
      const note = await deliverTodoWrite(variables);
      const stored = await storeNoteAfterTodoWrite(queryClient, userId, note);
      await invalidateAfterTodoWrite(queryClient, userId);
      return { status: "written", note, stored };
    },
  });
  try {
    return await mutation.execute(write);
  } catch (error) {
    return {
      status: "failed",
      error,
      message: describeError(error),
      versionConflict: error instanceof ApiError && error.status === VERSION_CONFLICT_STATUS,
    };
  }
}

/** Completes, reopens, pins, schedules or deletes a todo, or reopens a completed period. */
export function runTodoWrite(
  queryClient: QueryClient,
  userId: string,
  target: TodoWriteTarget,
  payload: TodoCommandPayload,
): Promise<TodoWriteOutcome> {
  return runTodoNoteWrite(queryClient, userId, { kind: "change", target, payload });
}

/** Creates a todo: always one direct request, in every shell, never queued. */
export function runTodoSourceCreate(queryClient: QueryClient, userId: string, body: TodoSourceBody): Promise<TodoWriteOutcome> {
  return runTodoNoteWrite(queryClient, userId, { kind: "create", body });
}
