import { Mark, mergeAttributes } from "@tiptap/core";
import {
  indexSpanTags,
  formatSpanStyle,
  formatTextColorSpanOpen,
  normalizeTextColor,
  pickTextFontSize,
  readSpanFlags,
  readSpanStyle,
  textColorSpanClose,
  tokenizeTextColorSpan,
  type SpanTagIndex,
  type TextColorAttrs,
} from "../textColor";
import { noteParse, noteRender } from "../nodes/markdownHooks";

/** Deepest nesting of style spans read as spans. */
export const MAX_SPAN_NESTING = 8;
let spanDepth = 0;

/**
 * marked reads a paragraph's inline text left to right, asking the tokenizer
 * at every token start with the rest of the text and the paragraph's own token
 * list. The span tags are indexed once per list, on the first (longest) rest.
 */
const spanTagIndexes = new WeakMap<object, SpanTagIndex>();

function spanTagIndexFor(tokens: object, src: string): SpanTagIndex {
  const known = spanTagIndexes.get(tokens);
  if (known && known.length >= src.length) return known;
  const index = indexSpanTags(src);
  spanTagIndexes.set(tokens, index);
  return index;
}

/** The text colour and size mark, stored as a style span. */
export const TextColor = Mark.create({
  name: "textColor",

  // The span's own parse rule reads every attribute; null here leaves its values in place.
  addAttributes() {
    return {
      color: { default: null, parseHTML: () => null, renderHTML: () => ({}) },
      fontSize: { default: null, parseHTML: () => null, renderHTML: () => ({}) },
      defaultStyle: { default: false, parseHTML: () => null, renderHTML: () => ({}) },
      defaultHeadingStyle: { default: false, parseHTML: () => null, renderHTML: () => ({}) },
      explicitFontSize: { default: false, parseHTML: () => null, renderHTML: () => ({}) },
    };
  },

  parseHTML() {
    return [
      {
        tag: "span[style]",
        getAttrs: (element: HTMLElement) => {
          const { color, fontSize } = readSpanStyle(element.getAttribute("style"));
          if (color === null && fontSize === null) return false;
          const opening = element.outerHTML.slice(0, element.outerHTML.indexOf(">") + 1);
          return {
            color,
            fontSize,
            defaultStyle: element.getAttribute("data-default-style") === "true",
            defaultHeadingStyle: element.getAttribute("data-default-heading-style") === "true",
            explicitFontSize: readSpanFlags(opening, fontSize !== null).explicitFontSize,
          };
        },
      },
    ];
  },

  renderHTML({ mark, HTMLAttributes }) {
    const attrs = mark.attrs as TextColorAttrs;
    const style = formatSpanStyle(attrs.color, attrs.fontSize);
    const own: Record<string, string> = {};
    if (style) own.style = style;
    if (attrs.defaultStyle === true) own["data-default-style"] = "true";
    if (attrs.defaultHeadingStyle === true) own["data-default-heading-style"] = "true";
    if (attrs.explicitFontSize === true) own["data-explicit-font-size"] = "true";
    return ["span", mergeAttributes(HTMLAttributes, own), 0];
  },

  markdownTokenName: "textColor",
  markdownTokenizer: {
    name: "textColor",
    level: "inline",
    tokenize(src, tokens, lexer) {
      // Spans nested deeper than this stay text: each level reads its whole inside again.
      if (spanDepth >= MAX_SPAN_NESTING || !src.startsWith("<")) return undefined;
      const span = tokenizeTextColorSpan(src, spanTagIndexFor(tokens, src));
      if (!span) return undefined;
      spanDepth += 1;
      try {
        return { type: "textColor", raw: span.raw, attrs: span.attrs, tokens: lexer.inlineTokens(span.inner) };
      } finally {
        spanDepth -= 1;
      }
    },
  },
  parseMarkdown: noteParse((token, helpers) => {
    const attrs = (token.attrs ?? {}) as Partial<TextColorAttrs>;
    const content = helpers.parseInline(token.tokens ?? []);
    const color = normalizeTextColor(attrs.color);
    const fontSize = pickTextFontSize(attrs.fontSize);
    if (color === null && fontSize === null) return content;
    return {
      mark: "textColor",
      attrs: {
        color,
        fontSize,
        defaultStyle: attrs.defaultStyle === true,
        defaultHeadingStyle: attrs.defaultHeadingStyle === true,
        explicitFontSize: attrs.explicitFontSize === true,
      },
      content,
    };
  }),
  renderMarkdown: noteRender((node, helpers) => {
    const inner = helpers.renderInline(node);
    const open = formatTextColorSpanOpen((node.attrs ?? {}) as Partial<TextColorAttrs>);
    return open ? `${open}${inner}${textColorSpanClose}` : inner;
  }),
});
