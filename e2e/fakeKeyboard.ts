// A stand-in for the on-screen keyboard of a phone: the browser here has
// none, so the page's visual viewport is replaced by one the test shrinks and
// moves, as a keyboard coming up (and the browser moving the visible part
// down to the caret) would.
import type { Page } from "@playwright/test";

interface FakeKeyboardWindow {
  showKeyboard: (height: number, offsetTop: number) => void;
  hideKeyboard: () => void;
}

/** Installs the fake visual viewport before the page's own scripts run. */
export async function installFakeKeyboard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const viewport = new EventTarget();
    let covered: { height: number; offsetTop: number } | null = null;
    Object.defineProperties(viewport, {
      width: { get: () => window.innerWidth },
      height: { get: () => covered?.height ?? window.innerHeight },
      offsetTop: { get: () => covered?.offsetTop ?? 0 },
      offsetLeft: { get: () => 0 },
      pageTop: { get: () => window.scrollY + (covered?.offsetTop ?? 0) },
      pageLeft: { get: () => window.scrollX },
      scale: { get: () => 1 },
    });
    Object.defineProperty(window, "visualViewport", { configurable: true, get: () => viewport });
    const shell = window as unknown as FakeKeyboardWindow;
    shell.showKeyboard = (height, offsetTop) => {
      const moved = covered !== null && covered.height === height;
      covered = { height, offsetTop };
      viewport.dispatchEvent(new Event(moved ? "scroll" : "resize"));
    };
    shell.hideKeyboard = () => {
      covered = null;
      viewport.dispatchEvent(new Event("resize"));
    };
  });
}

/** The keyboard comes up and leaves `height` px of the window, `offsetTop` px down from its top, in sight. */
export async function showKeyboard(page: Page, height: number, offsetTop = 0): Promise<void> {
  await page.evaluate(({ height, offsetTop }) => (window as unknown as FakeKeyboardWindow).showKeyboard(height, offsetTop), { height, offsetTop });
}

export async function hideKeyboard(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as FakeKeyboardWindow).hideKeyboard());
}
