/**
 * What the note editor does with pasted content before the framework inserts
 * it: every pasted table gets a header row (a pipe table needs one),
 * tab-separated text becomes a table, and pasted image files become inline
 * images held as data URLs until the note is saved.
 */
import { Fragment, Slice, type Node as ProseMirrorNode, type Schema } from "@tiptap/pm/model";
import type { EditorView } from "@tiptap/pm/view";
import { sharedLinkTitle } from "../../core/externalUrl";
import { checkPastedImage, readBlobAsDataUrl } from "../stageInlineImages";
import { hasTableStartTag, normalizePastedTableHtml } from "./pastedTableHtml";

/** The alt text of every pasted image. */
export const pastedImageAlt = "粘贴的图片";
const NO_IMAGE_NODE = "当前编辑器不支持插入图片。";
const IMAGE_READ_FAILED = "读取剪贴板图片失败，请重试。";
const BYTE_ORDER_MARK = "\uFEFF";

function promoteFragment(fragment: Fragment): Fragment {
  let changed = false;
  const children: ProseMirrorNode[] = [];
  fragment.forEach((child) => {
    const next = promoteNode(child);
    if (next !== child) changed = true;
    children.push(next);
  });
  return changed ? Fragment.fromArray(children) : fragment;
}

function promoteNode(node: ProseMirrorNode): ProseMirrorNode {
  if (node.isLeaf) return node;
  if (node.type.name === "table") return promoteTable(node);
  const content = promoteFragment(node.content);
  return content === node.content ? node : node.copy(content);
}

function promoteTable(table: ProseMirrorNode): ProseMirrorNode {
  const header = table.type.schema.nodes.tableHeader;
  const rows: ProseMirrorNode[] = [];
  let changed = false;
  table.forEach((row, _offset, index) => {
    let next = promoteNode(row);
    if (index === 0 && header && !hasHeaderCell(row)) {
      const cells: ProseMirrorNode[] = [];
      row.forEach((cell) => {
        const content = promoteFragment(cell.content);
        cells.push(cell.type.name === "tableCell" ? header.create(cell.attrs, content, cell.marks) : promoteNode(cell));
      });
      next = row.copy(Fragment.fromArray(cells));
    }
    if (next !== row) changed = true;
    rows.push(next);
  });
  return changed ? table.copy(Fragment.fromArray(rows)) : table;
}

function hasHeaderCell(row: ProseMirrorNode): boolean {
  let found = false;
  row.forEach((cell) => {
    if (cell.type.name === "tableHeader") found = true;
  });
  return found;
}

/** The content transform of a paste: the first row of every table without header cells becomes its header row. */
export function promoteHeaderRows(slice: Slice): Slice {
  const content = promoteFragment(slice.content);
  return content === slice.content ? slice : new Slice(content, slice.openStart, slice.openEnd);
}

/** The fragment with every text node mapped; unchanged nodes are kept as they are. */
function mapTextNodes(fragment: Fragment, map: (text: ProseMirrorNode) => ProseMirrorNode): Fragment {
  let changed = false;
  const children: ProseMirrorNode[] = [];
  fragment.forEach((child) => {
    let next = child;
    if (child.isText) next = map(child);
    else if (!child.isLeaf) {
      const content = mapTextNodes(child.content, map);
      if (content !== child.content) next = child.copy(content);
    }
    if (next !== child) changed = true;
    children.push(next);
  });
  return changed ? Fragment.fromArray(children) : fragment;
}

/**
 * A link opens outside on one click only when the share intake wrote it,
 * and the intake marks its links with the share-source title. Pasted content
 * can carry that title from anywhere (a web page, another note), so pasted
 * links lose it and stay ordinary links.
 */
export function dropShareSourceTitles(slice: Slice): Slice {
  const content = mapTextNodes(slice.content, (text) => {
    const link = text.marks.find((mark) => mark.type.name === "link" && mark.attrs.title === sharedLinkTitle);
    if (!link) return text;
    return text.mark(link.type.create({ ...link.attrs, title: null }).addToSet(link.removeFromSet(text.marks)));
  });
  return content === slice.content ? slice : new Slice(content, slice.openStart, slice.openEnd);
}

/**
 * Rows of tab-separated text (as spreadsheets copy it: quoted fields may hold
 * tabs, line breaks and doubled quotes), or null when the text is no table.
 */
export function parseTabSeparatedText(input: string): string[][] | null {
  const text = input.startsWith(BYTE_ORDER_MARK) ? input.slice(1) : input;
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let inQuotes = false;
  let tabSeen = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (char === '"' && (inQuotes || field === "")) {
      if (inQuotes && text[index + 1] === '"') {
        field += '"';
        index += 1;
      } else {
        inQuotes = !inQuotes;
      }
    } else if (char === "\t" && !inQuotes) {
      row.push(field);
      field = "";
      tabSeen = true;
    } else if (char === "\r" || char === "\n") {
      if (char === "\r" && text[index + 1] === "\n") index += 1;
      if (inQuotes) {
        field += "\n";
      } else {
        row.push(field);
        rows.push(row);
        row = [];
        field = "";
      }
    } else {
      field += char;
    }
  }
  if (inQuotes || !tabSeen) return null;
  if (field !== "" || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  while (rows.length > 1 && (rows.at(-1) ?? []).every((cell) => cell.trim() === "")) rows.pop();
  const width = rows.reduce((max, cells) => Math.max(max, cells.length), 0);
  if (width < 2) return null;
  return rows.map((cells) => [...cells, ...Array.from({ length: width - cells.length }, () => "")]);
}

/** A table with a header row from rows of cell texts, or null when the rows or the schema do not make one. */
export function tableFromRows(rows: string[][], schema: Schema): ProseMirrorNode | null {
  const { table, tableRow, tableHeader, tableCell, paragraph } = schema.nodes;
  if (!table || !tableRow || !tableHeader || !tableCell || !paragraph) return null;
  if (rows.length === 0 || (rows[0]?.length ?? 0) < 2) return null;
  try {
    const tableRows = rows.map((cells, rowIndex) => {
      const type = rowIndex === 0 ? tableHeader : tableCell;
      return tableRow.create(
        null,
        cells.map((text) => type.create(null, paragraph.create(null, text === "" ? null : schema.text(text)))),
      );
    });
    return table.create(null, tableRows);
  } catch {
    return null;
  }
}

function pastedImageFiles(data: DataTransfer | null): File[] {
  return Array.from(data?.items ?? [])
    .filter((item) => item.kind === "file" && item.type.startsWith("image/"))
    .map((item) => item.getAsFile())
    .filter((file): file is File => file !== null);
}

/**
 * Tab-separated text stays text where a table cannot stand for it: in code,
 * and inside a table, where a nested table would not survive the pipe table.
 */
function takesPastedTable(view: EditorView): boolean {
  const { $from } = view.state.selection;
  if ($from.parent.type.spec.code) return false;
  for (let depth = $from.depth; depth > 0; depth -= 1) {
    if ($from.node(depth).type.name === "table") return false;
  }
  return true;
}

function insertImages(view: EditorView, files: File[], onError: (message: string) => void): void {
  Promise.all(files.map((file) => readBlobAsDataUrl(file))).then(
    (sources) => {
      if (view.isDestroyed) return;
      const image = view.state.schema.nodes.image;
      if (!image) {
        onError(NO_IMAGE_NODE);
        return;
      }
      const nodes = sources.map((src) => image.create({ src, alt: pastedImageAlt }));
      view.dispatch(view.state.tr.replaceSelection(new Slice(Fragment.fromArray(nodes), 0, 0)).scrollIntoView());
      view.focus();
    },
    () => {
      if (!view.isDestroyed) onError(IMAGE_READ_FAILED);
    },
  );
}

/**
 * The paste handler: an HTML table is left to the framework (with the
 * transforms above), image files are read and inserted as data images, and
 * tab-separated text becomes a table. Anything else is an ordinary paste.
 */
export function createPasteHandler(onError: (message: string) => void): (view: EditorView, event: ClipboardEvent) => boolean {
  return (view, event) => {
    if (!view.editable) return false;
    const data = event.clipboardData;
    if (hasTableStartTag(data?.getData("text/html") ?? "")) return false;
    const files = pastedImageFiles(data);
    if (files.length === 0) {
      if (!takesPastedTable(view)) return false;
      const rows = parseTabSeparatedText(data?.getData("text/plain") ?? "");
      const table = rows && tableFromRows(rows, view.state.schema);
      if (!table) return false;
      event.preventDefault();
      view.dispatch(view.state.tr.replaceSelectionWith(table).scrollIntoView());
      view.focus();
      return true;
    }
    event.preventDefault();
    const accepted = files.filter((file) => {
      const message = checkPastedImage(file);
      if (message !== null) onError(message);
      return message === null;
    });
    if (accepted.length > 0) insertImages(view, accepted, onError);
    return true;
  };
}

/** The three paste hooks of the note editor, in the order the framework runs them. */
export function notePasteProps(onError: (message: string) => void) {
  return {
    transformPastedHTML: normalizePastedTableHtml,
    transformPasted: (slice: Slice) => dropShareSourceTitles(promoteHeaderRows(slice)),
    handlePaste: createPasteHandler(onError),
  };
}
