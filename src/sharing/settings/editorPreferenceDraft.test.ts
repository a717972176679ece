/*
 * Checks the pure validators of the editor defaults: numbering formats, the whole draft and the
 * typed autosave interval. The cases sit mostly at the edges of the accepted ranges, so a shifted
 * limit or a changed comparison fails here.
 */
import { describe, expect, it } from "vitest";
import { defaultEditorPreferences } from "../../core/editorPreferences";
import type { EditorPreferences } from "../../core/preferences";
import { parseAutoSaveInterval, validEditorPreferences, validNumberingFormat } from "./editorPreferenceDraft";

describe("validNumberingFormat", () => {
  // The "{n}" counts as three characters: 37 more make 40 and pass, 38 more make 41 and fail.
  // "第{n}章{" splits into two parts as it should, but the second still holds a brace.
  it.each([
    ["第{n}章", true],
    ["{n}、", true],
    ["第{n}章{", false],
    ["{n}{n}", false],
    ["一", false],
    ["{n}", true],
    ["{n", false],
    [`${"长".repeat(37)}{n}`, true],
    [`${"长".repeat(38)}{n}`, false],
  ])("%j: %s", (format, valid) => {
    expect(validNumberingFormat(format)).toBe(valid);
  });
});

describe("validEditorPreferences", () => {
  // Changes only the body style, so a failing case can be put down to the patched field.
  const withBody = (patch: Partial<EditorPreferences["body"]>): EditorPreferences => ({ ...defaultEditorPreferences, body: { ...defaultEditorPreferences.body, ...patch } });
  // Line height runs from 1 to 3 inclusive and spacing from 0 to 240, fractions allowed. A null
  // spacing before is valid, while a spacing after must be a number.
  it.each<[string, EditorPreferences, boolean]>([
    ["the defaults", defaultEditorPreferences, true],
    ["a cleared line height", withBody({ line_height: 0 }), false],
    ["a line height of 3", withBody({ line_height: 3 }), true],
    ["a spacing before of 240.5", withBody({ paragraph_spacing_before: 240.5 }), false],
    ["a spacing before of 0.5", withBody({ paragraph_spacing_before: 0.5 }), true],
    ["no spacing before on a heading", { ...defaultEditorPreferences, h2: { ...defaultEditorPreferences.h2, paragraph_spacing_before: null } }, true],
    ["a list spacing after of -1", { ...defaultEditorPreferences, list: { ...defaultEditorPreferences.list, paragraph_spacing_after: -1 } }, false],
    [
      "a broken numbering format",
      { ...defaultEditorPreferences, heading_numbering: { ...defaultEditorPreferences.heading_numbering, h3: { enabled: true, style: "decimal", format: "{n}{" } } },
      false,
    ],
  ])("%s", (_name, draft, valid) => {
    expect(validEditorPreferences(draft)).toBe(valid);
  });
});

describe("parseAutoSaveInterval", () => {
  // White space around the number is trimmed, and both 5 and 3600 are accepted. "12.5" fails on
  // its point, before any range is checked.
  it.each([
    ["120", 120],
    [" 5 ", 5],
    ["3600", 3600],
    ["4", null],
    ["1", null],
    ["3601", null],
    ["12.5", null],
    ["", null],
    ["abc", null],
  ])("%j gives %s", (text, seconds) => {
    expect(parseAutoSaveInterval(text)).toBe(seconds);
  });
});
