// The sharing dialogs the workspace opens, each loaded on first use.
import type { WorkspaceDialog } from "./useWorkspaceView";
import { LazyPart, retryableLazy } from "./ui/LazyPart";

const ShareNoteDialog = retryableLazy(() => import("../sharing/ShareNoteDialog"));

export interface SharingDialogsProps {
  dialog: WorkspaceDialog | null;
  /** The open saved note that may be shared; null for none, a new note or a draft view. */
  shareNoteId: string | null;
  onClose: () => void;
}

export function SharingDialogs({ dialog, shareNoteId, onClose }: SharingDialogsProps) {
  return (
    <LazyPart part={ShareNoteDialog} fallback={null} onClose={onClose}>
      {dialog === "share" && shareNoteId !== null ? <ShareNoteDialog key={shareNoteId} noteId={shareNoteId} onClose={onClose} /> : null}
    </LazyPart>
  );
}
