import { describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import type { LightMyRequestResponse } from "fastify";
import { withTwoAccountServer, type TestAccount } from "./testClient.ts";
import type { Note } from "../src/core/noteTypes.ts";
import type { TodoListItem } from "../src/core/todoTypes.ts";
import type { SyncChange, SyncChangesPage, SyncSnapshot } from "../src/core/syncRecords.ts";

// 2025-03-05 10:00 in Shanghai.
const NOW = new Date("2025-03-05T02:00:00.000Z");
const SERIES = "0123456789abcdef0123456789abcdef";
/**
 * The snapshot must report this buffer's decoded byte length as the attachment's size, not the
 * length of the base64 text.
 */
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==", "base64");

const server = withTwoAccountServer(NOW);

/**
 * Passes the body as the assertion message, so a refused request shows the server's own answer. It
 * accepts 200 only; tests that expect a refusal read statusCode themselves.
 */
function ok<T>(answer: LightMyRequestResponse): T {
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json() as T;
}

async function createNote(account: TestAccount, body_md: string, title = "计划"): Promise<Note> {
  return ok<Note>(
    await account.request({ method: "POST", url: "/api/notes", payload: { title, body_md, note_date: "2025-03-05", client_draft_id: randomUUID() } }),
  );
}

/**
 * Sends the rev of the note it is given, so a further write must use the note returned here; the
 * old object is stale after one call.
 */
async function patchNote(account: TestAccount, note: Note, body_md: string): Promise<Note> {
  return ok<Note>(await account.request({ method: "PATCH", url: `/api/notes/${note.id}`, payload: { expected_rev: note.rev, body_md } }));
}

const snapshot = async (account: TestAccount) => ok<SyncSnapshot>(await account.request({ url: "/api/sync/snapshot" }));

/**
 * The default of 500 is the largest limit the route takes; 501 is refused, as the last test shows.
 */
async function changes(account: TestAccount, cursor: string, limit = 500): Promise<SyncChangesPage> {
  return ok<SyncChangesPage>(await account.request({ url: `/api/sync/changes?cursor=${encodeURIComponent(cursor)}&limit=${limit}` }));
}

/** Every change after the cursor, page by page, checking the paging rules on the way. */
async function allChanges(account: TestAccount, cursor: string, limit: number): Promise<{ items: SyncChange[]; cursor: string; pages: number }> {
  const items: SyncChange[] = [];
  let current = cursor;
  // The loop has no bound of its own. It ends when has_more is false, and the check that the
  // cursor moved turns a log that stands still into a failure instead of an endless loop.
  for (let pages = 1; ; pages += 1) {
    const page = await changes(account, current, limit);
    expect(page.items.length).toBeLessThanOrEqual(limit);
    items.push(...page.items);
    if (!page.has_more) return { items, cursor: page.next_cursor, pages };
    expect(page.next_cursor).not.toBe(current);
    current = page.next_cursor;
  }
}

const shape = (change: SyncChange) => `${change.op}:${change.entity}`;

describe("GET /api/sync/snapshot", () => {
  it("holds the account's notes (trashed too), todos, periods and bound attachments, with a size estimate", async () => {
    const note = await createNote(server.alice, "- [ ] 写周报 @due(2025-03-05) @repeat(daily,1,0,SERIES)".replace("SERIES", SERIES));
    const trashed = await createNote(server.alice, "旧的", "旧笔记");
    ok(await server.alice.request({ method: "DELETE", url: `/api/notes/${trashed.id}`, payload: { expected_rev: trashed.rev } }));
    const todo = (ok<{ items: TodoListItem[] }>(await server.alice.request({ url: "/api/todos?done=false" }))).items[0];
    ok(
      await server.alice.request({
        method: "PATCH",
        url: `/api/notes/${note.id}/todos/${encodeURIComponent(todo?.block_key ?? "")}`,
        payload: { expected_source_rev: note.rev, done: true, completion_date: "2025-03-05" },
      }),
    );
    const attachmentId = randomUUID();
    ok(
      await server.alice.request({
        method: "PUT",
        url: `/api/attachments/staging/${attachmentId}`,
        headers: { "content-type": "image/png", "x-file-name": "pixel.png" },
        payload: PNG,
      }),
    );
    // Staged only: not part of any note yet.
    expect((await snapshot(server.alice)).attachments).toEqual([]);
    // Saving a note whose body links the staged file binds the attachment, which is when it enters
    // the snapshot.
    await createNote(server.alice, `![图](/api/attachments/${attachmentId})`, "带图");
    await createNote(server.bob, "- [ ] 别人的");

    const answer = await snapshot(server.alice);
    // Sorted so that the server's order does not matter. The trashed note is included, and Bob's
    // note must be missing.
    expect(answer.notes.map((entry) => entry.title).sort()).toEqual(["带图", "旧笔记", "计划"]);
    expect(answer.notes.find((entry) => entry.id === trashed.id)?.deleted_at).not.toBeNull();
    expect(answer.todos).toHaveLength(1);
    expect(answer.todos[0]).toMatchObject({ note_id: note.id, done: false, due_date: "2025-03-06", recurrence_frequency: "daily", source_rev: 2 });
    expect(answer.todo_occurrences).toHaveLength(1);
    expect(answer.todo_occurrences[0]).toMatchObject({ note_id: note.id, series_id: SERIES, due_date: "2025-03-05", reopened_at: null });
    expect(answer.attachments).toEqual([
      expect.objectContaining({ id: attachmentId, filename: "pixel.png", mime_type: "image/png", size: PNG.length }),
    ]);
    // The estimate covers the content without the counts object, so that is taken out before
    // measuring. Bytes are counted in UTF-8, where each Chinese character here takes three, so a
    // plain string length would come out too small.
    const { counts, ...content } = answer;
    expect(counts?.estimated_bytes).toBe(Buffer.byteLength(JSON.stringify(content), "utf8"));
  });

  it("gives a new account an empty copy whose cursor the change log accepts", async () => {
    const empty = await snapshot(server.alice);
    expect(empty).toMatchObject({ notes: [], todos: [], todo_occurrences: [], attachments: [] });
    // An account without changes gets the cursor "0"; reading after it finds no rows and hands the
    // same cursor back.
    expect(await changes(server.alice, empty.cursor)).toEqual({ items: [], next_cursor: empty.cursor, has_more: false });
  });

  it("answers 401 without a session", async () => {
    expect((await server.app.inject({ url: "/api/sync/snapshot" })).statusCode).toBe(401);
    // The query is valid on purpose, so the missing session is the only ground for refusal.
    expect((await server.app.inject({ url: "/api/sync/changes?cursor=0&limit=500" })).statusCode).toBe(401);
  });
});

describe("GET /api/sync/changes", () => {
  it("lists a note revision first, then every todo of the note at that revision", async () => {
    const note = await createNote(server.alice, "- [ ] 甲\n- [ ] 乙\n- [ ] 丙");
    // Taken after the creation, so the page below holds nothing but the patch.
    const { cursor } = await snapshot(server.alice);
    // Only the second line changes; the other two must come again at the new revision.
    const revised = await patchNote(server.alice, note, "- [ ] 甲\n- [x] 乙\n- [ ] 丙");

    const page = await changes(server.alice, cursor);
    expect(page.items.map(shape)).toEqual(["upsert:note", "upsert:todo", "upsert:todo", "upsert:todo"]);
    expect(page.items[0]?.note).toMatchObject({ id: note.id, rev: revised.rev });
    expect(page.items.slice(1).map((item) => [item.todo?.text, item.todo?.source_rev, item.todo?.done])).toEqual([
      ["甲", revised.rev, false],
      ["乙", revised.rev, true],
      ["丙", revised.rev, false],
    ]);
  });

  it("sends a tombstone for a removed line and an upsert with deleted_at for a trashed note", async () => {
    const note = await createNote(server.alice, "- [ ] 留下\n- [ ] 删掉");
    const { cursor } = await snapshot(server.alice);
    const gone = (await snapshot(server.alice)).todos.find((todo) => todo.text === "删掉");
    const revised = await patchNote(server.alice, note, "- [ ] 留下");
    ok(await server.alice.request({ method: "DELETE", url: `/api/notes/${note.id}`, payload: { expected_rev: revised.rev } }));

    const page = await changes(server.alice, cursor);
    expect(page.items.filter((item) => item.op === "tombstone")).toEqual([{ op: "tombstone", entity: "todo", id: gone?.id }]);
    // Both the patch and the trashing log the note, so the last entry is the one that carries
    // deleted_at.
    const lastNote = page.items.filter((item) => item.entity === "note").at(-1)?.note;
    expect(lastNote?.deleted_at).not.toBeNull();
  });

  it("logs a completed period and its reopening", async () => {
    const note = await createNote(server.alice, `- [ ] 晨跑 @due(2025-03-05) @repeat(daily,1,0,${SERIES})`);
    const todo = (await snapshot(server.alice)).todos[0];
    const done = ok<{ note: Note }>(
      await server.alice.request({
        method: "PATCH",
        url: `/api/notes/${note.id}/todos/${encodeURIComponent(todo?.block_key ?? "")}`,
        payload: { expected_source_rev: note.rev, done: true, completion_date: "2025-03-05" },
      }),
    ).note;
    // This cursor lies after the completion, so the page below shows the reopening alone.
    const { cursor, todo_occurrences: [period] } = await snapshot(server.alice);
    ok(
      await server.alice.request({
        method: "POST",
        url: `/api/todos/history/${period?.id}/reopen`,
        payload: { expected_source_rev: done.rev },
      }),
    );
    const page = await changes(server.alice, cursor);
    const reopened = page.items.find((item) => item.entity === "todo_occurrence");
    expect(reopened?.todo_occurrence).toMatchObject({ id: period?.id });
    expect(reopened?.todo_occurrence?.reopened_at).not.toBeNull();
    // Completion had moved the due date to 6 March; reopening puts it back to the reopened period.
    expect(page.items.find((item) => item.entity === "todo")?.todo?.due_date).toBe("2025-03-05");
  });

  it("pages the log with cursors that move while more follows and stay valid afterwards", async () => {
    const { cursor: start } = await snapshot(server.alice);
    for (const title of ["一", "二", "三", "四", "五"]) await createNote(server.alice, "正文", title);
    // Bob's change takes the highest number in the shared log, yet it must neither appear in
    // Alice's pages nor move her cursor.
    await createNote(server.bob, "正文", "别人的");

    const paged = await allChanges(server.alice, start, 2);
    // Five changes at two a page come as 2, 2 and 1. The log reads one row beyond the limit, so
    // the third read finds a single row and reports has_more as false.
    expect(paged.pages).toBe(3);
    expect(paged.items.map((item) => item.note?.title)).toEqual(["一", "二", "三", "四", "五"]);
    expect(paged.cursor).toBe((await snapshot(server.alice)).cursor);
    // Read again from the same cursor: the same changes, in the same order.
    expect((await allChanges(server.alice, start, 500)).items).toEqual(paged.items);
    // Nothing new after the last cursor.
    expect(await changes(server.alice, paged.cursor)).toEqual({ items: [], next_cursor: paged.cursor, has_more: false });
  });

  it("builds the snapshot's cursor from the same state as its content", async () => {
    const first = await createNote(server.alice, "- [ ] 甲");
    const taken = await snapshot(server.alice);
    await patchNote(server.alice, first, "- [ ] 甲\n- [ ] 乙");
    const later = await snapshot(server.alice);
    // The changes between the two cursors are exactly the one write in between.
    const between = await allChanges(server.alice, taken.cursor, 500);
    expect(between.cursor).toBe(later.cursor);
    expect(between.items.map(shape)).toEqual(["upsert:note", "upsert:todo", "upsert:todo"]);
    expect(between.items[0]?.note?.rev).toBe(later.notes[0]?.rev);
  });

  // The numeric cases sit just outside the accepted range. "007" would convert to 7, so its
  // refusal concerns the written form of the cursor and not its value.
  it.each([
    ["no cursor", "limit=500"],
    ["a word", "cursor=abc&limit=500"],
    ["a negative number", "cursor=-1&limit=500"],
    ["leading zeros", "cursor=007&limit=500"],
    ["a limit above the page size", "cursor=0&limit=501"],
    ["a limit of zero", "cursor=0&limit=0"],
  ])("refuses %s with 422", async (_name, query) => {
    expect((await server.alice.request({ url: `/api/sync/changes?${query}` })).statusCode).toBe(422);
  });
});
