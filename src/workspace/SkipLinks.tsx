import type { RefObject } from "react";
import { FOCUSABLE_SELECTOR } from "../ui/focusTrap";
import "../styles/skipLinks.css";

export interface SkipLinksProps {
  listRef: RefObject<HTMLElement | null>;
  editorRef: RefObject<HTMLElement | null>;
}

/** The first control of a pane that can take the focus now: shown, enabled, not behind an inert overlay. */
function firstControlOf(pane: HTMLElement | null): HTMLElement | null {
  if (!pane) return null;
  return (
    [...pane.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)].find(
      (control) => control.tabIndex >= 0 && control.getClientRects().length > 0 && control.closest("[inert]") === null,
    ) ?? null
  );
}

/**
 * The first stops of the page's Tab order, drawn only while focused: they
 * lead past the top bar and the calendar straight to the note list or the
 * editor. Buttons, not links: the address's fragment is the page's route.
 */
export function SkipLinks({ listRef, editorRef }: SkipLinksProps) {
  const jump = (pane: RefObject<HTMLElement | null>) => () => firstControlOf(pane.current)?.focus();
  return (
    <nav className="skip-links" aria-label="快速跳转">
      <button type="button" className="skip-link" onClick={jump(listRef)}>
        跳到笔记列表
      </button>
      <button type="button" className="skip-link" onClick={jump(editorRef)}>
        跳到编辑区
      </button>
    </nav>
  );
}
