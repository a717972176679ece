// The desktop shell's queue of todo operations in the offline database. Every
// todo change there is stored as a command first and sent later in its order;
// a command's state moves only by compare-and-set inside a transaction.
import { offlineDatabase } from "./offlineDatabase";
import type { TodoCommand } from "./todoTypes";

/** A command left "sending" longer than this counts as an interrupted send. */
export const TODO_COMMAND_SENDING_TIMEOUT_MS = 60_000;

/**
 * The user's commands in creation order. A send interrupted long ago (the
 * page closed while it ran) is stored back as "pending" with a new stamp,
 * so that a later replay sends it again.
 */
export async function listTodoCommands(userId: string): Promise<TodoCommand[]> {
  const table = offlineDatabase.todoCommands;
  return offlineDatabase.transaction("rw", table, async () => {
    const rows = await table.where("userId").equals(userId).sortBy("createdAt");
    const now = Date.now();
    const stamp = new Date(now).toISOString();
    const listed = rows.map((row) =>
      row.status === "sending" && now - Date.parse(row.updatedAt) > TODO_COMMAND_SENDING_TIMEOUT_MS
        ? { ...row, status: "pending" as const, updatedAt: stamp }
        : row,
    );
    const repaired = listed.filter((row, index) => row !== rows[index]);
    if (repaired.length > 0) await table.bulkPut(repaired);
    return listed;
  });
}
