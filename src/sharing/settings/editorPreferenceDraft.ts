// The one draft of the user's editor defaults that the style and autosave
// sections edit together, its validity, and its save. The server keeps the
// style history itself; the draft is sent with an empty one.
import { useState } from "react";
import type { QueryClient } from "@tanstack/react-query";
import type { EditorPreferences, HeadingNumberingLevel, SpacingStyle } from "../../core/preferences";
import type { User } from "../../core/user";
import { normalizeEditorPreferences } from "../../core/editorPreferences";
import { writeUserPreference } from "../accountSettings";

export type StyleRowKey = "h1" | "h2" | "h3" | "body" | "list";

export const styleRows: ReadonlyArray<{ key: StyleRowKey; label: string }> = [
  { key: "h1", label: "一级标题" },
  { key: "h2", label: "二级标题" },
  { key: "h3", label: "三级标题" },
  { key: "body", label: "正文" },
  { key: "list", label: "列表" },
];

export const AUTO_SAVE_MIN_SECONDS = 5;
export const AUTO_SAVE_MAX_SECONDS = 3600;
const MAX_SPACING = 240;

const inRange = (value: unknown, min: number, max: number): boolean => typeof value === "number" && Number.isFinite(value) && value >= min && value <= max;

function validSpacing(style: SpacingStyle): boolean {
  const before = style.paragraph_spacing_before;
  return inRange(style.line_height, 1, 3) && (before === null || inRange(before, 0, MAX_SPACING)) && inRange(style.paragraph_spacing_after, 0, MAX_SPACING);
}

/** 3 to 40 characters, "{n}" exactly once and no other brace. */
export function validNumberingFormat(format: string): boolean {
  const length = Array.from(format).length;
  if (length < 3 || length > 40) return false;
  const parts = format.split("{n}");
  return parts.length === 2 && !parts.some((part) => part.includes("{") || part.includes("}"));
}

export function validEditorPreferences(draft: EditorPreferences): boolean {
  const levels: HeadingNumberingLevel[] = [draft.heading_numbering.h1, draft.heading_numbering.h2, draft.heading_numbering.h3];
  return styleRows.every(({ key }) => validSpacing(draft[key])) && levels.every((level) => validNumberingFormat(level.format));
}

/** The autosave interval a typed text gives, or null when it is no whole number of seconds in range. */
export function parseAutoSaveInterval(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const seconds = Number(trimmed);
  return seconds >= AUTO_SAVE_MIN_SECONDS && seconds <= AUTO_SAVE_MAX_SECONDS ? seconds : null;
}

export function saveEditorPreferences(queryClient: QueryClient, draft: EditorPreferences): Promise<User> {
  return writeUserPreference(queryClient, "/api/auth/editor-preferences", "PUT", { ...draft, style_history: [] });
}

/** The shared draft: it starts from the stored preferences and returns to them whenever the user record changes. */
export function useEditorPreferenceDraft(user: User) {
  const stored = normalizeEditorPreferences(user.editor_preferences);
  const storedKey = JSON.stringify(stored);
  const [state, setState] = useState({ base: storedKey, draft: stored });
  const current = state.base === storedKey ? state : { base: storedKey, draft: stored };
  if (current !== state) setState(current);
  const draft = current.draft;
  return {
    draft,
    changed: JSON.stringify(draft) !== storedKey,
    valid: validEditorPreferences(draft),
    update: (change: (draft: EditorPreferences) => EditorPreferences) => setState((previous) => ({ ...previous, draft: change(previous.draft) })),
  };
}

export type EditorPreferenceDraft = ReturnType<typeof useEditorPreferenceDraft>;

/** What a section of the editor defaults gets from the window that holds the draft. */
export interface EditorDefaultsSectionProps {
  draft: EditorPreferenceDraft;
  saving: boolean;
  /** The last save's failure, until the next edit. */
  failure: unknown;
  /** The last save succeeded and nothing was edited since. */
  saved: boolean;
  /** Any edit drops the last save's result. */
  onEdit: () => void;
  onSave: () => void;
}
