/*
 * Follows one new account from signing in through the page to signing out, comparing what the
 * screen shows with the rows stored in the browser. The single note made before the reload gives
 * the counts their meaning: one note and one user before signing out, none after.
 */
import { test, expect } from "./support/test";
import { readOfflineRows } from "./offlineRows";
import { createAccount } from "./support/accounts";
import { createNote, localToday, signInThroughPage, workspaceTopbar } from "./workspacePage";

test("a reload keeps the session; signing out asks first and removes the account's local rows", async ({ page }) => {
  const account = await createAccount(page.request, "keep");
  await page.goto("/");
  await signInThroughPage(page, account.email);
  await expect(workspaceTopbar(page)).toBeVisible();
  const today = await localToday(page);
  await createNote(page, "离线可读", today);

  await page.reload();
  await expect(workspaceTopbar(page)).toBeVisible();
  await expect.poll(async () => (await readOfflineRows(page, "notes")).length).toBe(1);
  expect((await readOfflineRows(page, "users")).length).toBe(1);

  await page.getByRole("button", { name: `账户设置：${account.username}` }).click();
  await page.getByRole("button", { name: "退出登录" }).click();
  const dialog = page.getByRole("alertdialog", { name: "退出并清除本地数据？" });
  await expect(dialog).toContainText("退出会清除此设备上该账户的离线笔记缓存。");
  await dialog.getByRole("button", { name: "退出并清除" }).click();
  await expect(page.getByRole("button", { name: "进入我的空间" })).toBeVisible();
  // Read once, without polling: the local rows must already be gone when the signed-out screen
  // appears.
  expect(await readOfflineRows(page, "notes")).toEqual([]);
  expect(await readOfflineRows(page, "users")).toEqual([]);
});
