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

/**
 * The info string that reads back as the language: the reader drops the
 * backslash before punctuation, so every backslash is doubled, a line break
 * cannot stand in it, and white space at its edges is not part of it.
 */
function formatInfoString(language: string): string {
  return language.trim().replace(/\\/g, "\\\\").replace(/\r?\n|\r/g, " ");
}

/**
 * Fenced code block; the fence is longer than any run of its character in the
 * code. A backtick fence cannot carry a language that holds a backtick, so
 * such a block gets a tilde fence.
 */
export const NoteCodeBlock = CodeBlock.extend({
  parseMarkdown: noteParse((token) => {
    const language = typeof token.lang === "string" && token.lang.trim() !== "" ? token.lang.trim() : null;
    const text = typeof token.text === "string" ? token.text : "";
    return { type: "codeBlock", attrs: { language }, content: text ? [{ type: "text", text }] : [] };
  }),
  renderMarkdown: noteRender((node) => {
    const text = (node.content ?? []).map((child) => child.text ?? "").join("");
    const language = typeof node.attrs?.language === "string" ? formatInfoString(node.attrs.language) : "";
    const character = language.includes("`") ? "~" : "`";
    const fence = character.repeat(Math.max(MIN_FENCE, longestRun(text, character) + 1));
    // A language that starts with the fence character would lengthen the fence instead.
    const info = language.startsWith(character) ? ` ${language}` : language;
    return text === "" ? `${fence}${info}\n${fence}` : `${fence}${info}\n${text}\n${fence}`;
  }),
});
