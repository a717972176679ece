/*
 * Pins down how raw preference records are turned into the full shape and how a note's creation
 * time picks the style in force. Raw values go through `normalizeEditorPreferences`, whose result
 * is compared block by block. The history tests then hand such a normalised record to
 * `effectiveEditorPreferences`, which relies on snapshots having been normalised first. Many
 * expectations are worked numbers, so a change to a range, a step or a default in the code shows
 * up here. Identity checks with `toBe` mark the cases where the input object itself has to come
 * back.
 */
import { describe, expect, it } from "vitest";
import { defaultEditorPreferences, effectiveEditorPreferences, normalizeEditorPreferences, pickEditorFontSize } from "./editorPreferences";
import type { EditorPreferences } from "./preferences";

const normalize = (raw: unknown) => normalizeEditorPreferences(raw);

describe("normalizeEditorPreferences", () => {
  // Everything here except {} fails the record check, arrays included, and is read as an empty
  // record. The strict comparison also catches members left behind as undefined.
  it.each([null, undefined, {}, "text", 5, []])("gives the defaults for %j", (raw) => {
    expect(normalize(raw)).toStrictEqual(defaultEditorPreferences);
  });

  // The blocks are spread into new objects and the numbering is built anew on each call. If a
  // result shared them with the defaults, the 72 written here would reach every later reader of
  // the defaults.
  it("hands out fresh blocks, so editing a result never changes the defaults", () => {
    const result = normalize(null);
    result.body.font_size = 72;
    result.heading_numbering.h1.enabled = true;
    expect(defaultEditorPreferences.body.font_size).toBe(20);
    expect(normalize(null).heading_numbering.h1.enabled).toBe(false);
  });

  // Values from 1 to 3 are ratios, values from 8 to 240 are px divided by the font size, and the
  // rest fall back to 1.65. So 33 at size 20 is 1.65 and 40 at size 16 is 2.5, while 3.04 lies
  // between the two ranges. Ratios round to steps of 0.05: 1.62 is 32.4 steps, giving 32 and 1.6.
  // For 1.075 the product 21.5 needs the rounding tolerance to reach 22 steps, 1.1. Clamping comes
  // last: 72 / 20 = 3.6 becomes 3, and 8 / 20 = 0.4 becomes 1.
  it.each([
    // [sent line height, font size, read line height]
    [33, 20, 1.65],
    [1.62, 20, 1.6],
    [1.625, 20, 1.65],
    [1.075, 20, 1.1],
    [72, 20, 3],
    [8, 20, 1],
    [1, 20, 1],
    [3, 20, 3],
    [0.5, 20, 1.65],
    [3.04, 20, 1.65],
    [300, 20, 1.65],
    ["1.5", 20, 1.65],
    [Number.NaN, 20, 1.65],
    [40, 16, 2.5],
  ])("reads a body line height of %s at size %i as %s", (line_height, font_size, expected) => {
    expect(normalize({ body: { line_height, font_size } }).body.line_height).toBe(expected);
  });

  // Size 19 is replaced by 20 before the division, so 30 / 20 gives 1.5. Dividing by the size as
  // sent would give about 1.58, rounded to 1.6.
  it("takes the px line height against the default size when the size is not offered", () => {
    expect(normalize({ body: { font_size: 19, line_height: 30 } }).body).toMatchObject({ font_size: 20, line_height: 1.5 });
  });

  // The last column is [space before, space after]. A heading with neither new spacing member
  // counts as the older form, where `margin_top` gives the space before and a missing or unusable
  // one gives null. One new member is enough to leave that form: with `paragraph_spacing_after` 4
  // the `margin_top` 30 is ignored and the space before is the default 0. `paragraph_spacing`
  // still fills a missing space after on a heading in either form.
  it.each([
    ["older heading form", "h2", { margin_top: 12, paragraph_spacing: 20 }, [12, 20]],
    ["older form with only a size", "h1", { font_size: 48 }, [null, 0]],
    ["older form with an out-of-range margin", "h3", { margin_top: 500 }, [null, 0]],
    ["null spacing before on a heading", "h2", { paragraph_spacing_before: null }, [null, 0]],
    ["null spacing before on the body", "body", { paragraph_spacing_before: null }, [0, 0]],
    ["spacings in range kept unrounded", "body", { paragraph_spacing_before: 7.5, paragraph_spacing_after: 240 }, [7.5, 240]],
    ["spacings out of range fall back", "h1", { paragraph_spacing_before: -1, paragraph_spacing_after: 241 }, [0, 0]],
    ["new form ignores the old members before", "h1", { paragraph_spacing_after: 4, margin_top: 30 }, [0, 4]],
    ["old after member serves a new-form heading", "h1", { paragraph_spacing_before: 3, paragraph_spacing: 9 }, [3, 9]],
    ["body ignores the old members", "body", { margin_top: 12, paragraph_spacing: 20 }, [0, 0]],
    ["null after member falls back", "h3", { paragraph_spacing_after: null }, [0, 0]],
  ] as const)("%s", (_name, key, block, [before, after]) => {
    const result = normalize({ [key]: block })[key];
    expect([result.paragraph_spacing_before, result.paragraph_spacing_after]).toEqual([before, after]);
  });

  // Null members are dropped before the block is laid over the defaults, so h1 gets its own 48 and
  // 1.25 back. Without that step the nulls would overwrite them.
  it("keeps colours and unknown block members as sent, and nulls fall back to the defaults", () => {
    const result = normalize({ h1: { color: "#ff0000", weight: "bold", font_size: null, line_height: null } });
    expect(result.h1).toMatchObject({ color: "#ff0000", weight: "bold", font_size: 48, line_height: 1.25 });
  });

  // A list without a line height takes the body's normalised one, here 2. A px height is divided
  // by the body's size: 24 / 16 = 1.5. Unlike text blocks, the list is built from three named
  // members, so `extra` does not survive.
  it("builds the list block from the body's line height and size", () => {
    expect(normalize({ body: { line_height: 2 } }).list).toStrictEqual({
      line_height: 2,
      paragraph_spacing_before: 0,
      paragraph_spacing_after: 0,
    });
    expect(normalize({ body: { font_size: 16 }, list: { line_height: 24, paragraph_spacing_before: null, extra: 1 } }).list).toStrictEqual({
      line_height: 1.5,
      paragraph_spacing_before: 0,
      paragraph_spacing_after: 0,
    });
  });

  // The comparisons are strict: the string "2" is no collapse level, and just the value false
  // turns note history off, so 0 and null leave it on. The auto-save interval is passed through as
  // sent, which keeps 0 and null distinct from the default 30.
  it.each([
    ["heading_collapse_level", 2, 2],
    ["heading_collapse_level", 4, 1],
    ["heading_collapse_level", "2", 1],
    ["todo_date_mode", "note_date", "note_date"],
    ["todo_date_mode", "created", "due_date"],
    ["record_note_history", false, false],
    ["record_note_history", null, true],
    ["record_note_history", 0, true],
    ["auto_save_interval_seconds", 0, 0],
    ["auto_save_interval_seconds", null, null],
    ["auto_save_interval_seconds", 120, 120],
    ["style_history", "none", []],
  ])("reads %s sent as %j as %j", (member, sent, read) => {
    expect(normalize({ [member]: sent })[member as keyof EditorPreferences]).toStrictEqual(read);
  });

  // The defaults are spread first, so their eleven keys keep their places even when the record
  // sends them in another order, and unknown members follow after them.
  it("keeps unknown members and the member order of the record", () => {
    const result = normalize({ future_setting: { a: 1 }, todo_date_mode: "note_date" });
    expect(result).toMatchObject({ future_setting: { a: 1 }, auto_save_interval_seconds: 30 });
    expect(Object.keys(result).slice(0, 11)).toEqual(Object.keys(defaultEditorPreferences));
  });

  // The null style of h2 is dropped and "chinese" stays, while the text sent for h3 is no record
  // and leaves that level at its defaults. The format is taken over as sent.
  it("lays heading numbering over the defaults without checking it", () => {
    const result = normalize({ heading_numbering: { h2: { enabled: true, format: "第{n}节", style: null }, h3: "x" } });
    expect(result.heading_numbering).toStrictEqual({
      h1: { enabled: false, style: "chinese", format: "{n}、" },
      h2: { enabled: true, style: "chinese", format: "第{n}节" },
      h3: { enabled: false, style: "decimal", format: "{n}." },
    });
  });

  // Snapshot px heights are divided by the current font size, since the snapshot blocks that come
  // out carry no size of their own: 32 / 16 gives a body line height of 2.
  it("normalises style history snapshots against the current blocks", () => {
    const result = normalize({
      body: { font_size: 16, line_height: 1.5, paragraph_spacing_after: 6 },
      h1: { paragraph_spacing_before: 10, paragraph_spacing_after: 8 },
      style_history: [
        {
          effective_at: "2025-01-01T00:00:00Z",
          note: "kept",
          snapshot: {
            body: { line_height: 32, paragraph_spacing_before: null },
            h1: { margin_top: 4 },
            list: {},
            other: true,
          },
        },
        "garbage",
      ],
    });
    const [entry, garbage] = result.style_history;
    expect(entry).toMatchObject({ effective_at: "2025-01-01T00:00:00Z", note: "kept" });
    // A snapshot without numbering gets the default numbering, and its unknown members are carried
    // along.
    expect(entry?.snapshot).toMatchObject({ other: true, heading_numbering: defaultEditorPreferences.heading_numbering });
    // The space after is 0 although the current body has 6: headings inherit a missing space after
    // from the current block, body and list do not.
    expect(entry?.snapshot.body).toStrictEqual({ line_height: 2, paragraph_spacing_before: 0, paragraph_spacing_after: 0 });
    // An older-form heading without an after member takes the current block's.
    expect(entry?.snapshot.h1).toStrictEqual({ line_height: 1.25, paragraph_spacing_before: 4, paragraph_spacing_after: 8 });
    // A heading absent from the snapshot is filled in from the current h2 for line height and
    // space after, so each snapshot ends up with all its blocks.
    expect(entry?.snapshot.h2).toStrictEqual({ line_height: 1.25, paragraph_spacing_before: 0, paragraph_spacing_after: 0 });
    // The list follows the snapshot body's line height.
    expect(entry?.snapshot.list).toStrictEqual({ line_height: 2, paragraph_spacing_before: 0, paragraph_spacing_after: 0 });
    // An entry that is no record stays in the list with a filled-in snapshot. Having no readable
    // instant, it is not chosen later.
    expect(garbage?.effective_at).toBeUndefined();
  });
});

describe("effectiveEditorPreferences", () => {
  // Three entries with distinct line heights, so the height tells which one was chosen: 2 has no
  // start and applies from the beginning, 3 has an unreadable start and is passed over, 2.5
  // applies from the start of 2025.
  const preferences = normalize({
    body: { font_size: 22, color: "#111111", line_height: 1.5 },
    style_history: [
      {
        effective_at: null,
        snapshot: {
          body: { line_height: 2 },
          h2: { paragraph_spacing_before: 14, paragraph_spacing_after: 6 },
          heading_numbering: { h1: { enabled: true } },
        },
      },
      { effective_at: "not an instant", snapshot: { body: { line_height: 3 } } },
      { effective_at: "2025-01-01T00:00:00Z", snapshot: { body: { line_height: 2.5 } } },
    ],
  });

  // The list is walked in order and the last entry that applies wins, so the undated 2 holds until
  // 2.5 takes over. The start instant itself counts as in force.
  it.each([
    ["a note from before the second entry takes the first", "2024-06-01T08:00:00Z", 2],
    ["a note created exactly when the second applies takes it", "2025-01-01T00:00:00Z", 2.5],
    ["a later note takes the second", "2025-02-01T00:00:00Z", 2.5],
  ])("%s", (_name, createdAt, lineHeight) => {
    const effective = effectiveEditorPreferences(preferences, createdAt);
    expect(effective.body).toMatchObject({ line_height: lineHeight, font_size: 22, color: "#111111" });
  });

  // Normalised snapshot blocks hold just line height and spacings, so laying them over the current
  // blocks cannot replace a size or colour. The history is handed on as the same array.
  it("takes spacing and numbering from the chosen snapshot and sizes and colours from the current style", () => {
    const effective = effectiveEditorPreferences(preferences, "2024-06-01T08:00:00Z");
    expect(effective.h2).toMatchObject({ font_size: 36, color: "#35483c", paragraph_spacing_before: 14, paragraph_spacing_after: 6 });
    expect(effective.heading_numbering.h1.enabled).toBe(true);
    expect(effective.style_history).toBe(preferences.style_history);
  });

  // The creation time is checked before the entries, so even the undated entry, which fits any
  // readable time, is not applied here. The same object comes back, not a copy.
  it.each([
    ["a new note", null],
    ["an unreadable creation time", "yesterday"],
  ])("leaves the preferences unchanged for %s", (_name, createdAt) => {
    expect(effectiveEditorPreferences(preferences, createdAt)).toBe(preferences);
  });

  it("leaves them unchanged when no entry applies yet or there is no history", () => {
    const dated = normalize({ style_history: [{ effective_at: "2025-01-01T00:00:00Z", snapshot: {} }] });
    expect(effectiveEditorPreferences(dated, "2024-01-01T00:00:00Z")).toBe(dated);
    const plain = normalize(null);
    expect(effectiveEditorPreferences(plain, "2024-01-01T00:00:00Z")).toBe(plain);
  });
});

describe("pickEditorFontSize", () => {
  // A size that is not offered gives null instead of the nearest offered one, and a numeric string
  // is not converted. Callers choose their own fallback.
  it.each([
    [20, 20],
    [72, 72],
    [19, null],
    ["20", null],
    [null, null],
  ])("pickEditorFontSize(%j) is %j", (value, size) => {
    expect(pickEditorFontSize(value)).toBe(size);
  });
});
