import { describe, expect, it } from "vitest";
import { getSchema } from "@tiptap/core";
import { EditorState } from "@tiptap/pm/state";
import { createNoteExtensions } from "../noteExtensions";
import { parseNoteMarkdown, serializeNoteMarkdown } from "../noteMarkdown";
import { attachmentIconFor, findAttachmentLinks, insertAttachmentLink } from "./attachmentLinks";

const schema = getSchema(createNoteExtensions());
const ID_A = "0f8fad5b-d9cb-469f-a165-70867728950e";
const ID_B = "7c9e6679-7425-40de-944b-e07fc1f90ae7";

const stateOf = (markdown: string) => EditorState.create({ schema, doc: schema.nodeFromJSON(parseNoteMarkdown(markdown)) });
const markdownOf = (state: EditorState) => serializeNoteMarkdown(state.doc.toJSON());

describe("attachmentIconFor", () => {
  it.each([
    ["报告.final.PDF", "PDF", "pdf"],
    [".env", "FILE", "generic"],
    ["a\\b\\c.docx", "DOCX", "word"],
    ["photo.jpeg", "JPG", "image"],
    ["数据.csv", "CSV", "spreadsheet"],
    ["无扩展名", "FILE", "generic"],
  ])("%s is %s / %s", (name, label, kind) => {
    expect(attachmentIconFor(name)).toEqual({ label, kind });
  });
});

describe("insertAttachmentLink", () => {
  it.each([
    ["after text at the end of a paragraph", "abc", (state: EditorState) => state.doc.content.size - 1, `abc [报告.pdf](/api/attachments/${ID_A})`],
    ["between two letters", "ab", () => 2, `a [报告.pdf](/api/attachments/${ID_A}) b`],
    ["between blocks", "第一段\n\n第二段", (state: EditorState) => state.doc.child(0).nodeSize, `第一段\n\n[报告.pdf](/api/attachments/${ID_A})\n\n第二段`],
  ])("%s", (_name, markdown, position, expected) => {
    const state = stateOf(markdown);
    const { transaction } = insertAttachmentLink(state, position(state), "报告.pdf", `/api/attachments/${ID_A}`);
    expect(markdownOf(state.apply(transaction))).toBe(expected);
  });

  it("carries the position on, so files chosen together follow one another separated by single spaces", () => {
    let state = stateOf("记录");
    let position = state.doc.content.size - 1;
    for (const [name, id] of [["一.pdf", ID_A], ["二.docx", ID_B]] as const) {
      const { transaction, nextPosition } = insertAttachmentLink(state, position, name, `/api/attachments/${id}`);
      state = state.apply(transaction);
      position = nextPosition;
    }
    expect(markdownOf(state)).toBe(`记录 [一.pdf](/api/attachments/${ID_A}) [二.docx](/api/attachments/${ID_B})`);
  });
});

describe("findAttachmentLinks", () => {
  it("joins a link split by other marks into one run, and ignores other links and empty ones", () => {
    const state = stateOf(`[季度**报告**.pdf](/api/attachments/${ID_A}) 和 [网页](https://example.com/) 和 [数据.csv](/api/attachments/${ID_B})`);
    const runs = findAttachmentLinks(state.doc);
    expect(runs.map(({ filename, href }) => ({ filename, href }))).toEqual([
      { filename: "季度报告.pdf", href: `/api/attachments/${ID_A}` },
      { filename: "数据.csv", href: `/api/attachments/${ID_B}` },
    ]);
    const [first] = runs;
    expect(state.doc.textBetween(first?.from ?? 0, first?.to ?? 0)).toBe("季度报告.pdf");
  });

  it("keeps two neighbouring links to different files apart", () => {
    const state = stateOf(`[a.pdf](/api/attachments/${ID_A})[b.pdf](/api/attachments/${ID_B})`);
    expect(findAttachmentLinks(state.doc).map((run) => run.filename)).toEqual(["a.pdf", "b.pdf"]);
  });
});
