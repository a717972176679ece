/*
 * Gives header cells the same single `textAlign` attribute as body cells.
 */
import { TableHeader } from "@tiptap/extension-table";
import { withCellAlignment } from "./cellAlignment";

export const NoteTableHeader = TableHeader.extend({
  addAttributes() {
    return withCellAlignment(this.parent?.());
  },
});
