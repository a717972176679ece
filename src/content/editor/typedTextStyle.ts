import type { Mark } from "@tiptap/pm/model";
import type { EditorState } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import type { EditorPreferences } from "../../core/preferences";
import { pickEditorFontSize } from "../../core/editorPreferences";
import { normalizeTextColor, pickTextFontSize } from "../textColor";
import { COMPOSITION_GRACE_MS } from "./imeCaretGuard";

/**
 * The stored marks that text typed at the caret takes, or null to leave the
 * marks as they are. A colour the user chose carries on at the size of the
 * block the caret is in (so it follows a heading's size), a size the user chose
 * stays, and text from an input method keeps whatever marks it would take
 * anyway. Uncoloured text stays plain: it is written without a style span.
 */
export function typedTextMarks(state: EditorState, preferences: EditorPreferences, composing: boolean, sinceCompositionEnd: number): readonly Mark[] | null {
  const type = state.schema.marks.textColor;
  if (type === undefined || composing || sinceCompositionEnd < COMPOSITION_GRACE_MS) return null;
  const block = state.selection.$from.parent;
  const level = block.type.name === "heading" ? Number(block.attrs.level) : 0;
  const heading = level === 1 || level === 2 || level === 3;
  const blockStyle = level === 1 ? preferences.h1 : level === 2 ? preferences.h2 : level === 3 ? preferences.h3 : preferences.body;
  const size = pickEditorFontSize(blockStyle.font_size) ?? pickEditorFontSize(preferences.body.font_size);
  const marks = state.storedMarks ?? state.selection.$from.marks();
  const current = type.isInSet(state.storedMarks ?? []) ?? type.isInSet(state.selection.$from.marks());
  if (current === undefined) return null;
  if (current.attrs.explicitFontSize === true && pickTextFontSize(current.attrs.fontSize) !== null) return null;
  const color = normalizeTextColor(current.attrs.color);
  if (current.attrs.defaultStyle === true || color === null) return null;
  const next = type.create({ color, fontSize: size, defaultStyle: false, defaultHeadingStyle: heading, explicitFontSize: false });
  return next.eq(current) && marks.includes(current) ? null : next.addToSet(type.removeFromSet(marks));
}

/**
 * Editor properties that give typed text its style before the editor puts it
 * in; the text itself always goes on as usual.
 */
export function typedTextStyleProps(preferences: () => EditorPreferences) {
  let lastCompositionEnd = Number.NEGATIVE_INFINITY;
  return {
    handleTextInput: (view: EditorView) => {
      const marks = typedTextMarks(view.state, preferences(), view.composing, Date.now() - lastCompositionEnd);
      if (marks !== null) view.dispatch(view.state.tr.setStoredMarks(marks));
      return false;
    },
    handleDOMEvents: {
      compositionend: () => {
        lastCompositionEnd = Date.now();
        return false;
      },
    },
  };
}
