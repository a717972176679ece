import { describeError } from "../core/api";
import "../styles/noteList.css";

/** A failed read of a list, with its retry. */
export function ListFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="note-list-error" role="alert">
      <p>{describeError(error)}</p>
      <button type="button" className="note-list-retry" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
