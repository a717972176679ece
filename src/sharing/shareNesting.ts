// Other people's Markdown may nest without end: ten thousand quote or list
// markers on a line, lists indented ever deeper, text style spans inside
// each other. Parsers recurse once per level and scan again per level, so
// such a text exhausts the stack or takes minutes. Before shared content is
// parsed, nesting beyond what any note needs is flattened here, in one pass
// over the text; the text itself stays.

/** Quote and list markers kept at the start of one line. */
export const SHARE_CONTAINER_DEPTH_MAX = 32;
/** Leading white space kept on a line, in columns (a tab reaches the next multiple of 4). */
export const SHARE_INDENT_COLUMNS_MAX = 64;
/** Text style spans kept inside each other; deeper ones show as the text they are. */
export const SHARE_SPAN_DEPTH_MAX = 16;

const TAB_STOP = 4;
// A quote marker needs nothing after it; a list marker needs white space or the line's end.
const CONTAINER_MARKER = / {0,3}(?:>|(?:[-+*]|\d{1,9}[.)])(?=[ \t]|$))[ \t]?/y;
const LEADING_WHITESPACE = /^[ \t]*/;
const SPAN_TAG = /<(\/?)span\b/gi;

function columnsOf(whitespace: string): number {
  let columns = 0;
  for (const character of whitespace) columns = character === "\t" ? columns + TAB_STOP - (columns % TAB_STOP) : columns + 1;
  return columns;
}

function limitLine(line: string): string {
  const indent = LEADING_WHITESPACE.exec(line)?.[0] ?? "";
  const text = columnsOf(indent) > SHARE_INDENT_COLUMNS_MAX ? " ".repeat(SHARE_INDENT_COLUMNS_MAX) + line.slice(indent.length) : line;
  let depth = 0;
  let kept = 0;
  let end = 0;
  CONTAINER_MARKER.lastIndex = 0;
  while (CONTAINER_MARKER.exec(text) !== null) {
    depth += 1;
    end = CONTAINER_MARKER.lastIndex;
    if (depth === SHARE_CONTAINER_DEPTH_MAX) kept = end;
  }
  // Markers past the limit go; what follows them stays.
  return depth > SHARE_CONTAINER_DEPTH_MAX ? text.slice(0, kept) + text.slice(end) : text;
}

/** Spans deeper than the limit lose their tags' "<", and so does the closing tag that matches each. */
function limitSpans(markdown: string): string {
  const escaped: boolean[] = [];
  return markdown.replace(SPAN_TAG, (tag: string, closing: string) => {
    if (closing === "") {
      const tooDeep = escaped.length >= SHARE_SPAN_DEPTH_MAX;
      escaped.push(tooDeep);
      return tooDeep ? `&lt;${tag.slice(1)}` : tag;
    }
    return escaped.pop() === true ? `&lt;${tag.slice(1)}` : tag;
  });
}

/** The Markdown with its nesting held within the limits above. */
export function limitShareNesting(markdown: string): string {
  return limitSpans(markdown.split("\n").map(limitLine).join("\n"));
}
