// What the desktop todo replay reports, and the queue steps the workspace's
// sync actions drive, apart from both so that neither depends on the other.
import type { ApiRequestOptions } from "./api";

/** The request function a replay or a check sends through (`apiRequest` or a stand-in of it). */
export type TodoApi = <T>(path: string, options?: ApiRequestOptions) => Promise<T>;

/** What a replay of the todo operation queue reports back to `syncNow`. */
export interface TodoReplaySummary {
  synced: number;
  conflicts: number;
  /** Operations held back because their note is blocked. */
  paused: number;
  stopped: boolean;
  /** The server cannot take idempotent retries. */
  unsupported: boolean;
  message: string | null;
}

/** The todo operation queue of the desktop shell, as the sync actions drive it. */
export interface TodoQueueSteps {
  /** Moves the never-tried operations of a note onto the revision just written. */
  rebaseUntried(userId: string, noteId: string, rev: number): Promise<unknown>;
  /** Replays the queue, holding back the note open in the editor, while the test holds. */
  replay(userId: string, blockedNoteId: string | null, shouldContinue?: () => boolean): Promise<TodoReplaySummary>;
}
