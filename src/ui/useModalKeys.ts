import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { isTopmostModal, trapTab } from "./focusTrap";

/**
 * Escape and Tab of a modal window while it is the uppermost one: Tab stays
 * inside, Escape calls `onEscape` as it stands at the moment of the key.
 */
export function useModalKeys(dialogRef: RefObject<HTMLElement | null>, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useLayoutEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const dialog = dialogRef.current;
      if (!dialog || event.defaultPrevented || !isTopmostModal(dialog)) return;
      if (event.key === "Escape") {
        event.preventDefault();
        latest.current();
      } else if (event.key === "Tab") {
        trapTab(event, dialog);
      }
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [dialogRef]);
}
