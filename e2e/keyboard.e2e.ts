// The main job done with the keyboard alone: after every step the focus is
// on the control where the work goes on, never on the page body.
import { test, expect, type Locator, type Page } from "./support/test";
import { createAccount, signIn, type TestAccount } from "./support/accounts";
import { twoPagePdf } from "./support/attachmentFiles";
import { installFakeDesktopShell } from "./fakeDesktopShell";
import { holdNextRequest, releaseHeldRequests, waitForHeldRequest } from "./support/heldRequests";
import { bodyEditor, calendarDayCell, localToday, saveButton, serverNotes, shiftDate, titleInput } from "./workspacePage";

/** The longest walk from one control to another in these screens, with some room. */
const TAB_LIMIT = 80;

/**
 * When a focused element is removed, the browser falls back to the body, so lost focus shows up
 * here as "the page body". The helpers below compare against that exact text, so it must stay in
 * step with them. Otherwise the result is the tag plus the label, or the first 20 characters of
 * text, such as `button 新建笔记`.
 */
const focusedSummary = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return "the page body";
    return `${active.tagName.toLowerCase()} ${active.getAttribute("aria-label") ?? active.textContent?.trim().slice(0, 20) ?? ""}`;
  });

/** Presses Tab (Shift+Tab backwards) until the target has the focus; the focus never falls to the page body on the way. */
async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  // The loop does not wait for anything, so a target that renders late would be walked past; this
  // wait comes first for that reason.
  await expect(target).toBeVisible();
  for (let step = 0; step < TAB_LIMIT; step += 1) {
    // Checked before the key is pressed, so a target that already has the focus costs no Tab. With
    // the limit of 80, a target up to 79 presses away is accepted.
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
    expect(await focusedSummary(page)).not.toBe("the page body");
  }
  throw new Error(`Tab did not reach the target; the focus is on ${await focusedSummary(page)}`);
}

/** Signs in from the sign-in page by keyboard; the workspace's heading then has the focus. */
async function signInByKeyboard(page: Page, account: TestAccount): Promise<void> {
  // The account must already exist. One Tab is pressed between the two fields without a check, so
  // this relies on the password field directly following the email field.
  await page.goto("/");
  await tabTo(page, page.getByLabel("邮箱"));
  await page.keyboard.type(account.email);
  await page.keyboard.press("Tab");
  await page.keyboard.type(account.password);
  await page.keyboard.press("Enter");
  // Waiting for the heading matters to callers: their next Tab starts from it, and an earlier one
  // would still act on the sign-in page.
  await expect(page.getByRole("heading", { level: 1, name: "岚页" })).toBeFocused();
}

/** Fails when the focus has fallen to the page body, or is on a control whose focus is not drawn. */
async function expectFocusShown(page: Page): Promise<void> {
  expect(await focusedSummary(page)).not.toBe("the page body");
  // The check above has ruled out the body and a missing active element, which is what makes the
  // cast to `HTMLElement` hold.
  const drawn = await page.evaluate(() => {
    const active = document.activeElement as HTMLElement;
    // Text fields pass without a look at their style, since the caret already shows where typing
    // goes.
    if (active.isContentEditable || active.matches("input, textarea, select")) return true;
    const style = getComputedStyle(active);
    // Either an outline or a shadow will do, but the element must also match `:focus-visible`;
    // focus that the browser treats as coming from the mouse does not count as drawn.
    return active.matches(":focus-visible") && (style.outlineStyle !== "none" || style.boxShadow !== "none");
  });
  expect(drawn, `the focus on ${await focusedSummary(page)} is drawn`).toBe(true);
}

/** Presses the right arrow along a toolbar until the target has the focus. */
async function arrowTo(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  // Only moves right, so a target to the left is reached by wrapping past the last control. The
  // focus must already be in the toolbar: unlike `tabTo`, this loop does not check where the focus
  // goes on the way.
  for (let step = 0; step < TAB_LIMIT; step += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press("ArrowRight");
  }
  throw new Error(`the arrows did not reach the target; the focus is on ${await focusedSummary(page)}`);
}

/** The controls Tab passes, in order, from the focused one on. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const stops: string[] = [];
  for (let step = 0; step < count; step += 1) {
    await page.keyboard.press("Tab");
    // The key is pressed before the focus is read, so the starting control is not in the list.
    // Stops inside the sidebar panel get a prefix, for example `sidebar: 关闭侧边栏`, which lets a
    // caller filter them by where they are and not by their names.
    stops.push(await page.evaluate(() => (document.activeElement?.closest(".mobile-sidebar-panel") ? "sidebar: " : "") + (document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent?.trim() ?? "")));
  }
  return stops;
}

test.describe("half a desktop screen, no mouse", () => {
  // At this width the calendar sits in a sidebar dialog that has to be opened first; the tests at
  // 1366 px walk straight to a day.
  test.use({ viewport: { width: 800, height: 900 }, hasTouch: false });

  test("sign in, the sidebar, a new note, a todo and the sync-queue panel, all by keyboard", async ({ page }) => {
    const account = await createAccount(page.request, "keys");
    await page.goto("/");
    const email = page.getByLabel("邮箱");
    // The sign-in is written out here instead of using `signInByKeyboard`, because this test also
    // checks that one Tab leads from the email field to the password field.
    await tabTo(page, email);
    await page.keyboard.type(account.email);
    await page.keyboard.press("Tab");
    await expect(page.getByLabel("密码", { exact: true })).toBeFocused();
    await page.keyboard.type(account.password);
    await page.keyboard.press("Enter");
    // The sign-in page gives way to the workspace, whose heading takes the focus.
    await expect(page.getByRole("heading", { level: 1, name: "岚页" })).toBeFocused();

    const today = await localToday(page);
    const created = await page.request.post("/api/notes", {
      data: { title: "周计划", body_md: "- [ ] 写周报", note_date: today, client_draft_id: crypto.randomUUID() },
    });
    expect(created.ok(), await created.text()).toBe(true);

    // The closed sidebar is out of the Tab order: from the heading Tab goes to the page.
    const stops = await tabStops(page, 8);
    // Compared with an empty list instead of a count, so a failure names the sidebar controls that
    // were reached, and the message adds all eight stops.
    expect(stops.filter((stop) => stop.startsWith("sidebar: ")), `Tab stops: ${stops.join(" | ")}`).toEqual([]);

    const recent = page.getByRole("button", { name: "最近修改" });
    await tabTo(page, recent, true);
    await page.keyboard.press("Enter");
    await expect(recent).toHaveAttribute("aria-pressed", "true");
    await expect(recent).toBeFocused();

    const trigger = page.getByRole("button", { name: "打开日历和主题树" });
    await tabTo(page, trigger, true);
    await page.keyboard.press("Enter");
    const sidebar = page.getByRole("dialog", { name: "日历和主题树" });
    await expect(sidebar.getByRole("button", { name: "关闭侧边栏" })).toBeFocused();
    const day = calendarDayCell(page, today);
    await tabTo(page, day);
    await page.keyboard.press("Enter");
    await expect(day).toHaveAttribute("aria-pressed", "true");
    // Picking a day neither closes the sidebar nor moves the focus out of the calendar, so the
    // Escape below is what closes the dialog.
    await expect(day).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(sidebar).toBeHidden();
    // The focus has to return to the control that opened the dialog; the walk to the new-note
    // button goes on from there.
    await expect(trigger).toBeFocused();

    const newNote = page.getByRole("button", { name: "新建笔记" });
    await tabTo(page, newNote);
    await page.keyboard.press("Enter");
    await expect(titleInput(page)).toBeFocused();
    // The server's list must later contain exactly this title, so typing has to replace the title
    // a new note starts with, not add to it.
    await page.keyboard.type("键盘写的笔记");
    await tabTo(page, saveButton(page));
    await page.keyboard.press("Enter");
    // Polled because the key press returns before the save has reached the server.
    await expect.poll(async () => (await serverNotes(page)).map((note) => note.title)).toContain("键盘写的笔记");
    await expect(page.locator(".revision-label")).toHaveText("版本 1");
    // Saved and unavailable until the next change, yet still focused.
    await expect(saveButton(page)).toBeDisabled();
    // Playwright also counts `aria-disabled` as disabled. A button with the native `disabled`
    // attribute cannot take the focus, so the two checks together require a button that is
    // unavailable but still focusable.
    await expect(saveButton(page)).toBeFocused();

    // Back on the list page the note just closed has the focus; opening one shows the editor page with its back button.
    const back = page.getByRole("button", { name: "返回笔记列表" });
    await tabTo(page, back, true);
    await page.keyboard.press("Enter");
    const savedItem = page.locator(".note-list-item", { hasText: "键盘写的笔记" });
    // Checked before any further Tab, so it is the closing of the editor that puts the focus on
    // this item and not the walk that follows.
    await expect(savedItem).toBeFocused();
    await tabTo(page, page.locator(".note-list-item", { hasText: "周计划" }));
    await page.keyboard.press("Enter");
    await expect(titleInput(page)).toHaveValue("周计划");
    await expect(back).toBeFocused();

    const todos = page.getByRole("button", { name: "待办", exact: true });
    await tabTo(page, todos);
    await page.keyboard.press("Enter");
    await expect(todos).toBeFocused();
    const tick = page.getByRole("checkbox", { name: "完成「写周报」" });
    await tabTo(page, tick);
    await page.keyboard.press("Space");
    // The todo moves to the completed ones, and the focus with it.
    await expect(page.getByRole("checkbox", { name: "将「写周报」标记为未完成" })).toBeFocused();

    const settings = page.getByRole("button", { name: `账户设置：${account.username}` });
    await tabTo(page, settings, true);
    await page.keyboard.press("Enter");
    const queueItem = page.getByRole("button", { name: /本地同步队列/ });
    await tabTo(page, queueItem);
    await page.keyboard.press("Enter");
    const queue = page.getByRole("dialog", { name: "本地同步队列" });
    await expect(queue.getByRole("button", { name: "关闭草稿队列" })).toBeFocused();
    // Tab stays inside the panel.
    for (let step = 0; step < 3; step += 1) {
      await page.keyboard.press("Tab");
      // Climbs from the focused element to its nearest dialog and compares the label. Outside a
      // dialog the result is undefined, so a Tab that escapes the panel fails here.
      expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute("aria-label"))).toBe("本地同步队列");
    }
    await page.keyboard.press("Escape");
    await expect(queue).toBeHidden();
    // The queue was opened from an item reached through the account settings, yet the focus goes
    // back to the settings button itself.
    await expect(settings).toBeFocused();
  });

  test("a todo created or the create form cancelled gives the focus back to the create button", async ({ page }) => {
    const account = await createAccount(page.request, "keys-create");
    await signInByKeyboard(page, account);

    const toggle = page.locator(".todo-center").getByRole("button", { name: /^新增/ });
    await tabTo(page, toggle);
    await page.keyboard.press("Enter");
    const form = page.getByRole("form", { name: "新增待办" });
    await expect(form.getByLabel("待办内容")).toBeFocused();
    await page.keyboard.type("交电费");
    await page.keyboard.press("Enter");
    await expect(form).toBeHidden();
    await expect(page.locator(".todo-center").getByRole("button", { name: "打开待办设置：交电费" })).toBeVisible();
    await expect(toggle).toBeFocused();

    await page.keyboard.press("Enter");
    await expect(form.getByLabel("待办内容")).toBeFocused();
    // The second way out of the form. Cancelling must restore the focus just as submitting did.
    await tabTo(page, form.getByRole("button", { name: "取消" }));
    await page.keyboard.press("Enter");
    await expect(form).toBeHidden();
    await expect(toggle).toBeFocused();
  });
});

test.describe("a desktop screen, no mouse", () => {
  test.use({ viewport: { width: 1366, height: 800 }, hasTouch: false });

  test("the whole job by keyboard: a day, a note with a heading, a list, a task, an attachment and a table, its preview, export, tag and link, the board and sign-out", async ({ page, context }) => {
    // Making the share link further down also copies it, and the test waits for the message that
    // says so; the permission has to be there before that step.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const account = await createAccount(page.request, "keys-walk");
    // Wraps the focus check so that a failure names the step it followed. Without it, this long
    // test would report only that the focus was lost somewhere.
    const after = (step: string) => expectFocusShown(page).catch((failure: unknown) => {
      throw new Error(`after ${step}: ${String(failure)}`);
    });

    // Sign in.
    await signInByKeyboard(page, account);
    // Created through the API because this test covers assigning a tag, not making one; the
    // checkbox ticked later exists because of it.
    const tag = await page.request.post("/api/taxonomy/tags", { data: { name: "周报" } });
    expect(tag.ok(), await tag.text()).toBe(true);

    // Pick a day: into the calendar, a day further by the arrows, Enter.
    const today = await localToday(page);
    const recent = page.getByRole("button", { name: "最近修改" });
    await tabTo(page, recent, true);
    await page.keyboard.press("Enter");
    await tabTo(page, calendarDayCell(page, today));
    // One day right and one day left ends on today again, so the arrows are used while the day
    // picked by Enter stays known.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Enter");
    await expect(calendarDayCell(page, today)).toHaveAttribute("aria-pressed", "true");
    await after("picking a day");

    // A new note: its title, then the body through the toolbar.
    await tabTo(page, page.getByRole("button", { name: "新建笔记" }));
    await page.keyboard.press("Enter");
    await expect(titleInput(page)).toBeFocused();
    await page.keyboard.type("键盘周报");
    const toolbar = page.getByRole("toolbar", { name: "文本格式" });
    // In a note just opened, 格式刷 is the toolbar's single Tab stop; the other controls are reached
    // from it by arrows.
    await tabTo(page, toolbar.getByRole("button", { name: "格式刷" }));
    // Needs the focus inside the toolbar. Running a tool sends the focus to the body, so the calls
    // below go back with Shift+Tab before using the next one.
    const tool = async (name: string) => {
      await arrowTo(page, toolbar.getByRole("button", { name, exact: true }));
      await page.keyboard.press("Enter");
    };
    await tool("一级标题");
    await expect(bodyEditor(page)).toBeFocused();
    await page.keyboard.type("本周");
    await page.keyboard.press("Enter");
    // Shift+Tab leaves a paragraph for the toolbar, where the control used last has the stop.
    await page.keyboard.press("Shift+Tab");
    await expect(toolbar.getByRole("button", { name: "一级标题" })).toBeFocused();
    await tool("无序列表");
    await expect(bodyEditor(page)).toBeFocused();
    await page.keyboard.type("第一条");
    // The first Enter starts an empty list item and the second turns it into a paragraph outside
    // the list. Inside a list Shift+Tab changes the item's nesting instead of leaving the body, so
    // both are needed before the next line.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Shift+Tab");
    await tool("待办列表");
    await expect(bodyEditor(page)).toBeFocused();
    // Due today, so that the board lists it.
    await page.keyboard.type(`写周报 @due(${today})`);
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await after("writing a task");

    // Attach a file from the toolbar, then preview it from its menu at the caret.
    await page.keyboard.press("Shift+Tab");
    await arrowTo(page, toolbar.getByRole("button", { name: "插入附件" }));
    // Listening starts before the key is pressed; a chooser that opened first would be missed and
    // the wait would time out.
    const chooser = page.waitForEvent("filechooser");
    await page.keyboard.press("Enter");
    await (await chooser).setFiles([{ name: "季度报告.pdf", mimeType: "application/pdf", buffer: await twoPagePdf() }]);
    const link = bodyEditor(page).getByRole("link", { name: "季度报告.pdf" });
    await expect(link).toBeVisible();
    await tabTo(page, bodyEditor(page));
    // End puts the caret behind the link and one step left brings it inside the link's text, which
    // is where the menu key offers the attachment's actions.
    await page.keyboard.press("End");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ContextMenu");
    await expect(page.getByRole("menuitem", { name: "预览" })).toBeFocused();
    await page.keyboard.press("Enter");
    const preview = page.getByRole("dialog", { name: "附件预览：季度报告.pdf" });
    // Two canvases for the two pages of the test PDF: the preview has laid out the whole document
    // before Escape closes it.
    await expect(preview.locator("canvas.attachment-preview-pdf-page")).toHaveCount(2);
    await page.keyboard.press("Escape");
    await expect(preview).toBeHidden();
    await expect(bodyEditor(page)).toBeFocused();
    // A closing line, and an empty one before it where the table goes.
    for (const key of ["End", "Enter"]) await page.keyboard.press(key);
    await page.keyboard.type("完");
    // From 完, Home and Enter push the word down and leave an empty paragraph above it, and ArrowUp
    // moves the caret there. The table then lands between the attachment and the closing line, the
    // order the saved text is checked for.
    for (const key of ["Home", "Enter", "ArrowUp"]) await page.keyboard.press(key);

    // A table from the 表格 menu: moving through its items runs nothing, Enter on one runs it.
    await page.keyboard.press("Shift+Tab");
    await arrowTo(page, toolbar.getByRole("button", { name: "表格操作" }));
    await page.keyboard.press("ArrowDown");
    const tableMenu = page.getByRole("menu", { name: "表格操作" });
    await expect(tableMenu.getByRole("menuitem", { name: "增加表" })).toBeFocused();
    // Two steps down lead from the first item to the third, 删除行. The table count is still 0
    // afterwards, so passing over 增加表 did not run it.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(tableMenu.getByRole("menuitem", { name: "删除行" })).toBeFocused();
    await expect(bodyEditor(page).locator("table")).toHaveCount(0);
    // Back to the first item, so that Enter adds a table.
    await page.keyboard.press("Home");
    await page.keyboard.press("Enter");
    await expect(tableMenu).toBeHidden();
    await expect(bodyEditor(page).locator("table")).toHaveCount(1);
    await expect(bodyEditor(page)).toBeFocused();
    // Typed without moving the caret: adding the table has to leave it in the first header cell,
    // where the saved Markdown expects 甲.
    await page.keyboard.type("甲");
    await after("adding a table");

    // Down out of the table to the closing line, then on to save.
    for (let row = 0; row < 3; row += 1) await page.keyboard.press("ArrowDown");
    await tabTo(page, saveButton(page));
    await page.keyboard.press("Enter");
    await expect(page.locator(".revision-label")).toHaveText("版本 1");
    await expect(saveButton(page)).toBeFocused();
    // Read back from the server, so the text checked next is what was stored and not what the
    // editor shows.
    const saved = (await serverNotes(page)).find((note) => note.title === "键盘周报");
    // Checks the order of the blocks and ignores their spacing: `\n+` takes any number of line
    // breaks and `[^]*` spans the remaining table rows. The task may use either bullet marker, its
    // date is matched by shape alone, and `完$` requires the closing line to be last.
    expect(saved?.body_md).toMatch(/^# 本周\n+- 第一条\n+[-*] \[ \] 写周报 @due\(\d{4}-\d{2}-\d{2}\)\n+\[季度报告\.pdf\]\(\/api\/attachments\/[0-9a-f-]+\)\n+\| 甲 \|[^]*\n+完$/);

    // Export it.
    const exportTrigger = page.getByRole("button", { name: "导出" });
    await tabTo(page, exportTrigger, true);
    // ArrowUp opens the menu on its last item, Markdown, while ArrowDown opens it on the first, as
    // the menu test at the end shows.
    await page.keyboard.press("ArrowUp");
    await expect(page.getByRole("menuitem", { name: "Markdown（.md）" })).toBeFocused();
    const exported = page.waitForEvent("download");
    await page.keyboard.press("Enter");
    expect((await exported).suggestedFilename()).toBe("键盘周报.md");
    await expect(exportTrigger).toBeFocused();

    // Tag it.
    await tabTo(page, page.getByRole("button", { name: "展开主题与标签" }), true);
    await page.keyboard.press("Enter");
    const box = page.getByRole("checkbox", { name: "周报", exact: true });
    await tabTo(page, box);
    await page.keyboard.press("Space");
    await expect(box).toBeChecked();
    // The save button is not pressed here: ticking the tag alone takes the note from version 1 to
    // version 2.
    await expect(page.locator(".revision-label")).toHaveText("版本 2");
    await expect(box).toBeFocused();
    await after("tagging");

    // Share it by link.
    const shareButton = page.getByRole("button", { name: "分享", exact: true });
    await tabTo(page, shareButton);
    await page.keyboard.press("Enter");
    const share = page.getByRole("dialog", { name: "分享笔记" });
    await tabTo(page, share.getByRole("button", { name: "生成分享链接" }));
    await page.keyboard.press("Enter");
    // Awaited before the focus check, because by then the dialog has finished changing and a focus
    // lost in the process would show.
    await expect(share.getByRole("status").filter({ hasText: "分享链接已生成并复制。" })).toBeVisible();
    await after("making the link");
    await page.keyboard.press("Escape");
    await expect(share).toBeHidden();
    await expect(shareButton).toBeFocused();

    // The board, and a todo completed there.
    const board = page.getByRole("button", { name: "看板" });
    await tabTo(page, board, true);
    await page.keyboard.press("Enter");
    const complete = page.getByRole("button", { name: "完成「写周报」" });
    await tabTo(page, complete);
    await page.keyboard.press("Enter");
    await expect(page.getByRole("list", { name: "看板待办" }).getByRole("button", { name: /^写周报，已完成，/ })).toBeVisible();
    await expect(complete).toHaveCount(0);
    // The button that was pressed no longer exists here, so the focus must have been moved on
    // purpose; otherwise it would have dropped to the body.
    await after("completing a todo on the board");

    // Sign out.
    const settings = page.getByRole("button", { name: `账户设置：${account.username}` });
    await tabTo(page, settings, true);
    await page.keyboard.press("Enter");
    await tabTo(page, page.getByRole("button", { name: "退出登录" }));
    await page.keyboard.press("Enter");
    // Signing out clears local data, so a confirmation comes first and a second Enter, on its own
    // button, is needed.
    const question = page.getByRole("alertdialog", { name: "退出并清除本地数据？" });
    await tabTo(page, question.getByRole("button", { name: "退出并清除" }));
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "进入我的空间" })).toBeVisible();
    // The whole workspace has been replaced by the sign-in page, and the focus still has to be on
    // something visible there.
    await after("signing out");
  });

  test.describe("with the filtered todo list's code held by the test", () => {
    // Held by the test's own route, which a page cache worker would answer around.
    test.use({ serviceWorkers: "block" });

    test("a skip into the todo column while its list's code still loads lands on the column's close button, and the focus stays on that button once the list takes its place", async ({
      page,
    }) => {
      const account = await createAccount(page.request, "keys-stand-in");
      await signIn(page, account);
      // The empty function only satisfies the type checker. A promise runs its executor at once,
      // so `release` is the real resolver before the route is registered.
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Registered before the navigation, so the request for this chunk is caught. The pattern
      // leaves the part after the name open because it changes with the build.
      await page.route(/\/assets\/TodoResultsPanel-[^/]*\.js$/, async (route) => {
        await released;
        await route.continue();
      });
      await page.goto("/");
      const column = page.locator(".mobile-note-list-page");
      await expect(column.getByRole("heading", { name: "正在加载待办列表…" })).toBeVisible();
      await page.keyboard.press("Tab");
      await expect(page.getByRole("button", { name: "跳到笔记列表" })).toBeFocused();
      await page.keyboard.press("Enter");
      const close = column.getByRole("button", { name: "关闭右侧栏" });
      await expect(close).toBeFocused();
      // A locator is looked up again on each use and would find the new button after the swap. The
      // handle keeps the old DOM node for comparison.
      const standIn = await close.elementHandle();

      release();
      await expect(column.getByRole("heading", { name: "待办事项" })).toBeVisible();
      expect(await close.evaluate((button, before) => button !== before, standIn)).toBe(true);
      await expect(close).toBeFocused();
    });
  });

  test.describe("in the desktop shell", () => {
    test.beforeEach(async ({ page }) => {
      await installFakeDesktopShell(page);
    });

    // The same hand-over is tested towards both screens that can follow the connecting one;
    // `controls` limits the final lookup to the window controls of the expected screen.
    for (const start of [
      { signedIn: true, next: "the workspace's", controls: (page: Page) => page.locator(".topbar .window-controls") },
      { signedIn: false, next: "the sign-in page's", controls: (page: Page) => page.locator(".login-page .window-controls") },
    ]) {
      test(`a window control that has the focus on the connecting screen hands it to the same control of ${start.next} as that takes its place`, async ({
        page,
      }) => {
        if (start.signedIn) await signIn(page, await createAccount(page.request, "keys-shell-connecting"));
        // Set after signing in and before the navigation, so the request held is the page's own
        // question about who is signed in. While it has no answer, the connecting screen stays up.
        await holdNextRequest(page.request, { method: "GET", path_prefix: "/api/auth/me" });
        await page.goto("/");
        await waitForHeldRequest(page.request);
        const connecting = page.locator(".status-screen");
        await expect(connecting.getByRole("status")).toHaveText("正在连接笔记服务…", { timeout: 15_000 });
        // Two Tabs lead to the second window control. A control other than the first is used so
        // that a hand-over which merely focuses the first one would fail.
        await page.keyboard.press("Tab");
        await page.keyboard.press("Tab");
        await expect(connecting.getByRole("button", { name: "最大化窗口" })).toBeFocused();

        await releaseHeldRequests(page.request);
        // The old screen must be gone first, because both screens have a button with this name and
        // the check is about the new one.
        await expect(connecting).toHaveCount(0, { timeout: 15_000 });
        await expect(start.controls(page).getByRole("button", { name: "最大化窗口" })).toBeFocused();
      });
    }
  });

  test("short ways through: the skip links, the calendar and the toolbar are one Tab stop each, moved by arrows", async ({ page }) => {
    const account = await createAccount(page.request, "keys-short");
    await signIn(page, account);
    await page.goto("/");
    const today = await localToday(page);
    await expect(page.getByRole("heading", { level: 1, name: "岚页" })).toBeAttached();
    // The pane's code comes after the first screen: a skip into its stand-in would land on a button it then replaces.
    await expect(page.locator(".mobile-note-list-page .todo-results-panel")).toBeVisible();

    // The first Tab of the page reaches the skip links, which lead straight into the list.
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "跳到笔记列表" })).toBeFocused();
    await expectFocusShown(page);
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => document.activeElement?.closest(".mobile-note-list-page") !== null)).toBe(true);
    const recent = page.getByRole("button", { name: "最近修改" });
    await tabTo(page, recent, true);
    await page.keyboard.press("Enter");
    await expect(recent).toHaveAttribute("aria-pressed", "true");

    // Into the calendar and out of it again in one Tab each way.
    const day = calendarDayCell(page, today);
    await tabTo(page, day);
    // Exactly one day has tabindex 0, which is what makes the grid a single Tab stop; the arrows
    // move that stop along with the focus.
    await expect(page.locator(".calendar-day[tabindex='0']")).toHaveCount(1);
    await page.keyboard.press("Tab");
    // The next Tab must leave the grid altogether. `closest` gives null outside it, while a
    // missing active element would give undefined and fail.
    expect(await page.evaluate(() => document.activeElement?.closest(".calendar-grid"))).toBeNull();
    await page.keyboard.press("Shift+Tab");
    await expect(day).toBeFocused();
    // The month label is read between the two keys and compared after returning, which shows that
    // PageDown changed the month and PageUp restored both month and day.
    await page.keyboard.press("PageDown");
    const nextMonth = await page.locator(".month-label").textContent();
    await page.keyboard.press("PageUp");
    await expect(day).toBeFocused();
    expect(nextMonth).not.toBe(await page.locator(".month-label").textContent());
    // Traced from any day: Monday, end of the week, Monday, Tuesday, Monday, end of the week,
    // Monday. The checks below therefore start from the Monday.
    for (const key of ["Home", "End", "Home", "ArrowRight", "ArrowLeft", "End", "Home"]) await page.keyboard.press(key);
    // Home goes to the Monday of the week, which the arrows left and right come back to.
    const monday = await page.evaluate(() => document.activeElement?.getAttribute("data-date"));
    // Noon without a zone is read as local time. A bare date would be read as UTC and could fall
    // on the previous day west of it. `getDay()` counts from Sunday as 0, so Monday is 1.
    expect(new Date(`${monday}T12:00:00`).getDay()).toBe(1);
    await page.keyboard.press("ArrowDown");
    const picked = await page.evaluate(() => document.activeElement?.getAttribute("data-date"));
    // One row down is one week: from a Monday the 3rd the focus goes to the 10th.
    expect(picked).toBe(shiftDate(monday ?? "", 7));
    await page.keyboard.press("Enter");
    await expect(calendarDayCell(page, picked ?? "")).toHaveAttribute("aria-pressed", "true");

    const newNote = page.getByRole("button", { name: "新建笔记" });
    await tabTo(page, newNote);
    await page.keyboard.press("Enter");
    await expect(titleInput(page)).toBeFocused();

    // The toolbar is one stop between the note's fields and the body.
    const toolbar = page.getByRole("toolbar", { name: "文本格式" });
    const inToolbar = () => page.evaluate(() => document.activeElement?.closest('[role="toolbar"]') !== null);
    await tabTo(page, toolbar.getByRole("button", { name: "格式刷" }));
    await page.keyboard.press("ArrowRight");
    await expect(toolbar.getByRole("button", { name: "粗体" })).toBeFocused();
    // End goes to the last control, ArrowRight wraps to the first and ArrowLeft wraps back to the
    // last. The toolbar is thus left with 插入附件 as the control used last, which the return by Tab
    // depends on.
    await page.keyboard.press("End");
    await expect(toolbar.getByRole("button", { name: "插入附件" })).toBeFocused();
    await page.keyboard.press("ArrowRight");
    await expect(toolbar.getByRole("button", { name: "格式刷" })).toBeFocused();
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Shift+Tab");
    expect(await inToolbar()).toBe(false);
    // Tab comes back to the control used last.
    await page.keyboard.press("Tab");
    await expect(toolbar.getByRole("button", { name: "插入附件" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(bodyEditor(page)).toBeFocused();

    const jumpToEditor = page.getByRole("button", { name: "跳到编辑区" });
    // Focused by script to start at a known place; from there one Tab must reach the second skip
    // link.
    await page.getByRole("button", { name: "跳到笔记列表" }).focus();
    await page.keyboard.press("Tab");
    await expect(jumpToEditor).toBeFocused();
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => document.activeElement?.closest(".editor-area") !== null)).toBe(true);
    await expectFocusShown(page);
  });

  test("the attachment menu and the export menu by their keys: the focus goes into them, moves, and comes back", async ({ page }) => {
    const account = await createAccount(page.request, "keys-menus");
    await signIn(page, account);
    await page.goto("/");
    // The setup uses the mouse, since the keyboard way to the same point is covered by the long
    // test above; the keys under test start with the caret in the link.
    await page.getByRole("button", { name: "全部笔记" }).click();
    await page.getByRole("button", { name: "新建笔记" }).click();
    await titleInput(page).fill("带附件");
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "插入附件" }).click();
    await (await chooser).setFiles([{ name: "季度报告.pdf", mimeType: "application/pdf", buffer: await twoPagePdf() }]);
    const link = page.locator(".markdown-prose a", { hasText: "季度报告.pdf" });
    await expect(link).toBeVisible();
    await saveButton(page).click();
    await expect(page.getByRole("button", { name: "移入回收站" })).toBeVisible();

    // The caret in the link: the menu key offers the preview beside 另存为.
    await link.click();
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ContextMenu");
    const menu = page.getByRole("menu", { name: "附件操作" });
    await expect(menu.getByRole("menuitem", { name: "预览" })).toBeFocused();
    // The menu has two items, so the second ArrowDown wraps from 另存为 back to 预览.
    await page.keyboard.press("ArrowDown");
    await expect(menu.getByRole("menuitem", { name: "另存为" })).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(menu.getByRole("menuitem", { name: "预览" })).toBeFocused();
    await page.keyboard.press("Enter");
    const preview = page.getByRole("dialog", { name: "附件预览：季度报告.pdf" });
    await expect(preview.locator("canvas.attachment-preview-pdf-page")).toHaveCount(2);
    // The pages scroll by keyboard once their area has the focus.
    const pages = preview.getByRole("region", { name: "附件内容：季度报告.pdf" });
    await tabTo(page, pages);
    // Pressed while the page area has the focus, so Escape must close the preview from inside its
    // scrolling region too.
    await page.keyboard.press("Escape");
    await expect(preview).toBeHidden();
    await expect(bodyEditor(page)).toBeFocused();

    // The second key combination for a context menu. It offers the attachment's items only if
    // closing the preview left the caret in the link, as nothing has moved it since.
    await page.keyboard.press("Shift+F10");
    await expect(menu.getByRole("menuitem", { name: "预览" })).toBeFocused();
    // End selects 另存为, the last item, so Enter starts a download and not another preview.
    await page.keyboard.press("End");
    const download = page.waitForEvent("download");
    await page.keyboard.press("Enter");
    expect((await download).suggestedFilename()).toBe("季度报告.pdf");
    await expect(menu).toBeHidden();
    await expect(bodyEditor(page)).toBeFocused();

    // The export menu takes the focus into its items, wraps round, and gives it back on Escape.
    const exportTrigger = page.getByRole("button", { name: "导出" });
    await tabTo(page, exportTrigger);
    await page.keyboard.press("ArrowDown");
    const formats = page.getByRole("menu", { name: "导出格式" });
    await expect(formats.getByRole("menuitem", { name: "PDF（内嵌中文字体）" })).toBeFocused();
    await expectFocusShown(page);
    await page.keyboard.press("End");
    await expect(formats.getByRole("menuitem", { name: "Markdown（.md）" })).toBeFocused();
    // From the last format the next step down is the first again. Escape then closes the menu
    // without an export, and the trigger regains the focus.
    await page.keyboard.press("ArrowDown");
    await expect(formats.getByRole("menuitem", { name: "PDF（内嵌中文字体）" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(formats).toBeHidden();
    await expect(exportTrigger).toBeFocused();
  });
});
