import { ListItem } from "@tiptap/extension-list";
import type { JSONContent, MarkdownToken } from "@tiptap/core";
import type { NoteParseHelpers, NoteRenderHelpers } from "../noteMarkdownManager";
import { indentContinuation, noteParse, noteRender } from "./markdownHooks";

/** The blocks of a list item token; a missing leading paragraph is supplied empty. */
export function parseItemBlocks(tokens: MarkdownToken[], helpers: NoteParseHelpers): JSONContent[] {
  const blocks = helpers.parseBlocks(tokens, "item");
  return blocks[0]?.type === "paragraph" ? blocks : [{ type: "paragraph" }, ...blocks];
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
  let text = head === "" ? marker.trimEnd() : marker + head;
  if (rest.length > 0) {
    let leadingEmpty = 0;
    while (leadingEmpty < rest.length && rest[leadingEmpty]?.type === "paragraph" && !rest[leadingEmpty]?.content?.length) {
      leadingEmpty += 1;
    }
    const body = helpers.renderBlocks(rest, "item");
    const next = rest[leadingEmpty];
    // A nested list follows its item's line directly, except that an empty
    // first item would read as a heading underline of that line.
    const markerOnly = head === "" && /^(?:[-*+]|\d+[.)]) $/.test(marker);
    const nextStartsEmpty = (next?.content?.[0]?.content?.[0]?.content?.length ?? 0) === 0;
    // A line of only line-break tags would start an HTML block that swallows the list.
    const tight =
      leadingEmpty === 0 &&
      next !== undefined &&
      /List$/.test(next.type ?? "") &&
      (markerOnly || !nextStartsEmpty) &&
      !/^(?:<br>)+$/.test(head);
    const separator = tight ? "\n" : "\n\n" + "\n\n".repeat(leadingEmpty);
    if (body !== "") text += separator + body;
  }
  return indentContinuation(text, contentWidth);
}

export const NoteListItem = ListItem.extend({
  markdownTokenName: "list_item",
  parseMarkdown: noteParse((token, helpers) => ({
    type: "listItem",
    content: parseItemBlocks(token.tokens ?? [], helpers),
  })),
  renderMarkdown: noteRender((node, helpers) => renderListItem(node, "- ", helpers)),
});
