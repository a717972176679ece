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

/** What a todo view hands to the queue: the target, the revision it expects and the change. */
export interface TodoCommandInput {
  noteId: string;
  blockKey: string;
  /** The listed todo's `note_rev`, or the revision the view last received for it. */
  baseRev: number;
  targetText?: string | null;
  payload: TodoCommand["payload"];
}

const nowStamp = () => new Date().toISOString();

function noteCommands(userId: string, noteId: string): Promise<TodoCommand[]> {
  return offlineDatabase.todoCommands
    .where("noteId")
    .equals(noteId)
    .filter((row) => row.userId === userId)
    .toArray();
}

/**
 * Stores a new pending command. Its creation time is strictly later than that
 * of every command of the same note, also when the clock went back, because
 * the replay and the conflict rules follow that order.
 */
export async function enqueueTodoCommand(userId: string, input: TodoCommandInput): Promise<TodoCommand> {
  const table = offlineDatabase.todoCommands;
  return offlineDatabase.transaction("rw", table, async () => {
    const latest = (await noteCommands(userId, input.noteId)).reduce((max, row) => Math.max(max, Date.parse(row.createdAt) || 0), 0);
    const createdAt = new Date(Math.max(Date.now(), latest + 1)).toISOString();
    const operationId = crypto.randomUUID();
    const command: TodoCommand = {
      id: `${userId}:todo:${operationId}`,
      operationId,
      userId,
      noteId: input.noteId,
      blockKey: input.blockKey,
      baseRev: input.baseRev,
      payload: input.payload,
      targetText: input.targetText ?? null,
      status: "pending",
      createdAt,
      updatedAt: createdAt,
      attemptedAt: null,
      lastError: null,
      lastStatus: null,
    };
    await table.add(command);
    return command;
  });
}

/** Takes a pending command for sending; the answered copy is the claim the transitions below compare with. */
export async function claimTodoCommand(userId: string, id: string): Promise<TodoCommand | null> {
  const table = offlineDatabase.todoCommands;
  return offlineDatabase.transaction("rw", table, async () => {
    const row = await table.get(id);
    if (!row || row.userId !== userId || row.status !== "pending") return null;
    const now = nowStamp();
    const claimed: TodoCommand = { ...row, status: "sending", updatedAt: now, attemptedAt: row.attemptedAt ?? now, lastError: null, lastStatus: null };
    await table.put(claimed);
    return claimed;
  });
}

const stillClaimed = (row: TodoCommand | undefined, claim: TodoCommand): row is TodoCommand =>
  row !== undefined && row.status === "sending" && row.updatedAt === claim.updatedAt;

/** Moves the note's later pending, never-tried commands onto a revision. */
async function rebaseLater(userId: string, noteId: string, after: string | null, rev: number, touch: boolean): Promise<void> {
  const afterInstant = after === null ? Number.NEGATIVE_INFINITY : Date.parse(after);
  const rows = (await noteCommands(userId, noteId)).filter(
    (row) => row.status === "pending" && row.attemptedAt === null && Date.parse(row.createdAt) > afterInstant,
  );
  if (rows.length === 0) return;
  const now = nowStamp();
  await offlineDatabase.todoCommands.bulkPut(rows.map((row) => ({ ...row, baseRev: rev, ...(touch ? { updatedAt: now } : {}) })));
}

/**
 * The server confirmed the claimed command: it leaves the queue and the note's
 * later untried commands start from the answered revision. False when the
 * claim was overtaken (nothing changes).
 */
export async function completeTodoCommand(claim: TodoCommand, rev: number): Promise<boolean> {
  const table = offlineDatabase.todoCommands;
  return offlineDatabase.transaction("rw", table, async () => {
    const row = await table.get(claim.id);
    if (row === undefined) return true;
    if (!stillClaimed(row, claim)) return false;
    await table.delete(claim.id);
    await rebaseLater(claim.userId, claim.noteId, claim.createdAt, rev, false);
    return true;
  });
}

/** A failure that may pass: the claimed command waits again, keeping its operation id. */
export async function releaseTodoCommand(claim: TodoCommand, message: string | null): Promise<void> {
  const table = offlineDatabase.todoCommands;
  await offlineDatabase.transaction("rw", table, async () => {
    const row = await table.get(claim.id);
    if (!stillClaimed(row, claim)) return;
    await table.put({ ...row, status: "pending", lastError: message, lastStatus: null, updatedAt: nowStamp() });
  });
}

/** The server rejected the claimed command; it waits for the user. Answers whether it was stored. */
export async function markTodoCommandConflict(claim: TodoCommand, message: string, status: number | null): Promise<boolean> {
  const table = offlineDatabase.todoCommands;
  return offlineDatabase.transaction("rw", table, async () => {
    const row = await table.get(claim.id);
    if (!stillClaimed(row, claim)) return false;
    await table.put({ ...row, status: "conflict", lastError: message, lastStatus: status, updatedAt: nowStamp() });
    return true;
  });
}

/**
 * A save of the note reached the server: its never-tried commands start from
 * the new revision. Commands already tried keep their base, since the server
 * may have applied them.
 */
export async function rebaseUntriedTodoCommands(userId: string, noteId: string, rev: number): Promise<void> {
  await offlineDatabase.transaction("rw", offlineDatabase.todoCommands, () => rebaseLater(userId, noteId, null, rev, true));
}

export async function deleteTodoCommand(userId: string, id: string): Promise<void> {
  const table = offlineDatabase.todoCommands;
  await offlineDatabase.transaction("rw", table, async () => {
    const row = await table.get(id);
    if (row?.userId === userId) await table.delete(id);
  });
}

export function listNoteTodoCommands(userId: string, noteId: string): Promise<TodoCommand[]> {
  return noteCommands(userId, noteId);
}

/** Another command of the same note was created no later than this one (an unreadable time counts as earlier). */
export function hasEarlierTodoCommand(commands: readonly TodoCommand[], command: TodoCommand): boolean {
  const own = Date.parse(command.createdAt);
  return commands.some((other) => {
    if (other.id === command.id || other.noteId !== command.noteId) return false;
    const theirs = Date.parse(other.createdAt);
    return Number.isNaN(own) || Number.isNaN(theirs) || theirs <= own;
  });
}

/** The server's wording for a stale `expected_source_rev`. */
export const VERSION_CONFLICT_TEXT = "笔记版本已变化";

/** A rejection for a stale revision, the only kind a user may retry on a newer one or drop as applied. */
export function isConfirmedVersionConflict(command: Pick<TodoCommand, "lastStatus" | "lastError">): boolean {
  const status = command.lastStatus ?? null;
  return (status === null || status === 409) && (command.lastError ?? "").includes(VERSION_CONFLICT_TEXT);
}

/** The conflict as inspected is still the one in the queue, the oldest of its note, and the revision is newer. */
async function resolvableConflict(
  userId: string,
  id: string,
  operationId: string,
  updatedAt: string,
  latestRev: number,
): Promise<TodoCommand | null> {
  const row = await offlineDatabase.todoCommands.get(id);
  if (
    !row ||
    row.userId !== userId ||
    row.status !== "conflict" ||
    row.operationId !== operationId ||
    row.updatedAt !== updatedAt ||
    !isConfirmedVersionConflict(row) ||
    !Number.isSafeInteger(latestRev) ||
    latestRev <= row.baseRev
  ) {
    return null;
  }
  return hasEarlierTodoCommand(await noteCommands(userId, row.noteId), row) ? null : row;
}

/** After the user confirmed a retry: the conflict becomes a new operation on the latest revision. */
export async function requeueTodoCommandOnRev(
  userId: string,
  id: string,
  operationId: string,
  updatedAt: string,
  latestRev: number,
): Promise<TodoCommand | null> {
  const table = offlineDatabase.todoCommands;
  return offlineDatabase.transaction("rw", table, async () => {
    const row = await resolvableConflict(userId, id, operationId, updatedAt, latestRev);
    if (row === null) return null;
    const requeued: TodoCommand = {
      ...row,
      operationId: crypto.randomUUID(),
      baseRev: latestRev,
      status: "pending",
      updatedAt: nowStamp(),
      attemptedAt: null,
      lastError: null,
      lastStatus: null,
    };
    await table.put(requeued);
    return requeued;
  });
}

/** After the user confirmed that the server already shows the change: the conflict goes, the note's later untried commands move on. */
export async function dropAppliedTodoCommand(
  userId: string,
  id: string,
  operationId: string,
  updatedAt: string,
  latestRev: number,
): Promise<boolean> {
  const table = offlineDatabase.todoCommands;
  return offlineDatabase.transaction("rw", table, async () => {
    const row = await resolvableConflict(userId, id, operationId, updatedAt, latestRev);
    if (row === null) return false;
    await table.delete(id);
    await rebaseLater(userId, row.noteId, row.createdAt, latestRev, true);
    return true;
  });
}
