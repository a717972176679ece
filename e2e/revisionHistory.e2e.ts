/*
 * Takes a note through three revisions, restores the first from the history dialog, and checks the
 * editor, the revision label and the server. The restore is expected to add a revision on top, not
 * to rewind the count.
 */
import { test, expect } from "./support/test";
import { bodyEditor, createNote, localToday, openFromAllNotes, saveButton, serverNote, signedInAccount } from "./workspacePage";

test("an older revision restored from the history dialog comes back in the editor and on the server", async ({ page }) => {
  const account = await signedInAccount(page, "history");
  await createNote(page, "改过几次的笔记", await localToday(page));
  await openFromAllNotes(page, "改过几次的笔记");
  for (const body of ["第二版的正文", "第三版的正文"]) {
    await bodyEditor(page).fill(body);
    await saveButton(page).click();
    // Waiting for the disabled button lets each save finish before the next fill; otherwise both
    // texts could land in one revision. Creation gives 1, the two saves 2 and 3.
    await expect(saveButton(page)).toBeDisabled();
  }
  await expect(page.locator(".revision-label")).toHaveText("版本 3");

  await page.getByRole("button", { name: `账户设置：${account.username}` }).click();
  await page.getByRole("button", { name: "笔记查看和编辑" }).click();
  await page.getByRole("button", { name: "版本管理" }).click();
  await page.getByRole("button", { name: "打开当前笔记的版本历史" }).click();

  const dialog = page.getByRole("dialog", { name: "版本历史" });
  const first = dialog.getByRole("article", { name: "版本 1" });
  await expect(first).toContainText("改过几次的笔记 的正文");
  await first.getByRole("button", { name: "恢复到此版本" }).click();
  await page.getByRole("alertdialog", { name: "恢复到版本 1？" }).getByRole("button", { name: "恢复此版本" }).click();

  await expect(dialog).toBeHidden();
  await expect(bodyEditor(page)).toContainText("改过几次的笔记 的正文");
  await expect(page.locator(".revision-label")).toHaveText("版本 4");
  const saved = await serverNote(page, "改过几次的笔记");
  // Revision 4 carries the body of revision 1, so 2 and 3 are not overwritten.
  expect(saved.rev).toBe(4);
  expect(saved.body_md).toBe("改过几次的笔记 的正文");
});
