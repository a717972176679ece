/**
 * Small shared pieces of the table tools: finding a table from its elements
 * and back, and decoration sets over every table that are only rebuilt when
 * a change reaches a table's structure (typing elsewhere, or inside a cell,
 * just maps them).
 */
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import type { StateField, Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet, type EditorView } from "@tiptap/pm/view";

export interface FoundTable {
  node: ProseMirrorNode;
  pos: number;
}

export interface FoundCell {
  table: FoundTable;
  /** Position of the cell relative to the start of the table's content, as the table map counts it. */
  cellOffset: number;
  node: ProseMirrorNode;
}

const TABLE_PARTS = new Set(["table", "tableRow", "tableCell", "tableHeader"]);

/** The innermost table around a document position, or null. */
export function tableAround(doc: ProseMirrorNode, pos: number): FoundTable | null {
  const $pos = doc.resolve(pos);
  for (let depth = $pos.depth; depth > 0; depth -= 1) {
    const node = $pos.node(depth);
    if (node.type.name === "table") return { node, pos: $pos.before(depth) };
  }
  return null;
}

/** The cell of the document that a `td` or `th` element shows, with its table. */
export function cellAtDom(view: EditorView, element: Element): FoundCell | null {
  let inside: number;
  try {
    inside = view.posAtDOM(element, 0);
  } catch {
    return null;
  }
  const $pos = view.state.doc.resolve(inside);
  for (let depth = $pos.depth; depth > 1; depth -= 1) {
    const role: unknown = $pos.node(depth).type.spec.tableRole;
    if (role !== "cell" && role !== "header_cell") continue;
    const table = $pos.node(depth - 2);
    if (table.type.name !== "table") return null;
    const tablePos = $pos.before(depth - 2);
    return { table: { node: table, pos: tablePos }, cellOffset: $pos.before(depth) - tablePos - 1, node: $pos.node(depth) };
  }
  return null;
}

/** The table of the document that an element inside a table's wrapper belongs to. */
export function findTableAtDom(view: EditorView, element: Element): FoundTable | null {
  const cell = element.closest("td, th") ?? element.closest(".tableWrapper")?.querySelector("td, th") ?? null;
  return cell ? (cellAtDom(view, cell)?.table ?? null) : null;
}

/** The table element of a table node's view. */
export function tableElementAt(view: EditorView, pos: number): HTMLTableElement | null {
  const dom = view.nodeDOM(pos);
  if (dom instanceof HTMLTableElement) return dom;
  return dom instanceof HTMLElement ? dom.querySelector("table") : null;
}

/** Every table of the document, nested ones included, in document order. */
export function forEachTable(doc: ProseMirrorNode, visit: (table: ProseMirrorNode, pos: number) => void): void {
  doc.descendants((node, pos) => {
    if (node.type.name === "table") visit(node, pos);
    return !node.isTextblock && !node.isAtom;
  });
}

/**
 * Whether the range reaches a table, a row or a cell itself: text typed
 * inside a cell leaves the table's structure (and its elements) as they are.
 */
function touchesTable(doc: ProseMirrorNode, from: number, to: number): boolean {
  const end = Math.min(to, doc.content.size);
  let touched = false;
  doc.nodesBetween(from, end, (node, pos) => {
    if (touched) return false;
    if (TABLE_PARTS.has(node.type.name) && !(pos < from && end < pos + node.nodeSize)) touched = true;
    return !touched && !node.isTextblock;
  });
  return touched;
}

/** Whether a transaction changed a table's structure or attributes, before or after its steps. */
export function changesTables(tr: Transaction): boolean {
  return tr.steps.some((step, index) => {
    const before = tr.docs[index] ?? tr.doc;
    const after = tr.docs[index + 1] ?? tr.doc;
    let touched = false;
    step.getMap().forEach((oldStart, oldEnd, newStart, newEnd) => {
      touched ||= touchesTable(before, oldStart, oldEnd) || touchesTable(after, newStart, newEnd);
    });
    return touched;
  });
}

/** A plugin state holding decorations built per table, rebuilt only when a change reaches a table's structure. */
export function tableDecorationField(build: (table: ProseMirrorNode, pos: number) => Decoration[]): StateField<DecorationSet> {
  const buildAll = (doc: ProseMirrorNode) => {
    const decorations: Decoration[] = [];
    forEachTable(doc, (table, pos) => decorations.push(...build(table, pos)));
    return DecorationSet.create(doc, decorations);
  };
  return {
    init: (_config, state) => buildAll(state.doc),
    apply: (tr, set) => {
      if (!tr.docChanged) return set;
      return changesTables(tr) ? buildAll(tr.doc) : set.map(tr.mapping, tr.doc);
    },
  };
}

/** The position inside each cell of a row where a widget drawn before the cell's content goes. */
export function cellContentStarts(row: ProseMirrorNode, rowPos: number): number[] {
  const starts: number[] = [];
  row.forEach((_cell, offset) => starts.push(rowPos + 1 + offset + 1));
  return starts;
}

/**
 * A widget drawn before a cell's content, never part of the text or the
 * selection. Its element does not depend on its position (it finds its cell
 * when used), so one key per kind lets the view keep the element it drew.
 */
export function cellWidget(pos: number, key: string, toDOM: (view: EditorView) => HTMLElement): Decoration {
  return Decoration.widget(pos, toDOM, { key, side: -1, ignoreSelection: true });
}
