import { TableCell } from "@tiptap/extension-table";
import { cellAlignAttribute } from "./cellAlignment";

export const NoteTableCell = TableCell.extend({
  addAttributes() {
    return { ...this.parent?.(), textAlign: cellAlignAttribute };
  },
});
