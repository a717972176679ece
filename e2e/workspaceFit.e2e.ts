// The workspace fits the window on wide screens: the page itself never
// scrolls (so the note's title never slides under the top bar and the bottom
// action row stays in view), and each of its panes scrolls on its own.
import { test, expect, type Page } from "./support/test";
import { createAccount, signIn } from "./support/accounts";
import { hideKeyboard, installFakeKeyboard, showKeyboard } from "./fakeKeyboard";
import { bodyEditor, localToday, openFromAllNotes, saveButton, titleInput } from "./workspacePage";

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

// Below 1024 px the list page, the note page, the todo center and the board
// each take the window less the top bar, and scroll in a pane of their own.
const narrowSizes = [
  { viewport: { width: 390, height: 844 }, hasTouch: true },
  { viewport: { width: 768, height: 1024 }, hasTouch: true },
  { viewport: { width: 900, height: 700 }, hasTouch: false },
] as const;

/** The pane that shows the current page on a narrow screen. */
const shownPane = (page: Page) => page.locator(".mobile-note-list-page:visible, .editor-area:visible");

/** 24 notes of today, each with a todo, and a note longer than any window. */
async function accountWithManyNotes(page: Page): Promise<void> {
  await accountWithNotes(page);
  const today = await localToday(page);
  for (let index = 1; index <= 24; index += 1) {
    const number = String(index).padStart(2, "0");
    const answer = await page.request.post("/api/notes", {
      data: { title: `晨读笔记 ${number}`, body_md: `- [ ] 待办 ${number}`, note_date: today, client_draft_id: crypto.randomUUID() },
    });
    expect(answer.ok(), await answer.text()).toBe(true);
  }
}

/**
 * The page is exactly the window's height; the pane is longer than the room
 * it has and scrolls, down to its last line, which shows above the footer.
 */
async function expectPaneScrollsAlone(page: Page, screen: string): Promise<void> {
  const pane = shownPane(page);
  await expect(pane).toHaveCount(1);
  await expect.poll(() => pane.evaluate((element) => element.scrollHeight > element.clientHeight + 100), { message: screen }).toBe(true);
  expect(await page.evaluate(() => (document.scrollingElement?.scrollHeight ?? 0) - window.innerHeight), screen).toBe(0);
  await pane.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  const [last, bottom] = await pane.evaluate((element) => {
    const lines = element.querySelectorAll("*");
    const lowest = Math.max(...Array.from(lines, (line) => line.getBoundingClientRect().bottom));
    const footer = document.querySelector(".site-registration-footer")?.getBoundingClientRect().top ?? window.innerHeight;
    return [lowest, Math.min(element.getBoundingClientRect().bottom, footer)];
  });
  expect(last, screen).toBeLessThanOrEqual(bottom + 1);
  expect(await page.evaluate(() => window.scrollY), screen).toBe(0);
}

/** Visits the todo center, the list, a long note and the board, each with its pane alone scrolling. */
async function visitEveryScreen(page: Page): Promise<void> {
  const views = page.getByRole("navigation", { name: "笔记视图" });
  await expect(page.getByRole("button", { name: /打开待办设置：待办 24/ })).toBeVisible();
  await expectPaneScrollsAlone(page, "todo center");

  await views.getByRole("button", { name: "全部笔记" }).click();
  await expect(page.locator(".note-list-item")).toHaveCount(26);
  await expectPaneScrollsAlone(page, "list");

  await page.locator(".note-list-item", { hasText: "长的" }).click();
  await expect(page.getByText("第 80 段。")).toBeAttached();
  await expectPaneScrollsAlone(page, "note");
  await expect(saveButton(page)).toBeInViewport({ ratio: 1 });
  await shownPane(page).evaluate((element) => element.scrollTo({ top: 0 }));
  await expect(titleInput(page)).toBeInViewport({ ratio: 1 });
  await expect(page.locator(".topbar")).toBeInViewport({ ratio: 1 });

  await page.getByRole("button", { name: "返回笔记列表" }).click();
  await views.getByRole("button", { name: "看板" }).click();
  await expect(page.locator(".board-panel")).toBeVisible();
  await expectPaneScrollsAlone(page, "board");
}

for (const { viewport, hasTouch } of narrowSizes) {
  test.describe(`narrow, ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport, hasTouch });

    test("the page does not scroll on the todo center, the list, a note or the board; each one's pane does", async ({ page }) => {
      await accountWithManyNotes(page);
      await page.reload();
      await visitEveryScreen(page);
    });

    test("with a banner shown the page still does not scroll: the banner takes its room from the pane", async ({ page }) => {
      await accountWithManyNotes(page);
      await page.route("**/api/notes/offline-cache*", () => undefined);
      await page.reload();
      await expect(page.getByRole("status").filter({ hasText: "正在更新离线笔记缓存…" })).toBeInViewport({ ratio: 1 });
      await visitEveryScreen(page);
      await expect(page.getByRole("status").filter({ hasText: "正在更新离线笔记缓存…" })).toBeInViewport({ ratio: 1 });
    });
  });
}

/** Where the caret of the note's body stands on screen. */
const caretBox = (page: Page) =>
  page.evaluate(() => {
    const selection = document.getSelection();
    if (!selection?.focusNode) return null;
    const range = document.createRange();
    range.setStart(selection.focusNode, selection.focusOffset);
    const rect = range.getClientRects()[0] ?? (selection.focusNode.parentElement as Element).getBoundingClientRect();
    return { top: rect.top, bottom: rect.bottom };
  });

/** What of the element shows between `top` and `bottom` of the window: it stands wholly inside. */
async function standsWithin(page: Page, selector: string, top: number, bottom: number): Promise<boolean> {
  const box = await page.locator(selector).first().boundingBox();
  return box !== null && box.y >= top - 1 && box.y + box.height <= bottom + 1;
}

for (const viewport of [narrowSizes[0].viewport, narrowSizes[1].viewport]) {
  test.describe(`with an on-screen keyboard, ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true });

    test("the caret and the toolbar stay above the keyboard, and the page still does not scroll", async ({ page }) => {
      await installFakeKeyboard(page);
      await accountWithNotes(page);
      await page.reload();
      await openFromAllNotes(page, "长的");
      const pane = shownPane(page);
      await pane.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await page.getByText("第 80 段。").click();
      await page.keyboard.press("End");
      await expect(bodyEditor(page)).toBeFocused();

      // The keyboard leaves the window's top 500 px or so.
      const left = viewport.height - 340;
      await showKeyboard(page, left);
      await expect.poll(async () => (await caretBox(page))?.bottom ?? Infinity).toBeLessThanOrEqual(left);
      expect(await standsWithin(page, ".markdown-toolbar", 0, left)).toBe(true);
      expect(await standsWithin(page, ".topbar", 0, left)).toBe(true);
      expect(await page.evaluate(() => (document.scrollingElement?.scrollHeight ?? 0) - window.innerHeight + window.scrollY)).toBe(0);

      // What is typed stays in sight.
      await page.keyboard.type("好");
      await expect(page.getByText("第 80 段。好")).toBeAttached();
      await expect.poll(async () => (await caretBox(page))?.bottom ?? Infinity).toBeLessThanOrEqual(left);

      // The browser moved the visible part 200 px down: the top bar, the toolbar and the caret go with it.
      await showKeyboard(page, left, 200);
      await expect.poll(() => standsWithin(page, ".topbar", 200, 200 + left)).toBe(true);
      expect(await standsWithin(page, ".markdown-toolbar", 200, 200 + left)).toBe(true);
      const caret = await caretBox(page);
      expect(caret !== null && caret.top >= 200 && caret.bottom <= 200 + left).toBe(true);

      // Once the keyboard is down the note's pane has the whole window again.
      await hideKeyboard(page);
      await expect.poll(() => pane.evaluate((element) => element.getBoundingClientRect().bottom)).toBeGreaterThan(viewport.height - 100);
      expect(await standsWithin(page, ".topbar", 0, 100)).toBe(true);
    });
  });
}
