// The desktop full copy built by the client's own snapshot and pulls against
// the stand-in: after every round of server writes the copy holds exactly
// what a fresh snapshot holds.
import { describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { withTwoAccountServer, type TestAccount } from "./testClient.ts";
import { runFullSnapshot, runIncrementalSync, type FullSyncApi } from "../src/core/fullSync.ts";
import { fullSyncDatabase as db } from "../src/core/fullSyncDatabase.ts";
import { withDesktopFullCopy } from "../src/core/fullSyncTestSupport.ts";
import type { Note } from "../src/core/noteTypes.ts";
import type { SyncSnapshot } from "../src/core/syncRecords.ts";

/**
 * Handed to the test server; the note dates, the due date and the completion date further down all
 * use this same day, 2025-03-05.
 */
const NOW = new Date("2025-03-05T02:00:00.000Z");
const SERIES = "fedcba9876543210fedcba9876543210";
/** Small pages, so that every round crosses page boundaries. */
const PAGE_LIMIT = 3;

const server = withTwoAccountServer(NOW);
withDesktopFullCopy();

/** The client's request function as the account, with the page size made small. */
function apiOf(account: TestAccount): FullSyncApi {
  // A new function per account, typed as the client's own request interface, so the snapshot and
  // the pulls run the real client code over injected answers.
  return async <T,>(path: string): Promise<T> => {
    // The replacement looks for the exact text `limit=500`. A path without it goes out unchanged,
    // so the small pages depend on the client asking for 500 at a time.
    const answer = await account.request({ url: path.replace("limit=500", `limit=${PAGE_LIMIT}`) });
    // A failure becomes a rejection that carries status and body, so an error answer is never
    // parsed as a page of records.
    if (answer.statusCode !== 200) throw new Error(`${answer.statusCode} ${answer.body}`);
    return answer.json() as T;
  };
}

/**
 * `toEqual` compares lists in order, and the two sides need not list their rows alike, so both are
 * sorted by id. The spread keeps the caller's array unsorted; ids are taken to be unique, since
 * the comparison never answers 0.
 */
const byId = <T extends { id: string }>(rows: T[]) => [...rows].sort((a, b) => (a.id < b.id ? -1 : 1));
/**
 * Drops the two fields that the local tables add to a record, which leaves the shape the server
 * sends.
 */
const strip = <T extends object>(rows: Array<T & { cacheId: string; accountId: string }>) =>
  rows.map(({ cacheId: _key, accountId: _account, ...record }) => record);

/**
 * The rows one account holds in the local tables, under the same four names that `serverCopy`
 * uses, so the two results compare directly.
 */
async function localCopy(accountId: string) {
  // The tables are read whole, so rows are picked by account here. This has to happen before
  // `strip`, which removes the `accountId` it reads.
  const of = <T extends { accountId: string }>(rows: T[]) => rows.filter((row) => row.accountId === accountId);
  return {
    notes: byId(strip(of(await db.notes.toArray()))),
    todos: byId(strip(of(await db.todos.toArray()))),
    todo_occurrences: byId(strip(of(await db.occurrences.toArray()))),
    attachments: byId(strip(of(await db.attachments.toArray()))),
  };
}

/**
 * The expected state, asked for anew on every call and without going through `apiOf`. Just the
 * four record lists are taken, so other members of the snapshot do not enter the comparison.
 */
async function serverCopy(account: TestAccount) {
  const snapshot = (await account.request({ url: "/api/sync/snapshot" })).json() as SyncSnapshot;
  return {
    notes: byId(snapshot.notes),
    todos: byId(snapshot.todos),
    todo_occurrences: byId(snapshot.todo_occurrences),
    attachments: byId(snapshot.attachments),
  };
}

/**
 * Some routes answer the note itself and others wrap it as `{note}`; both come back as the plain
 * note. Callers need its `rev` for their next write.
 */
async function write(account: TestAccount, method: "POST" | "PATCH" | "DELETE" | "PUT", url: string, payload: unknown): Promise<Note> {
  const answer = await account.request({ method, url, payload: payload as Record<string, unknown> });
  expect(answer.statusCode, answer.body).toBe(200);
  const body = answer.json() as Note | { note: Note };
  return "note" in body ? body.note : body;
}

describe("the full copy against the stand-in", () => {
  it("agrees with the server after a snapshot and after every round of pulled changes", async () => {
    const { alice, bob } = server;
    const api = apiOf(alice);
    const create = (title: string, body_md: string) =>
      write(alice, "POST", "/api/notes", { title, body_md, note_date: "2025-03-05", client_draft_id: randomUUID() });
    // `plan` and `diary` hold the latest answer for each note. Every later write sends the stored
    // `rev`, so each write has to reassign its variable.
    let plan = await create("计划", `- [ ] 写周报\n- [ ] 晨跑 @due(2025-03-05) @repeat(daily,1,0,${SERIES})\n- [ ] 买菜`);
    let diary = await create("日记", "今天很好");
    // Bob's records exist on the same server before Alice's snapshot, which gives the last check
    // something that could have leaked in.
    await write(bob, "POST", "/api/notes", { title: "别人的", body_md: "- [ ] 不相干", note_date: "2025-03-05", client_draft_id: randomUUID() });

    expect(await runFullSnapshot(api, alice.id)).toMatchObject({ status: "ok" });
    expect(await localCopy(alice.id)).toEqual(await serverCopy(alice));

    // Looks the key up by the line's text at the moment of use, since earlier rounds have
    // rewritten the note.
    const todoKey = async (text: string) =>
      ((await serverCopy(alice)).todos.find((todo) => todo.text === text)?.block_key ?? "") as string;
    // The order matters: each round continues from the notes and revisions the one before it left,
    // as with the delete and the restore that follows it.
    const rounds: Array<() => Promise<void>> = [
      async () => {
        // An edit that removes one line and changes another.
        plan = await write(alice, "PATCH", `/api/notes/${plan.id}`, {
          expected_rev: plan.rev,
          body_md: `- [x] 写周报\n- [ ] 晨跑 @due(2025-03-05) @repeat(daily,1,0,${SERIES})`,
        });
        diary = await write(alice, "PATCH", `/api/notes/${diary.id}`, { expected_rev: diary.rev, title: "日记（改）" });
      },
      async () => {
        // A recurring todo completed, then its period reopened.
        const key = encodeURIComponent(await todoKey("晨跑"));
        plan = await write(alice, "PATCH", `/api/notes/${plan.id}/todos/${key}`, { expected_source_rev: plan.rev, done: true, completion_date: "2025-03-05" });
        // Alice has one recurring line, so the completion just written is expected to be the first
        // occurrence in her snapshot.
        const [period] = (await serverCopy(alice)).todo_occurrences;
        plan = await write(alice, "POST", `/api/todos/history/${period?.id}/reopen`, { expected_source_rev: plan.rev });
      },
      async () => {
        // Pin and schedule rewrite the line; the trash keeps the note with deleted_at.
        const key = encodeURIComponent(await todoKey("晨跑"));
        plan = await write(alice, "PATCH", `/api/notes/${plan.id}/todos/${key}/pin`, { expected_source_rev: plan.rev, pinned: true });
        diary = await write(alice, "DELETE", `/api/notes/${diary.id}`, { expected_rev: diary.rev });
      },
      async () => {
        diary = await write(alice, "POST", `/api/notes/${diary.id}/restore`, { expected_rev: diary.rev });
        await create("新的", "- [ ] 一\n- [ ] 二\n- [ ] 三\n- [ ] 四");
      },
    ];
    // Comparing after each round, not once at the end, shows which kind of write the pull missed
    // before a later round can cover it up.
    for (const round of rounds) {
      await round();
      expect(await runIncrementalSync(api, alice.id)).toMatchObject({ status: "ok" });
      expect(await localCopy(alice.id)).toEqual(await serverCopy(alice));
    }
    expect(await localCopy(bob.id)).toEqual({ notes: [], todos: [], todo_occurrences: [], attachments: [] });
  });
});
