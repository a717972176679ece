import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { noteDocumentArbitrary } from "./noteMarkdownArbitraries";
import { noteMarkdownManager, parseNoteMarkdown, serializeNoteMarkdown } from "./noteMarkdown";

const normalize = (doc: object) => noteMarkdownManager().normalize(doc);
const read = (markdown: string) => normalize(parseNoteMarkdown(markdown));
// 1,500 generated documents take a few seconds alone and over a minute on a
// machine busy with other test runs; the default 5 s would fail a sound run.
const PROPERTY_TIMEOUT_MS = 180_000;

describe("note Markdown round trip", () => {
  it("reads back every generated document as it was written", () => {
    fc.assert(
      fc.property(noteDocumentArbitrary, (doc) => {
        const markdown = serializeNoteMarkdown(doc);
        expect(read(markdown), markdown).toEqual(normalize(doc));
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
