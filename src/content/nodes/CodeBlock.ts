import CodeBlock from "@tiptap/extension-code-block";
import { noteParse, noteRender } from "./markdownHooks";

const MIN_FENCE = 3;

function longestRun(text: string, character: string): number {
  let longest = 0;
  let current = 0;
  for (const c of text) {
    current = c === character ? current + 1 : 0;
    longest = Math.max(longest, current);
  }
  return longest;
}

/** Fenced code block; the fence is longer than any backtick run in the code. */
export const NoteCodeBlock = CodeBlock.extend({
  parseMarkdown: noteParse((token) => {
    const language = typeof token.lang === "string" && token.lang.trim() !== "" ? token.lang.trim() : null;
    const text = typeof token.text === "string" ? token.text : "";
    return { type: "codeBlock", attrs: { language }, content: text ? [{ type: "text", text }] : [] };
  }),
  renderMarkdown: noteRender((node) => {
    const text = (node.content ?? []).map((child) => child.text ?? "").join("");
    const language = typeof node.attrs?.language === "string" ? node.attrs.language.replace(/[`\n]/g, "") : "";
    const fence = "`".repeat(Math.max(MIN_FENCE, longestRun(text, "`") + 1));
    return text === "" ? `${fence}${language}\n${fence}` : `${fence}${language}\n${text}\n${fence}`;
  }),
});
