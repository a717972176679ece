import { mergeAttributes } from "@tiptap/core";
import Image from "@tiptap/extension-image";
import { resolveApiUrl } from "../../core/api";
import { isSafeImageSrc } from "../linkSafety";
import { escapeImageAlt, formatLinkDestination, formatLinkTitle } from "../markdownText";
import { noteParse, noteRender } from "./markdownHooks";

/**
 * Inline image: attachment images, inline data images and web images in the
 * standard image form. Any other source is kept in the note but never loaded.
 */
export const NoteImage = Image.extend({
  // Attachment images live under the API, which the shells reach on its own origin.
  renderHTML({ HTMLAttributes }) {
    const src: unknown = HTMLAttributes.src;
    const loaded = !isSafeImageSrc(src)
      ? { src: null }
      : typeof src === "string" && src.startsWith("/api")
        ? { src: resolveApiUrl(src) }
        : {};
    return ["img", mergeAttributes(this.options.HTMLAttributes, { decoding: "async", loading: "lazy" }, HTMLAttributes, loaded)];
  },
  parseMarkdown: noteParse((token, helpers) => {
    // The alt text is read like inline text, so its escapes resolve the same way.
    const alt = helpers
      .parseInline(token.tokens ?? [])
      .map((node) => node.text ?? "")
      .join("");
    return {
      type: "image",
      attrs: {
        src: typeof token.href === "string" ? token.href : "",
        alt: alt !== "" ? alt : null,
        title: typeof token.title === "string" && token.title !== "" ? token.title : null,
      },
    };
  }),
  renderMarkdown: noteRender((node) => {
    const src = typeof node.attrs?.src === "string" ? node.attrs.src : "";
    const alt = typeof node.attrs?.alt === "string" ? node.attrs.alt : "";
    return `![${escapeImageAlt(alt)}](${formatLinkDestination(src)}${formatLinkTitle(node.attrs?.title)})`;
  }),
}).configure({ inline: true, allowBase64: true });
