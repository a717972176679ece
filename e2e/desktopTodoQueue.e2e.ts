import { test, expect, type Page } from "./support/test";
import type { APIRequestContext, Browser, BrowserContext } from "@playwright/test";
import { installFakeDesktopShell } from "./fakeDesktopShell";
import { readFullSyncRows, readOfflineRows } from "./offlineRows";
import { holdNextRequest, releaseHeldRequests, waitForHeldRequest } from "./support/heldRequests";
import { createAccount, signIn, type TestAccount } from "./support/accounts";
import { calendarDayCell, localToday, shiftDate, workspaceTopbar } from "./workspacePage";

const QUEUED_TEXT = "待办操作已保存到本地队列，联网后自动同步。";

interface ServerNote {
  id: string;
  rev: number;
}

interface ServerTodo {
  block_key: string;
  text: string;
  done: boolean;
  due_date: string | null;
  priority: number | null;
}

/**
 * Each call sends a new client_draft_id. The answer's text is the assertion message, so a refused
 * write shows the server's reason in the test report.
 */
async function writeNote(request: APIRequestContext, title: string, body_md: string, note_date: string): Promise<ServerNote> {
  const answer = await request.post("/api/notes", { data: { title, body_md, note_date, client_draft_id: crypto.randomUUID() } });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as ServerNote;
}

async function readNote(request: APIRequestContext, id: string): Promise<ServerNote> {
  return (await (await request.get(`/api/notes/${id}`)).json()) as ServerNote;
}

async function serverTodo(request: APIRequestContext, text: string): Promise<ServerTodo | undefined> {
  const lists = await Promise.all(
    [false, true].map(async (done) => ((await (await request.get(`/api/todos?done=${done}&limit=200&offset=0`)).json()) as { items: ServerTodo[] }).items),
  );
  return lists.flat().find((todo) => todo.text === text);
}

/**
 * The shell is installed on the context before a page exists, so pages opened later get it as
 * well, including the second page of the restart test. The caller has to close the context.
 */
async function desktopContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  await installFakeDesktopShell(context);
  return context;
}

/** The device's queued todo operations in creation order. */
async function queuedInOrder(page: Page): Promise<Array<Record<string, unknown>>> {
  const rows = await readOfflineRows(page, "todoCommands");
  // createdAt is compared as text, and the array sorted in place is the one just read.
  return rows.sort((a, b) => String(a.createdAt).localeCompare(String(b.createdAt)));
}

const center = (page: Page) => page.locator(".todo-center");
const banner = (page: Page) => page.locator(".todo-queue-banner");
const queuePanel = (page: Page) => page.locator(".offline-queue-panel");
const queueItems = (page: Page) => queuePanel(page).getByRole("listitem");

/**
 * The count is part of the button's accessible name, so opening the panel also asserts how many
 * operations are waiting. A wrong count fails at the click.
 */
async function openQueuePanel(page: Page, account: TestAccount, count: number): Promise<void> {
  await page.getByRole("button", { name: `账户设置：${account.username}` }).click();
  await page.getByRole("button", { name: `本地同步队列，${count} 条` }).click();
  await expect(page.getByRole("heading", { name: "本地同步队列" })).toBeVisible();
}

/**
 * Opens the desktop workspace on the todo center once the full copy holds a
 * baseline. The settings and the queue panel are opened once first: the
 * shell's pages are its own files, while here their code comes from the
 * stand-in, which offline cannot reach.
 */
async function openTodoCenter(page: Page, account: TestAccount): Promise<void> {
  await page.goto("/");
  await expect(workspaceTopbar(page)).toBeVisible();
  // The single syncState row shows that the first full copy has been stored. Going offline before
  // that would leave the device without a copy to work from.
  await expect.poll(async () => (await readFullSyncRows(page, "syncState")).length).toBe(1);
  // The zero makes an empty queue a precondition: called with operations waiting, this finds no
  // such button.
  await openQueuePanel(page, account, 0);
  await expect(queuePanel(page)).toContainText("没有等待同步的内容。");
  await queuePanel(page).getByRole("button", { name: "关闭草稿队列" }).click();
  await page.getByRole("button", { name: "待办", exact: true }).click();
}

test("todo changes made offline wait in order, show in the panel and the banner, and are replayed once each online", async ({ browser, baseURL }) => {
  const context = await desktopContext(browser, baseURL ?? "");
  try {
    const page = await context.newPage();
    const account = await createAccount(page.request, "todo-queue");
    await signIn(page, account, "desktop_app");
    const today = await localToday(page);
    const tomorrow = shiftDate(today, 1);
    const note = await writeNote(page.request, "周末清单", "- [ ] 甲\n- [ ] 乙\n- [ ] 丙", today);
    await openTodoCenter(page, account);
    await expect(center(page).getByRole("button", { name: "打开待办设置：丙" })).toBeVisible();

    await context.setOffline(true);
    await expect(page.getByText(/^Windows 离线模式/)).toBeVisible();
    await center(page).getByRole("checkbox", { name: "完成「甲」" }).click();
    await expect(center(page).getByRole("status").filter({ hasText: QUEUED_TEXT })).toBeVisible();
    await center(page).getByRole("button", { name: "打开待办设置：乙" }).click();
    await center(page).getByRole("button", { name: "将「乙」置顶" }).click();
    await expect(banner(page)).toHaveText(/2 条待办操作保存在本机队列。/);
    await center(page).getByRole("button", { name: "打开待办设置：丙" }).click();
    const schedule = center(page).getByRole("form", { name: "调整待办排期与备注" });
    await schedule.getByLabel("截止日期").fill(tomorrow);
    await schedule.getByRole("button", { name: "保存排期" }).click();
    await expect(banner(page)).toHaveText(/3 条待办操作保存在本机队列。/);
    await expect(banner(page).getByRole("button", { name: "立即同步" })).toBeDisabled();
    // setOffline cuts off the pages but not page.request, which sends from the test process. The
    // server can therefore still be asked, and it must not know of the tick yet.
    expect((await serverTodo(page.request, "甲"))?.done).toBe(false);

    await openQueuePanel(page, account, 3);
    await expect(queuePanel(page)).toContainText("当前离线，笔记草稿和待办操作保存在本设备，联网后可同步。");
    // The panel lists the operations in the order they were made: tick, pin, schedule. The third
    // heading goes on with the date, so only its beginning is matched.
    await expect(queueItems(page).getByRole("heading")).toHaveText(["标记为已完成", "置顶待办", /^更新排期至 /]);
    // The operation records the revision the device knew when the change was made, which is the
    // one the note was created with.
    await expect(queueItems(page).first()).toContainText(`待办操作 · 笔记 ${note.id.slice(0, 8)} · base_rev ${note.rev}`);
    await expect(queueItems(page).first()).toContainText("等待同步");
    await queuePanel(page).getByRole("button", { name: "关闭草稿队列" }).click();

    // The first write reaches the server, but its answer is lost on the way back.
    const hold = await page.request.post("/api/test/hold", {
      data: { method: "PATCH", path_prefix: `/api/notes/${note.id}/todos/`, phase: "after", delay_ms: 0, fail_status: 503 },
    });
    expect(hold.ok(), await hold.text()).toBe(true);
    // The ids are read while still offline, because the rows leave the queue once they have been
    // sent.
    const operations = (await queuedInOrder(page)).map((row) => row.operationId);
    const sent: unknown[] = [];
    // The listener has to be attached before the connection returns, or the first attempt would be
    // missing from the record.
    page.on("request", (request) => {
      if (request.method() === "PATCH" && request.url().includes(`/api/notes/${note.id}/todos/`)) sent.push(request.postDataJSON()?.operation_id);
    });
    await context.setOffline(false);
    // One match means that the first write has met the hold. The server already shows the tick as
    // done, although the page has only been given a 503.
    await expect.poll(async () => ((await (await page.request.get("/api/test/hold")).json()) as { matched: number }).matched).toBe(1);
    expect((await serverTodo(page.request, "甲"))?.done).toBe(true);

    // The queue goes on by itself, as queued drafts do: a change of
    // visibility (or, at the latest, the 30 s beat) sends it again, the lost
    // write under the same operation id, which the server answers from its
    // record instead of applying it twice; then the rest, in order.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    // 45 seconds leave room for a full 30-second beat in case the event does not start a pass.
    await expect(banner(page)).toBeHidden({ timeout: 45_000 });
    await expect.poll(async () => (await readOfflineRows(page, "todoCommands")).length, { timeout: 45_000 }).toBe(0);
    // Four requests for three operations: the first id appears twice in a row, then the second and
    // the third follow.
    expect(sent).toEqual([operations[0], ...operations]);
    // The repeated write must not raise the revision again: a note created at revision 1 ends at
    // 4, not at 5.
    expect((await readNote(page.request, note.id)).rev).toBe(note.rev + 3);
    expect(await serverTodo(page.request, "乙")).toMatchObject({ priority: 1, done: false });
    expect(await serverTodo(page.request, "丙")).toMatchObject({ due_date: tomorrow, done: false });
  } finally {
    await context.close();
  }
});

test("a conflict is inspected and retried on the new revision, another is cleared as applied, and sign-out warns while they wait", async ({ browser, baseURL }) => {
  const context = await desktopContext(browser, baseURL ?? "");
  try {
    const page = await context.newPage();
    const account = await createAccount(page.request, "todo-conflict");
    await signIn(page, account, "desktop_app");
    const today = await localToday(page);
    const note = await writeNote(page.request, "冲突清单", "- [ ] 甲\n- [ ] 乙", today);
    await openTodoCenter(page, account);
    await expect(center(page).getByRole("button", { name: "打开待办设置：乙" })).toBeVisible();

    await context.setOffline(true);
    await expect(page.getByText(/^Windows 离线模式/)).toBeVisible();
    await center(page).getByRole("button", { name: "打开待办设置：甲" }).click();
    await center(page).getByRole("button", { name: "将「甲」置顶" }).click();
    await expect(banner(page)).toHaveText(/1 条待办操作保存在本机队列。/);

    // Meanwhile another device changes the note on the server.
    const changed = await page.request.patch(`/api/notes/${note.id}`, {
      data: { expected_rev: note.rev, title: "冲突清单", body_md: "- [ ] 甲\n- [ ] 乙\n- [ ] 丁", note_date: today },
    });
    expect(changed.ok(), await changed.text()).toBe(true);

    // The queued pin still names the old revision, while the edit above has raised the note by
    // one. The server therefore refuses it once the queue is sent.
    await context.setOffline(false);
    await expect(banner(page)).toHaveText(/1 条待办操作冲突，已保留且暂停后续同笔记操作。/);

    // Signing out now would drop the waiting operation: the dialog says so, and declining keeps everything.
    await page.getByRole("button", { name: `账户设置：${account.username}` }).click();
    await page.getByRole("button", { name: "退出登录" }).click();
    const signOut = page.getByRole("alertdialog", { name: "退出并清除本地数据？" });
    await expect(signOut).toContainText("此设备上有 1 条未同步内容，包括笔记草稿和待办操作。退出会清除本设备的离线缓存及队列，未同步内容无法恢复。");
    await signOut.getByRole("button", { name: "取消" }).click();
    // Cancelling leaves the account settings open, so the queue button can be clicked directly.
    // Its count of 1 shows that the operation survived.
    await page.getByRole("button", { name: "本地同步队列，1 条" }).click();

    const item = queueItems(page).first();
    await expect(item.getByRole("heading")).toHaveText("置顶待办");
    await expect(item).toContainText("需处理冲突");
    await expect(item.getByRole("alert").first()).toContainText("笔记版本已变化");
    await item.getByRole("button", { name: "检查服务端最新状态" }).click();
    // The other device made a single edit, so the latest version is exactly one above the revision
    // the pin was based on.
    await expect(item).toContainText(`服务端最新版本 v${note.rev + 1}`);
    await expect(item).toContainText("当前待办：甲");
    await expect(item).toContainText("当前状态：未置顶");
    await expect(item).toContainText("操作目标：置顶");
    await item.getByRole("button", { name: "按最新版本重新提交" }).click();
    await page.getByRole("dialog", { name: "按服务端最新版本重试？" }).getByRole("button", { name: "确认并重试" }).click();
    await expect(queuePanel(page)).toContainText("已按最新版本同步 1 条待办操作。");
    await expect(queuePanel(page)).toContainText("没有等待同步的内容。");
    expect((await serverTodo(page.request, "甲"))?.priority).toBe(1);
    await queuePanel(page).getByRole("button", { name: "关闭草稿队列" }).click();

    // A completion queued offline that another device has made meanwhile.
    await context.setOffline(true);
    await expect(page.getByText(/^Windows 离线模式/)).toBeVisible();
    await center(page).getByRole("checkbox", { name: "完成「乙」" }).click();
    await expect(banner(page)).toHaveText(/1 条待办操作保存在本机队列。/);
    // The retried pin has raised the revision again, so the note is read afresh: the other
    // device's write has to name the current one.
    const current = await readNote(page.request, note.id);
    const other = (await serverTodo(page.request, "乙")) as ServerTodo;
    // The key goes into the path as one segment, so it is encoded in case it holds characters with
    // a meaning there.
    const done = await page.request.patch(`/api/notes/${note.id}/todos/${encodeURIComponent(other.block_key)}`, {
      data: { expected_source_rev: current.rev, done: true, completion_date: today },
    });
    expect(done.ok(), await done.text()).toBe(true);
    await context.setOffline(false);
    // Both devices wanted the same result, yet this is a conflict: the queued tick names a
    // revision that the other device's tick has already replaced.
    await expect(banner(page)).toHaveText(/1 条待办操作冲突/);

    await openQueuePanel(page, account, 1);
    await queueItems(page).first().getByRole("button", { name: "检查服务端最新状态" }).click();
    await expect(queueItems(page).first()).toContainText("当前状态：已完成");
    await queueItems(page).first().getByRole("button", { name: "确认已生效并清除旧操作" }).click();
    await page.getByRole("dialog", { name: "清除已符合服务端状态的旧操作？" }).getByRole("button", { name: "确认并清除旧操作" }).click();
    await expect(queuePanel(page)).toContainText("已清除本机旧冲突操作；服务端状态未被修改。");
    await expect(queuePanel(page)).toContainText("没有等待同步的内容。");
    // Only the other device's tick counts here. One more step in the revision would mean that
    // clearing the old operation had written to the note.
    expect((await readNote(page.request, note.id)).rev).toBe(current.rev + 1);
  } finally {
    await context.close();
  }
});

test("the filtered todo list marks a todo whose change waits in the desktop queue, and its conflict, until the queue lets it go", async ({ browser, baseURL }) => {
  const context = await desktopContext(browser, baseURL ?? "");
  try {
    const page = await context.newPage();
    const account = await createAccount(page.request, "todo-queue-marks");
    await signIn(page, account, "desktop_app");
    const today = await localToday(page);
    const note = await writeNote(page.request, "今日清单", `- [ ] 甲 @due(${today})\n- [ ] 乙 @due(${today})`, today);
    await openTodoCenter(page, account);
    await calendarDayCell(page, today).click();
    const results = page.locator(".todo-results-panel");
    const first = results.getByRole("button", { name: "打开待办：甲" });
    const second = results.getByRole("button", { name: "打开待办：乙" });
    await expect(first).toBeVisible();
    // The description is empty before any change, so the text that appears later can only come
    // from the queue.
    await expect(first).toHaveAccessibleDescription("");

    // The completion is held on its way to the server: it waits in the queue meanwhile.
    const hold = await page.request.post("/api/test/hold", { data: { method: "PATCH", path_prefix: `/api/notes/${note.id}/todos/` } });
    expect(hold.ok(), await hold.text()).toBe(true);
    await center(page).getByRole("checkbox", { name: "完成「甲」" }).click();
    // The tick must have left the page before the note is changed, so that it carries the revision
    // that is about to become outdated.
    await expect.poll(async () => ((await (await page.request.get("/api/test/hold")).json()) as { matched: number }).matched).toBe(1);
    await expect(first).toHaveAccessibleDescription("待同步");
    await expect(first.locator(".todo-sync-mark")).toHaveText("待同步");
    await expect(second).toHaveAccessibleDescription("");

    // Another device changes the note before the held write arrives, which the server then refuses.
    const changed = await page.request.patch(`/api/notes/${note.id}`, {
      data: { expected_rev: note.rev, title: "今日清单", body_md: `- [ ] 甲 @due(${today})\n- [ ] 乙 @due(${today})\n- [ ] 丙`, note_date: today },
    });
    expect(changed.ok(), await changed.text()).toBe(true);
    await page.request.post("/api/test/release");
    await expect(first).toHaveAccessibleDescription("待处理冲突");
    await expect(first.locator(".todo-sync-mark")).toHaveClass(/todo-sync-mark-conflict/);
    // The refused tick is not shown as done: the row looks open again and carries only the
    // conflict mark.
    await expect(first).not.toHaveClass(/todo-results-item-done/);

    await openQueuePanel(page, account, 1);
    await queueItems(page).first().getByRole("button", { name: "删除待办操作" }).click();
    await page.getByRole("alertdialog", { name: "删除本地待办操作？" }).getByRole("button", { name: "删除待办操作" }).click();
    await expect(queuePanel(page)).toContainText("没有等待同步的内容。");
    // With the operation deleted, the mark and the description must both go, without a reload.
    await expect(first).toHaveAccessibleDescription("");
    await expect(first.locator(".todo-sync-mark")).toHaveCount(0);
  } finally {
    await context.close();
  }
});

// A tick queued offline and sent by the full-sync pass left the todo lists as they were read before it: the todo
// looked open once its tick had left the queue, and ticking it again met a conflict.
test("a todo ticked offline shows as done on the board once the full-sync pass has sent it, and ticking it again meets no conflict", async ({ browser, baseURL }) => {
  const context = await desktopContext(browser, baseURL ?? "");
  try {
    let page = await context.newPage();
    const account = await createAccount(page.request, "todo-pass");
    await signIn(page, account, "desktop_app");
    const today = await localToday(page);
    const note = await writeNote(page.request, "同步后", `- [ ] 甲 @due(${today})\n- [ ] 乙 @due(${today})`, today);
    await openTodoCenter(page, account);
    await context.setOffline(true);
    await expect(page.getByText(/^Windows 离线模式/)).toBeVisible();
    await center(page).getByRole("checkbox", { name: "完成「甲」" }).click();
    await expect(banner(page)).toHaveText(/1 条待办操作保存在本机队列。/);

    // The next start's full-sync pass sends the tick; held, so that the board has read its lists before.
    await page.close();
    // The hold is set through the context because no page is open. It must be there before the new
    // page starts, since that start sends the tick.
    await holdNextRequest(context.request, { method: "PATCH", path_prefix: `/api/notes/${note.id}/todos/` });
    await context.setOffline(false);
    page = await context.newPage();
    await page.goto("/");
    await page.getByRole("button", { name: "看板", exact: true }).click();
    const boardTodos = page.locator(".board-panel").getByRole("region", { name: "待办", exact: true });
    await expect(boardTodos).toContainText("2 未完成");
    await waitForHeldRequest(page.request);
    await releaseHeldRequests(page.request);
    await expect.poll(async () => (await serverTodo(page.request, "甲"))?.done).toBe(true);
    // The server shows the tick first and the queue row goes afterwards, so both are awaited
    // before the board is checked.
    await expect.poll(async () => (await readOfflineRows(page, "todoCommands")).length).toBe(0);
    // Nothing is clicked or reloaded here: the board has to fetch its lists again by itself once
    // the tick is through.
    await expect(boardTodos).toContainText("1 未完成", { timeout: 15_000 });
    await expect(boardTodos).toContainText("1 已完成");

    await page.getByRole("button", { name: "待办", exact: true }).click();
    await expect(center(page).getByRole("button", { name: "打开待办设置：乙" })).toBeVisible();
    await expect(center(page).getByRole("checkbox", { name: "完成「甲」" })).toBeHidden();
    const ticked = center(page).getByRole("checkbox", { name: "将「甲」标记为未完成" });
    await expect(ticked).toBeChecked();
    // Reopening works only if the page knows the revision left by the sent tick. With the older
    // one the server would refuse it, and the conflict mark checked below would appear.
    await ticked.click();
    await expect(center(page).getByRole("checkbox", { name: "完成「甲」" })).toBeVisible();
    await expect.poll(async () => (await serverTodo(page.request, "甲"))?.done).toBe(false);
    await expect.poll(async () => (await readOfflineRows(page, "todoCommands")).length).toBe(0);
    await expect(banner(page)).toBeHidden();
    await expect(center(page).locator(".todo-sync-mark-conflict")).toHaveCount(0);
  } finally {
    await context.close();
  }
});

// Without the server the todo center could not open a todo's note, which the note list opened from the local copy.
test("without the server a todo's note opens from the desktop copy, as from the note list", async ({ browser, baseURL }) => {
  const context = await desktopContext(browser, baseURL ?? "");
  try {
    const page = await context.newPage();
    const account = await createAccount(page.request, "todo-open");
    await signIn(page, account, "desktop_app");
    await writeNote(page.request, "离线打开", "开头\n\n- [ ] 甲\n- [ ] 乙", await localToday(page));
    await openTodoCenter(page, account);
    await expect(center(page).getByRole("button", { name: "打开待办设置：乙" })).toBeVisible();
    await context.setOffline(true);
    await expect(page.getByText(/^Windows 离线模式/)).toBeVisible();

    await center(page).getByRole("button", { name: "打开待办设置：乙" }).click();
    await center(page).getByRole("region", { name: "待办设置：乙" }).getByRole("button", { name: "离线打开" }).click();
    await expect(page.getByLabel("笔记标题")).toHaveValue("离线打开");
    await expect(page.locator(".editor-feedback")).toHaveText("正在查看 Windows 本地缓存；已缓存笔记可编辑，保存后进入同步队列。");
    await expect(page.getByRole("textbox", { name: "Markdown 正文" }).locator("li")).toHaveText([/甲$/, /乙$/]);
  } finally {
    await context.close();
  }
});
