import { afterEach, describe, expect, it, vi } from "vitest";
import type { TodoCommandPayload } from "../core/todoTypes";
import { createTodoSourceNote, sendTodoWrite, todoWriteRequest, todoWriteTarget, type TodoWriteRequest } from "./todoWriteRequest";
import { fixtureTodo } from "./todoTestFixtures";

/**
 * Shared by the table and the delete sent below: `baseRev` 7 has to come back as
 * `expected_source_rev: 7` in each of those bodies.
 */
const target = { noteId: "n1", blockKey: "b1", baseRev: 7 };

afterEach(() => {
  // Puts the real `fetch` back, so a stub from one test can't answer the requests of the next.
  vi.unstubAllGlobals();
});

describe("todoWriteRequest", () => {
  it.each<[string, TodoCommandPayload, TodoWriteRequest]>([
    [
      "completion",
      { kind: "toggle", done: true, completionDate: "2025-01-28" },
      { path: "/api/notes/n1/todos/b1", method: "PATCH", body: { expected_source_rev: 7, done: true, completion_date: "2025-01-28" } },
    ],
    [
      "schedule with a memo",
      {
        kind: "schedule",
        dueDate: "2025-02-01",
        dueTime: "09:30",
        memo: "",
        recurrenceFrequency: "weekly",
        recurrenceInterval: 2,
        recurrenceWeekday: 6,
        recurrenceDayOfMonth: null,
      },
      {
        path: "/api/notes/n1/todos/b1/schedule",
        method: "PATCH",
        body: {
          expected_source_rev: 7,
          due_date: "2025-02-01",
          due_time: "09:30",
          recurrence_frequency: "weekly",
          recurrence_interval: 2,
          recurrence_weekday: 6,
          recurrence_day_of_month: null,
          memo: "",
        },
      },
    ],
    ["pin", { kind: "pin", pinned: false }, { path: "/api/notes/n1/todos/b1/pin", method: "PATCH", body: { expected_source_rev: 7, pinned: false } }],
    ["delete", { kind: "delete" }, { path: "/api/notes/n1/todos/b1", method: "DELETE", body: { expected_source_rev: 7 } }],
    [
      "reopen of a period",
      { kind: "reopen", occurrenceId: "occ-9" },
      { path: "/api/todos/history/occ-9/reopen", method: "POST", body: { expected_source_rev: 7 } },
    ],
  ])("builds the %s request", (_name, payload, request) => {
    expect(todoWriteRequest(target, payload)).toEqual(request);
  });

  it("leaves the memo out of a schedule that keeps it", () => {
    // The payload has no `memo` key at all, unlike the table's schedule, where `memo: ""` is a
    // value and is sent.
    const request = todoWriteRequest(target, {
      kind: "schedule",
      dueDate: null,
      dueTime: null,
      recurrenceFrequency: null,
      recurrenceInterval: null,
      recurrenceWeekday: null,
      recurrenceDayOfMonth: null,
    });
    // Looks for the key itself, because `toEqual` would also accept a `memo` that is present but
    // undefined.
    expect(Object.hasOwn(request.body, "memo")).toBe(false);
    expect(request.body).toMatchObject({ due_date: null, due_time: null, recurrence_frequency: null });
  });

  // Guards against ids that would otherwise step out of their path segment.
  it("encodes every id that goes into a path", () => {
    const hostile = { noteId: "../auth/logout?x=", blockKey: "a/b#c d", baseRev: 1 };
    // Dots stay as they are, but each slash becomes `%2F`, so `..` never stands as a path segment
    // of its own; an encoded `?` or `#` can't start a query or fragment.
    expect(todoWriteRequest(hostile, { kind: "delete" }).path).toBe("/api/notes/..%2Fauth%2Flogout%3Fx%3D/todos/a%2Fb%23c%20d");
    expect(todoWriteRequest(hostile, { kind: "reopen", occurrenceId: "1/../2" }).path).toBe("/api/todos/history/1%2F..%2F2/reopen");
  });

  it("targets a listed todo at the revision it was listed with", () => {
    expect(todoWriteTarget(fixtureTodo({ note_id: "n2", block_key: "k", note_rev: 12 }))).toEqual({ noteId: "n2", blockKey: "k", baseRev: 12 });
  });
});

describe("sending", () => {
  it("sends the write as JSON and answers the source note, with no operation id", async () => {
    const fetchMock = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(Response.json({ note: { id: "n1", rev: 8 } })));
    vi.stubGlobal("fetch", fetchMock);
    const result = await sendTodoWrite(target, { kind: "delete" });
    expect(result.note.rev).toBe(8);
    // With no recorded call the fallback leaves `url` undefined, so the next assertion fails
    // instead of the destructuring throwing.
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe("/api/notes/n1/todos/b1");
    expect(init?.method).toBe("DELETE");
    // Compares the whole parsed body, so an extra field such as an operation id would fail here.
    expect(JSON.parse(String(init?.body))).toEqual({ expected_source_rev: 7 });
  });

  it("posts a new todo-source note", async () => {
    const fetchMock = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(Response.json({ id: "n3", is_todo_source: true })));
    vi.stubGlobal("fetch", fetchMock);
    const body = { title: "写", body_md: "- [ ] 写", note_date: "2025-01-28", client_draft_id: "d1" };
    await createTodoSourceNote(body);
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect([url, init?.method, JSON.parse(String(init?.body))]).toEqual(["/api/notes/todo-source", "POST", body]);
  });
});
