import { describe, expect, it } from "vitest";
import { indexTodoCommandStatus } from "./todoCommandStatus";
import { testTodoCommand } from "./todoCommandTestSupport";
import type { TodoCommand } from "./todoTypes";

const USER = "u1";

describe("indexTodoCommandStatus", () => {
  const command = (status: TodoCommand["status"], payload: TodoCommand["payload"] = { kind: "delete" }) => testTodoCommand(USER, payload, { status });

  // Both orders matter: a later pending must not overwrite a conflict, while a later conflict must
  // overwrite a pending.
  it.each<[string, TodoCommand["status"][], "pending" | "conflict"]>([
    ["a conflict followed by a pending command", ["conflict", "pending"], "conflict"],
    ["a pending command followed by a conflict", ["pending", "conflict"], "conflict"],
    ["a sending command", ["sending"], "pending"],
  ])("marks the todo of %s", (_case, states, expected) => {
    const index = indexTodoCommandStatus(states.map((status) => command(status)));
    expect(index.todoTargets.get("note-1:block-1")).toBe(expected);
  });

  it("also marks the period a reopen command names", () => {
    const index = indexTodoCommandStatus([command("pending", { kind: "reopen", occurrenceId: "occ-1" })]);
    expect(index.occurrences.get("occ-1")).toBe("pending");
    expect(index.todoTargets.get("note-1:block-1")).toBe("pending");
  });
});
