import { describe, expect, it } from "vitest";
import { getSchema } from "@tiptap/core";
import { EditorState, TextSelection, type Transaction } from "@tiptap/pm/state";
import { createNoteExtensions } from "../noteExtensions";
import { parseNoteMarkdown } from "../noteMarkdown";
import { toDocumentEdge } from "./documentEdgeKeys";

const schema = getSchema(createNoteExtensions());
const doc = schema.nodeFromJSON(parseNoteMarkdown("第一段\n\n第二段\n\n- [ ] 最后的任务"));
const middle = 8;

describe("the keys for the note's start and end", () => {
  it.each([
    [true, false, doc.content.size - 3, doc.content.size - 3],
    [false, false, 1, 1],
    [true, true, middle, doc.content.size - 3],
    [false, true, middle, 1],
  ])("to the end %s, extending %s: anchor %i, head %i, scrolled there", (toEnd, extend, anchor, head) => {
    const state = EditorState.create({ schema, doc, selection: TextSelection.create(doc, middle) });
    let sent: Transaction | null = null;
    expect(toDocumentEdge(toEnd, extend)(state, (tr) => (sent = tr))).toBe(true);
    const tr = sent as Transaction | null;
    expect([tr?.selection.anchor, tr?.selection.head, tr?.scrolledIntoView]).toEqual([anchor, head, true]);
  });
});
