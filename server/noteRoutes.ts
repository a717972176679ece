// The notes family: day, trash, search, recent, all, calendar and offline-
// cache lists, and the note writes with their revision checks.
import type { FastifyInstance } from "fastify";
import type { ServerDatabase } from "./db.ts";
import { HttpError, invalid, notFound } from "./errors.ts";
import { nowInstant, todayDate } from "./clock.ts";
import { requireSession, signedInLargeBody } from "./sessions.ts";
import {
  findNote,
  findNoteByDraftId,
  insertNote,
  reviseNote,
  toListItem,
  toNote,
  type NewNote,
  type NoteRow,
  LISTED_NOTES,
} from "./noteStore.ts";
import { openTodoCountsByDay } from "./todoStore.ts";
import { taxonomyConditions } from "./taxonomyStore.ts";
import {
  bodyRecord,
  isUuid,
  JSON_BYTES_PER_CODE_POINT_MAX,
  pathId,
  queryText,
  readPaging,
  requireDate,
  requireRev,
  requireText,
  type JsonRecord,
} from "./validate.ts";
import { addDays } from "../src/core/dates.ts";
import { parseTaskLine } from "../src/content/taskLine.ts";

/**
 * Counted in characters, not bytes. The request limit below is computed from it, so raising it
 * widens that limit too.
 */
const TITLE_MAX = 500;
/** Far above any note a person writes. */
const BODY_MAX = 4 * 1024 * 1024;
/** Room for the other members and the JSON around them. */
const JSON_ENVELOPE_BYTES = 64 * 1024;
/**
 * The request body limit in bytes: a note at both character limits always
 * fits, whatever its characters (a Chinese one is three bytes in UTF-8), so
 * a body within the limits is never refused as too large.
 */
export const NOTE_JSON_BODY_LIMIT = (TITLE_MAX + BODY_MAX) * JSON_BYTES_PER_CODE_POINT_MAX + JSON_ENVELOPE_BYTES;
/**
 * In each pair the default is the page size when the query names no limit, and the maximum is the
 * largest limit a request may name.
 */
const LIST_PAGE_DEFAULT = 50;
const LIST_PAGE_MAX = 200;
const OFFLINE_PAGE_DEFAULT = 200;
const OFFLINE_PAGE_MAX = 500;
/** The offline cache holds today and the 89 days before it (90 days in all), plus pinned notes. */
const OFFLINE_CACHE_DAYS_BACK = 89;

/**
 * Used alike for an id that does not exist and for another user's note, so the answer does not
 * reveal which it was.
 */
const NOTE_NOT_FOUND_TEXT = "笔记不存在或已被删除。";
const STALE_REV_TEXT = "笔记已在其他位置更新，请比较后再保存。";
const DRAFT_KNOWN_TEXT = "这份草稿已经保存为笔记。";
export const TRASHED_TEXT = "笔记已在回收站中，请先恢复后再编辑。";
const TODO_KNOWN_TEXT = "这条待办已经创建。";
/** The todo text as the todo views normalise it. */
const TODO_TITLE_MAX = 300;

// Live notes of the lists: not trashed, not todo sources.

export function staleRev(): HttpError {
  return new HttpError(409, STALE_REV_TEXT);
}

export function ownNote(db: ServerDatabase, userId: string, rawId: unknown): NoteRow {
  const note = findNote(db, userId, pathId(rawId));
  if (!note) throw notFound(NOTE_NOT_FOUND_TEXT);
  return note;
}

/**
 * With `required`, a missing member still goes to its check, which refuses it. Without it, a
 * missing member stays undefined, which `reviseNote` takes as "keep the present value". An
 * explicit null is not missing and is checked in both modes.
 */
function noteFields(body: JsonRecord, required: boolean) {
  const read = <T>(name: string, check: (value: unknown) => T): T | undefined =>
    body[name] === undefined && !required ? undefined : check(body[name]);
  return {
    title: read("title", (value) => requireText(value, "标题", TITLE_MAX)),
    body_md: read("body_md", (value) => requireText(value, "正文", BODY_MAX)),
    note_date: read("note_date", (value) => requireDate(value, "笔记日期")),
  };
}

/**
 * `month` counts from 1 while `Date.UTC` counts from 0, so it names the following month there, and
 * day 0 steps back to the last day of the one wanted: (2024, 2) gives 29.
 */
function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

export function registerNoteRoutes(app: FastifyInstance, db: ServerDatabase): void {
  // Values are bound by position. A query that starts with `LISTED_NOTES` therefore needs the user
  // id as its first parameter.
  const rows = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as NoteRow[];
  // Shared by the routes that accept a note body, which need the large limit. The handlers still
  // call `requireSession` themselves to learn whose note it is.
  const noteWrite = signedInLargeBody(db, NOTE_JSON_BODY_LIMIT);
  // Expects a query that yields one row with a column `n`, as a `COUNT(*)` without grouping does
  // even when nothing matches.
  const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
  // A repeated client draft id names a note made already: answered with its id, never made twice.
  const createOnce = (userId: string, clientDraftId: string | null, knownText: string, input: Omit<NewNote, "client_draft_id">) =>
    db.transaction(() => {
      // The lookup runs in the same transaction as the insert, so no other write can claim the
      // draft id between them. It finds trashed notes too: a draft stays used after its note is
      // deleted. Without a draft id there is no lookup, and each request makes a note.
      const known = clientDraftId ? findNoteByDraftId(db, userId, clientDraftId) : undefined;
      if (known) throw new HttpError(409, { message: knownText, note_id: known.id });
      return toNote(insertNote(db, userId, { ...input, client_draft_id: clientDraftId }));
    })();

  app.get("/api/notes", async (request) => {
    const { userId } = requireSession(db, request);
    const date = requireDate(queryText(request.query as JsonRecord, "note_date"), "note_date ");
    return rows(
      `SELECT * FROM notes WHERE ${LISTED_NOTES} AND note_date = ? ORDER BY pinned DESC, updated_at DESC, id ASC`,
      userId,
      date,
    ).map(toNote);
  });

  app.get("/api/notes/trash", async (request) => {
    const { userId } = requireSession(db, request);
    // Spells out its own condition because `LISTED_NOTES` demands a null `deleted_at`, the
    // opposite of what is wanted here.
    return rows(
      `SELECT * FROM notes WHERE user_id = ? AND deleted_at IS NOT NULL AND is_todo_source = 0
       ORDER BY deleted_at DESC, id ASC`,
      userId,
    ).map(toNote);
  });

  app.get("/api/notes/search", async (request) => {
    const { userId } = requireSession(db, request);
    const query = request.query as JsonRecord;
    // An absent query and one of blanks only both become null, which adds no text condition, so
    // the search then lists by date and filing alone.
    const q = queryText(query, "q")?.trim() || null;
    const topicId = queryText(query, "topic_id");
    const tagId = queryText(query, "tag_id");
    const start = queryText(query, "start_date");
    const end = queryText(query, "end_date");
    const paging = readPaging(query, LIST_PAGE_DEFAULT, LIST_PAGE_MAX);
    for (const [name, value] of [["topic_id", topicId], ["tag_id", tagId]] as const) {
      if (value !== undefined && !isUuid(value)) throw invalid(`${name} 必须是有效编号。`);
    }
    // `where` and `params` grow in step: each `?` added needs its value pushed in the same order,
    // with the user id first for `LISTED_NOTES`.
    const where = [LISTED_NOTES];
    const params: unknown[] = [userId];
    if (q) {
      // Both sides are case-folded, and `instr` looks for the plain text, so `%` and `_` have no
      // special meaning. The condition holds two placeholders, hence the query is pushed twice.
      where.push(`(instr(fold_case(title), fold_case(?)) > 0 OR instr(fold_case(body_md), fold_case(?)) > 0)`);
      params.push(q, q);
    }
    if (start !== undefined) {
      // Comparing text is enough, since dates in the form YYYY-MM-DD sort by time.
      where.push(`note_date >= ?`);
      params.push(requireDate(start, "start_date "));
    }
    if (end !== undefined) {
      where.push(`note_date <= ?`);
      params.push(requireDate(end, "end_date "));
    }
    const filed = taxonomyConditions("id", userId, { topicId: topicId?.toLowerCase(), tagId: tagId?.toLowerCase() });
    where.push(...filed.sql);
    params.push(...filed.params);
    const condition = where.join(" AND ");
    // Counts with the same condition and parameters but without the page, so the total stays the
    // same from page to page while the notes do not change.
    const total = count(`SELECT COUNT(*) AS n FROM notes WHERE ${condition}`, ...params);
    const items = rows(
      `SELECT * FROM notes WHERE ${condition} ORDER BY updated_at DESC, id ASC LIMIT ? OFFSET ?`,
      ...params,
      paging.limit,
      paging.offset,
    ).map(toListItem);
    return { query: q, total, items };
  });

  app.get("/api/notes/recent", async (request) => {
    const { userId } = requireSession(db, request);
    const paging = readPaging(request.query as JsonRecord, LIST_PAGE_DEFAULT, LIST_PAGE_MAX);
    // Answers a bare array without a total, unlike the search and the full list; a client knows
    // the end by a short or empty page.
    return rows(
      `SELECT * FROM notes WHERE ${LISTED_NOTES} ORDER BY updated_at DESC, id ASC LIMIT ? OFFSET ?`,
      userId,
      paging.limit,
      paging.offset,
    ).map(toListItem);
  });

  app.get("/api/notes/all", async (request) => {
    const { userId } = requireSession(db, request);
    const paging = readPaging(request.query as JsonRecord, LIST_PAGE_DEFAULT, LIST_PAGE_MAX);
    const total = count(`SELECT COUNT(*) AS n FROM notes WHERE ${LISTED_NOTES}`, userId);
    const items = rows(
      `SELECT * FROM notes WHERE ${LISTED_NOTES}
       ORDER BY pinned DESC, note_date DESC, updated_at DESC, id ASC LIMIT ? OFFSET ?`,
      userId,
      paging.limit,
      paging.offset,
    ).map(toListItem);
    return { total, items };
  });

  app.get<{ Params: { year: string; month: string } }>("/api/notes/calendar/:year/:month", async (request) => {
    const { userId } = requireSession(db, request);
    // The digits are checked before the conversion because `Number` would also take texts such as
    // "1e3". Anything else becomes NaN.
    const year = /^\d{1,4}$/.test(request.params.year) ? Number(request.params.year) : NaN;
    const month = /^\d{1,2}$/.test(request.params.month) ? Number(request.params.month) : NaN;
    // The conditions are written as negations on purpose: every comparison with NaN is false, so
    // `year < 1` would let it through while `!(year >= 1)` refuses it.
    if (!(year >= 1) || !(month >= 1 && month <= 12)) throw invalid("年份或月份无效。");
    const prefix = `${String(year).padStart(4, "0")}-${pad2(month)}`;
    // The upper bound is day 31 even in shorter months. The dates are compared as text, so
    // "2024-02-31" need not exist to lie after each day of that February.
    const counts = new Map(
      (
        db
          .prepare(
            `SELECT note_date, COUNT(*) AS n FROM notes WHERE ${LISTED_NOTES} AND note_date BETWEEN ? AND ?
             GROUP BY note_date`,
          )
          .all(userId, `${prefix}-01`, `${prefix}-31`) as { note_date: string; n: number }[]
      ).map((row) => [row.note_date, row.n]),
    );
    const todoCounts = openTodoCountsByDay(db, userId, `${prefix}-01`, `${prefix}-31`);
    // The grouped rows cover only days that have notes, so the full month is built here and gaps
    // are filled with 0.
    const days = Array.from({ length: daysInMonth(year, month) }, (_, index) => {
      const date = `${prefix}-${pad2(index + 1)}`;
      return { date, count: counts.get(date) ?? 0, todo_count: todoCounts.get(date) ?? 0 };
    });
    return { year, month, days };
  });

  app.get("/api/notes/offline-cache", async (request) => {
    const { userId } = requireSession(db, request);
    const paging = readPaging(request.query as JsonRecord, OFFLINE_PAGE_DEFAULT, OFFLINE_PAGE_MAX);
    const today = todayDate();
    // The parentheses are essential: AND binds tighter than OR, so without them the date range
    // would also match notes of other users and trashed ones.
    const condition = `${LISTED_NOTES} AND (pinned = 1 OR note_date BETWEEN ? AND ?)`;
    // The parameters follow the placeholders: user, first day, last day. For 2025-03-05 the range
    // starts at 2024-12-06, and notes dated after today are left out unless pinned.
    const params = [userId, addDays(today, -OFFLINE_CACHE_DAYS_BACK), today];
    const total = count(`SELECT COUNT(*) AS n FROM notes WHERE ${condition}`, ...params);
    // Ordered by fields no edit changes, so pages do not shift while the user keeps writing.
    const items = rows(
      `SELECT * FROM notes WHERE ${condition} ORDER BY created_at DESC, id ASC LIMIT ? OFFSET ?`,
      ...params,
      paging.limit,
      paging.offset,
    ).map(toNote);
    return { total, items };
  });

  // The router prefers fixed paths to parameters, so `/api/notes/trash` and its like are not taken
  // for a note id here.
  app.get<{ Params: { note_id: string } }>("/api/notes/:note_id", async (request) => {
    const { userId } = requireSession(db, request);
    return toNote(ownNote(db, userId, request.params.note_id));
  });

  app.post("/api/notes", noteWrite, async (request) => {
    const { userId } = requireSession(db, request);
    const body = bodyRecord(request.body);
    const fields = noteFields(body, true);
    // A missing and a null draft id mean the same: the note is made without protection against
    // repeats.
    const draftId = body.client_draft_id ?? null;
    if (draftId !== null && !isUuid(draftId)) throw invalid("client_draft_id 必须是 UUID。");
    // Lowered so that one UUID in two spellings counts as the same draft.
    const clientDraftId = draftId === null ? null : draftId.toLowerCase();
    // The required reads have already refused missing members; the fallbacks are there because the
    // type of `noteFields` allows undefined.
    return createOnce(userId, clientDraftId, DRAFT_KNOWN_TEXT, {
      title: fields.title ?? "",
      body_md: fields.body_md ?? "",
      note_date: fields.note_date ?? todayDate(),
    });
  });

  // A todo made in the todo views is a note of its own holding just its task line.
  app.post("/api/notes/todo-source", noteWrite, async (request) => {
    const { userId } = requireSession(db, request);
    const body = bodyRecord(request.body);
    const title = requireText(body.title, "待办内容", TODO_TITLE_MAX);
    const line = requireText(body.body_md, "待办", BODY_MAX);
    const noteDate = requireDate(body.note_date, "笔记日期");
    if (title.trim() === "") throw invalid("待办内容不能为空。");
    // Line breaks are ruled out separately, so that the note cannot carry further text beside its
    // single task.
    if (/[\r\n]/.test(line) || !parseTaskLine(line)) throw invalid("待办必须是一行任务。");
    if (!isUuid(body.client_draft_id)) throw invalid("client_draft_id 必须是 UUID。");
    // `is_todo_source` keeps this note out of the note lists, the trash and the calendar's note
    // count; it can still be opened by its id.
    return createOnce(userId, body.client_draft_id.toLowerCase(), TODO_KNOWN_TEXT, {
      title,
      body_md: line,
      note_date: noteDate,
      source: "todo",
      is_todo_source: true,
    });
  });

  app.patch<{ Params: { note_id: string } }>("/api/notes/:note_id", noteWrite, async (request) => {
    const { userId } = requireSession(db, request);
    const body = bodyRecord(request.body);
    // The request is checked in full before the transaction starts, so a malformed edit gets 422
    // even when the note does not exist.
    const expectedRev = requireRev(body.expected_rev);
    const completionDate =
      body.completion_date === undefined ? undefined : requireDate(body.completion_date, "completion_date ");
    const changes = noteFields(body, false);
    // Reading, comparing the rev and writing form one transaction, so no other write can slip in
    // between. Of two editors both holding rev 4, the first leaves 5 and the second is answered
    // with 409.
    return db.transaction(() => {
      const note = ownNote(db, userId, request.params.note_id);
      // A note in the trash is gone for writes, whatever rev the writer holds:
      // a 409 would send the editor comparing versions it can never save over.
      if (note.deleted_at) throw notFound(TRASHED_TEXT);
      if (note.rev !== expectedRev) throw staleRev();
      return toNote(reviseNote(db, note, { ...changes, completion_date: completionDate }));
    })();
  });

  // Trash and restore are idempotent at the current rev: a repeated request answers the note as it is.
  const moveNote = (userId: string, rawId: unknown, rawBody: unknown, trashed: boolean) => {
    const expectedRev = requireRev(bodyRecord(rawBody).expected_rev);
    return db.transaction(() => {
      const note = ownNote(db, userId, rawId);
      // The rev comes before the check for a repeat. After a deletion took a note from rev 1 to 2,
      // sending it again with 1 gets 409, while sending it with 2 answers the trashed note.
      if (note.rev !== expectedRev) throw staleRev();
      // The note is already where the request wants it, so nothing is written and the rev stays as
      // it is.
      if ((note.deleted_at !== null) === trashed) return toNote(note);
      return toNote(reviseNote(db, note, { deleted_at: trashed ? nowInstant() : null }));
    })();
  };

  // Deleting only sets `deleted_at`; the row remains and can be restored. The request needs a JSON
  // body with the expected rev, just as an edit does.
  app.delete<{ Params: { note_id: string } }>("/api/notes/:note_id", async (request) => {
    const { userId } = requireSession(db, request);
    return moveNote(userId, request.params.note_id, request.body, true);
  });

  app.post<{ Params: { note_id: string } }>("/api/notes/:note_id/restore", async (request) => {
    const { userId } = requireSession(db, request);
    return moveNote(userId, request.params.note_id, request.body, false);
  });
}

