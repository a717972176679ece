import { CircleCheck, Repeat } from "lucide-react";
import { readPlainText } from "../content/plainTextReader";
import { formatDateWithWeekday } from "../core/dates";
import type { TodoHistoryItem } from "../core/todoTypes";
import type { CompletedTodoEntry } from "./completedTodos";
import { todoRecurrenceLabel } from "./todoRecurrenceLabel";
import type { TodoScheduleDraft } from "./todoSchedule";
import type { TodoCardActions, TodoCardLocks } from "./todoCardTypes";
import { LazyOccurrenceSettingsPanel, LazyTodoSettingsPanel } from "./lazyTodoForms";
import { LazyPart } from "../ui/LazyPart";
import { syncMarkText, TodoSyncMark } from "./TodoSyncMark";
import { disabledKeepingFocus } from "../ui/focusKeeping";

/** Each indent level moves a card this far in, up to `MAX_CARD_INDENT_LEVEL` levels. */
const CARD_INDENT_STEP_PX = 14;
const MAX_CARD_INDENT_LEVEL = 3;
const RECURRING_MARK_TEXT = "循环待办";
const MARK_ICON_SIZE = 14;

export interface TodoCardProps {
  entry: CompletedTodoEntry;
  /**
   * Decided by the parent; the card just reports a click through `onTogglePanel`.
   */
  panelOpen: boolean;
  /** The schedule editor's values while this center has one. */
  draft: TodoScheduleDraft | null;
  locks: TodoCardLocks;
  actions: TodoCardActions;
}

/** The text a card shows: plain text without markup or memo markers (its center asked for the reader it needs). */
export function todoDisplayText(text: string): string {
  return readPlainText(text);
}

/** The name a control uses for a todo: its text, or "空白待办" for a blank one. */
export function todoAccessibleName(text: string): string {
  return todoDisplayText(text) || "空白待办";
}

/**
 * The wrapper carries the name and the icon is hidden from assistive technology, so the mark is
 * announced once.
 */
function CompletedMark() {
  return (
    <span className="todo-card-done-mark" role="img" aria-label="已完成">
      <CircleCheck aria-hidden="true" size={16} />
    </span>
  );
}

/** "截止 <date>" or "未排期", and the time when both date and time are set. */
function dueParts(dueDate: string | null, dueTime: string | null): { date: string; time: string | null } {
  // Null and an empty string both count as no date, and the time is then dropped: a lone "09:00"
  // gives just "未排期".
  if (dueDate === null || dueDate === "") return { date: "未排期", time: null };
  return { date: `截止 ${formatDateWithWeekday(dueDate)}`, time: dueTime === null || dueTime === "" ? null : dueTime };
}

/**
 * Shows date, time and recurrence as separate pieces but names the group with one joined text.
 * With all three set this reads "截止 2025年2月2日周日 09:30，循环待办"; a null part leaves out its separator
 * too.
 */
function CardDetails({ dueDate, dueTime, recurrence }: { dueDate: string | null; dueTime: string | null; recurrence: string | null }) {
  const { date, time } = dueParts(dueDate, dueTime);
  const announced = `${date}${time === null ? "" : ` ${time}`}${recurrence === null ? "" : `，${recurrence}`}`;
  return (
    <div className="todo-card-details" role="group" aria-label={announced}>
      <span>{date}</span>
      {time === null ? null : <span>{time}</span>}
      {recurrence === null ? null : (
        <span className="todo-recurrence-mark" role="img" aria-label={recurrence} title={recurrence}>
          <Repeat aria-hidden="true" size={MARK_ICON_SIZE} />
        </span>
      )}
    </div>
  );
}

/** One row of a todo-center section: an open or done todo, or a completed period of a recurring todo. */
export function TodoCard({ entry, panelOpen, draft, locks, actions }: TodoCardProps) {
  if (entry.kind === "occurrence") {
    return <OccurrenceCard occurrence={entry.occurrence} entry={entry} panelOpen={panelOpen} locks={locks} actions={actions} />;
  }
  const todo = entry.todo;
  const shown = todoDisplayText(todo.text);
  const name = shown || "空白待办";
  const recurrence =
    todo.recurrence_frequency === null ? null : (todoRecurrenceLabel(todo) ?? RECURRING_MARK_TEXT);
  const syncText = syncMarkText(todo.sync_state, todo.sync_label, "待同步");
  // Clamped at both ends: level -1 gives 0px, level 2 gives 28px and level 5 gives 42px.
  const indent = Math.min(Math.max(todo.indent_level, 0), MAX_CARD_INDENT_LEVEL) * CARD_INDENT_STEP_PX;
  return (
    <li className={todo.done ? "todo-card todo-card-done" : "todo-card"} style={{ marginInlineStart: `${indent}px` }}>
      <div className="todo-card-row">
        {/* The label is the box's hit area, a finger's size on touch screens. */}
        <label className="todo-card-check-target">
          <input
            type="checkbox"
            className="todo-card-check"
            data-todo-id={todo.id}
            checked={todo.done}
            // Locked while its write runs, yet focused still: the next key goes on from here.
            {...disabledKeepingFocus(locks.completionLocked)}
            aria-label={todo.done ? `将「${name}」标记为未完成` : `完成「${name}」`}
            onChange={() => {
              if (!locks.completionLocked) actions.onToggleCompletion(todo);
            }}
          />
        </label>
        <div className="todo-card-main">
          <button
            type="button"
            className="todo-card-text"
            aria-expanded={panelOpen}
            aria-label={`打开待办设置：${name}`}
            title={panelOpen ? "关闭待办设置" : "打开待办设置"}
            onClick={() => actions.onTogglePanel(entry)}
          >
            {shown || "（空白待办）"}
          </button>
          <CardDetails dueDate={todo.due_date} dueTime={todo.due_date ? todo.due_time : null} recurrence={recurrence} />
        </div>
        {syncText === null ? null : <TodoSyncMark text={syncText} conflict={todo.sync_state === "conflict"} />}
        {todo.done ? <CompletedMark /> : null}
      </div>
      {panelOpen ? (
        <LazyPart part={LazyTodoSettingsPanel} fallback={null}>
          <LazyTodoSettingsPanel todo={todo} name={name} draft={draft} locks={locks} actions={actions} />
        </LazyPart>
      ) : null}
    </li>
  );
}

interface OccurrenceCardProps {
  occurrence: TodoHistoryItem;
  /**
   * The wrapped form of `occurrence`, passed along because `onTogglePanel` takes an entry.
   */
  entry: CompletedTodoEntry;
  panelOpen: boolean;
  locks: TodoCardLocks;
  actions: TodoCardActions;
}

/**
 * The card of a completed period: always styled as done, without checkbox or indent. Its one write
 * is the reopen action in the panel, so of all the locks just `reopenLocked` is handed on.
 */
function OccurrenceCard({ occurrence, entry, panelOpen, locks, actions }: OccurrenceCardProps) {
  const shown = todoDisplayText(occurrence.text);
  const name = shown || "空白待办";
  // Reaches the panel as well as the row, so both show the same wording.
  const syncText = syncMarkText(occurrence.sync_state, occurrence.sync_label, "待同步撤销");
  return (
    <li className="todo-card todo-card-done todo-card-occurrence">
      <div className="todo-card-row">
        <CompletedMark />
        <div className="todo-card-main">
          <button
            type="button"
            className="todo-card-text"
            aria-expanded={panelOpen}
            aria-label={`打开循环完成记录设置：${name}`}
            onClick={() => actions.onTogglePanel(entry)}
          >
            {shown || "（空白待办）"}
          </button>
          <CardDetails dueDate={occurrence.due_date} dueTime={occurrence.due_time} recurrence={RECURRING_MARK_TEXT} />
        </div>
        {syncText === null ? null : <TodoSyncMark text={syncText} conflict={occurrence.sync_state === "conflict"} />}
        <CompletedMark />
      </div>
      {panelOpen ? (
        <LazyPart part={LazyOccurrenceSettingsPanel} fallback={null}>
          <LazyOccurrenceSettingsPanel
            occurrence={occurrence}
            name={name}
            syncText={syncText}
            reopenLocked={locks.reopenLocked}
            onReopen={actions.onReopen}
          />
        </LazyPart>
      ) : null}
    </li>
  );
}
