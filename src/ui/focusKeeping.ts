// Keeping the keyboard focus where the work goes on. A control that is
// disabled or taken away while it has the focus drops it to the page body,
// and the next Tab starts again at the top of the page.
import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from "react";

/**
 * The attributes of a control that is unavailable for a while but keeps the
 * focus (a save button during its save, a checkbox during its write): it is
 * announced and drawn as disabled, and its handler ignores it itself.
 */
export function disabledKeepingFocus(disabled: boolean): { "aria-disabled"?: true } {
  return disabled ? { "aria-disabled": true } : {};
}

function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

function canTakeFocus(element: HTMLElement): boolean {
  return element.isConnected && !element.matches(":disabled") && element.closest("[inert]") === null;
}

/** Kinds of control whose focused one has just left the page, for the one drawn in its place. */
const focusHandedOn = new Set<string>();

/**
 * For a control that a screen drawn in place of another draws again (a
 * loading stand-in's close button, replaced by that of the part it stood for;
 * the connecting screen's window controls, replaced by those of the page the
 * session's answer calls for): when the one that leaves had the focus, the
 * control of the same `kind` drawn in its place in the same commit takes it
 * on, instead of the focus falling to the page. One drawn later does not.
 * Returns the ref for the control's element.
 */
export function useFocusHandOn<T extends HTMLElement>(kind: string): RefObject<T | null> {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (focusHandedOn.delete(kind)) element?.focus();
    return () => {
      if (element === null || document.activeElement !== element) return;
      focusHandedOn.add(kind);
      // The layout effect of a control drawn in its place, in the same commit, runs before this.
      queueMicrotask(() => focusHandedOn.delete(kind));
    };
  }, [kind]);
  return ref;
}

/**
 * Hands the focus on when the control that has it goes away because the work
 * moved on: a todo that moves to another section, a form that closes. Call
 * the returned function while the control still has the focus, with a finder
 * of the control that should take it. After each render of the owner, while
 * the focus has fallen to the page body, the finder is asked again until its
 * control can take the focus. Focus that the user moves on ends the hand-off.
 */
export function useFocusHandOff(): (find: () => HTMLElement | null) => void {
  const pending = useRef<(() => HTMLElement | null) | null>(null);

  useLayoutEffect(() => {
    const find = pending.current;
    if (find === null || !focusLost()) return;
    const target = find();
    if (target !== null && canTakeFocus(target)) {
      pending.current = null;
      target.focus();
    }
  });

  useEffect(() => {
    const onFocusIn = () => {
      pending.current = null;
    };
    document.addEventListener("focusin", onFocusIn);
    return () => document.removeEventListener("focusin", onFocusIn);
  }, []);

  return useCallback((find: () => HTMLElement | null) => {
    pending.current = find;
  }, []);
}

/**
 * Gives the focus back, when the calling window or menu goes away, to the
 * element that had it when it opened, so the next Tab goes on from there.
 * Both run as passive effects: the opener is read after a menu that closed
 * in the same render has given its focus back, and given its focus after the
 * window has left the page (a modal dialog still in place keeps the rest of
 * the page from taking focus). Call it before the effect that moves the
 * focus into the window.
 */
export function useFocusReturn(): void {
  useEffect(() => {
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : null;
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
}
