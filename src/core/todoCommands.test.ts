import { describe, expect, it, vi } from "vitest";
import { offlineDatabase } from "./offlineDatabase";
import { withOfflineTestClock } from "./offlineTestClock";
import {
  claimTodoCommand,
  completeTodoCommand,
  deleteTodoCommand,
  dropAppliedTodoCommand,
  enqueueTodoCommand,
  isConfirmedVersionConflict,
  listTodoCommands,
  markTodoCommandConflict,
  rebaseUntriedTodoCommands,
  releaseTodoCommand,
  requeueTodoCommandOnRev,
} from "./todoCommands";

import { testTodoCommand } from "./todoCommandTestSupport";
import type { TodoCommand } from "./todoTypes";

const NOW = new Date("2024-05-10T04:00:00.000Z");
const secondsAgo = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

withOfflineTestClock(NOW);

describe("listTodoCommands", () => {
  it("lists the user's commands in creation order and takes a long-interrupted send back to pending", async () => {
    // The limit is 60,000 ms with a strict comparison, so 59,000 ms leaves `fresh` sending and
    // 61,000 ms takes `stale` back. The conflict stays as it is at 600 seconds because only
    // sending rows expire. Creation order differs from insertion order, so the listing has to
    // sort.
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
    // Only repaired rows are written back, so this one keeps its stamp and a claim held on it
    // still matches.
    expect(await offlineDatabase.todoCommands.get(fresh.id)).toEqual(fresh);
  });
});

const pin = { kind: "pin", pinned: true } as const;
const input = (overrides: Partial<Parameters<typeof enqueueTodoCommand>[1]> = {}) => ({
  noteId: "note-1",
  blockKey: "block-1",
  baseRev: 3,
  payload: pin,
  ...overrides,
});
/**
 * Longer than `VERSION_CONFLICT_TEXT`, which is matched as a substring, so the text around it may
 * vary.
 */
const VERSION_TEXT = "笔记版本已变化，请刷新后重试。";

describe("enqueueTodoCommand", () => {
  it("keeps one note's commands strictly ordered within a millisecond and after the clock went back", async () => {
    const first = await enqueueTodoCommand("u1", input());
    const second = await enqueueTodoCommand("u1", input());
    vi.setSystemTime(new Date(NOW.getTime() - 3_600_000));
    const third = await enqueueTodoCommand("u1", input());
    const otherNote = await enqueueTodoCommand("u1", input({ noteId: "note-2" }));

    // With the clock at 04:00:00.000 the first gets .000 and the second .001. The clock then reads
    // 03:00, yet the third gets .002, because the note's latest creation time plus 1 ms wins. The
    // other note has no earlier rows, so it takes 03:00 and sorts first below.
    expect(Date.parse(second.createdAt) - Date.parse(first.createdAt)).toBe(1);
    expect(Date.parse(third.createdAt)).toBe(Date.parse(second.createdAt) + 1);
    expect(otherNote.createdAt).toBe(new Date(NOW.getTime() - 3_600_000).toISOString());
    expect(first).toMatchObject({ id: `u1:todo:${first.operationId}`, status: "pending", baseRev: 3, targetText: null, attemptedAt: null });
    expect((await listTodoCommands("u1")).map((row) => row.id)).toEqual([otherNote.id, first.id, second.id, third.id]);
  });
});

describe("claimed command transitions", () => {
  it("claims only a pending command of the same user and compares status and stamp on every transition", async () => {
    const queued = await enqueueTodoCommand("u1", input());
    expect(await claimTodoCommand("u2", queued.id)).toBeNull();
    const claim = await claimTodoCommand("u1", queued.id);
    expect(claim).toMatchObject({ status: "sending", attemptedAt: NOW.toISOString() });
    expect(await claimTodoCommand("u1", queued.id)).toBeNull();

    // The advance gives the next claim a different `updatedAt`. With the clock unmoved both claims
    // would carry the same stamp, and the old one would pass the comparison below.
    vi.setSystemTime(new Date(NOW.getTime() + 1000));
    await releaseTodoCommand(claim!, "连接中断");
    expect(await offlineDatabase.todoCommands.get(queued.id)).toMatchObject({ status: "pending", lastError: "连接中断" });
    // The old claim was overtaken: nothing it does counts any more.
    const again = await claimTodoCommand("u1", queued.id);
    // A second claim keeps the time of the first attempt, so releasing and reclaiming does not
    // make a command count as untried.
    expect(again?.attemptedAt).toBe(NOW.toISOString());
    expect(await completeTodoCommand(claim!, 9)).toBe(false);
    expect(await markTodoCommandConflict(claim!, VERSION_TEXT, 409)).toBe(false);
    expect(await offlineDatabase.todoCommands.get(queued.id)).toMatchObject({ status: "sending" });

    expect(await markTodoCommandConflict(again!, VERSION_TEXT, 409)).toBe(true);
    expect(await offlineDatabase.todoCommands.get(queued.id)).toMatchObject({ status: "conflict", lastStatus: 409, lastError: VERSION_TEXT });
  });

  it("completes by deleting the row and moving only the note's later untried commands onto the answered revision", async () => {
    const sent = await enqueueTodoCommand("u1", input());
    const tried = await enqueueTodoCommand("u1", input());
    const untried = await enqueueTodoCommand("u1", input());
    const otherNote = await enqueueTodoCommand("u1", input({ noteId: "note-2" }));
    // Gives a pending row the mark a released send leaves. Rebasing must skip it although its
    // status and its creation time, 1 ms after `sent`, qualify.
    await offlineDatabase.todoCommands.update(tried.id, { attemptedAt: NOW.toISOString() });
    const claim = await claimTodoCommand("u1", sent.id);

    expect(await completeTodoCommand(claim!, 8)).toBe(true);
    expect(await offlineDatabase.todoCommands.get(sent.id)).toBeUndefined();
    expect((await offlineDatabase.todoCommands.get(untried.id))?.baseRev).toBe(8);
    expect((await offlineDatabase.todoCommands.get(tried.id))?.baseRev).toBe(3);
    expect((await offlineDatabase.todoCommands.get(otherNote.id))?.baseRev).toBe(3);
    // Deleted meanwhile: nothing left to do.
    expect(await completeTodoCommand(claim!, 8)).toBe(true);
  });

  it("rebases a note's untried commands after a save and deletes only the owner's command", async () => {
    const untried = await enqueueTodoCommand("u1", input());
    const tried = await enqueueTodoCommand("u1", input());
    await offlineDatabase.todoCommands.update(tried.id, { attemptedAt: NOW.toISOString() });
    // No creation-time bound applies here, unlike on completion, so even the note's oldest untried
    // command moves from 3 to 12.
    await rebaseUntriedTodoCommands("u1", "note-1", 12);
    expect((await offlineDatabase.todoCommands.get(untried.id))?.baseRev).toBe(12);
    expect((await offlineDatabase.todoCommands.get(tried.id))?.baseRev).toBe(3);

    await deleteTodoCommand("u2", untried.id);
    expect(await offlineDatabase.todoCommands.get(untried.id)).toBeDefined();
    await deleteTodoCommand("u1", untried.id);
    expect(await offlineDatabase.todoCommands.get(untried.id)).toBeUndefined();
  });
});

describe("conflict resolution", () => {
  // Goes through the real claim and mark steps, then reads the row back, because marking answers
  // only a boolean while the callers need the stored `updatedAt`. Repeated calls in one test make
  // rows of the same note 1 ms apart, each with base revision 3.
  async function conflicted(lastError = VERSION_TEXT, lastStatus: number | null = 409) {
    const queued = await enqueueTodoCommand("u1", input());
    const claim = await claimTodoCommand("u1", queued.id);
    await markTodoCommandConflict(claim!, lastError, lastStatus);
    return (await offlineDatabase.todoCommands.get(queued.id))!;
  }

  it.each([
    [VERSION_TEXT, 409, true],
    [VERSION_TEXT, null, true],
    [VERSION_TEXT, 404, false],
    ["待办不存在", 409, false],
  ])("takes %s with status %s as a confirmed version conflict: %s", (lastError, lastStatus, expected) => {
    expect(isConfirmedVersionConflict({ lastError, lastStatus })).toBe(expected);
  });

  it("requeues under a new operation id on a newer revision, keeping the row id", async () => {
    const row = await conflicted();
    const requeued = await requeueTodoCommandOnRev("u1", row.id, row.operationId, row.updatedAt, 5);
    expect(requeued).toMatchObject({ id: row.id, status: "pending", baseRev: 5, attemptedAt: null, lastError: null, lastStatus: null });
    // This id is sent as `operation_id`, by which the server recognises a repeated write; a retry
    // on revision 5 is a new write and needs its own.
    expect(requeued?.operationId).not.toBe(row.operationId);
  });

  // Each case breaks one condition of an otherwise acceptable request. NOW in the fourth case
  // equals the row's stamp because the clock stands still, so only the operation id differs. Where
  // error and status are left out, the helper's defaults make a confirmed version conflict.
  it.each<[string, (row: TodoCommand) => [string, string, number], string?, number?]>([
    ["the same revision", (row) => [row.operationId, row.updatedAt, row.baseRev]],
    ["a revision that is no integer", (row) => [row.operationId, row.updatedAt, 4.5]],
    ["a changed stamp", (row) => [row.operationId, "2024-05-10T04:00:01.000Z", 5]],
    ["another operation id", () => ["00000000-0000-4000-8000-999999999999", NOW.toISOString(), 5]],
    ["a conflict that is not about the version", (row) => [row.operationId, row.updatedAt, 5], "待办已删除", 404],
  ])("refuses to requeue or drop with %s", async (_case, argsOf, lastError, lastStatus) => {
    const row = await conflicted(lastError, lastStatus);
    const [operationId, updatedAt, rev] = argsOf(row);
    expect(await requeueTodoCommandOnRev("u1", row.id, operationId, updatedAt, rev)).toBeNull();
    expect(await dropAppliedTodoCommand("u1", row.id, operationId, updatedAt, rev)).toBe(false);
    expect(await offlineDatabase.todoCommands.get(row.id)).toEqual(row);
  });

  it("refuses the second conflict of a note while the first is queued, and drops the first moving later untried ones", async () => {
    const first = await conflicted();
    const second = await conflicted();
    const later = await enqueueTodoCommand("u1", input());
    // Revision 6 is newer than 3, so the refusal comes from the order alone: `first` was created 1
    // ms earlier and is still in the queue.
    expect(await requeueTodoCommandOnRev("u1", second.id, second.operationId, second.updatedAt, 6)).toBeNull();

    expect(await dropAppliedTodoCommand("u1", first.id, first.operationId, first.updatedAt, 6)).toBe(true);
    expect(await offlineDatabase.todoCommands.get(first.id)).toBeUndefined();
    expect((await offlineDatabase.todoCommands.get(later.id))?.baseRev).toBe(6);
    // Also created after `first`, but rebasing moves only pending rows and this one is a conflict.
    expect((await offlineDatabase.todoCommands.get(second.id))?.baseRev).toBe(3);
  });
});
