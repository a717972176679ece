// Typed text that is not saved yet lives only in the page until the next
// autosave. A page that dies without being hidden or unloaded first (a
// crashed renderer, a killed browser) would take it along; so it is kept in
// the local hand-off store as typing pauses, and the next start moves it into
// the draft queue as it does the hand-off of a reload.
import { keepHandOff } from "../core/draftHandOff";
import type { NoteDraftInput } from "../core/noteDrafts";

/** Unsaved typing is written to the hand-off store at most this often. */
export const WORKING_COPY_KEEP_INTERVAL_MS = 1_000;

export interface WorkingCopyToKeep {
  userId: string;
  input: NoteDraftInput;
}

export interface WorkingCopyKeeper {
  /**
   * The working copy may have changed. Unsaved changes are kept soon, at
   * most once per interval; once nothing is unsaved (saved, queued,
   * discarded) the kept copy goes at once, so that no next start queues
   * text that is already on its way.
   */
  changed(): void;
  /** Stops keeping. The last copy stays for the next start. */
  dispose(): void;
}

/** Keeps what `read` answers (null: nothing unsaved) in the hand-off store. */
export function createWorkingCopyKeeper(
  read: () => WorkingCopyToKeep | null,
  keep: typeof keepHandOff = keepHandOff,
  now: () => number = () => Date.now(),
): WorkingCopyKeeper {
  let release: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastKeptAt = -Infinity;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const write = () => {
    timer = undefined;
    const copy = read();
    const previous = release;
    release = copy === null ? null : keep(copy.userId, copy.input);
    if (copy !== null) lastKeptAt = now();
    // Under the same key the new copy has replaced the earlier one already
    // and this does nothing; under another (a new note that got its id, a
    // note switched) the earlier copy is no longer what the editor holds.
    previous?.();
  };
  return {
    changed() {
      if (read() === null) {
        cancel();
        if (release !== null) write();
        return;
      }
      timer ??= setTimeout(write, Math.max(0, lastKeptAt + WORKING_COPY_KEEP_INTERVAL_MS - now()));
    },
    dispose: cancel,
  };
}
