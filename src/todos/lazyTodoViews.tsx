import { lazy, Suspense } from "react";
import type { BoardPanelProps } from "./BoardPanel";
import type { DayTodosPanelProps } from "./DayTodosPanel";

const LazyBoardPanel = lazy(() => import("./BoardPanel"));
const LazyDayTodosPanel = lazy(() => import("./DayTodosPanel"));

/** The board view, loaded on first use; a spinner holds its place meanwhile. */
export function BoardView(props: BoardPanelProps) {
  return (
    <Suspense
      fallback={
        <div className="board-state" role="status">
          <span className="tiny-spinner" aria-hidden="true" />
          正在加载看板…
        </div>
      }
    >
      <LazyBoardPanel {...props} />
    </Suspense>
  );
}

/** The day's todos under a day's notes, loaded on first use; nothing shows meanwhile. */
export function DayTodosSlot(props: DayTodosPanelProps) {
  return (
    <Suspense fallback={null}>
      <LazyDayTodosPanel {...props} />
    </Suspense>
  );
}
