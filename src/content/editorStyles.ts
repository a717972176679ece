// How the editor preferences show on the page: the CSS custom properties that
// carry the styles into the editor, and the numbers put before headings.
import type { EditorPreferences, HeadingNumberingLevel } from "../core/preferences";

const MAX_CHINESE_NUMERAL = 9999;
const CHINESE_DIGITS = ["零", "一", "二", "三", "四", "五", "六", "七", "八", "九"] as const;
const CHINESE_PLACES = ["千", "百", "十", ""] as const;
const TENS_PLACE_INDEX = 2;

const px = (value: number | null) => `${value ?? 0}px`;

/**
 * The CSS custom properties that carry the styles into the editor. Set them
 * one by one (a style object or `setProperty`), never as a style text: the
 * colours are the server's values and are not checked.
 */
export function editorStyleVariables(preferences: EditorPreferences): Record<string, string> {
  const { body, list, h1, h2, h3 } = preferences;
  const headings = [
    ["h1", h1],
    ["h2", h2],
    ["h3", h3],
  ] as const;
  const variables: Record<string, string> = {
    "--editor-body-font-size": px(body.font_size),
    "--editor-body-color": String(body.color),
    "--editor-body-line-height": String(body.line_height),
    "--editor-body-paragraph-spacing-before": px(body.paragraph_spacing_before),
    "--editor-body-paragraph-spacing-after": px(body.paragraph_spacing_after),
    "--editor-list-line-height": String(list.line_height),
    "--editor-list-paragraph-spacing-before": px(list.paragraph_spacing_before),
    "--editor-list-paragraph-spacing-after": px(list.paragraph_spacing_after),
  };
  for (const [name, style] of headings) variables[`--editor-${name}-font-size`] = px(style.font_size);
  for (const [name, style] of headings) variables[`--editor-${name}-color`] = String(style.color);
  for (const [name, style] of headings) variables[`--editor-${name}-line-height`] = String(style.line_height);
  for (const [name, style] of headings) {
    variables[`--editor-${name}-paragraph-spacing-after`] = px(style.paragraph_spacing_after);
  }
  for (const [name, style] of headings) {
    if (style.paragraph_spacing_before !== null) {
      variables[`--editor-${name}-paragraph-spacing-before`] = px(style.paragraph_spacing_before);
    }
  }
  return variables;
}

/** Chinese numerals for 1 to 9999 (十二, 一百零一); other numbers stay decimal digits. */
export function chineseNumeral(n: number): string {
  if (!Number.isInteger(n) || n <= 0 || n > MAX_CHINESE_NUMERAL) return String(n);
  const digits = String(n).padStart(CHINESE_PLACES.length, "0");
  let text = "";
  let zeroDue = false;
  CHINESE_PLACES.forEach((place, index) => {
    const digit = Number(digits[index]);
    if (digit === 0) {
      if (text !== "") zeroDue = true;
      return;
    }
    if (zeroDue) text += CHINESE_DIGITS[0];
    zeroDue = false;
    // 10 to 19 begin with 十, not 一十.
    if (!(digit === 1 && index === TENS_PLACE_INDEX && text === "")) text += CHINESE_DIGITS[digit] ?? "";
    text += place;
  });
  return text;
}

/** The format with its first "{n}" replaced by the number in the given style. */
export function formatHeadingNumber(format: string, style: HeadingNumberingLevel["style"], n: number): string {
  const number = style === "chinese" ? chineseNumeral(n) : String(n);
  return format.replace("{n}", () => number);
}
