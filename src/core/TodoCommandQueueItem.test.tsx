import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { testTodoCommand } from "./todoCommandTestSupport";
import { TodoCommandQueueItem, todoCommandLabel, type TodoCommandQueueItemProps } from "./TodoCommandQueueItem";
import type { TodoConflictPreview } from "./todoConflicts";
import type { TodoCommand, TodoCommandPayload } from "./todoTypes";

function renderItem(command: TodoCommand, overrides: Partial<TodoCommandQueueItemProps> = {}) {
  const props: TodoCommandQueueItemProps = {
    command,
    isSyncing: false,
    isOnline: true,
    onSync: vi.fn(),
    onDiscardTodoCommand: vi.fn(),
    onInspectTodoConflict: vi.fn(),
    onRetryTodoConflict: vi.fn(),
    onResolveTodoConflictAsApplied: vi.fn(),
    ...overrides,
  };
  const view = render(
    <ul>
      <TodoCommandQueueItem {...props} />
    </ul>,
  );
  return { props, rerender: (next: TodoCommand) => view.rerender(<ul><TodoCommandQueueItem {...props} command={next} /></ul>) };
}

const preview = (overrides: Partial<TodoConflictPreview> = {}): TodoConflictPreview => ({
  status: "retryable",
  latestRev: 7,
  targetText: "写周报",
  targetTextVerified: false,
  currentState: "未置顶",
  desiredState: "置顶",
  message: "此旧队列项没有保存原始待办文字，请核对当前待办后再确认重试。",
  ...overrides,
});

const conflictCommand = testTodoCommand("u1", { kind: "pin", pinned: true }, { status: "conflict", lastError: "笔记版本已变化，请刷新后重试。" });
const buttons = () => Object.fromEntries(within(screen.getByRole("listitem")).getAllByRole("button").map((b) => [b.textContent, !(b as HTMLButtonElement).disabled]));

describe("TodoCommandQueueItem", () => {
  it.each<[TodoCommandPayload, string]>([
    [{ kind: "toggle", done: true, completionDate: "2024-05-10" }, "标记为已完成"],
    [{ kind: "toggle", done: false, completionDate: "2024-05-10" }, "恢复为未完成"],
    [{ kind: "schedule", dueDate: null, dueTime: null, recurrenceFrequency: null, recurrenceInterval: null, recurrenceWeekday: null, recurrenceDayOfMonth: null }, "移除排期与循环"],
    [{ kind: "pin", pinned: false }, "取消待办置顶"],
    [{ kind: "reopen", occurrenceId: "o" }, "撤销循环期完成"],
    [{ kind: "delete" }, "删除待办"],
  ])("labels %j as %s", (payload, label) => {
    expect(todoCommandLabel(payload)).toBe(label);
  });

  it.each<[string, TodoCommand, boolean, Record<string, boolean>, string]>([
    ["pending", testTodoCommand("u1", { kind: "delete" }), true, { 立即同步: true, 删除待办操作: true }, "等待同步"],
    ["pending offline", testTodoCommand("u1", { kind: "delete" }), false, { 立即同步: false, 删除待办操作: true }, "等待同步"],
    ["sending", testTodoCommand("u1", { kind: "delete" }, { status: "sending" }), true, { 删除待办操作: false }, "正在同步"],
    ["conflict offline", conflictCommand, false, { 检查服务端最新状态: false, 删除待办操作: true }, "需处理冲突"],
  ])("offers the buttons of a %s operation", (_case, command, isOnline, expected, badge) => {
    renderItem(command, { isOnline });
    expect(buttons()).toEqual(expected);
    expect(screen.getByRole("listitem").textContent).toContain(badge);
  });

  it("shows a check's preview until the operation changes, and hands it to the retry", async () => {
    const found = preview();
    const { props, rerender } = renderItem(conflictCommand, { onInspectTodoConflict: vi.fn().mockResolvedValue(found) });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "检查服务端最新状态" })));
    const item = screen.getByRole("listitem");
    expect(item.textContent).toContain("服务端最新版本 v7");
    expect(item.textContent).toContain("当前待办：写周报");
    expect(item.textContent).toContain("旧队列项没有保存原始待办文字，请核对当前待办确为操作目标。");
    fireEvent.click(screen.getByRole("button", { name: "按最新版本重新提交" }));
    expect(props.onRetryTodoConflict).toHaveBeenCalledWith(conflictCommand, found);

    rerender({ ...conflictCommand, updatedAt: "2024-05-10T09:00:00.000Z" });
    expect(screen.queryByRole("button", { name: "按最新版本重新提交" })).toBeNull();
  });

  it.each([
    ["its message", new Error("账户已变化，请重新打开本地同步队列。"), "账户已变化，请重新打开本地同步队列。"],
    ["the fallback for an empty message", new Error(""), "读取服务端状态失败，操作仍保留在本机。"],
  ])("shows a failed check with %s", async (_case, failure, text) => {
    renderItem(conflictCommand, { onInspectTodoConflict: vi.fn().mockRejectedValue(failure) });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "检查服务端最新状态" })));
    expect(screen.getAllByRole("alert").map((line) => line.textContent)).toContain(text);
  });

  it("offers the clearing of an applied operation, and nothing for a blocked one", async () => {
    const inspect = vi.fn().mockResolvedValueOnce(preview({ status: "already_applied" })).mockResolvedValueOnce(preview({ status: "blocked" }));
    const { props } = renderItem(conflictCommand, { onInspectTodoConflict: inspect });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "检查服务端最新状态" })));
    fireEvent.click(screen.getByRole("button", { name: "确认已生效并清除旧操作" }));
    expect(props.onResolveTodoConflictAsApplied).toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "检查服务端最新状态" })));
    expect(Object.keys(buttons())).toEqual(["检查服务端最新状态", "删除待办操作"]);
  });
});
