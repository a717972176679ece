/**
 * The controls drawn on the note editor's tables: a handle that selects the
 * whole table (and, once selected, drags it sideways), a menu per column for
 * alignment and for merging or splitting cells, and a click beside a table
 * that puts the caret after it.
 */
import { Extension, type Editor } from "@tiptap/core";
import { closeHistory } from "@tiptap/pm/history";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { NodeSelection, Plugin, PluginKey } from "@tiptap/pm/state";
import { TableMap } from "@tiptap/pm/tables";
import { DecorationSet, type Decoration, type EditorView } from "@tiptap/pm/view";
import { clampTableOffset, normalizeCellAlign, type CellAlign } from "../tableGeometry";
import { cursorAfterTable, mergeOrSplitCells, selectedTable, setColumnAlignment } from "./tableCommands";
import { cellAtDom, cellContentStarts, cellWidget, findTableAtDom, tableAround, tableDecorationField } from "./tableDom";

/** Least sideways movement in px for a drag of a selected table to shift it. */
export const tableDragThreshold = 14;
/** How much more sideways than vertical a drag must be to shift the table rather than move it. */
const HORIZONTAL_DRAG_RATIO = 1.25;
const MENU_EDGE_MARGIN = 8;
const MENU_ANCHOR_GAP = 4;

export const tableSelectButtonClass = "table-select-button";
export const tableColumnMenuButtonClass = "table-column-menu-button";
const SELECT_LABEL = "选择整张表格，选中后拖动此手柄可移动";
const COLUMN_MENU_LABEL = "列格式操作";

const tableControlsKey = new PluginKey<DecorationSet>("tableControls");

export function isHorizontalTableDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) >= tableDragThreshold && Math.abs(dx) >= HORIZONTAL_DRAG_RATIO * Math.abs(dy);
}

/** Selects the table at the position as one node. */
export function selectTableNode(view: EditorView, pos: number): void {
  view.dispatch(view.state.tr.setSelection(NodeSelection.create(view.state.doc, pos)).scrollIntoView());
  view.focus();
}

interface MenuAction {
  label: string;
  checked?: boolean;
  run: () => void;
}
type MenuEntry = MenuAction | "separator";

const alignments: ReadonlyArray<{ align: CellAlign; label: string }> = [
  { align: "left", label: "左对齐" },
  { align: "center", label: "居中" },
  { align: "right", label: "右对齐" },
];

/** The column menu of the first-row cell: alignment of its column, then merging or splitting the selected cells. */
export function columnMenuItems(editor: Editor, tablePos: number, column: number, cell: ProseMirrorNode): MenuEntry[] {
  const current = normalizeCellAlign(cell.attrs.textAlign);
  return [
    ...alignments.map(({ align, label }) => ({
      label,
      checked: current === align,
      run: () => void setColumnAlignment(editor, tablePos, column, align),
    })),
    "separator",
    { label: "合并 / 拆分单元格", run: () => void mergeOrSplitCells(editor) },
  ];
}

/** The one open menu of the page, with the view it acts on. */
let openMenu: { element: HTMLElement; owner: EditorView; removeListeners: () => void } | null = null;

export function closeTableControlsMenu(): void {
  const menu = openMenu;
  openMenu = null;
  menu?.removeListeners();
  menu?.element.remove();
}

function menuButton(entry: MenuAction): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "popup-menu-item table-controls-menu-item";
  if (entry.checked === undefined) {
    button.setAttribute("role", "menuitem");
  } else {
    button.setAttribute("role", "menuitemradio");
    button.setAttribute("aria-checked", String(entry.checked));
  }
  const label = document.createElement("span");
  label.textContent = entry.label;
  button.append(label);
  if (entry.checked) {
    const check = document.createElement("span");
    check.className = "table-controls-menu-check";
    check.setAttribute("aria-hidden", "true");
    check.textContent = "✓";
    button.append(check);
  }
  button.addEventListener("mousedown", (event) => {
    event.preventDefault();
    event.stopPropagation();
    closeTableControlsMenu();
    entry.run();
  });
  return button;
}

function placeMenu(menu: HTMLElement, anchor: HTMLElement): void {
  const anchorRect = anchor.getBoundingClientRect();
  const { width, height } = menu.getBoundingClientRect();
  const left = Math.max(MENU_EDGE_MARGIN, Math.min(anchorRect.left, window.innerWidth - width - MENU_EDGE_MARGIN));
  let top = anchorRect.bottom + MENU_ANCHOR_GAP;
  if (top + height > window.innerHeight) top = Math.max(MENU_EDGE_MARGIN, anchorRect.top - MENU_ANCHOR_GAP - height);
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
}

/** Opens a menu at the anchor, closing any open one; it closes on a press outside it and on Escape. */
export function openTableControlsMenu(owner: EditorView, anchor: HTMLElement, entries: MenuEntry[]): HTMLElement {
  closeTableControlsMenu();
  const menu = document.createElement("div");
  menu.className = "popup-menu table-controls-menu";
  menu.setAttribute("role", "menu");
  for (const entry of entries) {
    if (entry === "separator") {
      const separator = document.createElement("div");
      separator.className = "table-controls-menu-separator";
      separator.setAttribute("role", "separator");
      menu.append(separator);
    } else {
      menu.append(menuButton(entry));
    }
  }
  document.body.append(menu);
  placeMenu(menu, anchor);
  const pressOutside = (event: MouseEvent) => {
    if (!(event.target instanceof Node) || !menu.contains(event.target)) closeTableControlsMenu();
  };
  const escape = (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    closeTableControlsMenu();
  };
  // Caught before the page's own handlers, so that no other handler sees the closing press or key first.
  document.addEventListener("mousedown", pressOutside, true);
  document.addEventListener("keydown", escape, true);
  openMenu = {
    element: menu,
    owner,
    removeListeners: () => {
      document.removeEventListener("mousedown", pressOutside, true);
      document.removeEventListener("keydown", escape, true);
    },
  };
  return menu;
}

function controlButton(className: string, text: string, label: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = className;
  button.contentEditable = "false";
  button.tabIndex = -1;
  button.textContent = text;
  button.setAttribute("aria-label", label);
  button.title = label;
  return button;
}

function selectHandle(editor: Editor, view: EditorView): HTMLElement {
  const button = controlButton(tableSelectButtonClass, "⠿", SELECT_LABEL);
  button.addEventListener("mousedown", (event) => {
    if (event.button !== 0) return;
    event.stopPropagation();
    const table = findTableAtDom(view, button);
    if (!table) return;
    // Already selected: the press may start the browser's drag of the table.
    if (editor.isEditable && selectedTable(view.state)?.pos === table.pos) return;
    event.preventDefault();
    selectTableNode(view, table.pos);
  });
  return button;
}

function columnMenuButton(editor: Editor, view: EditorView): HTMLElement {
  const button = controlButton(tableColumnMenuButtonClass, "⋯", COLUMN_MENU_LABEL);
  button.addEventListener("mousedown", (event) => {
    event.preventDefault();
    event.stopPropagation();
    const cellElement = button.closest("td, th");
    const cell = cellElement ? cellAtDom(view, cellElement) : null;
    if (!cell || !editor.isEditable) return;
    const column = TableMap.get(cell.table.node).colCount(cell.cellOffset);
    openTableControlsMenu(view, button, columnMenuItems(editor, cell.table.pos, column, cell.node));
  });
  return button;
}

function firstRowControls(editor: Editor) {
  return (table: ProseMirrorNode, tablePos: number): Decoration[] => {
    const firstRow = table.firstChild;
    if (!firstRow) return [];
    const starts = cellContentStarts(firstRow, tablePos + 1);
    const decorations = starts.map((start) => cellWidget(start, tableColumnMenuButtonClass, (view) => columnMenuButton(editor, view)));
    const first = starts[0];
    if (first !== undefined) decorations.unshift(cellWidget(first, tableSelectButtonClass, (view) => selectHandle(editor, view)));
    return decorations;
  };
}

/** Makes the selected table (and its handle) draggable, and nothing else. */
function syncTableDraggable(view: EditorView, editable: boolean, marked: Set<HTMLElement>): void {
  const table = editable ? selectedTable(view.state) : null;
  const wrapper = table ? view.nodeDOM(table.pos) : null;
  const targets = new Set<HTMLElement>();
  if (wrapper instanceof HTMLElement) {
    const element = wrapper.localName === "table" ? wrapper : wrapper.querySelector("table");
    if (element instanceof HTMLElement) targets.add(element);
    const handle = wrapper.querySelector<HTMLElement>(`.${tableSelectButtonClass}`);
    if (handle) targets.add(handle);
  }
  for (const element of marked) {
    if (!targets.has(element)) element.draggable = false;
  }
  for (const element of targets) element.draggable = true;
  marked.clear();
  for (const element of targets) marked.add(element);
}

/** The class of the table the selection is in, whose controls a finger's screen draws (above the table) only then. */
const tableEditingClass = "table-editing";

/** Marks the table the selection is in or selects, and no other. */
function syncEditingTable(view: EditorView, editable: boolean, marked: Set<HTMLElement>): void {
  const found = editable ? (selectedTable(view.state) ?? tableAround(view.state.doc, view.state.selection.from)) : null;
  const wrapper = found ? view.nodeDOM(found.pos) : null;
  const table = wrapper instanceof HTMLElement ? (wrapper.localName === "table" ? wrapper : wrapper.querySelector("table")) : null;
  for (const element of marked) {
    if (element !== table) element.classList.remove(tableEditingClass);
  }
  marked.clear();
  if (table instanceof HTMLElement) {
    table.classList.add(tableEditingClass);
    marked.add(table);
  }
}

interface TableDrag {
  x: number;
  y: number;
  tablePos: number;
}

function wrapperOf(view: EditorView, pos: number): HTMLElement | null {
  const dom = view.nodeDOM(pos);
  if (!(dom instanceof HTMLElement)) return null;
  return dom.classList.contains("tableWrapper") ? dom : dom.closest(".tableWrapper");
}

interface TableShift {
  pos: number;
  node: ProseMirrorNode;
  offset: number;
}

/**
 * Where a sideways drop may shift the table: inside its own place, or left of
 * that place at the table's height, where one long drag back ends.
 */
function landsBesideTable(wrapper: HTMLElement, event: DragEvent): boolean {
  const bounds = wrapper.getBoundingClientRect();
  if (event.clientY < bounds.top || event.clientY > bounds.bottom) return false;
  if (event.clientX < bounds.left) return true;
  return event.target instanceof Node && wrapper.contains(event.target);
}

/** The shift a drop of the dragged table makes, or null when the drop is one to leave to the editor's own handling. */
function tableShift(view: EditorView, event: DragEvent, drag: TableDrag | null): TableShift | null {
  if (!drag) return null;
  const table = selectedTable(view.state);
  if (!table || table.pos !== drag.tablePos) return null;
  if (!isHorizontalTableDrag(event.clientX - drag.x, event.clientY - drag.y)) return null;
  const wrapper = wrapperOf(view, table.pos);
  if (!wrapper || !landsBesideTable(wrapper, event)) return null;
  return { ...table, offset: clampTableOffset(clampTableOffset(table.node.attrs.offsetX) + event.clientX - drag.x) };
}

function applyTableShift(view: EditorView, { pos, node, offset }: TableShift): void {
  if (offset === clampTableOffset(node.attrs.offsetX)) return;
  // Each shift is its own undo step: the history would otherwise fold a
  // shift into the table change made just before it (another drag, a menu
  // item), and one undo would take both back.
  const tr = closeHistory(view.state.tr.setNodeMarkup(pos, undefined, { ...node.attrs, offsetX: offset }));
  view.dispatch(tr.setSelection(NodeSelection.create(tr.doc, pos)).scrollIntoView());
  view.focus();
}

/** A drop of the selected table that moved it sideways within its own place shifts it; other drops move it as usual. */
function dropTable(view: EditorView, event: DragEvent, drag: TableDrag | null, moved: boolean): boolean {
  const shift = moved ? tableShift(view, event, drag) : null;
  if (!shift) return false;
  applyTableShift(view, shift);
  return true;
}

/**
 * A long drag back to the left ends beside the editor, where the editor's
 * own drop handling never sees it: while a table drag runs, the page lets
 * the table land there, left of its place at its height. Answers the
 * function that stops watching.
 */
function watchDropsBesideEditor(view: EditorView, current: () => TableDrag | null, forget: () => void): () => void {
  const outside = (event: DragEvent) => !(event.target instanceof Node && view.dom.contains(event.target));
  const onDragOver = (event: DragEvent) => {
    if (!outside(event) || tableShift(view, event, current()) === null) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
  };
  const onDrop = (event: DragEvent) => {
    if (!outside(event)) return;
    const shift = tableShift(view, event, current());
    forget();
    if (!shift) return;
    event.preventDefault();
    applyTableShift(view, shift);
  };
  const page = view.dom.ownerDocument;
  page.addEventListener("dragover", onDragOver);
  page.addEventListener("drop", onDrop);
  return () => {
    page.removeEventListener("dragover", onDragOver);
    page.removeEventListener("drop", onDrop);
  };
}

/** A click in the free space right of a table, level with it, puts the caret after the table. */
function clickBesideTable(view: EditorView, event: MouseEvent): boolean {
  const wrapper = event.target instanceof Element ? event.target.closest(".tableWrapper") : null;
  const element = wrapper?.querySelector("table");
  if (!wrapper || !element || !view.dom.contains(wrapper)) return false;
  const tableRect = element.getBoundingClientRect();
  const wrapperRect = wrapper.getBoundingClientRect();
  const beside =
    event.clientX > tableRect.right &&
    event.clientX <= wrapperRect.right &&
    event.clientY >= tableRect.top &&
    event.clientY <= tableRect.bottom;
  const table = beside ? findTableAtDom(view, wrapper) : null;
  const tr = table ? cursorAfterTable(view.state, table.pos) : null;
  if (!tr) return false;
  view.dispatch(tr.scrollIntoView());
  view.focus();
  return true;
}

export function tableControlsPlugin(editor: Editor): Plugin<DecorationSet> {
  let editable = editor.isEditable;
  let drag: TableDrag | null = null;
  let stopWatchingDrops: (() => void) | null = null;
  const endDrag = () => {
    drag = null;
    stopWatchingDrops?.();
    stopWatchingDrops = null;
  };
  const draggable = new Set<HTMLElement>();
  const editing = new Set<HTMLElement>();
  return new Plugin({
    key: tableControlsKey,
    state: tableDecorationField(firstRowControls(editor)),
    props: {
      decorations: (state) => (editor.isEditable ? tableControlsKey.getState(state) : DecorationSet.empty),
      handleDOMEvents: {
        dragstart: (view, event) => {
          endDrag();
          const table = editable ? selectedTable(view.state) : null;
          if (table) {
            drag = { x: event.clientX, y: event.clientY, tablePos: table.pos };
            stopWatchingDrops = watchDropsBesideEditor(view, () => drag, endDrag);
          }
          return false;
        },
        dragend: () => {
          endDrag();
          return false;
        },
      },
      handleDrop: (view, event, _slice, moved) => {
        const remembered = drag;
        endDrag();
        return dropTable(view, event, remembered, moved);
      },
      handleClick: (view, _pos, event) => editable && clickBesideTable(view, event),
    },
    view: (view) => {
      syncTableDraggable(view, editable, draggable);
      syncEditingTable(view, editable, editing);
      return {
        update: (updated) => {
          editable = editor.isEditable;
          syncTableDraggable(updated, editable, draggable);
          syncEditingTable(updated, editable, editing);
        },
        // A menu left open would act on a view that no longer exists.
        destroy: () => {
          endDrag();
          if (openMenu?.owner === view) closeTableControlsMenu();
        },
      };
    },
  });
}

export const TableControls = Extension.create({
  name: "tableControls",
  addProseMirrorPlugins() {
    return [tableControlsPlugin(this.editor)];
  },
});
