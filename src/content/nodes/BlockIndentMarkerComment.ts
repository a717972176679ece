import { Extension } from "@tiptap/core";
import { readIndentMarker } from "../blockIndent";
import { INDENT_KEY, noteParse } from "./markdownHooks";

/** Reads the indent marker line; it adds no node and hands its level to the block after it. */
export const BlockIndentMarkerComment = Extension.create({
  name: "blockIndentMarkerComment",
  markdownTokenName: "blockIndentMarker",
  markdownTokenizer: {
    name: "blockIndentMarker",
    level: "block",
    tokenize(src) {
      const marker = readIndentMarker(src);
      return marker ? { type: "blockIndentMarker", raw: marker.raw, level: marker.level } : undefined;
    },
  },
  parseMarkdown: noteParse((token, helpers) => {
    if (typeof token.level === "number" && token.level > 0) helpers.handOn(INDENT_KEY, token.level);
    return [];
  }),
});
