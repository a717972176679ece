import { retryableLazy } from "../ui/LazyPart";
import { RightSidebarCloseButton } from "./RightSidebarCloseButton";

/** The filtered todo list, loaded on first use. */
export const LazyTodoResultsPanel = retryableLazy(() => import("./TodoResultsPanel"));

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
