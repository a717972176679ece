// The user's editor preferences as the server keeps them, normalised on every
// read so whoever reads them can trust their shape; the stand-in server
// starts from the same defaults and reads them the same way for shared notes.
// Members the server adds that we do not know are carried along unchanged.

import {
  editorFontSizes,
  type EditorFontSize,
  type EditorPreferences,
  type HeadingNumbering,
  type HeadingLevel,
  type HeadingNumberingLevel,
  type SpacingStyle,
  type StyleHistoryEntry,
  type TextStyle,
} from "./preferences";

type TextStyleKey = "body" | "h1" | "h2" | "h3";
type SpacingStyleKey = TextStyleKey | "list";
type RawRecord = Record<string, unknown>;

const headingStyle = (font_size: number): TextStyle => ({
  font_size,
  color: "#35483c",
  line_height: 1.25,
  paragraph_spacing_before: 0,
  paragraph_spacing_after: 0,
});

const defaultHeadingNumbering = (): HeadingNumbering => ({
  h1: { enabled: false, style: "chinese", format: "{n}、" },
  h2: { enabled: false, style: "chinese", format: "（{n}）" },
  h3: { enabled: false, style: "decimal", format: "{n}." },
});

export const defaultEditorPreferences: EditorPreferences = {
  body: { font_size: 20, color: "#526057", line_height: 1.65, paragraph_spacing_before: 0, paragraph_spacing_after: 0 },
  h1: headingStyle(48),
  h2: headingStyle(36),
  h3: headingStyle(30),
  list: { line_height: 1.65, paragraph_spacing_before: 0, paragraph_spacing_after: 0 },
  auto_save_interval_seconds: 30,
  heading_collapse_level: 1,
  todo_date_mode: "due_date",
  record_note_history: true,
  style_history: [],
  heading_numbering: defaultHeadingNumbering(),
};

const MIN_LINE_HEIGHT_RATIO = 1;
const MAX_LINE_HEIGHT_RATIO = 3;
const MIN_LINE_HEIGHT_PX = 8;
const MAX_LINE_HEIGHT_PX = 240;
const LINE_HEIGHT_STEPS_PER_UNIT = 20; // steps of 0.05
// Keeps a value written as an exact half step (1.075) from rounding down
// through its binary representation.
const ROUNDING_TOLERANCE = 1e-9;
const MAX_SPACING_PX = 240;
const DEFAULT_SPACING_FONT_SIZE = 16;

function isRecord(value: unknown): value is RawRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function asRecord(value: unknown): RawRecord | undefined {
  return isRecord(value) ? value : undefined;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function hasOwnKey(record: RawRecord | undefined, key: string): boolean {
  return record !== undefined && Object.hasOwn(record, key);
}

function dropNullValues(record: RawRecord | undefined): RawRecord {
  return Object.fromEntries(Object.entries(record ?? {}).filter(([, value]) => value !== null));
}

/** One of `editorFontSizes`, or null for anything else. */
export function pickEditorFontSize(value: unknown): EditorFontSize | null {
  return typeof value === "number" && (editorFontSizes as readonly number[]).includes(value)
    ? (value as EditorFontSize)
    : null;
}

/** A ratio 1 to 3 in steps of 0.05; a px height 8 to 240 is turned into a ratio of the size. */
function normalizeLineHeight(value: unknown, fontSize: number, fallback: number): number {
  if (!isFiniteNumber(value)) return fallback;
  let ratio: number;
  if (value >= MIN_LINE_HEIGHT_RATIO && value <= MAX_LINE_HEIGHT_RATIO) ratio = value;
  else if (value >= MIN_LINE_HEIGHT_PX && value <= MAX_LINE_HEIGHT_PX) ratio = value / fontSize;
  else return fallback;
  const rounded = Math.round(ratio * LINE_HEIGHT_STEPS_PER_UNIT + ROUNDING_TOLERANCE) / LINE_HEIGHT_STEPS_PER_UNIT;
  return Math.min(MAX_LINE_HEIGHT_RATIO, Math.max(MIN_LINE_HEIGHT_RATIO, rounded));
}

function normalizeSpacing<F>(value: unknown, fallback: F): number | F {
  return isFiniteNumber(value) && value >= 0 && value <= MAX_SPACING_PX ? value : fallback;
}

/** An older heading's `margin_top`: usable as it is, else no space of its own. */
function normalizeLegacySpacing(value: unknown): number | null {
  return normalizeSpacing(value, null);
}

/** A heading block in the older form carries neither spacing member. */
function isOlderHeadingForm(raw: RawRecord | undefined): boolean {
  return raw !== undefined && !hasOwnKey(raw, "paragraph_spacing_before") && !hasOwnKey(raw, "paragraph_spacing_after");
}

/** Space before, shared by text and spacing blocks. */
function spacingBefore(key: SpacingStyleKey, raw: RawRecord | undefined, defaultValue: number | null): number | null {
  const heading = key !== "body" && key !== "list";
  if (raw !== undefined && hasOwnKey(raw, "paragraph_spacing_before")) {
    const value = raw.paragraph_spacing_before;
    if (value === null) return heading ? null : 0;
    return normalizeSpacing(value, defaultValue ?? 0);
  }
  if (heading && isOlderHeadingForm(raw)) return normalizeLegacySpacing(raw?.margin_top);
  return defaultValue;
}

/** Space after from the member, else from an older heading's `paragraph_spacing`; null when neither is there. */
function spacingAfter(key: SpacingStyleKey, raw: RawRecord | undefined, defaultValue: number): number | null {
  if (raw !== undefined && hasOwnKey(raw, "paragraph_spacing_after")) {
    return normalizeSpacing(raw.paragraph_spacing_after, defaultValue);
  }
  const heading = key !== "body" && key !== "list";
  if (heading && isFiniteNumber(raw?.paragraph_spacing)) return normalizeSpacing(raw.paragraph_spacing, defaultValue);
  return null;
}

function normalizeTextStyle(key: TextStyleKey, rawValue: unknown): TextStyle {
  const defaults = defaultEditorPreferences[key];
  const raw = asRecord(rawValue);
  const merged = { ...defaults, ...dropNullValues(raw) } as TextStyle & RawRecord;
  const fontSize = pickEditorFontSize(merged.font_size) ?? defaults.font_size;
  return {
    ...merged,
    font_size: fontSize,
    line_height: normalizeLineHeight(merged.line_height, fontSize, defaults.line_height),
    paragraph_spacing_before: spacingBefore(key, raw, defaults.paragraph_spacing_before),
    paragraph_spacing_after:
      spacingAfter(key, raw, defaults.paragraph_spacing_after) ?? defaults.paragraph_spacing_after,
  };
}

function normalizeSpacingStyle(
  key: SpacingStyleKey,
  rawValue: unknown,
  base: SpacingStyle,
  fontSize = DEFAULT_SPACING_FONT_SIZE,
): SpacingStyle {
  const defaults = defaultEditorPreferences[key];
  const raw = asRecord(rawValue);
  const heading = key !== "body" && key !== "list";
  return {
    line_height: normalizeLineHeight(raw?.line_height, fontSize, base.line_height),
    paragraph_spacing_before: spacingBefore(key, raw, defaults.paragraph_spacing_before),
    paragraph_spacing_after:
      spacingAfter(key, raw, defaults.paragraph_spacing_after) ?? (heading ? base.paragraph_spacing_after : 0),
  };
}

function normalizeHeadingNumbering(rawValue: unknown): HeadingNumbering {
  const raw = asRecord(rawValue);
  const defaults = defaultHeadingNumbering();
  const level = (name: keyof HeadingNumbering) =>
    ({ ...defaults[name], ...dropNullValues(asRecord(raw?.[name])) }) as HeadingNumberingLevel;
  return { h1: level("h1"), h2: level("h2"), h3: level("h3") };
}

function normalizeStyleHistoryEntry(rawValue: unknown, current: EditorPreferences): StyleHistoryEntry {
  const entry = asRecord(rawValue) ?? {};
  const snapshot = asRecord(entry.snapshot) ?? {};
  const body = normalizeSpacingStyle("body", snapshot.body, current.body, current.body.font_size);
  return {
    ...entry,
    snapshot: {
      ...snapshot,
      body,
      h1: normalizeSpacingStyle("h1", snapshot.h1, current.h1, current.h1.font_size),
      h2: normalizeSpacingStyle("h2", snapshot.h2, current.h2, current.h2.font_size),
      h3: normalizeSpacingStyle("h3", snapshot.h3, current.h3, current.h3.font_size),
      list: normalizeSpacingStyle(
        "list",
        snapshot.list,
        { ...current.list, line_height: body.line_height },
        current.body.font_size,
      ),
      heading_numbering: normalizeHeadingNumbering(snapshot.heading_numbering),
    },
  } as StyleHistoryEntry;
}

function isHeadingCollapseLevel(value: unknown): value is HeadingLevel {
  return value === 1 || value === 2 || value === 3;
}

/** The preferences in their trusted shape; a missing or malformed record gives the defaults. */
export function normalizeEditorPreferences(rawValue: unknown): EditorPreferences {
  const raw = asRecord(rawValue) ?? {};
  const body = normalizeTextStyle("body", raw.body);
  const normalized: EditorPreferences = {
    ...defaultEditorPreferences,
    ...(raw as Partial<EditorPreferences>),
    body,
    h1: normalizeTextStyle("h1", raw.h1),
    h2: normalizeTextStyle("h2", raw.h2),
    h3: normalizeTextStyle("h3", raw.h3),
    list: normalizeSpacingStyle(
      "list",
      raw.list,
      { ...defaultEditorPreferences.list, line_height: body.line_height },
      body.font_size,
    ),
    heading_collapse_level: isHeadingCollapseLevel(raw.heading_collapse_level) ? raw.heading_collapse_level : 1,
    todo_date_mode: raw.todo_date_mode === "note_date" || raw.todo_date_mode === "due_date" ? raw.todo_date_mode : "due_date",
    record_note_history: raw.record_note_history !== false,
    heading_numbering: normalizeHeadingNumbering(raw.heading_numbering),
    style_history: [],
  };
  if (Array.isArray(raw.style_history)) {
    normalized.style_history = raw.style_history.map((entry: unknown) => normalizeStyleHistoryEntry(entry, normalized));
  }
  return normalized;
}

function instantTime(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : time;
}

/**
 * The preferences in force for a note created at `createdAt`: the line
 * heights, spacings and numbering of the last history entry already in effect
 * then; sizes, colours and everything else stay current. A note not yet saved
 * (null) takes the current preferences.
 */
export function effectiveEditorPreferences(
  preferences: EditorPreferences,
  createdAt: string | null | undefined,
): EditorPreferences {
  const createdTime = instantTime(createdAt);
  if (preferences.style_history.length === 0 || createdTime === null) return preferences;
  let chosen: StyleHistoryEntry | undefined;
  for (const entry of preferences.style_history) {
    if (entry.effective_at === null) {
      chosen = entry;
      continue;
    }
    const effectiveTime = instantTime(entry.effective_at);
    if (effectiveTime !== null && effectiveTime <= createdTime) chosen = entry;
  }
  if (chosen === undefined) return preferences;
  const { snapshot } = chosen;
  return {
    ...preferences,
    body: { ...preferences.body, ...snapshot.body },
    h1: { ...preferences.h1, ...snapshot.h1 },
    h2: { ...preferences.h2, ...snapshot.h2 },
    h3: { ...preferences.h3, ...snapshot.h3 },
    list: { ...preferences.list, ...snapshot.list },
    heading_numbering: snapshot.heading_numbering,
  };
}
