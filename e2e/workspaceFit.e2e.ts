// The workspace fits the window on wide screens: the page itself never
// scrolls (so the note's title never slides under the top bar and the bottom
// action row stays in view), and each of its panes scrolls on its own.
import { test, expect, type Page } from "./support/test";
import { createAccount, signIn } from "./support/accounts";
import { localToday, openFromAllNotes, saveButton, titleInput } from "./workspacePage";

// Whether a short note's whole card, its bottom action row included, fits at that size.
const sizes = [
  { viewport: { width: 1366, height: 800 }, shortFits: true },
  { viewport: { width: 1024, height: 640 }, shortFits: false },
  { viewport: { width: 1920, height: 1080 }, shortFits: true },
] as const;

/** How far the page itself scrolls, beyond the window. */
const pageOverflow = (page: Page) => page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);

/** A signed-in account with a short note and a note longer than any window, both of today. */
async function accountWithNotes(page: Page): Promise<void> {
  const account = await createAccount(page.request, "fit");
  await signIn(page, account);
  await page.goto("/");
  const today = await localToday(page);
  const long = Array.from({ length: 80 }, (_, index) => `第 ${index + 1} 段。`).join("\n\n");
  for (const [title, body] of [["短的", "一句话。"], ["长的", long]]) {
    const answer = await page.request.post("/api/notes", { data: { title, body_md: body, note_date: today, client_draft_id: crypto.randomUUID() } });
    expect(answer.ok(), await answer.text()).toBe(true);
  }
}

for (const { viewport, shortFits } of sizes) {
  test.describe(`${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport, hasTouch: false });

    test("the page does not scroll, with a short note and with a long one; the editor's pane does", async ({ page }) => {
      await accountWithNotes(page);
      await page.reload();

      await openFromAllNotes(page, "短的");
      if (shortFits) await expect(saveButton(page)).toBeInViewport();
      expect(await pageOverflow(page)).toBeLessThanOrEqual(0);

      await openFromAllNotes(page, "长的");
      await expect(page.getByText("第 80 段。")).toBeAttached();
      expect(await pageOverflow(page)).toBeLessThanOrEqual(0);
      const pane = page.locator(".editor-area");
      expect(await pane.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
      await pane.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect(saveButton(page)).toBeInViewport();
      await pane.evaluate((element) => element.scrollTo({ top: 0 }));
      await expect(titleInput(page)).toBeInViewport({ ratio: 1 });
      // The top bar stands above the title, never over it.
      const [bar, title] = await Promise.all([page.locator(".topbar").boundingBox(), titleInput(page).boundingBox()]);
      expect((title?.y ?? 0) >= (bar?.y ?? 0) + (bar?.height ?? 0)).toBe(true);
    });

    test("a shown banner takes its room from the panes, not from the page", async ({ page }) => {
      await accountWithNotes(page);
      // The offline cache's refresh held on its way keeps its status line above the panes.
      await page.route("**/api/notes/offline-cache*", () => undefined);
      await page.reload();
      await expect(page.getByRole("status").filter({ hasText: "正在更新离线笔记缓存…" })).toBeVisible();

      await openFromAllNotes(page, "长的");
      await expect(page.getByText("第 80 段。")).toBeAttached();
      expect(await pageOverflow(page)).toBeLessThanOrEqual(0);
      const pane = page.locator(".editor-area");
      await pane.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect(saveButton(page)).toBeInViewport({ ratio: 1 });
      await expect(page.locator(".sidebar")).toBeInViewport({ ratio: 1 });
    });
  });
}
