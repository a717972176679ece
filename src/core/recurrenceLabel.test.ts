/*
 * Runs a table of argument tuples through the label formatter and compares complete strings, so a
 * changed space or separator fails a case.
 */
import { describe, expect, it } from "vitest";
import { formatRecurrenceLabel } from "./recurrenceLabel";

/**
 * Taken from the function's own signature, so the tuples below stop type-checking when a required
 * parameter is added or a type no longer fits.
 */
type LabelArguments = Parameters<typeof formatRecurrenceLabel>;

/**
 * Absent numbers leave the spaces around them in place: a daily schedule with a null interval
 * yields 每, two spaces, then 天. Weekly differs, since a null interval and 1 both give 每周.
 */
const cases: [name: string, args: LabelArguments, label: string][] = [
  ["no schedule at all", [null, null, null, null, null, null], "未排期"],
  ["date only", ["2025-03-03", null, null, null, null, null], "2025年3月3日周一"],
  ["date and time", ["2025-03-03", "09:30", null, null, null, null], "2025年3月3日周一 09:30"],
  ["time without a date is not shown", [null, "09:30", null, null, null, null], "未排期"],
  ["daily without a date", [null, null, "daily", 2, null, null], "未排期；每 2 天"],
  ["daily without an interval", ["2025-03-03", null, "daily", null, null, null], "2025年3月3日周一；每  天"],
  ["weekly every week on Monday", ["2025-03-03", null, "weekly", 1, 1, null], "2025年3月3日周一；每周1"],
  ["weekly without an interval", [null, null, "weekly", null, 7, null], "未排期；每周7"],
  ["every second week on Wednesday", ["2025-03-05", "08:00", "weekly", 2, 3, null], "2025年3月5日周三 08:00；每 2 周3"],
  ["weekly without a weekday", [null, null, "weekly", 3, null, null], "未排期；每 3 周"],
  ["monthly", ["2025-03-15", null, "monthly", 1, null, 15], "2025年3月15日周六；每 1 个月 15 日"],
  ["monthly with absent values", [null, null, "monthly", null, null, null], "未排期；每  个月  日"],
  ["unknown frequency", ["2025-03-03", null, "yearly", 1, null, null], "2025年3月3日周一"],
];

describe("formatRecurrenceLabel", () => {
  it.each(cases)("%s", (_name, args, label) => {
    expect(formatRecurrenceLabel(...args)).toBe(label);
  });
});
