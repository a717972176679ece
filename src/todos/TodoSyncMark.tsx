import type { TodoSyncState } from "../core/todoTypes";
import "../styles/todoSyncMark.css";

/** The mark of a change waiting in the local queue, or null. */
export function syncMarkText(syncState: TodoSyncState | undefined, syncLabel: string | undefined, pendingText: string): string | null {
  if (syncState === undefined) return null;
  if (syncLabel !== undefined && syncLabel !== "") return syncLabel;
  return syncState === "conflict" ? "待处理冲突" : pendingText;
}

/** The badge of a todo or period with a queued change; a conflict stands out. */
export function TodoSyncMark({ text, conflict, id }: { text: string; conflict: boolean; id?: string }) {
  return (
    <span id={id} className={conflict ? "todo-sync-mark todo-sync-mark-conflict" : "todo-sync-mark"}>
      {text}
    </span>
  );
}
