import { describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import type { JSONContent } from "@tiptap/core";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { createDocumentSerializer, noteMarkdownManager, parseNoteMarkdown, serializeNoteMarkdown } from "./noteMarkdown";
import { noteDocumentArbitrary } from "./noteMarkdownArbitraries";

const schema = () => noteMarkdownManager().schema;
const toNode = (doc: JSONContent): ProseMirrorNode => schema().nodeFromJSON(doc);
// Generated documents take a while on a machine busy with other test runs.
const PROPERTY_TIMEOUT_MS = 180_000;

describe("the editor's block-keeping writer", () => {
  it("writes every document exactly as the whole-document writer does", () => {
    fc.assert(
      fc.property(noteDocumentArbitrary, (doc) => {
        const write = createDocumentSerializer();
        const node = toNode(doc);
        expect(write(node)).toBe(serializeNoteMarkdown(node.toJSON() as JSONContent));
      }),
      { numRuns: 150 },
    );
  }, PROPERTY_TIMEOUT_MS);

  it("stays exact across edits that change a block or a list's place in its run", () => {
    // A kept text is only right for the same block at the same place in its list run:
    // removing the paragraph between two bullet lists makes the second one follow the first.
    const write = createDocumentSerializer();
    const first = toNode(parseNoteMarkdown("- 一\n\n段落\n\n- 二\n\n尾巴"));
    expect(write(first)).toBe(serializeNoteMarkdown(first.toJSON() as JSONContent));

    const paragraph = first.child(1);
    const withoutParagraph = first.replace(first.child(0).nodeSize, first.child(0).nodeSize + paragraph.nodeSize, first.slice(0, 0));
    expect(write(withoutParagraph)).toBe(serializeNoteMarkdown(withoutParagraph.toJSON() as JSONContent));

    const tail = withoutParagraph.lastChild as ProseMirrorNode;
    const end = withoutParagraph.content.size - 1;
    const edited = withoutParagraph.replace(end, end, toNode({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "！" }] }] }).slice(1, 2));
    expect(edited.lastChild).not.toBe(tail);
    expect(write(edited)).toBe(serializeNoteMarkdown(edited.toJSON() as JSONContent));
  });

  // Fault guarded: the first report of a note opened wrote all of its blocks
  // at once, a long task in the middle of typing.
  it("writes a document ahead in slices, after which its write and that of an edit of it write only the changed block", () => {
    const write = createDocumentSerializer();
    const doc = toNode(parseNoteMarkdown("# 标题\n\n- 一\n- 二\n\n段落 **粗**\n\n- 三\n\n> 引用"));
    const renders = vi.spyOn(noteMarkdownManager(), "renderDocumentBlock");
    try {
      let budget = 2;
      const slices: number[] = [];
      for (let slice = 0; slice < doc.childCount && !write.prepare(doc, () => budget-- > 0); slice += 1) {
        slices.push(renders.mock.calls.length);
        budget = 2;
      }
      expect(slices).toEqual([2, 4]);
      expect(renders).toHaveBeenCalledTimes(doc.childCount);

      renders.mockClear();
      expect(write(doc)).toBe(serializeNoteMarkdown(doc.toJSON() as JSONContent));
      expect(renders).not.toHaveBeenCalled();
      const end = doc.content.size - 2;
      const edited = doc.replace(end, end, toNode({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "！" }] }] }).slice(1, 2));
      expect(write(edited)).toBe(serializeNoteMarkdown(edited.toJSON() as JSONContent));
      expect(renders).toHaveBeenCalledTimes(1);
    } finally {
      renders.mockRestore();
    }
  });
});
