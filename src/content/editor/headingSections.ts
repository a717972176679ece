// Decorations over the note body, none of them in the document: sections that
// fold under level-1 headings, heading numbers, ordered-list numbers, and the
// due-date hint of task lines.
import { Extension } from "@tiptap/core";
import type { Node as ProseMirrorNode } from "@tiptap/pm/model";
import { Mapping, StepMap } from "@tiptap/pm/transform";
import { Plugin, PluginKey, type EditorState, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet, type EditorView } from "@tiptap/pm/view";
import type { EditorPreferences } from "../../core/preferences";
import { formatHeadingNumber } from "../editorStyles";

export const HEADING_SECTIONS_COLLAPSED_META = "editor-heading-sections-collapsed";
export const PREFERENCES_CHANGED_META = "editor-preferences-changed";

export interface HeadingSectionInputs {
  preferences: EditorPreferences;
  /**
   * The state of each level-1 heading that has no entry of its own in the section map.
   */
  collapseAll: boolean;
  readOnly: boolean;
}

type SectionMeta = { type: "toggle"; position: number } | { type: "set-expanded"; position: number; expanded: boolean };

/**
 * Maps a level-1 heading's position to its explicit state, true for expanded. A heading without an
 * entry follows `collapseAll`.
 */
export const editorHeadingCollapseKey = new PluginKey<Map<number, boolean>>("editorHeadingCollapse");

const isLevelOneHeading = (node: ProseMirrorNode | null | undefined) => node?.type.name === "heading" && node.attrs.level === 1;

function nextSectionState(tr: Transaction, previous: Map<number, boolean>, collapseAll: boolean): Map<number, boolean> {
  // The value of this meta is not looked at: its presence drops all explicit states. An unchanged
  // map is returned as the same object, because the decoration cache compares maps by identity.
  if (tr.getMeta(HEADING_SECTIONS_COLLAPSED_META) !== undefined) return previous.size === 0 ? previous : new Map();
  const meta = tr.getMeta(editorHeadingCollapseKey) as SectionMeta | undefined;
  if (!meta && (previous.size === 0 || !tr.docChanged)) return previous;
  const next = new Map<number, boolean>();
  for (const [position, expanded] of previous) {
    // The bias of 1 moves an entry along with its heading when something is inserted right before
    // it: with a heading at 10 and a paragraph of size 5 put in at 10, the entry goes to 15.
    // Entries whose heading was deleted or is no longer level 1 are dropped.
    const mapped = tr.mapping.mapResult(position, 1);
    if (!mapped.deleted && isLevelOneHeading(tr.doc.nodeAt(mapped.pos))) next.set(mapped.pos, expanded);
  }
  if (meta) {
    const position = tr.mapping.mapResult(meta.position, 1);
    if (!position.deleted && isLevelOneHeading(tr.doc.nodeAt(position.pos))) {
      // A toggle turns round what is in effect, not just what is stored. With `collapseAll` on and
      // no entry, the effective state is false, so the first toggle stores true.
      const effective = next.get(position.pos) ?? !collapseAll;
      next.set(position.pos, meta.type === "set-expanded" ? meta.expanded : !effective);
    }
  }
  return next;
}

/** Whether each top-level block is hidden, and the level-1 headings with their effective state. */
function visitSections(doc: ProseMirrorNode, sections: Map<number, boolean>, collapseAll: boolean, level: number, visit: (node: ProseMirrorNode, pos: number, hidden: boolean, expanded: boolean | null) => void): void {
  // Blocks before the first heading belong to no section and are never hidden.
  let headingSeen = false;
  let stored: boolean | undefined;
  let hasLevelOne = false;
  doc.forEach((node, pos) => {
    if (node.type.name === "heading") {
      headingSeen = true;
      const k = Number(node.attrs.level);
      if (k === 1) {
        hasLevelOne = true;
        stored = sections.get(pos);
        // A level-1 heading stays visible, as it is the handle for unfolding. It alone is visited
        // with a non-null `expanded`, which callers use to recognise it.
        visit(node, pos, false, stored ?? !collapseAll);
        return;
      }
      const s = hasLevelOne ? stored : undefined;
      // An explicit state of the section wins over `level`. Without one, `collapseAll` hides only
      // headings deeper than `level`: at level 2, an h2 stays and an h3 is hidden.
      visit(node, pos, s === false || (s === undefined && collapseAll && k > level), null);
      return;
    }
    const s = hasLevelOne ? stored : undefined;
    // Body blocks ignore `level`, so under `collapseAll` a level-2 heading can be visible while
    // the text below it is hidden.
    visit(node, pos, headingSeen && (s === false || (s === undefined && collapseAll)), null);
  });
}

/** The heading whose section holds a hidden part of the selection, or null. */
export function findRevealTarget(state: EditorState, level: number, collapseAll: boolean, ignoreExplicit: boolean): number | null {
  const { from, to } = state.selection;
  const sections = ignoreExplicit ? new Map<number, boolean>() : (editorHeadingCollapseKey.getState(state) ?? new Map());
  // Nothing is folded: no walk over the note for every move of the caret.
  if (!collapseAll && ![...sections.values()].includes(false)) return null;
  let lastVisible: number | null = null;
  let currentLevelOne: number | null = null;
  let result: number | null = null;
  visitSections(state.doc, sections, collapseAll, level, (node, pos, hidden) => {
    // Only blocks that touch an end of the selection count, both borders included. A hidden block
    // lying wholly between the ends is passed over, and if several match, the last one decides.
    const holdsSelection = (from >= pos && from <= pos + node.nodeSize) || (to >= pos && to <= pos + node.nodeSize);
    if (isLevelOneHeading(node)) currentLevelOne = pos;
    if (!hidden) {
      if (node.type.name === "heading") lastVisible = pos;
      return;
    }
    if (!holdsSelection) return;
    const stored = currentLevelOne === null ? undefined : sections.get(currentLevelOne);
    // A section folded explicitly is answered by its level-1 heading. Otherwise `collapseAll` did
    // the hiding, and the nearest visible heading above is the answer, which may be of a deeper
    // level.
    result = stored === false && currentLevelOne !== null ? currentLevelOne : lastVisible;
  });
  return result;
}

function element(tag: string, className: string, text: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  node.contentEditable = "false";
  return node;
}

function collapseButton(view: EditorView, position: number, title: string, expanded: boolean): HTMLElement {
  const button = element("button", "editor-heading-collapse-button", expanded ? "−" : "+") as HTMLButtonElement;
  button.type = "button";
  button.setAttribute("aria-label", `${expanded ? "折叠" : "展开"}一级标题：${title}`);
  button.setAttribute("aria-expanded", String(expanded));
  button.title = expanded ? "折叠一级标题" : "展开一级标题";
  // A press neither moves the caret nor takes the focus.
  button.addEventListener("mousedown", (event) => event.preventDefault());
  button.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    view.dispatch(view.state.tr.setMeta(editorHeadingCollapseKey, { type: "toggle", position }));
  });
  return button;
}

/** Heading numbers and ordered-list numbers, walking the whole document in order. */
function numberDecorations(doc: ProseMirrorNode, preferences: EditorPreferences, decorations: Decoration[]): void {
  const headingCounters = [0, 0, 0];
  const levels = [preferences.heading_numbering.h1, preferences.heading_numbering.h2, preferences.heading_numbering.h3];
  let listCounters: number[] = [];
  const walk = (node: ProseMirrorNode, pos: number, depth: number) => {
    const name = node.type.name;
    if (name === "heading") {
      const level = Number(node.attrs.level);
      if (level >= 1 && level <= 3) {
        const index = level - 1;
        // Counting goes on even for a level whose numbering is off, so its count is right for the
        // levels below. The headings h1, h2, h2, h1, h2 leave the counters at 1,0,0, then 1,1,0,
        // 1,2,0, 2,0,0 and 2,1,0.
        headingCounters[index] = (headingCounters[index] ?? 0) + 1;
        for (let deeper = index + 1; deeper < 3; deeper += 1) headingCounters[deeper] = 0;
        const numbering = levels[index];
        if (numbering?.enabled) {
          const text = formatHeadingNumber(numbering.format, numbering.style, headingCounters[index] ?? 0);
          // The widget sits just inside the heading, before its text. The key holds the text, so a
          // changed number is drawn anew while an unchanged one can keep its DOM node.
          decorations.push(Decoration.widget(pos + 1, () => element("span", "editor-heading-number", text), { side: -1, key: `editor-heading-number:${pos}:${text}` }));
        }
      }
      // Only a heading, of whatever level, resets list numbers. Two ordered lists with just a
      // paragraph between them count on: after items 1 and 2 the next list starts at 3.
      listCounters = [];
      return;
    }
    if (name === "orderedList") {
      node.forEach((item, offset) => {
        // Cutting off deeper counters makes a nested list start at 1 again under each item, while
        // this depth's own count is kept.
        listCounters = listCounters.slice(0, depth + 1);
        listCounters[depth] = (listCounters[depth] ?? 0) + 1;
        const text = `${listCounters[depth]}.`;
        // The 1 steps over the list's opening token. Another 1 below steps over the item's, which
        // gives the place inside the item.
        const itemPos = pos + 1 + offset;
        decorations.push(Decoration.widget(itemPos + 1, () => element("span", "editor-ordered-list-number", text), { side: -1, key: `editor-ordered-list-number:${itemPos}:${text}` }));
        item.forEach((child, childOffset) => walk(child, itemPos + 1 + childOffset, depth + 1));
      });
      return;
    }
    if (name === "bulletList" || name === "taskList") {
      // Bullet and task lists get no numbers but still deepen the level, so an ordered list inside
      // them has its own counter.
      node.forEach((item, offset) => item.forEach((child, childOffset) => walk(child, pos + 1 + offset + 1 + childOffset, depth + 1)));
      return;
    }
    // Other containers, such as quotes, keep the depth, so a list inside one continues the
    // numbering around it.
    node.forEach((child, offset) => walk(child, pos + 1 + offset, depth));
  };
  doc.forEach((child, offset) => walk(child, offset, 0));
}

/** Where the due-date hint stands: after an "@" typed in a task line, outside code. */
export function dueHintPosition(state: EditorState): number | null {
  const { selection } = state;
  if (!selection.empty) return null;
  const { $from } = selection;
  if ($from.parent.type.name === "codeBlock" || $from.marks().some((mark) => mark.type.name === "code")) return null;
  // The marks at the caret can lack the code mark right behind a code span, so the node before the
  // caret is checked too.
  if ($from.nodeBefore?.marks.some((mark) => mark.type.name === "code")) return null;
  let inTask = false;
  for (let depth = $from.depth; depth > 0; depth -= 1) if ($from.node(depth).type.name === "taskItem") inTask = true;
  if (!inTask) return null;
  // Inline leaf nodes count as a placeholder character. An "@" followed by such a node is then not
  // taken as standing directly before the caret.
  const before = $from.parent.textBetween(0, $from.parentOffset, undefined, "\ufffc");
  const after = $from.parent.textBetween($from.parentOffset, $from.parent.content.size, undefined, "\ufffc");
  return before.endsWith("@") && !after.toLowerCase().startsWith("due(") ? selection.from : null;
}

/** Whether two blocks are the same but for their text and inline content, with no heading in them. */
function sameShapeWithoutHeadings(a: ProseMirrorNode, b: ProseMirrorNode): boolean {
  if (!a.sameMarkup(b) || a.type.name === "heading") return false;
  // Inline content is deliberately not compared, since text is what may differ.
  if (a.isTextblock) return true;
  if (a.childCount !== b.childCount) return false;
  for (let index = 0; index < a.childCount; index += 1) if (!sameShapeWithoutHeadings(a.child(index), b.child(index))) return false;
  return true;
}

/**
 * The mapping of an edit of text inside one top-level block that keeps the
 * block's shape and holds no heading (typing, mostly): no fold, heading number
 * or list number changes, only the positions after it. Null for any other change.
 */
export function textEditMapping(before: ProseMirrorNode, after: ProseMirrorNode): Mapping | null {
  if (before.childCount !== after.childCount) return null;
  // Both searches give null when the contents are equal, and then there is no edit to map.
  const start = before.content.findDiffStart(after.content);
  const end = before.content.findDiffEnd(after.content);
  if (start === null || end === null) return null;
  // Repeated characters let the two ends overlap; the edit then starts where the first difference is.
  const overlap = Math.max(0, start - Math.min(end.a, end.b));
  const endBefore = end.a + overlap;
  const endAfter = end.b + overlap;
  const index = before.resolve(start).index(0);
  // The last changed position must lie in the same top-level block as the first. The max covers
  // pure insertions, where `endBefore - 1` would fall before the start. An index equal to the
  // child count means the change lies behind the last block.
  if (index !== before.resolve(Math.max(start, endBefore - 1)).index(0) || index >= before.childCount) return null;
  if (!sameShapeWithoutHeadings(before.child(index), after.child(index))) return null;
  // The three numbers are the start, the replaced size and the new size.
  return new Mapping([new StepMap([start, endBefore - start, endAfter - start])]);
}

/** The decorations that follow from the document, the section states and the inputs alone. */
function structuralDecorations(state: EditorState, inputs: HeadingSectionInputs): Decoration[] {
  const sections = editorHeadingCollapseKey.getState(state) ?? new Map<number, boolean>();
  const decorations: Decoration[] = [];
  visitSections(state.doc, sections, inputs.collapseAll, inputs.preferences.heading_collapse_level, (node, pos, hidden, expanded) => {
    if (hidden) decorations.push(Decoration.node(pos, pos + node.nodeSize, { class: "editor-heading-section-collapsed" }));
    if (expanded !== null) {
      const title = node.textContent.trim() || "无标题";
      // The place before the heading's closing token, so the button follows the heading text.
      const end = pos + node.nodeSize - 1;
      decorations.push(Decoration.widget(end, (widgetView) => collapseButton(widgetView, pos, title, expanded), { side: 1, key: `editor-heading-collapse:${pos}:${expanded}:${title}` }));
    }
  });
  // Numbers are worked out from the whole document, hidden blocks included, so folding does not
  // change them.
  numberDecorations(state.doc, inputs.preferences, decorations);
  return decorations;
}

function dueHint(position: number): Decoration {
  return Decoration.widget(
    position,
    () => {
      const node = element("span", "editor-todo-due-syntax-hint", "due(YYYY-MM-DD)");
      node.setAttribute("aria-hidden", "true");
      return node;
    },
    { side: 1, key: "editor-todo-due-syntax-hint" },
  );
}

/** The per-editor extension; `inputs` is read afresh at every use. */
export const EditorHeadingAndListNumbering = Extension.create<{ inputs: () => HeadingSectionInputs }>({
  name: "editorHeadingAndListNumbering",
  addOptions() {
    // The default has no preferences, which drawing reads, so the extension has to be configured
    // with `inputs`.
    return { inputs: () => ({ preferences: undefined as unknown as EditorPreferences, collapseAll: false, readOnly: false }) };
  },
  addProseMirrorPlugins() {
    const inputs = this.options.inputs;
    let cache: {
      doc: ProseMirrorNode;
      sections: Map<number, boolean> | undefined;
      preferences: EditorPreferences;
      collapseAll: boolean;
      decorations: DecorationSet;
    } | null = null;
    return [
      new Plugin<Map<number, boolean>>({
        key: editorHeadingCollapseKey,
        state: {
          init: () => new Map(),
          apply: (tr, previous) => nextSectionState(tr, previous, inputs().collapseAll),
        },
        props: {
          decorations: (state) => {
            const current = inputs();
            const sections = editorHeadingCollapseKey.getState(state);
            // Typing moves only the caret most of the time: the walk over the
            // whole document runs again only when what it reads has changed,
            // and typed text that changes no fold or number only moves the decorations along.
            const sameInputs = cache !== null && cache.sections === sections && cache.preferences === current.preferences && cache.collapseAll === current.collapseAll;
            if (!cache || !sameInputs || cache.doc !== state.doc) {
              // The edit is found by comparing the cached document with the current one, so it
              // does not matter how many transactions lie between two draws.
              const edit = cache && sameInputs ? textEditMapping(cache.doc, state.doc) : null;
              const decorations = cache && edit ? cache.decorations.map(edit, state.doc) : DecorationSet.create(state.doc, structuralDecorations(state, current));
              cache = { doc: state.doc, sections, preferences: current.preferences, collapseAll: current.collapseAll, decorations };
            }
            const hint = current.readOnly ? null : dueHintPosition(state);
            // The hint goes into the returned set and not into the cache, so it disappears by
            // itself once the caret moves on.
            return hint === null ? cache.decorations : cache.decorations.add(state.doc, [dueHint(hint)]);
          },
        },
      }),
    ];
  },
});
