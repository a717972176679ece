import { Extension } from "@tiptap/core";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { Plugin, PluginKey } from "@tiptap/pm/state";

/**
 * Up to this many top-level blocks, the blocks out of view skip their layout
 * and paint (`content-visibility: auto` in the editor's styles): a keystroke
 * then lays out and paints about what is in view. The browser checks each
 * such block on every frame that scrolls, and lays out every block a
 * selection spans before it places it; past this length those checks cost
 * more than two frames, so a longer note is laid out whole, as a page is.
 */
export const BLOCKS_SKIPPED_UP_TO = 6_000;

/** The editor's attribute that lays every block out, whatever is in view. */
export const LAID_OUT_WHOLE_ATTRIBUTE = "data-laid-out-whole";

export function skipsBlocksOutOfView(doc: ProseMirrorNode): boolean {
  return doc.childCount <= BLOCKS_SKIPPED_UP_TO;
}

/** Marks the editor of a note too long for blocks out of view to skip their layout. */
export const BlockSkipping = Extension.create({
  name: "blockSkipping",
  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: new PluginKey("blockSkipping"),
        props: {
          attributes: (state): Record<string, string> => (skipsBlocksOutOfView(state.doc) ? {} : { [LAID_OUT_WHOLE_ATTRIBUTE]: "" }),
        },
      }),
    ];
  },
});
