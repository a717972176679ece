import { Extension } from "@tiptap/core";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type Selection } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";

/**
 * The blocks out of view skip their layout and paint (`content-visibility:
 * auto`): a keystroke then lays out and paints about what is in view. Where
 * the blocks cannot be drawn in runs (a browser that cannot assign slots
 * itself), each block is checked on every frame that changes the layout;
 * past this many top-level blocks that costs more than the skipping saves,
 * so there a longer note is laid out whole, as a page is. Drawn in runs, a
 * note of any length skips: laid out whole, a keystroke in a note of 20,000
 * blocks took five frames.
 */
export const BLOCKS_SKIPPED_ONE_BY_ONE_UP_TO = 6_000;

/** The editor's attribute that lays every block out, whatever is in view. */
export const LAID_OUT_WHOLE_ATTRIBUTE = "data-laid-out-whole";

/** The editor's attribute while its blocks are drawn in runs (the skipping is then per run). */
export const IN_RUNS_ATTRIBUTE = "data-block-runs";

/**
 * Blocks drawn together in one run. The browser checks each skipping element
 * on every frame that changes the layout, and each one is a layer of its own
 * that hit tests and paint walk: one per block costs several milliseconds a
 * frame in a note of thousands of blocks, one per run of this many does not.
 */
export const BLOCKS_PER_RUN = 50;
/**
 * A note of fewer blocks skips them one by one: the per-block checks cost
 * little at that length, and the blocks' margins collapse across every
 * boundary, where a run's edge keeps the margins on both its sides.
 */
const BLOCKS_IN_RUNS_FROM = 1_000;
/** A run grown past this many blocks (typing, pasting) is split in two. */
const MOST_BLOCKS_PER_RUN = 2 * BLOCKS_PER_RUN;
/**
 * At most this many runs that blocks were put in are drawn whole until the
 * frame after next (`BlockRuns.keepDrawn`): the one of a key or the start of a
 * paste, few enough that a note put in whole is not all laid out at its
 * opening.
 */
const MOST_RUNS_KEPT_DRAWN = 2;
/** The height a run not yet shown stands for, per block in it. */
const UNSHOWN_BLOCK_HEIGHT = "1.7em";

/** The class of a run drawn whole for a moment (`BlockRuns.keepDrawn`). */
const KEPT_DRAWN_CLASS = "kept-drawn";

/** The class of a run that holds an end of the page's selection (`BlockRuns.holdSelection`). */
const HOLDS_SELECTION_CLASS = "holds-selection";

/**
 * A skipping run clips what its blocks draw past its edges, and the browser
 * hit-tests only what is drawn. On a touch screen a task's box has a
 * finger-sized hit area that reaches past the note's edge and above its
 * line: the run lets what its blocks draw through by a finger's width.
 */
const RUN_STYLE = `
.run { display: block; }
:host(:not([${LAID_OUT_WHOLE_ATTRIBUTE}])) .run:not(.${KEPT_DRAWN_CLASS}, .${HOLDS_SELECTION_CLASS}) { content-visibility: auto; }
@media (pointer: coarse) { .run { overflow-clip-margin: var(--touch-target, 44px); } }
`;

/** Whether the note's blocks skip their layout while out of view, in an editor that draws long notes in runs (`drawsInRuns`) or not. */
export function skipsBlocksOutOfView(doc: ProseMirrorNode, inRuns: boolean): boolean {
  return inRuns || doc.childCount <= BLOCKS_SKIPPED_ONE_BY_ONE_UP_TO;
}

/** Whether an editor on this page draws a long note's blocks in runs: where the browser can assign an element's children to slots itself. */
export function drawsInRuns(page: Document): boolean {
  const pageWindow = page.defaultView;
  return (
    pageWindow !== null &&
    typeof pageWindow.HTMLElement.prototype.attachShadow === "function" &&
    typeof pageWindow.HTMLSlotElement === "function" &&
    typeof pageWindow.HTMLSlotElement.prototype.assign === "function"
  );
}

/**
 * Draws the editor's blocks in runs of about `BLOCKS_PER_RUN`: the editor's
 * element gets a shadow tree of one slot per run, and each block is assigned
 * to the slot of its run. The document's own tree stays as the editor wrote
 * it (the page's find, screen readers and the selection see the blocks
 * themselves); only their drawing is grouped. A block the editor puts in is
 * assigned as it goes in, so that it is drawn before the selection is placed
 * in it; the runs are evened out after each update.
 */
class BlockRuns {
  private readonly shadow: ShadowRoot;
  private readonly observer: MutationObserver;
  /** The runs of blocks put in since the runs were last evened out, with their blocks in order. */
  private readonly added = new Map<HTMLSlotElement, Slottable[]>();
  /**
   * The run each block was assigned to here. Asking the page instead makes
   * it work out every assignment anew after each block put in.
   */
  private readonly runOf = new WeakMap<Node, HTMLSlotElement>();
  /** The blocks each run was given here, in order (for the same reason). */
  private readonly given = new Map<HTMLSlotElement, Slottable[]>();
  /** The runs drawn whole until the frame after next. */
  private readonly keptDrawn = new Set<HTMLElement>();
  private frameAwaited = 0;
  /** The runs that hold an end of the page's selection. */
  private holding: HTMLElement[] = [];

  constructor(private readonly dom: HTMLElement) {
    this.shadow = dom.attachShadow({ mode: "open", slotAssignment: "manual" });
    const style = document.createElement("style");
    style.textContent = RUN_STYLE;
    this.shadow.append(style);
    // Put in by the editor: drawn at once, in the run of the block before it.
    const insertBefore = dom.insertBefore.bind(dom);
    dom.insertBefore = <T extends Node>(node: T, child: Node | null): T => {
      const inserted = insertBefore(node, child);
      this.assignInserted(node);
      return inserted;
    };
    dom.appendChild = <T extends Node>(node: T): T => dom.insertBefore(node, null);
    // Put in or taken out by anyone else (the browser's own editing): drawn before the next frame.
    this.observer = new MutationObserver(() => this.even());
    this.observer.observe(dom, { childList: true });
    dom.setAttribute(IN_RUNS_ATTRIBUTE, "");
    this.even();
  }

  /**
   * Draws a block the editor put in at once, in a run of blocks put in since
   * the runs were last evened out, right after the run of the block before
   * it: the evening out after the update then puts it in its place. Nothing
   * drawn is asked here, so that a note put in block by block is not drawn
   * over at each one.
   */
  private assignInserted(node: Node): void {
    if (!isSlottable(node)) return;
    const before = node.previousSibling;
    const beforeSlot = before === null ? null : (this.runOf.get(before) ?? null);
    const joined = beforeSlot === null ? undefined : this.added.get(beforeSlot);
    if (beforeSlot !== null && joined !== undefined && joined.at(-1) === before && joined.length < MOST_BLOCKS_PER_RUN) {
      joined.push(node);
      this.runOf.set(node, beforeSlot);
      this.give(beforeSlot, [...joined]);
      this.keepDrawn(beforeSlot);
      return;
    }
    const slot = newRun();
    const box = slot.parentElement as HTMLElement;
    if (beforeSlot?.parentElement) beforeSlot.parentElement.after(box);
    else this.shadow.querySelector("style")?.after(box);
    this.added.set(slot, [node]);
    this.runOf.set(node, slot);
    this.give(slot, [node]);
    this.keepDrawn(slot);
  }

  /**
   * Draws the run a block was just put in whole, skipping nothing, until the
   * frame after next, when the browser has seen whether it is in view. The
   * selection usually goes into that block next; placed in a run still
   * skipped right after the selection moved far (a key, then Enter, before
   * any frame), it took the browser seconds.
   */
  private keepDrawn(slot: HTMLSlotElement): void {
    const box = slot.parentElement as HTMLElement;
    if (this.keptDrawn.has(box) || this.keptDrawn.size >= MOST_RUNS_KEPT_DRAWN) return;
    this.keptDrawn.add(box);
    box.classList.add(KEPT_DRAWN_CLASS);
    if (this.frameAwaited !== 0) return;
    this.frameAwaited = requestAnimationFrame(() => {
      this.frameAwaited = requestAnimationFrame(() => this.letSkip());
    });
  }

  private letSkip(): void {
    for (const box of this.keptDrawn) box.classList.remove(KEPT_DRAWN_CLASS);
    this.keptDrawn.clear();
    this.frameAwaited = 0;
  }

  /**
   * Keeps the runs that hold the ends of the page's selection drawn. The
   * browser keeps the blocks a selection is in drawn only when the skipping
   * element is one of their ancestors in the document, which a run, in the
   * shadow tree, is not: left skipped out of view, a caret there (the one
   * that stands for a selection of everything, say) was moved by the browser
   * to the start of the note at the next frame.
   */
  holdSelection(anchor: Node | null, focus: Node | null): void {
    const boxes = [anchor, focus].map((node) => this.runBoxOf(node)).filter((box): box is HTMLElement => box !== null);
    for (const box of this.holding) if (!boxes.includes(box)) box.classList.remove(HOLDS_SELECTION_CLASS);
    for (const box of boxes) box.classList.add(HOLDS_SELECTION_CLASS);
    this.holding = boxes;
  }

  /**
   * Draws the runs of the blocks a selection's ends are in before the editor
   * puts it on the page, when the blocks on the page are those of the
   * selection's note: a caret put in a far run never drawn (a selection of
   * everything stands for its end that way) took the browser a second.
   */
  holdAhead(view: EditorView, selection: Selection): void {
    const { doc } = selection.$anchor;
    const boxes = [selection.anchor, selection.head].map((position) => {
      const $position = doc.resolve(position);
      return this.runBoxOf(view.nodeDOM($position.posAtIndex(Math.min($position.index(0), doc.childCount - 1), 0)));
    });
    for (const box of boxes) if (box !== null) box.classList.add(HOLDS_SELECTION_CLASS);
    this.holding = [...this.holding, ...boxes.filter((box): box is HTMLElement => box !== null)];
  }

  /** The run box of the block a node is in, if it is in one of the editor's blocks. */
  private runBoxOf(node: Node | null): HTMLElement | null {
    let block = node;
    while (block !== null && block.parentNode !== this.dom) block = block.parentNode;
    return block === null ? null : (this.runOf.get(block)?.parentElement ?? null);
  }

  /** Whether blocks came or went since the runs were last evened out. */
  changed(): boolean {
    return this.observer.takeRecords().length > 0;
  }

  /**
   * Assigns every block to a run: the runs that stand keep their blocks, a
   * block in none joins the run before it, a run grown too long is cut into
   * runs of `BLOCKS_PER_RUN`, and runs left empty go.
   */
  even(): void {
    this.observer.takeRecords();
    this.added.clear();
    const stretches: { from: HTMLSlotElement | null; nodes: Slottable[] }[] = [];
    for (const child of Array.from(this.dom.childNodes)) {
      if (!isSlottable(child)) continue;
      const slot = this.runOf.get(child) ?? null;
      const last = stretches.at(-1);
      if (last !== undefined && (slot === null || slot === last.from)) last.nodes.push(child);
      else stretches.push({ from: slot, nodes: [child] });
    }
    const runs: { slot: HTMLSlotElement | null; nodes: Slottable[] }[] = [];
    const taken = new Set<HTMLSlotElement>();
    for (const stretch of stretches) {
      const size = stretch.nodes.length > MOST_BLOCKS_PER_RUN ? BLOCKS_PER_RUN : MOST_BLOCKS_PER_RUN;
      for (let start = 0; start < stretch.nodes.length; start += size) {
        const nodes = stretch.nodes.slice(start, start + size);
        const last = runs.at(-1);
        // Short runs side by side (a block put in amid a run splits it) become one.
        if (last !== undefined && last.nodes.length + nodes.length <= BLOCKS_PER_RUN) {
          last.nodes.push(...nodes);
          continue;
        }
        const own = start === 0 && stretch.from !== null && !taken.has(stretch.from) ? stretch.from : null;
        if (own !== null) taken.add(own);
        runs.push({ slot: own, nodes });
      }
    }
    for (const slot of Array.from(this.shadow.querySelectorAll("slot"))) {
      if (taken.has(slot)) continue;
      slot.parentElement?.remove();
      this.given.delete(slot);
    }
    let previous: Element | null = this.shadow.querySelector("style");
    for (const run of runs) {
      const slot = run.slot ?? newRun();
      const box = slot.parentElement as HTMLElement;
      if (previous?.nextElementSibling !== box) previous?.after(box);
      previous = box;
      if (!sameNodes(this.given.get(slot) ?? [], run.nodes)) this.give(slot, run.nodes);
      for (const node of run.nodes) this.runOf.set(node, slot);
    }
  }

  private give(slot: HTMLSlotElement, nodes: Slottable[]): void {
    slot.assign(...nodes);
    this.given.set(slot, nodes);
    // The height the run stands for while it has not been shown: its number of blocks.
    const box = slot.parentElement as HTMLElement;
    box.style.containIntrinsicSize = `auto calc(${nodes.length} * ${UNSHOWN_BLOCK_HEIGHT})`;
  }

  destroy(): void {
    cancelAnimationFrame(this.frameAwaited);
    this.observer.disconnect();
    delete (this.dom as Partial<HTMLElement>).appendChild;
    delete (this.dom as Partial<HTMLElement>).insertBefore;
    this.dom.removeAttribute(IN_RUNS_ATTRIBUTE);
  }
}

type Slottable = Element | Text;

function isSlottable(node: Node): node is Slottable {
  return node instanceof Element || node instanceof Text;
}

function newRun(): HTMLSlotElement {
  const box = document.createElement("div");
  box.className = "run";
  const slot = document.createElement("slot");
  box.append(slot);
  return slot;
}

function sameNodes(assigned: readonly Node[], wanted: readonly Node[]): boolean {
  return assigned.length === wanted.length && assigned.every((node, index) => node === wanted[index]);
}

/** Skips the layout and paint of what is out of view, in runs of blocks where the page can draw them. */
export const BlockSkipping = Extension.create({
  name: "blockSkipping",
  addProseMirrorPlugins() {
    const inRuns = drawsInRuns(document);
    // The editor's runs, once it draws in them, and the note they were last evened out for.
    let drawn: { runs: BlockRuns; view: EditorView; doc: ProseMirrorNode } | null = null;
    return [
      new Plugin({
        key: new PluginKey("blockSkipping"),
        props: {
          attributes: (state): Record<string, string> => {
            // Asked of each new state before the editor puts its selection on the page.
            if (drawn !== null && drawn.doc === state.doc) drawn.runs.holdAhead(drawn.view, state.selection);
            return skipsBlocksOutOfView(state.doc, inRuns) ? {} : { [LAID_OUT_WHOLE_ATTRIBUTE]: "" };
          },
        },
        view: (view: EditorView) => {
          let runs: BlockRuns | null = null;
          // Once a note is long enough, the editor keeps its runs for the notes after it.
          const drawInRunsIfLong = () => {
            if (inRuns && view.state.doc.childCount >= BLOCKS_IN_RUNS_FROM) runs = new BlockRuns(view.dom);
          };
          drawInRunsIfLong();
          return {
            update: (_view, previous) => {
              if (runs === null) drawInRunsIfLong();
              else if (previous.doc !== view.state.doc && runs.changed()) runs.even();
              const page = view.dom.ownerDocument.getSelection();
              runs?.holdSelection(page?.anchorNode ?? null, page?.focusNode ?? null);
              drawn = runs === null ? null : { runs, view, doc: view.state.doc };
            },
            destroy: () => {
              runs?.destroy();
              drawn = null;
            },
          };
        },
      }),
    ];
  },
});
