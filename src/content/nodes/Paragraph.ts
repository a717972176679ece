/*
 * Adds the indent level to paragraphs: reading takes the level handed on by a marker line, writing
 * puts that line back, and HTML pads 2em per level, so level 2 gives 4em.
 */
import Paragraph from "@tiptap/extension-paragraph";
import { indentAttribute, noteParse, noteRender, withHandedIndent, withIndentMarker } from "./markdownHooks";

/** Paragraph with the block indent level. */
export const NoteParagraph = Paragraph.extend({
  addAttributes() {
    return { ...this.parent?.(), indent: indentAttribute(false) };
  },
  parseMarkdown: noteParse((token, helpers) =>
    withHandedIndent({ type: "paragraph", content: helpers.parseInline(token.tokens ?? []) }, helpers),
  ),
  renderMarkdown: noteRender((node, helpers) => withIndentMarker(node, helpers.renderInline(node))),
});
