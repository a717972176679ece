import { RefreshCw } from "lucide-react";
import type { TodoCommand } from "../core/todoTypes";

export interface TodoQueueBannerProps {
  commands: readonly TodoCommand[];
  /** Offline or a sync runs. */
  disabled: boolean;
  onSync: () => void;
}

/** The desktop queue's line above the todo lists, while it holds operations. */
export function TodoQueueBanner({ commands, disabled, onSync }: TodoQueueBannerProps) {
  if (commands.length === 0) return null;
  // One conflict switches the whole line: with five commands, two of them in conflict, it reports
  // 2 rather than 5.
  const conflicts = commands.filter((command) => command.status === "conflict").length;
  return (
    <div className={conflicts > 0 ? "todo-queue-banner todo-queue-banner-conflict" : "todo-queue-banner"} role="status">
      <span>
        {conflicts > 0 ? `${conflicts} 条待办操作冲突，已保留且暂停后续同笔记操作。` : `${commands.length} 条待办操作保存在本机队列。`}
      </span>
      <button type="button" className="secondary-button" disabled={disabled} onClick={onSync}>
        <RefreshCw aria-hidden="true" size={14} />
        立即同步
      </button>
    </div>
  );
}
