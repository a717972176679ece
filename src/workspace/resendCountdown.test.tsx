/*
 * Checks the countdown in two layers: first the pure reducer and the blocking check on hand-made
 * states, then the hook that drives both with a timer. The hook tests swap in fake timers before
 * each case and restore the real ones after, so a whole minute passes without waiting. Events go
 * in through the dispatch at index 1 of the hook's result, and the state is read back at index 0
 * once React has rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, renderHook } from "@testing-library/react";
import {
  RESEND_COUNTDOWN_SECONDS,
  idleResendCountdown,
  isResendBlocked,
  reduceResendCountdown,
  useResendCountdown,
  type ResendCountdown,
  type ResendCountdownEvent,
} from "./resendCountdown";

const sentAt = (seconds: number): ResendCountdown => ({ codeSent: true, seconds });

describe("reduceResendCountdown", () => {
  it.each<[string, ResendCountdown, ResendCountdownEvent, ResendCountdown]>([
    ["a registration answer starts the wait", idleResendCountdown, "sent", sentAt(60)],
    ["a second registration answer starts it again", sentAt(12), "sent", sentAt(60)],
    ["a tick counts down", sentAt(60), "tick", sentAt(59)],
    ["a tick stops at zero", sentAt(0), "tick", sentAt(0)],
    ["a tick does nothing before a code was sent", idleResendCountdown, "tick", idleResendCountdown],
    ["a resend starts the wait again", sentAt(0), "resent", sentAt(60)],
    // Fault guarded: a resend answered after an edit reset the verification must not revive it.
    ["a resend answered after a reset is ignored", idleResendCountdown, "resent", idleResendCountdown],
    ["a reset forgets the sent code", sentAt(33), "reset", idleResendCountdown],
  ])("%s", (_name, state, event, expected) => {
    expect(reduceResendCountdown(state, event)).toEqual(expected);
  });

  it.each<[ResendCountdown, boolean]>([
    [idleResendCountdown, false],
    [sentAt(1), true],
    [sentAt(0), false],
  ])("blocks a resend of %j: %s", (state, blocked) => {
    expect(isResendBlocked(state)).toBe(blocked);
  });
});

// Each tick schedules the next one from an effect, which runs once React has
// rendered: advance second by second, each inside its own act.
function advanceSeconds(count: number) {
  for (let second = 0; second < count; second += 1) {
    act(() => {
      vi.advanceTimersByTime(1000);
    });
  }
}

describe("useResendCountdown", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("counts from 60 down to 0 one second at a time, then stops", () => {
    const { result } = renderHook(() => useResendCountdown());
    act(() => result.current[1]("sent"));
    // Taken before time moves, so the list opens with 60. The 65 steps below bring it to 66
    // entries: 61 values from 60 to 0, then five zeros.
    const seen: number[] = [result.current[0].seconds];
    for (let second = 0; second < RESEND_COUNTDOWN_SECONDS + 5; second += 1) {
      advanceSeconds(1);
      seen.push(result.current[0].seconds);
    }
    expect(seen.slice(0, 61)).toEqual(Array.from({ length: 61 }, (_, index) => 60 - index));
    expect(seen.slice(61)).toEqual([0, 0, 0, 0, 0]);
    // At zero the effect schedules nothing; a hook that kept ticking without changing the number
    // would still leave a timer pending here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does not tick faster than once a second", () => {
    const { result } = renderHook(() => useResendCountdown());
    act(() => result.current[1]("sent"));
    // 999 ms leaves the 1000 ms timer pending, and the single millisecond further down fires it.
    act(() => {
      vi.advanceTimersByTime(999);
    });
    expect(result.current[0].seconds).toBe(60);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current[0].seconds).toBe(59);
  });

  it("restarts at 60 after a resend and stops its timer on reset", () => {
    const { result } = renderHook(() => useResendCountdown());
    act(() => result.current[1]("sent"));
    advanceSeconds(60);
    expect(result.current[0]).toEqual(sentAt(0));
    act(() => result.current[1]("resent"));
    advanceSeconds(3);
    expect(result.current[0]).toEqual(sentAt(57));
    // The reset lands while the timer set for 57 is still pending. The effect's cleanup has to
    // clear it, because the idle state starts none of its own.
    act(() => result.current[1]("reset"));
    expect(result.current[0]).toEqual(idleResendCountdown);
    expect(vi.getTimerCount()).toBe(0);
  });
});
