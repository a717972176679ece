// Measuring what a finger and an eye meet: the hit area of a control as the
// browser's own hit test sees it, and the contrast of a focus indicator with
// what surrounds it.
import type { Locator, Page } from "./test";

/** The smallest hit area for a finger, in CSS pixels, on each side. */
export const TOUCH_TARGET_PX = 44;

/**
 * Whether a finger-sized cross through the control's centre hits the control
 * all along: its own box, a larger hit box drawn around it, or its label. (A
 * cross, not the square's corners, which round buttons leave out.)
 */
export async function hitAreaCoversFingerSize(control: Locator): Promise<boolean> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((element, size) => {
    const box = element.getBoundingClientRect();
    const centreX = box.left + box.width / 2;
    const centreY = box.top + box.height / 2;
    // A pixel short of the edge, where two neighbouring controls meet.
    const reach = size / 2 - 1;
    const labels = element instanceof HTMLInputElement ? [...(element.labels ?? [])] : [];
    const hits = (x: number, y: number) => {
      const found = document.elementFromPoint(x, y);
      return found !== null && (element.contains(found) || labels.some((label) => label.contains(found)));
    };
    const cross = [
      [0, 0],
      [-reach, 0],
      [reach, 0],
      [0, -reach],
      [0, reach],
    ];
    return cross.every(([dx = 0, dy = 0]) => hits(centreX + dx, centreY + dy));
  }, TOUCH_TARGET_PX);
}

/** The focused element's indicator: its outline, or the underline of a text field, with the colour behind it. */
export interface FocusIndicator {
  name: string;
  kind: "outline" | "underline" | "none";
  widthPx: number;
  color: [number, number, number];
  background: [number, number, number];
}

/** The indicator of the element that has the focus now. */
export function focusedIndicator(page: Page): Promise<FocusIndicator> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const rgba = (text: string): [number, number, number, number] => {
      const parts = (text.match(/[\d.]+/g) ?? []).map(Number);
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    // The colour behind the element: its ancestors' backgrounds, laid over one another from the page down.
    const layers: Array<[number, number, number, number]> = [];
    for (let node = element.parentElement; node; node = node.parentElement) layers.push(rgba(getComputedStyle(node).backgroundColor));
    let behind: [number, number, number] = [255, 255, 255];
    for (const [r, g, b, a] of layers.reverse()) {
      behind = [r * a + behind[0] * (1 - a), g * a + behind[1] * (1 - a), b * a + behind[2] * (1 - a)];
    }
    const style = getComputedStyle(element);
    const name =
      element.getAttribute("aria-label") || element.textContent?.trim().slice(0, 20) || `${element.tagName.toLowerCase()}.${element.className}`;
    const opaque = (text: string): [number, number, number] => {
      const [r, g, b, a] = rgba(text);
      return [r * a + behind[0] * (1 - a), g * a + behind[1] * (1 - a), b * a + behind[2] * (1 - a)];
    };
    const outlineWidth = parseFloat(style.outlineWidth);
    if (style.outlineStyle !== "none" && outlineWidth > 0) {
      return { name, kind: "outline" as const, widthPx: outlineWidth, color: opaque(style.outlineColor), background: behind };
    }
    const underline = parseFloat(style.borderBottomWidth);
    if (style.borderBottomStyle !== "none" && underline > 0) {
      return { name, kind: "underline" as const, widthPx: underline, color: opaque(style.borderBottomColor), background: behind };
    }
    return { name, kind: "none" as const, widthPx: 0, color: behind, background: behind };
  });
}

/** The WCAG contrast ratio of two colours. */
export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const luminance = (rgb: readonly number[]) => {
    const [r, g, b2] = rgb.map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b2 ?? 0);
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}
