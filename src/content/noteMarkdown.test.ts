import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { noteDocumentArbitrary } from "./noteMarkdownArbitraries";
import type { JSONContent } from "@tiptap/core";
import { noteMarkdownManager, parseNoteMarkdown, serializeNoteMarkdown } from "./noteMarkdown";
import { splitTaskTokens } from "./taskLine";

const normalize = (doc: object) => noteMarkdownManager().normalize(doc);

/** White space after a task's tokens is not written (a reader would no longer find the tokens). */
function withoutSpaceAfterTaskTokens(node: JSONContent): JSONContent {
  const content = node.content?.map(withoutSpaceAfterTaskTokens);
  const paragraph = content?.[0];
  const inline = paragraph?.content ?? [];
  const last = inline[inline.length - 1];
  if (node.type !== "taskItem" || !paragraph || last?.type !== "text" || last.marks?.length) return { ...node, content };
  const plain = inline.map((child) => (child.type === "text" && !child.marks?.length ? child.text : "\ufffc")).join("");
  const tokens = splitTaskTokens(` ${plain.trimEnd()}`);
  if (tokens.due === null && tokens.memo64 === null && !tokens.pinned) return { ...node, content };
  const trimmed = { ...last, text: (last.text ?? "").trimEnd() };
  return { ...node, content: [{ ...paragraph, content: [...inline.slice(0, -1), trimmed] }, ...(content ?? []).slice(1)] };
}
const read = (markdown: string) => normalize(parseNoteMarkdown(markdown));
// 1,500 generated documents take a few seconds alone and over a minute on a
// machine busy with other test runs; the default 5 s would fail a sound run.
const PROPERTY_TIMEOUT_MS = 180_000;

describe("note Markdown round trip", () => {
  it("reads back every generated document as it was written", () => {
    fc.assert(
      fc.property(noteDocumentArbitrary, (doc) => {
        const markdown = serializeNoteMarkdown(doc);
        expect(read(markdown), markdown).toEqual(normalize(withoutSpaceAfterTaskTokens(doc)));
      }),
      { numRuns: 1500 },
    );
  }, PROPERTY_TIMEOUT_MS);

  it("writes what it read unchanged after one round", () => {
    fc.assert(
      fc.property(noteDocumentArbitrary, (doc) => {
        const once = serializeNoteMarkdown(parseNoteMarkdown(serializeNoteMarkdown(doc)));
        expect(serializeNoteMarkdown(parseNoteMarkdown(once))).toBe(once);
      }),
      { numRuns: 200 },
    );
  }, PROPERTY_TIMEOUT_MS);
});
