/*
 * Turns marked's unordered lists into bullet list nodes and writes them back item by item,
 * carrying the block's indent level both ways.
 */
import { BulletList } from "@tiptap/extension-list";
import { renderListItem } from "./ListItem";
import { indentAttribute, noteParse, noteRender, withHandedIndent, withIndentMarker, withoutFrameworkTokenizer } from "./markdownHooks";

/** Bullet characters used in turn, so that two lists in a row stay two lists. */
export const BULLET_MARKERS = ["-", "*"] as const;

export const NoteBulletList = BulletList.extend({
  markdownTokenizer: withoutFrameworkTokenizer,
  addAttributes() {
    return { ...this.parent?.(), indent: indentAttribute(true) };
  },
  markdownTokenName: "list",
  parseMarkdown: noteParse((token, helpers) => {
    // marked uses one "list" token for both kinds, so ordered lists are declined here.
    if (token.ordered === true) return null;
    const items = (token.items ?? []).map((item) => helpers.parseBlocks([{ ...item, type: "list_item" }], "item")[0]);
    // An item that parses to no block is dropped rather than left as undefined content.
    return withHandedIndent({ type: "bulletList", content: items.filter((item) => item !== undefined) }, helpers);
  }),
  renderMarkdown: noteRender((node, helpers, context) => {
    // Run indexes 0, 1 and 2 give "- ", "* " and "- ".
    const marker = `${BULLET_MARKERS[context.listRunIndex % BULLET_MARKERS.length]} `;
    const items = (node.content ?? []).map((item) => renderListItem(item, marker, helpers));
    return withIndentMarker(node, items.join("\n"));
  }),
});
