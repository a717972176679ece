import { formatDateWithWeekday } from "./dates";

const UNSCHEDULED_LABEL = "未排期";
const LABEL_SEPARATOR = "；";

type Optional<T> = T | null | undefined;

function optionalText(value: Optional<number>): string {
  return value === null || value === undefined ? "" : String(value);
}

/**
 * The schedule label of a todo: its due date (with weekday) and time, then
 * how it repeats. The weekly weekday is written as a digit, 1 Monday to 7 Sunday.
 */
export function formatRecurrenceLabel(
  dueDate: Optional<string>,
  dueTime: Optional<string>,
  frequency: Optional<string>,
  interval: Optional<number>,
  weekday: Optional<number>,
  dayOfMonth: Optional<number>,
): string {
  const schedule = dueDate ? formatDateWithWeekday(dueDate) + (dueTime ? ` ${dueTime}` : "") : UNSCHEDULED_LABEL;
  switch (frequency) {
    case "daily":
      return `${schedule}${LABEL_SEPARATOR}每 ${optionalText(interval)} 天`;
    case "weekly": {
      const every = interval === null || interval === undefined || interval === 1 ? "每周" : `每 ${interval} 周`;
      return `${schedule}${LABEL_SEPARATOR}${every}${optionalText(weekday)}`;
    }
    case "monthly":
      return `${schedule}${LABEL_SEPARATOR}每 ${optionalText(interval)} 个月 ${optionalText(dayOfMonth)} 日`;
    default:
      return schedule;
  }
}
