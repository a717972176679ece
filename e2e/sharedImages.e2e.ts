// An image copied from one note into another is the second note's too: its
// public page and the grants of it show the image, not a broken file.
import type { Browser } from "@playwright/test";
import { test, expect, type Page } from "./support/test";
import { createAccount, signIn } from "./support/accounts";
import { makeNote, makePublicLink, stageFile, TINY_PNG } from "./support/sharing";
import { bodyEditor, localToday, openFromAllNotes, saveButton, serverNote, signedInAccount, workspaceTopbar } from "./workspacePage";

/**
 * One name serves three ends: the staged file's stem, the alt text in the Markdown, and the
 * accessible name by which every check finds the image.
 */
const SHARED_IMAGE_NAME = "小图";

/** Waits until the image has really loaded (a broken file has no natural width). */
async function expectImageShown(page: Page, region: string): Promise<void> {
  const image = page.getByRole("region", { name: region }).getByRole("img", { name: SHARED_IMAGE_NAME });
  // A blob: address means the page fetched the bytes itself and made an object URL from them, so
  // the plain attachment path does not pass here.
  await expect(image).toHaveAttribute("src", /^blob:/);
  // The uploaded PNG is one pixel wide, so a decoded image reports 1, while a loading or broken
  // one reports 0. Decoding ends some time after src is set, hence the polling.
  await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(1);
}

/**
 * A new browser context has its own empty cookie jar, so the page starts as an anonymous visitor
 * even though the test's main page is signed in.
 */
async function freshPage(browser: Browser): Promise<Page> {
  return (await browser.newContext()).newPage();
}

test("an image copied into a second note shows on that note's public page and in grants of it", async ({ page, browser, context }) => {
  test.slow();
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signedInAccount(page, "paste-sharer");
  const reader = await createAccount(page.request, "paste-reader");
  const today = await localToday(page);
  const image = await stageFile(page.request, `${SHARED_IMAGE_NAME}.png`, "image/png", TINY_PNG);
  await makeNote(page.request, "原来的笔记", `![${SHARED_IMAGE_NAME}](/api/attachments/${image})`, today);
  await makeNote(page.request, "第二篇笔记", "第二篇的正文", today);

  // Copy the image out of the first note and paste it into the second, as a user would.
  await page.reload();
  await openFromAllNotes(page, "原来的笔记");
  await expect(bodyEditor(page).getByRole("img", { name: SHARED_IMAGE_NAME })).toBeVisible();
  // Puts the focus in the editor, so that select-all takes the note's body and not the whole page.
  await bodyEditor(page).click();
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.press("ControlOrMeta+C");
  await openFromAllNotes(page, "第二篇笔记");
  await bodyEditor(page).getByText("第二篇的正文").click();
  // The click lands inside the sentence; End moves the caret past it, so the paste follows the
  // text and does not split it.
  await page.keyboard.press("End");
  await page.keyboard.press("ControlOrMeta+V");
  await expect(bodyEditor(page).getByRole("img", { name: SHARED_IMAGE_NAME })).toBeVisible();
  await saveButton(page).click();
  // Saving goes on after the click, so the server is polled. Finding the same attachment id shows
  // that the second note refers to the first note's image and not to a new upload.
  await expect.poll(async () => (await serverNote(page, "第二篇笔记")).body_md).toContain(`/api/attachments/${image}`);
  const second = await serverNote(page, "第二篇笔记");

  const visitor = await freshPage(browser);
  await visitor.goto(await makePublicLink(page.request, second.id));
  await expect(visitor.locator(".shared-note-title")).toHaveText("第二篇笔记");
  await expectImageShown(visitor, "笔记正文");

  // Both grants go to the same reader for the same note, which is why the inbox below must hold
  // exactly two items.
  for (const mode of ["snapshot", "live"]) {
    const answer = await page.request.post(`/api/account-shares/notes/${second.id}`, { data: { recipient_email: reader.email, mode } });
    expect(answer.ok(), await answer.text()).toBe(true);
  }
  const other = await freshPage(browser);
  await signIn(other, reader);
  await other.goto("/");
  await expect(workspaceTopbar(other)).toBeVisible();
  await other.getByRole("button", { name: `账户设置：${reader.username}` }).click();
  await other.getByRole("button", { name: "共享给我的笔记" }).click();
  // The pattern accepts the inbox's title or the note's, and a locator is resolved anew at each
  // use, so this one serves for the list and for an opened note.
  const inbox = other.getByRole("dialog", { name: /共享给我的笔记|第二篇笔记/ });
  await expect(inbox.locator(".account-share-inbox-item")).toHaveCount(2);
  for (const mode of [/创建时冻结的快照/, /来源实时只读/]) {
    await inbox.getByRole("button", { name: mode }).click();
    await expectImageShown(other, "只读共享笔记正文");
    // The next mode's button is looked up in the list, so the opened note has to be left first.
    await inbox.getByRole("button", { name: "返回收件箱" }).click();
  }
});
