/**
 * The block indent marker: a comment line `<!-- lv:indent:N -->` written
 * before a paragraph, heading or list to move its start edge by N levels.
 */

/** Deepest indent level. */
export const blockIndentMax = 8;

const INDENT_MARKER_START = "<!-- lv:indent:";
const COMMENT_END = "-->";

/** The marker line for a level, or null for a level that writes none. */
export function formatIndentMarker(level: unknown): string | null {
  const value = clampIndentLevel(level);
  return value > 0 ? `${INDENT_MARKER_START}${value} ${COMMENT_END}` : null;
}

/** A whole number 1 to `blockIndentMax` as it is, anything else 0. */
export function clampIndentLevel(level: unknown): number {
  return typeof level === "number" && Number.isInteger(level) && level >= 1 && level <= blockIndentMax ? level : 0;
}

export interface MarkerLine {
  /** The marker text through `-->` and one following line break. */
  raw: string;
  /** The text between the marker's opening and `-->`. */
  body: string;
}

/**
 * Reads a marker comment of the given opening at the start of `src`. It
 * reaches to the first `-->` on the same line; without one there is no marker.
 */
export function readMarkerLine(src: string, opening: string): MarkerLine | null {
  if (!src.startsWith(opening)) return null;
  let lineEnd = src.indexOf("\n");
  if (lineEnd < 0) lineEnd = src.length;
  const end = src.indexOf(COMMENT_END, opening.length);
  if (end < 0 || end > lineEnd) return null;
  let rawEnd = end + COMMENT_END.length;
  if (src.startsWith("\r\n", rawEnd)) rawEnd += 2;
  else if (src[rawEnd] === "\n") rawEnd += 1;
  return { raw: src.slice(0, rawEnd), body: src.slice(opening.length, end) };
}

/** Reads an indent marker at the start of `src`: its text and its level (0 when invalid). */
export function readIndentMarker(src: string): { raw: string; level: number } | null {
  const line = readMarkerLine(src, INDENT_MARKER_START);
  if (!line) return null;
  const trimmed = line.body.trim();
  const level = /^\d+$/.test(trimmed) ? clampIndentLevel(Number(trimmed)) : 0;
  return { raw: line.raw, level };
}
