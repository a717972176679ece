import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeTodoMemo, extractTodoMemo, replaceTodoMemo, stripTodoMemos } from "./todoMemo";

/**
 * The two characters carry 12 bits: 8 for the byte and 4 left over. YR differs from YQ only in
 * those leftover bits, so it reads as the same memo.
 */
const A = "@memo64(YQ)"; // "a"
const B = "@memo64(Yg)"; // "b"
const SECOND = "@memo64(56ys5LqM)"; // "第二"
/**
 * Five characters leave a remainder of 1 after groups of four, and a single character holds 6
 * bits, too few for a byte.
 */
const LENGTH_REMAINDER_ONE = "@memo64(YQABC)";
/**
 * This is well-formed base64url, so it fails only at the UTF-8 step, where 0xFF is not allowed.
 */
const INVALID_UTF8 = "@memo64(_w)"; // the single byte 0xFF

describe("encodeTodoMemo", () => {
  it.each([
    ["", ""],
    ["   ", ""],
    ["\t\n\u3000\ufeff", ""],
    ["a", A],
    ["第二", SECOND],
    [" 买 ", "@memo64(IOS5sCA)"],
  ])("encodes %j as %j", (memo, marker) => {
    expect(encodeTodoMemo(memo)).toBe(marker);
  });

  it("round-trips any non-blank memo through a task text", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), fc.string({ unit: "grapheme" }), (text, memo) => {
        // A blank memo produces no marker and would read back as the empty text instead of itself.
        fc.pre(memo.trim() !== "");
        const marker = encodeTodoMemo(memo);
        expect(marker).toMatch(/^@memo64\([A-Za-z0-9_-]*\)$/);
        expect(extractTodoMemo(replaceTodoMemo(text, memo))).toBe(memo);
      }),
    );
  });
});

describe("extractTodoMemo", () => {
  it.each([
    ["no marker", "买菜", ""],
    ["marker after text", `买菜 ${A}`, "a"],
    ["marker alone", A, "a"],
    ["two markers: the last wins", `${A} 买菜 ${B}`, "b"],
    ["marker glued to a word", `买菜${A}`, ""],
    ["marker glued to following text", `${A}买菜`, ""],
    ["ideographic space before", `买菜\u3000${A}`, "a"],
    ["no-break space after", `${A}\u00a0买菜`, "a"],
    ["content of length remainder 1", `买菜 ${LENGTH_REMAINDER_ONE}`, ""],
    ["bytes that are not UTF-8", `买菜 ${INVALID_UTF8}`, ""],
    ["undecodable last marker does not hide an earlier one", `${A} ${INVALID_UTF8}`, "a"],
    ["leftover bits of the last byte are ignored", "@memo64(YR)", "a"],
    ["empty content decodes to nothing", "@memo64()", ""],
  ])("%s", (_name, text, memo) => {
    expect(extractTodoMemo(text)).toBe(memo);
  });
});

describe("stripTodoMemos", () => {
  // Spaces are counted exactly. In "买 A 菜" the marker's leading space stays and the space behind
  // it was never part of the match, which leaves two.
  it.each([
    ["marker at the end goes with its space", `买菜 ${A}`, "买菜"],
    ["marker in the middle leaves its leading space", `买 ${A} 菜`, "买  菜"],
    ["marker at the start", `${A} 买菜`, " 买菜"],
    // The first marker is followed by the second in the original text, so its space stays.
    ["two markers at the end keep one trailing space", `买菜 ${A} ${B}`, "买菜 "],
    ["only whitespace after the marker", `买菜 ${A}  \n`, "买菜  \n"],
    ["glued marker stays", `买菜${A}`, `买菜${A}`],
    ["undecodable markers stay", `买菜 ${LENGTH_REMAINDER_ONE} ${INVALID_UTF8}`, `买菜 ${LENGTH_REMAINDER_ONE} ${INVALID_UTF8}`],
    ["decodable goes, undecodable stays", `买菜 ${A} ${INVALID_UTF8}`, `买菜  ${INVALID_UTF8}`],
    ["empty content counts as decodable", "买菜 @memo64()", "买菜"],
  ])("%s", (_name, text, stripped) => {
    expect(stripTodoMemos(text)).toBe(stripped);
  });
});

describe("replaceTodoMemo", () => {
  // Stripping two markers leaves "买菜" with one trailing space. Replacing trims that space first,
  // so the new marker follows exactly one space and a blank memo leaves none.
  it.each([
    ["adds a marker", "买菜", "a", `买菜 ${A}`],
    ["replaces every earlier marker", `买菜 ${A} ${B}`, "第二", `买菜 ${SECOND}`],
    ["removes the space left by two markers", `买菜 ${A} ${B}`, "", "买菜"],
    ["drops trailing spaces and tabs before appending", "买菜 \t ", "a", `买菜 ${A}`],
    ["marker alone for an empty text", "", "a", A],
    ["marker alone when only a marker was there", B, "a", A],
    ["blank memo keeps the stripped text", `买菜 ${A}`, "  ", "买菜"],
    ["undecodable marker stays before the new one", `买菜 ${INVALID_UTF8}`, "a", `买菜 ${INVALID_UTF8} ${A}`],
  ])("%s", (_name, text, memo, result) => {
    expect(replaceTodoMemo(text, memo)).toBe(result);
  });
});
