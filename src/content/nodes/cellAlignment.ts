import { normalizeCellAlign } from "../tableGeometry";

/** The `textAlign` attribute of table cells and header cells. */
export const cellAlignAttribute = {
  default: null,
  parseHTML: (element: HTMLElement) => normalizeCellAlign(element.style.textAlign),
  renderHTML: (attributes: Record<string, unknown>) => {
    const align = normalizeCellAlign(attributes.textAlign);
    return align ? { style: `text-align: ${align};` } : {};
  },
};
