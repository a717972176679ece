/*
 * Checks the functions that turn editor preferences into CSS custom properties and heading
 * numbers. The style test passes a partial raw object through the normalizer, so its expected list
 * mixes the values given there with the defaults filled in for the rest. The number tests are
 * tables of inputs with the exact text each must give.
 */
import { describe, expect, it } from "vitest";
import { normalizeEditorPreferences } from "../core/editorPreferences";
import { chineseNumeral, editorStyleVariables, formatHeadingNumber } from "./editorStyles";

const normalize = (raw: unknown) => normalizeEditorPreferences(raw);

describe("editorStyleVariables", () => {
  it("lists every property in order, dropping unset heading spacing before", () => {
    // The null must leave out the h2 spacing-before property altogether, not write it as 0px,
    // while the 4 comes out as "4px".
    const variables = editorStyleVariables(normalize({ h2: { paragraph_spacing_before: null }, body: { paragraph_spacing_after: 4 } }));
    // Comparing entries makes the insertion order part of the check; toEqual on two plain objects
    // would ignore it.
    expect(Object.entries(variables)).toEqual([
      ["--editor-body-font-size", "20px"],
      ["--editor-body-color", "#526057"],
      ["--editor-body-line-height", "1.65"],
      ["--editor-body-paragraph-spacing-before", "0px"],
      ["--editor-body-paragraph-spacing-after", "4px"],
      ["--editor-list-line-height", "1.65"],
      ["--editor-list-paragraph-spacing-before", "0px"],
      ["--editor-list-paragraph-spacing-after", "0px"],
      ["--editor-h1-font-size", "48px"],
      ["--editor-h2-font-size", "36px"],
      ["--editor-h3-font-size", "30px"],
      ["--editor-h1-color", "#35483c"],
      ["--editor-h2-color", "#35483c"],
      ["--editor-h3-color", "#35483c"],
      ["--editor-h1-line-height", "1.25"],
      ["--editor-h2-line-height", "1.25"],
      ["--editor-h3-line-height", "1.25"],
      ["--editor-h1-paragraph-spacing-after", "0px"],
      ["--editor-h2-paragraph-spacing-after", "0px"],
      ["--editor-h3-paragraph-spacing-after", "0px"],
      ["--editor-h1-paragraph-spacing-before", "0px"],
      ["--editor-h3-paragraph-spacing-before", "0px"],
    ]);
  });
});

describe("numbers", () => {
  it.each([
    [1, "一"],
    [9, "九"],
    [10, "十"],
    [11, "十一"],
    [12, "十二"],
    [20, "二十"],
    [100, "一百"],
    [101, "一百零一"],
    [110, "一百一十"],
    [1001, "一千零一"],
    [1010, "一千零一十"],
    [1100, "一千一百"],
    [2020, "二千零二十"],
    [9999, "九千九百九十九"],
    [0, "0"],
    [-3, "-3"],
    [10000, "10000"],
  ])("chineseNumeral(%i) is %s", (n, text) => {
    // In 1010 the empty hundreds place gives one 零 before 一十, and the trailing zero gives nothing.
    // Zero, negative numbers and 10000 are out of range and stay decimal digits.
    expect(chineseNumeral(n)).toBe(text);
  });

  it.each([
    ["（{n}）", "chinese", 12, "（十二）"],
    ["（{n}）", "decimal", 12, "（12）"],
    ["{n}.{n}", "decimal", 3, "3.{n}"],
    ["$&{n}", "chinese", 2, "$&二"],
  ] as const)("formatHeadingNumber(%s, %s, %i) is %s", (format, style, n, text) => {
    // Only the first "{n}" is filled, so "{n}.{n}" with 3 keeps its second placeholder.
    expect(formatHeadingNumber(format, style, n)).toBe(text);
  });
});
