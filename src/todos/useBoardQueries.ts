import { useMemo } from "react";
import { useInfiniteQuery, useQuery } from "@tanstack/react-query";
import { isDesktopShell } from "../shell/desktopShell";
import { nextPageStart } from "../core/listRows";
import { todoTargetKey } from "../core/todoCommandStatus";
import { boardQueryKeys, fetchBoardActivity, fetchBoardNotes, fetchBoardTodos } from "./boardQueries";
import { isBoardRangeReady, type BoardRange } from "./boardRange";
import { useTodoCommandQueue } from "./todoQueueMarks";

/**
 * The board's reads for the applied range: the activity per day, and the
 * paged notes and todos narrowed to the selected parts. None runs offline or
 * for a range the form would not apply.
 */

const runs = (range: BoardRange, offlineMode: boolean) => !offlineMode && isBoardRangeReady(range);

export function useBoardActivity(userId: string, range: BoardRange, offlineMode: boolean) {
  return useQuery({
    queryKey: boardQueryKeys.activity(userId, range),
    queryFn: ({ signal }) => fetchBoardActivity(range, signal),
    enabled: runs(range, offlineMode),
  });
}

export function useBoardLists(userId: string, range: BoardRange, selected: readonly string[], offlineMode: boolean) {
  const enabled = runs(range, offlineMode);
  const notes = useInfiniteQuery({
    queryKey: boardQueryKeys.notes(userId, range, selected),
    queryFn: ({ pageParam, signal }) => fetchBoardNotes(range, selected, pageParam, signal),
    initialPageParam: 0,
    getNextPageParam: (_last, pages) => nextPageStart(pages),
    enabled,
  });
  const todos = useInfiniteQuery({
    queryKey: boardQueryKeys.todos(userId, range, selected),
    queryFn: ({ pageParam, signal }) => fetchBoardTodos(range, selected, pageParam, signal),
    initialPageParam: 0,
    getNextPageParam: (_last, pages) => nextPageStart(pages),
    enabled,
  });
  return { notes, todos };
}

/**
 * The todos with a change waiting in the desktop shell's queue, by note id and
 * block key: they cannot be completed again until the queue has sent or
 * dropped that change. Outside the desktop shell there is no queue.
 */
export function useQueuedTodoTargets(userId: string): ReadonlySet<string> {
  const queued = useTodoCommandQueue(userId, isDesktopShell());
  return useMemo(() => new Set(queued.map((command) => todoTargetKey(command.noteId, command.blockKey))), [queued]);
}
