import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from "react";
import { X } from "lucide-react";
import { isTopmostModal, trapTab } from "../ui/focusTrap";
import { firstTouchPoint, isLeftSwipe, type TouchPoint } from "./mobileLayout";

/** The close button takes focus on the next frame and once more after this, when the slide-in has settled, unless the user acted first. */
export const SIDEBAR_REFOCUS_DELAY_MS = 80;

export const FILTERED_TODOS_TITLE = "筛选后的待办";

export interface MobileSidebarProps {
  open: boolean;
  /** The narrow layout, where the sidebar slides in; on wide screens it is a column of the page. */
  narrow: boolean;
  /** The filtered todos take the place of the calendar and the topic tree. */
  filteredTodos: boolean;
  onClose: () => void;
  /** The topbar button that opened the sidebar: focus returns to it on close. */
  triggerRef: RefObject<HTMLElement | null>;
  children: ReactNode;
}

function focusWithoutScroll(target: RefObject<HTMLElement | null>): void {
  target.current?.focus({ preventScroll: true });
}

/**
 * The sidebar of narrow screens, sliding in over the page. While open it is a
 * modal dialog: the page behind does not scroll, Tab stays inside, Escape and
 * a left swipe close it. On wide screens its boxes dissolve into the grid.
 */
export function MobileSidebar({ open, narrow, filteredTodos, onClose, triggerRef, children }: MobileSidebarProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const swipeStart = useRef<TouchPoint | null>(null);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    if (!open) return;
    const body = document.body;
    const previousOverflow = body.style.overflow;
    body.style.overflow = "hidden";
    const focusClose = () => focusWithoutScroll(closeRef);
    const frame = window.requestAnimationFrame(focusClose);
    const timer = window.setTimeout(focusClose, SIDEBAR_REFOCUS_DELAY_MS);
    // The second take is for a slide-in that moved the focus; once the user
    // has pressed a key or touched the page, the focus is where they put it.
    const keepUsersFocus = () => window.clearTimeout(timer);
    const onKeyDown = (event: KeyboardEvent) => {
      keepUsersFocus();
      const panel = panelRef.current;
      // A dialog opened over the sidebar (settings, a confirmation) takes the keys.
      if (!panel || !isTopmostModal(panel)) return;
      if (event.key === "Escape") {
        event.preventDefault();
        onCloseRef.current();
      } else if (event.key === "Tab") {
        trapTab(event, panel);
      }
    };
    document.addEventListener("keydown", onKeyDown);
    document.addEventListener("pointerdown", keepUsersFocus, true);
    return () => {
      window.cancelAnimationFrame(frame);
      window.clearTimeout(timer);
      document.removeEventListener("keydown", onKeyDown);
      document.removeEventListener("pointerdown", keepUsersFocus, true);
      body.style.overflow = previousOverflow;
      swipeStart.current = null;
      // The trigger as it stands a frame later: the topbar may have swapped it meanwhile.
      window.requestAnimationFrame(() => focusWithoutScroll(triggerRef));
    };
  }, [open, triggerRef]);

  // A day chosen in the todos view swaps the calendar for the filtered todos
  // under the keyboard's focus: it goes to the close button, as at opening.
  const shownContent = useRef(filteredTodos);
  useLayoutEffect(() => {
    if (shownContent.current === filteredTodos) return;
    shownContent.current = filteredTodos;
    const active = document.activeElement;
    if (open && (active === null || active === document.body)) focusWithoutScroll(closeRef);
  }, [open, filteredTodos]);

  const title = filteredTodos ? FILTERED_TODOS_TITLE : "日历与主题树";
  return (
    <div id="mobile-sidebar-shell" className={open ? "mobile-sidebar-shell mobile-sidebar-open" : "mobile-sidebar-shell"}>
      <button type="button" className="mobile-sidebar-backdrop" tabIndex={-1} aria-hidden="true" onClick={onClose} />
      <div
        ref={panelRef}
        className="mobile-sidebar-panel"
        // Slid off-screen while closed: out of the Tab order and out of what screen readers read.
        inert={narrow && !open}
        role={open ? "dialog" : undefined}
        aria-modal={open ? true : undefined}
        aria-label={open ? (filteredTodos ? FILTERED_TODOS_TITLE : "日历和主题树") : undefined}
        onTouchStart={(event) => {
          swipeStart.current = open ? firstTouchPoint(event.touches) : null;
        }}
        onTouchEnd={(event) => {
          const start = swipeStart.current;
          swipeStart.current = null;
          const end = firstTouchPoint(event.changedTouches);
          if (open && start && end && isLeftSwipe(start, end)) onClose();
        }}
        onTouchCancel={() => {
          swipeStart.current = null;
        }}
      >
        <div className="mobile-sidebar-heading">
          <h2>{title}</h2>
          <button ref={closeRef} type="button" className="icon-button" aria-label="关闭侧边栏" onClick={onClose}>
            <X aria-hidden="true" size={18} />
          </button>
        </div>
        <div className="mobile-sidebar-content">{children}</div>
      </div>
    </div>
  );
}
