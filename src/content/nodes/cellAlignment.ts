import { normalizeCellAlign } from "../tableGeometry";

/** The `textAlign` attribute of table cells and header cells. */
export const cellAlignAttribute = {
  default: null,
  // Pasted spreadsheets may still align with the old attribute.
  parseHTML: (element: HTMLElement) =>
    normalizeCellAlign(element.style.textAlign.trim().toLowerCase() || (element.getAttribute("align") ?? "").trim().toLowerCase()),
  renderHTML: (attributes: Record<string, unknown>) => {
    const align = normalizeCellAlign(attributes.textAlign);
    return align ? { style: `text-align: ${align};` } : {};
  },
};

/**
 * A cell's attributes with `textAlign` as its one alignment: the framework's
 * own `align` would be a second one that the geometry never writes.
 */
export function withCellAlignment(inherited: Record<string, unknown> | undefined): Record<string, unknown> {
  const attributes = { ...inherited };
  delete attributes.align;
  return { ...attributes, textAlign: cellAlignAttribute };
}
