import { describe, expect, it, vi } from "vitest";
import { fullSyncDatabase } from "./fullSyncDatabase";
import { syncNote, syncOccurrence, syncTodo, withDesktopFullCopy } from "./fullSyncTestSupport";
import { toFullSyncRow } from "./fullSyncDatabase";
import { offlineDatabase } from "./offlineDatabase";
import { withOfflineTestClock } from "./offlineTestClock";
import { testTodoCommand } from "./todoCommandTestSupport";
import { inspectTodoCommandConflict } from "./todoConflicts";
import { encodeTodoMemo } from "./todoMemo";
import type { TodoApi } from "./todoReplayTypes";
import type { Todo, TodoCommand, TodoCommandPayload } from "./todoTypes";

withOfflineTestClock(new Date("2024-05-10T04:00:00.000Z"));
withDesktopFullCopy();

const USER = "u1";
const VERSION_TEXT = "笔记版本已变化，请刷新后重试。";
/** The pull answers one empty last page. */
const api: TodoApi = async <T,>() => ({ items: [], next_cursor: "11", has_more: false }) as T;

/**
 * The note stands at revision 5 by default, above the base revision 3 that conflict gives its
 * commands, so the revision test passes unless a case changes one of them.
 */
async function seed(todos: Todo[], noteRev = 5): Promise<void> {
  // This row is the baseline. Without it the check stops before it pulls.
  await fullSyncDatabase.syncState.put({ accountId: USER, cursor: "10", updated_at: "2024-05-10T00:00:00.000Z", source: "snapshot" });
  await fullSyncDatabase.notes.put(toFullSyncRow(USER, syncNote({ rev: noteRev })));
  await fullSyncDatabase.todos.bulkPut(todos.map((todo) => toFullSyncRow(USER, todo)));
}

/**
 * The defaults describe a confirmed version conflict, so a case overrides only the field it is
 * about. The command is stored as well as returned, because the check reads the queue again after
 * the pull and compares the stored row with the one passed in.
 */
async function conflict(payload: TodoCommandPayload, overrides: Partial<TodoCommand> = {}): Promise<TodoCommand> {
  const command = testTodoCommand(USER, payload, { status: "conflict", lastError: VERSION_TEXT, lastStatus: 409, baseRev: 3, targetText: "写周报", ...overrides });
  await offlineDatabase.todoCommands.put(command);
  return command;
}

describe("inspectTodoCommandConflict", () => {
  it.each<[string, TodoCommandPayload, Partial<Todo>, string, string | null, string]>([
    ["a pin the server lacks", { kind: "pin", pinned: true }, {}, "retryable", "未置顶", "置顶"],
    ["a pin the server shows", { kind: "pin", pinned: true }, { priority: 1 }, "already_applied", "已置顶", "置顶"],
    ["a completion the server shows", { kind: "toggle", done: true, completionDate: "2024-05-10" }, { done: true }, "already_applied", "已完成", "标记为已完成"],
    ["a completion of a recurring todo", { kind: "toggle", done: true, completionDate: "2024-05-10" }, { recurrence_frequency: "daily" }, "blocked", "未完成", "标记为已完成"],
    ["a delete of a done todo", { kind: "delete" }, { done: true }, "blocked", "已完成，不能按待办删除操作重试", "删除该待办"],
  ])("judges %s", async (_case, payload, todo, status, currentState, desiredState) => {
    // Both rows keep the default block key, so the one with revision 4 must win over the one with
    // revision 2. Picking the old row would fail on its different text. The memo marker in the
    // newer row must be stripped before the text equals 写周报.
    await seed([syncTodo({ text: `写周报 ${encodeTodoMemo("五点前")}`, source_rev: 4, ...todo }), syncTodo({ id: "old", text: "旧文字", source_rev: 2 })]);
    const preview = await inspectTodoCommandConflict(USER, await conflict(payload), api);
    expect(preview).toMatchObject({ status, latestRev: 5, targetText: "写周报", targetTextVerified: true, currentState, desiredState });
  });

  it("counts a weekly schedule without an interval as every week and compares the memo only when one is sent", async () => {
    // The stored interval is 1 and the command sends null; for a weekly rule both mean every week.
    await seed([syncTodo({ text: "写周报", due_date: "2024-05-13", recurrence_frequency: "weekly", recurrence_interval: 1, recurrence_weekday: 1 })]);
    const payload: TodoCommandPayload = {
      kind: "schedule",
      dueDate: "2024-05-13",
      dueTime: null,
      recurrenceFrequency: "weekly",
      recurrenceInterval: null,
      recurrenceWeekday: 1,
      recurrenceDayOfMonth: null,
    };
    expect((await inspectTodoCommandConflict(USER, await conflict(payload), api)).status).toBe("already_applied");
    // Left in the queue, the first command would block the second as an earlier operation of the
    // same note.
    await offlineDatabase.todoCommands.clear();
    // The stored text has no marker, so its memo reads as empty and differs from the one sent.
    // That single difference turns the verdict to retryable.
    expect((await inspectTodoCommandConflict(USER, await conflict({ ...payload, memo: "新备注" }), api)).status).toBe("retryable");
  });

  // Each case wraps its command in a function, so nothing is written while the table is built; the
  // command is stored after seeding.
  it.each<[string, () => Promise<TodoCommand>, string]>([
    ["a conflict that is not about the version", () => conflict({ kind: "delete" }, { lastStatus: 404 }), "此冲突不是已确认的笔记版本冲突，不会自动改写基准版本。"],
    ["a changed target text", () => conflict({ kind: "delete" }, { targetText: "别的" }), "待办文字已变化，不能确认仍是原来的目标；请检查来源笔记。"],
    ["a revision not above the base", () => conflict({ kind: "delete" }, { baseRev: 5 }), "服务端最新版本为 v5，不高于该操作的 base_rev 5；不能安全重基底。"],
    ["a missing todo", () => conflict({ kind: "delete" }, { blockKey: "gone" }), "服务端已找不到对应待办，可能已被删除或目标已变化；请检查来源笔记后再决定是否删除本地操作。"],
    [
      "an earlier command of the note",
      async () => {
        // Stored first and for the same note, this pin stands ahead of the delete that is
        // inspected.
        await conflict({ kind: "pin", pinned: true });
        return conflict({ kind: "delete" });
      },
      "服务端最新版本为 v5，但同笔记还有更早的待办操作；请先按顺序处理队列。",
    ],
  ])("blocks %s", async (_case, make, message) => {
    await seed([syncTodo({ text: "写周报" })]);
    const preview = await inspectTodoCommandConflict(USER, await make(), api);
    expect(preview).toMatchObject({ status: "blocked", message });
  });

  it("blocks without a baseline and when the pull fails, changing no command", async () => {
    const command = await conflict({ kind: "delete" });
    expect((await inspectTodoCommandConflict(USER, command, api)).message).toBe("尚未建立全量同步基线，无法安全检查待办。");
    await seed([syncTodo({ text: "写周报" })]);
    // A rejected request must come back as a blocked verdict, not as an exception, and the stored
    // command must stay equal to the original.
    const failing: TodoApi = () => Promise.reject(new Error("offline"));
    expect((await inspectTodoCommandConflict(USER, command, failing)).status).toBe("blocked");
    expect(await offlineDatabase.todoCommands.get(command.id)).toEqual(command);
  });

  it("judges a reopen on its period", async () => {
    await seed([]);
    await fullSyncDatabase.occurrences.put(toFullSyncRow(USER, syncOccurrence({ text: "写周报", reopened_at: "2024-05-10T01:00:00.000Z" })));
    const applied = await inspectTodoCommandConflict(USER, await conflict({ kind: "reopen", occurrenceId: "occurrence-1" }), api);
    expect(applied).toMatchObject({ status: "already_applied", currentState: "已重新加入待办", targetTextVerified: true });
    await offlineDatabase.todoCommands.clear();
    const elsewhere = await inspectTodoCommandConflict(USER, await conflict({ kind: "reopen", occurrenceId: "missing" }), api);
    expect(elsewhere.message).toBe("已读取服务端笔记 v5，但找不到对应的循环完成记录；操作仍保留。");
  });

  it("stops when the account changes during the check", async () => {
    await seed([syncTodo({ text: "写周报" })]);
    // The first answer lets the check start and the later ones stop it, as if the account changed
    // during the pull.
    const test = vi.fn().mockReturnValueOnce(true).mockReturnValue(false);
    expect((await inspectTodoCommandConflict(USER, await conflict({ kind: "delete" }), api, test)).status).toBe("blocked");
  });
});
