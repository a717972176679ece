import { describe, expect, it } from "vitest";
import { offlineDatabase } from "./offlineDatabase";
import { withOfflineTestClock } from "./offlineTestClock";
import { listTodoCommands } from "./todoCommands";
import { testTodoCommand } from "./todoCommandTestSupport";

const NOW = new Date("2024-05-10T04:00:00.000Z");
const secondsAgo = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

withOfflineTestClock(NOW);

describe("listTodoCommands", () => {
  it("lists the user's commands in creation order and takes a long-interrupted send back to pending", async () => {
    const fresh = testTodoCommand("u1", { kind: "delete" }, { status: "sending", updatedAt: secondsAgo(59), createdAt: "2024-05-10T03:00:02.000Z" });
    const stale = testTodoCommand("u1", { kind: "delete" }, { status: "sending", updatedAt: secondsAgo(61), createdAt: "2024-05-10T03:00:01.000Z" });
    const conflict = testTodoCommand("u1", { kind: "delete" }, { status: "conflict", updatedAt: secondsAgo(600), createdAt: "2024-05-10T03:00:03.000Z" });
    const other = testTodoCommand("u2", { kind: "delete" });
    await offlineDatabase.todoCommands.bulkPut([fresh, stale, conflict, other]);

    const listed = await listTodoCommands("u1");
    expect(listed.map((row) => [row.id, row.status])).toEqual([
      [stale.id, "pending"],
      [fresh.id, "sending"],
      [conflict.id, "conflict"],
    ]);
    expect(listed[0]?.updatedAt).toBe(NOW.toISOString());
    expect(await offlineDatabase.todoCommands.get(stale.id)).toMatchObject({ status: "pending", updatedAt: NOW.toISOString() });
    expect(await offlineDatabase.todoCommands.get(fresh.id)).toEqual(fresh);
  });
});
