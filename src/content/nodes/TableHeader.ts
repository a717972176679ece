import { TableHeader } from "@tiptap/extension-table";
import { cellAlignAttribute } from "./cellAlignment";

export const NoteTableHeader = TableHeader.extend({
  addAttributes() {
    return { ...this.parent?.(), textAlign: cellAlignAttribute };
  },
});
