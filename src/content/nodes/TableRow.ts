/*
 * Adds a minimum height to table rows, stored in HTML as a data attribute and shown as a CSS
 * height.
 */
import { TableRow } from "@tiptap/extension-table";
import { positiveLength } from "../tableGeometry";

/** Table row with its minimum height. */
export const NoteTableRow = TableRow.extend({
  addAttributes() {
    return {
      ...this.parent?.(),
      minHeight: {
        default: null,
        parseHTML: (element: HTMLElement) => {
          const value = element.getAttribute("data-min-height") ?? "";
          // Only plain digits count: "40" is read as 40, while "40px" or a missing attribute gives
          // null.
          return /^\d+$/.test(value) ? positiveLength(Number(value)) : null;
        },
        renderHTML: (attributes: Record<string, unknown>) => {
          const height = positiveLength(attributes.minHeight);
          return height === null ? {} : { "data-min-height": String(height), style: `height: ${height}px;` };
        },
      },
    };
  },
});
