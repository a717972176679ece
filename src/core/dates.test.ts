/*
 * Pins the date helpers to exact texts and instants, with the weight on places where calendar
 * arithmetic goes wrong: zone offsets, clock changes, month ends and years below 100. Tests that
 * depend on an offset run inside a wrapper that switches the process's time zone and puts it back
 * afterwards; the others use the zone the process already has. Expected values are either written
 * out or taken from the platform's own `Date` and `Intl`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addDays,
  buildMonthGrid,
  formatChineseDate,
  formatDateWithWeekday,
  formatLocalDate,
  formatLongDate,
  formatMonthLabel,
  formatNoteDateLine,
  localDayRange,
  parseLocalDate,
  shiftMonth,
  todayLocalDate,
} from "./dates";

/** Runs the enclosed tests with the process in the given time zone. */
function inTimeZone(zone: string, body: () => void) {
  describe(`in ${zone}`, () => {
    let previous: string | undefined;
    // The zone is set in a hook because `describe` bodies run while tests are collected, before
    // any test does. Set in the body, the last zone collected would be in force for all tests. For
    // the same reason, dates that depend on the zone must be built inside the tests.
    beforeAll(() => {
      previous = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset has to be deleted.
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    });
    body();
  });
}

const HOUR_MS = 3_600_000;

inTimeZone("Asia/Shanghai", () => {
  it("formats the local date of a late-evening instant, not the UTC one", () => {
    // 2025-01-06 07:30 in Shanghai is still 2025-01-05 in UTC.
    const morning = new Date(2025, 0, 6, 7, 30);
    // Confirms the premise first: in this zone the UTC date differs from the local one, so a
    // helper that read the UTC date would fail the next check.
    expect(morning.toISOString().slice(0, 10)).toBe("2025-01-05");
    expect(formatLocalDate(morning)).toBe("2025-01-06");
    expect(formatLocalDate(new Date(2025, 0, 5, 23, 30))).toBe("2025-01-05");
  });

  it("bounds a local day by its local midnights", () => {
    // Shanghai is eight hours ahead of UTC, so midnight on 3 March is 16:00 UTC on 2 March. The
    // end is the following midnight and does not belong to the day.
    expect(localDayRange("2025-03-03")).toEqual({
      startInclusive: "2025-03-02T16:00:00.000Z",
      endExclusive: "2025-03-03T16:00:00.000Z",
    });
  });
});

inTimeZone("America/New_York", () => {
  it("formats 23:30 local as that day although UTC has moved on", () => {
    const late = new Date(2025, 0, 5, 23, 30);
    expect(late.toISOString().slice(0, 10)).toBe("2025-01-06");
    expect(formatLocalDate(late)).toBe("2025-01-05");
  });

  // On 9 March the day starts at 05:00 UTC and the next one at 04:00 UTC, which leaves 23 hours;
  // on 2 November the offsets change the other way and give 25.
  it.each([
    ["2025-03-09", 23],
    ["2025-11-02", 25],
    ["2025-06-15", 24],
  ])("makes the local day %s %i hours long", (date, hours) => {
    const range = localDayRange(date);
    expect(Date.parse(range.endExclusive) - Date.parse(range.startInclusive)).toBe(hours * HOUR_MS);
    expect(formatLocalDate(new Date(range.startInclusive))).toBe(date);
    expect(formatLocalDate(new Date(range.endExclusive))).toBe(addDays(date, 1));
  });

  it("steps days across daylight-saving changes without skipping or repeating", () => {
    // Fault guarded: stepping by 24 h lands on 23:00 of the same day in autumn.
    expect(addDays("2025-11-01", 1)).toBe("2025-11-02");
    expect(addDays("2025-11-02", 1)).toBe("2025-11-03");
    expect(addDays("2025-03-08", 1)).toBe("2025-03-09");
    expect(addDays("2025-03-09", 1)).toBe("2025-03-10");
    const grid = buildMonthGrid(2025, 11);
    const days = grid.map((cell) => cell.isoDate);
    // A set drops repeats, so 42 entries mean that no date fills two cells across the clock
    // change.
    expect(new Set(days).size).toBe(42);
    expect(days).toContain("2025-11-02");
    expect(days).toContain("2025-11-03");
    grid.forEach((cell) => expect([cell.date.getHours(), cell.date.getMinutes()]).toEqual([0, 0]));
  });
});

describe("parseLocalDate", () => {
  // The expected months are zero-based, as `Date` counts them. February 2025 has 28 days, so day
  // 30 carries to 2 March; month 13 becomes January of the next year, and day 0 the last day of
  // the month before.
  it.each([
    ["2025-03-03", [2025, 2, 3]],
    ["2025-02-30", [2025, 2, 2]],
    ["2025-13-01", [2026, 0, 1]],
    ["2025-01-00", [2024, 11, 31]],
    ["0005-06-07", [5, 5, 7]],
    ["99-12-31", [99, 11, 31]],
  ])("reads %s as local midnight, carrying overflow", (text, [year, month, day]) => {
    const date = parseLocalDate(text);
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([year, month, day, 0]);
  });

  it("keeps years 0 to 99 instead of moving them to the 1900s", () => {
    // Fault guarded: new Date(y, m, d) maps year 5 to 1905.
    expect(parseLocalDate("5-01-01").getFullYear()).toBe(5);
    // Year 0 is a leap year but 1900 is not, so a year moved to the 1900s would turn 29 February
    // into 1 March. The text also shows that years are written without padding.
    expect(formatLocalDate(parseLocalDate("0-02-29"))).toBe("0-02-29");
    expect(addDays("99-12-31", 1)).toBe("100-01-01");
    // At most six cells precede the 1st, so index 10 lies in January itself, whereas the first
    // cells may still belong to year 49.
    expect(buildMonthGrid(50, 1)[10]?.date.getFullYear()).toBe(50);
    expect(formatChineseDate("0042-07-04")).toBe("42年7月4日");
  });

  it("gives an invalid date for text that is not a date", () => {
    expect(Number.isNaN(parseLocalDate("").getTime())).toBe(true);
    expect(Number.isNaN(parseLocalDate("2025-03").getTime())).toBe(true);
  });
});

describe("addDays and todayLocalDate", () => {
  it.each([
    ["2025-01-31", 1, "2025-02-01"],
    ["2024-02-28", 1, "2024-02-29"],
    ["2025-02-28", 1, "2025-03-01"],
    ["2025-12-31", 1, "2026-01-01"],
    ["2025-01-01", -1, "2024-12-31"],
    ["2025-03-03", 0, "2025-03-03"],
    ["2025-03-03", 365, "2026-03-03"],
  ])("%s + %i days is %s", (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  it("formats today from the clock it is given", () => {
    expect(todayLocalDate(new Date(2025, 6, 4, 12))).toBe("2025-07-04");
  });
});

describe("buildMonthGrid", () => {
  it.each([
    // [year, month, first cell]
    [2025, 9, "2025-09-01"], // 1st is a Monday: starts on it
    [2025, 6, "2025-05-26"], // 1st is a Sunday: six days earlier
    [2025, 3, "2025-02-24"], // 1st is a Saturday
    [2026, 2, "2026-01-26"], // 1st is a Sunday in February
  ])("%i-%i starts on %s", (year, month, firstCell) => {
    const grid = buildMonthGrid(year, month);
    expect(grid).toHaveLength(42);
    expect(grid[0]?.isoDate).toBe(firstCell);
    expect(grid[0]?.date.getDay()).toBe(1);
    const inMonth = grid.filter((cell) => cell.inCurrentMonth);
    expect(inMonth[0]?.isoDate).toBe(formatLocalDate(new Date(year, month - 1, 1)));
    // Day 0 of a month is the last day of the one before. The one-based `month`, read here as a
    // zero-based index, names the following month: for September, `new Date(2025, 9, 0)` is 30
    // September, giving 30.
    expect(inMonth).toHaveLength(new Date(year, month, 0).getDate());
    for (let index = 1; index < grid.length; index += 1) {
      expect(grid[index]?.isoDate).toBe(addDays(grid[index - 1]?.isoDate ?? "", 1));
    }
  });

  it("marks neighbouring months' cells as outside the month", () => {
    const grid = buildMonthGrid(2025, 6);
    // 1 June 2025 is a Sunday and rows start on Monday, so six May cells come first. June's 30
    // days then fill indexes 6 to 35, and July starts at 36.
    expect(grid.slice(0, 6).every((cell) => !cell.inCurrentMonth)).toBe(true);
    expect(grid[6]).toMatchObject({ isoDate: "2025-06-01", inCurrentMonth: true });
    expect(grid[35]).toMatchObject({ isoDate: "2025-06-30", inCurrentMonth: true });
    expect(grid[36]).toMatchObject({ isoDate: "2025-07-01", inCurrentMonth: false });
  });
});

describe("shiftMonth", () => {
  // Shifts of more than a year must carry in both directions. March is index 2: 2 + 25 = 27 is two
  // years and index 3, April 2027; 2 - 27 = -25 is three years back and index 11, December 2022.
  it.each([
    [2025, 12, 1, 2026, 1],
    [2025, 1, -1, 2024, 12],
    [2025, 3, 0, 2025, 3],
    [2025, 3, 25, 2027, 4],
    [2025, 3, -27, 2022, 12],
  ])("(%i, %i) shifted by %i months is (%i, %i)", (year, month, delta, expectedYear, expectedMonth) => {
    expect(shiftMonth(year, month, delta)).toEqual({ year: expectedYear, month: expectedMonth });
  });
});

describe("Chinese date labels", () => {
  // The labels are computed while this table is built, not inside the tests, so an exception from
  // a formatter would break the collecting of the tests instead of failing one row.
  it.each([
    [formatMonthLabel(2025, 3), "2025年3月"],
    [formatMonthLabel(2025, 12), "2025年12月"],
    [formatLongDate("2025-03-03"), "2025年3月3日星期一"],
    [formatLongDate("2025-03-09"), "2025年3月9日星期日"],
    [formatChineseDate("2025-03-03"), "2025年3月3日"],
    [formatDateWithWeekday("2025-03-03"), "2025年3月3日周一"],
    [formatDateWithWeekday("2025-11-15"), "2025年11月15日周六"],
    [formatNoteDateLine("2025-03-03"), "2025-03-03周一 · 归属"],
    [formatNoteDateLine("2025-03-04T08:15:00.000Z"), "2025-03-04周二 · 归属"],
    [formatNoteDateLine(""), "周日 · 归属"],
    [formatNoteDateLine("someday"), "someday周日 · 归属"],
  ])("%s", (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it.each([1, 999, 2024, 2025, 9999])("the month and long date labels of %i are the zh-CN forms of the platform's locale data", (year) => {
    const monthForm = new Intl.DateTimeFormat("zh-CN", { year: "numeric", month: "long" });
    const longForm = new Intl.DateTimeFormat("zh-CN", { year: "numeric", month: "long", day: "numeric", weekday: "long" });
    for (let month = 1; month <= 12; month += 1) {
      expect(formatMonthLabel(year, month)).toBe(monthForm.format(parseLocalDate(`${year}-${month}-1`)));
      // Steps of five reach day 31 in every month, including those that are shorter. There both
      // sides must carry alike: 2025-02-31 has to read as 3 March.
      for (let day = 1; day <= 31; day += 5) {
        const date = `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
        expect(formatLongDate(date)).toBe(longForm.format(parseLocalDate(date)));
      }
    }
  });
});
