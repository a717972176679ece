// The todos family: the todo lists, the completed periods, and the five todo
// writes, each of which rewrites one task line of its source note.
import type { FastifyInstance } from "fastify";
import { randomBytes } from "node:crypto";
import type { ServerDatabase } from "./db.ts";
import { HttpError, invalid, notFound } from "./errors.ts";
import { nowInstant, todayDate } from "./clock.ts";
import { requireSession, signedInLargeBody } from "./sessions.ts";
import {
  bodyRecord,
  isUuid,
  JSON_BYTES_PER_CODE_POINT_MAX,
  pathId,
  queryText,
  readPaging,
  requireBoolean,
  requireDate,
  type JsonRecord,
} from "./validate.ts";
import { removeTaskItem, writeTaskItem, type TaskItem } from "./taskItems.ts";
import { alignFirstDue } from "./recurrence.ts";
import { findOccurrence, listTodoHistory, listTodos, runTodoWrite, type TaskChange } from "./todoStore.ts";
import { logOccurrence } from "./todoIndex.ts";
import type { RepeatFrequency, TaskLine, TaskRepeat } from "../src/content/taskLine.ts";
import { encodeTodoMemo, stripTodoMemos } from "../src/core/todoMemo.ts";
import type { TodoMutationCapabilities } from "../src/core/todoTypes.ts";

const LIST_PAGE_DEFAULT = 50;
const HISTORY_PAGE_DEFAULT = 100;
const LIST_PAGE_MAX = 500;
const MAX_REPEAT_INTERVAL = 99;
const DAYS_PER_WEEK = 7;
const MAX_DAY_OF_MONTH = 31;
/**
 * Sixteen random bytes become a series id of 32 hex characters.
 */
const SERIES_ID_BYTES = 16;
/** Far beyond any memo a person types; the whole line stays well inside a note. */
const MEMO_MAX_LENGTH = 20_000;
/** Room for the other members of a schedule write and the JSON around them. */
const SCHEDULE_ENVELOPE_BYTES = 4 * 1024;
/** A schedule write with the longest memo always fits, whatever its characters. */
const SCHEDULE_BODY_LIMIT = MEMO_MAX_LENGTH * JSON_BYTES_PER_CODE_POINT_MAX + SCHEDULE_ENVELOPE_BYTES;

const DONE_TODO_TEXT = "已完成的待办不能删除，请先取消完成。";
const PERIOD_GONE_TEXT = "这一期待办不存在。";
const PERIOD_REOPENED_TEXT = "这一期待办已经重新打开。";

/**
 * Both parts need two digits and the range is 00:00 to 23:59, so "9:05" and "24:00" are refused.
 */
const TIME_PATTERN = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
const FREQUENCIES: readonly RepeatFrequency[] = ["daily", "weekly", "monthly"];
const MEMO_MARKER_CONTENT = /^@memo64\((.*)\)$/;
const TRAILING_BLANKS = /[ \t]+$/;

interface TodoPathParams {
  note_id: string;
  block_key: string;
}

/**
 * Lower-casing makes a retry that spells the same UUID in another case match the stored operation.
 * Without an id, runTodoWrite neither looks up nor records the operation, so a repeated request
 * has only the rev check to stop it.
 */
function operationIdOf(body: JsonRecord): string | undefined {
  const value = body.operation_id;
  if (value === undefined || value === null) return undefined;
  if (!isUuid(value)) throw invalid("operation_id 必须是 UUID。");
  return value.toLowerCase();
}

/**
 * Required on every write: runTodoWrite answers 409 unless this equals the note's current rev.
 */
function sourceRevOf(body: JsonRecord): number {
  const value = body.expected_source_rev;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    throw invalid("expected_source_rev 必须是正整数。");
  }
  return value;
}

/**
 * Both bounds are inclusive. Numeric strings, fractions and a missing value are refused, never
 * converted.
 */
function wholeNumberIn(value: unknown, label: string, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw invalid(`${label}必须是 ${min} 到 ${max} 之间的整数。`);
  }
  return value;
}

function newSeriesId(): string {
  return randomBytes(SERIES_ID_BYTES).toString("hex");
}

/** The line as given, or null when writing it would change nothing. */
function rewrite(note: { body_md: string }, item: TaskItem, task: TaskLine): string | null {
  // A null body makes runTodoWrite keep the note at its present rev, yet afterWrite still runs and
  // the operation id is still recorded.
  const body = writeTaskItem(note.body_md, item, task);
  return body === note.body_md ? null : body;
}

/**
 * The checked form of a schedule request. The recurrence has no series here because only the
 * existing task line can tell whether a series is already running.
 */
interface Schedule {
  dueDate: string | null;
  dueTime: string | null;
  recurrence: Omit<TaskRepeat, "series"> | null;
  /** Undefined leaves the memo as it is. */
  memo: string | undefined;
}

/**
 * A schedule write replaces the whole schedule: a missing date, time or frequency clears that part
 * just as null does. The memo is the exception, where missing and null differ.
 */
function readSchedule(body: JsonRecord): Schedule {
  const dueDate = body.due_date == null ? null : requireDate(body.due_date, "截止日期");
  const dueTime = body.due_time == null ? null : body.due_time;
  if (dueTime !== null && (typeof dueTime !== "string" || !TIME_PATTERN.test(dueTime))) {
    throw invalid("截止时间必须是有效时间（HH:MM）。");
  }
  // The due value is built as a date with an optional time after it, so a time alone could not be
  // stored.
  if (dueTime !== null && dueDate === null) throw invalid("设置截止时间前请先选择截止日期。");
  const frequency = body.recurrence_frequency ?? null;
  let recurrence: Schedule["recurrence"] = null;
  if (frequency !== null) {
    if (!FREQUENCIES.includes(frequency as RepeatFrequency)) throw invalid("重复方式无效。");
    if (dueDate === null) throw invalid("重复待办需要截止日期。");
    // A missing interval counts as 1. The weekday and the day of the month have no such default,
    // so a weekly or monthly request without its own field is refused.
    const interval = body.recurrence_interval == null ? 1 : wholeNumberIn(body.recurrence_interval, "重复间隔", 1, MAX_REPEAT_INTERVAL);
    // The anchor's meaning depends on the frequency: 1 to 7 for weekly, 1 to 31 for monthly, and a
    // fixed 0 for daily. A monthly request with recurrence_day_of_month 15 and no interval gives
    // interval 1 and anchor 15.
    const anchor =
      frequency === "weekly"
        ? wholeNumberIn(body.recurrence_weekday, "每周重复的星期", 1, DAYS_PER_WEEK)
        : frequency === "monthly"
          ? wholeNumberIn(body.recurrence_day_of_month, "每月重复的日期", 1, MAX_DAY_OF_MONTH)
          : 0;
    recurrence = { frequency: frequency as RepeatFrequency, interval, anchor };
  }
  // Null becomes the empty string, which clears the memo, while undefined passes through and
  // leaves it alone. The length is counted in UTF-16 units, so an emoji outside the basic plane
  // takes two.
  const memo = body.memo === undefined ? undefined : body.memo === null ? "" : body.memo;
  if (memo !== undefined && (typeof memo !== "string" || memo.length > MEMO_MAX_LENGTH)) {
    throw invalid(`备注必须是不超过 ${MEMO_MAX_LENGTH} 个字符的文本。`);
  }
  return { dueDate, dueTime, recurrence, memo };
}

/**
 * Builds the new task line without touching the note. Fields the schedule does not cover, such as
 * checked and pinned, are carried over from the old line.
 */
function scheduledTask(task: TaskLine, schedule: Schedule): TaskLine {
  // A line that already repeats keeps its series id even when the frequency changes, so its
  // completed periods still lead to it on reopening. Dropping the recurrence drops the id, and a
  // later one starts a new series.
  const repeat = schedule.recurrence ? { ...schedule.recurrence, series: task.repeat?.series ?? newSeriesId() } : null;
  // For a repeating task the stored date comes from alignFirstDue and need not be the date in the
  // request.
  const dueDate = schedule.dueDate && repeat ? alignFirstDue(repeat, schedule.dueDate) : schedule.dueDate;
  // A time of "09:30" gives the date followed by "T09:30"; without a time the date stands alone.
  const due = dueDate === null ? null : schedule.dueTime ? `${dueDate}T${schedule.dueTime}` : dueDate;
  if (schedule.memo === undefined) return { ...task, due, repeat };
  const marker = encodeTodoMemo(schedule.memo);
  return {
    ...task,
    due,
    repeat,
    // Every memo marker gives way to the one new memo, written as the line's memo token.
    text: stripTodoMemos(task.text).replace(TRAILING_BLANKS, ""),
    memo64: marker === "" ? null : (MEMO_MARKER_CONTENT.exec(marker)?.[1] ?? null),
  };
}

export function registerTodoRoutes(app: FastifyInstance, db: ServerDatabase): void {
  const memoWrite = signedInLargeBody(db, SCHEDULE_BODY_LIMIT);
  app.get("/api/todos", async (request) => {
    const { userId } = requireSession(db, request);
    const query = request.query as JsonRecord;
    const done = queryText(query, "done");
    if (done !== undefined && done !== "true" && done !== "false") throw invalid("done 只能是 true 或 false。");
    const dueDate = queryText(query, "due_date");
    const topicId = queryText(query, "topic_id");
    const tagId = queryText(query, "tag_id");
    // Ids are checked here and lower-cased below, so the filter values reach the query in one
    // spelling.
    for (const [name, value] of [["topic_id", topicId], ["tag_id", tagId]] as const) {
      if (value !== undefined && !isUuid(value)) throw invalid(`${name} 必须是有效编号。`);
    }
    return listTodos(
      db,
      userId,
      {
        done: done === undefined ? undefined : done === "true",
        dueDate: dueDate === undefined ? undefined : requireDate(dueDate, "due_date "),
        topicId: topicId?.toLowerCase(),
        tagId: tagId?.toLowerCase(),
      },
      readPaging(query, LIST_PAGE_DEFAULT, LIST_PAGE_MAX),
    );
  });

  app.get("/api/todos/history", async (request) => {
    const { userId } = requireSession(db, request);
    return listTodoHistory(db, userId, readPaging(request.query as JsonRecord, HISTORY_PAGE_DEFAULT, LIST_PAGE_MAX));
  });

  app.get("/api/todos/mutation-capabilities", async (request): Promise<TodoMutationCapabilities> => {
    // Called for its check alone; the answer is the same for every user.
    requireSession(db, request);
    return { idempotent_mutations: true };
  });

  /** One write of the task line named by the path. */
  const writeLine = (
    request: { params: TodoPathParams; body: unknown },
    userId: string,
    change: (item: TaskItem, note: { body_md: string }) => TaskChange,
  ) => {
    // The change callback runs inside the transaction, after the rev check, so it sees the line as
    // parsed from the current note body. If no line has the block key, runTodoWrite answers not
    // found.
    const body = bodyRecord(request.body);
    return runTodoWrite(db, {
      userId,
      noteId: pathId(request.params.note_id),
      operationId: operationIdOf(body),
      expectedSourceRev: sourceRevOf(body),
      findItem: (items) => items.find((item) => item.blockKey === request.params.block_key),
      change,
    });
  };

  app.patch<{ Params: TodoPathParams }>("/api/notes/:note_id/todos/:block_key", async (request) => {
    const { userId } = requireSession(db, request);
    const body = bodyRecord(request.body);
    const done = requireBoolean(body.done, "done ");
    // The client may send its own local date; the server's today is only the fallback. The date
    // reaches the note only when the body really changes.
    const completionDate = body.completion_date == null ? todayDate() : requireDate(body.completion_date, "completion_date ");
    // A recurring line ticked here completes its period when the note's todos are extracted again.
    return writeLine(request, userId, (item, note) => ({
      body: rewrite(note, item, { ...item.task, checked: done }),
      completionDate,
    }));
  });

  app.patch<{ Params: TodoPathParams }>("/api/notes/:note_id/todos/:block_key/schedule", memoWrite, async (request) => {
    const { userId } = requireSession(db, request);
    // Parsed before the transaction starts, so a malformed schedule is refused before the note is
    // read.
    const schedule = readSchedule(bodyRecord(request.body));
    return writeLine(request, userId, (item, note) => ({ body: rewrite(note, item, scheduledTask(item.task, schedule)) }));
  });

  app.patch<{ Params: TodoPathParams }>("/api/notes/:note_id/todos/:block_key/pin", async (request) => {
    const { userId } = requireSession(db, request);
    const pinned = requireBoolean(bodyRecord(request.body).pinned, "pinned ");
    return writeLine(request, userId, (item, note) => ({ body: rewrite(note, item, { ...item.task, pinned }) }));
  });

  app.delete<{ Params: TodoPathParams }>("/api/notes/:note_id/todos/:block_key", async (request) => {
    const { userId } = requireSession(db, request);
    // The history of a recurring series stays when its line goes.
    return writeLine(request, userId, (item, note) => {
      // Checked in the callback, so it judges the current line. A retried delete that was already
      // applied never gets here, because its operation id is answered first.
      if (item.task.checked) throw invalid(DONE_TODO_TEXT);
      return { body: removeTaskItem(note.body_md, item) };
    });
  });

  app.post<{ Params: { occurrence_id: string } }>("/api/todos/history/:occurrence_id/reopen", async (request) => {
    const { userId } = requireSession(db, request);
    const body = bodyRecord(request.body);
    const operationId = operationIdOf(body);
    const expectedSourceRev = sourceRevOf(body);
    // A malformed id gets the same not found answer as an unknown period or one of another user.
    const occurrence = isUuid(request.params.occurrence_id)
      ? findOccurrence(db, userId, request.params.occurrence_id.toLowerCase())
      : undefined;
    if (!occurrence) throw notFound(PERIOD_GONE_TEXT);
    return runTodoWrite(db, {
      userId,
      noteId: occurrence.note_id,
      operationId,
      expectedSourceRev,
      // The series is tried first, since it identifies the line even if its block key has changed.
      // The block key serves when no line carries the series any more.
      findItem: (items) =>
        items.find((item) => item.task.repeat?.series === occurrence.series_id) ??
        items.find((item) => item.blockKey === occurrence.block_key),
      change: (item, note) => {
        // A retry with the same operation id is answered before this check, so only a separate
        // attempt gets the 410. Nothing is awaited between reading the occurrence and this point,
        // so no other request in this process can reopen it in between.
        if (occurrence.reopened_at !== null) throw new HttpError(410, PERIOD_REOPENED_TEXT);
        const { due_date: dueDate, due_time: dueTime } = occurrence;
        // A period without a due date leaves the line's present due value in place.
        const due = dueDate === null ? item.task.due : dueTime ? `${dueDate}T${dueTime}` : dueDate;
        return {
          // The series line goes back to the reopened period's due date, open.
          body: rewrite(note, item, { ...item.task, checked: false, due }),
          // Runs even when the line already matched and no new rev was made, so the period is
          // still marked reopened. It shares the transaction with the note, so a failure here
          // undoes both.
          afterWrite: () => {
            const now = nowInstant();
            db.prepare(`UPDATE todo_occurrences SET reopened_at = ?, changed_at = ? WHERE id = ?`).run(now, now, occurrence.id);
            logOccurrence(db, occurrence.id);
          },
        };
      },
    });
  });
}
