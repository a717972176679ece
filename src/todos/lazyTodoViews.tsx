import { loadPlainTextReader } from "../content/plainTextReader";
import { LazyPart, retryableLazy } from "../ui/LazyPart";
import type { BoardPanelProps } from "./BoardPanel";
import type { DayTodosPanelProps } from "./DayTodosPanel";

// Both show todo texts as plain text: the tokenizer that reads their markup comes with them.
const withPlainTextReader = async <M,>(load: Promise<M>): Promise<M> => (await Promise.all([load, loadPlainTextReader()]))[0];
const LazyBoardPanel = retryableLazy(() => withPlainTextReader(import("./BoardPanel")));
const LazyDayTodosPanel = retryableLazy(() => withPlainTextReader(import("./DayTodosPanel")));

/** The board view, loaded on first use; a spinner holds its place meanwhile, a failed load says so with a retry. */
export function BoardView(props: BoardPanelProps) {
  return (
    <LazyPart
      part={LazyBoardPanel}
      fallback={
        <div className="board-state" role="status">
          <span className="tiny-spinner" aria-hidden="true" />
          正在加载看板…
        </div>
      }
    >
      <LazyBoardPanel {...props} />
    </LazyPart>
  );
}

/** The day's todos under a day's notes, loaded on first use; nothing shows meanwhile, a failed load says so with a retry. */
export function DayTodosSlot(props: DayTodosPanelProps) {
  return (
    <LazyPart part={LazyDayTodosPanel} fallback={null}>
      <LazyDayTodosPanel {...props} />
    </LazyPart>
  );
}
