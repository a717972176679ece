// A button that opens a menu: the focus goes into the menu when it opens
// (the first item, or the last with the up arrow), moves by the menu keys,
// and goes back to the button when the menu closes by Escape or by a choice.
// A press outside closes the menu and leaves the focus where the press put it.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from "react";
import { focusMenuItem, handleMenuKeyDown, menuOpeningChoice, type MenuItemChoice } from "./menuKeys";

export function useMenuButton() {
  // The item the focus goes to when the menu opens; null while it is closed.
  const [openAt, setOpenAt] = useState<MenuItemChoice | null>(null);
  const open = openAt !== null;
  const rootRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);

  /** Closes the menu; the focus goes back to the button when it was in the menu, so that it never falls to the page. */
  const close = useCallback((returnFocus: boolean) => {
    if (returnFocus && rootRef.current?.contains(document.activeElement)) triggerRef.current?.focus();
    setOpenAt(null);
  }, []);

  useEffect(() => {
    if (openAt !== null) focusMenuItem(menuRef.current, openAt);
  }, [openAt]);

  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || !rootRef.current?.contains(event.target)) close(false);
    };
    const onKeyDown = (event: KeyboardEvent | globalThis.KeyboardEvent) => {
      if (event.key === "Escape") close(true);
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [open, close]);

  return {
    open,
    close,
    rootRef,
    triggerRef,
    menuRef,
    /** Opens the menu at its first item, or closes it. */
    toggle: () => setOpenAt((shown) => (shown === null ? "first" : null)),
    /** The arrows on the button open the menu at its first or last item. */
    onTriggerKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      const at = event.key === "ArrowDown" || event.key === "ArrowUp" ? menuOpeningChoice(event.key) : null;
      if (at === null) return false;
      event.preventDefault();
      setOpenAt(at);
      return true;
    },
    onMenuKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (handleMenuKeyDown(event)) return;
      if (event.key === "Escape") {
        // This menu alone closes: a panel the menu sits in stays open.
        event.nativeEvent.stopImmediatePropagation();
        close(true);
      } else if (event.key === "Tab") {
        // Tab leaves the menu for the next control and closes it behind.
        setOpenAt(null);
      }
    },
  };
}
