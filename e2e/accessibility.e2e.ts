// axe-core on the main screens, wide and on a phone: no serious or critical
// violation and a sound page structure, except where noted with the reason.
import { test, expect, type Page } from "./support/test";
import { expectAccessible, type AxeException } from "./support/axe";
import { createAccount, signIn, type TestAccount } from "./support/accounts";
import { twoPagePdf } from "./support/attachmentFiles";
import { makeNote, makePublicLink, stageFile } from "./support/sharing";
import { bodyEditor, calendarDayCell, localToday, openFromAllNotes, saveButton, shiftDate, titleInput, workspaceTopbar } from "./workspacePage";

/**
 * Handed to the checks made in the signed-in workspace; the sign-in screens and the public note
 * page are checked without it. Every entry excuses the same rule for one selector, so a control
 * outside these selectors gets no excuse from here. Add an entry only when the accessible name
 * really holds the visible text, or leaves part of it out on purpose, and say which in the reason.
 */
const WORKSPACE_EXCEPTIONS: AxeException[] = [
  {
    rule: "label-content-name-mismatch",
    selector: ".calendar-day",
    reason:
      "A day cell is named by its date as 2025-03-05 and shows the day as 5: the digits are in the name, but axe looks for 5 as a word of its own.",
  },
  {
    rule: "label-content-name-mismatch",
    selector: ".account-settings-button",
    reason:
      "The settings button is named 账户设置： followed by the user name it shows; Chinese runs without spaces, so axe does not find the name as a word although it is there.",
  },
  {
    rule: "label-content-name-mismatch",
    selector: ".todo-results-adjust",
    reason: "The button reads 调整筛选 and is named 返回日历和主题树调整待办筛选, which holds it; as above, axe finds no word boundary in Chinese.",
  },
  {
    rule: "label-content-name-mismatch",
    selector: ".todo-results-item",
    reason:
      "A filtered todo is named 打开待办： and its text; the source note and due date the row also shows stay out of the name, which keeps it short to listen to.",
  },
  {
    rule: "label-content-name-mismatch",
    selector: ".topic-select",
    reason: "A topic shows its name and note count and is named 筛选主题 <name>，含全部后代共 <count> 篇未删除笔记, which holds both; axe finds no word boundary in Chinese.",
  },
  {
    rule: "label-content-name-mismatch",
    selector: ".day-todo-open",
    reason: "A todo of the day's list is named 打开待办： and its text, as a filtered todo is; the due line it also shows stays out of the name.",
  },
];

/**
 * Each of the six tests below is registered once per entry, so twelve run in all. With "as const"
 * the names stay literal types, and a mistyped comparison such as layout.name === "narow" fails to
 * compile instead of silently skipping the phone steps.
 */
const layouts = [
  { name: "wide", viewport: { width: 1280, height: 800 }, hasTouch: false },
  { name: "narrow", viewport: { width: 390, height: 844 }, hasTouch: true },
] as const;

/**
 * The name holds the username, so finding this button also shows which account the page is signed
 * in as.
 */
const settingsButton = (page: Page, account: TestAccount) => page.getByRole("button", { name: `账户设置：${account.username}` });

/** An account with notes on today, an overdue, a due and a pinned todo, and a note with two revisions. */
async function accountWithContent(page: Page): Promise<TestAccount> {
  // page.request shares its cookies with the page's browser context, so after signIn the posts
  // below are made as this account. Before it they would have no session to write under.
  const account = await createAccount(page.request, "axe");
  await signIn(page, account);
  await page.goto("/");
  const today = await localToday(page);
  // The due dates are counted from today, so the mix stays the same on any run date: with today at
  // 2025-03-05, 写周报 is due on 2025-03-03 and overdue, while 订会议室 is due on the day itself at
  // 09:30. The last line is already ticked off.
  const bodies = [
    ["周计划", `- [ ] 写周报 @due(${shiftDate(today, -2)})\n- [ ] 订会议室 @due(${today}T09:30)\n- [ ] 买花 !p1\n- [x] 交房租`],
    ["读书笔记", "# 第一章\n\n安静的力量。"],
    ["晚间散步", "走了 **五公里**。"],
  ];
  for (const [title, body] of bodies) {
    // All notes carry today as their date, which is why the tests pick today's cell in the
    // calendar to find them. Each gets a fresh draft id, so no two creates share one.
    const answer = await page.request.post("/api/notes", {
      data: { title, body_md: body, note_date: today, client_draft_id: crypto.randomUUID() },
    });
    // The answer's text is passed as the assertion's message, so a refused request fails with the
    // server's own words and not just "false is not true".
    expect(answer.ok(), await answer.text()).toBe(true);
  }
  // The topic tree and the tags show their rename and delete buttons.
  for (const [path, name] of [["/api/taxonomy/topics", "工作"], ["/api/taxonomy/tags", "紧急"]] as const) {
    const made = await page.request.post(path, { data: { name } });
    expect(made.ok(), await made.text()).toBe(true);
  }
  return account;
}

for (const layout of layouts) {
  test.describe(`${layout.name} layout`, () => {
    // Set inside the describe, so the size and touch setting hold for this layout's group and do
    // not reach the other one.
    test.use({ viewport: layout.viewport, hasTouch: layout.hasTouch });

    test("the sign-in, registration and password-reset request screens", async ({ page }) => {
      await page.goto("/");
      // Each scan waits for a button that belongs to the screen just opened. Without the wait axe
      // could still be reading the screen before it.
      await expect(page.getByRole("button", { name: "进入我的空间" })).toBeVisible();
      await expectAccessible(page, "sign-in");
      await page.getByRole("button", { name: "立即注册" }).click();
      await expect(page.getByRole("button", { name: "发送验证码" })).toBeVisible();
      await expectAccessible(page, "registration");
      // The link to the password reset is on the sign-in form, so the registration form has to be
      // left first.
      await page.getByRole("button", { name: "返回登录" }).click();
      await page.getByRole("button", { name: "忘记密码？" }).click();
      await expect(page.getByRole("button", { name: "发送重置邮件" })).toBeVisible();
      await expectAccessible(page, "password-reset request");
    });

    test("the todo center, the day view, the editor and a confirmation", async ({ page }) => {
      await accountWithContent(page);
      const today = await localToday(page);
      // The notes, topic and tag were created over the API after the page had loaded; the reload
      // makes the page read them.
      await page.reload();
      await expect(page.locator(".todo-center").getByRole("button", { name: "打开待办设置：写周报" })).toBeVisible();
      await expectAccessible(page, "todo center", WORKSPACE_EXCEPTIONS);
      await page.locator(".todo-center").getByRole("button", { name: "打开待办设置：写周报" }).click();
      await expect(page.getByRole("region", { name: "待办设置：写周报" })).toBeVisible();
      await expectAccessible(page, "todo settings panel", WORKSPACE_EXCEPTIONS);

      // A refused create shows its alert line in the danger colour.
      await page.route("**/api/notes/todo-source", (route) =>
        route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ detail: "服务器维护中，请稍后再试。" }) }),
      );
      await page.locator(".todo-center").getByRole("button", { name: /^新增/ }).click();
      const form = page.getByRole("form", { name: "新增待办" });
      await form.getByLabel("待办内容").fill("整理周报");
      await form.getByRole("button", { name: "添加" }).click();
      await expect(page.locator(".todo-center").getByRole("alert")).toHaveText("服务器维护中，请稍后再试。");
      await expectAccessible(page, "todo center with a failure", WORKSPACE_EXCEPTIONS);
      // The form is still open after the refusal; it is cancelled so that the later steps start
      // without it.
      await form.getByRole("button", { name: "取消" }).click();

      // A day picked outside the todos view lists that day's notes.
      await page.getByRole("button", { name: "最近修改" }).click();
      // On a phone the calendar sits in a sidebar that opens as a dialog. It is scanned while
      // open, then closed again before the day's list is used.
      if (layout.name === "narrow") {
        await page.getByRole("button", { name: "打开日历和主题树" }).click();
        await expect(page.getByRole("dialog", { name: "日历和主题树" })).toBeVisible();
        await expectAccessible(page, "open sidebar", WORKSPACE_EXCEPTIONS);
        await calendarDayCell(page, today).click();
        await page.getByRole("button", { name: "关闭侧边栏" }).click();
      } else {
        await calendarDayCell(page, today).click();
      }
      const list = page.locator(".day-notes-panel");
      await expect(list.getByRole("button", { name: /读书笔记/ })).toBeVisible();
      await expectAccessible(page, "day view", WORKSPACE_EXCEPTIONS);

      await list.getByRole("button", { name: /周计划/ }).click();
      await expect(titleInput(page)).toHaveValue("周计划");
      await expect(bodyEditor(page).getByRole("checkbox").first()).toBeVisible();
      // On a phone these fields are behind a button, and opening them brings them into the scan.
      if (layout.name === "narrow") await page.getByRole("button", { name: "归属日期、主题与标签" }).click();
      await expectAccessible(page, "editor", WORKSPACE_EXCEPTIONS);

      await page.getByRole("button", { name: "移入回收站" }).click();
      const confirmation = page.getByRole("alertdialog");
      await expect(confirmation).toBeVisible();
      await expectAccessible(page, "confirmation", WORKSPACE_EXCEPTIONS);
      // Cancelling keeps the note out of the trash, as the next step goes on editing it.
      await confirmation.getByRole("button", { name: "取消" }).click();

      await titleInput(page).fill("周计划（改）");
      // axe leaves disabled controls out of its contrast check, so the save button's colours are
      // only judged once an edit has enabled it.
      await expect(saveButton(page)).toBeEnabled();
      await expectAccessible(page, "editor with changes", WORKSPACE_EXCEPTIONS);
    });

    test("the settings dialog, the revision history and the sync-queue panel", async ({ page }) => {
      const account = await accountWithContent(page);
      await page.reload();
      await expect(workspaceTopbar(page)).toBeVisible();
      await page.getByRole("button", { name: "全部笔记" }).click();
      await page.locator(".note-list-item", { hasText: "晚间散步" }).click();
      await expect(titleInput(page)).toHaveValue("晚间散步");
      // The note was created with one text and is now saved with another. That makes the two
      // versions the history must count further down, with version 1 as the only one to compare
      // with the current.
      await bodyEditor(page).fill("走了六公里。");
      await saveButton(page).click();
      // Keeps the steps below from starting while the edit is still unsaved, when the history
      // would hold one version only.
      await expect(saveButton(page)).toBeDisabled();

      await settingsButton(page, account).click();
      // The window is named after the section it shows.
      const settings = page.locator(".settings-dialog");
      await expect(settings.getByRole("button", { name: "笔记查看和编辑" })).toBeVisible();
      await expectAccessible(page, "settings", WORKSPACE_EXCEPTIONS);
      await settings.getByRole("button", { name: "账户设置", exact: true }).click();
      await settings.getByRole("button", { name: "修改密码" }).click();
      await expect(settings.getByLabel("当前密码")).toBeVisible();
      await expectAccessible(page, "settings: password", WORKSPACE_EXCEPTIONS);
      // The password form was two clicks deep in the dialog, and two Escapes lead back to where
      // the 笔记查看和编辑 button stands, which the next step needs.
      await page.keyboard.press("Escape");
      await page.keyboard.press("Escape");
      await settings.getByRole("button", { name: "笔记查看和编辑" }).click();
      await settings.getByRole("button", { name: "编辑器默认样式" }).click();
      await expect(settings.getByRole("checkbox", { name: "一级标题前序号" })).toBeVisible();
      await expectAccessible(page, "settings: editor style", WORKSPACE_EXCEPTIONS);
      await page.keyboard.press("Escape");
      await settings.getByRole("button", { name: "版本管理" }).click();
      // Opens the history of the note in the editor, so 晚间散步 must have stayed open behind the
      // dialog.
      await settings.getByRole("button", { name: "打开当前笔记的版本历史" }).click();
      const history = page.getByRole("dialog", { name: "版本历史" });
      await expect(history.getByText("共 2 个版本")).toBeVisible();
      await expectAccessible(page, "revision history", WORKSPACE_EXCEPTIONS);
      await history.getByRole("button", { name: "与当前版本对比" }).click();
      await expect(history.getByRole("region", { name: "当前版本与版本 1 对比" })).toBeVisible();
      await expectAccessible(page, "revision comparison", WORKSPACE_EXCEPTIONS);
      await history.getByRole("button", { name: "关闭版本历史" }).click();

      await settingsButton(page, account).click();
      await page.getByRole("button", { name: /本地同步队列/ }).click();
      await expect(page.getByRole("heading", { name: "本地同步队列" })).toBeVisible();
      await expectAccessible(page, "sync-queue panel", WORKSPACE_EXCEPTIONS);
    });

    test("the board, the day's todos, the export and table menus, an attachment's menu and preview, and the share dialog", async ({ page }) => {
      await accountWithContent(page);
      const today = await localToday(page);
      // Staged before the note is made, because the note's body links to the file by the id
      // returned here. The same note also holds a table, so it serves both the table menu and the
      // attachment steps.
      const pdf = await stageFile(page.request, "报告.pdf", "application/pdf", await twoPagePdf());
      await makeNote(page.request, "带附件", `附件在此：[报告.pdf](/api/attachments/${pdf})\n\n| 甲 | 乙 |\n| --- | --- |\n| 1 | 2 |`, today);
      await page.reload();

      await page.getByRole("button", { name: "看板" }).click();
      await expect(page.getByRole("list", { name: "看板待办" })).toBeVisible();
      await expect(page.getByRole("list", { name: "看板笔记" })).toBeVisible();
      await expectAccessible(page, "board", WORKSPACE_EXCEPTIONS);
      // The busiest day, drawn in the darkest heat, picked.
      await page.locator(".board-bucket.board-heat-4").first().click();
      await expect(page.locator(".board-bucket-selected")).toHaveCount(1);
      await expectAccessible(page, "board with a picked day", WORKSPACE_EXCEPTIONS);

      await page.getByRole("button", { name: "最近修改" }).click();
      if (layout.name === "narrow") {
        await page.getByRole("button", { name: "打开日历和主题树" }).click();
        await calendarDayCell(page, today).click();
        await page.getByRole("button", { name: "关闭侧边栏" }).click();
      } else {
        await calendarDayCell(page, today).click();
      }
      await expect(page.locator(".day-todo-open").first()).toBeVisible();
      await expectAccessible(page, "day view with the day's todos", WORKSPACE_EXCEPTIONS);

      await openFromAllNotes(page, "带附件");
      // A locator is looked up anew at each use, so this one still works for the right click after
      // the menus have opened and closed.
      const link = bodyEditor(page).getByRole("link", { name: "报告.pdf" });
      await expect(link).toBeVisible();
      await page.getByRole("button", { name: "导出" }).click();
      await expect(page.getByRole("menu", { name: "导出格式" })).toBeVisible();
      await expectAccessible(page, "export menu", WORKSPACE_EXCEPTIONS);
      await page.keyboard.press("Escape");

      // Puts the cursor inside the table for the table menu. The name is matched as a substring,
      // and of the cells 甲, 乙, 1 and 2 just one contains "1"; a cell such as 10 would make the
      // click ambiguous.
      await bodyEditor(page).getByRole("cell", { name: "1" }).click();
      if (layout.name === "narrow") await page.getByRole("button", { name: "更多格式" }).click();
      await page.getByRole("button", { name: "表格操作" }).click();
      await expect(page.getByRole("menu", { name: "表格操作" })).toBeVisible();
      await expectAccessible(page, "table menu", WORKSPACE_EXCEPTIONS);
      await page.keyboard.press("Escape");
      // The phone layout needs a second Escape for the 更多格式 panel, and it must not be pressed
      // before the first has closed the menu.
      await expect(page.getByRole("menu", { name: "表格操作" })).toBeHidden();
      if (layout.name === "narrow") await page.keyboard.press("Escape");

      await link.click({ button: "right" });
      await expect(page.getByRole("menu", { name: "附件操作" })).toBeVisible();
      await expectAccessible(page, "attachment menu", WORKSPACE_EXCEPTIONS);
      await page.getByRole("menuitem", { name: "预览" }).click();
      const preview = page.getByRole("dialog", { name: "附件预览：报告.pdf" });
      // One canvas per page of the two-page PDF, so the scan waits until both pages are in place.
      await expect(preview.locator("canvas.attachment-preview-pdf-page")).toHaveCount(2);
      await expectAccessible(page, "attachment preview", WORKSPACE_EXCEPTIONS);
      await preview.getByRole("button", { name: "关闭预览" }).click();

      // Names match as substrings unless exact is set, and 分享 is also part of longer names such as
      // 生成分享链接.
      await page.getByRole("button", { name: "分享", exact: true }).click();
      const share = page.getByRole("dialog", { name: "分享笔记" });
      await expect(share.getByRole("button", { name: "生成分享链接" })).toBeEnabled();
      await expectAccessible(page, "share dialog", WORKSPACE_EXCEPTIONS);
    });

    test("search results, the trash, the received-shares inbox and the conflict panel", async ({ page }) => {
      const reader = await createAccount(page.request, "axe-reader");
      const sharer = await createAccount(page.request, "axe-sharer");
      // The sharer comes first, as the note must exist and be shared before the reader opens the
      // inbox. From the second signIn on, page.request acts for the reader.
      await signIn(page, sharer);
      const today = await localToday(page);
      const shared = await makeNote(page.request, "共享的计划", "## 目标\n\n- [ ] 定下日程", today);
      const granted = await page.request.post(`/api/account-shares/notes/${shared.id}`, { data: { recipient_email: reader.email, mode: "live" } });
      expect(granted.ok(), await granted.text()).toBe(true);

      await signIn(page, reader);
      // Two of the reader's titles contain 读书 and the trashed one does not, which gives the search
      // its two results. The created note is kept for its id and rev, used in the conflict steps.
      const reading = await makeNote(page.request, "读书笔记", "安静的力量。", today);
      await makeNote(page.request, "读书摘抄", "第二本书。", today);
      const trashed = await makeNote(page.request, "旧的笔记", "不要了。", today);
      expect((await page.request.delete(`/api/notes/${trashed.id}`, { data: { expected_rev: trashed.rev } })).ok()).toBe(true);
      await page.goto("/");
      await expect(workspaceTopbar(page)).toBeVisible();

      // The first 搜索 button opens the search and the last one submits it; both have the same name.
      await page.getByRole("button", { name: "搜索", exact: true }).first().click();
      await page.getByPlaceholder("搜索标题或正文（至少 2 个字符）").fill("读书");
      await page.getByRole("button", { name: "搜索", exact: true }).last().click();
      await expect(page.locator(".note-list-item")).toHaveCount(2);
      await expect(page.locator(".note-list-item mark").first()).toHaveText("读书");
      await expectAccessible(page, "search results", WORKSPACE_EXCEPTIONS);

      await page.getByRole("button", { name: "全部笔记" }).click();
      await page.getByRole("button", { name: "回收站" }).click();
      // The count is settled first, because toContainText with one string needs a single match and
      // the search had left two rows.
      await expect(page.locator(".note-list-item")).toHaveCount(1);
      await expect(page.locator(".note-list-item")).toContainText("旧的笔记");
      await expectAccessible(page, "trash", WORKSPACE_EXCEPTIONS);

      await settingsButton(page, reader).click();
      await page.getByRole("button", { name: "共享给我的笔记" }).click();
      // The pattern accepts the inbox's own name or the shared note's title, so the locator still
      // finds the dialog if opening the note renames it. With the first name alone, the check that
      // it is hidden could pass while the dialog is still open.
      const inbox = page.getByRole("dialog", { name: /共享给我的笔记|共享的计划/ });
      await expect(inbox.locator(".account-share-inbox-item")).toHaveCount(1);
      await expectAccessible(page, "received-shares inbox", WORKSPACE_EXCEPTIONS);
      await inbox.getByRole("button", { name: /共享的计划/ }).click();
      await expect(page.getByRole("region", { name: "只读共享笔记正文" })).toContainText("定下日程");
      await expectAccessible(page, "received share read", WORKSPACE_EXCEPTIONS);
      await page.keyboard.press("Escape");
      await expect(inbox).toBeHidden();

      // The note is saved elsewhere meanwhile: this page's save meets a newer version.
      await openFromAllNotes(page, "读书笔记");
      // Must come after the note was opened: the page then holds reading.rev while the server has
      // moved past it. Patched earlier, the page would load the new text and its save would meet
      // no conflict.
      const elsewhere = await page.request.patch(`/api/notes/${reading.id}`, {
        data: { expected_rev: reading.rev, title: "读书笔记", body_md: "另一处写的。", note_date: today, completion_date: today },
      });
      expect(elsewhere.ok(), await elsewhere.text()).toBe(true);
      await bodyEditor(page).fill("这一页写的。");
      await saveButton(page).click();
      const conflict = page.getByRole("region", { name: "笔记版本冲突" });
      // This text was only ever sent by the patch, so seeing it proves that the panel shows the
      // server's version.
      await expect(conflict).toContainText("另一处写的。");
      await expectAccessible(page, "conflict panel", WORKSPACE_EXCEPTIONS);
    });

    test("the public shared-note page, shown and after its link is gone", async ({ page, browser }) => {
      const account = await createAccount(page.request, "axe-public");
      await signIn(page, account);
      // No calendar is used in this test, so a fixed date does here.
      const note = await makeNote(page.request, "公开的笔记", "## 小节\n\n正文。", "2025-03-05");
      const link = await makePublicLink(page.request, note.id);
      // A new context shares no cookies with the owner's page, so the visitor reads the link
      // without a session.
      const visitor = await (await browser.newContext({ viewport: layout.viewport, hasTouch: layout.hasTouch })).newPage();
      await visitor.goto(link);
      await expect(visitor.getByRole("heading", { level: 1, name: "公开的笔记" })).toBeVisible();
      await expect(visitor.getByRole("region", { name: "笔记正文" }).getByText("正文。")).toBeVisible();
      await expectAccessible(visitor, "public note");
      // Revoked through the owner's session. The visitor's page was loaded before that and learns
      // of it by the reload.
      const revoked = await page.request.delete(`/api/notes/${note.id}/share`);
      expect(revoked.ok(), await revoked.text()).toBe(true);
      await visitor.reload();
      // One message covers a missing link, a revoked one and an unavailable note, so the visitor
      // is not told which it was.
      await expect(visitor.getByRole("heading", { level: 1, name: "分享链接不存在、已撤销或笔记不可用。" })).toBeVisible();
      await expect(visitor.getByRole("main")).toBeVisible();
      await expectAccessible(visitor, "public note gone");
    });
  });
}
