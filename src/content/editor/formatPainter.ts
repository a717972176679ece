// The format painter: what one place of the note looks like (block kind,
// list, quote, table-cell alignment and marks), and laying that onto the
// selection as one transaction, so one application is one undo step.
import type { Mark, Node as ProseMirrorNode, ResolvedPos } from "@tiptap/pm/model";
import { lift, wrapIn } from "@tiptap/pm/commands";
import { liftListItem, wrapInList } from "@tiptap/pm/schema-list";
import { Selection, type Command, type EditorState, type Transaction } from "@tiptap/pm/state";
import { TABLE_ALIGNMENT_LAID_META } from "./tableColumnAlignment";

const LIST_TYPES = new Set(["bulletList", "orderedList", "taskList"]);
const CELL_TYPES = new Set(["tableCell", "tableHeader"]);

export interface PainterFormat {
  textBlockType: string;
  textBlockAttrs: Record<string, unknown>;
  marks: Array<{ type: string; attrs: Record<string, unknown> }>;
  list: { type: string; itemType: string; attrs: Record<string, unknown> } | null;
  blockquote: boolean;
  /**
   * Null means the source lies outside a table, and applyFormat then leaves cell alignment alone.
   * An object holding a null value means the source cell has no alignment, and applying it clears
   * alignment.
   */
  tableCellAlignment: { value: string | null } | null;
}

/**
 * Climbs from the innermost node outwards, so in nested lists the nearest one is found. Depth 0,
 * the document itself, is not tested.
 */
function ancestor($pos: ResolvedPos, test: (node: ProseMirrorNode) => boolean): { node: ProseMirrorNode; depth: number } | null {
  for (let depth = $pos.depth; depth > 0; depth -= 1) {
    const node = $pos.node(depth);
    if (test(node)) return { node, depth };
  }
  return null;
}

/** The first text block the selection touches, as a position inside it. */
function sourceBlockPosition(state: EditorState): number | null {
  const { selection, doc } = state;
  if (selection.empty) return selection.$from.parent.isTextblock ? selection.from : null;
  let found: number | null = null;
  doc.nodesBetween(selection.from, selection.to, (node, pos) => {
    // Returning false only keeps the walk out of a node's children. Later siblings are still
    // visited, so this check is what keeps the first block found.
    if (found !== null) return false;
    if (node.isTextblock) {
      // A selection may start outside the block's text, so the position is clamped to the inside.
      // For a block at 10 with size 7, a selection from 10 gives 11, while one from 13 stays 13.
      found = Math.max(pos + 1, Math.min(selection.from, pos + node.nodeSize - 1));
      return false;
    }
    return true;
  });
  return found;
}

/**
 * The first text node decides for a mixed selection. A selection without text falls back on the
 * marks at its start.
 */
function firstTextMarks(state: EditorState): readonly Mark[] {
  const { selection, doc } = state;
  let marks: readonly Mark[] | null = null;
  doc.nodesBetween(selection.from, selection.to, (node) => {
    if (marks === null && node.isText) marks = node.marks;
    return marks === null;
  });
  return marks ?? selection.$from.marks();
}

/**
 * Types are kept by name and attributes as shallow copies, so applyFormat can look them up in the
 * schema of the state it is given. Null means the selection touches no text block.
 */
export function captureFormat(state: EditorState): PainterFormat | null {
  const at = sourceBlockPosition(state);
  if (at === null) return null;
  const $at = state.doc.resolve(at);
  const block = $at.parent;
  // At a caret, stored marks win over those around it, since they are what the next typed
  // character gets. Links are left out because applyFormat keeps the target's own.
  const marks = (state.selection.empty ? (state.storedMarks ?? state.selection.$from.marks()) : firstTextMarks(state)).filter((mark) => mark.type.name !== "link");
  const list = ancestor($at, (node) => LIST_TYPES.has(node.type.name));
  const cell = ancestor($at, (node) => CELL_TYPES.has(node.type.name));
  return {
    textBlockType: block.type.name,
    textBlockAttrs: { ...block.attrs },
    marks: marks.map((mark) => ({ type: mark.type.name, attrs: { ...mark.attrs } })),
    list: list
      ? {
          type: list.node.type.name,
          itemType: list.node.firstChild?.type.name ?? (list.node.type.name === "taskList" ? "taskItem" : "listItem"),
          attrs: { ...list.node.attrs },
        }
      : null,
    blockquote: ancestor($at, (node) => node.type.name === "blockquote") !== null,
    tableCellAlignment: cell ? { value: typeof cell.node.attrs.textAlign === "string" ? cell.node.attrs.textAlign : null } : null,
  };
}

/** Runs a command on the state the transaction has reached and takes its steps and selection into it. */
function runInto(base: EditorState, tr: Transaction, command: Command): void {
  // The command needs a state whose document equals tr.doc, or its steps would not fit when copied
  // over. So `base` must be the state `tr` was started from. A command that does not apply
  // dispatches nothing and leaves `tr` as it was.
  const current = base.apply(tr);
  command(current, (inner) => {
    for (const step of inner.steps) tr.step(step);
    // The inner selection is resolved in the inner transaction's document, and setSelection takes
    // only one resolved in tr.doc, hence the way through JSON.
    tr.setSelection(Selection.fromJSON(tr.doc, inner.selection.toJSON()));
  });
}

/**
 * A caret stands for its whole text block. Null means a caret that is not in a text block.
 */
function targetRange(state: EditorState): { from: number; to: number } | null {
  const { selection } = state;
  if (!selection.empty) return { from: selection.from, to: selection.to };
  const { $from } = selection;
  return $from.parent.isTextblock ? { from: $from.start(), to: $from.end() } : null;
}

export function applyFormat(state: EditorState, format: PainterFormat): Transaction | null {
  const { schema } = state;
  const tr = state.tr;
  const range = targetRange(state);

  // 1. The block kind, with its attributes (heading level and indent included).
  const blockType = schema.nodes[format.textBlockType];
  if (range && blockType?.isTextblock) tr.setBlockType(range.from, range.to, blockType, format.textBlockAttrs);

  // 2. The list.
  const listAround = (current: EditorState) => ancestor(current.selection.$from, (node) => LIST_TYPES.has(node.type.name));
  const afterBlocks = state.apply(tr);
  const target = listAround(afterBlocks);
  const itemTypeOf = (name: string) => schema.nodes[name === "taskList" ? "taskItem" : "listItem"];
  if (format.list === null) {
    const item = target ? itemTypeOf(target.node.type.name) : undefined;
    // The item type comes from the list that is there now, as task lists hold a different item
    // type from the other two.
    if (target && item) runInto(state, tr, liftListItem(item));
  } else if (!target || target.node.type.name !== format.list.type) {
    const item = target ? itemTypeOf(target.node.type.name) : undefined;
    // The old list is lifted off first, so that the wrap below replaces its kind instead of
    // nesting a new list in it.
    if (target && item) runInto(state, tr, liftListItem(item));
    const listType = schema.nodes[format.list.type];
    if (listType) runInto(state, tr, wrapInList(listType, format.list.attrs));
  } else {
    const merged = { ...target.node.attrs, ...format.list.attrs };
    // A step is added only if some attribute really differs, so painting the same list again
    // changes nothing here.
    if (Object.keys(merged).some((key) => merged[key] !== target.node.attrs[key])) {
      // The depth was found in `afterBlocks`, and no step has been added since, so its position
      // still holds in `tr`.
      tr.setNodeMarkup(afterBlocks.selection.$from.before(target.depth), undefined, merged);
    }
  }

  // 3. The quote.
  const inQuote = (current: EditorState) => ancestor(current.selection.$from, (node) => node.type.name === "blockquote") !== null;
  const quote = schema.nodes.blockquote;
  if (quote && format.blockquote !== inQuote(state.apply(tr))) runInto(state, tr, format.blockquote ? wrapIn(quote) : lift);

  // 4. Table-cell alignment over what the painter is laid onto.
  if (format.tableCellAlignment) {
    const value = format.tableCellAlignment.value;
    // The range is worked out again because the list and quote steps may have moved everything.
    // Changing a cell's attributes keeps its size, so positions stay right during the walk.
    const { from, to } = targetRange(state.apply(tr)) ?? { from: tr.selection.from, to: tr.selection.to };
    tr.doc.nodesBetween(from, to, (node, pos) => {
      if (CELL_TYPES.has(node.type.name) && node.attrs.textAlign !== value) tr.setNodeMarkup(pos, undefined, { ...node.attrs, textAlign: value });
      return true;
    });
    // The columns of the cells follow, an unaligned format included.
    tr.setMeta(TABLE_ALIGNMENT_LAID_META, true);
  }

  // 5. The marks, links untouched.
  const marks = format.marks.flatMap(({ type, attrs }) => {
    const markType = schema.marks[type];
    return markType ? [markType.create(attrs)] : [];
  });
  const current = state.apply(tr);
  // A caret has no text to mark, so the marks are stored for the next typed text, together with
  // any link already in force there.
  if (current.selection.empty) {
    const existing = current.storedMarks ?? current.selection.$from.marks();
    const next = [...existing.filter((mark) => mark.type.name === "link"), ...marks];
    const same = next.length === existing.length && next.every((mark, index) => existing[index]?.eq(mark));
    if (!same) tr.setStoredMarks(next);
  } else {
    const { from, to } = current.selection;
    // Every mark but links is cleared before the new ones are added, so bold text painted with
    // italic ends up italic only.
    for (const markType of Object.values(schema.marks)) if (markType.name !== "link") tr.removeMark(from, to, markType);
    for (const mark of marks) tr.addMark(from, to, mark);
  }

  // Null tells the caller that nothing changed. A meta entry alone does not count as a change.
  return tr.docChanged || tr.selectionSet || tr.storedMarksSet ? tr : null;
}
