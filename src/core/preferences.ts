// The preference records of the signed-in user as the client holds them. The
// defaults and normalisers stand beside them (`editorPreferences.ts`,
// `sessionPreferences.ts`), where the stand-in server takes them too.

/** Text sizes offered, in px; they also bound the text style span's size. */
export const editorFontSizes = [12, 14, 16, 18, 20, 22, 24, 28, 30, 32, 36, 40, 48, 60, 72] as const;

export type EditorFontSize = (typeof editorFontSizes)[number];

/** Line height, space before and space after of a block. */
export interface SpacingStyle {
  line_height: number;
  /** px; null only for headings: no value set, the style sheet's margin applies. */
  paragraph_spacing_before: number | null;
  paragraph_spacing_after: number;
}

export interface TextStyle extends SpacingStyle {
  font_size: number;
  /** Normally "#rrggbb"; not checked when read. */
  color: string;
}

/** List items take the body's size and colour. */
export type ListStyle = SpacingStyle;

export interface HeadingNumberingLevel {
  enabled: boolean;
  style: "chinese" | "decimal";
  /** Holds "{n}" once, which the number replaces. */
  format: string;
}

export interface HeadingNumbering {
  h1: HeadingNumberingLevel;
  h2: HeadingNumberingLevel;
  h3: HeadingNumberingLevel;
}

export interface StyleHistorySnapshot {
  body: SpacingStyle;
  h1: SpacingStyle;
  h2: SpacingStyle;
  h3: SpacingStyle;
  list: SpacingStyle;
  heading_numbering: HeadingNumbering;
}

/** An earlier default style; `effective_at` null means it applies since always. */
export interface StyleHistoryEntry {
  effective_at: string | null;
  snapshot: StyleHistorySnapshot;
}

export type HeadingLevel = 1 | 2 | 3;
export type TodoDateMode = "due_date" | "note_date";

export interface EditorPreferences {
  body: TextStyle;
  h1: TextStyle;
  h2: TextStyle;
  h3: TextStyle;
  list: ListStyle;
  /** Taken as the server sends it; 0 or null means no autosave. */
  auto_save_interval_seconds: number | null;
  heading_collapse_level: HeadingLevel;
  todo_date_mode: TodoDateMode;
  record_note_history: boolean;
  style_history: StyleHistoryEntry[];
  heading_numbering: HeadingNumbering;
}

// How long a sign-in stays valid, chosen per kind of client.
export type ClientPlatform = "web" | "mobile_app" | "desktop_app";

/** The lifetimes offered, in days, in the order offered. */
export const sessionLifetimeDays = [1, 7, 14, 30, 90, 365] as const;

export type SessionLifetimeDays = (typeof sessionLifetimeDays)[number];

/** A sign-in lifetime in days for each platform. */
export interface SessionPreferences {
  web: SessionLifetimeDays;
  mobile_app: SessionLifetimeDays;
  desktop_app: SessionLifetimeDays;
}
