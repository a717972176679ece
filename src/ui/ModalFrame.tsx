import { useRef, type ReactNode } from "react";
import { useModalFocus } from "./useModalFocus";

export interface ModalFrameProps {
  /** The window's name for assistive technology. */
  label: string;
  onEscape: () => void;
  children: ReactNode;
}

/**
 * Gives a floating panel drawn by another module the behaviour of a modal
 * window: announced as one, focus in at opening and back at closing, Tab kept
 * inside, Escape.
 */
export function ModalFrame({ label, onEscape, children }: ModalFrameProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  useModalFocus(frameRef, onEscape);
  return (
    <div ref={frameRef} role="dialog" aria-modal="true" aria-label={label}>
      {children}
    </div>
  );
}
