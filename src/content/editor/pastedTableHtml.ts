/**
 * Clean-up of tables pasted as HTML from spreadsheets and word processors.
 * Their fixed sizes (table and row heights, cell spacing, Office's own
 * "mso-" properties) would fight the editor's layout, so they go; their
 * column widths become the editor's own `colwidth` cell attribute, which the
 * table framework reads when it parses the pasted HTML.
 */

const TABLE_START = /<table[\s>]/i;
/** The attribute with which the editing framework marks content copied out of an editor. */
const EDITOR_SLICE_ATTRIBUTE = /\sdata-pm-slice\s*=/i;

const tableSizingProperties = new Set([
  "width",
  "min-width",
  "max-width",
  "height",
  "min-height",
  "max-height",
  "border-spacing",
  "border-collapse",
  "table-layout",
]);
const widthProperties = new Set(["width", "min-width", "max-width"]);
const removedSizingAttributes = ["width", "height", "cellspacing", "cellpadding"];
const TABLE_PART_SELECTOR = "colgroup, col, tr, td, th";

const PX_PER_UNIT: Record<string, number> = {
  px: 1,
  pt: 96 / 72,
  pc: 16,
  in: 96,
  cm: 96 / 2.54,
  mm: 96 / 25.4,
};
const LENGTH = /^(\d+(?:\.\d+)?|\.\d+)\s*(px|pt|pc|in|cm|mm|%)?$/;

/** Whether the HTML holds a table start tag. */
export function hasTableStartTag(html: string): boolean {
  return TABLE_START.test(html);
}

/**
 * A CSS length in whole px, or null. A percentage needs the reference width;
 * a length that rounds below one px counts as none (it would read as "unset").
 */
export function cssLengthToPx(text: string | null | undefined, reference: number | null): number | null {
  const value = (text ?? "")
    .trim()
    .toLowerCase()
    .replace(/\s*!important$/, "");
  if (value === "") return null;
  const match = LENGTH.exec(value);
  if (!match) return null;
  const amount = Number(match[1]);
  const unit = match[2] ?? "px";
  let px: number;
  if (unit === "%") {
    if (reference === null) return null;
    px = (amount * reference) / 100;
  } else {
    px = amount * (PX_PER_UNIT[unit] ?? 1);
  }
  if (!Number.isFinite(px) || px <= 0) return null;
  const rounded = Math.round(px);
  return rounded >= 1 ? rounded : null;
}

interface StyleDeclaration {
  name: string;
  text: string;
}

/** The declarations of a style attribute's text, each with its trimmed lower-case property name. */
function styleDeclarations(style: string): StyleDeclaration[] {
  return style
    .split(";")
    .map((text) => text.trim())
    .filter((text) => text.includes(":"))
    .map((text) => ({ name: text.slice(0, text.indexOf(":")).trim().toLowerCase(), text }));
}

function inlineStyleWidth(element: Element): string {
  const declarations = styleDeclarations(element.getAttribute("style") ?? "").filter((entry) => entry.name === "width");
  const last = declarations.at(-1);
  return last ? last.text.slice(last.text.indexOf(":") + 1).trim() : "";
}

/** An element's width: its inline style width, else its width attribute. */
function elementWidth(element: Element, reference: number | null): number | null {
  const styled = inlineStyleWidth(element);
  return cssLengthToPx(styled !== "" ? styled : element.getAttribute("width"), reference);
}

function spanAttribute(element: Element, name: string): number {
  const value = Number.parseInt(element.getAttribute(name) ?? "", 10);
  return Number.isFinite(value) ? value : 1;
}

export interface GridCell {
  element: Element;
  row: number;
  column: number;
  colspan: number;
}

export interface CellGrid {
  cells: GridCell[];
  columns: number;
}

function childrenNamed(parent: Element, names: string[]): Element[] {
  return Array.from(parent.children).filter((child) => names.includes(child.localName));
}

/** The table's own rows (not those of tables nested in its cells), sections included, in document order. */
function ownRows(table: Element): Element[] {
  return childrenNamed(table, ["tr", "thead", "tbody", "tfoot"]).flatMap((child) =>
    child.localName === "tr" ? [child] : childrenNamed(child, ["tr"]),
  );
}

/** Places the table's cells on its grid, as the browser lays them out. */
export function tableCellGrid(table: Element): CellGrid {
  const rows = ownRows(table);
  const taken = rows.map(() => new Set<number>());
  const cells: GridCell[] = [];
  let columns = 0;
  rows.forEach((row, rowIndex) => {
    let column = 0;
    for (const element of childrenNamed(row, ["td", "th"])) {
      while (taken[rowIndex]?.has(column)) column += 1;
      const colspan = Math.max(1, spanAttribute(element, "colspan"));
      const rowspanValue = spanAttribute(element, "rowspan");
      const remaining = rows.length - rowIndex;
      const rowspan = rowspanValue === 0 ? remaining : Math.min(remaining, Math.max(1, rowspanValue));
      for (let r = rowIndex; r < rowIndex + rowspan; r += 1) {
        for (let c = column; c < column + colspan; c += 1) taken[r]?.add(c);
      }
      cells.push({ element, row: rowIndex, column, colspan });
      column += colspan;
      columns = Math.max(columns, column);
    }
  });
  return { cells, columns };
}

function groupSpan(colgroup: Element): number {
  const span = Number(colgroup.getAttribute("span"));
  return Number.isInteger(span) && span > 0 ? span : 1;
}

function declaredColumns(colgroups: Element[]): number {
  return colgroups.reduce((sum, colgroup) => {
    const cols = childrenNamed(colgroup, ["col"]);
    if (cols.length === 0) return sum + groupSpan(colgroup);
    return sum + cols.reduce((count, col) => count + Math.max(1, spanAttribute(col, "span")), 0);
  }, 0);
}

/** Writes each cell's column widths (px, 0 for unknown) into its `colwidth` attribute. */
export function seedPastedColumnWidths(table: Element): void {
  const tableWidth = elementWidth(table, null);
  const grid = tableCellGrid(table);
  const colgroups = childrenNamed(table, ["colgroup"]);
  const n = Math.max(grid.columns, declaredColumns(colgroups));
  if (n === 0) return;
  const widths: number[] = Array.from({ length: n }, () => 0);
  const setWidth = (column: number, value: number | null, force: boolean) => {
    if (value === null || column < 0 || column >= n) return;
    if (!force && (widths[column] ?? 0) > 0) return;
    widths[column] = value;
  };
  const fillRange = (from: number, count: number, value: number | null) => {
    for (let column = from; column < from + count; column += 1) setWidth(column, value, false);
  };

  let cursor = 0;
  for (const colgroup of colgroups) {
    const cols = childrenNamed(colgroup, ["col"]);
    if (cols.length === 0) {
      const span = groupSpan(colgroup);
      fillRange(cursor, span, elementWidth(colgroup, tableWidth));
      cursor += span;
      continue;
    }
    for (const col of cols) {
      const span = Math.max(1, spanAttribute(col, "span"));
      fillRange(cursor, span, elementWidth(col, tableWidth));
      cursor += span;
    }
  }

  // Widths the cells name themselves; the first row's win over the column elements.
  for (const cell of grid.cells) {
    const attribute = cell.element.getAttribute("colwidth");
    if (attribute === null) continue;
    attribute
      .split(",")
      .slice(0, cell.colspan)
      .forEach((part, offset) => {
        const value = cssLengthToPx(part, null) ?? 0;
        if (value > 0) setWidth(cell.column + offset, value, cell.row === 0);
      });
  }

  // A cell's own width, less what its columns already have, shared by its unsized columns.
  for (const cell of grid.cells) {
    const cellWidth = elementWidth(cell.element, tableWidth);
    if (cellWidth === null) continue;
    const spanned = Array.from({ length: cell.colspan }, (_, offset) => cell.column + offset).filter((column) => column < n);
    const unsized = spanned.filter((column) => widths[column] === 0);
    const remainder = cellWidth - spanned.reduce((sum, column) => sum + (widths[column] ?? 0), 0);
    if (unsized.length > 0 && remainder > 0) {
      for (const column of unsized) setWidth(column, Math.round(remainder / unsized.length), false);
    }
  }

  if (tableWidth !== null) {
    const unsized = widths.flatMap((width, column) => (width === 0 ? [column] : []));
    const remainder = tableWidth - widths.reduce((sum, width) => sum + width, 0);
    if (unsized.length > 0 && remainder > 0) {
      for (const column of unsized) setWidth(column, Math.round(remainder / unsized.length), false);
    }
  }

  for (const cell of grid.cells) {
    const list = Array.from({ length: cell.colspan }, (_, offset) => widths[cell.column + offset] ?? 0);
    if (list.some((width) => width > 0)) cell.element.setAttribute("colwidth", list.join(","));
  }
}

/** Removes fixed sizes and Office's own properties from one table element. */
export function stripTableSizing(element: Element): void {
  for (const name of removedSizingAttributes) element.removeAttribute(name);
  const style = element.getAttribute("style");
  if (style === null) return;
  const kept = styleDeclarations(style).filter(({ name }) => !tableSizingProperties.has(name) && !name.startsWith("mso-"));
  if (kept.length === 0) element.removeAttribute("style");
  else element.setAttribute("style", kept.map((entry) => entry.text).join("; "));
}

const TABLE_PART_TAG = /<(table|colgroup|col|tr|td|th)(?=[\s/>])((?:"[^"]*"|'[^']*'|[^'">])*)>/gi;
const ATTRIBUTE = /(\s+)([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;
const TEXT_REMOVED_ATTRIBUTES = new Set(["height", "cellspacing", "cellpadding"]);

function rewriteStyleText(value: string, doubleQuoted: boolean): string {
  const kept = styleDeclarations(value)
    .filter(({ name }) => name !== "" && !name.startsWith("mso-") && (!tableSizingProperties.has(name) || widthProperties.has(name)))
    .map((entry) => entry.text)
    .join("; ")
    .trim();
  if (kept === "") return "";
  return doubleQuoted ? ` style="${kept.replaceAll('"', "&quot;")}"` : ` style='${kept.replaceAll("'", "&#39;")}'`;
}

/**
 * The clean-up on the text, for a platform without an HTML parser: it keeps
 * the width attribute and the width properties and seeds no `colwidth`.
 */
export function cleanTableMarkupText(html: string): string {
  return html.replace(TABLE_PART_TAG, (_tag, name: string, attributes: string) => {
    const rewritten = attributes.replace(
      ATTRIBUTE,
      (whole: string, _space: string, attribute: string, doubleQuoted?: string, singleQuoted?: string, bare?: string) => {
        const lower = attribute.toLowerCase();
        if (TEXT_REMOVED_ATTRIBUTES.has(lower)) return "";
        if (lower !== "style") return whole;
        return rewriteStyleText(doubleQuoted ?? singleQuoted ?? bare ?? "", doubleQuoted !== undefined);
      },
    );
    return `<${name}${rewritten}>`;
  });
}

/**
 * The HTML transform of a paste: tables from outside the editor keep their
 * column widths as `colwidth` and lose every fixed size. Content copied out of
 * an editor passes unchanged.
 */
export function normalizePastedTableHtml(html: string): string {
  if (!hasTableStartTag(html) || EDITOR_SLICE_ATTRIBUTE.test(html)) return html;
  if (typeof DOMParser === "undefined") return cleanTableMarkupText(html);
  try {
    const document = new DOMParser().parseFromString(html, "text/html");
    for (const table of Array.from(document.querySelectorAll("table"))) {
      seedPastedColumnWidths(table);
      stripTableSizing(table);
      for (const part of Array.from(table.querySelectorAll(TABLE_PART_SELECTOR))) stripTableSizing(part);
    }
    return document.body.innerHTML;
  } catch {
    return cleanTableMarkupText(html);
  }
}
