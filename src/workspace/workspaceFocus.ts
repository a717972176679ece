import { useEffect, useRef, type RefObject } from "react";

export interface MobilePageFocusTargets {
  /** The list page, hidden while the editor page shows. */
  listPage: RefObject<HTMLElement | null>;
  /** The topbar's "返回笔记列表", shown with the editor page. */
  backButton: RefObject<HTMLElement | null>;
  /** The topbar's sidebar trigger, shown with the list page. */
  sidebarTrigger: RefObject<HTMLElement | null>;
}

/** Focus is on nothing, or on an element of a page that has just been hidden. */
function focusLeftBehind(hiddenPage: HTMLElement | null): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || (hiddenPage !== null && hiddenPage.contains(active));
}

/**
 * On narrow screens the list page and the editor page take each other's
 * place, and the control that had the focus goes with its page. The focus
 * moves to the page that came: to its back button on the editor page (a new
 * note's title takes it itself), and on the way back to the list item of the
 * note that was open, or else to the sidebar trigger.
 */
export function useMobilePageFocus(editorShown: boolean, openNoteId: string | null, targets: MobilePageFocusTargets): void {
  const { listPage, backButton, sidebarTrigger } = targets;
  const lastOpenNoteId = useRef<string | null>(null);
  useEffect(() => {
    if (openNoteId !== null) lastOpenNoteId.current = openNoteId;
  }, [openNoteId]);

  const shown = useRef(editorShown);
  useEffect(() => {
    if (shown.current === editorShown) return;
    shown.current = editorShown;
    const list = listPage.current;
    if (editorShown) {
      if (focusLeftBehind(list)) backButton.current?.focus({ preventScroll: true });
      return;
    }
    if (!focusLeftBehind(null)) return;
    const id = lastOpenNoteId.current;
    const item = id === null ? null : list?.querySelector<HTMLElement>(`[data-note-id="${CSS.escape(id)}"]`);
    (item ?? sidebarTrigger.current)?.focus({ preventScroll: true });
  }, [editorShown, listPage, backButton, sidebarTrigger]);
}

/**
 * Signing in replaces the sign-in page, which had the focus, by the
 * workspace: the focus goes to the workspace's heading, where reading and
 * the next Tab start. A page load that finds a session leaves the focus alone.
 */
export function useSignInFocus(onSignInPage: boolean, heading: RefObject<HTMLElement | null>): void {
  const leftSignInPage = useRef(false);
  useEffect(() => {
    if (onSignInPage) {
      leftSignInPage.current = true;
      return;
    }
    const target = heading.current;
    if (!leftSignInPage.current || target === null) return;
    leftSignInPage.current = false;
    if (focusLeftBehind(null)) target.focus({ preventScroll: true });
  });
}

/**
 * Signing out, or a session that ends, replaces the workspace, which had the
 * focus, by the sign-in page: the focus goes to the sign-in page's heading.
 * A page load that starts on the sign-in page leaves the focus alone.
 */
export function useSignOutFocus(onSignInPage: boolean, heading: RefObject<HTMLElement | null>): void {
  const leftWorkspace = useRef(false);
  useEffect(() => {
    if (!onSignInPage) {
      leftWorkspace.current = true;
      return;
    }
    const target = heading.current;
    if (!leftWorkspace.current || target === null) return;
    leftWorkspace.current = false;
    if (focusLeftBehind(null)) target.focus({ preventScroll: true });
  });
}
