import { useLayoutEffect, type RefObject } from "react";
import { FOCUSABLE_SELECTOR } from "./focusTrap";
import { useModalKeys } from "./useModalKeys";

/**
 * The focus rules of a modal window: at opening the focus moves to its first
 * control, Tab stays inside and Escape calls `onEscape` (`useModalKeys`), and
 * at closing the focus goes back to the element that had it before, so the
 * next Tab goes on from where the window was opened.
 */
export function useModalFocus(windowRef: RefObject<HTMLElement | null>, onEscape: () => void): void {
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    windowRef.current?.querySelector<HTMLElement>(FOCUSABLE_SELECTOR)?.focus({ preventScroll: true });
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [windowRef]);
  useModalKeys(windowRef, onEscape);
}
