/** The note editor's table tools, in the order the editor installs them. */
import type { AnyExtension } from "@tiptap/core";
import { TableColumnAlignment } from "./tableColumnAlignment";
import { TableColumnWidthSeed } from "./tableColumnWidthSeed";
import { TableControls } from "./tableControls";
import { TableHorizontalOffset } from "./tableHorizontalOffset";
import { TableRowResizing } from "./tableRowResizing";

export const tableToolExtensions: AnyExtension[] = [
  TableColumnWidthSeed,
  TableHorizontalOffset,
  TableRowResizing,
  TableControls,
  TableColumnAlignment,
];
