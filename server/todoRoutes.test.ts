import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { randomUUID } from "node:crypto";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { signUp, startTestServer, type TestAccount } from "./testClient.ts";
import type { Note } from "../src/core/noteTypes.ts";
import type { TodoHistoryItem, TodoListItem } from "../src/core/todoTypes.ts";
import { encodeTodoMemo, extractTodoMemo } from "../src/core/todoMemo.ts";

// 2025-03-05 10:00 in Shanghai (a Wednesday).
const NOW = new Date("2025-03-05T02:00:00.000Z");
/**
 * Has the 32 lower-case hex digits that a series id takes inside a repeat token, the same form the
 * schedule test expects of an id made by the server.
 */
const SERIES = "0123456789abcdef0123456789abcdef";
const STALE_TEXT = "笔记版本已变化";

let app: FastifyInstance;
let alice: TestAccount;
let bob: TestAccount;

beforeEach(async () => {
  // Only Date is replaced. Timers stay real, because server work that waits on one would hang
  // under a faked timer that nobody advances. The clock is set before the server starts, so the
  // sign-ups already see NOW.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  app = await startTestServer();
  alice = await signUp(app);
  bob = await signUp(app);
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

function expectOk(answer: LightMyRequestResponse) {
  // The body is passed as the assertion message, so an unexpected status shows the server's own
  // error text.
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json() as { note: Note };
}

async function createNote(account: TestAccount, body_md: string, note_date = "2025-03-05"): Promise<Note> {
  const answer = await account.request({
    method: "POST",
    url: "/api/notes",
    payload: { title: "计划", body_md, note_date, client_draft_id: randomUUID() },
  });
  expect(answer.statusCode).toBe(200);
  return answer.json() as Note;
}

/**
 * The query is appended as it stands and has to bring its own question mark.
 */
async function listTodos(account: TestAccount, query = ""): Promise<{ total: number; items: TodoListItem[] }> {
  const answer = await account.request({ url: `/api/todos${query}` });
  expect(answer.statusCode).toBe(200);
  return answer.json() as { total: number; items: TodoListItem[] };
}

async function history(account: TestAccount): Promise<TodoHistoryItem[]> {
  return ((await account.request({ url: "/api/todos/history" })).json() as { items: TodoHistoryItem[] }).items;
}

async function todoOf(account: TestAccount, text: string): Promise<TodoListItem> {
  // Compares the whole text, which includes a memo token if the line has one, and takes the first
  // match in list order. Notes of one account therefore need distinct texts when a test looks them
  // up this way.
  const todo = (await listTodos(account)).items.find((item) => item.text === text);
  // Fails here with the text that was sought, rather than later on a property of undefined.
  if (!todo) throw new Error(`no todo ${text}`);
  return todo;
}

function todoUrl(todo: Pick<TodoListItem, "note_id" | "block_key">, suffix = ""): string {
  return `/api/notes/${todo.note_id}/todos/${encodeURIComponent(todo.block_key)}${suffix}`;
}

function toggle(account: TestAccount, todo: TodoListItem, done: boolean, extra: Record<string, unknown> = {}) {
  return account.request({
    method: "PATCH",
    url: todoUrl(todo),
    payload: { expected_source_rev: todo.note_rev, done, completion_date: "2025-03-05", ...extra },
  });
}

describe("todo extraction through note writes", () => {
  it("lists each task line with its tokens, nesting and order, and follows later saves", async () => {
    const note = await createNote(
      alice,
      [
        "- [ ] 交电费 @due(2025-03-10T09:30) !p1",
        `  - [x] 找账单 ${encodeTodoMemo("抽屉里")}`,
        "```",
        "- [ ] 代码里的不算",
        "```",
        `- [ ] 周报 @due(2025-03-10) @repeat(weekly,1,1,${SERIES})`,
      ].join("\n"),
    );
    const { total, items } = await listTodos(alice);
    expect(total).toBe(3);
    // The stored text keeps its memo token, so the token is cut off to get a plain key; the memo
    // itself is checked from the full text below.
    const byText = new Map(items.map((item) => [item.text.replace(/ @memo64.*/, ""), item]));
    expect(byText.get("交电费")).toMatchObject({
      note_id: note.id,
      note_title: "计划",
      note_date: "2025-03-05",
      note_rev: 1,
      done: false,
      completed_at: null,
      due_date: "2025-03-10",
      due_time: "09:30",
      priority: 1,
      recurrence_frequency: null,
      indent_level: 0,
      line_index: 0,
      task_order: 1,
    });
    // A line already ticked in the note's first save has no earlier row to take an instant from,
    // so it gets the time of that write.
    expect(byText.get("找账单")).toMatchObject({ done: true, completed_at: NOW.toISOString(), indent_level: 1, task_order: 2 });
    expect(extractTodoMemo(byText.get("找账单")?.text ?? "")).toBe("抽屉里");
    expect(byText.get("周报")).toMatchObject({
      recurrence_frequency: "weekly",
      recurrence_interval: 1,
      recurrence_weekday: 1,
      recurrence_day_of_month: null,
      line_index: 5,
      task_order: 3,
    });

    const first = byText.get("交电费");
    const saved = await alice.request({
      method: "PATCH",
      url: `/api/notes/${note.id}`,
      payload: { expected_rev: 1, completion_date: "2025-03-05", body_md: "新的开头\n- [x] 交电费 @due(2025-03-11)" },
    });
    expect(saved.statusCode).toBe(200);
    const after = await listTodos(alice);
    expect(after.items).toHaveLength(1);
    // The same line keeps its todo id and key while its checkbox and tokens change.
    expect(after.items[0]).toMatchObject({
      id: first?.id,
      block_key: first?.block_key,
      done: true,
      due_date: "2025-03-11",
      due_time: null,
      priority: null,
      note_rev: 2,
      line_index: 1,
    });
  });

  it("counts open todos due on each calendar day, todo sources included, trashed notes not", async () => {
    await createNote(alice, "- [ ] 一 @due(2025-03-10)\n- [x] 二 @due(2025-03-10)\n- [ ] 三 @due(2025-03-11)");
    const trashed = await createNote(alice, "- [ ] 四 @due(2025-03-11)");
    await alice.request({ method: "DELETE", url: `/api/notes/${trashed.id}`, payload: { expected_rev: 1 } });
    const source = await alice.request({
      method: "POST",
      url: "/api/notes/todo-source",
      payload: { title: "五", body_md: "- [ ] 五 @due(2025-03-10)", note_date: "2025-03-05", client_draft_id: randomUUID() },
    });
    expect(source.statusCode).toBe(200);
    await createNote(bob, "- [ ] 别人的 @due(2025-03-10)");

    const month = (await alice.request({ url: "/api/notes/calendar/2025/3" })).json() as {
      days: { date: string; count: number; todo_count: number }[];
    };
    const day = (date: string) => month.days.find((entry) => entry.date === date);
    expect(day("2025-03-10")).toMatchObject({ todo_count: 2, count: 0 });
    expect(day("2025-03-11")).toMatchObject({ todo_count: 1 });
    expect(day("2025-03-05")).toMatchObject({ count: 1, todo_count: 0 });
  });
});

describe("POST /api/notes/todo-source", () => {
  // A function rather than a constant, so each call brings a new draft id. A shared one would meet
  // the 409 for a repeated draft instead of the answer under test.
  const valid = () => ({
    title: "交电费",
    body_md: "- [ ] 交电费 @due(2025-03-10) !p1",
    note_date: "2025-03-05",
    client_draft_id: randomUUID(),
  });

  it("makes a todo-source note once per client draft id", async () => {
    const payload = valid();
    const created = await alice.request({ method: "POST", url: "/api/notes/todo-source", payload });
    expect(created.statusCode).toBe(200);
    expect(created.json()).toMatchObject({ is_todo_source: true, source: "todo", rev: 1, title: "交电费" });
    const again = await alice.request({ method: "POST", url: "/api/notes/todo-source", payload });
    expect(again.statusCode).toBe(409);
    // The conflict names the note made by the first request, so a client that lost that answer can
    // still find its note.
    expect((again.json() as { detail: { note_id: string } }).detail.note_id).toBe((created.json() as Note).id);
    expect((await listTodos(alice)).total).toBe(1);
    // A todo source stays out of the day's notes.
    expect((await alice.request({ url: "/api/notes?note_date=2025-03-05" })).json()).toEqual([]);
  });

  // Every row spoils one member of a valid payload. The undefined draft id vanishes when the
  // payload becomes JSON, so the server sees the member as absent. 2025-02-30 has the right shape
  // but is no calendar day, and 301 characters is one over the limit.
  it.each([
    ["two lines", { body_md: "- [ ] 一\n- [ ] 二" }],
    ["no task line", { body_md: "交电费" }],
    ["a blank title", { title: "  " }],
    ["a title over 300 characters", { title: "字".repeat(301) }],
    ["no client draft id", { client_draft_id: undefined }],
    ["a bad note date", { note_date: "2025-02-30" }],
  ])("refuses %s with 422", async (_name, change) => {
    const answer = await alice.request({ method: "POST", url: "/api/notes/todo-source", payload: { ...valid(), ...change } });
    expect(answer.statusCode).toBe(422);
  });
});

describe("todo writes", () => {
  it("toggles a plain todo done and back, a new rev each time", async () => {
    await createNote(alice, "- [ ] 交电费 @due(2025-03-10)\n\n正文");
    const todo = await todoOf(alice, "交电费");
    const done = expectOk(await toggle(alice, todo, true));
    // Only the checkbox changes; the due token, the blank line and the text below it come back as
    // they were.
    expect(done.note).toMatchObject({ rev: 2, body_md: "- [x] 交电费 @due(2025-03-10)\n\n正文" });
    expect(await todoOf(alice, "交电费")).toMatchObject({ done: true, completed_at: NOW.toISOString(), note_rev: 2 });

    const reopened = expectOk(await toggle(alice, { ...todo, note_rev: 2 }, false));
    expect(reopened.note).toMatchObject({ rev: 3, body_md: "- [ ] 交电费 @due(2025-03-10)\n\n正文" });
    expect(await todoOf(alice, "交电费")).toMatchObject({ done: false, completed_at: null });
  });

  it("schedules, pins and deletes by rewriting the line, tokens in their fixed order", async () => {
    await createNote(alice, "- [ ] 周报\n- [ ] 留着");
    let todo = await todoOf(alice, "周报");
    const step = async (suffix: string, method: "PATCH" | "DELETE", payload: Record<string, unknown>) => {
      const answer = expectOk(
        await alice.request({ method, url: todoUrl(todo, suffix), payload: { expected_source_rev: todo.note_rev, ...payload } }),
      );
      todo = { ...todo, note_rev: answer.note.rev };
      return answer.note.body_md.split("\n")[0];
    };
    // The chosen date is a Wednesday while the rule asks for weekday 1, so the due date moves
    // forward from 2025-03-05 to 2025-03-10.
    const schedule = {
      due_date: "2025-03-05",
      due_time: "09:30",
      recurrence_frequency: "weekly",
      recurrence_interval: 2,
      recurrence_weekday: 1,
      recurrence_day_of_month: null,
      memo: "带上电脑",
    };
    const scheduled = await step("/schedule", "PATCH", schedule);
    // The first period is aligned to the chosen weekday, a Monday.
    expect(scheduled).toMatch(
      new RegExp(`^- \\[ \\] 周报 @due\\(2025-03-10T09:30\\) @repeat\\(weekly,2,1,[0-9a-f]{32}\\) ${encodeTodoMemo("带上电脑").replace(/[()]/g, "\\$&")}$`),
    );
    // The server makes up the series id, so it is read from the line to prove below that
    // rescheduling does not replace it.
    const series = /@repeat\(weekly,2,1,([0-9a-f]{32})\)/.exec(scheduled ?? "")?.[1];

    // The pin token goes to the very end, after the memo.
    expect(await step("/pin", "PATCH", { pinned: true })).toMatch(/ !p1$/);
    // No memo member leaves the memo; the series keeps its id.
    const rescheduled = await step("/schedule", "PATCH", { ...schedule, memo: undefined, recurrence_frequency: "monthly", recurrence_interval: 1, recurrence_weekday: null, recurrence_day_of_month: 31 });
    // Starting again from 2025-03-05, day 31 gives 2025-03-31. The order checked is due, repeat,
    // memo, pin.
    expect(rescheduled).toBe(`- [ ] 周报 @due(2025-03-31T09:30) @repeat(monthly,1,31,${series}) ${encodeTodoMemo("带上电脑")} !p1`);
    // An empty memo removes the token, unlike a missing member, which keeps it. The pin survives,
    // as a schedule does not touch it.
    expect(await step("/schedule", "PATCH", { due_date: null, due_time: null, recurrence_frequency: null, memo: "" })).toBe("- [ ] 周报 !p1");
    expect(await step("/pin", "PATCH", { pinned: false })).toBe("- [ ] 周报");

    expect(await step("", "DELETE", {})).toBe("- [ ] 留着");
    expect((await listTodos(alice)).items.map((item) => item.text)).toEqual(["留着"]);
  });

  // The numbers lie just outside what is accepted: a week has no day 8, a month no day 32, and a
  // clock stops at 23:59. A recurrence needs a due date because its next period is counted from
  // one.
  it.each([
    ["a time without a date", { due_date: null, due_time: "09:30" }],
    ["a bad time", { due_date: "2025-03-05", due_time: "24:00" }],
    ["a recurrence without a due date", { due_date: null, recurrence_frequency: "daily", recurrence_interval: 1 }],
    ["an interval of 0", { due_date: "2025-03-05", recurrence_frequency: "daily", recurrence_interval: 0 }],
    ["an interval of 100", { due_date: "2025-03-05", recurrence_frequency: "daily", recurrence_interval: 100 }],
    ["weekday 8", { due_date: "2025-03-05", recurrence_frequency: "weekly", recurrence_interval: 1, recurrence_weekday: 8 }],
    ["day of month 32", { due_date: "2025-03-05", recurrence_frequency: "monthly", recurrence_interval: 1, recurrence_day_of_month: 32 }],
    ["an unknown frequency", { due_date: "2025-03-05", recurrence_frequency: "yearly", recurrence_interval: 1 }],
  ])("refuses a schedule with %s by 422 and changes nothing", async (_name, payload) => {
    const note = await createNote(alice, "- [ ] 周报");
    const todo = await todoOf(alice, "周报");
    const answer = await alice.request({ method: "PATCH", url: todoUrl(todo, "/schedule"), payload: { expected_source_rev: 1, ...payload } });
    expect(answer.statusCode).toBe(422);
    // An applied write would have made this 2.
    expect(((await alice.request({ url: `/api/notes/${note.id}` })).json() as Note).rev).toBe(1);
  });

  it("refuses to delete a done todo with 422", async () => {
    await createNote(alice, "- [x] 已完成");
    const todo = await todoOf(alice, "已完成");
    const answer = await alice.request({ method: "DELETE", url: todoUrl(todo), payload: { expected_source_rev: 1 } });
    expect(answer.statusCode).toBe(422);
  });

  describe("statuses shared by every write", () => {
    const writes = [
      ["toggle", "PATCH", "", { done: true, completion_date: "2025-03-05" }],
      ["schedule", "PATCH", "/schedule", { due_date: "2025-03-06", due_time: null, recurrence_frequency: null }],
      ["pin", "PATCH", "/pin", { pinned: true }],
      ["delete", "DELETE", "", {}],
    ] as const;

    it.each(writes)("%s: 409 naming the changed version when expected_source_rev is stale", async (_name, method, suffix, payload) => {
      await createNote(alice, "- [ ] 交电费");
      const todo = await todoOf(alice, "交电费");
      // The note stands at rev 1, so this rev is ahead of it rather than behind. It must be
      // refused as well: the two have to be equal.
      const answer = await alice.request({ method, url: todoUrl(todo, suffix), payload: { expected_source_rev: 2, ...payload } });
      expect(answer.statusCode).toBe(409);
      expect((answer.json() as { detail: string }).detail).toContain(STALE_TEXT);
    });

    it.each(writes)("%s: 404 for another user's note, an unknown line or a bad id", async (_name, method, suffix, payload) => {
      await createNote(alice, "- [ ] 交电费");
      const todo = await todoOf(alice, "交电费");
      const body = { expected_source_rev: 1, ...payload };
      // Another user's note answers just as a line that does not exist, so the status does not
      // reveal that the note is there. A malformed note id also gets 404 here, not the 422 given
      // for bad payloads.
      for (const [account, url] of [
        [bob, todoUrl(todo, suffix)],
        [alice, todoUrl({ ...todo, block_key: "0000000000000000" }, suffix)],
        [alice, todoUrl({ ...todo, note_id: "not-a-uuid" }, suffix)],
      ] as const) {
        expect((await account.request({ method, url, payload: body })).statusCode).toBe(404);
      }
      expect((await todoOf(alice, "交电费")).note_rev).toBe(1);
    });

    it.each(writes)("%s: 410 while the note is in the trash", async (_name, method, suffix, payload) => {
      const note = await createNote(alice, "- [ ] 交电费");
      // Read before the note goes to the trash, since the write below needs the block key.
      const todo = await todoOf(alice, "交电费");
      await alice.request({ method: "DELETE", url: `/api/notes/${note.id}`, payload: { expected_rev: 1 } });
      const answer = await alice.request({ method, url: todoUrl(todo, suffix), payload: { expected_source_rev: 2, ...payload } });
      expect(answer.statusCode).toBe(410);
    });

    it.each(writes)("%s: a retried operation_id answers the note without applying again, before the rev check", async (_name, method, suffix, payload) => {
      await createNote(alice, "- [ ] 交电费\n- [ ] 另一条");
      const todo = await todoOf(alice, "交电费");
      // Kept in one object so that the retry repeats the same operation id, payload and rev.
      const request = { method, url: todoUrl(todo, suffix), payload: { operation_id: randomUUID(), expected_source_rev: 1, ...payload } };
      const first = expectOk(await alice.request(request));
      expect(first.note.rev).toBe(2);
      // Another write moves the note on; the retry still carries rev 1.
      const other = await todoOf(alice, "另一条");
      expectOk(await alice.request({ method: "PATCH", url: todoUrl(other, "/pin"), payload: { expected_source_rev: 2, pinned: true } }));
      const retried = expectOk(await alice.request(request));
      // The pin brought the note from 2 to 3. Applying the retry again would give 4, and checking
      // its rev 1 first would give 409, so the operation id has to be looked up before the rev.
      expect(retried.note.rev).toBe(3);
      // The retry answers the note as it is now, with the later pin in it, not a saved copy of the
      // first answer.
      expect(retried.note.body_md).toBe(first.note.body_md.replace("- [ ] 另一条", "- [ ] 另一条 !p1"));
      // Operation ids are the user's own: another account's id does not answer for alice's note.
      expect((await bob.request(request)).statusCode).toBe(404);
    });
  });

  it("answers the capability of idempotent operations", async () => {
    const answer = await alice.request({ url: "/api/todos/mutation-capabilities" });
    expect(answer.json()).toEqual({ idempotent_mutations: true });
    // Sent through the app directly, without an account's session.
    expect((await app.inject({ url: "/api/todos/mutation-capabilities" })).statusCode).toBe(401);
  });
});

describe("recurring todos", () => {
  // Due before NOW, so completing it on 2025-03-05 is late. The anchor 31 is a day that not every
  // month has, which the tests below rely on.
  const line = `- [ ] 交房租 @due(2025-01-31T09:00) @repeat(monthly,1,31,${SERIES})`;

  it("completes the current period, keeps the history, and reopens it", async () => {
    await createNote(alice, line);
    const todo = await todoOf(alice, "交房租");
    // Completed late, on 2025-03-05: the line jumps to the next period to come, and stays open.
    const done = expectOk(await toggle(alice, todo, true));
    // The period after 2025-01-31 would end on 2025-02-28, which is already past on 2025-03-05, so
    // the line goes straight to 2025-03-31. The time of day is carried over.
    expect(done.note.body_md).toBe(`- [ ] 交房租 @due(2025-03-31T09:00) @repeat(monthly,1,31,${SERIES})`);
    expect(await todoOf(alice, "交房租")).toMatchObject({ id: todo.id, done: false, due_date: "2025-03-31", note_rev: 2 });
    const [period] = await history(alice);
    expect(period).toMatchObject({
      series_id: SERIES,
      block_key: todo.block_key,
      text: "交房租",
      due_date: "2025-01-31",
      due_time: "09:00",
      next_due_date: "2025-03-31",
      completed_at: NOW.toISOString(),
      reopened_at: null,
      note_rev: 2,
    });

    const reopen = (rev: number) =>
      alice.request({ method: "POST", url: `/api/todos/history/${period?.id}/reopen`, payload: { expected_source_rev: rev } });
    // The completion raised the note to rev 2, so rev 1 is stale here. A reopening rewrites the
    // note and is bound to its rev like the other writes.
    expect((await reopen(1)).statusCode).toBe(409);
    const reopened = expectOk(await reopen(2));
    // The line must return exactly to its text before the completion, with the old due date and
    // the same series.
    expect(reopened.note).toMatchObject({ rev: 3, body_md: line });
    // Reopening stamps the record and leaves it in the history instead of deleting it.
    expect((await history(alice))[0]).toMatchObject({ id: period?.id, reopened_at: NOW.toISOString(), note_rev: 3 });
    // Rev 3 is current, so the 410 comes from the period having been reopened already.
    expect((await reopen(3)).statusCode).toBe(410);
    expect((await alice.request({ method: "POST", url: `/api/todos/history/${randomUUID()}/reopen`, payload: { expected_source_rev: 3 } })).statusCode).toBe(404);
    expect((await bob.request({ method: "POST", url: `/api/todos/history/${period?.id}/reopen`, payload: { expected_source_rev: 3 } })).statusCode).toBe(404);
  });

  it("treats a recurring line ticked in the editor as completing its period on the sent date", async () => {
    const note = await createNote(alice, `正文\n${line}`);
    // No toggle is called here. The save itself completes the period, because the line was stored
    // as open and arrives ticked, and the sent completion_date takes the place of today.
    const saved = await alice.request({
      method: "PATCH",
      url: `/api/notes/${note.id}`,
      payload: { expected_rev: 1, completion_date: "2025-01-30", body_md: `正文\n${line.replace("[ ]", "[x]")}` },
    });
    expect(saved.statusCode).toBe(200);
    // Done a day early: the next period is the one after the due date, February's last day.
    expect((saved.json() as Note).body_md).toBe(`正文\n- [ ] 交房租 @due(2025-02-28T09:00) @repeat(monthly,1,31,${SERIES})`);
    // One ticked save must leave exactly one record.
    expect(await history(alice)).toHaveLength(1);
    // Reads the note again, because the server rewrote the body it was sent: the moved-on line
    // must be what is stored, not just what the save answered.
    const stored = (await alice.request({ url: `/api/notes/${note.id}` })).json() as Note;
    expect(stored.body_md).toBe((saved.json() as Note).body_md);
  });

  it("keeps the history when the series line is deleted, but not for a trashed note", async () => {
    const note = await createNote(alice, line);
    const todo = await todoOf(alice, "交房租");
    expectOk(await toggle(alice, todo, true));
    expectOk(await alice.request({ method: "DELETE", url: todoUrl(todo), payload: { expected_source_rev: 2 } }));
    expect(await history(alice)).toHaveLength(1);
    await alice.request({ method: "DELETE", url: `/api/notes/${note.id}`, payload: { expected_rev: 3 } });
    // The history leaves out periods whose note is in the trash, even though the missing line
    // alone did not hide them.
    expect(await history(alice)).toHaveLength(0);
  });
});

describe("todo lists", () => {
  it("orders pinned first, then latest done, nearest due, newest note and line order, paging without overlap", async () => {
    await createNote(alice, "- [ ] 无日期\n- [ ] 晚 @due(2025-03-20)\n- [ ] 早有时 @due(2025-03-06T18:00)", "2025-03-01");
    await createNote(alice, "- [ ] 早无时 @due(2025-03-06)\n- [ ] 早早时 @due(2025-03-06T08:00)\n- [ ] 置顶 !p1\n- [x] 完成", "2025-03-02");
    await createNote(alice, "- [ ] 同一天无日期", "2025-03-03");
    const expected = ["置顶", "完成", "早早时", "早有时", "早无时", "晚", "同一天无日期", "无日期"];
    expect((await listTodos(alice)).items.map((item) => item.text)).toEqual(expected);

    const pages: string[] = [];
    for (let offset = 0; offset < expected.length; offset += 3) {
      const page = await listTodos(alice, `?limit=3&offset=${offset}`);
      expect(page.total).toBe(expected.length);
      pages.push(...page.items.map((item) => item.text));
    }
    expect(pages).toEqual(expected);
  });

  it.each([
    ["?done=false", ["置顶", "今天"]],
    ["?done=true", ["完成"]],
    ["?due_date=2025-03-05", ["完成", "今天"]],
    [`?topic_id=${randomUUID()}`, []],
  ])("filters by %s", async (query, texts) => {
    await createNote(alice, "- [ ] 今天 @due(2025-03-05)\n- [x] 完成 @due(2025-03-05)\n- [ ] 置顶 !p1");
    // Due on the same day as alice's, so a filter that forgot the owner would let it into her
    // results.
    await createNote(bob, "- [ ] 别人的 @due(2025-03-05)");
    expect((await listTodos(alice, query)).items.map((item) => item.text)).toEqual(texts);
  });

  // Query values that cannot be read are refused rather than ignored, which would quietly answer
  // an unfiltered list.
  it.each(["?done=yes", "?due_date=2025-13-01", "?limit=0", "?tag_id=x"])("refuses %s with 422", async (query) => {
    expect((await alice.request({ url: `/api/todos${query}` })).statusCode).toBe(422);
  });
});
