/*
 * Reads marked's strong tokens as the bold mark and writes it with two stars, so `__a__` comes
 * back as `**a**`.
 */
import Bold from "@tiptap/extension-bold";
import { noteParse, noteRender } from "../nodes/markdownHooks";

export const NoteBold = Bold.extend({
  markdownTokenName: "strong",
  markdownOptions: { htmlReopen: { open: "<strong>", close: "</strong>" } },
  parseMarkdown: noteParse((token, helpers) => ({ mark: "bold", content: helpers.parseInline(token.tokens ?? []) })),
  renderMarkdown: noteRender((node, helpers) => `**${helpers.renderInline(node)}**`),
});
