/*
 * Checks the drawn-range logic without an editor view. Notes of a given number of paragraphs
 * become plain editor states, transactions on them go through followTransaction, and the returned
 * range is compared with the expected block indexes. The style rule and the height bookkeeping are
 * tested apart, with hand-made ranges and fake elements that only answer for their position.
 */
import { describe, expect, it } from "vitest";
import { getSchema } from "@tiptap/core";
import { EditorState, TextSelection } from "@tiptap/pm/state";
import { createNoteExtensions } from "../noteExtensions";
import { parseNoteMarkdown } from "../noteMarkdown";
import { ALL_DRAWN_UP_TO, BlockHeights, DRAWN_MARGIN, followTransaction, offscreenRule, type DrawnBlocks } from "./offscreenBlocks";

const schema = getSchema(createNoteExtensions());
/**
 * The blank line between entries makes each one a paragraph of its own, so count is also the
 * number of top-level blocks.
 */
const paragraphs = (count: number) => Array.from({ length: count }, (_, index) => `第 ${index} 段`).join("\n\n");
const stateOf = (count: number) => EditorState.create({ schema, doc: schema.nodeFromJSON(parseNoteMarkdown(paragraphs(count))) });
/** The position inside the paragraph of the given index. */
const inBlock = (state: EditorState, index: number) => {
  let found = 0;
  state.doc.forEach((_block, offset, at) => {
    // The offset points before the paragraph, and one more step enters its text.
    if (at === index) found = offset + 1;
  });
  return found;
};
const drawn = (from: number, to: number): DrawnBlocks => ({ id: "1", from, to });

describe("followTransaction", () => {
  it("draws a note of up to the limit whole, and one block more from the view again", () => {
    // One block below the limit, so the split reaches exactly 500 and the note is still drawn
    // whole, with the last index going from 498 to 499.
    const whole = stateOf(ALL_DRAWN_UP_TO - 1);
    const split = whole.tr.split(inBlock(whole, 10));
    expect(followTransaction(split, drawn(0, ALL_DRAWN_UP_TO - 2), whole.apply(split))).toEqual(drawn(0, ALL_DRAWN_UP_TO - 1));
    const longer = whole.apply(split);
    // The second split makes 501 blocks. Widening the old range would give 0 to 500, wider than
    // four margins (320), so the range is drawn afresh around the selection.
    const scrolled = longer.tr.split(inBlock(longer, 10)).scrollIntoView();
    const next = followTransaction(scrolled, drawn(0, ALL_DRAWN_UP_TO - 1), longer.apply(scrolled));
    // The selection is in the first block.
    expect(next).toEqual(drawn(0, DRAWN_MARGIN));
  });

  const start = stateOf(1000);
  const at = (index: number) => start.apply(start.tr.setSelection(TextSelection.create(start.doc, inBlock(start, index))));
  // Spans 200 indexes, under the 320 at which a changed range is given up, so the small edits
  // below adjust it instead of replacing it.
  const range = drawn(400, 600);

  it.each([
    ["typing inside a drawn block keeps the range", (state: EditorState) => state.tr.insertText("字"), range],
    ["a block added inside the range widens it", (state: EditorState) => state.tr.split(state.selection.from), drawn(400, 601)],
    [
      "a block added before the range shifts it",
      (state: EditorState) => state.tr.insert(0, schema.nodes.paragraph!.create()),
      drawn(401, 601),
    ],
  ])("%s", (_name, change, expected) => {
    const state = at(500);
    const tr = change(state);
    expect(followTransaction(tr, range, state.apply(tr))).toEqual(expected);
  });

  it("draws around a selection outside the range that the editor scrolls to", () => {
    const state = at(500);
    // Without scrollIntoView the range would stay at 400 to 600. With it, block 900 gets a margin
    // of 80 on each side: 820 to 980.
    const tr = state.tr.setSelection(TextSelection.create(state.doc, inBlock(state, 900))).scrollIntoView();
    expect(followTransaction(tr, range, state.apply(tr))).toEqual(drawn(900 - DRAWN_MARGIN, 900 + DRAWN_MARGIN));
  });

  it.each([
    ["a change that is neither typing nor a selection", (state: EditorState) => state.tr.setMeta("some-other-plugin", true)],
    ["typing that scrolls nowhere", (state: EditorState) => state.tr.insertText("字")],
  ])("leaves the range where the view put it for %s", (_name, change) => {
    const state = at(900);
    const tr = change(state);
    // toBe asks for the same object: with the block count unchanged and nothing scrolled, the
    // range is handed back as it came, even though the caret in block 900 is outside it.
    expect(followTransaction(tr, range, state.apply(tr))).toBe(range);
  });

  it("draws a long paste afresh around the selection instead of drawing all of it", () => {
    const state = at(500);
    const pasted = stateOf(2000).doc.content;
    // Starts just before the caret's paragraph and ends inside its text. The roughly 2000 blocks
    // added within the range would stretch it far beyond 320.
    const tr = state.tr.replaceWith(state.selection.from - 1, state.selection.from + 4, pasted);
    const after = state.apply(tr);
    // Where the caret lands depends on how the replacement maps the selection, so its block is
    // read from the result instead of being assumed.
    const caret = after.doc.resolve(after.selection.from).index(0);
    expect(followTransaction(tr, range, after)).toEqual(drawn(caret - DRAWN_MARGIN, caret + DRAWN_MARGIN));
  });
});

describe("offscreenRule", () => {
  it.each([
    ["all drawn: only blocks not there yet are left out", drawn(0, 9), 10, '@media screen { [data-drawn-blocks="1"] > :nth-child(n + 11) { display: none; } }'],
    [
      "blocks left out on both sides, with their room kept",
      drawn(3, 6),
      10,
      '@media screen { [data-drawn-blocks="1"] > :nth-child(-n + 3), [data-drawn-blocks="1"] > :nth-child(n + 8) { display: none; } [data-drawn-blocks="1"]::before { content: ""; display: block; height: 90px; } [data-drawn-blocks="1"]::after { content: ""; display: block; height: 120px; } }',
    ],
    [
      "only the end left out, the selection's block drawn where it is",
      drawn(0, 6),
      10,
      '@media screen { [data-drawn-blocks="1"] > :nth-child(n + 8):not(:nth-child(9)) { display: none; } [data-drawn-blocks="1"]::after { content: ""; display: block; height: 120px; } }',
      { first: 8, last: 8 },
    ],
  ])("%s", (_name, range, count, rule, kept = { first: range.from, last: range.from }) => {
    // Gives 30 px to each block before the range and 40 px to each one after it. For 3 to 6 of 10
    // blocks that is 90 px before and 3 × 40 = 120 px after. When nothing is left out on a side
    // the room is 0 and the rule has no spacer there. The rule only prints this room, so a block
    // kept drawn does not lower it here.
    const room = { before: range.from * 30, after: (count - 1 - range.to) * 40 };
    expect(offscreenRule(range, room, kept)).toBe(rule);
  });
});

describe("BlockHeights", () => {
  /** Blocks of the given heights stacked one below the other. */
  function stack(heights: number[]): Element[] {
    let top = 0;
    return heights.map((height) => {
      const blockTop = top;
      top += height;
      // A rectangle is all that BlockHeights asks of an element, and the object itself serves as
      // the key under which its height is stored.
      return { getBoundingClientRect: () => ({ top: blockTop, bottom: blockTop + height, height }) } as Element;
    });
  }

  it("keeps for a block left out the height it was drawn with, and the measured average for one never drawn", () => {
    const blocks = stack([10, 20, 30, 40, 50, 60]);
    const heights = new BlockHeights();
    // Block 3 gets no height of its own, since its successor is outside the range and it is not
    // the last of the six. The average therefore comes from three blocks: 60 / 3 = 20.
    heights.measure(blocks, { from: 0, to: 3 });
    // Blocks 0–2 are measured to the next one's top; 4 and 5 never were: the average of 10, 20, 30.
    expect(heights.room(blocks, { from: 3, to: 3 }, { first: 3, last: 3 })).toEqual({ before: 60, after: 40 });
    // The selection's block, drawn outside the range, takes no room.
    expect(heights.room(blocks, { from: 3, to: 3 }, { first: 1, last: 5 })).toEqual({ before: 40, after: 20 });
    // 45 px at an average of 20 is 2.25 blocks, rounded up so that the stretch is fully covered.
    expect(heights.blocksIn(45)).toBe(3);
  });
});
