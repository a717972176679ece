// The fonts the first screen's frame sets up. Each size and weight of text
// costs the browser a font of its own the first time it lays it out, so text
// no one sees must not bring one that the visible text does not already use.
import { test, expect } from "./support/test";
import { signedInAccount } from "./workspacePage";

for (const viewport of [{ width: 1440, height: 900 }, { width: 390, height: 844 }]) {
  test(`at ${viewport.width} × ${viewport.height}, hidden text on the first screen uses only fonts its visible text uses`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await signedInAccount(page, "first-screen-fonts");
    await expect(page.locator(".todo-card, .todo-state").first()).toBeVisible();
    const fonts = await page.evaluate(() => {
      const seen = { visible: new Set<string>(), hidden: new Set<string>() };
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const element = node.parentElement;
        if (element === null || node.textContent?.trim() === "" || !element.checkVisibility()) continue;
        const style = getComputedStyle(element);
        const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        seen[element.closest(".visually-hidden") === null ? "visible" : "hidden"].add(font);
      }
      return { visible: [...seen.visible], hidden: [...seen.hidden] };
    });
    expect(fonts.hidden.length, "the page has a hidden heading").toBeGreaterThan(0);
    expect(fonts.hidden.filter((font) => !fonts.visible.includes(font))).toEqual([]);
  });
}
