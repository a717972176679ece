import { test, expect, type Page } from "./support/test";
import { readOfflineRows } from "./offlineRows";
import { holdNextRequest, releaseHeldRequests, waitForHeldRequest } from "./support/heldRequests";
import { bodyEditor, createNote, localToday, openFromAllNotes, saveButton, serverNote, serverNotes, signedInAccount, signInThroughPage, titleInput } from "./workspacePage";

const editorAlert = (page: Page) => page.locator(".editor-alert");
const conflictPanel = (page: Page) => page.getByRole("region", { name: "笔记版本冲突" });

/** Opens the sync-queue panel from the account settings. */
async function openQueuePanel(page: Page, username: string, count: number) {
  await page.getByRole("button", { name: `账户设置：${username}` }).click();
  await page.getByRole("button", { name: `本地同步队列，${count} 条` }).click();
  return page.locator(".offline-queue-panel");
}

// A save of a note trashed elsewhere was answered 409 and looped in the conflict panel, never naming the trash.
test("a save of a note trashed elsewhere names the trash, keeps the text, and its queued draft can still be kept as a new note", async ({ page, context }) => {
  const account = await signedInAccount(page, "trashed");
  const today = await localToday(page);
  await createNote(page, "别处删掉的", today);
  await createNote(page, "离线时被删的", today);

  await openFromAllNotes(page, "别处删掉的");
  const trashed = await serverNote(page, "别处删掉的");
  expect((await page.request.delete(`/api/notes/${trashed.id}`, { data: { expected_rev: trashed.rev } })).ok()).toBe(true);
  await bodyEditor(page).fill("删之前写下的话");
  await saveButton(page).click();
  await expect(editorAlert(page)).toHaveText("笔记已在回收站中，请先恢复后再编辑。");
  await expect(conflictPanel(page)).toBeHidden();
  await expect(bodyEditor(page)).toContainText("删之前写下的话");

  // The same meets a draft that waited in the queue while its note went to the trash.
  await page.getByRole("button", { name: "全部笔记" }).click();
  await page.getByRole("dialog", { name: "放弃未保存更改？" }).getByRole("button", { name: "继续" }).click();
  await openFromAllNotes(page, "离线时被删的");
  await context.route("**/api/**", (route) => route.abort("connectionrefused"));
  await bodyEditor(page).fill("地铁里补上的一段");
  await saveButton(page).click();
  await expect(page.locator(".editor-feedback")).toHaveText("当前无法连接服务端，更改已保存在本地草稿队列。");
  await context.unroute("**/api/**");
  const offlineNote = await serverNote(page, "离线时被删的");
  expect((await page.request.delete(`/api/notes/${offlineNote.id}`, { data: { expected_rev: offlineNote.rev } })).ok()).toBe(true);
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect.poll(async () => (await readOfflineRows(page, "drafts")).map((row) => row.status)).toEqual(["conflict"]);

  const panel = await openQueuePanel(page, account.username, 1);
  const item = panel.getByRole("listitem").filter({ has: page.getByRole("heading", { name: "离线时被删的" }) });
  await expect(item).toContainText("笔记已在回收站中");
  await expect(item.getByRole("button", { name: "确认后用本地草稿覆盖" })).toBeHidden();
  await item.getByRole("button", { name: "作为新笔记保留" }).click();
  await page.getByRole("dialog", { name: "另存为新笔记？" }).getByRole("button", { name: "另存为新笔记" }).click();
  await expect.poll(async () => (await readOfflineRows(page, "drafts")).length).toBe(0);
  expect((await serverNote(page, "离线时被删的")).body_md).toBe("地铁里补上的一段");
});

// The browser's "Failed to fetch" and a proxy's "Bad Gateway" reached the screen in English.
test.describe("failures without a server text are told in Chinese", () => {
  for (const [name, answer, text] of [
    ["no connection", "abort", "请求暂时失败，请检查连接后重试。"],
    ["a proxy's 502 page", "502", "请求失败。"],
  ] as const) {
    test(name, async ({ page }) => {
      await signedInAccount(page, "wording");
      await createNote(page, "措辞", await localToday(page));
      await openFromAllNotes(page, "措辞");
      const note = await serverNote(page, "措辞");
      await page.route(`**/api/notes/${note.id}`, (route) =>
        route.request().method() !== "PATCH"
          ? route.continue()
          : answer === "abort"
            ? route.abort("connectionrefused")
            : route.fulfill({ status: 502, contentType: "text/html", body: "<html><body>502 Bad Gateway</body></html>" }),
      );
      await bodyEditor(page).fill("改一句");
      await saveButton(page).click();
      await expect(editorAlert(page)).toHaveText(text);
    });
  }
});

// A save that reached a server which never answered spun for ever.
test("a save without an answer within the time limit goes to the draft queue and reaches the server later", async ({ page }) => {
  await page.clock.install();
  await signedInAccount(page, "hang");
  await createNote(page, "一直转圈", await localToday(page));
  await openFromAllNotes(page, "一直转圈");
  const note = await serverNote(page, "一直转圈");
  // The server takes the request and sits on it well past the client's limit.
  await holdNextRequest(page.request, { method: "PATCH", path_prefix: `/api/notes/${note.id}`, delay_ms: 90_000 });

  await bodyEditor(page).fill("等不到回音的改动");
  await saveButton(page).click();
  await waitForHeldRequest(page.request);
  await page.clock.fastForward(31_000);
  await expect(page.locator(".editor-feedback")).toHaveText("当前无法连接服务端，更改已保存在本地草稿队列。");
  await expect(bodyEditor(page)).toContainText("等不到回音的改动");

  // The queued draft is sent by the next replay, which the server answers at once.
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(5_000);
        return (await serverNote(page, "一直转圈")).body_md;
      },
      { timeout: 20_000 },
    )
    .toBe("等不到回音的改动");
});

// After a replay the open note stayed the device's draft view: every later save of it failed (404 for a note
// made offline, a false conflict against the user's own text for an edited one).
test.describe("text typed while a queued draft is sent is saved by the next autosave on top of what was sent", () => {
  for (const kind of ["a note written offline", "an edited note"] as const) {
    test(kind, async ({ page }) => {
      await page.clock.install();
      await signedInAccount(page, "adopt");
      const today = await localToday(page);
      if (kind === "an edited note") {
        await createNote(page, "接着写", today);
        await openFromAllNotes(page, "接着写");
      } else {
        await page.getByRole("button", { name: "全部笔记" }).click();
        await page.getByRole("button", { name: "新建笔记" }).click();
        await titleInput(page).fill("接着写");
      }
      await page.route("**/api/**", (route) => route.abort("connectionrefused"));
      await bodyEditor(page).fill("第一段");
      await saveButton(page).click();
      await expect(page.locator(".editor-feedback")).toContainText("已保存在本地草稿队列");
      await expect(editorAlert(page)).toHaveText("请求暂时失败，请检查连接后重试。");
      await bodyEditor(page).fill("第一段，联网前又写的第二段");

      const failedWrites: string[] = [];
      page.on("response", (response) => {
        if (response.request().method() !== "GET" && response.status() >= 400) failedWrites.push(`${response.status()} ${response.url()}`);
      });
      await page.unroute("**/api/**");
      await page.evaluate(() => window.dispatchEvent(new Event("online")));
      await expect.poll(async () => (await readOfflineRows(page, "drafts")).length).toBe(0);
      await expect(editorAlert(page)).toBeHidden();
      await expect(page.locator(".revision-label")).toHaveText(kind === "an edited note" ? "版本 2" : "版本 1");
      await expect(bodyEditor(page)).toContainText("联网前又写的第二段");
      expect((await serverNote(page, "接着写")).body_md).toBe("第一段");

      await page.clock.fastForward(31_000);
      await expect(page.locator(".auto-save-status")).toHaveText("自动保存完成");
      const saved = await serverNote(page, "接着写");
      expect(saved.body_md).toBe("第一段，联网前又写的第二段");
      await expect(page.locator(".revision-label")).toHaveText(`版本 ${saved.rev}`);
      await expect(conflictPanel(page)).toBeHidden();
      await expect(editorAlert(page)).toBeHidden();
      expect(failedWrites).toEqual([]);
      expect(await readOfflineRows(page, "drafts")).toEqual([]);
    });
  }
});

// Text typed within the autosave interval was lost without a word at a reload, a closed tab or an expired session.
test.describe("what was typed comes back from the draft queue and reaches the server", () => {
  test("typed and reloaded within a second", async ({ page }) => {
    await signedInAccount(page, "reload");
    await createNote(page, "刷新前", await localToday(page));
    await openFromAllNotes(page, "刷新前");
    page.on("dialog", (dialog) => void dialog.accept());
    await bodyEditor(page).fill("刷新前一秒写下的");
    await page.reload();
    await expect.poll(async () => (await serverNote(page, "刷新前")).body_md).toBe("刷新前一秒写下的");
    await openFromAllNotes(page, "刷新前");
    await expect(bodyEditor(page)).toHaveText("刷新前一秒写下的");
    expect(await readOfflineRows(page, "drafts")).toEqual([]);
  });

  test("typed into a new note and the tab closed", async ({ page, context }) => {
    await signedInAccount(page, "close");
    await page.getByRole("button", { name: "全部笔记" }).click();
    await page.getByRole("button", { name: "新建笔记" }).click();
    await titleInput(page).fill("关掉之前");
    await bodyEditor(page).fill("关标签页前写下的");
    page.on("dialog", (dialog) => void dialog.accept());
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);

    const next = await context.newPage();
    await next.goto("/");
    await expect.poll(async () => (await serverNotes(next)).find((note) => note.title === "关掉之前")?.body_md).toBe("关标签页前写下的");
    await openFromAllNotes(next, "关掉之前");
    await expect(bodyEditor(next)).toHaveText("关标签页前写下的");
  });

  test("typed and saved after the session expired", async ({ page, context }) => {
    const account = await signedInAccount(page, "expired");
    await createNote(page, "过期之后", await localToday(page));
    await openFromAllNotes(page, "过期之后");
    await context.clearCookies();
    await bodyEditor(page).fill("登录过期后写下的");
    await saveButton(page).click();
    await expect(editorAlert(page)).toContainText("登录已失效，请重新登录。");
    await expect(page.locator(".editor-feedback")).toHaveText("登录已失效，内容已保存在本地草稿队列，重新登录后会自动同步。");
    await expect.poll(async () => (await readOfflineRows(page, "drafts")).map((row) => (row.payload as { body_md: string }).body_md)).toEqual([
      "登录过期后写下的",
    ]);

    await editorAlert(page).getByRole("button", { name: "重新登录" }).click();
    await signInThroughPage(page, account.email);
    await expect(page.locator(".revision-label")).toHaveText("版本 2");
    await expect(bodyEditor(page)).toHaveText("登录过期后写下的");
    await expect(editorAlert(page)).toBeHidden();
    expect((await serverNote(page, "过期之后")).body_md).toBe("登录过期后写下的");
    expect(await readOfflineRows(page, "drafts")).toEqual([]);
  });
});

/** What a phone or a switch of tabs does to the page: its visibility changes, and the page hears of it. */
async function setPageVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => value === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

const queuedBodies = async (page: Page) => (await readOfflineRows(page, "drafts")).map((row) => (row.payload as { body_md: string }).body_md);

// A page hidden while a save was on its way handed its text to the draft queue on the revision before that save,
// and the next save met the server's answer to that very save as a conflict against the user's own text.
test("hiding the page while a save is on its way hands the text off on the revision the save answers", async ({ page }) => {
  await signedInAccount(page, "hidden");
  await createNote(page, "藏起来", await localToday(page));
  await openFromAllNotes(page, "藏起来");
  const note = await serverNote(page, "藏起来");
  const refused: string[] = [];
  page.on("response", (response) => {
    if (response.request().method() === "PATCH" && response.status() >= 400) refused.push(`${response.status()} ${response.url()}`);
  });
  // The server takes the save at once; its answer waits on the way back.
  await holdNextRequest(page.request, { method: "PATCH", path_prefix: `/api/notes/${note.id}`, phase: "after" });
  await bodyEditor(page).fill("先存的");
  await saveButton(page).click();
  await waitForHeldRequest(page.request);
  await setPageVisibility(page, "hidden");
  await setPageVisibility(page, "visible");
  await bodyEditor(page).getByText("先存的").click();
  await page.keyboard.press("End");
  await page.keyboard.type("，又接着写");
  await releaseHeldRequests(page.request);

  // Back in front, the queue goes out as it does after any hand-off.
  await expect
    .poll(
      async () => {
        await page.evaluate(() => window.dispatchEvent(new Event("focus")));
        return (await serverNote(page, "藏起来")).body_md;
      },
      { timeout: 45_000 },
    )
    .toBe("先存的，又接着写");
  await expect.poll(() => queuedBodies(page)).toEqual([]);
  await expect(page.locator(".revision-label")).toHaveText("版本 3", { timeout: 15_000 });
  await bodyEditor(page).getByText("先存的，又接着写").click();
  await page.keyboard.press("End");
  await page.keyboard.type("。");
  await saveButton(page).click();
  await expect(page.locator(".revision-label")).toHaveText("版本 4", { timeout: 15_000 });
  expect((await serverNote(page, "藏起来")).body_md).toBe("先存的，又接着写。");
  await expect(conflictPanel(page)).toBeHidden();
  await expect(editorAlert(page)).toBeHidden();
  expect(refused).toEqual([]);
});

// A renderer that died with no hide and no unload took everything typed since the last save along with it.
test("a page that crashes two seconds after the last key loses no word: the next start queues it and the replay sends it", async ({ page, context }) => {
  await page.clock.install();
  await signedInAccount(page, "crash");
  await createNote(page, "崩溃之前", await localToday(page));
  await openFromAllNotes(page, "崩溃之前");
  const note = await serverNote(page, "崩溃之前");
  await bodyEditor(page).getByText("崩溃之前 的正文").click();
  await page.keyboard.press("End");
  await page.keyboard.type("，崩溃前两秒写下的每一个字");
  await page.clock.fastForward(2_000);
  // The next start's replay is held, so that the queue can be read while it holds the words.
  await holdNextRequest(page.request, { method: "PATCH", path_prefix: `/api/notes/${note.id}` });
  const crashed = page.waitForEvent("crash");
  // The renderer dies under the call, which therefore never answers.
  void (await context.newCDPSession(page)).send("Page.crash").catch(() => undefined);
  await crashed;

  const next = await context.newPage();
  await next.goto("/");
  await expect.poll(() => queuedBodies(next), { timeout: 20_000 }).toEqual(["崩溃之前 的正文，崩溃前两秒写下的每一个字"]);
  await waitForHeldRequest(next.request);
  await releaseHeldRequests(next.request);
  await expect.poll(async () => (await serverNote(next, "崩溃之前")).body_md, { timeout: 20_000 }).toBe("崩溃之前 的正文，崩溃前两秒写下的每一个字");
  await expect.poll(() => queuedBodies(next), { timeout: 20_000 }).toEqual([]);
});

// On a first visit that went offline before any note was opened, 新建笔记 blanked the whole page.
test.describe("the editor's code loaded on first use", () => {
  test("is in once the workspace has loaded, for a first visit that goes offline", async ({ page, context }) => {
    const editorCode = page.waitForResponse(/\/assets\/MarkdownEditor-[^/]*\.js$/);
    await signedInAccount(page, "firstvisit");
    await editorCode;
    await page.getByRole("button", { name: "全部笔记" }).click();
    await expect(page.getByRole("button", { name: "新建笔记" })).toBeVisible();
    await context.setOffline(true);
    await page.getByRole("button", { name: "新建笔记" }).click();
    await expect(titleInput(page)).toHaveValue("无标题");
    await expect(bodyEditor(page)).toBeVisible();
  });

  test("that fails to load leaves the page with a Chinese message and a retry that loads it", async ({ browser }) => {
    const context = await browser.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    await signedInAccount(page, "chunk");
    await page.route("**/assets/MarkdownEditor-*.js", (route) => route.abort("internetdisconnected"));
    await page.getByRole("button", { name: "全部笔记" }).click();
    await page.getByRole("button", { name: "新建笔记" }).click();
    const failure = page.locator(".lazy-part-failure");
    await expect(failure).toHaveText(/这部分页面未能加载，请检查网络连接后重试。/);
    await expect(titleInput(page)).toHaveValue("无标题");

    await page.unroute("**/assets/MarkdownEditor-*.js");
    await failure.getByRole("button", { name: "重试" }).click();
    await expect(bodyEditor(page)).toBeVisible();
    await expect(failure).toBeHidden();
    await context.close();
  });
});
