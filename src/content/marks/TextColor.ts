import { Mark, mergeAttributes } from "@tiptap/core";
import {
  formatSpanStyle,
  formatTextColorSpanOpen,
  normalizeTextColor,
  pickTextFontSize,
  readSpanFlags,
  readSpanStyle,
  textColorSpanClose,
  tokenizeTextColorSpan,
  type TextColorAttrs,
} from "../textColor";
import { noteParse, noteRender } from "../nodes/markdownHooks";

const SPAN_START = "<span";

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
    start: SPAN_START,
    tokenize(src, _tokens, lexer) {
      const span = tokenizeTextColorSpan(src);
      if (!span) return undefined;
      return { type: "textColor", raw: span.raw, attrs: span.attrs, tokens: lexer.inlineTokens(span.inner) };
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
