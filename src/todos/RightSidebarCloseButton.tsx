import { X } from "lucide-react";
import { useLayoutEffect, useRef } from "react";

/**
 * Whether a close button that had the focus has just left the page. The one
 * drawn in its place in the same commit (the filtered todo list taking over
 * from its loading stand-in) takes the focus on, instead of the focus falling
 * back to the page; a button drawn later (the column opened again) does not.
 */
let focusHandedOn = false;

/** The close button of the right column. */
export function RightSidebarCloseButton({ onClick }: { onClick: () => void }) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const button = buttonRef.current;
    if (focusHandedOn) {
      focusHandedOn = false;
      button?.focus();
    }
    return () => {
      if (button === null || document.activeElement !== button) return;
      focusHandedOn = true;
      // The layout effect of a button drawn in its place, in the same commit, runs before this.
      queueMicrotask(() => {
        focusHandedOn = false;
      });
    };
  }, []);
  return (
    <button ref={buttonRef} type="button" className="right-sidebar-close icon-button" aria-label="关闭右侧栏" title="关闭右侧栏" onClick={onClick}>
      <X size={16} aria-hidden="true" />
    </button>
  );
}
