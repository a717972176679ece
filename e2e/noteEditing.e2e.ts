/*
 * Drives the note editor in a real browser through the ways a note can be saved, refused, queued,
 * or thrown away. Each test signs in under its own label, acts through the shared page helpers,
 * and then checks two sides: what the page shows, and what the server or the page's own database
 * really holds. No state passes from one test to the next. Order matters inside a test, because
 * clocks, failing routes and held requests must be in place before the action they affect.
 */
import { test, expect, type Page } from "./support/test";
import { readOfflineRows } from "./offlineRows";
import { holdNextRequest } from "./support/heldRequests";
import { bodyEditor, createNote, localToday, openFromAllNotes, saveButton, serverNote, signedInAccount, titleInput } from "./workspacePage";

const autoSaveStatus = (page: Page) => page.locator(".auto-save-status");

/**
 * Returns only once the title field holds the default title, so callers can fill it knowing the
 * new note is open and that opening it will not overwrite their text.
 */
async function startNewNote(page: Page): Promise<void> {
  await page.getByRole("button", { name: "全部笔记" }).click();
  await page.getByRole("button", { name: "新建笔记" }).click();
  await expect(titleInput(page)).toHaveValue("无标题");
}

test("a new note is saved and reads back the same after a reload", async ({ page }) => {
  await signedInAccount(page, "save");
  await startNewNote(page);
  await titleInput(page).fill("晨间随笔");
  await bodyEditor(page).fill("今天的风很轻。");
  await saveButton(page).click();
  // Waiting for the revision label proves the save was answered; a reload straight after the click
  // could cut the request off.
  await expect(page.locator(".revision-label")).toHaveText("版本 1");

  await page.reload();
  await openFromAllNotes(page, "晨间随笔");
  await expect(bodyEditor(page)).toContainText("今天的风很轻。");
});

test("autosave saves a changed note when the interval passes and leaves a clean one alone", async ({ page }) => {
  // The fake clock has to exist before the page starts its autosave timer, otherwise fastForward
  // would not move that timer.
  await page.clock.install();
  await signedInAccount(page, "autosave");
  await createNote(page, "旧标题", await localToday(page));
  await openFromAllNotes(page, "旧标题");
  await expect(autoSaveStatus(page)).toHaveText("每 30 秒自动保存");

  // One second more than the 30 second interval, so a due autosave must have fired. The unchanged
  // text shows that a note without edits was skipped.
  await page.clock.fastForward(31_000);
  await expect(autoSaveStatus(page)).toHaveText("每 30 秒自动保存");

  await titleInput(page).fill("新标题");
  await page.clock.fastForward(31_000);
  await expect(autoSaveStatus(page)).toHaveText("自动保存完成");
  // Creation gives revision 1 and the one autosave gives 2. Had the clean interval above saved as
  // well, this would be 3.
  expect((await serverNote(page, "新标题")).rev).toBe(2);
});

test("a save against a newer server version opens the conflict panel; both choices end as they say", async ({ browser }) => {
  // Both pages share one context and so one session, which is why the second page needs no sign-in
  // of its own.
  const context = await browser.newContext();
  const first = await context.newPage();
  await signedInAccount(first, "conflict");
  await createNote(first, "共同的笔记", await localToday(first));
  const second = await context.newPage();
  await second.goto("/");
  await openFromAllNotes(first, "共同的笔记");
  // Both pages must hold revision 1 before either saves; opening the second one later would give
  // it revision 2 and no conflict.
  await openFromAllNotes(second, "共同的笔记");

  await bodyEditor(first).fill("第一页的改动");
  await saveButton(first).click();
  await expect(first.locator(".revision-label")).toHaveText("版本 2");

  await bodyEditor(second).fill("第二页的改动");
  await saveButton(second).click();
  const panel = second.getByRole("region", { name: "笔记版本冲突" });
  await expect(panel).toContainText("服务端最新版本 · v2");
  await expect(panel).toContainText("第一页的改动");
  await expect(second.getByRole("alert")).toContainText("检测到笔记已在其他位置修改。本地草稿已保留，请比较版本后选择处理方式。");
  // Reading the server's copy shows that the refused save wrote nothing: revision 2 still holds
  // the first page's text.
  expect((await serverNote(second, "共同的笔记")).body_md).toContain("第一页的改动");

  await panel.getByRole("button", { name: "用我的草稿覆盖服务端版本" }).click();
  await second.getByRole("alertdialog", { name: "覆盖服务端版本？" }).getByRole("button", { name: "覆盖版本" }).click();
  await expect(panel).toBeHidden();
  // Polled, since the panel's disappearance alone does not say that the server already returns the
  // new text.
  await expect.poll(async () => (await serverNote(second, "共同的笔记")).body_md).toContain("第二页的改动");

  // The first page now holds a stale revision: its next save meets the conflict and takes the server's text.
  await bodyEditor(first).fill("第一页又改了");
  await saveButton(first).click();
  const firstPanel = first.getByRole("region", { name: "笔记版本冲突" });
  await firstPanel.getByRole("button", { name: "采用服务端版本并放弃草稿" }).click();
  await first.getByRole("dialog", { name: "采用服务端版本？" }).getByRole("button", { name: "采用服务端版本" }).click();
  await expect(bodyEditor(first)).toContainText("第二页的改动");
  expect((await serverNote(first, "共同的笔记")).body_md).toContain("第二页的改动");
  await context.close();
});

test("without the server a save waits in the local draft queue, and saving again keeps one draft", async ({ page }) => {
  await signedInAccount(page, "queue");
  await startNewNote(page);
  await titleInput(page).fill("断网时写的");
  await bodyEditor(page).fill("第一版");

  // Set only after sign-in and opening the editor, because from here on each API request the page
  // makes fails as a refused connection.
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
  await saveButton(page).click();
  await expect(page.locator(".editor-feedback")).toHaveText("当前无法连接服务端，笔记已保存在本地草稿队列。");
  await expect.poll(async () => (await readOfflineRows(page, "drafts")).length).toBe(1);

  await bodyEditor(page).fill("第二版");
  await saveButton(page).click();
  // Comparing the whole list checks count and content together: a second queued row would give two
  // entries, and an ignored save would leave the first text.
  await expect.poll(async () => (await readOfflineRows(page, "drafts")).map((row) => (row.payload as { body_md: string }).body_md)).toEqual([
    "第二版",
  ]);
});

test("moving a note to the trash asks twice, and restoring brings it back to its day", async ({ page }) => {
  await signedInAccount(page, "trash");
  const today = await localToday(page);
  await createNote(page, "要丢掉的笔记", today);
  await openFromAllNotes(page, "要丢掉的笔记");
  // This unsaved edit is what brings up the first question; a clean note would not exercise it.
  await titleInput(page).fill("要丢掉的笔记（改）");

  await page.getByRole("button", { name: "移入回收站" }).click();
  await page.getByRole("dialog", { name: "放弃未保存更改？" }).getByRole("button", { name: "继续" }).click();
  const confirm = page.getByRole("alertdialog", { name: "移入回收站？" });
  // The closing bracket right after the title makes this match the saved title only, not the
  // edited one.
  await expect(confirm).toContainText("将「要丢掉的笔记」移入回收站？");
  await confirm.getByRole("button", { name: "移入回收站" }).click();
  await expect(titleInput(page)).toBeHidden();

  await page.getByRole("button", { name: "全部笔记" }).click();
  await page.getByRole("button", { name: "回收站" }).click();
  await page.locator(".note-list-item", { hasText: "要丢掉的笔记" }).click();
  await page.getByRole("button", { name: "恢复笔记" }).click();
  // An exact match, unlike the list filter above, so it also proves that the discarded title was
  // never saved.
  await expect(titleInput(page)).toHaveValue("要丢掉的笔记");
  await expect(page.locator(".calendar-day[aria-pressed='true']")).toHaveAttribute("aria-label", new RegExp(`^${today}`));
  await expect(page.locator(".note-list-item", { hasText: "要丢掉的笔记" })).toBeVisible();
});

test("text typed while a save is under way survives the save's answer", async ({ page }) => {
  await signedInAccount(page, "slow");
  await createNote(page, "慢慢保存", await localToday(page));
  await openFromAllNotes(page, "慢慢保存");
  const note = await serverNote(page, "慢慢保存");
  // Registered before the click, so the coming PATCH is held for 1.5 seconds and the second fill
  // lands while it is still unanswered.
  await holdNextRequest(page.request, { method: "PATCH", path_prefix: `/api/notes/${note.id}`, delay_ms: 1500 });

  await bodyEditor(page).fill("保存时的内容");
  await saveButton(page).click();
  await bodyEditor(page).fill("保存时的内容，又多写了一句");
  await expect(page.locator(".revision-label")).toHaveText("版本 2");
  await expect(bodyEditor(page)).toContainText("又多写了一句");
  // An enabled button means the extra sentence still counts as unsaved, although the answer has
  // already moved the label to revision 2.
  await expect(saveButton(page)).toBeEnabled();
  // An exact match: the server has the text as it stood at the click, without what was typed
  // afterwards.
  expect((await serverNote(page, "慢慢保存")).body_md).toBe("保存时的内容");
});
