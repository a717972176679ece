// A row of controls that is one Tab stop (a toolbar, a calendar of days):
// Tab enters at the control used last, the arrows, Home and End move along
// the row. Controls of popups that open inside the row keep their own Tab
// order.
import { useCallback, useEffect, useLayoutEffect, useRef, type FocusEvent, type KeyboardEvent, type RefObject } from "react";

const CONTROLS = "button, input, select, textarea, [href]";

const ROW_KEYS: Record<string, "next" | "previous" | "first" | "last"> = { ArrowRight: "next", ArrowLeft: "previous", Home: "first", End: "last" };

/** Whether the key belongs to the control itself: a text field moves its caret with these. */
const keepsKeys = (target: EventTarget) => target instanceof HTMLInputElement && !["button", "checkbox", "radio", "color"].includes(target.type);

/**
 * Makes the controls of the row one Tab stop. `skip` is a selector of the
 * popups inside the row whose controls stay out of the row. Returns the
 * handlers for the row's element.
 */
export function useRovingFocus(rowRef: RefObject<HTMLElement | null>, skip: string) {
  const current = useRef<HTMLElement | null>(null);

  const controls = useCallback(() => {
    const row = rowRef.current;
    if (!row) return [];
    return [...row.querySelectorAll<HTMLElement>(CONTROLS)].filter(
      (control) => !control.matches(":disabled") && control.getClientRects().length > 0 && control.closest(skip) === null,
    );
  }, [rowRef, skip]);

  const apply = useCallback(() => {
    const all = controls();
    const stop = current.current !== null && all.includes(current.current) ? current.current : (all[0] ?? null);
    for (const control of all) control.tabIndex = control === stop ? 0 : -1;
  }, [controls]);

  // Every render may add, hide or lock controls; a resize shows or hides those of one width.
  useLayoutEffect(apply);
  useEffect(() => {
    window.addEventListener("resize", apply);
    return () => window.removeEventListener("resize", apply);
  }, [apply]);

  return {
    onFocus: (event: FocusEvent<HTMLElement>) => {
      if (!(event.target instanceof HTMLElement) || !controls().includes(event.target)) return;
      current.current = event.target;
      apply();
    },
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      const move = ROW_KEYS[event.key];
      if (move === undefined || event.altKey || event.ctrlKey || event.metaKey || keepsKeys(event.target)) return;
      const all = controls();
      const index = all.findIndex((control) => control === event.target);
      if (index < 0) return;
      event.preventDefault();
      const next =
        move === "first" ? 0 : move === "last" ? all.length - 1 : move === "next" ? (index + 1) % all.length : (index - 1 + all.length) % all.length;
      all[next]?.focus();
    },
  };
}
