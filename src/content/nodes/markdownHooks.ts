/**
 * Typing glue between the editor framework's Markdown hook fields and the
 * richer helpers that the note reader and writer hand to them.
 */
import type { JSONContent, MarkdownParseHelpers, MarkdownParseResult, MarkdownRendererHelpers, MarkdownToken, RenderContext } from "@tiptap/core";
import { clampIndentLevel, formatIndentMarker } from "../blockIndent";
import type { NoteParseHelpers, NoteParseResult, NoteRenderContext, NoteRenderHelpers } from "../noteMarkdownRegistry";

type FrameworkParse = (token: MarkdownToken, helpers: MarkdownParseHelpers) => MarkdownParseResult;
type FrameworkRender = (node: JSONContent, helpers: MarkdownRendererHelpers, context: RenderContext) => string;

/** A parse hook written against the note helpers, in the framework's field type. */
export function noteParse(hook: (token: MarkdownToken, helpers: NoteParseHelpers) => NoteParseResult): FrameworkParse {
  // The fields are only ever called by the note reader and writer, which pass their own helpers.
  return hook as unknown as FrameworkParse;
}

/** A render hook written against the note helpers, in the framework's field type. */
export function noteRender(
  hook: (node: JSONContent, helpers: NoteRenderHelpers, context: NoteRenderContext) => string,
): FrameworkRender {
  return hook as unknown as FrameworkRender;
}

/** The `indent` attribute of the indent-aware blocks, with its HTML form. */
export function indentAttribute(isList: boolean) {
  return {
    default: 0,
    parseHTML: (element: HTMLElement) => {
      const value = element.getAttribute("data-indent") ?? "";
      return /^\d+$/.test(value) ? clampIndentLevel(Number(value)) : 0;
    },
    renderHTML: (attributes: Record<string, unknown>) => {
      const level = clampIndentLevel(attributes.indent);
      if (level === 0) return {};
      const padding = isList ? `calc(1.8em + ${2 * level}em)` : `${2 * level}em`;
      return { "data-indent": String(level), style: `padding-inline-start: ${padding}` };
    },
  };
}

export const INDENT_KEY = "indent";

/** Gives a block just read the indent level that a marker line before it handed on. */
export function withHandedIndent(node: JSONContent, helpers: NoteParseHelpers): JSONContent {
  const level = clampIndentLevel(helpers.takeHandedOn(INDENT_KEY));
  return level > 0 ? { ...node, attrs: { ...node.attrs, indent: level } } : node;
}

/** The block's Markdown with its indent marker line in front when it is indented. */
export function withIndentMarker(node: JSONContent, markdown: string): string {
  const marker = formatIndentMarker(node.attrs?.indent);
  return marker ? `${marker}\n${markdown}` : markdown;
}

/** Indents every non-empty line but the first by `width` spaces. */
export function indentContinuation(text: string, width: number): string {
  const pad = " ".repeat(width);
  return text
    .split("\n")
    .map((line, index) => (index === 0 || line === "" ? line : pad + line))
    .join("\n");
}

/**
 * Switches off a tokenizer that the framework's node brings along. Those
 * tokenizers re-split the whole remaining source at every block, which makes
 * reading long notes quadratic; the standard GFM tokens carry the same forms.
 */
export const withoutFrameworkTokenizer = null as unknown as undefined;
