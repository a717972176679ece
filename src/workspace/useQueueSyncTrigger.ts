import { useEffect, useRef } from "react";
import { bindDraftSyncTrigger, type DraftSyncTriggerBinding } from "../core/draftSyncTrigger";
import type { NoteDraft } from "../core/noteTypes";
import type { TodoCommand } from "../core/todoTypes";

/** What waits on the device for the server, as the workspace polls it. */
export interface QueuedWork {
  drafts: readonly NoteDraft[];
  /** The desktop shell's queued todo operations; empty elsewhere. */
  todoCommands: readonly TodoCommand[];
}

/**
 * Keeps the workspace's sync running on its own for the bound account: on
 * binding, reconnection, focus, visibility and every 30 s, while a note draft
 * or a todo operation waits. A queue of todo operations alone is retried on
 * the same beats as drafts, so a failed send does not wait for the next
 * full-sync pass. Bound with a null account the trigger is idle.
 */
export function useQueueSyncTrigger(accountId: string | null, queued: QueuedWork, sync: () => unknown): void {
  const queuedRef = useRef(queued);
  useEffect(() => {
    queuedRef.current = queued;
  }, [queued]);
  const triggerRef = useRef<DraftSyncTriggerBinding | null>(null);
  useEffect(() => {
    const hasPending = () => queuedRef.current.drafts.length > 0 || queuedRef.current.todoCommands.length > 0;
    if (triggerRef.current) triggerRef.current.update(accountId, hasPending, sync);
    else triggerRef.current = bindDraftSyncTrigger(accountId, hasPending, sync);
  }, [accountId, sync]);
  useEffect(
    () => () => {
      triggerRef.current?.dispose();
      triggerRef.current = null;
    },
    [],
  );
}
