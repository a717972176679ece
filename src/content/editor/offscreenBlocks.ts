import { Extension } from "@tiptap/core";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, Selection, TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";

/**
 * A note of up to this many top-level blocks is drawn whole: the page's find
 * and screen readers then see all of it, and the browser's own skipping of
 * blocks out of view is cheap enough at this length.
 */
export const ALL_DRAWN_UP_TO = 500;
/** Top-level blocks kept drawn beyond each edge of the part of the note in view. */
export const DRAWN_MARGIN = 80;
/** The drawn range moves once the view comes this close to one of its ends. */
const MOVE_SLACK = DRAWN_MARGIN / 2;
/** About one line of body text: the height given to a block not yet drawn, until some are measured. */
const FIRST_ESTIMATE_PX = 27;

/** The top-level blocks drawn, by index, both ends included, in the editor named by `id`. */
export interface DrawnBlocks {
  id: string;
  from: number;
  to: number;
}

export const offscreenBlocksKey = new PluginKey<DrawnBlocks>("offscreenBlocks");
let editorCount = 0;

function blockIndexAt(doc: ProseMirrorNode, pos: number): number {
  return doc.resolve(Math.min(pos, doc.content.size)).index(0);
}

const drawsWhole = (doc: ProseMirrorNode) => doc.childCount <= ALL_DRAWN_UP_TO;

function around(id: string, first: number, last: number, doc: ProseMirrorNode): DrawnBlocks {
  if (drawsWhole(doc)) return { id, from: 0, to: Math.max(0, doc.childCount - 1) };
  return { id, from: Math.max(0, first - DRAWN_MARGIN), to: Math.max(0, Math.min(doc.childCount - 1, last + DRAWN_MARGIN)) };
}

/** The blocks holding the two ends of the selection: always drawn, so that the caret is there to type at wherever the view is. */
export function selectionBlocks(state: Pick<EditorState, "doc" | "selection">): { first: number; last: number } {
  return { first: blockIndexAt(state.doc, state.selection.from), last: blockIndexAt(state.doc, state.selection.to) };
}

function aroundSelection(id: string, state: Pick<EditorState, "doc" | "selection">): DrawnBlocks {
  const { doc, selection } = state;
  return around(id, blockIndexAt(doc, selection.from), blockIndexAt(doc, selection.to), doc);
}

/**
 * Follows a transaction: blocks added or removed inside the drawn range
 * widen or narrow it, before it shift it. A range that grew far past what is
 * needed (a long paste), or a transaction that scrolls to a selection outside
 * it (typing there, the start and end keys), is drawn afresh around the
 * selection; the view then moves the range to what is in view. A selection
 * outside the range that nothing scrolls to leaves it with the view: the
 * selection's own blocks are drawn anyway.
 */
export function followTransaction(
  tr: Pick<Transaction, "docChanged" | "scrolledIntoView" | "before" | "getMeta">,
  drawn: DrawnBlocks,
  state: Pick<EditorState, "doc" | "selection">,
): DrawnBlocks {
  const moved = tr.getMeta(offscreenBlocksKey) as DrawnBlocks | undefined;
  if (moved !== undefined) return moved;
  const { doc } = state;
  if (drawsWhole(doc)) return drawn.from === 0 && drawn.to === Math.max(0, doc.childCount - 1) ? drawn : around(drawn.id, 0, 0, doc);
  let next = drawn;
  if (tr.docChanged && tr.before.childCount !== doc.childCount) {
    const grown = doc.childCount - tr.before.childCount;
    const start = tr.before.content.findDiffStart(doc.content);
    const at = start === null ? 0 : blockIndexAt(tr.before, start);
    if (at < drawn.from) next = { ...drawn, from: Math.max(0, drawn.from + grown), to: drawn.to + grown };
    else if (at <= drawn.to) next = { ...drawn, to: drawn.to + grown };
    next = { ...next, to: Math.max(0, Math.min(Math.max(next.to, next.from), doc.childCount - 1)) };
    if (next.to - next.from > 4 * DRAWN_MARGIN) next = aroundSelection(drawn.id, state);
  }
  if (!tr.scrolledIntoView) return next;
  const ends = selectionBlocks(state);
  return ends.first < next.from || ends.last > next.to ? aroundSelection(drawn.id, state) : next;
}

/**
 * The style that leaves the blocks outside the drawn range out of the page's
 * layout, with room of their height kept before and after the drawn ones
 * (on screen only: a printed note shows them all). Blocks past the range are
 * left out even where the document has none yet: a text put in whole (another
 * note opened) is not laid out in full before the range follows it.
 */
export function offscreenRule(drawn: DrawnBlocks, room: { before: number; after: number }, kept: { first: number; last: number }): string {
  const editor = `[data-drawn-blocks="${drawn.id}"]`;
  const keep = [...new Set([kept.first, kept.last])]
    .filter((index) => index < drawn.from || index > drawn.to)
    .map((index) => `:not(:nth-child(${index + 1}))`)
    .join("");
  const hidden = [...(drawn.from > 0 ? [`${editor} > :nth-child(-n + ${drawn.from})${keep}`] : []), `${editor} > :nth-child(n + ${drawn.to + 2})${keep}`];
  const spacer = (side: "before" | "after", height: number) =>
    height > 0 ? ` ${editor}::${side} { content: ""; display: block; height: ${Math.round(height)}px; }` : "";
  return `@media screen { ${hidden.join(", ")} { display: none; }${spacer("before", room.before)}${spacer("after", room.after)} }`;
}

/**
 * The heights of the top-level blocks, measured while drawn: from a block's
 * top to the next one's, so that the room kept for blocks not drawn is what
 * they took. Keyed by the block's element, which stays while its node does.
 */
export class BlockHeights {
  private readonly advances = new WeakMap<Element, number>();
  private estimate = FIRST_ESTIMATE_PX;

  measure(blocks: ArrayLike<Element>, drawn: Pick<DrawnBlocks, "from" | "to">): void {
    let total = 0;
    let count = 0;
    let previous: { element: Element; top: number } | null = null;
    for (let index = drawn.from; index <= Math.min(drawn.to, blocks.length - 1); index += 1) {
      const element = blocks[index];
      if (element === undefined) break;
      const box = element.getBoundingClientRect();
      if (previous !== null && box.top >= previous.top) {
        this.advances.set(previous.element, box.top - previous.top);
        total += box.top - previous.top;
        count += 1;
      }
      previous = { element, top: box.top };
      if (index === blocks.length - 1) this.advances.set(element, box.height);
    }
    if (count > 0) this.estimate = total / count;
  }

  /** The room the blocks outside the drawn range take, those kept drawn aside. */
  room(blocks: ArrayLike<Element>, drawn: Pick<DrawnBlocks, "from" | "to">, kept: { first: number; last: number }): { before: number; after: number } {
    let before = 0;
    let after = 0;
    for (let index = 0; index < blocks.length; index += 1) {
      if ((index >= drawn.from && index <= drawn.to) || index === kept.first || index === kept.last) continue;
      const element = blocks[index];
      const height = (element && this.advances.get(element)) ?? this.estimate;
      if (index < drawn.from) before += height;
      else after += height;
    }
    return { before, after };
  }

  /** How many blocks not drawn fill a stretch of the given height. */
  blocksIn(height: number): number {
    return Math.ceil(height / Math.max(1, this.estimate));
  }
}

/** The first and last top-level block that cross the visible part of the page, or null when none does. */
function blocksInView(view: EditorView, drawn: DrawnBlocks, heights: BlockHeights): { first: number; last: number } | null {
  const blocks = view.dom.children;
  const box = view.dom.getBoundingClientRect();
  const top = Math.max(0, box.top);
  const bottom = Math.min(window.innerHeight, box.bottom);
  const lastDrawn = Math.min(drawn.to, blocks.length - 1);
  const firstBlock = blocks[drawn.from];
  const lastBlock = blocks[lastDrawn];
  if (firstBlock === undefined || lastBlock === undefined || bottom <= top) return null;
  const drawnTop = firstBlock.getBoundingClientRect().top;
  const drawnBottom = lastBlock.getBoundingClientRect().bottom;
  const indexAt = (line: number) => {
    // In the room kept for blocks not drawn: as many blocks as fit in the stretch.
    if (line < drawnTop) return Math.max(0, drawn.from - heights.blocksIn(drawnTop - line));
    if (line > drawnBottom) return Math.min(blocks.length - 1, lastDrawn + heights.blocksIn(line - drawnBottom));
    // The first drawn block whose bottom edge is below the line.
    let low = drawn.from;
    let high = lastDrawn;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((blocks[middle]?.getBoundingClientRect().bottom ?? 0) > line) high = middle;
      else low = middle + 1;
    }
    return low;
  };
  return { first: indexAt(top), last: indexAt(bottom) };
}

/**
 * Draws the blocks around a position at once, before scrolling to something
 * there; answers whether they were not drawn. The scroll to them should then
 * be instant: on the way, the drawn range would follow the view away again.
 */
export function drawBlocksAround(view: EditorView, pos: number): boolean {
  const drawn = offscreenBlocksKey.getState(view.state);
  if (drawn === undefined) return false;
  const index = blockIndexAt(view.state.doc, pos);
  if (index >= drawn.from && index <= drawn.to) return false;
  view.dispatch(view.state.tr.setMeta(offscreenBlocksKey, around(drawn.id, index, index, view.state.doc)));
  return true;
}

/**
 * The start or end of the note, reached by the keys for it: the browser's own
 * move stops at the last block drawn. Left to the browser while all is drawn.
 */
function toEdge(toEnd: boolean, extend: boolean) {
  return (state: EditorState, dispatch?: (tr: Transaction) => void) => {
    const drawn = offscreenBlocksKey.getState(state);
    if (drawn === undefined || (drawn.from === 0 && drawn.to >= state.doc.childCount - 1)) return false;
    const edge = toEnd ? Selection.atEnd(state.doc) : Selection.atStart(state.doc);
    const selection = extend ? TextSelection.between(state.selection.$anchor, edge.$head) : edge;
    dispatch?.(state.tr.setSelection(selection).scrollIntoView());
    return true;
  };
}

/**
 * Draws only the top-level blocks in and near the view; the others are left
 * out of the page's layout, with room of the height they took (or about a
 * line, until first drawn) kept in their place. Each keystroke lays out,
 * paints and hit-tests what is drawn, so in a long note it no longer costs in
 * proportion to the note's length; the browser's own skipping of blocks out
 * of view (`content-visibility: auto`) still lays out every block and checks
 * its visibility on every frame. The drawn range follows scrolling and the
 * selection; one style rule per editor names it, so the document's own
 * nodes are never touched. In a note longer than `ALL_DRAWN_UP_TO` blocks
 * the page's find and screen readers see only the drawn blocks.
 */
export const OffscreenBlocks = Extension.create({
  name: "offscreenBlocks",
  addKeyboardShortcuts() {
    const edge = (toEnd: boolean, extend: boolean) => () => toEdge(toEnd, extend)(this.editor.state, this.editor.view.dispatch);
    return {
      "Mod-Home": edge(false, false),
      "Mod-End": edge(true, false),
      "Shift-Mod-Home": edge(false, true),
      "Shift-Mod-End": edge(true, true),
      "Meta-ArrowUp": edge(false, false),
      "Meta-ArrowDown": edge(true, false),
      "Shift-Meta-ArrowUp": edge(false, true),
      "Shift-Meta-ArrowDown": edge(true, true),
    };
  },
  addProseMirrorPlugins() {
    return [
      new Plugin<DrawnBlocks>({
        key: offscreenBlocksKey,
        state: {
          init: (_config, state) => {
            editorCount += 1;
            return aroundSelection(String(editorCount), state);
          },
          apply: (tr, drawn, _old, state) => followTransaction(tr, drawn, state),
        },
        props: {
          attributes: (state): Record<string, string> => {
            const drawn = offscreenBlocksKey.getState(state);
            return drawn === undefined || drawsWhole(state.doc) ? {} : { "data-drawn-blocks": drawn.id };
          },
        },
        view(editorView) {
          const style = document.createElement("style");
          document.head.append(style);
          const heights = new BlockHeights();
          let frame = 0;
          let written = "";
          /** What the rule depends on, the room aside: the range, the selection's blocks outside it, the number of blocks. */
          const shapeOf = (view: EditorView) => {
            const drawn = offscreenBlocksKey.getState(view.state);
            const kept = selectionBlocks(view.state);
            const outside = (index: number) => drawn === undefined || index < drawn.from || index > drawn.to;
            return `${drawn?.from}-${drawn?.to}:${outside(kept.first) ? kept.first : ""}:${outside(kept.last) ? kept.last : ""}:${view.dom.children.length}`;
          };
          const write = (view: EditorView) => {
            const drawn = offscreenBlocksKey.getState(view.state);
            if (drawn === undefined) return;
            const blocks = view.dom.children;
            const kept = selectionBlocks(view.state);
            written = shapeOf(view);
            const rule = offscreenRule(drawn, heights.room(blocks, drawn, kept), kept);
            if (style.textContent !== rule) style.textContent = rule;
          };
          const follow = () => {
            frame = 0;
            if (editorView.isDestroyed) return;
            const drawn = offscreenBlocksKey.getState(editorView.state);
            if (drawn === undefined || drawsWhole(editorView.state.doc)) return;
            // What is drawn is measured as it is shown, so the room kept for it is right once it is left out.
            heights.measure(editorView.dom.children, drawn);
            write(editorView);
            const inView = blocksInView(editorView, drawn, heights);
            if (inView === null) return;
            const lastIndex = editorView.state.doc.childCount - 1;
            const closeToStart = drawn.from > 0 && inView.first - drawn.from < MOVE_SLACK;
            const closeToEnd = drawn.to < lastIndex && drawn.to - inView.last < MOVE_SLACK;
            if (!closeToStart && !closeToEnd) return;
            editorView.dispatch(editorView.state.tr.setMeta(offscreenBlocksKey, around(drawn.id, inView.first, inView.last, editorView.state.doc)));
          };
          const schedule = () => {
            if (frame === 0) frame = requestAnimationFrame(follow);
          };
          const listening = { capture: true, passive: true } as const;
          document.addEventListener("scroll", schedule, listening);
          window.addEventListener("resize", schedule, listening);
          write(editorView);
          schedule();
          return {
            // Typing within the drawn blocks leaves the rule as it is; a range that moved keeps the measured room.
            update: (view, previous) => {
              if (shapeOf(view) === written) return;
              const now = offscreenBlocksKey.getState(view.state);
              const before = offscreenBlocksKey.getState(previous);
              const moved = now?.from !== before?.from || now?.to !== before?.to;
              if (moved && before !== undefined && view.state.doc.childCount === previous.doc.childCount) heights.measure(view.dom.children, before);
              write(view);
              schedule();
            },
            destroy: () => {
              cancelAnimationFrame(frame);
              document.removeEventListener("scroll", schedule, listening);
              window.removeEventListener("resize", schedule, listening);
              style.remove();
            },
          };
        },
      }),
    ];
  },
});
