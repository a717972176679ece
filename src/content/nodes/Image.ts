import { mergeAttributes } from "@tiptap/core";
import Image, { type ImageOptions } from "@tiptap/extension-image";
import { resolveApiUrl } from "../../core/api";
import { isSafeImageSrc } from "../linkSafety";
import { escapeImageAlt, formatLinkTarget } from "../markdownText";
import { noteParse, noteRender } from "./markdownHooks";

/** Per editor: which image sources may load; null lets every one load. */
export interface NoteImageStorage {
  allowSource: ((src: string) => boolean) | null;
}

declare module "@tiptap/core" {
  interface Storage {
    image: NoteImageStorage;
  }
}

const UNAVAILABLE_IMAGE = "图片无法显示";

/**
 * Inline image: attachment images, inline data images and web images in the
 * standard image form. Any other source is kept in the note but never loaded.
 */
export const NoteImage = Image.extend<ImageOptions, NoteImageStorage>({
  addStorage() {
    return { allowSource: null };
  },

  // Attachment images live under the API, which the shells reach on its own origin.
  renderHTML({ node, HTMLAttributes }) {
    const src: unknown = HTMLAttributes.src;
    // A page's own rule replaces the general one; what it refuses is never put into an img element.
    const allowSource = this.editor?.storage.image.allowSource ?? null;
    if (allowSource !== null && !(typeof src === "string" && allowSource(src))) {
      const alt = typeof node.attrs.alt === "string" && node.attrs.alt !== "" ? node.attrs.alt : null;
      return ["span", { class: "note-image-unavailable", role: "img", "aria-label": alt ? `${UNAVAILABLE_IMAGE}：${alt}` : UNAVAILABLE_IMAGE }, UNAVAILABLE_IMAGE];
    }
    const loaded = allowSource === null && !isSafeImageSrc(src)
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
    return `![${escapeImageAlt(alt)}](${formatLinkTarget(src, node.attrs?.title)})`;
  }),
}).configure({ inline: true, allowBase64: true });
