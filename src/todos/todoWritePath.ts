import type { QueryClient } from "@tanstack/react-query";
import { ApiError, describeError } from "../core/api";
import { isDesktopShell } from "../shell/desktopShell";
import { submitTodoCommand } from "../core/desktopCopyOnUse";
import type { TodoCommand } from "../core/todoTypes";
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
  | { kind: "change"; target: TodoWriteTarget; payload: TodoCommandPayload; queue: TodoQueueOptions }
  | { kind: "create"; body: TodoSourceBody };

/** How a change goes into the desktop shell's queue. */
export interface TodoQueueOptions {
  /** The target's text as listed, without memo markers, to recognise it if the note changes meanwhile. */
  targetText: string | null;
  /** Try to send it at once (not in offline mode). */
  attemptNow: boolean;
}

export type TodoWriteOutcome =
  | {
      /** Kept in the desktop shell's queue (waiting, or rejected and waiting for the user). */
      status: "queued";
      command: TodoCommand;
      /** Text for the screen's notice. */
      message: string;
    }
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

/** The source note a finished todo write answered, read from the write's result; null for anything else. */
export function writtenTodoNote(result: unknown): Note | null {
  if (typeof result !== "object" || result === null) return null;
  const outcome = result as Partial<TodoWriteOutcome>;
  return outcome.status === "written" && outcome.note ? outcome.note : null;
}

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
 * Sends a write to the server, or in the desktop shell hands a change to the
 * local todo queue, which replays changes per note in order; creation is
 * always one direct request.
 */
async function deliverTodoWrite(userId: string, write: TodoNoteWrite): Promise<Note | Extract<TodoWriteOutcome, { status: "queued" }>> {
  if (write.kind === "create") return createTodoSourceNote(write.body);
  if (!isDesktopShell()) return (await sendTodoWrite(write.target, write.payload)).note;
  const { target, payload, queue } = write;
  const answer = await submitTodoCommand(userId, { ...target, targetText: queue.targetText, payload }, undefined, queue.attemptNow);
  if (answer.status === "synced") return answer.response.note;
  return { status: "queued", command: answer.command, message: answer.message };
}

async function runTodoNoteWrite(queryClient: QueryClient, userId: string, write: TodoNoteWrite): Promise<TodoWriteOutcome> {
  const mutation = queryClient.getMutationCache().build(queryClient, {
    mutationKey: todoNoteWriteKey,
    mutationFn: async (variables: TodoNoteWrite): Promise<TodoWriteOutcome> => {
      const delivered = await deliverTodoWrite(userId, variables);
      if ("status" in delivered) {
        await invalidateAfterTodoWrite(queryClient, userId);
        return delivered;
      }
      const stored = await storeNoteAfterTodoWrite(queryClient, userId, delivered);
      await invalidateAfterTodoWrite(queryClient, userId);
      return { status: "written", note: delivered, stored };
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
  queue: TodoQueueOptions = { targetText: null, attemptNow: true },
): Promise<TodoWriteOutcome> {
  return runTodoNoteWrite(queryClient, userId, { kind: "change", target, payload, queue });
}

/** Creates a todo: always one direct request, in every shell, never queued. */
export function runTodoSourceCreate(queryClient: QueryClient, userId: string, body: TodoSourceBody): Promise<TodoWriteOutcome> {
  return runTodoNoteWrite(queryClient, userId, { kind: "create", body });
}
