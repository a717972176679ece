/*
 * Drives the working copy keeper with fake timers and an in-memory store, and checks when it
 * writes, what it writes and which copies remain. Each test changes what the `read` callback
 * returns, calls `changed()` and moves the clock. The keeper reads at the moment a timer fires, so
 * the variable `current` has to be set before time is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NoteDraftInput } from "../core/noteDrafts";
import { createWorkingCopyKeeper, WORKING_COPY_KEEP_INTERVAL_MS, type WorkingCopyToKeep } from "./workingCopyKeeper";

/**
 * Without a note id there is no base revision either, and the store's key falls back to the draft
 * id.
 */
const input = (body: string, noteId: string | null = "note-a"): NoteDraftInput => ({
  noteId,
  baseRev: noteId === null ? null : 3,
  clientDraftId: "draft-1",
  payload: { title: "甲", body_md: body, note_date: "2024-05-10" },
});

/** A hand-off store that records what it holds under each key, as the local one does. */
function fakeStore() {
  const held = new Map<string, { body: string; stamp: number }>();
  let stamps = 0;
  const keep = vi.fn((userId: string, kept: NoteDraftInput) => {
    const key = `${userId}:${kept.noteId ?? kept.clientDraftId ?? "new"}`;
    const stamp = ++stamps;
    held.set(key, { body: kept.payload.body_md, stamp });
    return () => {
      // A release removes only the copy it was made for. If stamp 2 has replaced stamp 1 under the
      // same key, releasing 1 finds 2 there and leaves it.
      if (held.get(key)?.stamp === stamp) held.delete(key);
    };
  });
  const bodies = () => Object.fromEntries([...held].map(([key, value]) => [key, value.body]));
  return { keep, bodies };
}

beforeEach(() => {
  // The fake timers also replace `Date.now`, the keeper's default clock, so its interval follows
  // the advanced time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("createWorkingCopyKeeper", () => {
  it("keeps unsaved text at most once per interval, the newest each time", () => {
    const store = fakeStore();
    let current: WorkingCopyToKeep | null = { userId: "u", input: input("一") };
    const keeper = createWorkingCopyKeeper(() => current, store.keep);

    keeper.changed();
    // Nothing has been kept yet, so the delay is 0, but the write still waits for its timer to
    // fire.
    vi.advanceTimersByTime(0);
    expect(store.bodies()).toEqual({ "u:note-a": "一" });
    // The edits come at 0, 250 and 500 ms after the first write. The first sets a timer for 1000
    // ms and the others reuse it; the loop ends at 750 ms, and the last quarter fires it with the
    // newest text.
    for (const body of ["一二", "一二三", "一二三四"]) {
      current = { userId: "u", input: input(body) };
      keeper.changed();
      vi.advanceTimersByTime(WORKING_COPY_KEEP_INTERVAL_MS / 4);
    }
    expect(store.keep).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(WORKING_COPY_KEEP_INTERVAL_MS / 4);
    expect(store.keep).toHaveBeenCalledTimes(2);
    expect(store.bodies()).toEqual({ "u:note-a": "一二三四" });
  });

  it("drops the kept copy at once when nothing is unsaved, and keeps nothing meanwhile", () => {
    const store = fakeStore();
    let current: WorkingCopyToKeep | null = { userId: "u", input: input("存之前") };
    const keeper = createWorkingCopyKeeper(() => current, store.keep);
    keeper.changed();
    vi.advanceTimersByTime(0);

    current = { userId: "u", input: input("存之前，又写") };
    keeper.changed();
    current = null;
    keeper.changed();
    expect(store.bodies()).toEqual({});
    // Goes well past the time the pending write was due, which shows that the null reading
    // cancelled it.
    vi.advanceTimersByTime(WORKING_COPY_KEEP_INTERVAL_MS * 3);
    expect(store.keep).toHaveBeenCalledTimes(1);
  });

  it("leaves no copy under the key a new note had before it got its id", () => {
    const store = fakeStore();
    let current: WorkingCopyToKeep | null = { userId: "u", input: input("新笔记", null) };
    const keeper = createWorkingCopyKeeper(() => current, store.keep);
    keeper.changed();
    vi.advanceTimersByTime(0);
    expect(store.bodies()).toEqual({ "u:draft-1": "新笔记" });

    // The key moves from `u:draft-1` to `u:note-b`, so the new copy does not replace the old one;
    // releasing the first copy after the second write is what removes it.
    current = { userId: "u", input: input("新笔记，存过又写", "note-b") };
    keeper.changed();
    vi.advanceTimersByTime(WORKING_COPY_KEEP_INTERVAL_MS);
    expect(store.bodies()).toEqual({ "u:note-b": "新笔记，存过又写" });
  });

  it("writes nothing more once disposed, and the last copy stays for the next start", () => {
    const store = fakeStore();
    const keeper = createWorkingCopyKeeper(() => ({ userId: "u", input: input("最后") }), store.keep);
    keeper.changed();
    vi.advanceTimersByTime(0);
    keeper.changed();
    // Clears the timer set just before, without releasing the copy already kept.
    keeper.dispose();
    vi.advanceTimersByTime(WORKING_COPY_KEEP_INTERVAL_MS * 2);
    expect(store.keep).toHaveBeenCalledTimes(1);
    expect(store.bodies()).toEqual({ "u:note-a": "最后" });
  });
});
