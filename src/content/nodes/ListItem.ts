import { ListItem } from "@tiptap/extension-list";
import type { JSONContent, MarkdownToken } from "@tiptap/core";
import type { NoteParseHelpers, NoteRenderHelpers } from "../noteMarkdownRegistry";
import { indentContinuation, noteParse, noteRender } from "./markdownHooks";

/** The blocks of a list item token; a missing leading paragraph is supplied empty. */
export function parseItemBlocks(tokens: MarkdownToken[], helpers: NoteParseHelpers): JSONContent[] {
  const blocks = helpers.parseBlocks(tokens, "item");
  return blocks[0]?.type === "paragraph" ? blocks : [{ type: "paragraph" }, ...blocks];
}

const BARE_MARKER = /^(?:[-*+]|\d+[.)]) $/;

function isEmptyParagraph(node: JSONContent | undefined): boolean {
  return node?.type === "paragraph" && !node.content?.length;
}

/**
 * An item whose first paragraph is empty, after a bullet or number alone. A
 * marker line followed by a blank line would end the item, so the next block
 * starts on the marker line itself; a nested list or a paragraph, which would
 * be read as the item's first paragraph there, starts on the line below it.
 * Empty paragraphs right after the empty first one cannot be written there;
 * they hold no text and are left out.
 */
function renderAfterBareMarker(marker: string, rest: JSONContent[], helpers: NoteRenderHelpers): string {
  let start = 0;
  while (start < rest.length && isEmptyParagraph(rest[start])) start += 1;
  const blocks = rest.slice(start);
  const next = blocks[0];
  if (next === undefined) return marker.trimEnd();
  const body = helpers.renderBlocks(blocks, "item");
  if (/List$/.test(next.type ?? "") || next.type === "paragraph") return `${marker.trimEnd()}\n${body}`;
  // "- ---" would read as one rule instead of an item holding a rule.
  if (next.type === "horizontalRule" && marker.startsWith("-")) return `${marker}***${body.slice("---".length)}`;
  return marker + body;
}

/**
 * Writes one item: the marker and the first paragraph on one line, the
 * further blocks indented by the marker's width so they stay inside the item.
 */
export function renderListItem(
  item: JSONContent,
  marker: string,
  helpers: NoteRenderHelpers,
  firstLine: (paragraph: JSONContent) => string = (paragraph) => helpers.renderInline(paragraph),
  contentWidth = marker.length,
): string {
  const [first, ...rest] = item.content ?? [];
  const head = first ? firstLine(first) : "";
  if (head === "" && BARE_MARKER.test(marker)) {
    return indentContinuation(renderAfterBareMarker(marker, rest, helpers), contentWidth);
  }
  let text = head === "" ? marker.trimEnd() : marker + head;
  if (rest.length > 0) {
    let leadingEmpty = 0;
    while (leadingEmpty < rest.length && isEmptyParagraph(rest[leadingEmpty])) leadingEmpty += 1;
    const body = helpers.renderBlocks(rest, "item");
    const next = rest[leadingEmpty];
    const nextStartsEmpty = (next?.content?.[0]?.content?.[0]?.content?.length ?? 0) === 0;
    // A nested list follows its item's line directly, except that an empty
    // first item would read as a heading underline of that line, and a line
    // of only line-break tags would start an HTML block that swallows the list.
    const tight =
      leadingEmpty === 0 &&
      next !== undefined &&
      /List$/.test(next.type ?? "") &&
      !nextStartsEmpty &&
      !/^(?:<br>)+$/.test(head);
    const separator = tight ? "\n" : "\n\n" + "\n\n".repeat(leadingEmpty);
    if (body !== "") text += separator + body;
  }
  return indentContinuation(text, contentWidth);
}

export const NoteListItem = ListItem.extend({
  markdownTokenName: "list_item",
  parseMarkdown: noteParse((token, helpers) => {
    const tokens = token.tokens ?? [];
    const blocks = parseItemBlocks(tokens, helpers);
    // A marker alone on its line: the paragraph on the next line is the item's second.
    const bare = tokens[0]?.type === "space" && blocks[0]?.type === "paragraph" && (blocks[0].content?.length ?? 0) > 0;
    return { type: "listItem", content: bare ? [{ type: "paragraph" }, ...blocks] : blocks };
  }),
  renderMarkdown: noteRender((node, helpers) => renderListItem(node, "- ", helpers)),
});
