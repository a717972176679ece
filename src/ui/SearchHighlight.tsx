import { Fragment, useMemo } from "react";

export interface HighlightPart {
  /** The piece, copied from the searched text (its letter case kept). */
  text: string;
  matched: boolean;
}

// Characters with a meaning in a pattern. "-" only means something inside a
// class, and escaping it outside one is an error under the "u" flag.
const PATTERN_CHARACTERS = /[\\^$.*+?()[\]{}|/]/g;

function escapeLiteral(query: string): string {
  return query.replace(PATTERN_CHARACTERS, "\\$&");
}

/**
 * Cuts `text` into unmatched and matched pieces: every occurrence of the
 * trimmed query, literally and ignoring case, left to right without overlaps.
 *
 * The search runs on the text itself (a case-insensitive pattern) rather than
 * on a lower-cased copy: lower-casing can change a string's length ("İ"
 * becomes two code units), and offsets found in the copy would then cut the
 * original at the wrong places.
 */
export function splitHighlightMatches(text: string, query: string): HighlightPart[] {
  const needle = query.trim();
  if (needle === "" || text === "") return [{ text, matched: false }];
  const pattern = new RegExp(escapeLiteral(needle), "giu");
  const parts: HighlightPart[] = [];
  let position = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index;
    if (start > position) parts.push({ text: text.slice(position, start), matched: false });
    position = start + match[0].length;
    parts.push({ text: text.slice(start, position), matched: true });
  }
  if (position < text.length) parts.push({ text: text.slice(position), matched: false });
  return parts;
}

export interface SearchHighlightProps {
  text: string;
  query: string;
}

/** The text with every occurrence of the query marked; plain React text, never HTML. */
export function SearchHighlight({ text, query }: SearchHighlightProps) {
  const parts = useMemo(() => splitHighlightMatches(text, query), [text, query]);
  return (
    <>
      {parts.map((part, index) =>
        part.matched ? (
          <mark key={index} className="search-highlight">
            {part.text}
          </mark>
        ) : (
          <Fragment key={index}>{part.text}</Fragment>
        ),
      )}
    </>
  );
}
