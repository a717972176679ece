import { X } from "lucide-react";
import "../styles/todoNotice.css";

/** A todo screen's notice: a failure is announced as an alert, anything else as a status. */
export type TodoNotice = { text: string; tone: "error" | "status" };

/** The notice line of a todo screen, with its close button where the screen offers one. */
export function TodoNoticeLine({ notice, onClose }: { notice: TodoNotice; onClose?: () => void }) {
  const error = notice.tone === "error";
  return (
    <div className={error ? "todo-notice todo-notice-line todo-notice-error" : "todo-notice todo-notice-line"} role={error ? "alert" : "status"}>
      <span>{notice.text}</span>
      {onClose ? (
        <button type="button" className="todo-notice-close" aria-label="关闭提示" onClick={onClose}>
          <X aria-hidden="true" size={14} />
        </button>
      ) : null}
    </div>
  );
}
