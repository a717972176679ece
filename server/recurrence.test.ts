import { describe, expect, it } from "vitest";
import { alignFirstDue, nextDueAfterCompletion } from "./recurrence.ts";
import type { TaskRepeat } from "../src/content/taskLine.ts";

/**
 * Neither function under test reads the series, so one fixed value serves every rule.
 */
const SERIES = "0123456789abcdef0123456789abcdef";

/**
 * The meaning of `anchor` follows the frequency: unused for daily (0 here), 1 for Monday to 7 for
 * Sunday for weekly, the day of the month for monthly.
 */
function repeat(frequency: TaskRepeat["frequency"], interval: number, anchor: number): TaskRepeat {
  return { frequency, interval, anchor, series: SERIES };
}

describe("alignFirstDue", () => {
  // Weekly rows move forward by (anchor - weekday + 7) % 7 days: from Wednesday (3) to Monday (1)
  // is 5 days, giving 2025-03-10. The interval plays no part in this first alignment.
  it.each([
    ["daily keeps the chosen date", repeat("daily", 2, 0), "2025-03-05", "2025-03-05"],
    // 2025-03-05 is a Wednesday.
    ["weekly on the same weekday", repeat("weekly", 1, 3), "2025-03-05", "2025-03-05"],
    ["weekly moves on to the chosen weekday", repeat("weekly", 1, 1), "2025-03-05", "2025-03-10"],
    ["weekly Sunday", repeat("weekly", 2, 7), "2025-03-05", "2025-03-09"],
    ["monthly later in the same month", repeat("monthly", 1, 20), "2025-03-05", "2025-03-20"],
    ["monthly earlier day goes to next month", repeat("monthly", 1, 1), "2025-03-05", "2025-04-01"],
    ["monthly 31 in a 30-day month is its last day", repeat("monthly", 1, 31), "2025-04-05", "2025-04-30"],
    ["monthly 30 in February is its last day", repeat("monthly", 1, 30), "2025-02-10", "2025-02-28"],
    ["monthly across the year end", repeat("monthly", 1, 3), "2025-12-20", "2026-01-03"],
  ])("%s", (_name, rule, chosen, expected) => {
    expect(alignFirstDue(rule, chosen)).toBe(expected);
  });
});

describe("nextDueAfterCompletion", () => {
  // Late completions keep the cadence. Every 3 days from 03-01 gives 03-04, which is not after
  // 03-05, so one more step gives 03-07. Every 2 weeks from 03-05 gives 03-19, then 04-02 for a
  // completion on 03-20. Monthly steps count from the anchor and not from the shortened date, so
  // 02-28 goes back to 03-31.
  it.each([
    ["daily on time", repeat("daily", 1, 0), "2025-03-05", "2025-03-05", "2025-03-06"],
    ["every 3 days, done early", repeat("daily", 3, 0), "2025-03-05", "2025-03-01", "2025-03-08"],
    ["daily done late jumps past the completion day", repeat("daily", 1, 0), "2025-03-01", "2025-03-05", "2025-03-06"],
    ["every 3 days done late keeps the cadence", repeat("daily", 3, 0), "2025-03-01", "2025-03-05", "2025-03-07"],
    ["weekly", repeat("weekly", 1, 3), "2025-03-05", "2025-03-05", "2025-03-12"],
    ["every 2 weeks done late", repeat("weekly", 2, 3), "2025-03-05", "2025-03-20", "2025-04-02"],
    ["weekly off its weekday comes back to it", repeat("weekly", 1, 1), "2025-03-05", "2025-03-05", "2025-03-10"],
    ["monthly on the 31st into February", repeat("monthly", 1, 31), "2025-01-31", "2025-01-31", "2025-02-28"],
    ["monthly 31st after February returns to the 31st", repeat("monthly", 1, 31), "2025-02-28", "2025-02-28", "2025-03-31"],
    ["monthly 29th in a leap year", repeat("monthly", 1, 29), "2024-01-29", "2024-01-29", "2024-02-29"],
    ["every 2 months done late", repeat("monthly", 2, 15), "2025-01-15", "2025-05-20", "2025-07-15"],
    ["a period far back ends after the completion day", repeat("daily", 1, 0), "1990-01-01", "2025-03-05", "2025-03-06"],
  ])("%s", (_name, rule, due, completion, expected) => {
    expect(nextDueAfterCompletion(rule, due, completion)).toBe(expected);
  });
});
