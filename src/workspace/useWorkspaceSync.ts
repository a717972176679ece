import { useCallback, useMemo, useRef, useState, type RefObject } from "react";
import type { QueryClient } from "@tanstack/react-query";
import { describeError } from "../core/api";
import { stageBodyOnUse } from "./stageBodyOnUse";
import { isPlatformOnline } from "../core/platformOnline";
import type { User } from "../core/user";
import type { WorkspaceSyncActions } from "../core/workspaceSync";
import { cacheFullSyncNote, loadDesktopTodoQueue } from "../core/desktopCopyOnUse";
import { requestConfirmation } from "../ui/confirmation";
import { afterOfflineStoreReady } from "../core/offlineStoreOnUse";
import type { NoteEditor } from "./useNoteEditor";
import { useQueueSyncTrigger } from "./useQueueSyncTrigger";
import type { useWorkspaceSession } from "./useWorkspaceSession";

type WorkspaceSession = ReturnType<typeof useWorkspaceSession>;

export interface WorkspaceSyncOptions {
  queryClient: QueryClient;
  user: User | null;
  session: Pick<WorkspaceSession, "desktopShell" | "createAccountGuard">;
  /** The editor of the workspace, set once it exists; read at the moment of use. */
  editorRef: RefObject<NoteEditor | null>;
}

export interface WorkspaceSync {
  sync: WorkspaceSyncActions;
  syncing: boolean;
  syncMessage: string | null;
  setSyncMessage: (message: string | null) => void;
  /** The user the sync actions read; the workspace keeps it current after every render. */
  userRef: RefObject<User | null>;
}

// The sync actions' code (the queue's replays, conflicts and their windows'
// steps) is not needed to draw the first screen: it comes after it, or at
// the first action asked for before then.
const loadWorkspaceSyncCode = afterOfflineStoreReady(() => import("../core/workspaceSync"));

/** Loads the sync actions' code ahead of their first use; a failure is the first action's to report. */
export function preloadWorkspaceSync(): void {
  loadWorkspaceSyncCode().catch(() => undefined);
}

/**
 * Sync actions that are created once their code is in: each action waits for
 * it, and the run state reads as idle until then, since no run can have started.
 */
export function deferredWorkspaceSync(create: () => Promise<WorkspaceSyncActions>): WorkspaceSyncActions {
  let created: WorkspaceSyncActions | null = null;
  let creating: Promise<WorkspaceSyncActions> | null = null;
  const actions = () => {
    creating ??= create().then(
      (made) => (created = made),
      (failure: unknown) => {
        // Not kept: the next action loads again.
        creating = null;
        throw failure;
      },
    );
    return creating;
  };
  return {
    syncNow: async () => (await actions()).syncNow(),
    discardDraft: async (draft) => (await actions()).discardDraft(draft),
    adoptServerVersion: async (draft) => (await actions()).adoptServerVersion(draft),
    keepLocalDraft: async (draft) => (await actions()).keepLocalDraft(draft),
    saveDraftAsNewNote: async (draft) => (await actions()).saveDraftAsNewNote(draft),
    discardTodoCommand: async (command) => (await actions()).discardTodoCommand(command),
    inspectTodoConflict: async (command) => (await actions()).inspectTodoConflict(command),
    retryTodoConflict: async (command, preview) => (await actions()).retryTodoConflict(command, preview),
    resolveTodoConflictAsApplied: async (command, preview) => (await actions()).resolveTodoConflictAsApplied(command, preview),
    isSyncing: () => created?.isSyncing() ?? false,
  };
}

/** The sync actions of the workspace, and what the queue panel shows of their run. */
export function useWorkspaceSync({ queryClient, user, session, editorRef }: WorkspaceSyncOptions): WorkspaceSync {
  // The sync actions live as long as the workspace and read its state at the
  // moment of use through these refs.
  const userRef = useRef(user);
  const [syncing, setSyncing] = useState(false);
  const [syncMessage, setSyncMessage] = useState<string | null>(null);
  const [sync] = useState<WorkspaceSyncActions>(() =>
    deferredWorkspaceSync(async () => {
      const [{ createWorkspaceSync }, todoQueue] = await Promise.all([
        loadWorkspaceSyncCode(),
        session.desktopShell ? loadDesktopTodoQueue() : undefined,
      ]);
      return createWorkspaceSync({
        queryClient,
        getUser: () => userRef.current,
        isOnline: isPlatformOnline,
        setSyncing,
        setSyncMessage,
        getOpenNote: () => editorRef.current?.getOpenNote() ?? null,
        getEditorFields: () => editorRef.current?.getEditorFields() ?? { title: "", body_md: "", note_date: "" },
        showNote: (note) => editorRef.current?.showNote(note),
        replaceOpenNote: (note) => editorRef.current?.replaceOpenNote(note),
        takeWrittenNote: (note, keepTyped) => editorRef.current?.takeWrittenNote(note, keepTyped),
        requestConfirmation,
        stageBody: stageBodyOnUse,
        cacheFullSyncNote,
        todoQueue,
        createAccountGuard: session.createAccountGuard,
      });
    }),
  );
  return { sync, syncing, syncMessage, setSyncMessage, userRef };
}

/**
 * The queue trigger sends queued drafts and todo operations on sign-in,
 * reconnection, focus, visibility and every 30 s while something waits.
 * Bound once the first poll of the queues has answered, so its first run
 * (at start, or after signing in again) sees what waits instead of nothing.
 */
export function useQueuedWorkSync(
  user: User | null,
  session: Pick<WorkspaceSession, "queuesKnown" | "drafts" | "todoCommands">,
  { sync, setSyncMessage }: Pick<WorkspaceSync, "sync" | "setSyncMessage">,
): void {
  const triggerAccount = user && user.offline_only !== true && session.queuesKnown ? user.id : null;
  const queuedWork = useMemo(() => ({ drafts: session.drafts, todoCommands: session.todoCommands }), [session.drafts, session.todoCommands]);
  const syncQueued = useCallback(() => sync.syncNow().catch((failure: unknown) => setSyncMessage(describeError(failure))), [sync, setSyncMessage]);
  useQueueSyncTrigger(triggerAccount, queuedWork, syncQueued);
}
