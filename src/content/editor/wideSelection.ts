// A selection across many blocks (select-all, an extension to the far end)
// would make the browser lay out every block it spans, in one frame, though
// those blocks otherwise skip their layout while out of view: half a second
// at 5,000 blocks, and as long again when the selection leaves them. Such a
// selection is kept in the editor alone: the page's selection stays a caret
// at its head, the selected blocks are marked with the system's selection
// colours, and the editor acts on its own selection for copy, cut, paste,
// typing, deleting and input methods, as it does for any selection.
import { Extension } from "@tiptap/core";
import type { Node as ProseMirrorNode, ResolvedPos } from "@tiptap/pm/model";
import { AllSelection, Plugin, PluginKey, Selection, TextSelection, type EditorState } from "@tiptap/pm/state";
import { Decoration, DecorationSet, type EditorView } from "@tiptap/pm/view";
import { drawsInRuns, skipsBlocksOutOfView } from "./blockSkipping";

/**
 * A selection spanning more top-level blocks than this is kept off the page.
 * Laying out this many blocks for the page's selection takes about a frame.
 */
export const WIDE_SELECTION_BLOCKS = 100;

/** The class of what a selection kept off the page covers. */
export const WIDE_SELECTED_CLASS = "wide-selected";

/** How many top-level blocks the range from `$from` to `$to` reaches into. */
export function spannedBlocks($from: ResolvedPos, $to: ResolvedPos): number {
  if ($from.pos >= $to.pos) return 0;
  // A position between two top-level blocks reaches into the one after it
  // when it starts the range, and into none when it ends it.
  const last = $to.depth === 0 ? $to.index(0) - 1 : $to.index(0);
  return last - $from.index(0) + 1;
}

/** Whether the selection is too wide for the page to show in a note whose blocks skip their layout (`skipsBlocksOutOfView`). */
export function isWideSelection(selection: Selection, doc: ProseMirrorNode, inRuns: boolean): boolean {
  return !selection.empty && skipsBlocksOutOfView(doc, inRuns) && spannedBlocks(selection.$from, selection.$to) > WIDE_SELECTION_BLOCKS;
}

/**
 * The whole blocks the selection covers marked, and the covered parts of the
 * blocks it starts or ends in. A selection of everything is marked on the
 * editor itself (`WIDE_SELECTION_ATTRIBUTE`), which is one change in place of
 * one per block.
 */
export function wideSelectionDecorations(state: EditorState, inRuns: boolean): DecorationSet {
  const { selection, doc } = state;
  if (selection instanceof AllSelection || !isWideSelection(selection, doc, inRuns)) return DecorationSet.empty;
  const { from, to } = selection;
  const marks: Decoration[] = [];
  const attributes = { class: WIDE_SELECTED_CLASS };
  doc.forEach((block, start) => {
    const end = start + block.nodeSize;
    if (end <= from || start >= to) return;
    if (start >= from && end <= to) marks.push(Decoration.node(start, end, attributes));
    else marks.push(Decoration.inline(Math.max(start, from), Math.min(end, to), attributes));
  });
  return DecorationSet.create(doc, marks);
}

/**
 * prosemirror-view's record of the page's selection (internal to the pinned
 * version; `EditorView` does not expose it). Its `sync` puts the editor's
 * selection on the page; told by `ignore` that the caret we put there stands
 * for the editor's selection, it neither reads that caret back as a new
 * selection nor puts the wide selection back.
 */
interface PageSelectionRecord {
  sync(force?: boolean): void;
  ignore(): void;
}

function pageSelectionRecord(view: EditorView): PageSelectionRecord | null {
  const record = (view as unknown as { domSel?: Partial<PageSelectionRecord> }).domSel;
  return typeof record?.sync === "function" && typeof record.ignore === "function" ? (record as PageSelectionRecord) : null;
}

/**
 * Has the editor put a caret on the page in place of its selection whenever
 * `keepsOff` says so, by `placeCaret`; the editor's other work on a change of
 * selection (a selected image's mark cleared) is still done. Gives back the
 * undoing of it.
 */
function takeOverPageSelection(view: EditorView, keepsOff: () => boolean, placeCaret: (record: PageSelectionRecord) => void): () => void {
  const record = pageSelectionRecord(view);
  if (record === null) return () => undefined;
  const sync = record.sync.bind(record);
  record.sync = (force) => {
    if (!keepsOff()) {
      sync(force);
      return;
    }
    // The editor puts its selection on the page only while it has focus.
    view.hasFocus = () => false;
    try {
      sync(force);
    } finally {
      Reflect.deleteProperty(view, "hasFocus");
    }
    placeCaret(record);
  };
  return () => Reflect.deleteProperty(record, "sync");
}

/** The page's caret at the selection's head (inside text, so that an input method composes there); the position it stands for. */
function caretAtHead(view: EditorView, record: PageSelectionRecord): number | null {
  const { selection, doc } = view.state;
  const target = Selection.findFrom(doc.resolve(selection.head), selection.head === selection.to ? -1 : 1, true) ?? Selection.near(doc.resolve(selection.head));
  const page = view.dom.ownerDocument.getSelection();
  if (page === null) return null;
  const { node, offset } = view.domAtPos(target.head);
  if (!(page.isCollapsed && page.anchorNode === node && page.anchorOffset === offset)) page.collapse(node, offset);
  record.ignore();
  return target.head;
}

const wideSelectionKey = new PluginKey<DecorationSet>("wideSelection");

const NAVIGATION_KEYS: Record<string, "from" | "to"> = { ArrowLeft: "from", ArrowUp: "from", ArrowRight: "to", ArrowDown: "to" };

/** `MouseEvent.button` of the button that asks for a context menu. */
const SECONDARY_BUTTON = 2;
/** The editor reads the pointer's selection on the same release, in handlers after ours. */
const AFTER_POINTER_READ_MS = 0;

/** The editor's attribute while it draws a wide selection itself: "all" for a selection of everything, "range" for any other. */
export const WIDE_SELECTION_ATTRIBUTE = "data-wide-selection";

/** Input that acts on the page's selection, which the editor takes over the selection kept off the page. */
const REPLACING_INPUT = /^(insertText$|delete)/;

/** Keeps selections across many blocks off the page (see the top of this file). */
export const WideSelection = Extension.create({
  name: "wideSelection",
  addProseMirrorPlugins() {
    const inRuns = drawsInRuns(document);
    // Where the page's caret stands for a wide selection, or null when the
    // page shows the editor's selection itself.
    let caret: number | null = null;
    // A pointer held down is making its own selection on the page, which must not be taken from under it.
    let pointerHeld = false;
    // A touch screen's selection has handles on the page, which a caret there would take away.
    let touched = false;
    // Set while the editor's selection itself is put on the page, for the browser's own use of it.
    let onPage = false;
    // An input method composes over the selection on the page, which it then has to be till it ends.
    let composing = false;

    const keepsOff = (view: EditorView): boolean => {
      const keeps = !pointerHeld && !touched && !onPage && !composing && view.hasFocus() && isWideSelection(view.state.selection, view.state.doc, inRuns);
      if (!keeps) caret = null;
      return keeps;
    };

    /** The editor's selection put on the page as it is, which costs the layout of all it spans. */
    const putOnPage = (view: EditorView): void => {
      onPage = true;
      try {
        pageSelectionRecord(view)?.sync(true);
      } finally {
        onPage = false;
      }
    };

    return [
      new Plugin<DecorationSet>({
        key: wideSelectionKey,
        state: {
          init: (_, state) => wideSelectionDecorations(state, inRuns),
          apply: (tr, value, _old, state) => (tr.docChanged || tr.selectionSet ? wideSelectionDecorations(state, inRuns) : value),
        },
        props: {
          decorations: (state) => wideSelectionKey.getState(state),
          attributes: (state): Record<string, string> => {
            if (!isWideSelection(state.selection, state.doc, inRuns)) return {};
            return { [WIDE_SELECTION_ATTRIBUTE]: state.selection instanceof AllSelection ? "all" : "range" };
          },
          // The page's selection read back: from the caret that stands for a
          // wide selection, it is that selection again (the editor refocused),
          // or that selection extended from its own anchor (shift and a key or a click).
          createSelectionBetween: (view, $anchor, $head) => {
            if (caret === null || $anchor.pos !== caret) return null;
            const { selection } = view.state;
            return $head.pos === caret ? selection : TextSelection.between(selection.$anchor, $head);
          },
          handleKeyDown: (view, event) => {
            if (caret === null) return false;
            const side = NAVIGATION_KEYS[event.key];
            if (side === undefined || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return false;
            const { doc, selection } = view.state;
            view.dispatch(view.state.tr.setSelection(Selection.near(doc.resolve(selection[side]), side === "from" ? -1 : 1)).scrollIntoView());
            return true;
          },
          handleDOMEvents: {
            beforeinput: (view, event) => {
              if (caret === null || !REPLACING_INPUT.test(event.inputType)) return false;
              event.preventDefault();
              const text = event.inputType === "insertText" ? event.data : null;
              view.dispatch((text ? view.state.tr.insertText(text) : view.state.tr.deleteSelection()).scrollIntoView());
              return true;
            },
            // Changing the note as a composition starts would lose the
            // composition's place: the page is given the selection to compose over.
            compositionstart: (view) => {
              if (caret === null) return false;
              composing = true;
              putOnPage(view);
              return false;
            },
            compositionend: () => {
              composing = false;
              return false;
            },
            // The browser's menu offers copy and cut only over a selection on the page.
            contextmenu: (view) => {
              if (caret !== null) putOnPage(view);
              return false;
            },
            // A right click asks for the menu over the selection: the page's
            // caret must not move to the click, which would end the selection.
            mousedown: (_, event) => {
              if (caret === null || event.button !== SECONDARY_BUTTON) return false;
              event.preventDefault();
              return true;
            },
            pointerdown: (_, event) => {
              if (event.button === SECONDARY_BUTTON) return false;
              touched = event.pointerType === "touch";
              // A click without shift puts the caret where it lands; with shift it extends the selection.
              if (!event.shiftKey) caret = null;
              pointerHeld = true;
              return false;
            },
          },
        },
        view: (view) => {
          const placeCaret = (record: PageSelectionRecord) => {
            caret = caretAtHead(view, record);
          };
          const release = takeOverPageSelection(view, () => keepsOff(view), placeCaret);
          const released = () => {
            if (!pointerHeld) return;
            pointerHeld = false;
            // After the editor has read the selection the pointer made.
            setTimeout(() => {
              const record = pageSelectionRecord(view);
              if (record !== null && keepsOff(view)) placeCaret(record);
            }, AFTER_POINTER_READ_MS);
          };
          const page = view.dom.ownerDocument;
          page.addEventListener("pointerup", released);
          page.addEventListener("pointercancel", released);
          return {
            destroy: () => {
              release();
              page.removeEventListener("pointerup", released);
              page.removeEventListener("pointercancel", released);
            },
          };
        },
      }),
    ];
  },
});
