import { useRef, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { boardKeys, todoKeys } from "../core/queryKeys";
import { stripTodoMemos } from "../core/todoMemo";
import type { BoardTodoItem } from "../core/boardTypes";
import { todoCompletionPayload } from "./todoCompletion";
import type { TodoNotice } from "./TodoNotice";
import { todoWriteTarget } from "./todoWriteRequest";
import { runTodoWrite } from "./todoWritePath";

/**
 * Completing and reopening todos from the lists of a date, the day's todos
 * and the board, through the one todo write path. A write names its source
 * note's revision, so while one runs the other todos of that note wait: a
 * second write would name the revision the first is replacing and fail.
 */

export const PERIOD_UNCHANGEABLE_TEXT = "已完成的循环期记录不能直接修改。";

interface RunningCompletion {
  serial: number;
  itemId: string;
  noteId: string;
}

export interface TodoCompletions {
  notice: TodoNotice | null;
  setNotice: (notice: TodoNotice | null) => void;
  /** The item's own completion runs. */
  isCompleting: (itemId: string) => boolean;
  /** A completion of a todo of this note runs. */
  isNoteBusy: (noteId: string) => boolean;
  /** Completes an open todo or reopens a done one; a completed period is refused. */
  toggle: (item: BoardTodoItem) => Promise<void>;
}

export function useTodoCompletions(userId: string, offlineMode: boolean): TodoCompletions {
  const queryClient = useQueryClient();
  const [notice, setNotice] = useState<TodoNotice | null>(null);
  const [running, setRunning] = useState<RunningCompletion[]>([]);
  // The guard reads the completions started so far, not the last render's
  // copy, so two clicks in one frame cannot both start.
  const runningRef = useRef<RunningCompletion[]>([]);
  const nextSerial = useRef(0);

  const track = (list: RunningCompletion[]) => {
    runningRef.current = list;
    setRunning(list);
  };

  const toggle = async (item: BoardTodoItem) => {
    if (item.kind === "occurrence") {
      setNotice({ text: PERIOD_UNCHANGEABLE_TEXT, tone: "error" });
      return;
    }
    if (runningRef.current.some((entry) => entry.noteId === item.note_id)) return;
    nextSerial.current += 1;
    const completion: RunningCompletion = { serial: nextSerial.current, itemId: item.id, noteId: item.note_id };
    track([...runningRef.current, completion]);
    try {
      const outcome = await runTodoWrite(queryClient, userId, todoWriteTarget(item), todoCompletionPayload(item), {
        targetText: stripTodoMemos(item.text),
        attemptNow: !offlineMode,
      });
      if (outcome.status === "queued") {
        // The desktop shell keeps the change in its queue; the queue's own message says what happens next.
        setNotice({ text: outcome.message, tone: "status" });
        return;
      }
      if (outcome.status === "written") {
        // The last completion went through: an earlier failure's text stays, no longer as an alert.
        setNotice((shown) => (shown ? { ...shown, tone: "status" } : shown));
        return;
      }
      setNotice({ text: outcome.message, tone: "error" });
      if (outcome.versionConflict) {
        await Promise.all([todoKeys.all, boardKeys.all].map((queryKey) => queryClient.invalidateQueries({ queryKey })));
      }
    } finally {
      track(runningRef.current.filter((entry) => entry.serial !== completion.serial));
    }
  };

  return {
    notice,
    setNotice,
    isCompleting: (itemId) => running.some((entry) => entry.itemId === itemId),
    isNoteBusy: (noteId) => running.some((entry) => entry.noteId === noteId),
    toggle,
  };
}
