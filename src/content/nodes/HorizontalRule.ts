/*
 * Reads any hr token as a rule node and writes each one as "---".
 */
import HorizontalRule from "@tiptap/extension-horizontal-rule";
import { noteParse, noteRender } from "./markdownHooks";

export const NoteHorizontalRule = HorizontalRule.extend({
  markdownTokenName: "hr",
  parseMarkdown: noteParse(() => ({ type: "horizontalRule" })),
  renderMarkdown: noteRender(() => "---"),
});
