import Blockquote from "@tiptap/extension-blockquote";
import { noteParse, noteRender } from "./markdownHooks";

/** Block quote; blank lines inside it are read like those between top-level blocks. */
export const NoteBlockquote = Blockquote.extend({
  parseMarkdown: noteParse((token, helpers) => {
    const content = helpers.parseBlocks(token.tokens ?? [], "quote");
    return { type: "blockquote", content: content.length > 0 ? content : [{ type: "paragraph" }] };
  }),
  renderMarkdown: noteRender((node, helpers) =>
    helpers
      .renderBlocks(node.content ?? [], "quote")
      .split("\n")
      .map((line) => (line === "" ? ">" : `> ${line}`))
      .join("\n"),
  ),
});
