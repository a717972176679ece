import type { FormEvent } from "react";
import type { TodoHistoryItem, TodoListItem } from "../core/todoTypes";
import type { TodoCardActions, TodoCardLocks } from "./todoCardTypes";
import { isPinnedTodo } from "./todoGroups";
import { draftBelongsTo, recurrenceLacksDate, type TodoScheduleDraft } from "./todoSchedule";
import { TodoScheduleFields } from "./TodoScheduleFields";

export interface TodoSettingsPanelProps {
  todo: TodoListItem;
  /** The todo's text as controls name it ("空白待办" for a blank one). */
  name: string;
  draft: TodoScheduleDraft | null;
  /**
   * The flags lock different controls: busy covers the pin, the fields, saving, clearing and
   * deleting, completionLocked the reopen button, and cancelLocked the cancel button.
   * scheduleRunning changes just the label of the save button.
   */
  locks: TodoCardLocks;
  actions: TodoCardActions;
}

/**
 * A title of spaces alone counts as blank; any other title is returned untrimmed.
 */
const noteTitle = (title: string) => (title.trim() === "" ? "无标题" : title);

/** Submits only a form whose fields all meet their rules; otherwise the platform points at the field. */
function validFormSubmit(event: FormEvent<HTMLFormElement>): boolean {
  // Runs before the check so that the browser does not submit the form and leave the page, whether
  // the fields are valid or not.
  event.preventDefault();
  if (event.currentTarget.checkValidity()) return true;
  // checkValidity tests the fields without showing anything, so this second call is what displays
  // the message.
  event.currentTarget.reportValidity();
  return false;
}

/** The settings of an open or done todo, opened under its card. */
export function TodoSettingsPanel({ todo, name, draft, locks, actions }: TodoSettingsPanelProps) {
  const pinned = isPinnedTodo(todo);
  const ownDraft = !todo.done && draftBelongsTo(draft, todo) ? draft : null;
  // Computed once for two uses: it disables the save button and stops the submit handler.
  const lacksDate = ownDraft !== null && recurrenceLacksDate(ownDraft);
  return (
    <section className="todo-settings-panel" role="region" aria-label={`待办设置：${name}`}>
      <div className="todo-settings-source">
        <span className="todo-settings-label">所属笔记</span>
        <button type="button" className="todo-settings-note" onClick={() => actions.onOpenTodo(todo)}>
          {noteTitle(todo.note_title)}
        </button>
        {todo.done ? null : (
          <button
            type="button"
            className="todo-settings-pin"
            aria-pressed={pinned}
            aria-label={pinned ? `取消「${name}」置顶` : `将「${name}」置顶`}
            title={pinned ? "取消置顶" : "置顶优先显示"}
            disabled={locks.busy}
            onClick={() => actions.onPin(todo)}
          >
            {pinned ? "取消置顶" : "置顶"}
          </button>
        )}
      </div>
      {todo.done ? (
        <div className="todo-settings-actions">
          <button
            type="button"
            className="todo-settings-reopen"
            disabled={locks.completionLocked}
            onClick={() => actions.onToggleCompletion(todo)}
          >
            撤销完成
          </button>
        </div>
      ) : null}
      {ownDraft === null ? null : (
        <form
          className="todo-schedule-form"
          aria-label="调整待办排期与备注"
          onSubmit={(event) => {
            if (validFormSubmit(event) && !lacksDate) actions.onSaveSchedule(todo);
          }}
        >
          <TodoScheduleFields values={ownDraft} disabled={locks.busy} onChange={actions.onDraftChange} />
          <div className="todo-settings-actions">
            <button type="submit" className="todo-button-primary" disabled={locks.busy || lacksDate}>
              {locks.scheduleRunning ? "保存中…" : "保存排期"}
            </button>
            <button
              type="button"
              disabled={locks.busy || todo.due_date === null || todo.due_date === ""}
              onClick={() => actions.onClearSchedule(todo)}
            >
              移除排期与循环
            </button>
            <button
              type="button"
              className="todo-button-danger"
              aria-label={`删除待办：${name}`}
              title="删除待办"
              disabled={locks.busy}
              onClick={() => actions.onDelete(todo)}
            >
              删除
            </button>
            <button type="button" disabled={locks.cancelLocked} onClick={actions.onClosePanel}>
              取消
            </button>
          </div>
        </form>
      )}
    </section>
  );
}

export interface OccurrenceSettingsPanelProps {
  occurrence: TodoHistoryItem;
  name: string;
  /** The mark of a reopen waiting in the local queue, or null. */
  syncText: string | null;
  /**
   * Disables the reopen button without hiding it.
   */
  reopenLocked: boolean;
  onReopen: (occurrence: TodoHistoryItem) => void;
}

/** The settings of a completed period of a recurring todo: it can be put back among the open todos once. */
export function OccurrenceSettingsPanel({ occurrence, name, syncText, reopenLocked, onReopen }: OccurrenceSettingsPanelProps) {
  // The order of the cases matters. A queued reopen wins, so its mark replaces the button even
  // while reopened_at is still null, and the same period cannot be reopened again from here. Next
  // comes a period already reopened, and the button is left for a period with neither.
  return (
    <section className="todo-settings-panel" role="region" aria-label={`循环完成记录设置：${name}`}>
      <div className="todo-settings-source">
        <span className="todo-settings-label">所属笔记</span>
        <span className="todo-settings-note-text">{noteTitle(occurrence.note_title)}</span>
      </div>
      <div className="todo-settings-actions">
        {syncText !== null ? (
          <span className="todo-sync-mark">{syncText}</span>
        ) : occurrence.reopened_at !== null ? (
          <span className="todo-settings-reopened">已重新加入待办</span>
        ) : (
          <button
            type="button"
            className="todo-settings-reopen"
            aria-label={`撤销完成并重新加入待办：${name}`}
            disabled={reopenLocked}
            onClick={() => onReopen(occurrence)}
          >
            撤销并重新加入
          </button>
        )}
      </div>
    </section>
  );
}
