/*
 * Reads marked's del tokens as the strike mark and writes it with two tildes, so `~b~` comes back
 * as `~~b~~`.
 */
import Strike from "@tiptap/extension-strike";
import { noteParse, noteRender } from "../nodes/markdownHooks";

export const NoteStrike = Strike.extend({
  markdownTokenName: "del",
  markdownOptions: { htmlReopen: { open: "<del>", close: "</del>" } },
  parseMarkdown: noteParse((token, helpers) => ({ mark: "strike", content: helpers.parseInline(token.tokens ?? []) })),
  renderMarkdown: noteRender((node, helpers) => `~~${helpers.renderInline(node)}~~`),
});
