/*
 * Reads marked's em tokens as the italic mark and writes it with one star, so `_d_` comes back as
 * `*d*`.
 */
import Italic from "@tiptap/extension-italic";
import { noteParse, noteRender } from "../nodes/markdownHooks";

export const NoteItalic = Italic.extend({
  markdownTokenName: "em",
  markdownOptions: { htmlReopen: { open: "<em>", close: "</em>" } },
  parseMarkdown: noteParse((token, helpers) => ({ mark: "italic", content: helpers.parseInline(token.tokens ?? []) })),
  renderMarkdown: noteRender((node, helpers) => `*${helpers.renderInline(node)}*`),
});
