/*
 * Reads ordered list tokens into `orderedList` nodes and writes them back as numbered lines
 * through `renderListItem`. An indent handed on by an earlier marker line is attached on reading
 * and written in front again.
 */
import { OrderedList } from "@tiptap/extension-list";
import { renderListItem } from "./ListItem";
import { indentAttribute, noteParse, noteRender, withHandedIndent, withIndentMarker, withoutFrameworkTokenizer } from "./markdownHooks";

/** Number delimiters used in turn, so that two lists in a row stay two lists. */
const ORDERED_DELIMITERS = [".", ")"] as const;

export const NoteOrderedList = OrderedList.extend({
  markdownTokenizer: withoutFrameworkTokenizer,
  addAttributes() {
    return { ...this.parent?.(), indent: indentAttribute(true) };
  },
  markdownTokenName: "list",
  parseMarkdown: noteParse((token, helpers) => {
    if (token.ordered !== true) return null;
    const start = typeof token.start === "number" ? token.start : 1;
    // Retyping each item as `list_item` sends it to the list item's hook; an item that yields no
    // block is dropped by the filter below.
    const items = (token.items ?? []).map((item) => helpers.parseBlocks([{ ...item, type: "list_item" }], "item")[0]);
    return withHandedIndent(
      { type: "orderedList", attrs: { start }, content: items.filter((item) => item !== undefined) },
      helpers,
    );
  }),
  renderMarkdown: noteRender((node, helpers, context) => {
    const delimiter = ORDERED_DELIMITERS[context.listRunIndex % ORDERED_DELIMITERS.length];
    // Zero is kept, while a missing, negative or fractional start becomes 1; with start 3 the
    // second item is written as "4. ".
    const start = Number.isInteger(node.attrs?.start) && node.attrs?.start >= 0 ? Number(node.attrs?.start) : 1;
    const items = (node.content ?? []).map((item, index) => renderListItem(item, `${start + index}${delimiter} `, helpers));
    return withIndentMarker(node, items.join("\n"));
  }),
});
