/*
 * Pins down how a board date range is divided and labelled: the choice of day, week, month or
 * year, the buckets built from it, their counts and intensity, the label texts and the stepping
 * between months. Inputs and expected results are literal dates, and today is passed in as an
 * argument, so the outcomes do not depend on the day of the run. The cases share no state and can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  adjacentMonthRange,
  boardGranularity,
  bucketIntensity,
  buildBoardBuckets,
  compactBucketLabel,
  formatBoardDate,
  isBoardDate,
  isBoardRangeReady,
  labelTextWidth,
  weekdayLabel,
  type BoardRange,
} from "./boardRange";

/**
 * Shortens the tables below; it checks nothing, so reversed and impossible ranges can be built
 * too.
 */
const range = (startDate: string, endDate: string): BoardRange => ({ startDate, endDate });

describe("boardGranularity", () => {
  // The limits are inclusive and count calendar months from the start date. From 2025-01-15, six
  // months end on 2025-07-15, which still gives weeks, and one day more gives months. From
  // 2020-02-29, five years end on 2025-02-28, as 2025 has no 29 February. Invalid ranges fall back
  // to "day", even where the dates lie months apart.
  it.each([
    ["a month of days", range("2025-01-01", "2025-01-31"), "day"],
    ["one month after the start still shows days", range("2025-01-01", "2025-02-01"), "day"],
    ["past one month shows weeks", range("2025-01-01", "2025-02-02"), "week"],
    // 31 January plus one month is 28 February.
    ["a month end clamps to the shorter month", range("2025-01-31", "2025-02-28"), "day"],
    ["a day past the clamped month end", range("2025-01-31", "2025-03-01"), "week"],
    ["six months of weeks", range("2025-01-15", "2025-07-15"), "week"],
    ["past six months shows months", range("2025-01-15", "2025-07-16"), "month"],
    ["five years of months", range("2020-02-29", "2025-02-28"), "month"],
    ["past five years shows years", range("2020-01-01", "2025-01-02"), "year"],
    ["a reversed range", range("2025-03-01", "2025-01-01"), "day"],
    ["a date that does not exist", range("2025-02-30", "2025-09-01"), "day"],
    ["an empty date", range("", "2025-09-01"), "day"],
  ])("%s", (_name, value, expected) => {
    expect(boardGranularity(value)).toBe(expected);
  });
});

describe("buildBoardBuckets", () => {
  // Passes no activity and leaves out the counts, so these cases compare just the boundaries, keys
  // and labels.
  const keysAndRanges = (value: BoardRange) =>
    buildBoardBuckets(value, []).map((bucket) => [bucket.key, bucket.label, bucket.startDate, bucket.endDate]);

  it("gives one day bucket per date, labelled month/day", () => {
    const buckets = buildBoardBuckets(range("2025-01-01", "2025-01-31"), []);
    expect(buckets).toHaveLength(31);
    expect(buckets[0]).toMatchObject({ key: "2025-01-01", label: "1/1", startDate: "2025-01-01", endDate: "2025-01-01" });
    // Index 30 is the last of the 31 buckets, which shows that the end date is included.
    expect(buckets[30]?.label).toBe("1/31");
  });

  // The key keeps the full week's Monday, 2024-12-30, although the bucket starts on 2025-01-01
  // with the range. The label follows the cut dates, hence "1/1–1/5". The last week ends on Sunday
  // 2025-02-02, so nothing is cut there.
  it("starts weeks on Monday, keyed by the Monday before, each cut to the range", () => {
    // 2025-01-01 is a Wednesday.
    expect(keysAndRanges(range("2025-01-01", "2025-02-02"))).toEqual([
      ["week:2024-12-30", "1/1–1/5", "2025-01-01", "2025-01-05"],
      ["week:2025-01-06", "1/6–1/12", "2025-01-06", "2025-01-12"],
      ["week:2025-01-13", "1/13–1/19", "2025-01-13", "2025-01-19"],
      ["week:2025-01-20", "1/20–1/26", "2025-01-20", "2025-01-26"],
      ["week:2025-01-27", "1/27–2/2", "2025-01-27", "2025-02-02"],
    ]);
  });

  it("cuts months and years to the range", () => {
    // Six months from 2025-01-15 end on 2025-07-15, so a range up to 2025-08-10 is split into
    // months. The first bucket loses its early days and the last its late ones.
    expect(keysAndRanges(range("2025-01-15", "2025-08-10"))[0]).toEqual(["2025-01", "2025年1月", "2025-01-15", "2025-01-31"]);
    expect(keysAndRanges(range("2025-01-15", "2025-08-10")).at(-1)).toEqual(["2025-08", "2025年8月", "2025-08-01", "2025-08-10"]);
    // More than five years gives year buckets: the outer two are cut to June 2019 and March 2025,
    // and those between run from 1 January to 31 December.
    expect(keysAndRanges(range("2019-06-01", "2025-03-01"))).toEqual([
      ["2019", "2019年", "2019-06-01", "2019-12-31"],
      ["2020", "2020年", "2020-01-01", "2020-12-31"],
      ["2021", "2021年", "2021-01-01", "2021-12-31"],
      ["2022", "2022年", "2022-01-01", "2022-12-31"],
      ["2023", "2023年", "2023-01-01", "2023-12-31"],
      ["2024", "2024年", "2024-01-01", "2024-12-31"],
      ["2025", "2025年", "2025-01-01", "2025-03-01"],
    ]);
  });

  it("has no buckets for a range that is not valid", () => {
    // The activity entry lies between the two reversed dates, so the empty result also shows that
    // data does not create a bucket.
    expect(buildBoardBuckets(range("2025-02-01", "2025-01-01"), [{ date: "2025-01-10", note_count: 1, todo_count: 1 }])).toEqual([]);
  });

  it("counts whole positive numbers of the days inside the range into their buckets", () => {
    // Fractions are cut down, so 2.7 counts as 2. Negative numbers, NaN, infinity and the text "5"
    // count as 0, and a bad count does not discard the other count of the same day.
    const buckets = buildBoardBuckets(range("2025-01-01", "2025-02-02"), [
      { date: "2025-01-02", note_count: 2.7, todo_count: -3 },
      { date: "2025-01-05", note_count: Number.NaN, todo_count: 4 },
      { date: "2025-01-06", note_count: 1, todo_count: Number.POSITIVE_INFINITY },
      // Outside the range, and not a date at all.
      { date: "2024-12-31", note_count: 9, todo_count: 9 },
      { date: "2025-13-01", note_count: 9, todo_count: 9 },
      { date: "2025-01-07", note_count: "5" as unknown as number, todo_count: 0 },
    ]);
    expect(buckets.map((bucket) => [bucket.noteCount, bucket.todoCount, bucket.total])).toEqual([
      [2, 4, 6],
      [1, 0, 1],
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    // Levels are relative to the largest total, here 6: that week gets 4, and a total of 1 still
    // gets level 1 so that it differs from an empty week.
    expect(buckets.map((bucket) => bucket.intensity)).toEqual([4, 1, 0, 0, 0]);
  });
});

describe("bucketIntensity", () => {
  it("gives totals 10, 6, 3, 1 and 0 the levels 4, 3, 2, 1 and 0", () => {
    // With a maximum of 10, the results fit quarters rounded up: 6 is 2.4 quarters and gives 3, 3
    // is 1.2 and gives 2, and 1 is 0.4 and gives 1.
    expect([10, 6, 3, 1, 0].map((total) => bucketIntensity(total, 10))).toEqual([4, 3, 2, 1, 0]);
  });

  it("is 0 when no bucket has anything", () => {
    // A maximum of 0 must give a plain 0, not the NaN that dividing 0 by 0 would produce.
    expect(bucketIntensity(0, 0)).toBe(0);
  });
});

describe("labels", () => {
  // Compact labels carry no leading zeros: 2005 becomes "5", not "05". A week shows the day of the
  // month on which it starts.
  it.each([
    ["day", "2025-03-05", "5"],
    ["week", "2025-03-10", "10"],
    ["month", "2025-03-01", "3"],
    ["year", "2025-01-01", "25"],
    ["year", "2005-01-01", "5"],
  ] as const)("the compact label of a %s starting %s is %s", (granularity, startDate, expected) => {
    expect(compactBucketLabel({ startDate }, granularity)).toBe(expected);
  });

  it("names weekdays from Sunday, and shows dates with their weekday", () => {
    expect(["2025-03-02", "2025-03-03", "2025-03-08"].map(weekdayLabel)).toEqual(["周日", "周一", "周六"]);
    expect(formatBoardDate("2025-03-05")).toBe("2025-03-05周三");
    // Text that is not a date, or names a day that does not exist, comes back unchanged and
    // without a weekday.
    expect(formatBoardDate("不是日期")).toBe("不是日期");
    expect(formatBoardDate("2025-02-30")).toBe("2025-02-30");
  });

  it("counts wide characters as 1 and others as 0.58", () => {
    // Four digits at 0.58 plus one wide character make 3.32. The comparison is approximate because
    // the fractions are floating-point numbers; the dash in the next case counts as narrow.
    expect(labelTextWidth("2025年")).toBeCloseTo(4 * 0.58 + 1);
    expect(labelTextWidth("1/1–1/5")).toBeCloseTo(7 * 0.58);
    expect(labelTextWidth("周日")).toBe(2);
  });
});

describe("range checks", () => {
  // The form must be zero-padded and the day must exist: 29 February passes in 2024, a leap year,
  // and fails in 2025.
  it.each([
    ["2025-01-01", true],
    ["2024-02-29", true],
    ["2025-02-29", false],
    ["2025-1-01", false],
    ["", false],
  ])("%s is a board date: %s", (text, expected) => {
    expect(isBoardDate(text)).toBe(expected);
  });

  it("lets the form apply a range with both dates set and the start not after the end", () => {
    // Equal dates are allowed and mean a range of one day.
    expect(isBoardRangeReady(range("2025-01-01", "2025-01-01"))).toBe(true);
    expect(isBoardRangeReady(range("2025-01-02", "2025-01-01"))).toBe(false);
    expect(isBoardRangeReady(range("", "2025-01-01"))).toBe(false);
  });
});

describe("adjacentMonthRange", () => {
  // The draft's start decides, then the applied start. The result covers the whole neighbouring
  // month whatever the day was: 2024-01-31 plus one month gives 1 to 29 February and does not
  // spill into March.
  it.each<[string, BoardRange, BoardRange, -1 | 1, BoardRange]>([
    ["from the draft's start", range("2025-05-20", "2025-06-01"), range("2025-03-01", "2025-03-31"), 1, range("2025-06-01", "2025-06-30")],
    ["from the applied start without a draft start", range("", ""), range("2025-03-01", "2025-03-31"), -1, range("2025-02-01", "2025-02-28")],
    ["across a year end", range("2025-01-10", "2025-01-20"), range("", ""), -1, range("2024-12-01", "2024-12-31")],
    ["into a leap February", range("2024-01-31", "2024-01-31"), range("", ""), 1, range("2024-02-01", "2024-02-29")],
  ])("%s", (_name, draft, applied, delta, expected) => {
    expect(adjacentMonthRange(draft, applied, delta, "2025-09-15")).toEqual(expected);
  });

  it("takes today's month when neither start is a date", () => {
    // The last fallback still takes the step: from 2025-09-15 with a delta of 1 the result is
    // October, not September.
    expect(adjacentMonthRange(range("", ""), range("", ""), 1, "2025-09-15")).toEqual(range("2025-10-01", "2025-10-31"));
  });
});
