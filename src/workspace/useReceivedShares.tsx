/*
 * Takes shares from the Android shell into a store held for the page and shows the first one that
 * belongs to the current user. Shares come in through one intake, which the hook's effect calls on
 * mount, focus, visibility and app activation. The hook reads the store through
 * useSyncExternalStore, so a change there redraws the banner and the dialog. The dialog's save
 * buttons go through runAction, which removes the share only after a saved outcome; the next share
 * then moves up. The banner appears only while the dialog is closed.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import type { QueryClient } from "@tanstack/react-query";
import { createShareIntake, pendingShareStore, sharesOf } from "./pendingShares";
import type { ShareActionOutcome, ShareEditor } from "./shareActions";
import type { NoteDraftPayload } from "../core/noteTypes";
import { loadMobileApp } from "../shell/mobileBridge";
import { LazyPart, retryableLazy } from "../ui/LazyPart";
import { fetchPendingShares, isAndroidNative } from "../shell/shareReceive";
import { afterOfflineStoreReady } from "../core/offlineStoreOnUse";
import "../styles/shareDestination.css";

const ShareDestinationDialog = retryableLazy(afterOfflineStoreReady(() => import("./ShareDestinationDialog")));
// Saving a share is code only a received share needs, loaded with its first save.
const loadShareActions = afterOfflineStoreReady(() => import("./shareActions"));

// One intake for the page: two triggers at once (focus and visibility) take the shares once.
const intakePendingShares = createShareIntake({ store: pendingShareStore, fetchShares: () => fetchPendingShares() });

/**
 * The hook keeps the newest copy in a ref, so a save that finishes after several renders still
 * reads the current options.
 */
export interface ReceivedSharesOptions {
  userId: string | null;
  offlineMode: boolean;
  queryClient: QueryClient;
  editor: ShareEditor;
  /** A create or update of the workspace runs, for whatever reason. */
  noteWriteRunning: boolean;
  /** Puts a text into the workspace's notice line. */
  showNotice: (notice: string) => void;
}

/**
 * A null targetId stands both for no action and for a save into a new note, so only running tells
 * whether a save is under way.
 */
interface ShareActionState {
  running: boolean;
  targetId: string | null;
}

/**
 * Shares received from other apps in the Android shell: takes them from the
 * shell on the session's triggers and answers the banner and the destination
 * window that decide where each goes.
 */
export function useReceivedShares(options: ReceivedSharesOptions): { banner: ReactNode; dialog: ReactNode } {
  const { userId, offlineMode } = options;
  const all = useSyncExternalStore(pendingShareStore.subscribe, pendingShareStore.get);
  const mine = sharesOf(all, userId);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [action, setAction] = useState<ShareActionState>({ running: false, targetId: null });
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Kept beside the action state because state changes show only in the next render: a second
  // click before it would still read false there, while the ref changes at once.
  const running = useRef(false);
  const latest = useRef(options);
  // Runs after each commit and before paint, so callbacks see the options of the render that is on
  // screen.
  useLayoutEffect(() => {
    latest.current = options;
  });

  // Must keep its identity across renders: the intake effect depends on it, and a new function
  // each time would bind the listeners and take shares again on every render.
  const openDialog = useCallback(() => {
    setError(null);
    setNotice(null);
    setDialogOpen(true);
  }, []);

  useEffect(() => {
    // Shares come only from the Android shell.
    if (!userId || !isAndroidNative()) return;
    const intake = () => void intakePendingShares(userId, openDialog);
    // Taken once at binding, as a page that already has focus and is visible gets neither event.
    intake();
    const onVisibility = () => {
      if (document.visibilityState === "visible") intake();
    };
    window.addEventListener("focus", intake);
    document.addEventListener("visibilitychange", onVisibility);
    let unsubscribe: (() => void) | null = null;
    let disposed = false;
    loadMobileApp()
      .then((app) => app.addAppStateListener((state) => state.isActive && intake()))
      .then((remove) => {
        // Registration ends asynchronously, so the cleanup may run first and find unsubscribe
        // still null. The listener that arrives late is then removed here.
        if (disposed) remove();
        else unsubscribe = remove;
      })
      .catch(() => {
        // A shell without app-state events still takes shares on focus and visibility.
      });
    return () => {
      disposed = true;
      window.removeEventListener("focus", intake);
      document.removeEventListener("visibilitychange", onVisibility);
      unsubscribe?.();
    };
  }, [userId, openDialog]);

  const share = mine[0] ?? null;
  const shareNote = share?.note ?? null;

  // Filters the store's current list, so shares that arrived during the save are kept. The
  // remaining count is read from the store too, since this render's list still holds the removed
  // share. With two shares, one is left and the dialog stays open for it; with one, none is left
  // and the dialog closes, which is why the notice also goes to the workspace's line.
  const removePendingShare = (shareId: string, shownNotice: string | null) => {
    pendingShareStore.update((current) => current.filter((entry) => entry.id !== shareId));
    setError(null);
    setNotice(shownNotice);
    if (shownNotice) latest.current.showNotice(shownNotice);
    if (sharesOf(pendingShareStore.get(), latest.current.userId).length === 0) setDialogOpen(false);
  };

  // The share is the one of the render that was clicked, so the entry removed is the one that was
  // saved. An outcome that is not saved leaves it in the store, with its error shown in the
  // dialog.
  const runAction = async (targetId: string | null, save: (note: NoteDraftPayload) => Promise<ShareActionOutcome>) => {
    // Checked and set before anything awaits, so a double click starts one action.
    if (!share || !shareNote || running.current) return;
    running.current = true;
    setAction({ running: true, targetId });
    setError(null);
    setNotice(null);
    try {
      const outcome = await save(shareNote);
      if (outcome.saved) removePendingShare(share.id, outcome.notice);
      else setError(outcome.error);
    } finally {
      running.current = false;
      setAction({ running: false, targetId: null });
    }
  };

  // Built after the action code has loaded, so the offline mode is the one in force then. The user
  // id stays that of the clicked render, so the save goes to the account the dialog was shown for.
  const context = () => {
    const { queryClient, editor } = latest.current;
    return { userId: userId ?? "", offlineMode: latest.current.offlineMode, queryClient, editor };
  };

  const banner =
    mine.length > 0 && !dialogOpen ? (
      <div className="share-destination-pending" role="status">
        <span>{`有 ${mine.length} 条分享尚未处理；进程结束后可能丢失。`}</span>
        <button type="button" className="secondary-button" onClick={openDialog}>
          继续处理
        </button>
      </div>
    ) : null;

  // The key remounts the dialog for each share, so no local state carries over to the next. Other
  // note writes of the workspace count as saving too.
  const dialog =
    dialogOpen && userId && share && shareNote ? (
      <LazyPart part={ShareDestinationDialog} fallback={null} onClose={() => setDialogOpen(false)}>
        <ShareDestinationDialog
          key={share.id}
          userId={userId}
          offlineOnly={offlineMode}
          pendingCount={mine.length}
          title={shareNote.title}
          text={typeof share.payload.text === "string" ? share.payload.text : ""}
          imageCount={share.imageCount}
          isSaving={action.running || options.noteWriteRunning}
          busyNoteId={action.targetId}
          error={error}
          notice={notice}
          onCreateNew={() => void runAction(null, async (note) => (await loadShareActions()).createNoteFromShare(context(), note))}
          onAppendToNote={(noteId) => void runAction(noteId, async (note) => (await loadShareActions()).appendShareToNote(context(), note, noteId))}
          onDismiss={() => {
            // The share stays in the store, so the banner returns and can open the dialog again.
            setDialogOpen(false);
            setError(null);
          }}
        />
      </LazyPart>
    ) : null;

  return { banner, dialog };
}
