/*
 * Converts tables between pipe-table Markdown and table nodes, and keeps column resizing and the
 * horizontal offset in the editor. A pipe table holds only one line of inline text per cell, so
 * the writer flattens cell blocks, expands merged cells to a full grid and puts the remaining
 * layout in a comment before the table. On reading, the geometry from that comment has been handed
 * on by the time the table token is parsed, and it is applied to the finished node.
 */
import { Table } from "@tiptap/extension-table";
import { columnResizing, columnResizingPluginKey } from "@tiptap/pm/tables";
import type { JSONContent, MarkdownToken } from "@tiptap/core";
import type { NoteParseHelpers, NoteRenderHelpers } from "../noteMarkdownRegistry";
import {
  applyColumnAlignment,
  applyTableGeometry,
  clampTableOffset,
  collectTableGeometry,
  expandMergedCells,
  formatTableGeometryComment,
  normalizeCellAlign,
  type TableGeometry,
} from "../tableGeometry";
import { noteParse, noteRender, withoutFrameworkTokenizer } from "./markdownHooks";
import { TABLE_GEOMETRY_KEY } from "./TableGeometryComment";

/** Smallest width of a column in px while resizing. */
export const tableCellMinWidth = 72;

interface CellToken {
  tokens?: MarkdownToken[];
}

/**
 * Wraps the inline content in one paragraph; an empty cell still gets its paragraph.
 */
function readCell(cell: CellToken, type: string, helpers: NoteParseHelpers): JSONContent {
  return { type, content: [{ type: "paragraph", content: helpers.parseInline(cell.tokens ?? []) }] };
}

/** A cell's content on one line: its paragraphs (and any other text blocks) joined by line breaks. */
function writeCell(cell: JSONContent, helpers: NoteRenderHelpers): string {
  const blocks = cell.content ?? [];
  const inline: JSONContent[] = [];
  // A paragraph "x" followed by a list of "y" and "z" becomes x, break, y, break, z: the outer
  // index separates blocks, the inner one separates text blocks within a block.
  blocks.forEach((block, index) => {
    if (index > 0) inline.push({ type: "hardBreak" });
    inline.push(...textBlocksOf(block).flatMap((textBlock, at) => (at > 0 ? [{ type: "hardBreak" }, ...textBlock] : textBlock)));
  });
  return helpers.renderInline({ type: "paragraph", content: inline }, { tableCell: true });
}

/**
 * Descends through containers such as lists and quotes until it meets text blocks, and returns the
 * inline content of each in document order. A block without content adds nothing.
 */
function textBlocksOf(block: JSONContent): JSONContent[][] {
  if (block.type === "paragraph" || block.type === "heading") return [block.content ?? []];
  if (block.type === "codeBlock") return [block.content ?? []];
  return (block.content ?? []).flatMap(textBlocksOf);
}

/** Table with the horizontal offset; written as a full-grid pipe table after its geometry comment. */
export const NoteTable = Table.extend({
  // Selected as a whole by its handle, and dragged from there.
  selectable: true,
  draggable: true,
  markdownTokenizer: withoutFrameworkTokenizer,
  /**
   * The framework installs column resizing only in an editor created
   * editable; a note editor may start read-only (while a note opens) and
   * become editable later. The resizing itself checks editability.
   */
  addProseMirrorPlugins() {
    const plugins = this.parent?.() ?? [];
    // ProseMirror throws when two different plugins share a key, so nothing is added if the parent
    // has already installed resizing.
    if (!this.options.resizable || plugins.some((plugin) => plugin.spec.key === columnResizingPluginKey)) return plugins;
    const { handleWidth, cellMinWidth, lastColumnResizable } = this.options;
    // Resizing goes in front of the inherited plugins because earlier plugins handle mouse events
    // first, and table editing would otherwise take the drag on a column border.
    return [columnResizing({ handleWidth, cellMinWidth, defaultCellMinWidth: cellMinWidth, View: null, lastColumnResizable }), ...plugins];
  },
  addAttributes() {
    return {
      ...this.parent?.(),
      offsetX: {
        default: 0,
        parseHTML: (element: HTMLElement) => clampTableOffset(element.getAttribute("data-offset-x")),
        renderHTML: (attributes: Record<string, unknown>) => {
          // Clamped on output as well as on input, since the attribute can also be set by code; an
          // offset of 0 writes no attribute.
          const offset = clampTableOffset(attributes.offsetX);
          return offset > 0 ? { "data-offset-x": String(offset) } : {};
        },
      },
    };
  },
  parseMarkdown: noteParse((token, helpers) => {
    const header = (token.header ?? []) as CellToken[];
    const rows = (token.rows ?? []) as CellToken[][];
    const table: JSONContent = {
      type: "table",
      content: [
        { type: "tableRow", content: header.map((cell) => readCell(cell, "tableHeader", helpers)) },
        ...rows.map((row) => ({ type: "tableRow", content: row.map((cell) => readCell(cell, "tableCell", helpers)) })),
      ],
    };
    // Geometry handed on by a comment takes precedence; the alignment row is consulted only
    // without it, as the writer puts plain dashes there.
    const geometry = helpers.takeHandedOn(TABLE_GEOMETRY_KEY) as TableGeometry | undefined;
    if (geometry) {
      applyTableGeometry(table, geometry);
    } else if (Array.isArray(token.align)) {
      // A hand-written pipe table's own alignment row.
      const al = (token.align as unknown[]).map(normalizeCellAlign);
      // An alignment row that names no alignment leaves the cells untouched.
      if (al.some((entry) => entry !== null)) applyColumnAlignment(table.content ?? [], al);
    }
    return table;
  }),
  renderMarkdown: noteRender((node, helpers) => {
    // Cell text comes from the expanded grid, but the geometry below is collected from the
    // original node.
    const grid = expandMergedCells(node);
    const rows = (grid.content ?? []).map((row) => (row.content ?? []).map((cell) => writeCell(cell, helpers)));
    const width = rows.reduce((max, row) => Math.max(max, row.length), 0);
    if (rows.length === 0 || width === 0) return "";
    // Short rows are padded to the widest one: with width 3, the cells a and b give "| a | b |
    // |".
    const line = (cells: string[]) =>
      `| ${Array.from({ length: width }, (_, index) => cells[index] ?? "").join(" | ")} |`;
    // The first row is written as the header whatever its cell types, because a pipe table must
    // have one.
    const [head = [], ...body] = rows;
    const table = [line(head), line(Array.from({ length: width }, () => "---")), ...body.map(line)].join("\n");
    const geometry = collectTableGeometry(node);
    return geometry ? `${formatTableGeometryComment(geometry)}\n\n${table}` : table;
  }),
}).configure({ resizable: true, cellMinWidth: tableCellMinWidth, allowTableNodeSelection: true });
