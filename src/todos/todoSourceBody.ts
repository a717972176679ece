import { encodeTodoMemo } from "../core/todoMemo";
import type { TodoRecurrenceFrequency } from "../core/todoTypes";

/**
 * The task line that creates a new todo. The tokens follow the text in the
 * order `@due`, `@repeat`, `@memo64`, `!p1`, each after one blank, which is
 * the order the task-line reader expects. The text goes in as normalised and
 * is not escaped: tokens a user types are the user's own.
 */

/** The create form's values, as the form holds them (texts, except the pin). */
export interface TodoTaskLineOptions {
  pinned?: boolean;
  /** "YYYY-MM-DD", or empty. */
  dueDate?: string;
  /** "HH:MM", or empty; written only with a due date. */
  dueTime?: string;
  /** Empty for no recurrence; written only with a due date. */
  recurrenceFrequency?: "" | TodoRecurrenceFrequency;
  recurrenceInterval?: string;
  recurrenceWeekday?: string;
  recurrenceDayOfMonth?: string;
  memo?: string;
}

/** The body of POST /api/notes/todo-source. */
export interface TodoSourceBody {
  title: string;
  /** Exactly one task line, without a line break. */
  body_md: string;
  note_date: string;
  client_draft_id: string;
}

/** A recurrence series id: 32 hexadecimal digits and nothing else. */
export const recurrenceSeriesIdPattern = /^[0-9a-fA-F]{32}$/;

const MAX_RECURRENCE_INTERVAL = 99;
const MAX_WEEKDAY = 7;
const MAX_DAY_OF_MONTH = 31;
/** What an absent interval, weekday or day of month counts as. */
const ABSENT_NUMBER_TEXT = "1";
/** Plain decimal notation only: no exponents, hexadecimal or "Infinity". */
const DECIMAL_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const WHITE_SPACE_RUN = /\s+/g;
const OPEN_TASK_PREFIX = "- [ ] ";
const PINNED_TOKEN = "!p1";

/** The number a text spells in decimal, blanks around it ignored; the empty text reads 0, anything else NaN. */
function readNumber(text: string | undefined): number {
  const trimmed = (text ?? ABSENT_NUMBER_TEXT).trim();
  if (trimmed === "") return 0;
  return DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** The number when it is a whole number from 1 to max, else null. */
function readWholeNumber(text: string | undefined, max: number): number | null {
  const value = readNumber(text);
  return Number.isInteger(value) && value >= 1 && value <= max ? value : null;
}

/**
 * The `@repeat` token of a new todo, or the empty text when the options hold
 * no valid recurrence. The series is named after the client draft id of the
 * note that creates the todo.
 */
export function buildRepeatToken(clientDraftId: string, options: TodoTaskLineOptions): string {
  const frequency = options.recurrenceFrequency ?? "";
  if (frequency === "") return "";
  const interval = readWholeNumber(options.recurrenceInterval, MAX_RECURRENCE_INTERVAL);
  if (interval === null) return "";
  let anchor: number | null = 0;
  if (frequency === "weekly") anchor = readWholeNumber(options.recurrenceWeekday, MAX_WEEKDAY);
  else if (frequency === "monthly") anchor = readWholeNumber(options.recurrenceDayOfMonth, MAX_DAY_OF_MONTH);
  if (anchor === null) return "";
  const seriesId = clientDraftId.replace(/-/g, "");
  if (!recurrenceSeriesIdPattern.test(seriesId)) return "";
  return `@repeat(${frequency},${interval},${anchor},${seriesId})`;
}

/** White-space runs become one blank and the ends are trimmed. */
export function normalizeTodoText(text: string): string {
  return text.replace(WHITE_SPACE_RUN, " ").trim();
}

/**
 * The request that creates a todo as the one task line of a new todo-source
 * note; null when the text is blank, and nothing is created.
 */
export function buildTodoSourceBody(
  text: string,
  noteDate: string,
  clientDraftId: string,
  options: TodoTaskLineOptions = {},
): TodoSourceBody | null {
  const title = normalizeTodoText(text);
  if (title === "") return null;
  const dueDate = (options.dueDate ?? "").trim();
  const dueTime = (options.dueTime ?? "").trim();
  const tokens: string[] = [];
  // Time and recurrence hang off the due date: without one neither is written.
  if (dueDate !== "") {
    tokens.push(dueTime === "" ? `@due(${dueDate})` : `@due(${dueDate}T${dueTime})`);
    const repeat = buildRepeatToken(clientDraftId, options);
    if (repeat !== "") tokens.push(repeat);
  }
  const memo = encodeTodoMemo(options.memo ?? "");
  if (memo !== "") tokens.push(memo);
  if (options.pinned === true) tokens.push(PINNED_TOKEN);
  const line = [`${OPEN_TASK_PREFIX}${title}`, ...tokens].join(" ");
  return { title, body_md: line, note_date: noteDate, client_draft_id: clientDraftId };
}
