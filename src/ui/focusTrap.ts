// Keyboard focus inside a modal window: Tab and Shift+Tab cycle through the
// window's own controls and never walk the page behind its overlay.

/** The controls a modal window's Tab cycle passes through. */
export const FOCUSABLE_SELECTOR = [
  "button:not([disabled])",
  "[href]",
  "input:not([disabled])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(", ");

/** Keeps Tab and Shift+Tab inside the container, wrapping at either end. */
export function trapTab(event: KeyboardEvent, container: HTMLElement): void {
  const focusable = [...container.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)];
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  // Focus that slipped out of the container (a click on its text moves it to
  // the body) is brought back in instead of walking the page behind.
  const outside = !(active instanceof Node) || !container.contains(active);
  if (event.shiftKey && (outside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/** Whether the window is the uppermost modal: a confirmation opened over it takes the keys. */
export function isTopmostModal(dialog: HTMLElement): boolean {
  const modals = document.querySelectorAll('[aria-modal="true"]');
  return modals[modals.length - 1] === dialog;
}
