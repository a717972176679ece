import { describe, expect, it } from "vitest";
import { getSchema } from "@tiptap/core";
import { EditorState, TextSelection, type Transaction } from "@tiptap/pm/state";
import { createNoteExtensions } from "../noteExtensions";
import { parseNoteMarkdown, serializeNoteMarkdown } from "../noteMarkdown";
import {
  attachmentFileIconsKey,
  attachmentFileIconsPlugin,
  attachmentIconFor,
  findAttachmentLinks,
  insertAttachmentLink,
} from "./attachmentLinks";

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

describe("attachment file icons", () => {
  /** The icons as the plugin keeps them, and as a fresh look at the whole document finds them. */
  const icons = (state: EditorState) => ({
    kept: (attachmentFileIconsKey.getState(state)?.find() ?? []).map((icon) => [icon.from, icon.spec.key]),
    found: findAttachmentLinks(state.doc).map((run) => [run.from, `attachment-file-icon:${run.href}:${run.filename}`]),
  });

  it("follows every kind of edit while looking again only at the blocks it touched", () => {
    const markdown = `第一段 [甲.pdf](/api/attachments/${ID_A})\n\n中间一段\n\n[乙.docx](/api/attachments/${ID_B}) 结尾`;
    let state = EditorState.create({ schema, doc: schema.nodeFromJSON(parseNoteMarkdown(markdown)), plugins: [attachmentFileIconsPlugin()] });
    const inFirstLink = 8;
    const edits: Array<[string, (current: EditorState) => Transaction]> = [
      ["typing inside a link's text", (current) => current.tr.insertText("新", inFirstLink)],
      ["typing in another paragraph", (current) => current.tr.insertText("字", current.doc.child(0).nodeSize + 2)],
      ["splitting the paragraph inside the link", (current) => current.tr.split(inFirstLink + 1)],
      ["joining it back", (current) => current.tr.join(current.doc.child(0).nodeSize)],
      [
        "a new link after the last one",
        (current) => insertAttachmentLink(current, current.doc.content.size - 1, "丙.xlsx", `/api/attachments/${ID_A}`).transaction,
      ],
      ["deleting the middle paragraph", (current) => current.tr.delete(current.doc.child(0).nodeSize, current.doc.child(0).nodeSize + current.doc.child(1).nodeSize)],
      ["replacing everything", (current) => current.tr.setSelection(TextSelection.create(current.doc, 1, current.doc.content.size - 1)).insertText("无链接")],
    ];
    expect(icons(state).kept).toEqual(icons(state).found);
    for (const [name, edit] of edits) {
      state = state.apply(edit(state));
      const { kept, found } = icons(state);
      expect(kept, name).toEqual(found);
    }
    expect(icons(state).kept).toEqual([]);
  });
});
