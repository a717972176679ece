import { useId } from "react";
import { Inbox, Trash2, X } from "lucide-react";
import { formatLongDate } from "./dates";
import type { NoteDraft } from "./noteTypes";
import { QUEUE_ICON_SIZE, QueueStatus, SyncNowButton } from "./offlineQueueParts";
import { TodoCommandQueueItem } from "./TodoCommandQueueItem";
import type { TodoConflictPreview } from "./todoConflicts";
import type { TodoCommand } from "./todoTypes";
import "../styles/offlineQueuePanel.css";

export interface OfflineQueuePanelProps {
  drafts: NoteDraft[];
  /** The desktop shell's queued todo operations; empty elsewhere. */
  todoCommands: TodoCommand[];
  /** A sync or a conflict action runs. */
  isSyncing: boolean;
  /** The device is online and the session is not offline-only. */
  isOnline: boolean;
  syncMessage: string | null;
  onClose: () => void;
  onSync: () => void;
  onUseServer: (draft: NoteDraft) => void;
  onKeepLocal: (draft: NoteDraft) => void;
  onSaveAsNew: (draft: NoteDraft) => void;
  onDiscard: (draft: NoteDraft) => void;
  onDiscardTodoCommand: (command: TodoCommand) => void;
  onInspectTodoConflict: (command: TodoCommand) => Promise<TodoConflictPreview>;
  onRetryTodoConflict: (command: TodoCommand, preview: TodoConflictPreview) => void;
  onResolveTodoConflictAsApplied: (command: TodoCommand, preview: TodoConflictPreview) => void;
}

const UNTITLED = "无标题";
const EMPTY_BODY = "（空正文）";
const ONLINE_SUBLINE = "笔记草稿保留原始 base_rev；待办按来源笔记串行同步，冲突不会自动覆盖。";
const OFFLINE_SUBLINE = "当前离线，笔记草稿和待办操作保存在本设备，联网后可同步。";
const SERVER_NOTE_MISSING = "服务器笔记可能已被删除。";
// The editor's date field can be cleared before a save goes to the queue.
const NO_VALID_DATE = "日期未设置";
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The long date of a draft, or a placeholder when its date is empty or no calendar date. */
function draftDateLabel(noteDate: string): string {
  const parts = DATE_PATTERN.exec(noteDate);
  if (!parts) return NO_VALID_DATE;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const date = new Date(year, month - 1, day);
  const exists = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return exists ? formatLongDate(noteDate) : NO_VALID_DATE;
}

function draftSubline(draft: NoteDraft): string {
  const kind = draft.noteId !== null ? `更新笔记 · base_rev ${draft.baseRev ?? "未知"}` : "离线新建笔记";
  return `${kind} · ${draftDateLabel(draft.payload.note_date)}`;
}

interface DraftItemProps extends Pick<OfflineQueuePanelProps, "isSyncing" | "isOnline" | "onSync" | "onUseServer" | "onKeepLocal" | "onSaveAsNew" | "onDiscard"> {
  draft: NoteDraft;
}

function ConflictComparison({ draft }: { draft: NoteDraft }) {
  const { latest } = draft;
  return (
    <div className="offline-conflict-comparison">
      <section>
        <h4>本地草稿</h4>
        <strong>{draft.payload.title || UNTITLED}</strong>
        <pre>{draft.payload.body_md || EMPTY_BODY}</pre>
      </section>
      <section>
        {latest ? (
          <>
            <h4>服务端最新版本 · v{latest.rev}</h4>
            <strong>{latest.title}</strong>
            <pre>{latest.body_md || EMPTY_BODY}</pre>
          </>
        ) : (
          <>
            <h4>暂时无法读取服务端版本</h4>
            <p>{draft.lastError || SERVER_NOTE_MISSING}</p>
          </>
        )}
      </section>
    </div>
  );
}

function DraftItem({ draft, isSyncing, isOnline, onSync, onUseServer, onKeepLocal, onSaveAsNew, onDiscard }: DraftItemProps) {
  const headingId = useId();
  const conflict = draft.status === "conflict";
  const sendBlocked = !isOnline || isSyncing;
  return (
    <li className="offline-queue-item" aria-labelledby={headingId}>
      <div className="offline-queue-item-heading">
        <div>
          <h3 id={headingId}>{draft.payload.title || UNTITLED}</h3>
          <p>{draftSubline(draft)}</p>
        </div>
        <QueueStatus conflict={conflict} label="等待同步" />
      </div>
      {conflict ? <ConflictComparison draft={draft} /> : null}
      {conflict && draft.lastError ? (
        <p className="offline-queue-error" role="alert">
          {draft.lastError}
        </p>
      ) : null}
      <div className="offline-queue-actions">
        {conflict && draft.latest ? (
          <>
            <button type="button" className="secondary-button" onClick={() => onUseServer(draft)}>
              采用服务端版本
            </button>
            <button type="button" className="primary-button" disabled={sendBlocked} onClick={() => onKeepLocal(draft)}>
              确认后用本地草稿覆盖
            </button>
          </>
        ) : conflict ? (
          <button type="button" className="primary-button" disabled={sendBlocked} onClick={() => onSaveAsNew(draft)}>
            作为新笔记保留
          </button>
        ) : (
          <SyncNowButton isSyncing={isSyncing} disabled={sendBlocked} onSync={onSync} />
        )}
        <button type="button" className="offline-queue-discard delete-button" disabled={isSyncing} onClick={() => onDiscard(draft)}>
          <Trash2 aria-hidden="true" size={QUEUE_ICON_SIZE} />
          删除草稿
        </button>
      </div>
    </li>
  );
}

/**
 * Everything that waits on the device for the server, with what each item
 * will do, its state and, for a conflict, the user's choices. The decisions
 * themselves are the workspace's, passed in as callbacks.
 */
export function OfflineQueuePanel({
  drafts,
  todoCommands,
  syncMessage,
  onClose,
  onDiscardTodoCommand,
  onInspectTodoConflict,
  onRetryTodoConflict,
  onResolveTodoConflictAsApplied,
  ...itemProps
}: OfflineQueuePanelProps) {
  const headingId = useId();
  return (
    <section className="offline-queue-panel" role="region" aria-labelledby={headingId}>
      <header className="offline-queue-heading">
        <div>
          <h2 id={headingId}>本地同步队列</h2>
          <p>{itemProps.isOnline ? ONLINE_SUBLINE : OFFLINE_SUBLINE}</p>
        </div>
        <button type="button" className="icon-button" aria-label="关闭草稿队列" title="关闭草稿队列" onClick={onClose}>
          <X aria-hidden="true" size={18} />
        </button>
      </header>
      {syncMessage ? (
        <p className="offline-queue-message" role="status">
          {syncMessage}
        </p>
      ) : null}
      {drafts.length === 0 && todoCommands.length === 0 ? (
        <div className="offline-queue-empty">
          <Inbox aria-hidden="true" size={28} />
          <p>没有等待同步的内容。</p>
        </div>
      ) : (
        <ul className="offline-queue-list">
          {drafts.map((draft) => (
            <DraftItem key={draft.id} draft={draft} {...itemProps} />
          ))}
          {todoCommands.map((command) => (
            <TodoCommandQueueItem
              key={command.id}
              command={command}
              isSyncing={itemProps.isSyncing}
              isOnline={itemProps.isOnline}
              onSync={itemProps.onSync}
              onDiscardTodoCommand={onDiscardTodoCommand}
              onInspectTodoConflict={onInspectTodoConflict}
              onRetryTodoConflict={onRetryTodoConflict}
              onResolveTodoConflictAsApplied={onResolveTodoConflictAsApplied}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
