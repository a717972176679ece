import { todayLocalDate } from "../core/dates";
import type { BoardActivityDay } from "../core/boardTypes";

/**
 * The board's dates and heat strip. Every date here is a calendar date
 * reckoned at UTC midnight, never in the device's zone, so that no local
 * offset or daylight-saving change shifts a day or a bucket.
 */

/** A range of the board: "YYYY-MM-DD" texts, both ends included. */
export interface BoardRange {
  startDate: string;
  endDate: string;
}

export type BoardGranularity = "day" | "week" | "month" | "year";

/** One cell of the heat strip: its part of the range and what happened in it. */
export interface BoardBucket {
  key: string;
  label: string;
  startDate: string;
  endDate: string;
  noteCount: number;
  todoCount: number;
  total: number;
  /** 0 (nothing) to 4 (the busiest cell). */
  intensity: number;
}

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const MS_PER_DAY = 86_400_000;
const DAYS_PER_WEEK = 7;
/** Up to this many months after the start the strip shows days, weeks, months; beyond, years. */
const DAY_BUCKET_MONTHS = 1;
const WEEK_BUCKET_MONTHS = 6;
const MONTH_BUCKET_MONTHS = 60;
const INTENSITY_LEVELS = 4;
/** Characters from the CJK radicals on are as wide as the font size; others count a little over half. */
const WIDE_CHARACTER_FROM = 0x2e80;
const NARROW_CHARACTER_WIDTH = 0.58;
const YEAR_COMPACT_MODULUS = 100;

const shortWeekdays = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"] as const;

/** The date as UTC midnight, or null unless the text names a real calendar day. */
function utcDate(text: string): Date | null {
  const match = DATE_PATTERN.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : null;
}

const pad2 = (value: number) => String(value).padStart(2, "0");
const pad4 = (value: number) => String(value).padStart(4, "0");

function dateText(date: Date): string {
  return `${pad4(date.getUTCFullYear())}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

function utcDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  return date;
}

function addUtcDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * MS_PER_DAY);
}

/** The date n months later on the same day of the month, or the month's last day when it is shorter. */
function addMonthsClamped(date: Date, months: number): Date {
  const first = utcDay(date.getUTCFullYear(), date.getUTCMonth() + months, 1);
  const length = utcDay(first.getUTCFullYear(), first.getUTCMonth() + 1, 0).getUTCDate();
  return utcDay(first.getUTCFullYear(), first.getUTCMonth(), Math.min(date.getUTCDate(), length));
}

/** Whether the text names a real calendar day in the form "YYYY-MM-DD". */
export function isBoardDate(text: string): boolean {
  return utcDate(text) !== null;
}

/** Both dates set and the start not after the end (compared as texts): what the range form may apply. */
export function isBoardRangeReady(range: BoardRange): boolean {
  return range.startDate !== "" && range.endDate !== "" && range.startDate <= range.endDate;
}

function validBounds(range: BoardRange): { start: Date; end: Date } | null {
  const start = utcDate(range.startDate);
  const end = utcDate(range.endDate);
  return start && end && start.getTime() <= end.getTime() ? { start, end } : null;
}

/** Days up to a month, weeks up to six months, months up to five years, years beyond; days for a range that is not valid. */
export function boardGranularity(range: BoardRange): BoardGranularity {
  const bounds = validBounds(range);
  if (!bounds) return "day";
  const { start, end } = bounds;
  const within = (months: number) => end.getTime() <= addMonthsClamped(start, months).getTime();
  if (within(DAY_BUCKET_MONTHS)) return "day";
  if (within(WEEK_BUCKET_MONTHS)) return "week";
  if (within(MONTH_BUCKET_MONTHS)) return "month";
  return "year";
}

/** "3/5": month and day without leading zeros. */
function monthDayLabel(date: Date): string {
  return `${date.getUTCMonth() + 1}/${date.getUTCDate()}`;
}

function mondayOnOrBefore(date: Date): Date {
  const sinceMonday = (date.getUTCDay() + DAYS_PER_WEEK - 1) % DAYS_PER_WEEK;
  return addUtcDays(date, -sinceMonday);
}

interface BucketFrame {
  key: string;
  label: string;
  start: Date;
  end: Date;
}

/** The frames of the strip's cells, each cut to the range. */
function bucketFrames(start: Date, end: Date, granularity: BoardGranularity): BucketFrame[] {
  const frames: BucketFrame[] = [];
  const cut = (from: Date, to: Date) => ({
    start: from.getTime() < start.getTime() ? start : from,
    end: to.getTime() > end.getTime() ? end : to,
  });
  if (granularity === "day") {
    for (let day = start; day.getTime() <= end.getTime(); day = addUtcDays(day, 1)) {
      frames.push({ key: dateText(day), label: monthDayLabel(day), start: day, end: day });
    }
  } else if (granularity === "week") {
    for (let monday = mondayOnOrBefore(start); monday.getTime() <= end.getTime(); monday = addUtcDays(monday, DAYS_PER_WEEK)) {
      const part = cut(monday, addUtcDays(monday, DAYS_PER_WEEK - 1));
      frames.push({ key: `week:${dateText(monday)}`, label: `${monthDayLabel(part.start)}–${monthDayLabel(part.end)}`, ...part });
    }
  } else if (granularity === "month") {
    for (let first = utcDay(start.getUTCFullYear(), start.getUTCMonth(), 1); first.getTime() <= end.getTime(); ) {
      const next = utcDay(first.getUTCFullYear(), first.getUTCMonth() + 1, 1);
      const year = first.getUTCFullYear();
      const month = first.getUTCMonth() + 1;
      frames.push({ key: `${pad4(year)}-${pad2(month)}`, label: `${year}年${month}月`, ...cut(first, addUtcDays(next, -1)) });
      first = next;
    }
  } else {
    for (let first = utcDay(start.getUTCFullYear(), 0, 1); first.getTime() <= end.getTime(); ) {
      const next = utcDay(first.getUTCFullYear() + 1, 0, 1);
      const year = first.getUTCFullYear();
      frames.push({ key: pad4(year), label: `${year}年`, ...cut(first, addUtcDays(next, -1)) });
      first = next;
    }
  }
  return frames;
}

/** The key of the cell a day falls in. */
function bucketKeyOf(date: Date, granularity: BoardGranularity): string {
  switch (granularity) {
    case "day":
      return dateText(date);
    case "week":
      return `week:${dateText(mondayOnOrBefore(date))}`;
    case "month":
      return dateText(date).slice(0, 7);
    case "year":
      return pad4(date.getUTCFullYear());
  }
}

/** A count as the strip takes it: whole and above 0, anything else nothing. */
function activityCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/** The heat level of a cell against the busiest one. */
export function bucketIntensity(total: number, largest: number): number {
  if (total === 0 || largest === 0) return 0;
  return Math.max(1, Math.ceil((total / largest) * INTENSITY_LEVELS));
}

/** The strip's cells for a range, with the activity days counted into them; none for a range that is not valid. */
export function buildBoardBuckets(range: BoardRange, days: readonly BoardActivityDay[]): BoardBucket[] {
  const bounds = validBounds(range);
  if (!bounds) return [];
  const granularity = boardGranularity(range);
  const counts = new Map<string, { notes: number; todos: number }>();
  for (const day of days) {
    const date = utcDate(day.date);
    if (!date || date.getTime() < bounds.start.getTime() || date.getTime() > bounds.end.getTime()) continue;
    const key = bucketKeyOf(date, granularity);
    const count = counts.get(key) ?? { notes: 0, todos: 0 };
    count.notes += activityCount(day.note_count);
    count.todos += activityCount(day.todo_count);
    counts.set(key, count);
  }
  const counted = bucketFrames(bounds.start, bounds.end, granularity).map((frame) => {
    const count = counts.get(frame.key) ?? { notes: 0, todos: 0 };
    return {
      key: frame.key,
      label: frame.label,
      startDate: dateText(frame.start),
      endDate: dateText(frame.end),
      noteCount: count.notes,
      todoCount: count.todos,
      total: count.notes + count.todos,
    };
  });
  const largest = counted.reduce((most, bucket) => Math.max(most, bucket.total), 0);
  return counted.map((bucket) => ({ ...bucket, intensity: bucketIntensity(bucket.total, largest) }));
}

/** The short label under a cell: the day of its start, the month number, or the year's last two digits. */
export function compactBucketLabel(bucket: Pick<BoardBucket, "startDate">, granularity: BoardGranularity): string {
  const start = utcDate(bucket.startDate);
  if (!start) return "";
  switch (granularity) {
    case "month":
      return String(start.getUTCMonth() + 1);
    case "year":
      return String(start.getUTCFullYear() % YEAR_COMPACT_MODULUS);
    default:
      return String(start.getUTCDate());
  }
}

/** "周日" to "周六" of a day, or the empty text for one that is not a date. */
export function weekdayLabel(date: string): string {
  const day = utcDate(date);
  return day ? (shortWeekdays[day.getUTCDay()] ?? "") : "";
}

/** Width of a label in font sizes, for the strip's sizing. */
export function labelTextWidth(text: string): number {
  let width = 0;
  for (const character of text) width += (character.codePointAt(0) ?? 0) >= WIDE_CHARACTER_FROM ? 1 : NARROW_CHARACTER_WIDTH;
  return width;
}

/** "2025-03-05周三"; a text that is not a date stays as it is. */
export function formatBoardDate(text: string): string {
  return isBoardDate(text) ? `${text}${weekdayLabel(text)}` : text;
}

/** The range of a whole month given by any of its dates, moved by `delta` months. */
function shiftedMonthRange(date: Date, delta: number): BoardRange {
  const first = utcDay(date.getUTCFullYear(), date.getUTCMonth() + delta, 1);
  const last = utcDay(first.getUTCFullYear(), first.getUTCMonth() + 1, 0);
  return { startDate: dateText(first), endDate: dateText(last) };
}

/**
 * The month before (-1) or after (+1) the month of the draft's start, else
 * of the applied start, else of today's local date.
 */
export function adjacentMonthRange(draft: BoardRange, applied: BoardRange, delta: -1 | 1, today: string = todayLocalDate()): BoardRange {
  const base = utcDate(draft.startDate) ?? utcDate(applied.startDate) ?? utcDate(today);
  return base ? shiftedMonthRange(base, delta) : draft;
}

/** The applied range as one key, so that a selection made for another range counts as none. */
export function boardRangeKey(range: BoardRange): string {
  return `${range.startDate}/${range.endDate}`;
}
