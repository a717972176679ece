import { readPlainText } from "../content/plainTextReader";
import { parseLocalDate } from "../core/dates";
import { extractTodoMemo } from "../core/todoMemo";
import type { TodoCommandPayload, TodoListItem, TodoRecurrenceFrequency } from "../core/todoTypes";
import type { ConfirmationRequest } from "../core/confirmationRequest";
import type { TodoTaskLineOptions } from "./todoSourceBody";

/**
 * The schedule, recurrence and memo fields that the create form and a todo's
 * schedule editor share, the rules that tie them together, and the requests
 * built from them. Every value is held as the form holds it: text.
 */

export type RecurrenceChoice = "" | TodoRecurrenceFrequency;

export interface TodoScheduleFieldValues {
  /** "YYYY-MM-DD", or empty. */
  due_date: string;
  /** "HH:MM", or empty. */
  due_time: string;
  recurrence_frequency: RecurrenceChoice;
  recurrence_interval: string;
  recurrence_weekday: string;
  recurrence_day_of_month: string;
  memo: string;
}

/** The schedule editor's values for one open todo, and the revision its write names. */
export interface TodoScheduleDraft extends TodoScheduleFieldValues {
  note_id: string;
  block_key: string;
  expected_source_rev: number;
}

export type TodoScheduleField = keyof TodoScheduleFieldValues;

/**
 * How the fields react to each other. The create form keeps a chosen
 * recurrence when its date is emptied (its submit is then refused) and
 * always aligns the day of the month; the editor of a listed todo empties
 * the recurrence with the date and fills only empty anchors.
 */
export type ScheduleFieldRules = "create" | "edit";

export const MAX_RECURRENCE_INTERVAL = 99;
export const MAX_DAY_OF_MONTH = 31;
const DEFAULT_INTERVAL = "1";
const DEFAULT_WEEKDAY = "1";
const DAYS_PER_WEEK = 7;

export const recurrenceChoices: ReadonlyArray<{ value: RecurrenceChoice; label: string }> = [
  { value: "", label: "不循环" },
  { value: "daily", label: "每 N 天" },
  { value: "weekly", label: "每 N 周" },
  { value: "monthly", label: "每 N 个月" },
];

export const intervalLabels: Record<TodoRecurrenceFrequency, string> = {
  daily: "间隔（天）",
  weekly: "间隔（周）",
  monthly: "间隔（月）",
};

export const recurrenceHelpTexts: Record<TodoRecurrenceFrequency, string> = {
  daily: "保存时从截止日期起每 N 天推进；迟完成时跳到下一个未来周期。",
  weekly: "保存时首期对齐到所选星期；完成后按周间隔推进到下一个未来的该星期。",
  monthly: "保存时首期对齐到指定日期；短月按最后一天执行，迟完成时跳到下一个未来周期。",
};

/** "周一" to "周日" as weekdays 1 to 7. */
export const weekdayChoices: ReadonlyArray<{ value: string; label: string }> = ["一", "二", "三", "四", "五", "六", "日"].map(
  (character, index) => ({ value: String(index + 1), label: `周${character}` }),
);

/** The day of the month of a local date, as text. */
function dayOfMonthText(date: string): string {
  return String(parseLocalDate(date).getDate());
}

/** The weekday of a local date, Monday 1 to Sunday 7, as text. */
function weekdayText(date: string): string {
  return String(parseLocalDate(date).getDay() || DAYS_PER_WEEK);
}

/** The create form's fields before anything is typed. */
export function emptyScheduleFields(today: string): TodoScheduleFieldValues {
  return {
    due_date: "",
    due_time: "",
    recurrence_frequency: "",
    recurrence_interval: DEFAULT_INTERVAL,
    recurrence_weekday: DEFAULT_WEEKDAY,
    recurrence_day_of_month: dayOfMonthText(today),
    memo: "",
  };
}

/** The values after one field changed, with the fields that depend on it brought along. */
export function changeScheduleField<T extends TodoScheduleFieldValues>(
  values: T,
  field: TodoScheduleField,
  value: string,
  rules: ScheduleFieldRules,
  today: string,
): T {
  const next = { ...values, [field]: value };
  if (field === "due_date" && value === "") {
    next.due_time = "";
    if (rules === "edit") next.recurrence_frequency = "";
  }
  if (field === "recurrence_frequency" && value !== "") {
    const reference = next.due_date === "" ? today : next.due_date;
    if (rules === "create") {
      if (value === "monthly") next.recurrence_day_of_month = dayOfMonthText(reference);
    } else {
      if (next.recurrence_weekday.trim() === "") next.recurrence_weekday = DEFAULT_WEEKDAY;
      if (next.recurrence_day_of_month.trim() === "") next.recurrence_day_of_month = dayOfMonthText(reference);
    }
  }
  return next;
}

/** A recurrence needs a date to start from: without one the form may not be sent. */
export function recurrenceLacksDate(values: TodoScheduleFieldValues): boolean {
  return values.recurrence_frequency !== "" && values.due_date === "";
}

/** The create form's fields as task-line options: time and recurrence only travel with a due date. */
export function taskLineOptions(values: TodoScheduleFieldValues, pinned: boolean): TodoTaskLineOptions {
  const dated = values.due_date !== "";
  return {
    pinned,
    dueDate: values.due_date,
    dueTime: dated ? values.due_time : "",
    recurrenceFrequency: dated ? values.recurrence_frequency : "",
    recurrenceInterval: values.recurrence_interval,
    recurrenceWeekday: values.recurrence_weekday,
    recurrenceDayOfMonth: values.recurrence_day_of_month,
    memo: values.memo,
  };
}

/** The schedule editor's starting values for an open todo; weekday and day default from its due date, or today. */
export function scheduleDraftFromTodo(todo: TodoListItem, today: string): TodoScheduleDraft {
  const reference = todo.due_date ?? today;
  return {
    note_id: todo.note_id,
    block_key: todo.block_key,
    expected_source_rev: todo.note_rev,
    due_date: todo.due_date ?? "",
    due_time: todo.due_time ?? "",
    recurrence_frequency: todo.recurrence_frequency ?? "",
    recurrence_interval: String(todo.recurrence_interval ?? DEFAULT_INTERVAL),
    recurrence_weekday: todo.recurrence_weekday === null ? weekdayText(reference) : String(todo.recurrence_weekday),
    recurrence_day_of_month:
      todo.recurrence_day_of_month === null ? dayOfMonthText(reference) : String(todo.recurrence_day_of_month),
    memo: extractTodoMemo(todo.text),
  };
}

/** True when the draft was built for this todo's task line. */
export function draftBelongsTo(draft: TodoScheduleDraft | null, todo: Pick<TodoListItem, "note_id" | "block_key">): boolean {
  return draft !== null && draft.note_id === todo.note_id && draft.block_key === todo.block_key;
}

/**
 * The schedule change of a saved draft. The form has checked the numbers;
 * each travels only with the frequency that uses it, and the time only
 * with a date.
 */
export function schedulePayloadFromDraft(draft: TodoScheduleDraft): TodoCommandPayload {
  const frequency = draft.recurrence_frequency === "" ? null : draft.recurrence_frequency;
  const dueDate = draft.due_date === "" ? null : draft.due_date;
  return {
    kind: "schedule",
    dueDate,
    dueTime: dueDate !== null && draft.due_time !== "" ? draft.due_time : null,
    memo: draft.memo,
    recurrenceFrequency: frequency,
    recurrenceInterval: frequency === null ? null : Number(draft.recurrence_interval),
    recurrenceWeekday: frequency === "weekly" ? Number(draft.recurrence_weekday) : null,
    recurrenceDayOfMonth: frequency === "monthly" ? Number(draft.recurrence_day_of_month) : null,
  };
}

/** The change that removes a todo's date, time and recurrence, keeping the draft's memo. */
export function clearSchedulePayload(draft: TodoScheduleDraft): TodoCommandPayload {
  return {
    kind: "schedule",
    dueDate: null,
    dueTime: null,
    memo: draft.memo,
    recurrenceFrequency: null,
    recurrenceInterval: null,
    recurrenceWeekday: null,
    recurrenceDayOfMonth: null,
  };
}

/** Asks before a todo is deleted; a recurring todo's question says that its history stays. True only for a yes. */
export function confirmTodoDelete(
  todo: Pick<TodoListItem, "text" | "recurrence_frequency">,
  requestConfirmation: (request: ConfirmationRequest) => Promise<boolean>,
): Promise<boolean> {
  // The todo is on a card, whose text was read already.
  const name = readPlainText(todo.text).trim() || "空白待办";
  return requestConfirmation({
    title: `删除待办「${name}」？`,
    message:
      todo.recurrence_frequency !== null
        ? "这会从源笔记正文移除当前循环任务，并停止后续循环；已完成的循环历史会保留。可通过笔记版本历史恢复。"
        : "这会从源笔记正文移除该待办，并生成新版本；可通过笔记版本历史恢复。",
    confirmLabel: "删除待办",
    tone: "danger",
  });
}
