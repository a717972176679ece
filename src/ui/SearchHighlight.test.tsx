/*
 * Tests the highlighter at two levels: the pure function that cuts a text into matched and
 * unmatched pieces, and the component that turns those pieces into elements. The table gives exact
 * cuts for edge cases in trimming, overlaps, pattern characters and letter case, and a separate
 * check joins the pieces back together to show that no character is lost.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SearchHighlight, splitHighlightMatches } from "./SearchHighlight";

/**
 * `m` builds an expected matched piece and `u` an unmatched one, so a row's `parts` read in order
 * as the text itself.
 */
const m = (text: string) => ({ text, matched: true });
const u = (text: string) => ({ text, matched: false });

describe("splitHighlightMatches", () => {
  // Empty input still yields one unmatched piece, not an empty list. For "aaa" and "aa" the match
  // covers offsets 0 to 2 and the search goes on from 2, which leaves a single "a" unmatched.
  it.each([
    { name: "empty query", text: "abc", query: "", parts: [u("abc")] },
    { name: "query of spaces only", text: "a b", query: "   ", parts: [u("a b")] },
    { name: "empty text", text: "", query: "ab", parts: [u("")] },
    { name: "no occurrence", text: "abc", query: "x", parts: [u("abc")] },
    { name: "case of the text kept", text: "AbcaB", query: "ab", parts: [m("Ab"), u("c"), m("aB")] },
    { name: "query trimmed", text: "xaby", query: "  ab ", parts: [u("x"), m("ab"), u("y")] },
    { name: "adjacent occurrences", text: "abab", query: "ab", parts: [m("ab"), m("ab")] },
    { name: "overlaps taken left to right", text: "aaa", query: "aa", parts: [m("aa"), u("a")] },
    { name: "whole text", text: "Note", query: "NOTE", parts: [m("Note")] },
    { name: "dot is literal", text: "axb a.b", query: "a.b", parts: [u("axb "), m("a.b")] },
    { name: "pattern characters are literal", text: "f(x)*[1]-$^|\\/?{2}+", query: "(x)*[1]-$^|\\/?{2}+", parts: [u("f"), m("(x)*[1]-$^|\\/?{2}+")] },
    { name: "hyphen alone", text: "a-b", query: "-", parts: [u("a"), m("-"), u("b")] },
    // Fault guarded: offsets taken from a lower-cased copy cut the text in the wrong place, because "İ" lower-cases to two code units.
    { name: "lower case longer than the text", text: "İİ İzmir abc", query: "abc", parts: [u("İİ İzmir "), m("abc")] },
    { name: "same letter, other case of longer lower form", text: "İstanbul", query: "stan", parts: [u("İ"), m("stan"), u("bul")] },
    { name: "capital sharp s", text: "GROẞ groß", query: "ß", parts: [u("GRO"), m("ẞ"), u(" gro"), m("ß")] },
    { name: "astral characters", text: "😀ab😀AB", query: "ab", parts: [u("😀"), m("ab"), u("😀"), m("AB")] },
    { name: "Chinese text", text: "今天的笔记和明天的笔记", query: "笔记", parts: [u("今天的"), m("笔记"), u("和明天的"), m("笔记")] },
  ])("$name", ({ text, query, parts }) => {
    // Compares the full list, so a stray empty piece fails too: in "abab" the second match starts
    // at 2, exactly where the first ended, and nothing goes between them.
    expect(splitHighlightMatches(text, query)).toEqual(parts);
  });

  it("always gives back the whole text", () => {
    // Mixes letters with unusual case partners: "ſ" matches "s" and "ς" matches "σ" when case is
    // ignored under the "u" flag.
    const text = "İ ẞ ß ſ K k Σσς a.b A.B";
    for (const query of ["i", "ß", "s", "k", "σ", "a.b", "İ"]) {
      expect(splitHighlightMatches(text, query).map((part) => part.text).join("")).toBe(text);
    }
  });
});

describe("SearchHighlight", () => {
  it("marks matches with elements, never as HTML", () => {
    const { container } = render(<SearchHighlight text="<b>Ab</b> and ab" query="ab" />);
    const marks = container.querySelectorAll("mark.search-highlight");
    expect([...marks].map((mark) => mark.textContent)).toEqual(["Ab", "ab"]);
    // The tags in the text must come out as visible characters, so no real `b` element may exist.
    expect(container.querySelector("b")).toBeNull();
    expect(container.textContent).toBe("<b>Ab</b> and ab");
  });
});
