// Pieces that draft items and todo operation items of the sync-queue panel share.
import { LoaderCircle, RefreshCw, TriangleAlert } from "lucide-react";

export const QUEUE_ICON_SIZE = 15;

/**
 * A true `conflict` wins over `label`: the caller's text is then ignored and the fixed conflict
 * wording is shown with a warning icon.
 */
export function QueueStatus({ conflict, label }: { conflict: boolean; label: string }) {
  return conflict ? (
    <span className="offline-queue-status offline-queue-status-conflict">
      <TriangleAlert aria-hidden="true" size={QUEUE_ICON_SIZE} />
      需处理冲突
    </span>
  ) : (
    <span className="offline-queue-status">{label}</span>
  );
}

/**
 * `isSyncing` only swaps the icon. The button stays clickable unless `disabled` is true, so a
 * caller that wants no second click during a sync must pass both.
 */
export function SyncNowButton({ isSyncing, disabled, onSync }: { isSyncing: boolean; disabled: boolean; onSync: () => void }) {
  return (
    <button type="button" className="primary-button" disabled={disabled} onClick={onSync}>
      {isSyncing ? (
        <LoaderCircle className="spinner" aria-hidden="true" size={QUEUE_ICON_SIZE} />
      ) : (
        <RefreshCw aria-hidden="true" size={QUEUE_ICON_SIZE} />
      )}
      立即同步
    </button>
  );
}
