import { useEffect } from "react";
import { scrollingAncestor } from "../ui/scrollingAncestor";
import { keyboardCovers, visualViewportHeight, visualViewportTop } from "./mobileLayout";

const VISUAL_VIEWPORT_TOP = "--visual-viewport-top";
const VISUAL_VIEWPORT_HEIGHT = "--visual-viewport-height";
/** Room kept between the caret and the keyboard's edge of its pane. */
const CARET_MARGIN = 16;

/** Where the caret of the focused field stands on screen: the selection's end in an editable body, else the field. */
function caretRect(active: HTMLElement): DOMRect {
  const selection = document.getSelection();
  const node = selection?.focusNode;
  if (active.isContentEditable && selection && node) {
    const range = document.createRange();
    range.setStart(node, selection.focusOffset);
    const rect = range.getClientRects()[0];
    if (rect) return rect;
    const element = node instanceof Element ? node : node.parentElement;
    if (element) return element.getBoundingClientRect();
  }
  return active.getBoundingClientRect();
}

/** Scrolls the focused field's pane so that its caret stands inside it, which the keyboard just made shorter. */
function revealCaret(): void {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return;
  // The pane the field stands in.
  const pane = scrollingAncestor(active);
  if (!pane) return;
  const caret = caretRect(active);
  const room = pane.getBoundingClientRect();
  if (caret.bottom > room.bottom - CARET_MARGIN) pane.scrollTop += caret.bottom - room.bottom + CARET_MARGIN;
  else if (caret.top < room.top) pane.scrollTop -= room.top - caret.top;
}

/** The top offset without a keyboard, which the style sheet's own fallback already gives. */
const NO_TOP_OFFSET = "0px";

/**
 * Sets a property of the page's root, or removes it for null, only when that
 * changes it: each write restyles the whole page, which every start and every
 * scroll of the visual viewport would pay for nothing.
 */
function setRootProperty(root: HTMLElement, name: string, value: string | null): void {
  if (value === null) {
    if (root.style.getPropertyValue(name) !== "") root.style.removeProperty(name);
  } else if (root.style.getPropertyValue(name) !== value) {
    root.style.setProperty(name, value);
  }
}

/**
 * While an on-screen keyboard covers part of the page, keeps
 * `--visual-viewport-top` at the visual viewport's top and
 * `--visual-viewport-height` at its height, which the workspace then fits in
 * (the page itself never scrolls, so the browser cannot bring the caret up by
 * scrolling it), and brings the focused caret into its shortened pane; both
 * are removed on unmount.
 */
export function useVisualViewportTop(): void {
  useEffect(() => {
    const viewport = window.visualViewport;
    const root = document.documentElement;
    if (!viewport) return;
    const update = () => {
      const top = visualViewportTop(viewport, root.clientHeight);
      setRootProperty(root, VISUAL_VIEWPORT_TOP, top === NO_TOP_OFFSET ? null : top);
      setRootProperty(root, VISUAL_VIEWPORT_HEIGHT, visualViewportHeight(viewport, root.clientHeight));
    };
    const onResize = () => {
      update();
      if (keyboardCovers(viewport, root.clientHeight)) revealCaret();
    };
    update();
    viewport.addEventListener("resize", onResize);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", onResize);
      viewport.removeEventListener("scroll", update);
      root.style.removeProperty(VISUAL_VIEWPORT_TOP);
      root.style.removeProperty(VISUAL_VIEWPORT_HEIGHT);
    };
  }, []);
}
