/*
 * Checks when a selection counts as too wide to show on the page, and which ranges are marked once
 * it does. It works on bare documents and editor states, without a view. Notes are generated and
 * positions are worked out from block indexes, so most cases move along with the imported limits
 * when those change.
 */
import { describe, expect, it } from "vitest";
import { getSchema } from "@tiptap/core";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { AllSelection, EditorState, NodeSelection, TextSelection, type Selection } from "@tiptap/pm/state";
import { createNoteExtensions } from "../noteExtensions";
import { BLOCKS_SKIPPED_ONE_BY_ONE_UP_TO } from "./blockSkipping";
import { isWideSelection, spannedBlocks, WIDE_SELECTION_BLOCKS, wideSelectionDecorations } from "./wideSelection";

const schema = getSchema(createNoteExtensions());

/** A note of `count` paragraphs "段0", "段1", …, with an image as its last block when asked. */
function note(count: number, imageLast = false): ProseMirrorNode {
  const paragraphs = Array.from({ length: count }, (_, index) => schema.node("paragraph", null, schema.text(`段${index}`)));
  return schema.node("doc", null, imageLast ? [...paragraphs, schema.node("paragraph", null, schema.nodes.image?.create({ src: "a.png" }))] : paragraphs);
}

/** The position before the block at `index`, or inside its text `inside` characters in. */
function at(doc: ProseMirrorNode, index: number, inside?: number): number {
  // In a note of paragraphs like "段0", each of size 4, index 3 gives 12, the boundary before that
  // block. With one character inside it gives 14, the added 1 stepping over the block's opening
  // boundary.
  let position = 0;
  for (let child = 0; child < index; child += 1) position += doc.child(child).nodeSize;
  return inside === undefined ? position : position + 1 + inside;
}

/**
 * An anchor after the head makes a backwards selection, which several cases below rely on.
 */
const text = (doc: ProseMirrorNode, anchor: number, head: number) => TextSelection.create(doc, anchor, head);

describe("how many top-level blocks a selection reaches into", () => {
  const doc = note(10);
  // Two cases traced: from 12 to 20 the end lies on the boundary before block 5, so the last block
  // reached is 4 and the count is 2. From 12 to 22 the end is inside block 5, which then counts
  // too and gives 3.
  it.each([
    ["a caret", at(doc, 3, 1), at(doc, 3, 1), 0],
    ["text inside one block", at(doc, 3, 0), at(doc, 3, 2), 1],
    ["from inside one block into the next", at(doc, 3, 1), at(doc, 4, 1), 2],
    ["from the start of a block's text to the end of the next one's", at(doc, 3, 0), at(doc, 4, 2), 2],
    ["whole blocks, between block boundaries", at(doc, 3), at(doc, 5), 2],
    ["from a boundary into a block", at(doc, 3), at(doc, 5, 1), 3],
    ["the whole note", 0, doc.content.size, 10],
  ])("%s", (_name, from, to, blocks) => {
    expect(spannedBlocks(doc.resolve(from), doc.resolve(to))).toBe(blocks);
  });
});

describe("which selections the editor keeps off the page", () => {
  // The documents are built ahead of the table because the test callback's own `note` parameter
  // hides the builder of that name.
  const doc = note(WIDE_SELECTION_BLOCKS + 50);
  // These two lengths lie on either side of the point where skipping blocks one by one stops.
  // Beyond it a selection is wide only if blocks are drawn in runs, which the last two cases tell
  // apart on the same document.
  const longest = note(BLOCKS_SKIPPED_ONE_BY_ONE_UP_TO);
  const longer = note(BLOCKS_SKIPPED_ONE_BY_ONE_UP_TO + 1);
  const short = note(WIDE_SELECTION_BLOCKS);
  const inRuns = true;
  const oneByOne = false;
  // The limit itself is still narrow: blocks 0 to 99 make 100 and stay on the page, blocks 0 to
  // 100 make 101 and are wide. Direction must not matter, as the count goes by the selection's
  // ends and not by anchor and head.
  it.each<[string, ProseMirrorNode, Selection, boolean, boolean]>([
    ["one block fewer than the limit's span", doc, text(doc, at(doc, 0, 1), at(doc, WIDE_SELECTION_BLOCKS - 1, 1)), oneByOne, false],
    ["exactly the limit's span", doc, text(doc, at(doc, 0, 1), at(doc, WIDE_SELECTION_BLOCKS - 1, 2)), oneByOne, false],
    ["one block past the limit", doc, text(doc, at(doc, 0, 1), at(doc, WIDE_SELECTION_BLOCKS, 1)), oneByOne, true],
    ["one block past the limit, made backwards", doc, text(doc, at(doc, WIDE_SELECTION_BLOCKS, 1), at(doc, 0, 1)), oneByOne, true],
    ["a caret in a long note", doc, text(doc, at(doc, 40, 1), at(doc, 40, 1)), oneByOne, false],
    ["everything in a note of the limit's length", short, new AllSelection(short), oneByOne, false],
    ["everything in a long note", doc, new AllSelection(doc), oneByOne, true],
    ["everything in the longest note whose blocks skip one by one", longest, new AllSelection(longest), oneByOne, true],
    ["everything in a longer note, laid out whole where blocks cannot be drawn in runs", longer, new AllSelection(longer), oneByOne, false],
    ["everything in that note where its blocks are drawn in runs", longer, new AllSelection(longer), inRuns, true],
  ])("%s", (_name, note, selection, runs, wide) => {
    expect(isWideSelection(selection, note, runs)).toBe(wide);
  });

  it("keeps a selected image on the page", () => {
    const withImage = note(WIDE_SELECTION_BLOCKS + 50, true);
    // The last paragraph holds only the image and has size 3, so two back from the end of the note
    // is the position right before the image. The selection reaches into one block, which keeps it
    // narrow however long the note is.
    expect(isWideSelection(NodeSelection.create(withImage, withImage.content.size - 2), withImage, true)).toBe(false);
  });
});

describe("the marks of a wide selection", () => {
  const doc = note(WIDE_SELECTION_BLOCKS + 50);
  // Reduces the decorations to their ranges; the kind of mark, whole block or part of one, is not
  // compared.
  const marked = (selection: Selection) =>
    wideSelectionDecorations(EditorState.create({ schema, doc, selection }), true)
      .find()
      .map((mark) => [mark.from, mark.to]);

  it("marks the covered part of the first and last block and every block between whole", () => {
    const from = at(doc, 2, 1);
    const to = at(doc, WIDE_SELECTION_BLOCKS + 10, 1);
    const marks = marked(text(doc, to, from));
    // Blocks 2 to 110 are touched, 109 in all, with one mark for each. The selection is made
    // backwards, which must not change the marks.
    expect(marks).toHaveLength(WIDE_SELECTION_BLOCKS + 9);
    // The partial mark runs to the block's end, past its closing boundary: here from 10 to 12,
    // though the text stops at 11.
    expect(marks[0]).toEqual([from, at(doc, 3)]);
    expect(marks[1]).toEqual([at(doc, 3), at(doc, 4)]);
    expect(marks.at(-1)).toEqual([at(doc, WIDE_SELECTION_BLOCKS + 10), to]);
  });

  it("marks nothing for a narrow selection, nor block by block for a selection of everything", () => {
    expect(marked(text(doc, at(doc, 2, 1), at(doc, 3, 1)))).toEqual([]);
    // This selection is wide, yet its set is empty because an attribute on the editor itself
    // stands for all the blocks at once.
    expect(marked(new AllSelection(doc))).toEqual([]);
  });
});
