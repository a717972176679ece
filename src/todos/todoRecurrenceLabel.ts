import { weekdayCharacters } from "../core/dates";
import type { TodoListItem } from "../core/todoTypes";

const DAYS_PER_WEEK = 7;

type RecurrenceFields = Pick<
  TodoListItem,
  "recurrence_frequency" | "recurrence_interval" | "recurrence_weekday" | "recurrence_day_of_month"
>;

/** Null and 0 both mean "not set" in the stored recurrence fields. */
function isSet(value: number | null): value is number {
  return value !== null && value !== 0;
}

/** Weekday 1 (Monday) to 7 (Sunday) as one character; null outside that range. */
function weekdayCharacter(weekday: number): string | null {
  if (!Number.isInteger(weekday) || weekday < 1 || weekday > DAYS_PER_WEEK) return null;
  return weekdayCharacters[weekday % DAYS_PER_WEEK] ?? null;
}

/**
 * A few characters naming a todo's recurrence ("每周日", "每 2 天"), or null
 * when the todo does not recur or its fields do not make a recurrence.
 */
export function todoRecurrenceLabel(todo: RecurrenceFields): string | null {
  const interval = todo.recurrence_interval;
  switch (todo.recurrence_frequency) {
    case "daily":
      return isSet(interval) ? `每 ${interval} 天` : null;
    case "weekly": {
      if (!isSet(todo.recurrence_weekday)) return null;
      const weekday = weekdayCharacter(todo.recurrence_weekday);
      if (weekday === null) return null;
      if (interval === null || interval === 0 || interval === 1) return `每周${weekday}`;
      return interval > 1 ? `每 ${interval} 周周${weekday}` : null;
    }
    case "monthly":
      return isSet(interval) && isSet(todo.recurrence_day_of_month)
        ? `每 ${interval} 个月 ${todo.recurrence_day_of_month} 日`
        : null;
    default:
      return null;
  }
}
