import Link from "@tiptap/extension-link";
import { mergeAttributes } from "@tiptap/core";
import { isSafeLinkHref } from "../linkSafety";
import { formatLinkTarget } from "../markdownText";
import { noteParse, noteRender } from "../nodes/markdownHooks";

/**
 * Links that do not open on click. Every target is kept in the note as it was
 * written (relative paths, anchors, other schemes); only a safe one is given
 * to the page as an `href`, so the rest shows as inert link text.
 */
export const NoteLink = Link.extend({
  markdownTokenName: "link",
  // Text typed right after a link (an attachment's name, say) is text of its
  // own, not more of the link's label.
  inclusive: () => false,
  parseMarkdown: noteParse((token, helpers) => {
    const content = helpers.parseInline(token.tokens ?? []);
    if (typeof token.href !== "string") return content;
    const title = typeof token.title === "string" && token.title !== "" ? token.title : null;
    return { mark: "link", attrs: { href: token.href, title }, content };
  }),
  renderMarkdown: noteRender((node, helpers) => {
    const href = typeof node.attrs?.href === "string" ? node.attrs.href : "";
    return `[${helpers.renderInline(node)}](${formatLinkTarget(href, node.attrs?.title)})`;
  }),
  renderHTML({ HTMLAttributes }) {
    const attributes = mergeAttributes(this.options.HTMLAttributes, HTMLAttributes);
    if (!isSafeLinkHref(attributes.href)) attributes.href = null;
    return ["a", attributes, 0];
  },
}).configure({
  openOnClick: false,
  isAllowedUri: (url) => isSafeLinkHref(url),
});
