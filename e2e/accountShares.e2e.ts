/*
 * Drives two signed-in accounts in separate browser contexts to check what a recipient can read,
 * copy and lose when a note is shared by account. The test's own page belongs to the sharer, and
 * accountPage opens a second one for the reader. Notes and files are set up through the sharer's
 * API session, then granted in the share dialog or by a direct post. The first test follows a
 * snapshot and a live grant from creation through edits to a revoke; the second shares a body with
 * script in it and checks that it stays text.
 */
import type { Browser, BrowserContext } from "@playwright/test";
import { test, expect, type Page } from "./support/test";
import { createAccount, signIn, uniqueTestEmail, type TestAccount } from "./support/accounts";
import { makeNote, stageFile, TINY_PNG } from "./support/sharing";
import { twoPagePdf } from "./support/attachmentFiles";
import { localToday, openFromAllNotes, serverNotes, signedInAccount, workspaceTopbar } from "./workspacePage";

/**
 * The revoke step moves the reader's clock on by this plus 1_000, 31 seconds in all. It has to
 * cover the page's own interval between checks, or the reader would not yet have noticed the
 * revoke.
 */
const INBOX_POLL_MS = 30_000;
/**
 * Window property the script payloads write to, each with its own number from 1 to 5, so a value
 * found there tells which one ran.
 */
const INJECTED = "__inboxInjected";

const shareDialog = (page: Page) => page.getByRole("dialog", { name: "分享笔记" });
/**
 * The pattern accepts the inbox's titles and those of the notes opened in it, so one locator stays
 * valid while the dialog moves between list and note. A note shared under a new title needs that
 * title added.
 */
const inboxDialog = (page: Page) => page.getByRole("dialog", { name: /共享给我的笔记|共享笔记|快照笔记|实时笔记|恶意笔记/ });
const sharedBody = (page: Page) => page.getByRole("region", { name: "只读共享笔记正文" });

/** A signed-in page of its own for the account, its clock under the test's hand. */
async function accountPage(browser: Browser, account: TestAccount): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Installed before the app loads so that its timers start on the fake clock; timers already
  // running on the real one would not answer to fastForward later.
  await page.clock.install();
  await signIn(page, account);
  await page.goto("/");
  await expect(workspaceTopbar(page)).toBeVisible();
  return { context, page };
}

async function openSettingsItem(page: Page, username: string, item: string): Promise<void> {
  await page.getByRole("button", { name: `账户设置：${username}` }).click();
  await page.getByRole("button", { name: item }).click();
}

/** Grants the note through its open share dialog and answers the notice the server gave. */
async function grantInDialog(page: Page, email: string, mode: "独立副本快照" | "实时只读引用"): Promise<string> {
  const dialog = shareDialog(page);
  await dialog.getByLabel("收件人账户邮箱").fill(email);
  await dialog.getByLabel("授权模式").selectOption({ label: mode });
  await dialog.getByRole("button", { name: "创建账号授权" }).click();
  const notice = dialog.locator(".share-note-grant-section .share-note-state");
  await expect(notice).toBeVisible();
  // A notice from an earlier grant could satisfy the line above at once. The field was just
  // filled, so waiting for it to empty ties the text read below to this submission.
  await expect(dialog.getByLabel("收件人账户邮箱")).toHaveValue("");
  return (await notice.textContent()) ?? "";
}

test("a snapshot and a live grant reach the other account's inbox, read with their files, copy on their own, and a revoke ends the live one", async ({ page, browser }) => {
  // Two accounts in two browsers through a dozen steps each.
  test.slow();
  const sharer = await signedInAccount(page, "sharer");
  const reader = await createAccount(page.request, "reader");
  const today = await localToday(page);
  const image = await stageFile(page.request, "小图.png", "image/png", TINY_PNG);
  const pdf = await stageFile(page.request, "报告.pdf", "application/pdf", await twoPagePdf());
  const frozen = await makeNote(page.request, "快照笔记", `正文甲\n\n![小图](/api/attachments/${image})\n\n[报告.pdf](/api/attachments/${pdf})`, today);
  const live = await makeNote(page.request, "实时笔记", "实时原文", today);

  await page.reload();
  await openFromAllNotes(page, "快照笔记");
  await page.getByRole("button", { name: "分享", exact: true }).click();
  // Typed in capitals with spaces around it, yet the row below must show the address as the
  // account holds it.
  const knownNotice = await grantInDialog(page, `  ${reader.email.toUpperCase()} `, "独立副本快照");
  await expect(shareDialog(page).locator(".account-share-grant-item")).toContainText([`${reader.email}独立副本快照 · 请求已记录`]);
  const unknownNotice = await grantInDialog(page, uniqueTestEmail("nobody"), "实时只读引用");
  // An address without an account gets the very same notice, so the sharer can't learn from it who
  // has one.
  expect(unknownNotice).toBe(knownNotice);
  await shareDialog(page).getByRole("button", { name: "关闭分享设置" }).click();
  await openFromAllNotes(page, "实时笔记");
  await page.getByRole("button", { name: "分享", exact: true }).click();
  await grantInDialog(page, reader.email, "实时只读引用");
  await shareDialog(page).getByRole("button", { name: "关闭分享设置" }).click();

  const { page: other } = await accountPage(browser, reader);
  await openSettingsItem(other, reader.username, "共享给我的笔记");
  const inbox = inboxDialog(other);
  await expect(inbox.locator(".account-share-inbox-item")).toHaveCount(2);
  await inbox.getByRole("button", { name: /快照笔记/ }).click();
  await expect(sharedBody(other)).toContainText("正文甲");
  const shownImage = sharedBody(other).getByRole("img", { name: "小图" });
  await expect(shownImage).toHaveAttribute("src", /^blob:/);
  // naturalWidth is 0 until the image has loaded, so the check polls; 1 is the width of the tiny
  // picture itself.
  await expect.poll(() => shownImage.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(1);
  await sharedBody(other).getByRole("link", { name: "报告.pdf" }).dblclick();
  const preview = other.getByRole("dialog", { name: "附件预览：报告.pdf" });
  await expect(preview.locator("canvas.attachment-preview-pdf-page")).toHaveCount(2);
  await preview.getByRole("button", { name: "关闭预览" }).click();

  // The sender edits both sources: the live grant follows, the snapshot does not.
  for (const [note, body_md] of [[frozen, "正文乙"], [live, "实时新文"]] as const) {
    // The revision sent is the one makeNote returned, so this relies on neither note having been
    // edited since.
    expect((await page.request.patch(`/api/notes/${note.id}`, { data: { expected_rev: note.rev, body_md } })).ok()).toBe(true);
  }
  await inbox.getByRole("button", { name: "返回收件箱" }).click();
  await inbox.getByRole("button", { name: /实时笔记/ }).click();
  await expect(sharedBody(other)).toHaveText("实时新文");
  await inbox.getByRole("button", { name: "返回收件箱" }).click();
  await inbox.getByRole("button", { name: /快照笔记/ }).click();
  await expect(sharedBody(other)).toContainText("正文甲");

  await inbox.getByRole("button", { name: "生成独立可编辑副本" }).click();
  await expect(inbox.getByText("已加入个人笔记。副本与分享来源相互独立。")).toBeVisible();
  await expect(inbox.getByRole("button", { name: "已生成独立副本" })).toBeDisabled();
  const copy = (await serverNotes(other)).find((note) => note.title === "快照笔记");
  expect(copy?.body_md).toContain("正文甲");
  // A UUID is 32 hex digits and 4 hyphens, hence 36 characters. The image and the PDF give one
  // match each, and both ids must be new, because the copy has to own its files instead of
  // pointing at the sharer's.
  const copiedIds = [...(copy?.body_md ?? "").matchAll(/\/api\/attachments\/([0-9a-f-]{36})/g)].map((match) => match[1]);
  expect(copiedIds).toHaveLength(2);
  for (const id of copiedIds) {
    expect([image, pdf]).not.toContain(id);
    expect((await other.request.get(`/api/attachments/${id}`)).ok()).toBe(true);
  }

  // The live note has to be open when the revoke happens, because the last steps check that an
  // open grant is closed under the reader.
  await inbox.getByRole("button", { name: "返回收件箱" }).click();
  await inbox.getByRole("button", { name: /实时笔记/ }).click();
  await expect(sharedBody(other)).toHaveText("实时新文");

  await openSettingsItem(page, sharer.username, "我发出的账号授权");
  const sent = page.getByRole("dialog", { name: "我发出的账号授权" });
  // The snapshot, the grant to the unknown address and the live one make three here, while the
  // reader's inbox held only the two addressed to it.
  await expect(sent.locator(".account-share-grant-item")).toHaveCount(3);
  const liveRow = sent.locator(".account-share-grant-item", { hasText: "实时笔记" }).filter({ hasText: reader.email });
  await liveRow.getByRole("button", { name: "撤销" }).click();
  await page.getByRole("alertdialog", { name: "撤销这条账号授权？" }).getByRole("button", { name: "撤销授权" }).click();
  await expect(sent.getByText("授权已撤销；新的实时内容和附件请求将被拒绝。")).toBeVisible();
  await expect(liveRow).toContainText("实时只读引用 · 已撤销");
  await expect(liveRow.getByRole("button", { name: "撤销" })).toHaveCount(0);

  // Within one check the reader sees that the open grant is gone and is back at the list; the copy stays.
  await other.clock.fastForward(INBOX_POLL_MS + 1_000);
  await expect(inbox.getByRole("alert")).toHaveText("授权已撤销或分享内容暂不可用。");
  await expect(sharedBody(other)).toHaveCount(0);
  await expect(inbox.locator(".account-share-inbox-item")).toHaveCount(1);
  expect((await serverNotes(other)).map((note) => note.title)).toContain("快照笔记");
});

test("a shared body with script or script links shows neither in the inbox", async ({ page, browser }) => {
  await signedInAccount(page, "hostile-sharer");
  const reader = await createAccount(page.request, "hostile-reader");
  // The entries try a script element, an event handler, script and data links, a raw HTML link,
  // and an image whose marked query makes any fetch of it recognisable in the request log. The
  // blank lines between them keep each a Markdown block of its own.
  const body = [
    `<script>window.${INJECTED} = 1</script>`,
    `<img src="x" onerror="window.${INJECTED} = 2">`,
    `[脚本链接](javascript:window.${INJECTED}=3)`,
    `[网页链接](data:text/html;base64,${Buffer.from(`<script>opener.${INJECTED}=4</script>`).toString("base64")})`,
    `<a href="javascript:window.${INJECTED}=5">原始链接</a>`,
    "![接口图片](/api/notes/all?from=share-image)",
  ].join("\n\n");
  const note = await makeNote(page.request, "恶意笔记", body, await localToday(page));
  expect((await page.request.post(`/api/account-shares/notes/${note.id}`, { data: { recipient_email: reader.email, mode: "live" } })).ok()).toBe(true);

  const { page: other } = await accountPage(browser, reader);
  const requests: string[] = [];
  other.on("request", (request) => requests.push(request.url()));
  await openSettingsItem(other, reader.username, "共享给我的笔记");
  await inboxDialog(other).getByRole("button", { name: /恶意笔记/ }).click();
  const shown = sharedBody(other);
  // Waiting for the escaped text shows that the body has rendered; the zero counts below would
  // also hold for a region still empty.
  await expect(shown).toContainText(`<script>window.${INJECTED} = 1</script>`);
  await expect(shown.locator("script, img, iframe, [onerror]")).toHaveCount(0);
  expect(await shown.locator("a[href]").count()).toBe(0);
  for (const text of ["脚本链接", "网页链接", "原始链接"]) await shown.getByText(text).click();
  expect(await other.evaluate((name) => (window as unknown as Record<string, unknown>)[name], INJECTED)).toBeUndefined();
  // The data link's script writes to its opener, which takes a new window, so no second page may
  // have appeared.
  expect(other.context().pages()).toHaveLength(1);
  expect(requests.filter((url) => url.includes("share-image"))).toEqual([]);
});
