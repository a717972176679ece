import Code from "@tiptap/extension-code";
import { noteParse, noteRender } from "../nodes/markdownHooks";

function longestBacktickRun(text: string): number {
  return Math.max(0, ...Array.from(text.matchAll(/`+/g), (match) => match[0].length));
}

/** Inline code; the fence is longer than any backtick run inside, padded where the code starts or ends oddly. */
export const NoteCode = Code.extend({
  markdownTokenName: "codespan",
  parseMarkdown: noteParse((token) => {
    const text = typeof token.text === "string" ? token.text : "";
    return text === "" ? null : { mark: "code", content: [{ type: "text", text }] };
  }),
  renderMarkdown: noteRender((_node, helpers, context) => {
    const text = context.markText;
    const fence = "`".repeat(longestBacktickRun(text) + 1);
    const pad = /^[` ]|[` ]$/.test(text) && !/^ +$/.test(text) ? " " : "";
    return `${fence}${pad}${helpers.renderInline({ type: "text" })}${pad}${fence}`;
  }),
});
