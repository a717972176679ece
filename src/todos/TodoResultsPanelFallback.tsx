import { X } from "lucide-react";
import { lazy } from "react";

/** The filtered todo list, loaded on first use. */
export const LazyTodoResultsPanel = lazy(() => import("./TodoResultsPanel"));

/** The close button of the right column. */
export function RightSidebarCloseButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="right-sidebar-close icon-button" aria-label="关闭右侧栏" title="关闭右侧栏" onClick={onClick}>
      <X size={16} aria-hidden="true" />
    </button>
  );
}

/**
 * What the right column shows while the filtered todo list's code loads: the
 * heading and the close button, so the column can be closed even then.
 */
export function TodoResultsPanelFallback({ onCloseRightSidebar }: { onCloseRightSidebar: () => void }) {
  return (
    <section className="day-notes-panel" role="status">
      <header className="note-list-header">
        <h2>正在加载待办列表…</h2>
        <RightSidebarCloseButton onClick={onCloseRightSidebar} />
      </header>
    </section>
  );
}
