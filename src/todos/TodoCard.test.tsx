import { beforeAll, describe, expect, it, vi } from "vitest";
import { loadPlainTextReader } from "../content/plainTextReader";
import { render, screen } from "@testing-library/react";
import type { TodoHistoryItem, TodoListItem } from "../core/todoTypes";
import { occurrenceEntry, todoEntry, type CompletedTodoEntry } from "./completedTodos";
import { preloadTodoForms } from "./lazyTodoForms";
import { TodoCard } from "./TodoCard";
import type { TodoCardActions, TodoCardLocks } from "./todoCardTypes";
import { fixtureOccurrence, fixtureTodo } from "./todoTestFixtures";

/**
 * Has no lock set, so a control found disabled would owe that to the card itself.
 */
const unlocked: TodoCardLocks = { busy: false, completionLocked: false, scheduleRunning: false, cancelLocked: false, reopenLocked: false };

/**
 * Makes new mocks for each call, so no recorded call is carried from one card to another.
 */
function actions(): TodoCardActions {
  return {
    onToggleCompletion: vi.fn(),
    onTogglePanel: vi.fn(),
    onClosePanel: vi.fn(),
    onOpenTodo: vi.fn(),
    onPin: vi.fn(),
    onDraftChange: vi.fn(),
    onSaveSchedule: vi.fn(),
    onClearSchedule: vi.fn(),
    onDelete: vi.fn(),
    onReopen: vi.fn(),
  };
}

/**
 * Wraps the card in a `ul`, where its `li` belongs, and returns that item. `getByRole` throws on
 * two matches, so a test renders one card.
 */
function renderCard(entry: CompletedTodoEntry, panelOpen = false) {
  render(
    <ul>
      <TodoCard entry={entry} panelOpen={panelOpen} draft={null} locks={unlocked} actions={actions()} />
    </ul>,
  );
  return screen.getByRole("listitem");
}

const todo = (overrides: Partial<TodoListItem>) => todoEntry(fixtureTodo(overrides));
const occurrence = (overrides: Partial<TodoHistoryItem>) => occurrenceEntry(fixtureOccurrence(overrides));

// In as they are once the workspace's first screen is drawn.
beforeAll(preloadTodoForms);
// The center that holds the cards has the reader of todo texts with markup in before they show.
beforeAll(loadPlainTextReader);

describe("TodoCard", () => {
  // A level counts 14px and stops at 3: level 2 gives 28px, and level 5 gives 42px just as level 3
  // does.
  it.each([
    [0, "0px"],
    [2, "28px"],
    [3, "42px"],
    [5, "42px"],
  ])("indents level %i by %s", (level, indent) => {
    expect(renderCard(todo({ indent_level: level })).style.marginInlineStart).toBe(indent);
  });

  it.each([
    ["an open todo", todo({ text: "**交**电费 @memo64(5bim5LiK5Y-R56Wo)" }), "完成「交电费」", "打开待办设置：交电费", "交电费"],
    ["a done todo", todo({ text: "交电费", done: true }), "将「交电费」标记为未完成", "打开待办设置：交电费", "交电费"],
    ["a blank todo", todo({ text: "" }), "完成「空白待办」", "打开待办设置：空白待办", "（空白待办）"],
  ])("names the controls of %s", (_case, entry, checkboxName, buttonName, shown) => {
    renderCard(entry);
    expect(screen.getByRole("checkbox", { name: checkboxName })).toBeTruthy();
    expect(screen.getByRole("button", { name: buttonName }).textContent).toBe(shown);
  });

  // A time without a date is dropped, leaving "未排期". Weekday 7 reads as "每周日"; the monthly row
  // sets no day of the month, gets no label and falls back to "循环待办", which a completed period
  // shows as well.
  it.each([
    ["no date", todo({}), "未排期"],
    ["a time without a date", todo({ due_time: "09:00" }), "未排期"],
    ["date and time", todo({ due_date: "2025-02-02", due_time: "09:30" }), "截止 2025年2月2日周日 09:30"],
    [
      "a weekly recurrence",
      todo({ due_date: "2025-02-02", recurrence_frequency: "weekly", recurrence_interval: 1, recurrence_weekday: 7 }),
      "截止 2025年2月2日周日，每周日",
    ],
    ["a recurrence without a label", todo({ due_date: "2025-02-02", recurrence_frequency: "monthly", recurrence_interval: 1 }), "截止 2025年2月2日周日，循环待办"],
    ["a completed period", occurrence({ due_date: "2025-01-20", due_time: "07:00" }), "截止 2025年1月20日周一 07:00，循环待办"],
  ])("announces the details of %s as one text", (_case, entry, announced) => {
    renderCard(entry);
    expect(screen.getByRole("group", { name: announced })).toBeTruthy();
  });

  it.each([
    ["a todo waiting to sync", todo({ sync_state: "pending" }), "待同步"],
    ["a todo in conflict", todo({ sync_state: "conflict" }), "待处理冲突"],
    ["a period waiting to sync", occurrence({ sync_state: "pending" }), "待同步撤销"],
    ["a queue's own label", todo({ sync_state: "pending", sync_label: "待同步置顶" }), "待同步置顶"],
  ])("marks %s", (_case, entry, mark) => {
    renderCard(entry);
    expect(screen.getByText(mark)).toBeTruthy();
  });

  it("marks done todos and completed periods as done", () => {
    renderCard(occurrence({}));
    // The period's mark takes the checkbox's place and ends the card.
    expect(screen.getAllByRole("img", { name: "已完成" })).toHaveLength(2);
    // A period has nothing to tick; it is reopened from its panel instead.
    expect(screen.queryByRole("checkbox")).toBeNull();
  });

  it("shows a period's note title, or 无标题, and its reopen action in its panel", () => {
    // An empty title, not a missing one, is what leads to "无标题" here.
    renderCard(occurrence({ note_title: "" }), true);
    expect(screen.getByRole("region", { name: "循环完成记录设置：浇花" }).textContent).toContain("无标题");
    expect(screen.getByRole("button", { name: "撤销完成并重新加入待办：浇花" })).toBeTruthy();
  });
});
