/*
 * Draws the windows that lie over the workspace, picking them by the single value
 * `view.openDialog`, so setting a new value replaces the window that was open. The settings window
 * is the way to others: its callbacks set that value to the draft queue, the inbox, the sent
 * shares or the revision history. The received share's dialog and the confirmation host are
 * rendered whatever the value is. The component keeps no state of its own; the session, the editor
 * and the sync actions come from the workspace root, which also renders it beside the sign-in
 * page, where `user` is null.
 */
import type { ReactNode } from "react";
import { describeError } from "../core/api";
import type { User } from "../core/user";
import { isNativeMobileApp } from "../shell/nativeMobileApp";
import { appUpdateCallbacks } from "../shell/appUpdates";
import { ConfirmationHost } from "../ui/ConfirmationDialog";
import { ModalFrame } from "../ui/ModalFrame";
import { requestConfirmation } from "../ui/confirmation";
import { LazyPart, retryableLazy } from "../ui/LazyPart";
import { SharingDialogs } from "./SharingDialogs";
import type { NoteEditor } from "./useNoteEditor";
import type { useWorkspaceSession } from "./useWorkspaceSession";
import type { WorkspaceSync } from "./useWorkspaceSync";
import type { WorkspaceView } from "./useWorkspaceView";

/**
 * The import stands inside a function, so this module's evaluation does not fetch the dialog's
 * code; that waits until the loader is called.
 */
const AccountSettingsDialog = retryableLazy(() => import("../sharing/AccountSettingsDialog"));
const RevisionHistoryDialog = retryableLazy(() => import("../content/RevisionHistoryDialog"));
/**
 * The panel is a named export, while a lazy component is read from `default`, so the loader wraps
 * it in an object of that shape.
 */
const OfflineQueuePanel = retryableLazy(async () => ({ default: (await import("../core/OfflineQueuePanel")).OfflineQueuePanel }));

export interface WorkspaceDialogsProps {
  view: Pick<WorkspaceView, "openDialog" | "setOpenDialog">;
  session: ReturnType<typeof useWorkspaceSession>;
  /**
   * Null beside the sign-in page. The settings and the queue are then not drawn, even if
   * `openDialog` names them.
   */
  user: User | null;
  editor: NoteEditor;
  workspaceSync: WorkspaceSync;
  /** The received share's dialog, shown above the others. */
  receivedSharesDialog: ReactNode;
}

/** The windows over the workspace, the one open at a time, and the sign-out's failure. */
export function WorkspaceDialogs({ view, session, user, editor, workspaceSync, receivedSharesDialog }: WorkspaceDialogsProps) {
  // A failed `syncNow` started from the queue panel ends up as text in `syncMessage`, which is
  // passed back to that same panel.
  const { sync, syncing, syncMessage, setSyncMessage } = workspaceSync;
  const openNote = editor.state.openNote;
  // A draft still waiting offline does not count as saved; a note without the `offline_draft`
  // field does. The check also proves `openNote` is not null where its id is read for sharing
  // below.
  const savedNoteOpen = openNote !== null && !editor.state.isNewNote && openNote.offline_draft !== true;
  // The first obstacle that applies gives the text: a saved note opened offline during a write
  // gets the offline reason. The last text is also the result when nothing is in the way, so
  // whether the history can open is decided by `canOpenRevisionHistory`, which tests the same
  // conditions and must change along with these.
  const revisionHistoryDisabledReason = !savedNoteOpen
    ? "打开一篇已保存的笔记后可查看版本历史。"
    : session.offlineMode
      ? "联网后才能查看版本历史。"
      : "保存完成后才能查看版本历史。";

  // Closes without conditions, unlike the settings window's own `onClose`, which first looks at
  // the sign-out.
  const closeDialog = () => view.setOpenDialog(null);
  return (
    <>
      {receivedSharesDialog}
      <ConfirmationHost />
      {view.openDialog === "settings" && user ? (
        <LazyPart part={AccountSettingsDialog} fallback={null} onClose={closeDialog}>
          <AccountSettingsDialog
            {...appUpdateCallbacks(session.desktopShell, isNativeMobileApp())}
            user={user}
            offlineMode={session.offlineMode}
            offlineDraftCount={session.pendingQueueCount}
            androidNative={isNativeMobileApp()}
            desktopShell={session.desktopShell}
            canOpenRevisionHistory={savedNoteOpen && !session.offlineMode && !editor.writeRunning}
            revisionHistoryDisabledReason={revisionHistoryDisabledReason}
            logoutPending={session.signOutPending}
            onOpenDraftQueue={() => {
              // `signOutPending` is the value of this render, while `isSignOutMarked()` is asked
              // at the click. If either holds, the click does nothing and the settings stay open.
              if (session.signOutPending || session.isSignOutMarked()) return;
              view.setOpenDialog("queue");
            }}
            onOpenReceivedShares={() => view.setOpenDialog("inbox")}
            onOpenSentShares={() => view.setOpenDialog("sent")}
            onOpenRevisionHistory={() => view.setOpenDialog("revisions")}
            onLogout={() => void session.requestSignOut()}
            onClose={() => {
              // While a sign-out is pending the settings stay open. The root's `onSignedOut` sets
              // `openDialog` to null directly, so this check does not hold it back.
              if (!session.signOutPending) view.setOpenDialog(null);
            }}
          />
        </LazyPart>
      ) : null}
      <SharingDialogs
        dialog={view.openDialog}
        shareNoteId={savedNoteOpen ? openNote.id : null}
        userId={user?.id ?? null}
        onClose={() => view.setOpenDialog(null)}
      />
      {view.openDialog === "revisions" && openNote ? (
        <LazyPart part={RevisionHistoryDialog} fallback={null} onClose={closeDialog}>
          <RevisionHistoryDialog
            key={openNote.id}
            noteId={openNote.id}
            currentRev={openNote.rev}
            requestConfirmation={requestConfirmation}
            onClose={() => view.setOpenDialog(null)}
            onRestored={editor.showRestoredRevision}
          />
        </LazyPart>
      ) : null}
      {view.openDialog === "queue" && user ? (
        <LazyPart part={OfflineQueuePanel} fallback={null} onClose={closeDialog}>
          {/* The panel floats over the workspace: a modal window for the keyboard. */}
          <ModalFrame label="本地同步队列" onEscape={() => view.setOpenDialog(null)}>
            <OfflineQueuePanel
              drafts={session.drafts}
              todoCommands={session.todoCommands}
              isSyncing={syncing}
              isOnline={session.online && user.offline_only !== true}
              syncMessage={syncMessage}
              onClose={() => view.setOpenDialog(null)}
              onSync={() => void sync.syncNow().catch((failure: unknown) => setSyncMessage(describeError(failure)))}
              onUseServer={(draft) => void sync.adoptServerVersion(draft)}
              onKeepLocal={(draft) => void sync.keepLocalDraft(draft)}
              onSaveAsNew={(draft) => void sync.saveDraftAsNewNote(draft)}
              onDiscard={(draft) => void sync.discardDraft(draft)}
              onDiscardTodoCommand={(command) => void sync.discardTodoCommand(command)}
              onInspectTodoConflict={sync.inspectTodoConflict}
              onRetryTodoConflict={(command, preview) => void sync.retryTodoConflict(command, preview)}
              onResolveTodoConflictAsApplied={(command, preview) => void sync.resolveTodoConflictAsApplied(command, preview)}
            />
          </ModalFrame>
        </LazyPart>
      ) : null}
      {session.signOutError ? (
        <div className="toast-error" role="alert">
          {describeError(session.signOutError)}
        </div>
      ) : null}
    </>
  );
}
