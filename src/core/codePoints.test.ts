/*
 * Checks the code point helpers twice over: tables fix single cases such as emoji, rare characters
 * and lone surrogates, and generated strings are then compared with what the platform itself
 * computes, the string iterator for counting and cutting and the UTF-8 encoder and decoder for
 * repair.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { codePointLength, cutCodePoints, wellFormedText } from "./codePoints";

describe("codePointLength", () => {
  it.each([
    ["", 0],
    ["abc", 3],
    ["岚页", 2],
    ["😀", 1],
    ["a😀b", 3],
    ["𠮷野家", 3],
    // A lone surrogate is one code point of its own.
    ["\ud83d", 1],
    ["\ude00x", 2],
  ])("counts %j as %i", (text, expected) => {
    expect(codePointLength(text)).toBe(expected);
  });

  it("agrees with the string iterator on any text", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (text) => {
        expect(codePointLength(text)).toBe([...text].length);
      }),
    );
  });
});

describe("cutCodePoints", () => {
  it.each([
    ["abcdef", 3, "abc"],
    ["ab", 5, "ab"],
    ["😀😀😀", 2, "😀😀"],
    ["a😀", 1, "a"],
    ["😀a", 1, "😀"],
    ["abc", 0, ""],
  ])("cuts %j to %i code points", (text, limit, expected) => {
    expect(cutCodePoints(text, limit)).toBe(expected);
  });

  it("keeps a prefix of whole code points, at most the limit", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), fc.nat(40), (text, limit) => {
        const cut = cutCodePoints(text, limit);
        expect(text.startsWith(cut)).toBe(true);
        // The prefix check alone would accept an empty cut; comparing with the spread text also
        // demands that nothing is missing.
        expect([...cut]).toEqual([...text].slice(0, limit));
      }),
    );
  });
});

describe("wellFormedText", () => {
  // Order decides what is a pair: low before high is two lone surrogates and gives two
  // replacements, while high, low, high keeps the first two as one emoji and replaces only the
  // last.
  it.each([
    ["岚页😀", "岚页😀"],
    ["a\ud83db", "a\ufffdb"],
    ["\ude00\ud83d", "\ufffd\ufffd"],
    ["\ud83d\ude00\ud83d", "😀\ufffd"],
  ])("turns %j into %j", (text, expected) => {
    expect(wellFormedText(text)).toBe(expected);
  });

  it("gives what a round trip through UTF-8 gives, for any text", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (text) => {
        expect(wellFormedText(text)).toBe(new TextDecoder().decode(new TextEncoder().encode(text)));
      }),
    );
  });
});
