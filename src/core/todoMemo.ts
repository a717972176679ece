// The memo of a todo travels inside its task line as "@memo64(<base64url>)",
// standing alone between whitespace (or the ends of the text). Markers whose
// content does not decode are left in the text untouched, so nothing a user
// typed is ever dropped.

const MEMO_MARKER_PREFIX = "@memo64(";
const MEMO_MARKER_SUFFIX = ")";
/** Leading whitespace (kept in group 1) and content (group 2); the following whitespace is only looked at. */
const MEMO_MARKER_PATTERN = /(^|\s)@memo64\(([A-Za-z0-9_-]*)\)(?=\s|$)/g;
const NON_WHITESPACE = /\S/;
const TRAILING_SPACES_AND_TABS = /[ \t]+$/;
const BASE64_QUANTUM = 4;

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const utf8 = new TextEncoder();

interface MemoMarkerMatch {
  start: number;
  end: number;
  leadingWhitespace: string;
  memo: string | null;
}

/** The memo held by a marker's content, or null when it does not decode. */
function decodeMemoContent(content: string): string | null {
  if (content.length % BASE64_QUANTUM === 1) return null;
  let base64 = content.replace(/-/g, "+").replace(/_/g, "/");
  while (base64.length % BASE64_QUANTUM !== 0) base64 += "=";
  try {
    // atob ignores the bits of an unfilled last byte, as the marker form allows.
    const binary = atob(base64);
    const bytes = Uint8Array.from(binary, (character) => character.charCodeAt(0));
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

function findMemoMarkers(text: string): MemoMarkerMatch[] {
  return Array.from(text.matchAll(MEMO_MARKER_PATTERN), (match) => ({
    start: match.index,
    end: match.index + match[0].length,
    leadingWhitespace: match[1] ?? "",
    memo: decodeMemoContent(match[2] ?? ""),
  }));
}

/** The marker for a memo; the empty text for a blank memo. Surrounding whitespace is encoded as given. */
export function encodeTodoMemo(memo: string): string {
  if (memo.trim() === "") return "";
  let binary = "";
  for (const byte of utf8.encode(memo)) binary += String.fromCharCode(byte);
  const content = btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
  return `${MEMO_MARKER_PREFIX}${content}${MEMO_MARKER_SUFFIX}`;
}

/** The memo of the last decodable marker in a todo's text, or the empty text. */
export function extractTodoMemo(text: string): string {
  let memo = "";
  for (const marker of findMemoMarkers(text)) {
    if (marker.memo !== null) memo = marker.memo;
  }
  return memo;
}

/**
 * The text without its decodable markers. A marker followed later by other
 * text leaves its leading whitespace behind; one that only whitespace follows
 * goes together with it. Each marker is judged against the original text.
 */
export function stripTodoMemos(text: string): string {
  let result = "";
  let copiedUpTo = 0;
  for (const marker of findMemoMarkers(text)) {
    if (marker.memo === null) continue;
    result += text.slice(copiedUpTo, marker.start);
    if (NON_WHITESPACE.test(text.slice(marker.end))) result += marker.leadingWhitespace;
    copiedUpTo = marker.end;
  }
  return result + text.slice(copiedUpTo);
}

/** The text with its memo markers replaced by one marker for the given memo (none for a blank memo). */
export function replaceTodoMemo(text: string, memo: string): string {
  const stripped = stripTodoMemos(text).replace(TRAILING_SPACES_AND_TABS, "");
  const marker = encodeTodoMemo(memo);
  if (marker === "") return stripped;
  if (stripped === "") return marker;
  return `${stripped} ${marker}`;
}
