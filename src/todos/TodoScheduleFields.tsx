import { useId } from "react";
import {
  intervalLabels,
  MAX_DAY_OF_MONTH,
  MAX_RECURRENCE_INTERVAL,
  recurrenceChoices,
  recurrenceHelpTexts,
  weekdayChoices,
  type TodoScheduleField,
  type TodoScheduleFieldValues,
} from "./todoSchedule";

export interface TodoScheduleFieldsProps {
  values: TodoScheduleFieldValues;
  /**
   * Reaches the controls through the fieldset, so one flag switches off the inputs, selects and
   * memo together.
   */
  disabled: boolean;
  /** Reports one field's new text; the owner applies the rules that tie the fields together. */
  onChange: (field: TodoScheduleField, value: string) => void;
}

/** One time step of a minute: the time field takes whole minutes only. */
const TIME_STEP_SECONDS = 60;
/**
 * Sets the visible height of the memo box; longer text is still accepted.
 */
const MEMO_ROWS = 3;

interface WholeNumberFieldProps {
  id: string;
  label: string;
  max: number;
  /**
   * Kept as text so that a half-edited or emptied field can be held as it is; an empty string
   * stays empty instead of turning into 0.
   */
  value: string;
  onChange: (value: string) => void;
}

/** A required whole number from 1 to max. */
function WholeNumberField({ id, label, max, value, onChange }: WholeNumberFieldProps) {
  // The min of 1 is also the base of the step, so 1, 2, 3 and so on up to max pass, while 0, 1.5
  // and max + 1 fail the form check. These attributes do not stop such text from being typed, so
  // onChange can report a value outside the bounds.
  return (
    <label className="todo-field" htmlFor={id}>
      <span>{label}</span>
      <input
        id={id}
        type="number"
        inputMode="numeric"
        min={1}
        max={max}
        step={1}
        required
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

/**
 * Due date, time, recurrence and memo of a todo, as the create form and the
 * schedule editor both show them. The platform's form validation holds the
 * rules: a recurrence needs a date, numbers are whole and within bounds.
 */
export function TodoScheduleFields({ values, disabled, onChange }: TodoScheduleFieldsProps) {
  const id = useId();
  // An empty string means no recurrence. It leaves the date optional and has to be ruled out
  // before the frequency is used as a key for the interval label and help text.
  const frequency = values.recurrence_frequency;
  // Builds the id shared by a label and its input. The useId prefix keeps two copies of these
  // fields on one page apart: with prefix "x", the memo gets "x-memo".
  const field = (name: TodoScheduleField) => `${id}-${name}`;
  return (
    <fieldset className="todo-schedule-fields" disabled={disabled}>
      <legend className="todo-schedule-heading">调整排期</legend>
      <div className="todo-field-row">
        <label className="todo-field" htmlFor={field("due_date")}>
          <span>截止日期</span>
          <input
            id={field("due_date")}
            type="date"
            value={values.due_date}
            required={frequency !== ""}
            onChange={(event) => onChange("due_date", event.target.value)}
          />
        </label>
        <label className="todo-field" htmlFor={field("due_time")}>
          <span>时间（可选）</span>
          <input
            id={field("due_time")}
            type="time"
            step={TIME_STEP_SECONDS}
            value={values.due_time}
            onChange={(event) => onChange("due_time", event.target.value)}
          />
        </label>
      </div>
      <div className="todo-field-row">
        <label className="todo-field" htmlFor={field("recurrence_frequency")}>
          <span>循环</span>
          <select
            id={field("recurrence_frequency")}
            value={frequency}
            onChange={(event) => onChange("recurrence_frequency", event.target.value)}
          >
            {recurrenceChoices.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        </label>
        {frequency === "" ? null : (
          <WholeNumberField
            id={field("recurrence_interval")}
            label={intervalLabels[frequency]}
            max={MAX_RECURRENCE_INTERVAL}
            value={values.recurrence_interval}
            onChange={(value) => onChange("recurrence_interval", value)}
          />
        )}
        {frequency === "weekly" ? (
          <label className="todo-field" htmlFor={field("recurrence_weekday")}>
            <span>每周星期</span>
            <select
              id={field("recurrence_weekday")}
              value={values.recurrence_weekday}
              onChange={(event) => onChange("recurrence_weekday", event.target.value)}
            >
              {weekdayChoices.map((choice) => (
                <option key={choice.value} value={choice.value}>
                  {choice.label}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        {frequency === "monthly" ? (
          <WholeNumberField
            id={field("recurrence_day_of_month")}
            label="每月日期"
            max={MAX_DAY_OF_MONTH}
            value={values.recurrence_day_of_month}
            onChange={(value) => onChange("recurrence_day_of_month", value)}
          />
        ) : null}
      </div>
      {frequency === "" ? null : <p className="todo-recurrence-help">{recurrenceHelpTexts[frequency]}</p>}
      <label className="todo-field todo-field-wide" htmlFor={field("memo")}>
        <span>新增备注</span>
        <textarea
          id={field("memo")}
          rows={MEMO_ROWS}
          placeholder="写下与这项待办相关的补充说明"
          value={values.memo}
          onChange={(event) => onChange("memo", event.target.value)}
        />
      </label>
    </fieldset>
  );
}
