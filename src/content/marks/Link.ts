import Link from "@tiptap/extension-link";
import { isSafeLinkHref } from "../linkSafety";
import { formatLinkDestination, formatLinkTitle } from "../markdownText";
import { noteParse, noteRender } from "../nodes/markdownHooks";

/** Links that do not open on click; only safe targets become links at all. */
export const NoteLink = Link.extend({
  markdownTokenName: "link",
  parseMarkdown: noteParse((token, helpers) => {
    const content = helpers.parseInline(token.tokens ?? []);
    if (!isSafeLinkHref(token.href)) return content;
    const title = typeof token.title === "string" && token.title !== "" ? token.title : null;
    return { mark: "link", attrs: { href: token.href, title }, content };
  }),
  renderMarkdown: noteRender((node, helpers) => {
    const href = node.attrs?.href;
    const inner = helpers.renderInline(node);
    if (!isSafeLinkHref(href)) return inner;
    return `[${inner}](${formatLinkDestination(String(href))}${formatLinkTitle(node.attrs?.title)})`;
  }),
}).configure({
  openOnClick: false,
  isAllowedUri: (url) => isSafeLinkHref(url),
});
