/*
 * Checks the reader and the writer of the style span against each other, from the value
 * normalisers up to whole spans. The early tables fix what counts as a valid colour, size or flag;
 * the tokenizer cases then build on those results. Reading a span takes two routes, a scan forward
 * for the closing tag and a lookup in a prebuilt index, and a property test holds them to the same
 * answer. The last group covers the attributes made from toolbar choices.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  formatTextColorSpanOpen,
  indexSpanTags,
  MAX_SPAN_OPENING_TAG_LENGTH,
  normalizeTextColor,
  pickTextFontSize,
  readSpanFlags,
  readSpanStyle,
  textColorAttrsForColor,
  textColorAttrsForSize,
  tokenizeTextColorSpan,
} from "./textColor";

describe("normalisers", () => {
  it.each([
    [" #AABBCC ", "#aabbcc"],
    ["#abc", null],
    ["aabbcc", null],
    [0, null],
    ["#GGGGGG", null],
  ])("normalizeTextColor(%j) is %j", (value, expected) => {
    expect(normalizeTextColor(value)).toBe(expected);
  });

  // Membership in the list of allowed sizes decides, not a range: 19 fails although 20 and 72
  // pass. The text "20" fails on its type, so callers convert first, as readSpanStyle does.
  it.each([
    [20, 20],
    [19, null],
    ["20", null],
    [72, 72],
  ])("pickTextFontSize(%j) is %j", (value, expected) => {
    expect(pickTextFontSize(value)).toBe(expected);
  });

  // The size pattern takes one or two digits, then "px", then a semicolon or the end, so "020px"
  // and a trailing "!important" give no size. "color" must follow the start or a semicolon, which
  // keeps "background-color" out. 13px does match the pattern but is then refused as a size,
  // without costing the colour beside it.
  it.each([
    ["font-size: 020px", { color: null, fontSize: null }],
    ["font-size: 20px !important", { color: null, fontSize: null }],
    ["COLOR:#ABCDEF", { color: "#abcdef", fontSize: null }],
    ["background-color: #112233", { color: null, fontSize: null }],
    ["color: #112233; font-size: 13px", { color: "#112233", fontSize: null }],
    ["font-weight: bold; font-size: 24px", { color: null, fontSize: 24 }],
  ])("readSpanStyle(%j)", (style, expected) => {
    expect(readSpanStyle(style)).toEqual(expected);
  });
});

describe("span flags", () => {
  // A size with no flags counts as chosen. A default flag or an explicit "false" stops that
  // inference, while an explicit "true" wins even beside a default flag, as the third row shows.
  it.each([
    ['<span style="font-size: 20px">', true],
    ['<span style="font-size: 20px" data-default-style="true">', false],
    ["<span style='font-size: 20px' DATA-EXPLICIT-FONT-SIZE='true' data-default-style='true'>", true],
    ['<span style="font-size: 20px" data-explicit-font-size="false">', false],
    ['<span style="color: #112233">', false],
  ])("%s reads explicitFontSize %j", (tag, explicit) => {
    expect(readSpanFlags(tag, readSpanStyle(/style=["']([^"']*)/.exec(tag)?.[1]).fontSize !== null).explicitFontSize).toBe(explicit);
  });

  // Fault guarded: a size taken from the block's default must not come back as chosen by the user after a reload.
  it("writes a sized span whose size was not chosen so that it reads back unchosen", () => {
    // With no default flag set, the writer has to add data-explicit-font-size="false"; leaving it
    // out would make the reader infer true from the bare size.
    const open = formatTextColorSpanOpen({ color: "#c00000", fontSize: 20, explicitFontSize: false });
    const span = tokenizeTextColorSpan(`${open}x</span>`);
    expect(span?.attrs).toEqual({
      color: "#c00000",
      fontSize: 20,
      defaultStyle: false,
      defaultHeadingStyle: false,
      explicitFontSize: false,
    });
  });

  it("writes the flags in their fixed order", () => {
    expect(
      formatTextColorSpanOpen({ color: "#C00000", fontSize: 24, defaultStyle: true, defaultHeadingStyle: true, explicitFontSize: true }),
    ).toBe(
      '<span style="color: #c00000; font-size: 24px" data-default-style="true" data-default-heading-style="true" data-explicit-font-size="true">',
    );
  });

  it("writes no span for a colour and size that are both invalid", () => {
    expect(formatTextColorSpanOpen({ color: "#GGGGGG", fontSize: 13 })).toBeNull();
  });
});

describe("tokenizeTextColorSpan", () => {
  it("ends the outer span at its own closing tag, counting nested spans", () => {
    // Depth starts at 1 in the outer span, goes to 2 at the nested one, back to 1 at the first
    // closing tag and to 0 at the second, which ends the match.
    const src = '<span style="color: #112233">a <span style="color: #445566">b</span> c</span> after';
    const span = tokenizeTextColorSpan(src);
    expect(span?.raw).toBe(src.slice(0, -" after".length));
    expect(span?.inner).toBe('a <span style="color: #445566">b</span> c');
  });

  // The second source holds a single backslash before its first closing tag. An odd number of
  // backslashes makes the tag plain text, so the span runs on to the next one.
  it.each([
    ['<span style="color: #112233">a<span/>b</span>', "a<span/>b"],
    ['<span style="color: #112233">a\\</span>b</span>', "a\\</span>b"],
  ])("%s: self-closing and escaped tags do not change the depth", (src, inner) => {
    expect(tokenizeTextColorSpan(src)?.inner).toBe(inner);
  });

  // Reasons in order: a size off the list, no closing tag, no colour or size declared, a longer
  // tag name, and no style attribute.
  it.each([
    '<span style="font-size: 13px">x</span>',
    '<span style="color: #ABCDEF">x',
    '<span style="font-weight: bold">x</span>',
    '<spanx style="color: #112233">x</span>',
    "<span>x</span>",
  ])("%s is not a style span", (src) => {
    expect(tokenizeTextColorSpan(src)).toBeNull();
  });
});

function spanStarts(src: string): number[] {
  return [...src.matchAll(/<span/gi)].map((match) => match.index);
}

describe("the span tag index", () => {
  // Joined at random, these pieces give escaped, self-closing and unfinished tags. "<span " has no
  // bracket of its own, so it swallows what follows up to the next ">".
  const pieces = fc.constantFrom(
    '<span style="color: #112233">',
    '<span style="font-size: 20px" data-default-style="true">',
    "<span>",
    "<span/>",
    '<span style="color: #445566"/>',
    "</span>",
    "</span >",
    "\\",
    "<",
    ">",
    "<span ",
    "x",
    "中",
  );

  it("finds the same span at every start as a scan of the rest of the text", () => {
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 24 }).map((parts) => parts.join("")), (src) => {
        const index = indexSpanTags(src);
        for (const start of spanStarts(src)) {
          const rest = src.slice(start);
          // One index serves each shorter rest because its positions count back from the end of
          // the text. Slicing at "<" also cuts off a backslash before it, so the index must hold
          // an answer for escaped tags too. The rest is passed as the message to show which text
          // disagreed.
          expect(tokenizeTextColorSpan(rest, index), rest).toEqual(tokenizeTextColorSpan(rest));
        }
      }),
      { numRuns: 500 },
    );
  });

  // Fault guarded: every unclosed span searched the rest of its paragraph for a closing tag.
  it("answers every start of a long run of unclosed spans from one pass", () => {
    // About a million characters. The index stores null for each of these tags, which means "no
    // closing tag" and so avoids the fallback scan; scanning from each start would visit roughly
    // 648 million tags.
    const src = '<span style="color: #ff0000">'.repeat(36_000);
    const index = indexSpanTags(src);
    expect(spanStarts(src).every((start) => tokenizeTextColorSpan(src.slice(start), index) === null)).toBe(true);
  });

  it("reads no span from an opening tag longer than the limit", () => {
    // The title alone fills 1000 characters, so the first ">" lies outside the stretch that is
    // searched, although the colour and the closing tag are valid.
    const long = `<span style="color: #112233" title="${"x".repeat(MAX_SPAN_OPENING_TAG_LENGTH)}">a</span>`;
    expect(tokenizeTextColorSpan(long)).toBeNull();
  });
});

describe("toolbar attribute builders", () => {
  it("a colour choice keeps the given flags and is never default-styled", () => {
    expect(textColorAttrsForColor("#C00000", 24, true, true)).toEqual({
      color: "#c00000",
      fontSize: 24,
      defaultStyle: false,
      defaultHeadingStyle: true,
      explicitFontSize: true,
    });
  });

  it("a size choice always counts as chosen", () => {
    // Both values are refused and become null, yet explicitFontSize stays true: it records the
    // kind of choice and does not depend on the size being valid.
    expect(textColorAttrsForSize("bad", 13, true, false)).toEqual({
      color: null,
      fontSize: null,
      defaultStyle: true,
      defaultHeadingStyle: false,
      explicitFontSize: true,
    });
  });
});
