/*
 * Gives body cells `textAlign` as their single alignment attribute.
 */
import { TableCell } from "@tiptap/extension-table";
import { withCellAlignment } from "./cellAlignment";

export const NoteTableCell = TableCell.extend({
  addAttributes() {
    return withCellAlignment(this.parent?.());
  },
});
