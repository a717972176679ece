// Calendar dates are local "YYYY-MM-DD" texts; every function here works in
// the device's time zone. Dates are built with setFullYear (the Date
// constructor maps years 0-99 to 1900-1999) and days are stepped through the
// day-of-month field, never by adding 24 hours, so a daylight-saving change
// cannot shift a day.

/** Weekday characters indexed by `Date.getDay()`, Sunday first. */
export const weekdayCharacters = ["日", "一", "二", "三", "四", "五", "六"] as const;

const GRID_WEEKS = 6;
const DAYS_PER_WEEK = 7;
const GRID_CELL_COUNT = GRID_WEEKS * DAYS_PER_WEEK;
const MONTHS_PER_YEAR = 12;
const DATE_TEXT_LENGTH = 10;

/** A month as shown by the calendar, `month` 1 to 12. */
export interface YearMonth {
  year: number;
  month: number;
}

export interface MonthGridCell {
  /** Local midnight of the cell's day. */
  date: Date;
  isoDate: string;
  inCurrentMonth: boolean;
}

/** The instants bounding one local day, ISO 8601 in UTC. */
export interface LocalDayRange {
  startInclusive: string;
  endExclusive: string;
}

/** Local midnight of year/month/day; out-of-range months and days carry over. */
function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

function splitDateText(value: string): [number, number, number] {
  const [year, month, day] = value.split("-");
  return [Number(year), Number(month), Number(day)];
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

function weekdayCharacter(date: Date): string {
  return weekdayCharacters[date.getDay()] ?? weekdayCharacters[0];
}

/** The calendar date of an instant in local time. */
export function formatLocalDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local midnight of a calendar date; not validated, overflowing parts carry. */
export function parseLocalDate(value: string): Date {
  return localMidnight(...splitDateText(value));
}

/** The calendar date `days` days after (or before, when negative) the given one. */
export function addDays(value: string, days: number): string {
  const [year, month, day] = splitDateText(value);
  return formatLocalDate(localMidnight(year, month, day + days));
}

export function todayLocalDate(now: Date = new Date()): string {
  return formatLocalDate(now);
}

/** Local midnight of the day and of the following day, as UTC instants. */
export function localDayRange(value: string): LocalDayRange {
  const [year, month, day] = splitDateText(value);
  return {
    startInclusive: localMidnight(year, month, day).toISOString(),
    endExclusive: localMidnight(year, month, day + 1).toISOString(),
  };
}

/** Six Monday-first weeks covering the month. */
export function buildMonthGrid(year: number, month: number): MonthGridCell[] {
  const first = localMidnight(year, month, 1);
  const leadingDays = (first.getDay() + DAYS_PER_WEEK - 1) % DAYS_PER_WEEK;
  const cells: MonthGridCell[] = [];
  for (let index = 0; index < GRID_CELL_COUNT; index += 1) {
    const date = localMidnight(first.getFullYear(), first.getMonth() + 1, 1 - leadingDays + index);
    cells.push({
      date,
      isoDate: formatLocalDate(date),
      inCurrentMonth: date.getFullYear() === first.getFullYear() && date.getMonth() === first.getMonth(),
    });
  }
  return cells;
}

export function shiftMonth(year: number, month: number, delta: number): YearMonth {
  const index = year * MONTHS_PER_YEAR + (month - 1) + delta;
  const shiftedYear = Math.floor(index / MONTHS_PER_YEAR);
  return { year: shiftedYear, month: index - shiftedYear * MONTHS_PER_YEAR + 1 };
}

// The two labels below are the zh-CN forms of the platform's locale data,
// written out: the first date formatter of a page loads that data, which
// takes the first screen tens of milliseconds on a slow phone.

/** "2025年3月". */
export function formatMonthLabel(year: number, month: number): string {
  const date = localMidnight(year, month, 1);
  return `${date.getFullYear()}年${date.getMonth() + 1}月`;
}

/** "2025年3月3日星期一". */
export function formatLongDate(value: string): string {
  const date = parseLocalDate(value);
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日星期${weekdayCharacter(date)}`;
}

/** "2025年3月3日". */
export function formatChineseDate(value: string): string {
  const date = parseLocalDate(value);
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/** "2025年3月3日周一". */
export function formatDateWithWeekday(value: string): string {
  return `${formatChineseDate(value)}周${weekdayCharacter(parseLocalDate(value))}`;
}

/** "2025-03-03周一 · 归属" from a date or an instant; an unreadable date reads as 日. */
export function formatNoteDateLine(value: string): string {
  const datePart = value.slice(0, DATE_TEXT_LENGTH);
  const date = parseLocalDate(datePart);
  const weekday = Number.isNaN(date.getTime()) ? weekdayCharacters[0] : weekdayCharacter(date);
  return `${datePart}周${weekday} · 归属`;
}
