import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DESKTOP_API_GLOBAL } from "../shell/desktopShell";
import { fullSyncDatabase, toFullSyncRow } from "../core/fullSyncDatabase";
import { syncNote, syncOccurrence, syncTodo } from "../core/fullSyncTestSupport";
import { fetchCompletedTodos, fetchOpenTodos, fetchTodoHistory, NO_LOCAL_TODOS_MESSAGE, type TodoCenterScope } from "./todoCenterQueries";

const USER = "user-1";
/**
 * No seeded row has this id, so finding it in a result proves that the server answered.
 */
const serverPage = { total: 1, items: [{ id: "from-server" }] };

function scope(overrides: Partial<TodoCenterScope> = {}): TodoCenterScope {
  return { userId: USER, topicId: null, tagId: null, offlineMode: false, desktop: true, ...overrides };
}

/**
 * A TypeError is what `fetch` rejects with when no connection is made, as opposed to an answer
 * with an error status.
 */
const serverDown = () => vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));

/**
 * One row for each list, plus the sync state of a finished snapshot; while these tables are empty
 * the local reads fail instead of returning empty lists.
 */
async function seedCopy() {
  await fullSyncDatabase.syncState.put({ accountId: USER, cursor: "1", updated_at: "2024-05-10T00:00:00.000Z", source: "snapshot" });
  await fullSyncDatabase.notes.put(toFullSyncRow(USER, syncNote()));
  await fullSyncDatabase.todos.bulkPut([
    toFullSyncRow(USER, syncTodo({ id: "open" })),
    toFullSyncRow(USER, syncTodo({ id: "done", block_key: "b2", done: true, completed_at: "2024-05-09T00:00:00.000Z" })),
  ]);
  await fullSyncDatabase.occurrences.put(toFullSyncRow(USER, syncOccurrence({ id: "period" })));
}

const ids = (page: { items: Array<{ id: string }> }) => page.items.map((item) => item.id);

beforeEach(async () => {
  vi.stubGlobal(DESKTOP_API_GLOBAL, {});
  // Without this, rows seeded by an earlier test would give the missing-baseline test a copy to
  // read.
  await Promise.all([...fullSyncDatabase.recordTables(), fullSyncDatabase.syncState].map((table) => table.clear()));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the todo center's reads in the desktop shell", () => {
  it.each([
    ["offline", scope({ offlineMode: true }), false],
    ["online with the server unreachable", scope(), true],
  ])("come from the full copy %s", async (_name, readScope, serverFails) => {
    const fetchSpy = vi.fn(() => Promise.reject(new TypeError("Failed to fetch")));
    if (serverFails) vi.stubGlobal("fetch", fetchSpy);
    await seedCopy();
    expect(ids(await fetchOpenTodos(readScope, 0))).toEqual(["open"]);
    expect(ids(await fetchCompletedTodos(readScope, 0))).toEqual(["done"]);
    expect(ids(await fetchTodoHistory(readScope, 0))).toEqual(["period"]);
    // Online, each of the three reads tries the server once before it turns to the copy.
    expect(fetchSpy).toHaveBeenCalledTimes(serverFails ? 3 : 0);
  });

  it("fail without a baseline, and answer empty lists under a topic filter", async () => {
    serverDown();
    // This read reaches the copy through a failed request, the next one directly because it is
    // offline; both must end in the same message.
    await expect(fetchOpenTodos(scope(), 0)).rejects.toThrow(NO_LOCAL_TODOS_MESSAGE);
    await expect(fetchTodoHistory(scope({ offlineMode: true }), 0)).rejects.toThrow(NO_LOCAL_TODOS_MESSAGE);
    await seedCopy();
    expect(await fetchOpenTodos(scope({ topicId: "t1" }), 0)).toEqual({ total: 0, items: [] });
  });

  it("take the server's answer while it answers", async () => {
    vi.stubGlobal("fetch", async () => new Response(JSON.stringify(serverPage), { status: 200 }));
    await seedCopy();
    expect(ids(await fetchOpenTodos(scope(), 0))).toEqual(["from-server"]);
  });

  it("outside the desktop shell report the unreachable server", async () => {
    // Also removes the desktop global set before each test, and must come before `serverDown`,
    // whose stub it would otherwise undo.
    vi.unstubAllGlobals();
    serverDown();
    // The copy is filled so that the rejection shows it was passed over, not that it was empty.
    await seedCopy();
    await expect(fetchOpenTodos(scope({ desktop: false }), 0)).rejects.toThrow("Failed to fetch");
  });
});
