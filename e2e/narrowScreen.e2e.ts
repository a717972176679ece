// The workspace on a phone-sized window: separate list and editor pages, the
// sliding sidebar, the swipe back from the right edge and the order in which
// the Android back button closes things.
import { test, expect, type Locator, type Page } from "./support/test";
import { backListenerInstalled, exitCount, installFakeAndroidShell, pressBack } from "./fakeAndroidShell";
import { calendarDayCell, createNote, localToday, shiftDate, signedInAccount, titleInput, workspaceTopbar } from "./workspacePage";

// Applies to the tests below unless a describe block sets its own value. The block for each window
// size replaces only the viewport, so touch stays on there too.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/**
 * The placeholder asks for at least two characters, and the searches below use exactly two. After
 * a return to the list, tests also read this field to show that the search was kept.
 */
const searchField = (page: Page) => page.getByPlaceholder("搜索标题或正文（至少 2 个字符）");
const backToList = (page: Page) => page.getByRole("button", { name: "返回笔记列表" });
/**
 * A role query skips elements hidden from the accessibility tree, so a count of 0 means the button
 * cannot be reached, not necessarily that it has left the DOM.
 */
const sidebarTrigger = (page: Page) => page.getByRole("button", { name: "打开日历和主题树" });
/**
 * A CSS locator, which still finds the list page while it is hidden. That lets the tests tell the
 * two states apart with toBeHidden and toBeVisible.
 */
const listPage = (page: Page) => page.locator(".mobile-note-list-page");

/** Sends one touch from `from` to `to` (client x, y) on the element, as a finger would. */
async function swipe(page: Page, selector: string, from: [number, number], to: [number, number]): Promise<void> {
  // Only serialisable values cross into the page, so the selector goes over as text and the
  // element is looked up there. The Touch objects have to be built in the page as well.
  await page.evaluate(
    ({ selector, from, to }) => {
      const target = document.querySelector(selector);
      if (!target) throw new Error(`nothing matches ${selector}`);
      const touch = (x: number, y: number) => new Touch({ identifier: 1, target, clientX: x, clientY: y });
      const start = touch(from[0], from[1]);
      const end = touch(to[0], to[1]);
      // No touchmove is sent, so the gesture is judged from its two ends alone. A lifted finger is
      // no longer in touches, so the end point travels in changedTouches. Both events bubble,
      // which lets a listener on an ancestor of the target see them.
      target.dispatchEvent(new TouchEvent("touchstart", { bubbles: true, touches: [start], changedTouches: [start] }));
      target.dispatchEvent(new TouchEvent("touchend", { bubbles: true, touches: [], changedTouches: [end] }));
    },
    { selector, from, to },
  );
}

/** The list page's own scroll offset once it stopped moving (the restore puts it back over a few frames). */
async function settledListScroll(page: Page): Promise<number> {
  // NaN equals nothing, itself included, so the first reading can never count as settled. It takes
  // two equal readings about 150 ms apart: 0, 180, 420, 420 settles on the fourth and returns 420.
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const now = await listPage(page).evaluate((element) => element.scrollTop);
        const settled = now === last;
        last = now;
        return settled;
      },
      { intervals: [150] },
    )
    .toBe(true);
  return last;
}

/** How far the page itself scrolls, beyond the window: never, the panes scroll instead. */
const pageOverflow = (page: Page) => page.evaluate(() => (document.scrollingElement?.scrollHeight ?? 0) - window.innerHeight + window.scrollY);

/** The element's distance from the top of the window. */
async function screenTop(element: Locator): Promise<number> {
  // Measured against the window, not the scrolling pane, so the value changes with every scroll.
  // Compare two results only once scrolling has stopped.
  return element.evaluate((node) => node.getBoundingClientRect().top);
}

/**
 * Leaves the page showing the results of a search for the text. More than one button can bear the
 * same exact name: the first in document order is pressed before the field is filled, the last one
 * after it to run the search. Callers still have to wait for the rows themselves.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  await page.getByRole("button", { name: "搜索", exact: true }).first().click();
  await searchField(page).fill(text);
  await page.getByRole("button", { name: "搜索", exact: true }).last().click();
}

// Registers the same test once per size. The size is part of the describe title, which keeps the
// two titles distinct, and both widths lie below the 1023 px limit where the pages stop being
// separate.
for (const viewport of [{ width: 390, height: 844 }, { width: 768, height: 1024 }]) {
  test.describe(`${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test("the list and the editor are separate pages, and going back restores the search and its scroll", async ({ page }) => {
      await signedInAccount(page, "narrow-list");
      const today = await localToday(page);
      // Every title shares the searched word, so the search must find all 24. The padded numbers,
      // 01 to 24, keep the titles equally long.
      for (let index = 1; index <= 24; index += 1) await createNote(page, `晨读笔记 ${String(index).padStart(2, "0")}`, today);

      await searchFor(page, "晨读");
      const rows = page.locator(".note-list-item");
      // Wait for the full count before using the last row: the locator is resolved anew at each
      // use, and with rows still arriving it could point at a different one from step to step.
      await expect(rows).toHaveCount(24);
      const lastRow = rows.last();
      await lastRow.scrollIntoViewIfNeeded();
      // The list page scrolls in its own pane; the page itself does not.
      expect(await settledListScroll(page)).toBeGreaterThan(200);
      expect(await pageOverflow(page)).toBe(0);
      const rowTop = await screenTop(lastRow);
      // The title is read from the row instead of being assumed, so the test does not depend on
      // the order of the search results.
      const title = ((await lastRow.locator(".note-list-item-title").textContent()) ?? "").trim();

      await lastRow.click();
      await expect(titleInput(page)).toHaveValue(title);
      await expect(listPage(page)).toBeHidden();
      await expect(sidebarTrigger(page)).toHaveCount(0);
      // On the editor page the date row is folded behind the title row's toggle.
      const toggle = page.getByRole("button", { name: "归属日期、主题与标签" });
      await expect(page.locator("#editor-metadata-row")).toBeHidden();
      await toggle.click();
      await expect(toggle).toHaveAttribute("aria-expanded", "true");
      await expect(page.locator("#editor-metadata-row")).toBeVisible();

      await backToList(page).click();
      await expect(listPage(page)).toBeVisible();
      await expect(titleInput(page)).toHaveCount(0);
      await expect(searchField(page)).toHaveValue("晨读");
      await expect(rows).toHaveCount(24);
      // The same row is where it was on screen, whatever status line came or went above the list meanwhile.
      expect(await settledListScroll(page)).toBeGreaterThan(200);
      // The sign is dropped because the row may end up slightly higher or lower. With a row that
      // was at 700 px, anything from 698 to 702 passes. The check above that the list is still
      // scrolled past 200 rules out a list that merely went back to its top.
      expect(Math.abs((await screenTop(lastRow)) - rowTop)).toBeLessThanOrEqual(2);
      expect(await pageOverflow(page)).toBe(0);

      // The next note opens with its date row folded again.
      await rows.first().click();
      // A different title proves that another note was opened. Without this, the folded row could
      // belong to the note seen before.
      await expect(titleInput(page)).not.toHaveValue(title);
      await expect(toggle).toHaveAttribute("aria-expanded", "false");
      await expect(page.locator("#editor-metadata-row")).toBeHidden();
    });
  });
}

test.describe("with the previews' code held back", () => {
  // The page's cache worker would fetch the code itself, past the held route.
  test.use({ serviceWorkers: "block" });

  test("rows keep their height when the previews' code arrives late, so a list scrolled meanwhile does not move", async ({ page }) => {
    // The promise's executor runs at once, so release already holds the real resolver before the
    // route is registered. The empty function only gives the variable a value until then.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Must be registered before the app is loaded by signing in, or the code could arrive unheld.
    // Each matching request waits on the same promise; once that is resolved, later requests pass
    // straight through.
    await page.route("**/assets/NotePreview-*", async (route) => {
      await released;
      await route.continue();
    });
    await signedInAccount(page, "narrow-late-previews");
    const today = await localToday(page);
    for (let index = 1; index <= 16; index += 1) await createNote(page, `晚到预览 ${String(index).padStart(2, "0")}`, today);

    await searchFor(page, "晚到");
    const rows = page.locator(".note-list-item");
    await expect(rows).toHaveCount(16);
    const previews = page.locator(".note-list-item .note-list-preview");
    // All 16 preview boxes are there while none has its text yet. Together the two checks show
    // that the hold works and that the measurements below are taken before the code arrives.
    await expect(previews).toHaveCount(16);
    await expect(page.locator(".note-list-preview", { hasText: "的正文" })).toHaveCount(0);
    const lastRow = rows.last();
    await lastRow.scrollIntoViewIfNeeded();
    expect(await settledListScroll(page)).toBeGreaterThan(200);
    const rowTop = await screenTop(lastRow);
    const rowHeight = await lastRow.evaluate((node) => node.getBoundingClientRect().height);

    release();
    await expect(page.locator(".note-list-preview", { hasText: "的正文" })).toHaveCount(16);
    // One decimal allows a difference under 0.05 px in height; the position below, with zero
    // decimals, allows under 0.5 px.
    expect(await lastRow.evaluate((node) => node.getBoundingClientRect().height)).toBeCloseTo(rowHeight, 1);
    expect(await screenTop(lastRow)).toBeCloseTo(rowTop, 0);
  });
});

// Both swipes run 100 px to the left at the same height, so the starting point is the only thing
// that differs. The first must leave the editor page open, as the second starts from it.
test("a swipe from the right edge goes back to the list; one starting farther in does not", async ({ page }) => {
  await signedInAccount(page, "narrow-swipe");
  const today = await localToday(page);
  await createNote(page, "边缘滑动", today);
  await searchFor(page, "边缘");
  await page.locator(".note-list-item", { hasText: "边缘滑动" }).click();
  await expect(titleInput(page)).toHaveValue("边缘滑动");

  // 30 px from the right edge: outside the 24 px band.
  await swipe(page, ".editor-rule", [360, 400], [260, 400]);
  await expect(titleInput(page)).toHaveValue("边缘滑动");
  // 20 px from it, 100 px long and flat.
  await swipe(page, ".editor-rule", [370, 400], [270, 400]);
  await expect(titleInput(page)).toHaveCount(0);
  await expect(searchField(page)).toHaveValue("边缘");
});

test("growing past 1023 px leaves the editor page and the sidebar; shrinking again shows the open note's page", async ({ page }) => {
  await signedInAccount(page, "narrow-rotate");
  await createNote(page, "横屏竖屏", await localToday(page));
  await searchFor(page, "横屏");
  await page.locator(".note-list-item", { hasText: "横屏竖屏" }).click();
  const frame = page.locator(".app-frame");
  await expect(frame).toHaveClass(/app-frame-mobile-editor/);

  // 1024 is the first whole width past the limit. The list and the note's title must now be
  // visible together, with the note still open.
  await page.setViewportSize({ width: 1024, height: 768 });
  await expect(frame).not.toHaveClass(/app-frame-mobile-editor/);
  await expect(titleInput(page)).toHaveValue("横屏竖屏");
  await expect(listPage(page)).toBeVisible();

  await page.setViewportSize({ width: 390, height: 844 });
  await expect(frame).toHaveClass(/app-frame-mobile-editor/);
  await expect(listPage(page)).toBeHidden();
  // The sidebar's trigger is not available on the editor page, so the test has to return to the
  // list before opening the sidebar.
  await backToList(page).click();

  // A sidebar left open does not lock the wide page.
  await sidebarTrigger(page).click();
  await expect(page.getByRole("dialog", { name: "日历和主题树" })).toBeVisible();
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The open sidebar sets the body's inline overflow to hidden. An empty string means that the
  // inline value is gone, so the page can scroll again.
  expect(await page.evaluate(() => document.body.style.overflow)).toBe("");
});

test("the sidebar is a dialog that keeps Tab inside, closes on Escape and gives focus back to its trigger", async ({ page }) => {
  await signedInAccount(page, "narrow-sidebar");
  await sidebarTrigger(page).click();
  const dialog = page.getByRole("dialog", { name: "日历和主题树" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("heading", { name: "日历与主题树" })).toBeVisible();
  const close = dialog.getByRole("button", { name: "关闭侧边栏" });
  await expect(close).toBeFocused();
  expect(await page.evaluate(() => document.body.style.overflow)).toBe("hidden");

  // Stepping back from the close button must keep focus somewhere in the dialog, and one step
  // forward must land on the close button again. A count of 1 for the focused element inside the
  // dialog shows that focus did not slip out to the page behind.
  await page.keyboard.press("Shift+Tab");
  await expect(dialog.locator(":focus")).toHaveCount(1);
  await page.keyboard.press("Tab");
  await expect(close).toBeFocused();

  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(sidebarTrigger(page)).toBeFocused();
  expect(await page.evaluate(() => document.body.style.overflow)).toBe("");
});

test("the closed sidebar is not drawn until it opens, stays drawn while it slides out, and opens again where it was scrolled to", async ({ page }) => {
  // A window too short for the calendar and the topic tree, so that the sidebar scrolls.
  await page.setViewportSize({ width: 390, height: 480 });
  await signedInAccount(page, "narrow-sidebar-drawn");
  const panel = page.locator(".mobile-sidebar-panel");
  const firstDay = panel.locator(".calendar-day").first();
  // Asks whether the day is rendered at all. A panel merely moved outside the window would still
  // give true, so false shows that its content is really skipped.
  const dayDrawn = () => firstDay.evaluate((day) => day.checkVisibility());
  await expect(firstDay).toBeAttached();
  await expect.poll(dayDrawn).toBe(false);

  await sidebarTrigger(page).click();
  await expect(page.getByRole("dialog", { name: "日历和主题树" })).toBeVisible();
  await expect(firstDay).toBeVisible();
  // The browser limits the offset to the largest one possible, so it is read back instead of using
  // the height. With 900 px of content in a 480 px panel, the result would be 420.
  const scrolled = await panel.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
    return element.scrollTop;
  });
  expect(scrolled).toBeGreaterThan(0);

  // The slide-out held halfway, however long it takes: the calendar is still drawn in it.
  await page.addStyleTag({ content: ".mobile-sidebar-panel, .mobile-sidebar-panel > * { transition-duration: 600s !important; }" });
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The dialog role is gone as soon as closing starts, but the transition may only begin with a
  // later style update. Polling makes sure that it is running before the calendar is checked.
  await expect.poll(() => panel.evaluate((element) => element.getAnimations({ subtree: true }).length)).toBeGreaterThan(0);
  expect(await dayDrawn()).toBe(true);
  await panel.evaluate((element) => {
    // Jumps each transition to its end, which otherwise would take the 600 seconds set above. Only
    // then may the calendar stop being drawn.
    for (const animation of element.getAnimations({ subtree: true })) animation.finish();
  });
  await expect.poll(dayDrawn).toBe(false);

  await sidebarTrigger(page).click();
  await expect(firstDay).toBeVisible();
  await expect.poll(() => panel.evaluate((element) => element.scrollTop)).toBe(scrolled);
});

test("the Android back button closes one thing per press, topmost first, before the app may exit", async ({ page }) => {
  await installFakeAndroidShell(page);
  const account = await signedInAccount(page, "narrow-back");
  await expect.poll(() => backListenerInstalled(page)).toBe(true);
  const today = await localToday(page);
  await createNote(page, "返回顺序", today);

  // The sidebar, then the settings above it: the settings go first.
  await sidebarTrigger(page).click();
  await expect(page.getByRole("dialog", { name: "日历和主题树" })).toBeVisible();
  // The event is sent straight to the button, without the pointer checks of a normal click, so the
  // open sidebar lying over the page cannot catch it.
  await page.getByRole("button", { name: `账户设置：${account.username}` }).dispatchEvent("click");
  const settings = page.locator(".settings-dialog");
  await expect(settings).toBeVisible();
  await pressBack(page);
  await expect(settings).toHaveCount(0);
  await expect(page.getByRole("dialog", { name: "日历和主题树" })).toBeVisible();
  await pressBack(page);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await exitCount(page)).toBe(0);

  // On the editor page: first the unfolded date row, then back to the list.
  await searchFor(page, "返回");
  await page.locator(".note-list-item", { hasText: "返回顺序" }).click();
  await expect(titleInput(page)).toHaveValue("返回顺序");
  await page.getByRole("button", { name: "归属日期、主题与标签" }).click();
  await expect(page.locator("#editor-metadata-row")).toBeVisible();
  await pressBack(page);
  await expect(page.locator("#editor-metadata-row")).toBeHidden();
  await expect(titleInput(page)).toBeVisible();

  // Unsaved changes: back asks first, and declining keeps the editor page.
  await titleInput(page).fill("返回顺序（改）");
  await pressBack(page);
  const ask = page.getByRole("dialog", { name: /./ }).filter({ hasText: "当前更改尚未保存，确定返回笔记列表吗？" });
  await expect(ask).toBeVisible();
  await ask.getByRole("button", { name: "取消" }).click();
  await expect(titleInput(page)).toHaveValue("返回顺序（改）");

  // With the original title back there is nothing unsaved, so the next press returns to the list
  // without asking.
  await titleInput(page).fill("返回顺序");
  await pressBack(page);
  await expect(titleInput(page)).toHaveCount(0);
  await expect(searchField(page)).toHaveValue("返回");
  // The count covers the whole test, so 0 here means that every press so far was used up by
  // something on screen. The last press must then bring it to exactly 1.
  expect(await exitCount(page)).toBe(0);

  // Nothing left to close: the app may exit.
  await pressBack(page);
  expect(await exitCount(page)).toBe(1);
});

test("back from a todo's note returns to the todo center with today still chosen", async ({ page }) => {
  await signedInAccount(page, "narrow-todo");
  const today = await localToday(page);
  // Requests made through the page share its cookies, so the note belongs to the signed-in
  // account. Its date is nine days ahead: opening it must move the chosen day away from today, or
  // finding today chosen at the end would prove nothing.
  const created = await page.request.post("/api/notes", {
    data: { title: "下周安排", body_md: "- [ ] 订机票", note_date: shiftDate(today, 9), client_draft_id: crypto.randomUUID() },
  });
  expect(created.ok(), await created.text()).toBe(true);
  await page.reload();

  const todoView = workspaceTopbar(page).getByRole("button", { name: "待办" });
  await expect(todoView).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "打开待办设置：订机票" }).click();
  await page.getByRole("region", { name: "待办设置：订机票" }).getByRole("button", { name: "下周安排" }).click();
  await expect(titleInput(page)).toHaveValue("下周安排");
  // Opening the note moved the view to its day.
  await expect(todoView).toHaveAttribute("aria-pressed", "false");

  await backToList(page).click();
  await expect(todoView).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: "打开待办设置：订机票" })).toBeVisible();
  await sidebarTrigger(page).click();
  await expect(calendarDayCell(page, today)).toHaveAttribute("aria-pressed", "true");
});

test("a todo's note opened from far down the todo center starts at its top, back finds the todo center where it was, and the board and the todo center each come in at their top", async ({ page }) => {
  await signedInAccount(page, "narrow-todo-scroll");
  const today = await localToday(page);
  // Sixty paragraphs make each note taller than the window. In a short one the pane could not stay
  // scrolled, and starting at the top would prove nothing.
  const long = Array.from({ length: 60 }, (_, index) => `第 ${index + 1} 段。`).join("\n\n");
  for (let index = 1; index <= 24; index += 1) {
    const number = String(index).padStart(2, "0");
    const answer = await page.request.post("/api/notes", {
      data: { title: `清单 ${number}`, body_md: `- [ ] 事项 ${number}\n\n${long}`, note_date: today, client_draft_id: crypto.randomUUID() },
    });
    expect(answer.ok(), await answer.text()).toBe(true);
  }
  await page.reload();

  const pane = page.locator(".editor-area");
  const settings = page.getByRole("button", { name: /^打开待办设置：事项/ });
  await expect(settings).toHaveCount(24);
  // Far down, though not so far that the todo center, its settings closed again, could not scroll back there.
  const lowest = settings.nth(15);
  await lowest.scrollIntoViewIfNeeded();
  await expect.poll(() => pane.evaluate((element) => element.scrollTop)).toBeGreaterThan(200);
  const todo = ((await lowest.getAttribute("aria-label")) ?? "").replace("打开待办设置：", "");
  await lowest.click();
  const noteButton = page.getByRole("region", { name: `待办设置：${todo}` }).getByRole("button", { name: /^清单/ });
  await expect(noteButton).toBeInViewport();
  // Taken after the settings have opened, since opening them or scrolling to them may move the
  // row. This is the position the reader leaves from.
  const rowTop = await screenTop(lowest);
  await noteButton.click();
  await expect(titleInput(page)).toHaveValue(/^清单/);
  // Waits for the note's last paragraph before reading the offset. With the text still missing,
  // the pane could be at 0 simply because there was nothing to scroll.
  await expect(page.getByText("第 60 段。")).toBeAttached();
  // The note is long: it starts at its title, not as far down as the todo center was.
  expect(await pane.evaluate((element) => element.scrollTop)).toBe(0);
  await expect(titleInput(page)).toBeInViewport({ ratio: 1 });

  await backToList(page).click();
  const again = page.getByRole("button", { name: `打开待办设置：${todo}` });
  await expect(again).toBeVisible();
  await expect.poll(() => screenTop(again)).toBeCloseTo(rowTop, 0);
  expect(await pageOverflow(page)).toBe(0);

  // The board and the todo center take turns in that pane too: each comes in at its top.
  const views = workspaceTopbar(page);
  await views.getByRole("button", { name: "看板" }).click();
  await expect(page.locator(".board-panel")).toBeVisible();
  // The board must have over 400 px to scroll, or the next wait for an offset above 400 could
  // never succeed.
  await expect.poll(() => pane.evaluate((element) => element.scrollHeight > element.clientHeight + 400)).toBe(true);
  await pane.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect.poll(() => pane.evaluate((element) => element.scrollTop)).toBeGreaterThan(400);
  await views.getByRole("button", { name: "待办" }).click();
  await expect(settings).toHaveCount(24);
  expect(await pane.evaluate((element) => element.scrollTop)).toBe(0);
});
