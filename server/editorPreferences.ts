// The server keeps each user's editor preferences as sent, except the style
// history, which it maintains itself: the client always sends an empty one,
// and older notes must keep the look they were written with.
import { invalid } from "./errors.ts";
import type { JsonRecord } from "./validate.ts";
import { defaultEditorPreferences } from "../src/core/editorPreferences.ts";
import { normalizeTextColor } from "../src/core/textColorValue.ts";

const STYLE_MEMBERS = ["body", "h1", "h2", "h3", "list", "heading_numbering"] as const;
const COLORED_MEMBERS = ["body", "h1", "h2", "h3"] as const;

/** What a new account starts with: the client's own defaults, so both sides agree. */
export function initialEditorPreferences(): JsonRecord {
  return structuredClone(defaultEditorPreferences) as unknown as JsonRecord;
}

function styleSnapshot(preferences: JsonRecord): JsonRecord {
  const snapshot: JsonRecord = {};
  for (const member of STYLE_MEMBERS) snapshot[member] = preferences[member];
  return snapshot;
}

/** JSON text with object members sorted, so equal styles compare equal whatever their member order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const record = value as JsonRecord;
    return `{${Object.keys(record)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical(record[key])}`)
      .join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/**
 * The stored record after a whole-record write: every member as sent, the
 * style history as kept, plus an entry when the styles changed (first an
 * entry "since always" holding the previous styles when there was none).
 */
export function applyEditorPreferencesWrite(stored: JsonRecord, sent: unknown, now: string): JsonRecord {
  if (typeof sent !== "object" || sent === null || Array.isArray(sent)) {
    throw invalid("编辑器偏好必须是 JSON 对象。");
  }
  for (const member of STYLE_MEMBERS) {
    const value = (sent as JsonRecord)[member];
    if (value !== undefined && (typeof value !== "object" || value === null || Array.isArray(value))) {
      throw invalid(`编辑器偏好的 ${member} 必须是对象。`);
    }
  }
  // A colour is drawn into every page that shows the user's notes: only the form the client takes is kept.
  const badColors = COLORED_MEMBERS.filter((member) => {
    const color = ((sent as JsonRecord)[member] as JsonRecord | undefined)?.color;
    return color !== undefined && normalizeTextColor(color) === null;
  });
  if (badColors.length > 0) throw invalid(...badColors.map((member) => `编辑器偏好的 ${member}.color 必须是 #rrggbb 形式的颜色。`));
  const next: JsonRecord = { ...stored, ...(sent as JsonRecord) };
  const history = Array.isArray(stored.style_history) ? [...(stored.style_history as unknown[])] : [];
  const before = styleSnapshot(stored);
  const after = styleSnapshot(next);
  if (canonical(before) !== canonical(after)) {
    if (history.length === 0) history.push({ effective_at: null, snapshot: before });
    history.push({ effective_at: now, snapshot: after });
  }
  next.style_history = history;
  return next;
}
