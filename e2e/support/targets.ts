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

/** The smallest target for a pointer that is not a finger (WCAG 2.5.8), in CSS pixels on each side. */
export const POINTER_TARGET_PX = 24;

/** A control's box on the screen and what the browser's hit test finds at its centre. */
export interface TargetMeasure {
  width: number;
  height: number;
  /** Whether the element at the box's centre is the control itself or inside it. */
  centreIsTarget: boolean;
  /** What is found at the centre or at an edge's middle, when it is something else. */
  coveredBy: string;
  /** Whether the middle of each edge, a step inside the box, is the control or inside it too. */
  edgesAreTarget: boolean;
}

/** How far inside the box its edges are probed: past a border's antialiasing, short of a neighbour. */
const EDGE_PROBE_INSET_PX = 2;

/** Measures the control where it stands once scrolled into view. */
export async function measureTarget(control: Locator): Promise<TargetMeasure> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((element, inset) => {
    const box = element.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    const covering: string[] = [];
    const hits = (px: number, py: number) => {
      const found = document.elementFromPoint(px, py);
      if (found !== null && element.contains(found)) return true;
      covering.push(found === null ? "nothing" : `${found.tagName.toLowerCase()}.${[...found.classList].join(".")}`);
      return false;
    };
    const centreIsTarget = hits(x, y);
    const edges = [
      [box.left + inset, y],
      [box.right - inset, y],
      [x, box.top + inset],
      [x, box.bottom - inset],
    ];
    const edgesAreTarget = edges.map(([px = 0, py = 0]) => hits(px, py)).every(Boolean);
    const round = (value: number) => Math.round(value * 10) / 10;
    return { width: round(box.width), height: round(box.height), centreIsTarget, edgesAreTarget, coveredBy: [...new Set(covering)].join(", ") };
  }, EDGE_PROBE_INSET_PX);
}
