import type { QueryClient } from "@tanstack/react-query";
import { todayLocalDate } from "../core/dates";
import type { Note } from "../core/noteTypes";
import { cacheOfflineNote, listOfflineNotes } from "../core/offlineStoreOnUse";
import type { TodoCommandPayload, TodoListItem, TodoWriteResult } from "../core/todoTypes";
import type { User } from "../core/user";
import { accountKeys, sessionKey } from "../core/queryKeys";
import { sendTodoWrite, todoWriteTarget } from "./todoWriteRequest";

/** The two functions every todo screen shares: the completion request and the store of an answered note. */

type CompletableTodo = Pick<TodoListItem, "note_id" | "block_key" | "note_rev" | "done">;

/**
 * The change that completes an open todo or reopens a done one. The
 * completion date is the device's local date, which can differ from the UTC
 * date around midnight.
 */
export function todoCompletionPayload(todo: Pick<TodoListItem, "done">, today: string = todayLocalDate()): TodoCommandPayload {
  return { kind: "toggle", done: !todo.done, completionDate: today };
}

/** Completes an open todo or reopens a done one with a direct request. */
export function toggleTodoCompletion(todo: CompletableTodo): Promise<TodoWriteResult> {
  return sendTodoWrite(todoWriteTarget(todo), todoCompletionPayload(todo));
}

/**
 * Puts a note answered by a todo write into the user's offline store and
 * sets the refreshed offline list as the data of both offline note queries.
 * Answers false, storing nothing more, as soon as the session belongs to
 * another account (a sign-out or switch during the write), and when a step
 * fails; it never throws.
 */
export async function storeNoteAfterTodoWrite(queryClient: QueryClient, userId: string, note: Note): Promise<boolean> {
  const sessionHolds = () => queryClient.getQueryData<User | null>(sessionKey)?.id === userId;
  if (!sessionHolds()) return false;
  const cacheKey = accountKeys.offlineCache(userId);
  try {
    await queryClient.cancelQueries({ queryKey: cacheKey });
    if (!sessionHolds()) return false;
    await cacheOfflineNote(userId, note);
    if (!sessionHolds()) return false;
    const notes = await listOfflineNotes(userId);
    if (!sessionHolds()) return false;
    queryClient.setQueryData(cacheKey, notes);
    queryClient.setQueryData(accountKeys.offlineNotes(userId), notes);
    return true;
  } catch {
    // The list may now be behind the store: have it read again.
    if (sessionHolds()) await queryClient.invalidateQueries({ queryKey: cacheKey });
    return false;
  }
}
