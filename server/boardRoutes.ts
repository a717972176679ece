// The board family: activity per day, the notes and the todos of a date
// range, optionally narrowed to one selected part of it.
import type { FastifyInstance } from "fastify";
import type { ServerDatabase } from "./db.ts";
import { invalid } from "./errors.ts";
import { requireSession } from "./sessions.ts";
import { queryText, readPaging, requireDate, type JsonRecord } from "./validate.ts";
import {
  boardActivity,
  intersectWindows,
  listBoardNotes,
  listBoardTodos,
  narrowRange,
  rangeWindow,
  type BoardScope,
  type DateRange,
  type InstantWindow,
} from "./boardStore.ts";

const NOTE_PAGE_DEFAULT = 50;
const TODO_PAGE_DEFAULT = 100;
const PAGE_MAX = 500;
const RANGE_SEPARATOR = "/";

const REVERSED_RANGE_TEXT = "开始日期不能晚于结束日期。";

function readRange(from: unknown, to: unknown, label: string): DateRange {
  const range = { from: requireDate(from, `${label}开始日期`), to: requireDate(to, `${label}结束日期`) };
  if (range.from > range.to) throw invalid(`${label}${REVERSED_RANGE_TEXT}`);
  return range;
}

/** `start_date` and `end_date`, both required. */
function readBoardRange(query: JsonRecord): DateRange {
  return readRange(queryText(query, "start_date"), queryText(query, "end_date"), "看板");
}

/** The range narrowed to `selected_range` ("YYYY-MM-DD/YYYY-MM-DD") when one is given; null when nothing is left. */
function readListDates(query: JsonRecord, range: DateRange): { dates: DateRange | null; narrowed: boolean } {
  const selected = queryText(query, "selected_range");
  if (selected === undefined) return { dates: range, narrowed: false };
  const [from, to, ...rest] = selected.split(RANGE_SEPARATOR);
  if (rest.length > 0) throw invalid("selected_range 必须是“开始日期/结束日期”。");
  return { dates: narrowRange(range, readRange(from, to, "所选范围")), narrowed: true };
}

/** An instant of the query, in the server's own text form so that instants compare as text. */
function readInstant(value: string, name: string): string {
  const time = Date.parse(value);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(value) || Number.isNaN(time)) throw invalid(`${name} 必须是 ISO 8601 时间。`);
  return new Date(time).toISOString();
}

/** `completed_at_start` and `completed_at_end`, both or neither. */
function readCompletionWindow(query: JsonRecord): InstantWindow | null {
  const after = queryText(query, "completed_at_start");
  const before = queryText(query, "completed_at_end");
  if (after === undefined && before === undefined) return null;
  if (after === undefined || before === undefined) throw invalid("completed_at_start 与 completed_at_end 需要同时给出。");
  return { after: readInstant(after, "completed_at_start"), before: readInstant(before, "completed_at_end") };
}

/**
 * Completions count by the instants the caller names (its own local day), or
 * else by the days of the range in the server's zone; a selected part of the
 * range narrows either.
 */
function readScope(query: JsonRecord): BoardScope {
  const range = readBoardRange(query);
  const { dates, narrowed } = readListDates(query, range);
  const given = readCompletionWindow(query);
  const ownWindow = rangeWindow(dates ?? range);
  const completed = given === null ? ownWindow : narrowed ? intersectWindows(given, ownWindow) : given;
  return { dates, completed: dates === null ? { after: completed.after, before: completed.after } : completed };
}

export function registerBoardRoutes(app: FastifyInstance, db: ServerDatabase): void {
  app.get("/api/board/activity", async (request) => {
    const { userId } = requireSession(db, request);
    return { days: boardActivity(db, userId, readBoardRange(request.query as JsonRecord)) };
  });

  app.get("/api/board/notes", async (request) => {
    const { userId } = requireSession(db, request);
    const query = request.query as JsonRecord;
    const { dates } = readListDates(query, readBoardRange(query));
    return listBoardNotes(db, userId, dates, readPaging(query, NOTE_PAGE_DEFAULT, PAGE_MAX));
  });

  app.get("/api/board/todos", async (request) => {
    const { userId } = requireSession(db, request);
    const query = request.query as JsonRecord;
    return listBoardTodos(db, userId, readScope(query), readPaging(query, TODO_PAGE_DEFAULT, PAGE_MAX));
  });
}
