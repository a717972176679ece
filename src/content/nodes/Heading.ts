/*
 * Reads heading tokens into heading nodes and writes them back as "#" lines, carrying the indent
 * level both ways and keeping the level within 1 to 6 in each direction.
 */
import Heading from "@tiptap/extension-heading";
import { indentAttribute, noteParse, noteRender, withHandedIndent, withIndentMarker } from "./markdownHooks";

const MAX_HEADING_LEVEL = 6;

/** Heading (levels 1 to 6) with the block indent level. */
export const NoteHeading = Heading.extend({
  addAttributes() {
    return { ...this.parent?.(), indent: indentAttribute(false) };
  },
  parseMarkdown: noteParse((token, helpers) =>
    withHandedIndent(
      {
        type: "heading",
        attrs: { level: Math.min(MAX_HEADING_LEVEL, Math.max(1, Number(token.depth) || 1)) },
        content: helpers.parseInline(token.tokens ?? []),
      },
      helpers,
    ),
  ),
  renderMarkdown: noteRender((node, helpers) => {
    // A missing, zero or non-numeric level becomes 1, and 9 becomes 6.
    const level = Math.min(MAX_HEADING_LEVEL, Math.max(1, Number(node.attrs?.level) || 1));
    const text = helpers.renderInline(node, { heading: true });
    // An empty heading is written as its "#" run alone, without a trailing space.
    return withIndentMarker(node, `${"#".repeat(level)}${text ? ` ${text}` : ""}`);
  }),
}).configure({ levels: [1, 2, 3, 4, 5, 6] });
