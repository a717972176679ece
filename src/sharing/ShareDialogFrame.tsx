// The modal frame the sharing dialogs have in common: an overlay, the
// heading block with its close button, then the dialog's own content.
import { useId, useLayoutEffect, useRef, type MouseEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { X } from "lucide-react";
import { useModalKeys } from "../ui/useModalKeys";
import "../styles/share.css";

const ICON_SIZE = 18;

export interface ShareDialogFrameProps {
  /** Added to `share-note-dialog`. */
  className?: string;
  title: ReactNode;
  description: ReactNode;
  closeLabel: string;
  onClose: () => void;
  /** Shown before the heading (the inbox's way back to its list). */
  headingStart?: ReactNode;
  children: ReactNode;
}

export function ShareDialogFrame({ className, title, description, closeLabel, onClose, headingStart, children }: ShareDialogFrameProps) {
  const dialogRef = useRef<HTMLElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const descriptionId = useId();
  useModalKeys(dialogRef, onClose);

  // Focus starts on the close button and goes back to the opener afterwards.
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeRef.current?.focus({ preventScroll: true });
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  const onBackdropMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClose();
  };

  return createPortal(
    <div className="share-note-dialog-backdrop" onMouseDown={onBackdropMouseDown}>
      <section
        ref={dialogRef}
        className={className ? `share-note-dialog ${className}` : "share-note-dialog"}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={descriptionId}
      >
        <div className="share-note-dialog-content">
          <div className="share-note-dialog-heading">
            {headingStart}
            <div className="share-note-dialog-titles">
              <h2 id={titleId}>{title}</h2>
              <p id={descriptionId} className="share-note-dialog-description">
                {description}
              </p>
            </div>
            <button ref={closeRef} type="button" className="icon-button share-note-dialog-close" aria-label={closeLabel} title={closeLabel} onClick={onClose}>
              <X size={ICON_SIZE} aria-hidden="true" />
            </button>
          </div>
          {children}
        </div>
      </section>
    </div>,
    document.body,
  );
}
