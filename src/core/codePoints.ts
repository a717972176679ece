// Lengths that users type are counted in Unicode code points, so an emoji or
// a rare CJK character made of a surrogate pair counts once. HTML `maxLength`
// and `String.length` count UTF-16 units instead and must not be relied on.

/** Number of Unicode code points in the text. */
export function codePointLength(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) index += 1;
    }
    count += 1;
  }
  return count;
}

/** The first `limit` code points of the text; never splits a surrogate pair. */
export function cutCodePoints(text: string, limit: number): string {
  if (limit <= 0) return "";
  // Fast path: a text of at most `limit` UTF-16 units has at most that many code points.
  if (text.length <= limit) return text;
  let count = 0;
  let index = 0;
  while (index < text.length && count < limit) {
    const unit = text.charCodeAt(index);
    const next = text.charCodeAt(index + 1);
    const pair = unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
    index += pair ? 2 : 1;
    count += 1;
  }
  return text.slice(0, index);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every lone surrogate replaced by U+FFFD, as UTF-8 storage and transport turn it. */
export function wellFormedText(text: string): string {
  return text.replace(LONE_SURROGATE, "\uFFFD");
}
