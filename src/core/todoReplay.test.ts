import { describe, expect, it, vi } from "vitest";
import { ApiError, type ApiRequestOptions } from "./api";
import { fullSyncDatabase } from "./fullSyncDatabase";
import { syncNote, withDesktopFullCopy } from "./fullSyncTestSupport";
import { enqueueNoteDraft } from "./noteDrafts";
import { offlineDatabase } from "./offlineDatabase";
import { withOfflineTestClock } from "./offlineTestClock";
import { claimTodoCommand, enqueueTodoCommand, listTodoCommands, type TodoCommandInput } from "./todoCommands";
import {
  CAPABILITIES_PATH,
  PAUSED_MESSAGE,
  QUEUED_OFFLINE_MESSAGE,
  replayTodoCommands,
  SIGNING_OUT_MESSAGE,
  submitTodoCommand,
  UNSUPPORTED_MESSAGE,
} from "./todoReplay";
import type { TodoApi } from "./todoReplayTypes";
import { blockTodoReplayForSignOut, unblockTodoReplay } from "./todoReplayGate";
import type { TodoCommand } from "./todoTypes";

withOfflineTestClock(new Date("2024-05-10T04:00:00.000Z"));

const USER = "u1";
/**
 * Scripted as the text of a 409 and expected back unchanged, as the row's lastError and as the
 * message of a rejected submit.
 */
const VERSION_TEXT = "笔记版本已变化，请刷新后重试。";

interface SentWrite {
  path: string;
  method: string | undefined;
  body: Record<string, unknown>;
}

/**
 * A server stand-in: the probe answers as told, every write answers the next
 * scripted outcome (the note at a growing revision by default), and the
 * change pulls answer an empty last page unless told to fail.
 */
function fakeServer(options: { probe?: unknown; outcomes?: Array<Error | "ok">; failPulls?: number[] } = {}) {
  const writes: SentWrite[] = [];
  // A copy, because shift below empties it while the caller's array stays whole.
  const outcomes = [...(options.outcomes ?? [])];
  let pulls = 0;
  // One counter for the whole server, not one per note, raised before it is answered: the first
  // successful write gets 11.
  let rev = 10;
  const api: TodoApi = async <T,>(path: string, init?: ApiRequestOptions): Promise<T> => {
    if (path === CAPABILITIES_PATH) {
      // An Error as probe is thrown, anything else is the answer; without one the server promises
      // idempotent writes.
      if (options.probe instanceof Error) throw options.probe;
      return (options.probe ?? { idempotent_mutations: true }) as T;
    }
    if (path.startsWith("/api/sync/changes")) {
      // Counted before the check, so failPulls numbers start at 1 and [2] fails the second pull.
      pulls += 1;
      if (options.failPulls?.includes(pulls)) throw new Error("pull failed");
      return { items: [], next_cursor: "10", has_more: false } as T;
    }
    const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
    // Recorded before the outcome is drawn, so a rejected or failed write shows up in writes too.
    writes.push({ path, method: init?.method, body });
    const outcome = outcomes.shift() ?? "ok";
    // Thrown before the counter moves: a failed write uses up no revision.
    if (outcome instanceof Error) throw outcome;
    rev += 1;
    const noteId = decodeURIComponent(path.split("/")[3] ?? "");
    return { note: syncNote({ id: noteId, rev }) } as T;
  };
  return { api, writes };
}

/** Queues a command a second after the one before, so that notes' oldest commands never tie. */
async function enqueueTodoCommandLater(userId: string, input: TodoCommandInput): Promise<TodoCommand> {
  // The replay sorts by createdAt with a stable sort, so equal times would leave the order of
  // notes to whatever order the queue was read in.
  vi.setSystemTime(Date.now() + 1000);
  return enqueueTodoCommand(userId, input);
}

/**
 * The slash in the block key makes the paths prove its encoding, as b%2F1. The base revision 3 is
 * far from the server's 11 and up, which shows whether a write named its own base or an answered
 * revision.
 */
const pinInput = (noteId: string, pinned = true): TodoCommandInput => ({ noteId, blockKey: "b/1", baseRev: 3, payload: { kind: "pin", pinned } });

describe("replayTodoCommands", () => {
  it("serves notes in the order of their oldest command, each in creation order, with operation id and expected revision", async () => {
    const b = await enqueueTodoCommandLater(USER, pinInput("note-b"));
    const a1 = await enqueueTodoCommandLater(USER, pinInput("note-a"));
    await enqueueTodoCommandLater(USER, { ...pinInput("note-a"), payload: { kind: "toggle", done: true, completionDate: "2024-05-10" } });
    await enqueueTodoCommandLater(USER, { ...pinInput("note-a"), payload: { kind: "delete" } });
    const server = fakeServer();

    const result = await replayTodoCommands(USER, server.api);

    expect(result).toMatchObject({ synced: 4, conflicts: 0, paused: 0, stopped: false, unsupported: false, message: null });
    expect(server.writes.map((write) => [write.method, write.path])).toEqual([
      ["PATCH", "/api/notes/note-b/todos/b%2F1/pin"],
      ["PATCH", "/api/notes/note-a/todos/b%2F1/pin"],
      ["PATCH", "/api/notes/note-a/todos/b%2F1"],
      ["DELETE", "/api/notes/note-a/todos/b%2F1"],
    ]);
    // The first command of a note has no predecessor in the run and keeps its queued base
    // revision, 3.
    expect(server.writes[0]?.body).toEqual({ operation_id: b.operationId, expected_source_rev: 3, pinned: true });
    // Each later command of a note names the revision its predecessor was answered with.
    expect(server.writes.slice(1).map((write) => write.body.expected_source_rev)).toEqual([3, 12, 13]);
    // note-b's write was answered with 11, so a1 gets 12 and the toggle after it 13; these are the
    // expected revisions 12 and 13 above.
    expect(result.responses.get(a1.operationId)?.note.rev).toBe(12);
    expect(await listTodoCommands(USER)).toEqual([]);
  });

  it("holds back the commands of a note with a queued draft or open in the editor, serving the others", async () => {
    await enqueueTodoCommandLater(USER, pinInput("note-a"));
    await enqueueTodoCommandLater(USER, pinInput("note-b"));
    await enqueueTodoCommandLater(USER, pinInput("note-c"));
    await enqueueNoteDraft(USER, { noteId: "note-a", baseRev: 3, clientDraftId: crypto.randomUUID(), payload: { title: "t", body_md: "", note_date: "2024-05-10" } });
    const server = fakeServer();

    // note-a is held back by its draft, note-c by this argument, as the open note would be.
    const result = await replayTodoCommands(USER, server.api, ["note-c"]);

    // paused counts commands, here one for each held note, and holding back does not count as
    // stopping.
    expect(result).toMatchObject({ synced: 1, paused: 2, stopped: false, message: PAUSED_MESSAGE });
    expect(server.writes.map((write) => write.path)).toEqual(["/api/notes/note-b/todos/b%2F1/pin"]);
  });

  it("turns a 409 into a conflict that holds back the rest of its note in every later run", async () => {
    await enqueueTodoCommandLater(USER, pinInput("note-a"));
    const second = await enqueueTodoCommandLater(USER, pinInput("note-a", false));
    const third = await enqueueTodoCommandLater(USER, pinInput("note-a"));
    const other = await enqueueTodoCommandLater(USER, pinInput("note-b"));
    // The script covers the two writes of note-a; the one for note-b falls to the default "ok".
    const server = fakeServer({ outcomes: ["ok", new ApiError(409, VERSION_TEXT)] });

    // The two synced are the first command of note-a and the one of note-b: a conflict ends its
    // own note's turn, not the run.
    expect(await replayTodoCommands(USER, server.api)).toMatchObject({ synced: 2, conflicts: 1, stopped: false });
    const rows = await listTodoCommands(USER);
    expect(rows.map((row) => [row.id, row.status, row.lastStatus, row.lastError])).toEqual([
      [second.id, "conflict", 409, VERSION_TEXT],
      [third.id, "pending", null, null],
    ]);
    expect(rows.some((row) => row.id === other.id)).toBe(false);

    // A new server with nothing but "ok" to give, so the empty list of writes comes from the
    // stored conflict and not from another rejection.
    const later = fakeServer();
    expect(await replayTodoCommands(USER, later.api)).toMatchObject({ synced: 0, conflicts: 1 });
    expect(later.writes).toEqual([]);
  });

  it("stops at once on another failure, releasing the command with its text and leaving later notes", async () => {
    const first = await enqueueTodoCommandLater(USER, pinInput("note-a"));
    await enqueueTodoCommandLater(USER, pinInput("note-b"));
    // 500 is not among the statuses taken as a verdict on the command, so the command goes back to
    // pending instead of becoming a conflict.
    const server = fakeServer({ outcomes: [new ApiError(500, "服务器错误")] });

    const result = await replayTodoCommands(USER, server.api);

    expect(result).toMatchObject({ synced: 0, stopped: true, message: "待办操作同步失败，操作仍保留在本地：服务器错误" });
    expect(server.writes).toHaveLength(1);
    // The operation id stays the same, so the next attempt is recognisable as a repeat of this
    // one.
    expect(await offlineDatabase.todoCommands.get(first.id)).toMatchObject({ status: "pending", lastError: "服务器错误", operationId: first.operationId });
  });

  it.each([
    ["a 404 probe", new ApiError(404, "Not Found")],
    ["a probe without the promise", { idempotent_mutations: false }],
  ])("sends nothing after %s and reports the server unsupported", async (_case, probe) => {
    await enqueueTodoCommandLater(USER, pinInput("note-a"));
    const server = fakeServer({ probe });
    expect(await replayTodoCommands(USER, server.api)).toMatchObject({ stopped: true, unsupported: true, message: UNSUPPORTED_MESSAGE });
    expect(server.writes).toEqual([]);
  });

  it("answers a running run to a second call and refuses an account being signed out", async () => {
    await enqueueTodoCommandLater(USER, pinInput("note-a"));
    const server = fakeServer();
    const first = replayTodoCommands(USER, server.api);
    // Called without awaiting the first, which is registered before its first await is over. The
    // joined call's own server is never asked; toBe below checks that both get the very same
    // result object.
    const joined = replayTodoCommands(USER, fakeServer().api);
    expect(await joined).toBe(await first);
    expect(server.writes).toHaveLength(1);

    await enqueueTodoCommandLater(USER, pinInput("note-a"));
    await blockTodoReplayForSignOut(USER);
    try {
      expect(await replayTodoCommands(USER, server.api)).toMatchObject({ stopped: true, message: SIGNING_OUT_MESSAGE });
      expect(server.writes).toHaveLength(1);
    } finally {
      // The block lasts until it is lifted, and later tests use the same USER, so it must go even
      // when an expectation fails.
      unblockTodoReplay(USER);
    }
  });

  it("leaves a command that another run holds, and a run stops when its account changes", async () => {
    const held = await enqueueTodoCommandLater(USER, pinInput("note-a"));
    await enqueueTodoCommandLater(USER, pinInput("note-a"));
    // Claims the command directly, as a run in another place would. Its note's turn ends there,
    // since sending the second command first would break the creation order.
    await claimTodoCommand(USER, held.id);
    const server = fakeServer();
    expect(await replayTodoCommands(USER, server.api)).toMatchObject({ synced: 0, stopped: false });
    expect(server.writes).toEqual([]);

    // The test fails at the first check, before the queue is read.
    expect(await replayTodoCommands(USER, server.api, [], () => false)).toMatchObject({ stopped: true, message: "账户已变化，待办同步已暂停。" });
  });
});

describe("replay with the desktop full copy", () => {
  withDesktopFullCopy();

  it("sends a write again under the same operation id when the pull after it failed", async () => {
    // A stored cursor is what makes the replay treat the full copy as present; without it no pulls
    // would surround the writes.
    await fullSyncDatabase.syncState.put({ accountId: USER, cursor: "10", updated_at: "2024-05-10T00:00:00.000Z", source: "snapshot" });
    const queued = await enqueueTodoCommandLater(USER, pinInput("note-a"));
    // Pull 1 comes before the probe and pull 2 after the write, so the failure falls when the
    // server has already accepted it.
    const server = fakeServer({ failPulls: [2] });

    expect(await replayTodoCommands(USER, server.api)).toMatchObject({
      synced: 0,
      stopped: true,
      message: "服务端已确认操作，本地待办缓存刷新失败，稍后将安全重试。",
    });
    expect(await offlineDatabase.todoCommands.get(queued.id)).toMatchObject({ status: "pending", operationId: queued.operationId });
    // The answered note was cached before the failing pull, so the full copy already holds
    // revision 11 while the command is still queued.
    expect(await fullSyncDatabase.notes.get(`${USER}:note-a`)).toMatchObject({ rev: 11 });

    expect(await replayTodoCommands(USER, server.api)).toMatchObject({ synced: 1, stopped: false });
    // The fake does not recognise repeats and answers both writes; what is proved here is that the
    // client repeats the id.
    expect(server.writes.map((write) => write.body.operation_id)).toEqual([queued.operationId, queued.operationId]);
    expect(await listTodoCommands(USER)).toEqual([]);
  });
});

describe("submitTodoCommand", () => {
  it("only stores the command when not asked to try now", async () => {
    const server = fakeServer();
    // With false the call returns before any replay, even though the platform may be online.
    const answer = await submitTodoCommand(USER, pinInput("note-a"), server.api, false);
    expect(answer).toMatchObject({ status: "pending", message: QUEUED_OFFLINE_MESSAGE });
    expect(server.writes).toEqual([]);
    expect(await listTodoCommands(USER)).toHaveLength(1);
  });

  it("answers the server's note when the write went through, and the stored conflict when it was rejected", async () => {
    // The two outcomes are shared by the two submits below, one each.
    const server = fakeServer({ outcomes: ["ok", new ApiError(409, VERSION_TEXT)] });
    const synced = await submitTodoCommand(USER, pinInput("note-a"), server.api);
    expect(synced).toMatchObject({ status: "synced", response: { note: { id: "note-a", rev: 11 } } });

    const rejected = await submitTodoCommand(USER, pinInput("note-a", false), server.api);
    // The message comes from the stored row's lastError, which outranks the run's own message.
    expect(rejected).toMatchObject({ status: "conflict", message: VERSION_TEXT, command: { status: "conflict", lastStatus: 409 } });
  });
});
