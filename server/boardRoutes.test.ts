import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { signUp, startTestServer, type TestAccount } from "./testClient.ts";
import type { Note } from "../src/core/noteTypes.ts";
import type { TodoListItem } from "../src/core/todoTypes.ts";
import type { BoardActivity, BoardNoteItem, BoardTodoItem, BoardTodoPage } from "../src/core/boardTypes.ts";
import type { ItemPage } from "../src/core/api.ts";

// The board's days are the server's calendar days: run in a zone eight hours
// from UTC, so that a UTC date and the server's date part ways in the evening.
const SERVER_ZONE = "Asia/Shanghai";
const SERIES = "0123456789abcdef0123456789abcdef";
const savedZone = process.env.TZ;

let app: FastifyInstance;
let alice: TestAccount;
let bob: TestAccount;

// Runs ahead of every `beforeEach`, so each server starts with the zone already in force.
beforeAll(() => {
  process.env.TZ = SERVER_ZONE;
});
afterAll(() => {
  process.env.TZ = savedZone;
});
beforeEach(async () => {
  // Only `Date` is faked. Real timers keep running, so awaited server work that depends on them
  // can still finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  // 2025-03-05 10:00 in Shanghai.
  vi.setSystemTime(new Date("2025-03-05T02:00:00.000Z"));
  // Started after the clock is set, so the sign-ups happen in March 2025 too and not at the real
  // time.
  app = await startTestServer();
  alice = await signUp(app);
  bob = await signUp(app);
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

async function createNote(account: TestAccount, title: string, body_md: string, note_date: string): Promise<Note> {
  const answer = await account.request({
    method: "POST",
    url: "/api/notes",
    payload: { title, body_md, note_date, client_draft_id: randomUUID() },
  });
  // The response body is the assertion message, so a refused request shows the server's reason and
  // not just a status.
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json() as Note;
}

async function todoOf(account: TestAccount, text: string): Promise<TodoListItem> {
  const items = ((await account.request({ url: "/api/todos?limit=500" })).json() as ItemPage<TodoListItem>).items;
  const todo = items.find((item) => item.text === text);
  if (!todo) throw new Error(`no todo ${text}`);
  return todo;
}

/** Ticks a todo at the given instant, as a device whose local date is `completionDate`. */
async function completeAt(account: TestAccount, text: string, instant: string, completionDate: string): Promise<void> {
  // The clock stays at this instant after the helper returns; a later step that needs another time
  // must set it itself.
  vi.setSystemTime(new Date(instant));
  const todo = await todoOf(account, text);
  const answer = await account.request({
    method: "PATCH",
    url: `/api/notes/${todo.note_id}/todos/${encodeURIComponent(todo.block_key)}`,
    payload: { expected_source_rev: todo.note_rev, done: true, completion_date: completionDate },
  });
  expect(answer.statusCode, answer.body).toBe(200);
}

/**
 * For queries that must succeed. Tests of refusals call `request` directly, since this fails on
 * anything but 200.
 */
async function boardTodos(account: TestAccount, query: string): Promise<BoardTodoPage> {
  const answer = await account.request({ url: `/api/board/todos?${query}` });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json() as BoardTodoPage;
}

/**
 * The kind is part of the string because a finished period and its series line share the same
 * text.
 */
const texts = (items: BoardTodoItem[]) => items.map((item) => `${item.kind}:${item.text}`);

/**
 * March 2025 in Shanghai: todos due inside and outside the first week, some
 * done inside it, one done after it, a recurring todo with one period done
 * in it, a trashed note's todo, a todo source, and another user's todo.
 */
async function seedWeek(): Promise<void> {
  await createNote(
    alice,
    "周计划",
    [
      "- [ ] 周一到期 @due(2025-03-03)",
      "- [ ] 周五到期 @due(2025-03-07T18:00)",
      "- [ ] 下周到期 @due(2025-03-12)",
      "- [ ] 早就到期 @due(2025-02-20)",
      "- [ ] 没有日期",
      "- [ ] 周三到期晚些完成 @due(2025-03-05)",
      `- [ ] 每周例会 @due(2025-03-04) @repeat(weekly,1,2,${SERIES})`,
    ].join("\n"),
    "2025-03-03",
  );
  await createNote(alice, "回收站里的", "- [ ] 已删除的 @due(2025-03-04)", "2025-03-04");
  const source = await alice.request({
    method: "POST",
    url: "/api/notes/todo-source",
    payload: { title: "单独待办", body_md: "- [ ] 单独待办 @due(2025-03-06)", note_date: "2025-03-05", client_draft_id: randomUUID() },
  });
  expect(source.statusCode).toBe(200);
  await createNote(bob, "别人的", "- [ ] 别人的待办 @due(2025-03-04)", "2025-03-04");

  // Done on Tuesday evening UTC, which is already Wednesday in Shanghai.
  await completeAt(alice, "早就到期", "2025-03-04T17:00:00.000Z", "2025-03-05");
  // Has no due date, so only its completion on 6 March brings it into the week.
  await completeAt(alice, "没有日期", "2025-03-06T03:00:00.000Z", "2025-03-06");
  // The clock steps back here, from 6 March to 4 March, so the period is finished on the day it is
  // due.
  await completeAt(alice, "每周例会", "2025-03-04T03:00:00.000Z", "2025-03-04");
  // Finished after the week has ended, so its due date of 5 March alone keeps it in the range.
  await completeAt(alice, "周三到期晚些完成", "2025-03-10T03:00:00.000Z", "2025-03-10");
  // Taken out of every list by the trash.
  vi.setSystemTime(new Date("2025-03-10T04:00:00.000Z"));
  const trashed = (await todoOf(alice, "已删除的")).note_id;
  await alice.request({ method: "DELETE", url: `/api/notes/${trashed}`, payload: { expected_rev: 1 } });
}

/**
 * Monday to Sunday, with both end days included.
 */
const WEEK = "start_date=2025-03-03&end_date=2025-03-09";

describe("GET /api/board/todos", () => {
  it("lists the todos due in the range and those done in it, periods included, with counts over the whole match", async () => {
    await seedWeek();
    const page = await boardTodos(alice, `${WEEK}&limit=100&offset=0`);
    // Open ones first, then by due date; the series line itself moved on to a period after the range.
    expect(texts(page.items)).toEqual([
      "todo:周一到期",
      "todo:单独待办",
      "todo:周五到期",
      "todo:早就到期",
      "occurrence:每周例会",
      "todo:周三到期晚些完成",
      "todo:没有日期",
    ]);
    expect(page).toMatchObject({ total: 7, open_count: 3, done_count: 4 });
    const period = page.items.find((item) => item.kind === "occurrence");
    expect(period).toMatchObject({ done: true, due_date: "2025-03-04", series_id: SERIES, task_order: 7, reopened_at: null });

    // Pages share the counts of the whole match and never overlap.
    const first = await boardTodos(alice, `${WEEK}&limit=3&offset=0`);
    const second = await boardTodos(alice, `${WEEK}&limit=3&offset=3`);
    const third = await boardTodos(alice, `${WEEK}&limit=3&offset=6`);
    expect([first, second, third].map((part) => [part.total, part.open_count, part.done_count])).toEqual([
      [7, 3, 4],
      [7, 3, 4],
      [7, 3, 4],
    ]);
    // The pages hold 3, 3 and 1 items. Joined they must equal the single large page, so an order
    // that shifted between requests would show up as a repeated or missing item.
    expect(texts([...first.items, ...second.items, ...third.items])).toEqual(texts(page.items));
  });

  it("narrows to a selected part of the range, and names completions by the caller's own day when it gives the instants", async () => {
    await seedWeek();
    const wednesday = await boardTodos(alice, `${WEEK}&limit=100&offset=0&selected_range=2025-03-05/2025-03-05`);
    // Due that day, or done that day in the server's zone.
    expect(texts(wednesday.items)).toEqual(["todo:早就到期", "todo:周三到期晚些完成"]);
    expect(wednesday).toMatchObject({ total: 2, open_count: 0, done_count: 2 });

    const outside = await boardTodos(alice, `${WEEK}&limit=100&offset=0&selected_range=2025-04-01/2025-04-30`);
    expect(outside).toMatchObject({ total: 0, open_count: 0, done_count: 0, items: [] });

    // The day panel of a device in UTC: its Tuesday ends at midnight UTC, so "早就到期" (done 17:00 UTC) is Tuesday's.
    const utcTuesday = await boardTodos(
      alice,
      "start_date=2025-03-04&end_date=2025-03-04&completed_at_start=2025-03-04T00:00:00.000Z&completed_at_end=2025-03-05T00:00:00.000Z&limit=50&offset=0",
    );
    expect(texts(utcTuesday.items)).toEqual(["todo:早就到期", "occurrence:每周例会"]);
    // Without the instants the server's own Tuesday applies. It ends at 16:00 UTC, so the
    // completion at 17:00 UTC falls on Wednesday and drops out.
    const shanghaiTuesday = await boardTodos(alice, "start_date=2025-03-04&end_date=2025-03-04&limit=50&offset=0");
    expect(texts(shanghaiTuesday.items)).toEqual(["occurrence:每周例会"]);
  });

  it("gives a period whose series line is gone a task order of 0", async () => {
    await seedWeek();
    const series = await todoOf(alice, "每周例会");
    const removed = await alice.request({
      method: "DELETE",
      url: `/api/notes/${series.note_id}/todos/${encodeURIComponent(series.block_key)}`,
      payload: { expected_source_rev: series.note_rev },
    });
    expect(removed.statusCode).toBe(200);
    const page = await boardTodos(alice, `${WEEK}&limit=100&offset=0`);
    // The finished period outlives the line it came from, but has no line left to take a position
    // from; with the line present the same period answers 7.
    expect(page.items.find((item) => item.kind === "occurrence")).toMatchObject({ text: "每周例会", task_order: 0 });
  });
});

describe("GET /api/board/notes", () => {
  it("lists live notes dated in the range or the selected part, latest date first, without todo sources", async () => {
    await createNote(alice, "三月一日", "正文", "2025-03-01");
    await createNote(alice, "三月三日", "正文", "2025-03-03");
    await createNote(alice, "三月九日", "正文", "2025-03-09");
    await createNote(alice, "三月十日", "正文", "2025-03-10");
    const trashed = await createNote(alice, "删掉的", "正文", "2025-03-05");
    await alice.request({ method: "DELETE", url: `/api/notes/${trashed.id}`, payload: { expected_rev: 1 } });
    await alice.request({
      method: "POST",
      url: "/api/notes/todo-source",
      payload: { title: "待办来源", body_md: "- [ ] 待办来源", note_date: "2025-03-05", client_draft_id: randomUUID() },
    });
    await createNote(bob, "别人的", "正文", "2025-03-05");

    const notes = async (query: string) => {
      const answer = await alice.request({ url: `/api/board/notes?${query}` });
      expect(answer.statusCode, answer.body).toBe(200);
      const page = answer.json() as ItemPage<BoardNoteItem>;
      return { total: page.total, titles: page.items.map((item) => item.title) };
    };
    expect(await notes(`${WEEK}&limit=50&offset=0`)).toEqual({ total: 2, titles: ["三月九日", "三月三日"] });
    expect(await notes(`${WEEK}&limit=1&offset=1`)).toEqual({ total: 2, titles: ["三月三日"] });
    // The selected part is cut to the range: 1 March lies in the selection but before the week, so
    // its note stays out.
    expect(await notes(`${WEEK}&limit=50&offset=0&selected_range=2025-03-01/2025-03-04`)).toEqual({ total: 1, titles: ["三月三日"] });
  });
});

describe("GET /api/board/activity", () => {
  it("counts per day the notes and the todos that day's own list shows", async () => {
    await seedWeek();
    const answer = await alice.request({ url: `/api/board/activity?${WEEK}` });
    expect(answer.statusCode).toBe(200);
    const { days } = answer.json() as BoardActivity;
    expect(days).toEqual([
      { date: "2025-03-03", note_count: 1, todo_count: 1 },
      { date: "2025-03-04", note_count: 0, todo_count: 1 },
      { date: "2025-03-05", note_count: 0, todo_count: 2 },
      { date: "2025-03-06", note_count: 0, todo_count: 2 },
      { date: "2025-03-07", note_count: 0, todo_count: 1 },
    ]);
    // Every day's count is the total of that day's list.
    for (const day of days) {
      // One item per page is enough, since `total` covers the whole match.
      const list = await boardTodos(alice, `${WEEK}&limit=1&offset=0&selected_range=${day.date}/${day.date}`);
      expect(list.total, day.date).toBe(day.todo_count);
    }
  });

  it("counts a todo due and done on the same day once", async () => {
    await createNote(alice, "计划", "- [ ] 当天完成 @due(2025-03-05)", "2025-03-05");
    // 03:00 UTC is 11:00 in Shanghai, so due day and completion day are both 5 March; adding
    // separate due and done counts would give 2.
    await completeAt(alice, "当天完成", "2025-03-05T03:00:00.000Z", "2025-03-05");
    const { days } = (await alice.request({ url: `/api/board/activity?${WEEK}` })).json() as BoardActivity;
    expect(days).toEqual([{ date: "2025-03-05", note_count: 1, todo_count: 1 }]);
  });
});

describe("board requests", () => {
  // Covers a missing end, reversed ranges, a day that does not exist, a selection without its
  // second date, one completion instant without the other, an unreadable instant and a zero limit.
  it.each([
    ["/api/board/activity?start_date=2025-03-03", 422],
    ["/api/board/notes?start_date=2025-03-09&end_date=2025-03-03", 422],
    ["/api/board/todos?start_date=2025-02-30&end_date=2025-03-03", 422],
    [`/api/board/todos?${WEEK}&selected_range=2025-03-05`, 422],
    [`/api/board/todos?${WEEK}&selected_range=2025-03-06/2025-03-05`, 422],
    [`/api/board/todos?${WEEK}&completed_at_start=2025-03-04T00:00:00.000Z`, 422],
    [`/api/board/todos?${WEEK}&completed_at_start=yesterday&completed_at_end=2025-03-05T00:00:00.000Z`, 422],
    [`/api/board/todos?${WEEK}&limit=0`, 422],
  ])("refuses %s with %i", async (url, status) => {
    expect((await alice.request({ url })).statusCode).toBe(status);
  });

  it("answers 401 without a session", async () => {
    // Uses the app directly and not an account's `request`, so no sign-in goes along.
    for (const family of ["activity", "notes", "todos"]) {
      expect((await app.inject({ url: `/api/board/${family}?${WEEK}` })).statusCode).toBe(401);
    }
  });
});
