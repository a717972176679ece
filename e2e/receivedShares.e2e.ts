/*
 * Drives the app's share-receiving dialog from a faked Android shell and compares what it shows
 * with what the server stores. Each test signs in, prepares the server or the network, hands
 * shares in through shareIntoApp, acts on the dialog, and then reads the note back. Between them
 * they cover saving as a new note, appending, an append against an outdated revision, and saving
 * with the API unreachable.
 */
import { test, expect, type Page } from "./support/test";
import { installFakeAndroidShell, shareIntoApp } from "./fakeAndroidShell";
import { readOfflineRows } from "./offlineRows";
import { localToday, openFromAllNotes, serverNote, serverNotes, signedInAccount } from "./workspacePage";

// A 1×1 PNG, small enough to type into a test and real enough to decode.
const PIXEL = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";
/**
 * Mixes wanted and hostile input: a bare URL, a Markdown link with its own title, raw HTML and a
 * javascript: link. Each injection writes a different number to one global, so a single check
 * covers them all and the value left there tells which one ran.
 */
const SHARED_TEXT =
  "读书笔记\n原文见 https://example.com/book?id=1 ，另见[书评](https://review.example.org/a 'old')。\n" +
  '<img src=x onerror="window.__shareInjected=2"> [点我](javascript:window.__shareInjected=3)';

const shareDialog = (page: Page) => page.getByRole("dialog", { name: "保存分享内容" });

test.beforeEach(async ({ page }) => {
  await installFakeAndroidShell(page);
});

test("a share of text, links and an image becomes a new note with exactly those links and the image staged", async ({ page }) => {
  await signedInAccount(page, "share-new");
  await shareIntoApp(page, {
    text: SHARED_TEXT,
    sourceApp: "浏览器",
    images: [
      { base64: PIXEL, mimeType: "image/png" },
      // Data outside the base64 alphabet would close the image and write HTML of its own.
      { base64: `${PIXEL})\n<img src=x onerror="window.__shareInjected=1">`, mimeType: "image/png" },
    ],
  });
  const dialog = shareDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel("分享内容预览")).toContainText("1 张图片，将与文字一起保存。");
  await dialog.getByRole("button", { name: "新建为独立笔记" }).click();
  await expect(dialog).toBeHidden();

  const note = await serverNote(page, "读书笔记");
  // Collects only links written with an angle-bracketed target and the title 分享来源. The review link
  // arrives titled 'old', so it matches only if that title was replaced; the bare URL must end
  // before the space and the Chinese comma.
  const links = [...note.body_md.matchAll(/\]\(<([^>]+)> "分享来源"\)/g)].map((match) => match[1]);
  expect(links).toEqual(["https://example.com/book?id=1", "https://review.example.org/a"]);
  expect(note.body_md).toContain("[书评](<https://review.example.org/a> \"分享来源\")");
  expect(note.body_md).toMatch(/!\[分享图片\]\(\/api\/attachments\/[0-9a-f-]{36}\)/);
  expect(note.body_md).not.toContain("data:");
  // Only marker 1, from the malformed image data, must be absent from the stored text. Markers 2
  // and 3 came in as shared text and are judged below by what the rendered page does.
  expect(note.body_md).not.toContain("__shareInjected=1");

  await openFromAllNotes(page, "读书笔记");
  const image = page.locator(".markdown-prose").getByRole("img", { name: "分享图片" });
  await expect(image).toBeVisible();
  // A broken image can be visible too, but its natural width is 0; a width of 1 proves that the
  // stored attachment decodes.
  await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(1);
  await expect(page.getByRole("link", { name: "书评" })).toBeVisible();
  // Shared text is Markdown, but only what the note's schema allows comes alive.
  await expect(page.locator(".markdown-prose").getByRole("img")).toHaveCount(1);
  await expect(page.locator('.markdown-prose a[href^="javascript"]')).toHaveCount(0);
  // The click would run the script if the text had become a live link, so it has to come before
  // the global is read.
  await page.getByText("点我").click();
  expect(await page.evaluate(() => (window as unknown as { __shareInjected?: number }).__shareInjected)).toBeUndefined();
});

test("appending a share keeps the target's title and body and adds the share at the end", async ({ page }) => {
  await signedInAccount(page, "share-append");
  const today = await localToday(page);
  await page.request.post("/api/notes", { data: { title: "旅行清单", body_md: "护照\n充电器", note_date: today, client_draft_id: crypto.randomUUID() } });
  await shareIntoApp(page, { text: "别忘了带伞", sourceApp: "备忘录" }, { text: "第二条分享" });

  const dialog = shareDialog(page);
  await expect(dialog).toContainText("还有 2 条分享待处理。");
  await dialog.getByRole("button", { name: "追加到笔记：旅行清单" }).click();
  await expect(dialog).toContainText("选择新建笔记，或追加到一条现有笔记。");
  await expect(dialog.getByLabel("分享内容预览")).toContainText("第二条分享");

  const note = await serverNote(page, "旅行清单");
  // Anchored at both ends, so the old body must come first unchanged and nothing may follow the
  // share. The share had no title, and its text is expected as the heading.
  expect(note.body_md).toMatch(/^护照\n充电器\n\n\u2800\n\n\d+年\d+月\d+日 接收自 备忘录 的分享\n\n# 别忘了带伞$/);

  // The second share waits behind the banner until the user comes back to it.
  await dialog.getByRole("button", { name: "暂不处理" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole("status").filter({ hasText: "有 1 条分享尚未处理；进程结束后可能丢失。" })).toBeVisible();
  await page.getByRole("button", { name: "继续处理" }).click();
  await expect(dialog.getByLabel("分享内容预览")).toContainText("第二条分享");
});

test("an append that meets a newer version keeps the share, and the next attempt appends to that version", async ({ page }) => {
  await signedInAccount(page, "share-stale");
  const today = await localToday(page);
  const created = await page.request.post("/api/notes", { data: { title: "会议纪要", body_md: "议程", note_date: today, client_draft_id: crypto.randomUUID() } });
  const target = (await created.json()) as { id: string; rev: number };
  // Another device saves the note right after the dialog read it, so the append names a revision that is gone.
  let raced = false;
  // The flag is set before the first await, so only one GET is raced. The other device's PATCH
  // goes through page.request, which page routes don't intercept.
  await page.route(`**/api/notes/${target.id}`, async (route) => {
    if (raced || route.request().method() !== "GET") return route.fallback();
    raced = true;
    // Fetched before the PATCH and delivered after it: the page receives the old revision when the
    // server already holds the next one.
    const read = await route.fetch();
    const changed = await page.request.patch(`/api/notes/${target.id}`, {
      data: { expected_rev: target.rev, title: "会议纪要", body_md: "议程\n另一台设备的补充", note_date: today },
    });
    expect(changed.ok(), await changed.text()).toBe(true);
    await route.fulfill({ response: read });
  });
  await shareIntoApp(page, { text: "会后行动项", sourceApp: "备忘录" });

  const dialog = shareDialog(page);
  await dialog.getByRole("button", { name: "追加到笔记：会议纪要" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("目标笔记刚刚被修改。分享内容仍保留，请再次点击追加，以最新版本重试。");
  await expect(dialog.getByLabel("分享内容预览")).toContainText("会后行动项");
  // The refused append must leave no trace: the server has the other device's text and no part of
  // the share.
  expect((await serverNote(page, "会议纪要")).body_md).toBe("议程\n另一台设备的补充");

  // The route now lets reads through, so this attempt can see the new revision.
  await dialog.getByRole("button", { name: "追加到笔记：会议纪要" }).click();
  await expect(dialog).toBeHidden();
  expect((await serverNote(page, "会议纪要")).body_md).toMatch(/^议程\n另一台设备的补充\n\n\u2800\n\n\d+年\d+月\d+日 接收自 备忘录 的分享\n\n# 会后行动项$/);
});

test("a share saved while the server cannot be reached waits as a draft and reaches the server after reconnecting", async ({ page, context }) => {
  await signedInAccount(page, "share-offline");
  // Set after sign-in, which needs the API. Only API calls fail; the browser itself still counts
  // as online.
  await context.route("**/api/**", (route) => route.abort("connectionrefused"));
  await shareIntoApp(page, { title: "地铁里看到的", text: "一段话" });
  const dialog = shareDialog(page);
  await expect(dialog.getByText("服务暂不可用，以下为本机已缓存的笔记；仅允许追加到可离线编辑的笔记。")).toBeVisible();
  await dialog.getByRole("button", { name: "新建为独立笔记" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText("分享已存入本地草稿队列，联网后同步。")).toBeVisible();
  await expect.poll(async () => (await readOfflineRows(page, "drafts")).length).toBe(1);

  await context.unroute("**/api/**");
  // Lifting the route raises no event in the page. Going offline and back makes the browser fire
  // its online event.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(async () => (await readOfflineRows(page, "drafts")).length, { timeout: 20_000 }).toBe(0);
  // Comparing the whole list also catches a draft that was sent twice.
  expect((await serverNotes(page)).map((note) => note.title)).toEqual(["地铁里看到的"]);
});
