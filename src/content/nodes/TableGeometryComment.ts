import { Extension } from "@tiptap/core";
import { readMarkerLine } from "../blockIndent";
import { parseTableGeometry } from "../tableGeometry";
import { noteParse } from "./markdownHooks";

export const TABLE_GEOMETRY_KEY = "tableGeometry";
const GEOMETRY_OPENING = "<!-- tbl-geometry:";

/** Reads the table geometry comment; it adds no node and hands the geometry to the table after it. */
export const TableGeometryComment = Extension.create({
  name: "tableGeometryComment",
  markdownTokenName: "tableGeometry",
  markdownTokenizer: {
    name: "tableGeometry",
    level: "block",
    tokenize(src) {
      const line = readMarkerLine(src, GEOMETRY_OPENING);
      return line ? { type: "tableGeometry", raw: line.raw, geometry: parseTableGeometry(line.raw) } : undefined;
    },
  },
  parseMarkdown: noteParse((token, helpers) => {
    if (token.geometry) helpers.handOn(TABLE_GEOMETRY_KEY, token.geometry);
    return [];
  }),
});
