// Sends the desktop shell's queued todo operations to the server: per note,
// oldest first, each with its idempotency key and the source revision it
// expects, so that a write the server already applied is never applied twice
// and a write against a changed note is rejected instead of overwriting it.
import { ApiError, apiRequest, describeError, isAccountMismatchError } from "./api";
import { isDesktopShell } from "../shell/desktopShell";
import { isPlatformOnline } from "./platformOnline";
import { cacheFullSyncNote, readSyncCursor, runIncrementalSync, type ContinuationTest } from "./fullSync";
import { listNoteDrafts } from "./noteDrafts";
import { cacheOfflineNote } from "./offlineNotes";
import {
  claimTodoCommand,
  completeTodoCommand,
  enqueueTodoCommand,
  listTodoCommands,
  markTodoCommandConflict,
  rebaseUntriedTodoCommands,
  releaseTodoCommand,
  type TodoCommandInput,
} from "./todoCommands";
import { todoCommandRequest } from "./todoCommandRequest";
import { isTodoReplayBlocked, trackTodoReplay } from "./todoReplayGate";
import type { TodoCommand, TodoMutationCapabilities, TodoWriteResult } from "./todoTypes";
import type { TodoApi, TodoQueueSteps, TodoReplaySummary } from "./todoReplayTypes";

export interface TodoReplayResult extends TodoReplaySummary {
  /** The answer of each command confirmed in this run, by operation id. */
  responses: Map<string, TodoWriteResult>;
}

export type TodoCommandSubmitResult =
  | { status: "synced"; response: TodoWriteResult }
  | { status: "pending" | "conflict"; command: TodoCommand; message: string };

export const ACCOUNT_CHANGED_MESSAGE = "账户已变化，待办同步已暂停。";
export const SIGNING_OUT_MESSAGE = "账户正在退出，待办操作同步已暂停。";
export const PAUSED_MESSAGE = "有待办操作对应的笔记仍在编辑或草稿同步中，已暂停回放。";
export const UNSUPPORTED_MESSAGE = "服务端尚未支持待办操作幂等重试，操作已安全保留在本地队列。";
export const QUEUED_OFFLINE_MESSAGE = "待办操作已保存到本地队列，联网后自动同步。";
const PULL_BEFORE_FAILED_MESSAGE = "同步待办前刷新服务端变更失败，操作仍保留在本地。";
const NETWORK_LOST_MESSAGE = "网络中断，待办操作已留在本地队列。";
const CAPABILITY_FAILED_PREFIX = "无法确认服务端待办同步能力：";
const SEND_FAILED_PREFIX = "待办操作同步失败，操作仍保留在本地：";
const FULL_CACHE_RETRY_NOTE = "服务端已确认操作，但本地全量缓存更新失败；将使用相同 operation_id 安全重试。";
const FULL_CACHE_RETRY_MESSAGE = "本地全量缓存尚未更新，待办操作会安全重试。";
const PULL_AFTER_RETRY_NOTE = "服务端已确认操作，但本地待办缓存尚未刷新；将使用相同 operation_id 安全重试。";
const PULL_AFTER_RETRY_MESSAGE = "服务端已确认操作，本地待办缓存刷新失败，稍后将安全重试。";
const QUEUE_MOVED_MESSAGE = "待办队列状态发生变化，操作仍保留待复核。";
const STILL_QUEUED_MESSAGE = "待办操作已保存在本地队列，稍后自动同步。";
const SENT_ELSEWHERE_MESSAGE = "待办操作已提交，正在刷新本地状态。";

export const CAPABILITIES_PATH = "/api/todos/mutation-capabilities";
/** Answers that mean the command cannot be applied in its present form. */
const CONFLICT_STATUSES: readonly number[] = [404, 409, 410, 422];

const always: ContinuationTest = () => true;

function emptyResult(): TodoReplayResult {
  return { synced: 0, conflicts: 0, paused: 0, stopped: false, unsupported: false, message: null, responses: new Map() };
}

/** The commands by note: notes in the order of their oldest command, each in creation order. */
export function groupTodoCommandsByNote(commands: readonly TodoCommand[]): TodoCommand[][] {
  const sorted = [...commands].sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt));
  const groups = new Map<string, TodoCommand[]>();
  for (const command of sorted) {
    const group = groups.get(command.noteId);
    if (group) group.push(command);
    else groups.set(command.noteId, [command]);
  }
  return [...groups.values()];
}

/** Pulls the server's changes into the full copy; answers the failure text, or null when it went well. */
async function pullChanges(api: TodoApi, accountId: string, shouldContinue: ContinuationTest, fallback: string): Promise<string | null> {
  const result = await runIncrementalSync(<T,>(path: string) => api<T>(path), accountId, { shouldContinue });
  return result.status === "ok" ? null : result.message || fallback;
}

async function runTodoReplay(
  accountId: string,
  api: TodoApi,
  blockedNoteIds: readonly string[],
  shouldContinue: ContinuationTest,
): Promise<TodoReplayResult> {
  const result = emptyResult();
  const stop = (message: string | null, extra: Partial<TodoReplayResult> = {}): TodoReplayResult => ({
    ...result,
    ...extra,
    stopped: true,
    message,
  });
  if (!shouldContinue()) return stop(ACCOUNT_CHANGED_MESSAGE);
  if (!isPlatformOnline()) return stop(null);

  const commands = await listTodoCommands(accountId);
  if (commands.length === 0) return result;
  const drafts = await listNoteDrafts(accountId);
  const blocked = new Set<string>(blockedNoteIds);
  for (const draft of drafts) if (draft.noteId !== null) blocked.add(draft.noteId);
  result.paused = commands.filter((command) => blocked.has(command.noteId)).length;
  const pausedMessage = () => (result.paused > 0 ? PAUSED_MESSAGE : null);
  const groups = groupTodoCommandsByNote(commands).filter((group) => !blocked.has(group[0]?.noteId ?? ""));
  if (groups.length === 0) return { ...result, message: pausedMessage() };

  const hasBaseline = isDesktopShell() && (await readSyncCursor(accountId)) !== null;
  if (hasBaseline) {
    const failure = await pullChanges(api, accountId, shouldContinue, PULL_BEFORE_FAILED_MESSAGE);
    if (failure !== null) return stop(failure);
  }
  if (!shouldContinue()) return stop(ACCOUNT_CHANGED_MESSAGE);

  try {
    const capabilities = await api<TodoMutationCapabilities | null>(CAPABILITIES_PATH);
    if (capabilities?.idempotent_mutations !== true) return stop(UNSUPPORTED_MESSAGE, { unsupported: true });
  } catch (failure) {
    if (failure instanceof ApiError && failure.status === 404) return stop(UNSUPPORTED_MESSAGE, { unsupported: true });
    return stop(CAPABILITY_FAILED_PREFIX + describeError(failure));
  }
  if (!shouldContinue()) return stop(ACCOUNT_CHANGED_MESSAGE);

  for (const group of groups) {
    if (!shouldContinue()) return stop(ACCOUNT_CHANGED_MESSAGE);
    const conflicts = group.filter((command) => command.status === "conflict").length;
    if (conflicts > 0) {
      // A rejected command holds back everything after it on its note.
      result.conflicts += conflicts;
      continue;
    }
    for (const command of group) {
      if (!shouldContinue()) return stop(ACCOUNT_CHANGED_MESSAGE);
      if (!isPlatformOnline()) return stop(NETWORK_LOST_MESSAGE);
      if (command.status === "sending") break;
      const claim = await claimTodoCommand(accountId, command.id);
      if (claim === null) continue;
      const request = todoCommandRequest(claim);
      let answer: TodoWriteResult;
      try {
        answer = await api<TodoWriteResult>(request.path, {
          method: request.method,
          body: JSON.stringify(request.body),
          accountId,
        });
      } catch (failure) {
        const text = describeError(failure);
        // Refused because another account is signed in now: no verdict on the operation, which waits for its own account.
        if (failure instanceof ApiError && CONFLICT_STATUSES.includes(failure.status) && !isAccountMismatchError(failure)) {
          if (await markTodoCommandConflict(claim, text, failure.status)) result.conflicts += 1;
          break;
        }
        await releaseTodoCommand(claim, text);
        return stop(SEND_FAILED_PREFIX + text);
      }
      try {
        await cacheOfflineNote(accountId, answer.note);
        if (hasBaseline) {
          if (!(await cacheFullSyncNote(accountId, answer.note))) {
            await releaseTodoCommand(claim, FULL_CACHE_RETRY_NOTE);
            return stop(FULL_CACHE_RETRY_MESSAGE);
          }
          if ((await pullChanges(api, accountId, shouldContinue, PULL_AFTER_RETRY_MESSAGE)) !== null) {
            await releaseTodoCommand(claim, PULL_AFTER_RETRY_NOTE);
            return stop(PULL_AFTER_RETRY_MESSAGE);
          }
        }
        if (!(await completeTodoCommand(claim, answer.note.rev))) return stop(QUEUE_MOVED_MESSAGE);
      } catch (failure) {
        // The server has it; the same operation id makes the retry safe.
        const text = describeError(failure);
        await releaseTodoCommand(claim, text);
        return stop(SEND_FAILED_PREFIX + text);
      }
      result.responses.set(claim.operationId, answer);
      result.synced += 1;
    }
  }
  return { ...result, message: pausedMessage() };
}

const runningReplays = new Map<string, Promise<TodoReplayResult>>();

/**
 * Replays the account's queue once at a time: a call while a run is going on
 * answers that run, whatever its arguments.
 */
export function replayTodoCommands(
  accountId: string,
  api: TodoApi = apiRequest,
  blockedNoteIds: readonly string[] = [],
  shouldContinue: ContinuationTest = always,
): Promise<TodoReplayResult> {
  const running = runningReplays.get(accountId);
  if (running) return running;
  if (isTodoReplayBlocked(accountId)) return Promise.resolve({ ...emptyResult(), stopped: true, message: SIGNING_OUT_MESSAGE });
  const run = trackTodoReplay(accountId, runTodoReplay(accountId, api, blockedNoteIds, shouldContinue));
  runningReplays.set(accountId, run);
  const forget = () => {
    if (runningReplays.get(accountId) === run) runningReplays.delete(accountId);
  };
  run.then(forget, forget);
  return run;
}

/** The entry of every todo change in the desktop shell: stored first, then tried at once when asked and online. */
export async function submitTodoCommand(
  userId: string,
  input: TodoCommandInput,
  api: TodoApi = apiRequest,
  attemptNow = true,
): Promise<TodoCommandSubmitResult> {
  const command = await enqueueTodoCommand(userId, input);
  if (!attemptNow || !isPlatformOnline()) return { status: "pending", command, message: QUEUED_OFFLINE_MESSAGE };
  const run = await replayTodoCommands(userId, api);
  const response = run.responses.get(command.operationId);
  if (response) return { status: "synced", response };
  const stored = (await listTodoCommands(userId)).find((row) => row.id === command.id);
  if (!stored) return { status: "pending", command, message: SENT_ELSEWHERE_MESSAGE };
  const message = stored.lastError || run.message || STILL_QUEUED_MESSAGE;
  return { status: stored.status === "conflict" ? "conflict" : "pending", command: stored, message };
}

/** The queue steps the workspace's sync actions drive in the desktop shell. */
export const desktopTodoQueue: TodoQueueSteps = {
  rebaseUntried: rebaseUntriedTodoCommands,
  replay: (userId, blockedNoteId, shouldContinue) =>
    replayTodoCommands(userId, apiRequest, blockedNoteId === null ? [] : [blockedNoteId], shouldContinue),
};
