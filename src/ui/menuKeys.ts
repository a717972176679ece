// The keys of a menu that opens from a button: the arrows move through the
// items and wrap round, Home and End go to the first and the last. Items
// that are unavailable for now stay reachable, marked aria-disabled, so that
// the focus never lands on nothing.
import type { KeyboardEvent } from "react";

export type MenuItemChoice = "first" | "last" | "next" | "previous";

const items = (menu: HTMLElement) => [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')].filter((item) => !item.matches(":disabled"));

/** Moves the focus to an item of the menu, counted from the focused one for "next" and "previous". */
export function focusMenuItem(menu: HTMLElement | null, choice: MenuItemChoice): void {
  if (!menu) return;
  const all = items(menu);
  if (all.length === 0) return;
  const current = all.findIndex((item) => item === menu.ownerDocument.activeElement);
  const index =
    choice === "first"
      ? 0
      : choice === "last"
        ? all.length - 1
        : choice === "next"
          ? (current + 1) % all.length
          : (current <= 0 ? all.length : current) - 1;
  all[index]?.focus();
}

const MENU_KEYS: Record<string, MenuItemChoice> = { ArrowDown: "next", ArrowUp: "previous", Home: "first", End: "last" };

/** The key handler of a menu element: true when the key moved the focus. */
export function handleMenuKeyDown(event: KeyboardEvent<HTMLElement>): boolean {
  const choice = MENU_KEYS[event.key];
  if (choice === undefined || event.altKey || event.ctrlKey || event.metaKey) return false;
  event.preventDefault();
  focusMenuItem(event.currentTarget, choice);
  return true;
}

/** The key on a menu button that opens its menu, and the item it then goes to; null for other keys. */
export function menuOpeningChoice(key: string): MenuItemChoice | null {
  if (key === "ArrowDown" || key === "Enter" || key === " ") return "first";
  if (key === "ArrowUp") return "last";
  return null;
}
