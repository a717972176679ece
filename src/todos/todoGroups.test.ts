import { describe, expect, it } from "vitest";
import type { TodoDateMode } from "../core/preferences";
import type { TodoListItem } from "../core/todoTypes";
import {
  addLocalDays,
  collapsibleTodoGroups,
  countGeneralTodos,
  groupTodos,
  todoGroupTitle,
  todoGroupTitles,
  type TodoGroupId,
} from "./todoGroups";
import { fixtureTodo } from "./todoTestFixtures";

const TODAY = "2025-01-28";

/**
 * Returns the ids of all groups that are not empty, so comparing with a single id proves both the
 * right group and the absence of a second entry. An omitted `dateMode` falls back to grouping by
 * due date.
 */
function groupOfOne(todo: Partial<TodoListItem>, today = TODAY, dateMode?: TodoDateMode): TodoGroupId[] {
  const groups = groupTodos([fixtureTodo(todo)], today, dateMode);
  return (Object.keys(groups) as TodoGroupId[]).filter((id) => groups[id].length > 0);
}

describe("groupTodos", () => {
  it.each<[string, Partial<TodoListItem>, TodoGroupId]>([
    ["due yesterday", { due_date: "2025-01-27" }, "overdue"],
    ["due today", { due_date: "2025-01-28" }, "today"],
    ["due tomorrow", { due_date: "2025-01-29" }, "next7"],
    ["due on the last day of the next seven", { due_date: "2025-02-04" }, "next7"],
    ["due the day after the next seven", { due_date: "2025-02-05" }, "later"],
    ["without a due date", { due_date: null }, "unscheduled"],
    ["with an empty due date", { due_date: "" }, "unscheduled"],
    ["pinned and long overdue", { priority: 1, due_date: "2025-01-01" }, "pinned"],
    ["pinned without a date", { priority: 1 }, "pinned"],
    ["of another priority", { priority: 2, due_date: "2025-01-28" }, "today"],
    ["done and pinned", { done: true, priority: 1, due_date: "2025-01-28" }, "completed"],
    ["done without a date", { done: true }, "completed"],
  ])("puts a todo %s in one group", (_name, todo, group) => {
    expect(groupOfOne(todo)).toEqual([group]);
  });

  it.each<[string, Partial<TodoListItem>, TodoGroupId]>([
    ["whose note is dated today, without a due date", { note_date: TODAY, due_date: null }, "today"],
    ["whose note is older, though due today", { note_date: "2025-01-20", due_date: TODAY }, "overdue"],
    ["whose note is dated a week ahead", { note_date: "2025-02-04", due_date: null }, "next7"],
    ["whose note date is missing", { note_date: "", due_date: TODAY }, "unscheduled"],
  ])("in note-date mode puts a todo %s by its note date", (_name, todo, group) => {
    expect(groupOfOne(todo, TODAY, "note_date")).toEqual([group]);
  });

  it("counts the next seven days across a year end", () => {
    // Seven days after 2025-12-28 is 2026-01-04. Comparing dates as text still works here because
    // the year comes first.
    expect(groupOfOne({ due_date: "2026-01-04" }, "2025-12-28")).toEqual(["next7"]);
    expect(groupOfOne({ due_date: "2026-01-05" }, "2025-12-28")).toEqual(["later"]);
  });

  it("places every todo exactly once and keeps the given order inside each group", () => {
    const todos = [
      fixtureTodo({ id: "a", due_date: "2025-01-30" }),
      fixtureTodo({ id: "b", due_date: null }),
      fixtureTodo({ id: "c", due_date: "2025-01-29" }),
      fixtureTodo({ id: "d", priority: 1 }),
      fixtureTodo({ id: "e", due_date: "2025-02-03" }),
      fixtureTodo({ id: "f", done: true }),
    ];
    const groups = groupTodos(todos, TODAY);
    // The due dates run 30 January, 29 January, 3 February, so this order shows that a group is
    // not sorted by date.
    expect(groups.next7.map((todo) => todo.id)).toEqual(["a", "c", "e"]);
    expect(Object.values(groups).flat().map((todo) => todo.id).sort()).toEqual(["a", "b", "c", "d", "e", "f"]);
  });
});

describe("countGeneralTodos", () => {
  it("counts the open date groups and leaves out pinned and completed todos", () => {
    const groups = groupTodos(
      [
        fixtureTodo({ due_date: "2025-01-01" }),
        fixtureTodo({ due_date: TODAY }),
        fixtureTodo({ due_date: "2025-02-01" }),
        fixtureTodo({ due_date: "2025-03-01" }),
        fixtureTodo({ due_date: null }),
        fixtureTodo({ priority: 1 }),
        fixtureTodo({ done: true }),
      ],
      TODAY,
    );
    expect(countGeneralTodos(groups)).toBe(5);
  });
});

describe("group titles", () => {
  it("titles the overdue group by the date mode and lets only the later groups fold", () => {
    const overdue = todoGroupTitles.find((group) => group.id === "overdue");
    expect(overdue && todoGroupTitle(overdue)).toBe("逾期");
    expect(overdue && todoGroupTitle(overdue, "note_date")).toBe("更早笔记");
    // Only the overdue group has a title for note dates; the others fall back to their normal one.
    // This list also fixes the display order, in which pinned has no entry.
    expect(todoGroupTitles.map((group) => todoGroupTitle(group, "note_date"))).toEqual([
      "更早笔记",
      "今天",
      "预期",
      "更远",
      "未排期",
      "已完成",
    ]);
    // Foldability is declared twice, as a flag on each title and as a separate list, and the two
    // must agree. Both are sorted because the separate list puts "next7" before "today".
    expect(todoGroupTitles.filter((group) => group.collapsible).map((group) => group.id).sort()).toEqual(
      [...collapsibleTodoGroups].sort(),
    );
  });
});

describe("addLocalDays", () => {
  // These cover a month end, a leap day, a year end and a negative step back into a February of 28
  // days.
  it.each([
    ["2025-01-28", 7, "2025-02-04"],
    ["2024-02-28", 1, "2024-02-29"],
    ["2025-12-31", 1, "2026-01-01"],
    ["2025-03-01", -1, "2025-02-28"],
  ])("%s plus %i days is %s", (date, days, expected) => {
    expect(addLocalDays(date, days)).toBe(expected);
  });
});
