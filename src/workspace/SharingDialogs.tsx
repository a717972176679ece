// The sharing dialogs the workspace opens, each loaded on first use.
import { useCallback } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { accountKeys, invalidateNoteQueries } from "../core/queryKeys";
import type { WorkspaceDialog } from "./useWorkspaceView";
import { LazyPart, retryAll, retryableLazy } from "../ui/LazyPart";

const ShareNoteDialog = retryableLazy(() => import("../sharing/ShareNoteDialog"));
const AccountShareInboxDialog = retryableLazy(() => import("../sharing/AccountShareInboxDialog"));
const AccountShareSentDialog = retryableLazy(() => import("../sharing/AccountShareSentDialog"));
const sharingParts = retryAll(ShareNoteDialog, AccountShareInboxDialog, AccountShareSentDialog);

export interface SharingDialogsProps {
  dialog: WorkspaceDialog | null;
  /** The open saved note that may be shared; null for none, a new note or a draft view. */
  shareNoteId: string | null;
  userId: string | null;
  onClose: () => void;
}

export function SharingDialogs({ dialog, shareNoteId, userId, onClose }: SharingDialogsProps) {
  const queryClient = useQueryClient();
  // A copy is a new note of this account: the lists and the offline copies read it in.
  const onCopied = useCallback(() => {
    void invalidateNoteQueries(queryClient);
    if (userId === null) return;
    void queryClient.invalidateQueries({ queryKey: accountKeys.offlineCache(userId) });
    void queryClient.invalidateQueries({ queryKey: accountKeys.offlineNotes(userId) });
  }, [queryClient, userId]);

  return (
    <LazyPart part={sharingParts} fallback={null} onClose={onClose}>
      {dialog === "share" && shareNoteId !== null ? <ShareNoteDialog key={shareNoteId} noteId={shareNoteId} onClose={onClose} /> : null}
      {dialog === "inbox" && userId !== null ? <AccountShareInboxDialog onClose={onClose} onCopied={onCopied} /> : null}
      {dialog === "sent" && userId !== null ? <AccountShareSentDialog onClose={onClose} /> : null}
    </LazyPart>
  );
}
