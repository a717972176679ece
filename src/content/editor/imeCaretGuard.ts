// Some input methods leave the caret after the text that followed the
// composition. The guard remembers a few characters after the caret when a
// composition starts and, when the composed text lands and the caret ends up
// past those characters, puts it back just after the composed text, once.
import { Extension } from "@tiptap/core";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, Selection, type EditorState, type Transaction } from "@tiptap/pm/state";

const REMEMBERED_CHARACTERS = 4;
/** A change this soon after a composition ended still belongs to the composition. */
export const COMPOSITION_GRACE_MS = 100;
const WATCH_MS = 500;

export const imeCaretGuardKey = new PluginKey("imeCaretGuard");

interface Snapshot {
  head: number;
  textAfter: string;
}

interface Watch {
  expected: number;
  textAfter: string;
  expiry: number;
  compositionId: unknown;
}

/** Up to four characters after the position, block boundaries and leaf nodes counting as line breaks. */
function textAfter(doc: ProseMirrorNode, position: number): string {
  const end = Math.min(doc.content.size, position + REMEMBERED_CHARACTERS * 4);
  return Array.from(doc.textBetween(position, end, "\n", "\n")).slice(0, REMEMBERED_CHARACTERS).join("");
}

/** The caret sits past text that is the start of what followed the composition. */
function caretOvershot(state: EditorState, expected: number, remembered: string): boolean {
  const caret = state.selection.head;
  if (caret <= expected || expected < 0 || caret > state.doc.content.size) return false;
  const between = state.doc.textBetween(expected, caret, "\n", "\n");
  return between !== "" && remembered.startsWith(between);
}

function correctTo(state: EditorState, position: number): Transaction | null {
  const target = Selection.findFrom(state.doc.resolve(Math.min(position, state.doc.content.size)), -1, true);
  if (!target || target.head === state.selection.head) return null;
  return state.tr.setSelection(target).setMeta(imeCaretGuardKey, true);
}

export const ImeCaretGuard = Extension.create({
  name: "imeCaretGuard",
  addProseMirrorPlugins() {
    let snapshot: Snapshot | null = null;
    let watch: Watch | null = null;
    let lastCompositionEnd = Number.NEGATIVE_INFINITY;
    return [
      new Plugin({
        key: imeCaretGuardKey,
        props: {
          handleDOMEvents: {
            compositionstart: (view) => {
              const { head } = view.state.selection;
              snapshot = { head, textAfter: textAfter(view.state.doc, head) };
              watch = null;
              return false;
            },
            compositionend: () => {
              lastCompositionEnd = Date.now();
              return false;
            },
            pointerdown: () => {
              watch = null;
              return false;
            },
            mousedown: () => {
              watch = null;
              return false;
            },
            touchstart: () => {
              watch = null;
              return false;
            },
            keydown: (_view, event) => {
              if (!event.isComposing && event.keyCode !== 229) watch = null;
              return false;
            },
          },
        },
        appendTransaction: (transactions, _oldState, state) => {
          const now = Date.now();
          if (snapshot) {
            const composed = transactions.find((tr) => tr.docChanged && (tr.getMeta("composition") !== undefined || now - lastCompositionEnd < COMPOSITION_GRACE_MS));
            if (composed) {
              const expected = composed.mapping.map(snapshot.head, 1);
              const remembered = snapshot.textAfter;
              snapshot = null;
              if (caretOvershot(state, expected, remembered)) {
                watch = null;
                return correctTo(state, expected);
              }
              watch = state.selection.head === expected ? { expected, textAfter: remembered, expiry: now + WATCH_MS, compositionId: composed.getMeta("composition") } : null;
              return null;
            }
          }
          if (watch) {
            if (now > watch.expiry) {
              watch = null;
              return null;
            }
            const current = watch;
            const late = transactions.some(
              (tr) =>
                tr.selectionSet &&
                !tr.docChanged &&
                tr.getMeta("composition") !== undefined &&
                (current.compositionId === undefined || tr.getMeta("composition") === current.compositionId),
            );
            if (late && caretOvershot(state, current.expected, current.textAfter)) {
              watch = null;
              return correctTo(state, current.expected);
            }
          }
          return null;
        },
      }),
    ];
  },
});
