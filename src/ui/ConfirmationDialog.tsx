import { useCallback, useId, useLayoutEffect, useRef, useSyncExternalStore, type MouseEvent as ReactMouseEvent } from "react";
import { createPortal } from "react-dom";
import { workspaceConfirmations, type ConfirmationStore } from "./confirmation";
import type { ConfirmationTone } from "../core/confirmationRequest";
import { trapTab } from "./focusTrap";
import "../styles/confirmation.css";

export const DEFAULT_CONFIRM_LABEL = "确认";

export interface ConfirmationDialogProps {
  title: string;
  message: string;
  confirmLabel?: string;
  tone?: ConfirmationTone;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * The modal yes/no question. It calls exactly one callback per user action
 * and never closes itself: the caller unmounts it once answered.
 */
export function ConfirmationDialog({
  title,
  message,
  confirmLabel = DEFAULT_CONFIRM_LABEL,
  tone = "default",
  onCancel,
  onConfirm,
}: ConfirmationDialogProps) {
  const dialogRef = useRef<HTMLElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const messageId = useId();

  // A layout effect, so the focus is on "取消" before the dialog is first
  // painted and an immediate Enter cancels.
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    cancelRef.current?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        onCancel();
      } else if (event.key === "Tab" && dialogRef.current) {
        trapTab(event, dialogRef.current);
      }
    };
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      if (opener?.isConnected) opener.focus();
    };
  }, [onCancel]);

  const onOverlayMouseDown = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onCancel();
  };

  const danger = tone === "danger";
  return createPortal(
    <div className="confirmation-overlay" onMouseDown={onOverlayMouseDown}>
      <section
        ref={dialogRef}
        className="confirmation-dialog"
        role={danger ? "alertdialog" : "dialog"}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
      >
        <h2 id={titleId} className="confirmation-title">
          {title}
        </h2>
        <p id={messageId} className="confirmation-message">
          {message}
        </p>
        <div className="confirmation-actions">
          <button ref={cancelRef} type="button" className="confirmation-cancel" onClick={onCancel}>
            取消
          </button>
          <button
            type="button"
            className={danger ? "confirmation-submit confirmation-submit-danger" : "confirmation-submit"}
            onClick={onConfirm}
          >
            {confirmLabel}
          </button>
        </div>
      </section>
    </div>,
    document.body,
  );
}

export interface ConfirmationHostProps {
  /** The store whose pending request is shown; the workspace's own by default. */
  store?: ConfirmationStore;
}

/** Shows the store's pending request, a fresh dialog for every request, and answers it from the dialog. */
export function ConfirmationHost({ store = workspaceConfirmations }: ConfirmationHostProps) {
  const pending = useSyncExternalStore(store.subscribe, store.getPendingConfirmation, store.getPendingConfirmation);
  // Stable callbacks, so the dialog's key listener and focus memory are set up once per request.
  const storeRef = useRef(store);
  useLayoutEffect(() => {
    storeRef.current = store;
  }, [store]);
  const onCancel = useCallback(() => storeRef.current.answerConfirmation(false), []);
  const onConfirm = useCallback(() => storeRef.current.answerConfirmation(true), []);
  if (!pending) return null;
  const { request } = pending;
  return (
    <ConfirmationDialog
      key={pending.id}
      title={request.title}
      message={request.message}
      confirmLabel={request.confirmLabel}
      tone={request.tone}
      onCancel={onCancel}
      onConfirm={onConfirm}
    />
  );
}
