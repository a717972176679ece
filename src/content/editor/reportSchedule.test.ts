/*
 * Drives a ReportSchedule on fake timers and counts calls to its report callback, covering the
 * pause, the longest wait, immediate reports and cancelling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REPORT_MAX_WAIT_MS, REPORT_PAUSE_MS, ReportSchedule } from "./reportSchedule";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function schedule() {
  const report = vi.fn();
  // Date.now follows the fake clock, so the measured wait advances with the timers.
  return { report, reports: new ReportSchedule(report, () => Date.now()) };
}

describe("ReportSchedule", () => {
  it("reports once typing pauses, one report for a run of keystrokes", () => {
    const { report, reports } = schedule();
    // Five rounds of 199 ms end at 995 ms, under the 1500 ms cap, so the pause alone decides.
    for (let key = 0; key < 5; key += 1) {
      reports.changed();
      vi.advanceTimersByTime(REPORT_PAUSE_MS - 1);
    }
    expect(report).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(report).toHaveBeenCalledTimes(1);
  });

  it("reports at the latest a moment after the first unreported keystroke while typing goes on", () => {
    const { report, reports } = schedule();
    for (let elapsed = 0; elapsed < REPORT_MAX_WAIT_MS; elapsed += 50) {
      reports.changed();
      vi.advanceTimersByTime(50);
    }
    // The last change, at 1450 ms, gets min(200, 1500 - 1450) = 50 ms, so the report falls at
    // 1500.
    expect(report).toHaveBeenCalledTimes(1);
    // Reporting reset the first-change time, so this change waits the full pause again.
    reports.changed();
    vi.advanceTimersByTime(REPORT_PAUSE_MS);
    expect(report).toHaveBeenCalledTimes(2);
  });

  it("reports at once when asked, and not again when the planned time comes; a cancel plans nothing", () => {
    const { report, reports } = schedule();
    reports.changed();
    reports.reportNow();
    expect(report).toHaveBeenCalledTimes(1);
    reports.changed();
    reports.cancel();
    vi.advanceTimersByTime(REPORT_MAX_WAIT_MS);
    expect(report).toHaveBeenCalledTimes(1);
  });
});
