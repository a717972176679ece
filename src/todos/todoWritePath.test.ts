import { afterEach, describe, expect, it, vi } from "vitest";
import { QueryClient, type QueryKey } from "@tanstack/react-query";
import { fixtureNote, FIXTURE_USER } from "../core/draftTestFixtures";
import { waitForMutationsIdle } from "../core/mutationIdle";
import { getOfflineNote } from "../core/offlineNotes";
import { withOfflineTestClock } from "../core/offlineTestClock";
import type { Note } from "../core/noteTypes";
import type { User } from "../core/user";
import { accountKeys, sessionKey, todoNoteWriteKey } from "../core/queryKeys";
import { runTodoSourceCreate, runTodoWrite } from "./todoWritePath";
import { DESKTOP_API_GLOBAL } from "../shell/desktopShell";
import { listTodoCommands } from "../core/todoCommands";

withOfflineTestClock(new Date("2024-05-10T08:00:00.000Z"));
// Removes the desktop global as well as fetch; left in place, it would send later tests down the
// queued path.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Writes to this target start from revision 9 and successful answers carry 10, so a 10 in the
 * store shows that the answer was kept.
 */
const target = { noteId: fixtureNote().id, blockKey: "b1", baseRev: 9 };
const completion = { kind: "toggle", done: true, completionDate: "2024-05-10" } as const;

/** The families a todo write must read again, and some it must leave alone. */
const refreshed: QueryKey[] = [
  ["todos", "center", "open", null, null, false, false],
  ["todo-history", false, false, null, null],
  ["calendar", 2024, 5],
  ["notes", "day", "2024-05-10"],
  ["notes", "all"],
  ["search", "周报", null, null, "", ""],
  ["recent"],
  ["board", "2024-05-01", "2024-05-31"],
  ["offline-todo-commands", FIXTURE_USER],
];
/**
 * The second key shares its family with a refreshed one but names another user, so invalidation
 * has to be scoped by user id.
 */
const untouched: QueryKey[] = [["taxonomy", "topics"], ["offline-todo-commands", "user-2"], ["offline-drafts", FIXTURE_USER]];

/**
 * Nothing observes these entries, so invalidating one only sets its flag and starts no fetch; the
 * flag is still there when a test reads it.
 */
function seededClient(): QueryClient {
  const queryClient = new QueryClient();
  queryClient.setQueryData(sessionKey, { id: FIXTURE_USER } as User);
  for (const key of [...refreshed, ...untouched]) queryClient.setQueryData(key, "cached");
  return queryClient;
}

/**
 * Keeps the order of the given keys, so a result equal to the input means that each key was
 * invalidated.
 */
const invalidated = (queryClient: QueryClient, keys: QueryKey[]) =>
  keys.filter((key) => queryClient.getQueryState(key)?.isInvalidated === true);

/**
 * Builds a new Response for each call because a body can be read only once. The declared
 * parameters give the recorded calls a typed URL to check.
 */
function answer(status: number, body: unknown) {
  return vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(Response.json(body, { status })));
}

describe("runTodoWrite in the desktop shell", () => {
  it("keeps the change in the local queue without a request in offline mode", async () => {
    vi.stubGlobal(DESKTOP_API_GLOBAL, {});
    const fetch = answer(200, { note: fixtureNote({ rev: 10 }) });
    vi.stubGlobal("fetch", fetch);
    const queryClient = seededClient();

    // With attemptNow false the change must stop at the queue, although the stub stands ready to
    // answer 200. The cached queries are marked stale all the same.
    const outcome = await runTodoWrite(queryClient, FIXTURE_USER, target, completion, { targetText: "写周报", attemptNow: false });

    expect(outcome).toMatchObject({ status: "queued", message: "待办操作已保存到本地队列，联网后自动同步。" });
    expect(fetch).not.toHaveBeenCalled();
    expect(await listTodoCommands(FIXTURE_USER)).toEqual([
      expect.objectContaining({ noteId: target.noteId, blockKey: "b1", baseRev: 9, targetText: "写周报", payload: completion, status: "pending" }),
    ]);
    expect(invalidated(queryClient, refreshed)).toEqual(refreshed);
  });

  it("answers the written note once the queue sent the change with its operation id", async () => {
    vi.stubGlobal(DESKTOP_API_GLOBAL, {});
    const fetch = vi.fn((url: string) =>
      Promise.resolve(Response.json(url.endsWith("/mutation-capabilities") ? { idempotent_mutations: true } : { note: fixtureNote({ rev: 10 }) })),
    );
    vi.stubGlobal("fetch", fetch);

    const outcome = await runTodoWrite(seededClient(), FIXTURE_USER, target, completion, { targetText: null, attemptNow: true });

    expect(outcome).toMatchObject({ status: "written", stored: true, note: { rev: 10 } });
    // The capability request shares the stub, so the write is found by its URL and not by its
    // position. The cast is needed because the stub declares only the URL, while the body sits in
    // the second argument.
    const write = fetch.mock.calls.find(([url]) => !url.endsWith("/mutation-capabilities")) as unknown as [string, RequestInit];
    expect(JSON.parse(String(write[1].body))).toMatchObject({ operation_id: expect.any(String), expected_source_rev: 9, done: true });
    expect(await listTodoCommands(FIXTURE_USER)).toEqual([]);
  });
});

describe("runTodoWrite", () => {
  it("stores the answered note for the session user and reads every todo and note family again", async () => {
    const queryClient = seededClient();
    vi.stubGlobal("fetch", answer(200, { note: fixtureNote({ rev: 10 }) }));
    const outcome = await runTodoWrite(queryClient, FIXTURE_USER, target, completion);
    expect(outcome).toMatchObject({ status: "written", stored: true, note: { rev: 10 } });
    expect((await getOfflineNote(FIXTURE_USER, target.noteId))?.rev).toBe(10);
    expect(invalidated(queryClient, refreshed)).toEqual(refreshed);
    expect(invalidated(queryClient, untouched)).toEqual([]);
  });

  it("reports a stale revision as a version conflict with the server's text, and stores nothing", async () => {
    const queryClient = seededClient();
    vi.stubGlobal("fetch", answer(409, { detail: "笔记版本已变化，请刷新后重试" }));
    const outcome = await runTodoWrite(queryClient, FIXTURE_USER, target, completion);
    expect(outcome).toMatchObject({ status: "failed", message: "笔记版本已变化，请刷新后重试", versionConflict: true });
    expect(await getOfflineNote(FIXTURE_USER, target.noteId)).toBeNull();
    expect(invalidated(queryClient, refreshed)).toEqual([]);
  });

  // A 404 passes on the server's detail. A rejected fetch has no answer to quote, so a fixed
  // message replaces the error's own text.
  it.each([
    ["another HTTP failure", () => Promise.resolve(Response.json({ detail: "待办不存在" }, { status: 404 })), "待办不存在"],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch")), "请求暂时失败，请检查连接后重试。"],
  ])("reports %s as a failure that is no version conflict", async (_name, fetchImpl, message) => {
    vi.stubGlobal("fetch", vi.fn(fetchImpl));
    const outcome = await runTodoWrite(seededClient(), FIXTURE_USER, target, completion);
    expect(outcome).toMatchObject({ status: "failed", message, versionConflict: false });
  });

  /** Starts a write whose answer waits until the returned function sends it. */
  async function heldWrite(queryClient: QueryClient) {
    // Does nothing until fetch has been called and its promise has put the real resolver here.
    let release: (response: Response) => void = () => undefined;
    vi.stubGlobal("fetch", vi.fn(() => new Promise<Response>((resolve) => (release = resolve))));
    const writing = runTodoWrite(queryClient, FIXTURE_USER, target, completion);
    await vi.waitFor(() => expect(queryClient.isMutating({ mutationKey: todoNoteWriteKey })).toBe(1));
    // The pending write is returned inside an object because an async function waits for a promise
    // it returns directly. That wait would never end, as the caller needs the answer function to
    // finish the write.
    return { writing, answer: () => release(Response.json({ note: fixtureNote({ rev: 10 }) })) };
  }

  // Guards against sign-out going ahead while a write still has a note to store.
  it("runs under the todo write key until the answered note is stored", async () => {
    const queryClient = seededClient();
    const { writing, answer: send } = await heldWrite(queryClient);
    // Registered before the answer is sent, so the cached list is read once the mutation goes
    // idle. Finding revision 10 there shows that the note was stored while the write key was still
    // held.
    const listedWhenIdle = waitForMutationsIdle(queryClient, { mutationKey: todoNoteWriteKey }).then(() =>
      queryClient.getQueryData<Note[]>(accountKeys.offlineNotes(FIXTURE_USER))?.map((note) => note.rev),
    );
    send();
    expect(await listedWhenIdle).toEqual([10]);
    expect(await writing).toMatchObject({ status: "written", stored: true });
  });

  it("does not store the answered note for a user who signed out during the write", async () => {
    const queryClient = seededClient();
    const { writing, answer: send } = await heldWrite(queryClient);
    // Signs the user out between request and answer. The server has made the change, so the status
    // stays "written" and only the storing is skipped.
    queryClient.setQueryData(sessionKey, null);
    send();
    expect(await writing).toMatchObject({ status: "written", stored: false });
    expect(await getOfflineNote(FIXTURE_USER, target.noteId)).toBeNull();
  });
});

describe("runTodoSourceCreate", () => {
  const body = { title: "写周报", body_md: "- [ ] 写周报", note_date: "2024-05-10", client_draft_id: "d-1" };

  it("posts the todo-source note and refreshes like any todo write", async () => {
    const queryClient = seededClient();
    const fetchMock = answer(200, fixtureNote({ id: "n-source", is_todo_source: true }));
    vi.stubGlobal("fetch", fetchMock);
    const outcome = await runTodoSourceCreate(queryClient, FIXTURE_USER, body);
    expect(outcome).toMatchObject({ status: "written", note: { id: "n-source" } });
    expect(fetchMock.mock.calls[0]?.[0]).toBe("/api/notes/todo-source");
    // A todo source never enters the offline store.
    expect(await getOfflineNote(FIXTURE_USER, "n-source")).toBeNull();
    expect(invalidated(queryClient, refreshed)).toEqual(refreshed);
  });

  it("reports a client draft id the server has seen as a version conflict", async () => {
    vi.stubGlobal("fetch", answer(409, { detail: "该待办已创建" }));
    const outcome = await runTodoSourceCreate(seededClient(), FIXTURE_USER, body);
    // The flag follows the 409 status here, as the body names no revision that could be stale.
    expect(outcome).toMatchObject({ status: "failed", message: "该待办已创建", versionConflict: true });
  });
});
