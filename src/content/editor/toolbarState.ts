// What the toolbar shows of the selection: active marks and blocks, the
// text style span's colour and size, and what follows for display.
import type { Editor } from "@tiptap/core";
import type { EditorPreferences, TextStyle } from "../../core/preferences";
import { defaultTextColor, normalizeTextColor, pickTextFontSize } from "../textColor";
import { isInTable } from "./tableCommands";

export interface ToolbarState {
  headingLevel: 1 | 2 | 3 | null;
  hasCollapsibleHeading: boolean;
  defaultHeadingStyle: boolean;
  bold: boolean;
  italic: boolean;
  strike: boolean;
  heading1: boolean;
  heading2: boolean;
  heading3: boolean;
  textColor: string | null;
  textFontSize: number | null;
  defaultStyle: boolean;
  explicitFontSize: boolean;
  bulletList: boolean;
  orderedList: boolean;
  taskList: boolean;
  blockquote: boolean;
  codeBlock: boolean;
  table: boolean;
}

export function readToolbarState(editor: Editor): ToolbarState {
  const attrs = editor.getAttributes("textColor") as Record<string, unknown>;
  const heading = ([1, 2, 3] as const).find((level) => editor.isActive("heading", { level })) ?? null;
  const { selection, doc } = editor.state;
  const parent = selection.$from.parent;
  const emptyHeading = selection.empty && parent.type.name === "heading" && parent.content.size === 0 && Number(parent.attrs.level) <= 3;
  // Read at every keystroke: the look stops at the first such heading instead of going through the whole note.
  let hasCollapsibleHeading = false;
  for (let index = 0; index < doc.childCount && !hasCollapsibleHeading; index += 1) {
    const node = doc.child(index);
    hasCollapsibleHeading = node.type.name === "heading" && Number(node.attrs.level) <= 3;
  }
  return {
    headingLevel: heading,
    hasCollapsibleHeading,
    defaultHeadingStyle: attrs.defaultHeadingStyle === true || emptyHeading,
    bold: editor.isActive("bold"),
    italic: editor.isActive("italic"),
    strike: editor.isActive("strike"),
    heading1: heading === 1,
    heading2: heading === 2,
    heading3: heading === 3,
    textColor: normalizeTextColor(attrs.color),
    textFontSize: pickTextFontSize(attrs.fontSize),
    defaultStyle: attrs.defaultStyle === true,
    explicitFontSize: attrs.explicitFontSize === true,
    bulletList: editor.isActive("bulletList"),
    orderedList: editor.isActive("orderedList"),
    taskList: editor.isActive("taskList"),
    blockquote: editor.isActive("blockquote"),
    codeBlock: editor.isActive("codeBlock"),
    table: isInTable(editor),
  };
}

export function sameToolbarState(a: ToolbarState | null, b: ToolbarState | null): boolean {
  if (a === null || b === null) return a === b;
  return (Object.keys(a) as Array<keyof ToolbarState>).every((key) => a[key] === b[key]);
}

function blockStyle(state: ToolbarState | null, preferences: EditorPreferences): TextStyle {
  const level = state?.headingLevel;
  return level === 1 ? preferences.h1 : level === 2 ? preferences.h2 : level === 3 ? preferences.h3 : preferences.body;
}

/** The colour the toolbar shows: the block style's for default-styled text, else the span's, else the block style's. */
export function shownColor(state: ToolbarState | null, preferences: EditorPreferences): string {
  const style = blockStyle(state, preferences);
  if (state?.defaultStyle) return normalizeTextColor(style.color) ?? defaultTextColor;
  return state?.textColor ?? normalizeTextColor(style.color) ?? defaultTextColor;
}

/** The size the toolbar shows: an explicit size of the span, else the block style's. */
export function shownFontSize(state: ToolbarState | null, preferences: EditorPreferences): number {
  if (state?.explicitFontSize && state.textFontSize !== null) return state.textFontSize;
  return blockStyle(state, preferences).font_size;
}
