/*
 * Checks what becomes of edits saved while the server cannot be reached: they wait as rows in the
 * page's offline store until a replay sends them. The tests sign in, cut requests off with a
 * Playwright route, save through the editor, then lift the route and wake the replay with an
 * online event or by moving a fake clock. Results are read from two sides, the draft rows left in
 * the page and the notes the server holds. Where existing notes are edited, they must be in the
 * offline rows before the cut, because they are opened while the API is unreachable.
 */
import { test, expect } from "./support/test";
import { readOfflineRows } from "./offlineRows";
import { holdNextRequest, waitForHeldRequest } from "./support/heldRequests";
import { bodyEditor, createNote, localToday, openFromAllNotes, saveButton, serverNotes, signedInAccount, titleInput, type ServerNote } from "./workspacePage";

// A 1×1 PNG, small enough to type into a test and real enough to decode.
const PIXEL = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

test("drafts written without the server survive a reload and reach the server once it answers again", async ({ page, context }) => {
  await signedInAccount(page, "replay");
  const today = await localToday(page);
  // The picture goes in as an inline data URI. The end of the test expects an attachment link in
  // its place, so the body has to start out with the raw image.
  await page.request.post("/api/notes", {
    data: { title: "带图的笔记", body_md: `原文\n\n![小图](data:image/png;base64,${PIXEL})`, note_date: today, client_draft_id: crypto.randomUUID() },
  });
  // The note was created past the page, so a reload is needed for the page to fetch it. The poll
  // then waits for it to be cached before the API is cut off.
  await page.reload();
  await expect.poll(async () => (await readOfflineRows(page, "notes")).length).toBe(1);

  // The server stops answering while the page still counts itself online.
  await context.route("**/api/**", (route) => route.abort("connectionrefused"));
  await openFromAllNotes(page, "带图的笔记");
  await titleInput(page).fill("带图的笔记（离线改）");
  await saveButton(page).click();
  await expect(page.locator(".editor-feedback")).toHaveText("当前无法连接服务端，更改已保存在本地草稿队列。");

  await page.getByRole("button", { name: "全部笔记" }).click();
  await page.getByRole("button", { name: "新建笔记" }).click();
  await titleInput(page).fill("离线新写的");
  await bodyEditor(page).fill("在地铁里写的");
  await saveButton(page).click();
  await expect.poll(async () => (await readOfflineRows(page, "drafts")).length).toBe(2);

  // The route is still in force across this reload. It matches API paths alone, so the page itself
  // can load while its reads of the server fail.
  await page.reload();
  await expect(page.getByText("离线模式：最近 90 天和收藏可只读浏览；保存的更改进入本地草稿队列。")).toBeVisible();
  expect((await readOfflineRows(page, "drafts")).length).toBe(2);

  // The connection comes back: the browser reports it online and the queue is sent.
  await context.unroute("**/api/**");
  // Lifting the route tells the page nothing. Going offline and back makes the browser fire its
  // online event, which is what starts the replay here.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(async () => (await readOfflineRows(page, "drafts")).length, { timeout: 20_000 }).toBe(0);
  const notes = await serverNotes(page);
  // Sorting makes the check independent of the order the server lists notes in. It compares UTF-16
  // codes, so 带 (5E26) comes before 离 (79BB).
  expect(notes.map((note) => note.title).sort()).toEqual(["带图的笔记（离线改）", "离线新写的"]);
  const withImage = notes.find((note) => note.title === "带图的笔记（离线改）");
  expect(withImage?.body_md).toMatch(/!\[小图\]\(\/api\/attachments\/[0-9a-f-]{36}\)/);
  expect(withImage?.body_md).not.toContain("data:image");
});

test("a reload in the middle of a send loses no draft and the note is created once", async ({ page }) => {
  // The fake clock has to be in place before the page loads, or timers the page had already set
  // would not follow the jumps below.
  await page.clock.install();
  await signedInAccount(page, "midsend");
  // Fails the create alone: other methods on this path go through, and the pattern does not cover
  // longer paths such as that of a single note.
  await page.route("**/api/notes", (route) => (route.request().method() === "POST" ? route.abort("connectionrefused") : route.continue()));
  await page.getByRole("button", { name: "全部笔记" }).click();
  await page.getByRole("button", { name: "新建笔记" }).click();
  await titleInput(page).fill("送到一半");
  await saveButton(page).click();
  await expect(page.locator(".editor-feedback")).toHaveText("当前无法连接服务端，笔记已保存在本地草稿队列。");
  await page.unroute("**/api/notes");

  // The server runs the create but holds its answer; the page goes away meanwhile.
  await holdNextRequest(page.request, { method: "POST", path_prefix: "/api/notes", phase: "after" });
  // The hold must be armed before this jump, because the jump is what makes the page send the
  // queued draft again.
  await page.clock.fastForward(31_000);
  await waitForHeldRequest(page.request);
  await page.reload();
  // The server has created the note, but the page went away before hearing so. The row therefore
  // still carries the state it had during the send.
  const [draft] = await readOfflineRows(page, "drafts");
  expect(draft?.status).toBe("sending");

  // After the interruption limit the draft is pending again and a later replay sends it.
  await page.clock.fastForward(61_000);
  await expect
    .poll(
      async () => {
        // Each poll moves the clock a further 5 seconds, so a replay that waits on a timer comes
        // due without real waiting.
        await page.clock.fastForward(5_000);
        return (await readOfflineRows(page, "drafts")).length;
      },
      { timeout: 20_000 },
    )
    .toBe(0);
  // The later replay repeats a create the server has already carried out. Exactly one note of this
  // title shows that the repeat made no second one.
  expect((await serverNotes(page)).filter((note) => note.title === "送到一半")).toHaveLength(1);
});

test("a failing send stops the replay: the first draft is synced and the rest stay queued", async ({ page }) => {
  await signedInAccount(page, "stop");
  const today = await localToday(page);
  await createNote(page, "甲", today);
  await createNote(page, "乙", today);
  await createNote(page, "丙", today);
  const notes = await serverNotes(page);
  const idOf = (title: string) => notes.find((note) => note.title === title)?.id ?? "";
  await page.reload();
  await expect.poll(async () => (await readOfflineRows(page, "notes")).length).toBe(3);

  // Three edits go to the queue while the server cannot be reached.
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
  for (const title of ["甲", "乙", "丙"]) {
    await openFromAllNotes(page, title);
    await titleInput(page).fill(`${title}改`);
    await saveButton(page).click();
    await expect(page.locator(".editor-feedback")).toHaveText("当前无法连接服务端，更改已保存在本地草稿队列。");
  }
  await page.unroute("**/api/**");
  expect((await readOfflineRows(page, "drafts")).length).toBe(3);

  // Only the update of 乙 fails, and with an answer of 500 rather than a lost connection. Reads of
  // the same note still reach the server.
  await page.route(`**/api/notes/${idOf("乙")}`, (route) =>
    route.request().method() === "PATCH" ? route.fulfill({ status: 500, json: { detail: "服务器开小差了" } }) : route.continue(),
  );
  // The browser never went offline in this test, so the event is dispatched by hand to start the
  // replay.
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  // 甲 was sent, 乙 was refused, and 丙 kept its old title although nothing blocks its own request.
  // That is how the stop shows.
  await expect.poll(async () => (await serverNotes(page)).map((note) => note.title).sort()).toEqual(["丙", "乙", "甲改"]);
  // The failed send hands its draft back a moment after the server answered.
  await expect
    .poll(async () => (await readOfflineRows(page, "drafts")).map((row) => `${(row.payload as { title: string }).title}:${String(row.status)}`).sort())
    .toEqual(["丙改:pending", "乙改:pending"]);
});

test("conflicts met by the replay wait in the sync-queue panel, and each choice there ends as its text says", async ({ page, context }) => {
  const account = await signedInAccount(page, "panel");
  const today = await localToday(page);
  for (const title of ["采纳", "坚持", "放弃", "另存"]) await createNote(page, title, today);
  const before = await serverNotes(page);
  const noteOf = (title: string) => before.find((note) => note.title === title) as ServerNote;
  await page.reload();
  await expect.poll(async () => (await readOfflineRows(page, "notes")).length).toBe(4);

  await context.route("**/api/**", (route) => route.abort("connectionrefused"));
  for (const title of ["采纳", "坚持", "放弃", "另存"]) {
    await openFromAllNotes(page, title);
    await bodyEditor(page).fill(`${title}：本地的版本`);
    await saveButton(page).click();
    await expect(page.locator(".editor-feedback")).toHaveText("当前无法连接服务端，更改已保存在本地草稿队列。");
  }
  await page.getByRole("button", { name: "全部笔记" }).click();
  // Meanwhile another device changes three of them.
  for (const title of ["采纳", "坚持", "放弃"]) {
    const note = noteOf(title);
    // Requests made through page.request are not caught by routes, so this change reaches the
    // server while the page is still cut off. It raises a conflict with the draft queued for the
    // same note.
    const changed = await page.request.patch(`/api/notes/${note.id}`, {
      data: { expected_rev: note.rev, title, body_md: `${title}：另一台设备的版本`, note_date: today },
    });
    expect(changed.ok()).toBe(true);
  }
  await context.unroute("**/api/**");
  // For this page the fourth note is gone from the server.
  await page.route(`**/api/notes/${noteOf("另存").id}`, (route) => route.fulfill({ status: 404, json: { detail: "笔记不存在" } }));
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  // Three drafts meet a changed note and the fourth a 404. Unlike the 500 in the test above, a
  // conflict does not stop the replay: the drafts after it are tried too.
  await expect
    .poll(async () => (await readOfflineRows(page, "drafts")).map((row) => row.status))
    .toEqual(["conflict", "conflict", "conflict", "conflict"]);

  await page.getByRole("button", { name: `账户设置：${account.username}` }).click();
  await page.getByRole("button", { name: "本地同步队列，4 条" }).click();
  const panel = page.locator(".offline-queue-panel");
  const item = (title: string) => panel.getByRole("listitem").filter({ has: page.getByRole("heading", { name: title }) });
  await expect(item("采纳")).toContainText("需处理冲突");
  await expect(item("采纳")).toContainText("采纳：另一台设备的版本");
  await expect(item("另存")).toContainText("暂时无法读取服务端版本");

  await item("采纳").getByRole("button", { name: "采用服务端版本" }).click();
  // The confirming button bears the same name as the one in the list, so the lookup has to be
  // confined to the dialog.
  await page.getByRole("dialog", { name: "采用服务端版本？" }).getByRole("button", { name: "采用服务端版本" }).click();
  await expect(panel).toContainText("已采用服务端版本，本地草稿已放弃。");

  await item("坚持").getByRole("button", { name: "确认后用本地草稿覆盖" }).click();
  await page.getByRole("alertdialog", { name: "覆盖服务端版本？" }).getByRole("button", { name: "确认覆盖" }).click();
  // Waits for the entry to go, which shows the overwrite is finished before the next choice is
  // made.
  await expect(item("坚持")).toBeHidden();

  await item("放弃").getByRole("button", { name: "删除草稿" }).click();
  await page.getByRole("alertdialog", { name: "删除本地草稿？" }).getByRole("button", { name: "删除草稿" }).click();
  await expect(panel).toContainText("本地草稿已删除。");

  await item("另存").getByRole("button", { name: "作为新笔记保留" }).click();
  await page.getByRole("dialog", { name: "另存为新笔记？" }).getByRole("button", { name: "另存为新笔记" }).click();
  await expect(panel).toContainText("没有等待同步的内容。");

  expect(await readOfflineRows(page, "drafts")).toEqual([]);
  const after = await serverNotes(page);
  const bodies = (title: string) => after.filter((note) => note.title === title).map((note) => note.body_md).sort();
  expect(bodies("采纳")).toEqual(["采纳：另一台设备的版本"]);
  expect(bodies("坚持")).toEqual(["坚持：本地的版本"]);
  expect(bodies("放弃")).toEqual(["放弃：另一台设备的版本"]);
  // The 404 was faked for this page alone, so the original note still exists on the server.
  // Keeping the draft as a new note therefore leaves two notes with this title.
  expect(bodies("另存")).toEqual(["另存 的正文", "另存：本地的版本"]);
});
