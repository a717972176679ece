import { useState, type ChangeEvent, type FormEvent } from "react";
import { codePointLength } from "../core/codePoints";
import { todayLocalDate } from "../core/dates";
import { buildTodoSourceBody, type TodoSourceBody } from "./todoSourceBody";
import {
  changeScheduleField,
  emptyScheduleFields,
  recurrenceLacksDate,
  taskLineOptions,
  type TodoScheduleField,
  type TodoScheduleFieldValues,
} from "./todoSchedule";
import { TodoScheduleFields } from "./TodoScheduleFields";

/** The longest todo text, in code points as every typed length is counted. */
export const MAX_TODO_TEXT_LENGTH = 300;
const TEXT_TOO_LONG_MESSAGE = `待办内容最多 ${MAX_TODO_TEXT_LENGTH} 个字符。`;

export interface TodoCreateFormProps {
  offlineMode: boolean;
  /** A create runs: the form is locked and keeps its content. */
  creating: boolean;
  /**
   * Sends the new todo; answers true once the todo exists (the center then
   * closes the form) and false when the create failed.
   */
  onCreate: (body: TodoSourceBody) => Promise<boolean>;
  onCancel: () => void;
  /** A field changed after a failed create: the failure's notice goes. */
  onFailureCleared: () => void;
}

interface CreateState {
  text: string;
  pinned: boolean;
  fields: TodoScheduleFieldValues;
  /** Sent again when the same content is submitted again, so the server can refuse a second note. */
  pendingDraftId: string | null;
  failed: boolean;
}

/**
 * The form that creates a todo as the task line of a new todo-source note.
 * A retry after a failure sends the same client draft id, so an answer that
 * was lost on the way never makes a second note; changed content gets a new
 * id, because it is a different todo.
 */
export function TodoCreateForm({ offlineMode, creating, onCreate, onCancel, onFailureCleared }: TodoCreateFormProps) {
  const [state, setState] = useState<CreateState>(() => ({
    text: "",
    pinned: false,
    fields: emptyScheduleFields(todayLocalDate()),
    pendingDraftId: null,
    failed: false,
  }));
  const locked = offlineMode || creating;
  const lacksDate = recurrenceLacksDate(state.fields);

  // A change of the content after a failure makes it a new todo: the old id and the failure go.
  const afterContentChange = (next: CreateState) => {
    if (state.failed) onFailureCleared();
    setState(state.failed ? { ...next, pendingDraftId: null, failed: false } : next);
  };

  const changeText = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    event.target.setCustomValidity(codePointLength(text) > MAX_TODO_TEXT_LENGTH ? TEXT_TOO_LONG_MESSAGE : "");
    afterContentChange({ ...state, text });
  };

  const changeField = (field: TodoScheduleField, value: string) => {
    afterContentChange({ ...state, fields: changeScheduleField(state.fields, field, value, "create", todayLocalDate()) });
  };

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = event.currentTarget;
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    if (locked || lacksDate) return;
    const draftId = state.pendingDraftId ?? crypto.randomUUID();
    const body = buildTodoSourceBody(state.text, todayLocalDate(), draftId, taskLineOptions(state.fields, state.pinned));
    if (body === null) return;
    setState((last) => ({ ...last, pendingDraftId: draftId, failed: false }));
    const created = await onCreate(body);
    if (!created) setState((last) => (last.pendingDraftId === draftId ? { ...last, failed: true } : last));
  };

  return (
    <form className="todo-create-form" aria-label="新增待办" onSubmit={(event) => void submit(event)}>
      <fieldset className="todo-create-main" disabled={locked}>
        <label className="todo-field todo-field-wide">
          <span>待办内容</span>
          <input
            type="text"
            value={state.text}
            placeholder="例如：整理周报"
            required
            autoFocus
            onChange={changeText}
          />
        </label>
        <div className="todo-create-source">
          <span className="todo-settings-label">所属笔记</span>
          <span>保存后自动生成</span>
        </div>
        <button
          type="button"
          className="todo-settings-pin"
          aria-pressed={state.pinned}
          aria-label={state.pinned ? "取消新增待办置顶" : "将新增待办置顶"}
          title={state.pinned ? "取消置顶" : "置顶优先显示"}
          onClick={() => setState((last) => ({ ...last, pinned: !last.pinned }))}
        >
          {state.pinned ? "取消置顶" : "置顶"}
        </button>
      </fieldset>
      <TodoScheduleFields values={state.fields} disabled={locked} onChange={changeField} />
      <div className="todo-settings-actions">
        <button type="submit" className="todo-button-primary" disabled={locked || state.text.trim() === "" || lacksDate}>
          {creating ? "创建中…" : "添加"}
        </button>
        <button type="button" disabled={creating} onClick={onCancel}>
          取消
        </button>
      </div>
    </form>
  );
}
