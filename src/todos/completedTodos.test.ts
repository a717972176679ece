import { describe, expect, it } from "vitest";
import { mergeCompletedTodoEntries, selectRecentCompletedTodos } from "./completedTodos";
import { fixtureOccurrence, fixtureTodo } from "./todoTestFixtures";

const ids = (items: ReadonlyArray<{ id: string }>) => items.map((item) => item.id);

describe("selectRecentCompletedTodos", () => {
  it("keeps done todos only, newest completion first, those without a completion after", () => {
    const todos = [
      fixtureTodo({ id: "open", done: false, completed_at: "2025-01-29T00:00:00Z" }),
      fixtureTodo({ id: "none", done: true, completed_at: null }),
      fixtureTodo({ id: "older", done: true, completed_at: "2025-01-27T08:00:00Z" }),
      fixtureTodo({ id: "newer", done: true, completed_at: "2025-01-28T08:00:00+08:00" }),
    ];
    expect(ids(selectRecentCompletedTodos(todos))).toEqual(["newer", "older", "none"]);
  });

  it("orders todos without a completion by note date descending, then task order, then id", () => {
    // Each key decides one step: "z" leads by its date despite the highest task order, "b" follows
    // by task order 1, and "a" and "c" tie on both, so the id puts "a" first although "c" was
    // given first.
    const todos = [
      fixtureTodo({ id: "c", done: true, note_date: "2025-01-20", task_order: 2 }),
      fixtureTodo({ id: "b", done: true, note_date: "2025-01-20", task_order: 1 }),
      fixtureTodo({ id: "a", done: true, note_date: "2025-01-20", task_order: 2 }),
      fixtureTodo({ id: "z", done: true, note_date: "2025-01-21", task_order: 9 }),
    ];
    expect(ids(selectRecentCompletedTodos(todos))).toEqual(["z", "b", "a", "c"]);
  });

  it("keeps the given order of todos completed at the same instant, and takes the first n (five by default)", () => {
    const at = "2025-01-28T08:00:00.000Z";
    const todos = ["t1", "t2", "t3", "t4", "t5", "t6"].map((id) => fixtureTodo({ id, done: true, completed_at: at }));
    expect(ids(selectRecentCompletedTodos(todos))).toEqual(["t1", "t2", "t3", "t4", "t5"]);
    expect(ids(selectRecentCompletedTodos(todos, 2))).toEqual(["t1", "t2"]);
  });

  it("does not reorder the list it is given", () => {
    const todos = [fixtureTodo({ id: "old", done: true, completed_at: "2025-01-01T00:00:00Z" }), fixtureTodo({ id: "new", done: true, completed_at: "2025-02-01T00:00:00Z" })];
    // The result is ignored on purpose: only the input matters here. Sorting works on the array
    // `filter` creates; sorting the argument itself would put "new" first.
    selectRecentCompletedTodos(todos);
    expect(ids(todos)).toEqual(["old", "new"]);
  });
});

describe("mergeCompletedTodoEntries", () => {
  it("merges done todos and completed periods newest first and drops open todos", () => {
    const entries = mergeCompletedTodoEntries(
      [
        fixtureTodo({ id: "t-open" }),
        fixtureTodo({ id: "t-old", done: true, completed_at: "2025-01-10T00:00:00Z" }),
        fixtureTodo({ id: "t-new", done: true, completed_at: "2025-01-30T00:00:00Z" }),
      ],
      [fixtureOccurrence({ id: "o-mid", completed_at: "2025-01-20T00:00:00Z" })],
    );
    expect(entries.map((entry) => `${entry.kind}:${entry.id}`)).toEqual(["todo:t-new", "occurrence:o-mid", "todo:t-old"]);
    const [first] = entries;
    expect(first?.kind === "todo" && first.todo.id).toBe("t-new");
  });

  it("puts a period before a todo completed at the same instant, written in another offset", () => {
    const entries = mergeCompletedTodoEntries(
      [fixtureTodo({ id: "a", done: true, completed_at: "2025-01-28T08:00:00+08:00" })],
      [fixtureOccurrence({ id: "z", completed_at: "2025-01-28T00:00:00.000Z" })],
    );
    expect(entries.map((entry) => entry.kind)).toEqual(["occurrence", "todo"]);
  });

  it("puts entries with a missing or invalid completion last, by kind and id", () => {
    const entries = mergeCompletedTodoEntries(
      [
        fixtureTodo({ id: "t-b", done: true, completed_at: "不是时间" }),
        fixtureTodo({ id: "t-a", done: true, completed_at: null }),
        fixtureTodo({ id: "t-dated", done: true, completed_at: "2020-01-01T00:00:00Z" }),
      ],
      [fixtureOccurrence({ id: "o-z", completed_at: "" }), fixtureOccurrence({ id: "o-dated", completed_at: "2019-01-01T00:00:00Z" })],
    );
    expect(entries.map((entry) => `${entry.kind}:${entry.id}`)).toEqual([
      "todo:t-dated",
      "occurrence:o-dated",
      "occurrence:o-z",
      "todo:t-a",
      "todo:t-b",
    ]);
  });
});
