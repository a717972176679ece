/*
 * Follows an account through the page: registration by mailed code, sign-in, offline start, change
 * of account and password reset. Codes and tokens come from the test mailbox, and the device's own
 * storage is read with `readOfflineRows`. Server loss is simulated by aborting the API requests,
 * so the page itself can still be loaded. Several tests reload between steps because they check
 * what a fresh start of the page makes of the cookies and local rows left behind.
 */
import { test, expect } from "./support/test";
import { readOfflineRows } from "./offlineRows";
import { createAccount, uniqueTestEmail } from "./support/accounts";
import { createNote, latestMail, localToday, registerThroughPage, requestCodeThroughPage, signInThroughPage, workspaceTopbar } from "./workspacePage";

test("a new account registers with the mailed code, signs in and lands on today", async ({ page }) => {
  const email = uniqueTestEmail("new");
  await registerThroughPage(page, email, "新用户");

  // The wrong password goes first: the same form must then still accept the right one.
  await signInThroughPage(page, email, "wrong-password-123");
  await expect(page.getByText("邮箱或密码错误。")).toBeVisible();

  await signInThroughPage(page, email);
  await expect(workspaceTopbar(page)).toBeVisible();
  await expect(page.getByRole("button", { name: "账户设置：新用户" })).toBeVisible();
  // The date is asked of the page, so it matches the day the page's calendar marks.
  const today = await localToday(page);
  await expect(page.locator(`.calendar-day.today-day[aria-pressed="true"]`)).toHaveAttribute("aria-label", new RegExp(`^${today}`));
});

const RESEND_WAIT_SECONDS = 60;

test("a second sign-up of the same address cannot take the account over by its own resend", async ({ page, playwright }) => {
  const email = uniqueTestEmail("taken-over");
  const attackerPassword = "the attacker's own password";
  // The fake clock has to be installed before the page loads, or the resend countdown would run on
  // real timers.
  await page.clock.install();
  await requestCodeThroughPage(page, email, "本人");

  // Someone else registers the address with their own password and asks for a new code.
  const attacker = await playwright.request.newContext({ baseURL: new URL(page.url()).origin });
  const registered = await attacker.post("/api/auth/register", { data: { username: "别人", email, password: attackerPassword } });
  // The id names this second registration. The resend passes it along, so the new mail carries the
  // name 别人 and not 本人.
  const { registration_id } = (await registered.json()) as { registration_id: string };
  expect((await attacker.post("/api/auth/resend-verification", { data: { email, registration_id } })).ok()).toBe(true);
  const attackerMail = await latestMail(page, email, "verification");
  expect(attackerMail.username).toBe("别人");

  // The newest code in the mailbox is the other sign-up's: on this page it activates nothing.
  const codeField = page.getByLabel("6 位验证码");
  await codeField.fill(attackerMail.code ?? "");
  await page.getByRole("button", { name: "完成注册" }).click();
  await expect(page.getByText("验证码错误或已过期，请重新获取。")).toBeVisible();

  // The countdown takes its next second only after the page drew the last one, so the clock goes a second at a time.
  const resend = page.getByRole("button", { name: "重新发送验证码" });
  // At most 61 steps of one second, from 0 to 60; the loop ends early once the button is enabled.
  for (let second = 0; second <= RESEND_WAIT_SECONDS && !(await resend.isEnabled()); second += 1) await page.clock.fastForward(1000);
  await resend.click();
  await expect(page.getByText("60 秒后可重发")).toBeVisible();
  // The page's resend belongs to its own registration, so the newest mail is now for 本人 and its
  // code is the one this page accepts.
  const ownMail = await latestMail(page, email, "verification");
  expect(ownMail.username).toBe("本人");
  await codeField.fill(ownMail.code ?? "");
  await page.getByRole("button", { name: "完成注册" }).click();
  await expect(page.getByText("邮箱验证成功，请登录。")).toBeVisible();

  await page.getByRole("button", { name: "返回登录" }).click();
  // Only the password of the registration whose code was confirmed may work, so the other one is
  // tried first and must fail.
  await signInThroughPage(page, email, attackerPassword);
  await expect(page.getByText("邮箱或密码错误。")).toBeVisible();
  await signInThroughPage(page, email);
  await expect(page.getByRole("button", { name: "账户设置：本人" })).toBeVisible();
  await attacker.dispose();
});

test("without the server the workspace starts offline as the last known user with the cached notes", async ({ page }) => {
  const account = await createAccount(page.request, "offline");
  await page.goto("/");
  await signInThroughPage(page, account.email);
  await expect(workspaceTopbar(page)).toBeVisible();
  const today = await localToday(page);
  await createNote(page, "地铁上读的笔记", today);
  await page.reload();
  // The offline copy is written some time after the reload. Cutting the server off before the row
  // exists would leave nothing to show offline.
  await expect.poll(async () => (await readOfflineRows(page, "notes")).length).toBe(1);

  // Only API addresses are aborted. The reload below can still get the page, which then finds no
  // server behind it.
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
  await page.reload();
  await expect(page.getByText("离线模式：最近 90 天和收藏可只读浏览；保存的更改进入本地草稿队列。")).toBeVisible();
  await expect(page.getByRole("button", { name: `账户设置：${account.username}` })).toBeVisible();
  await page.getByRole("button", { name: "最近修改" }).click();
  // The title; the preview below it, once loaded, repeats it with the body.
  await expect(page.getByText("地铁上读的笔记", { exact: true })).toBeVisible();
});

test("without the server and without a last known user the error screen offers a retry", async ({ page }) => {
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
  await page.goto("/");
  await expect(page.getByText("暂时无法连接")).toBeVisible();
  // The route has to be lifted before the retry, which then reaches the server and, with nobody
  // signed in, ends at the sign-in form.
  await page.unroute("**/api/**");
  await page.getByRole("button", { name: "重试" }).click();
  await expect(page.getByRole("button", { name: "进入我的空间" })).toBeVisible();
});

test("another account signing in on the same browser first removes the previous account's local rows", async ({ page, context }) => {
  const first = await createAccount(page.request, "first");
  await page.goto("/");
  await signInThroughPage(page, first.email);
  await expect(workspaceTopbar(page)).toBeVisible();
  await createNote(page, "第一个账户的笔记", await localToday(page));
  await page.reload();
  await expect.poll(async () => (await readOfflineRows(page, "notes")).length).toBe(1);
  // Read before the change of account, because this row is expected to be gone afterwards.
  const firstUserId = (await readOfflineRows(page, "users"))[0]?.user as { id: string };

  // The first session ends on the server side only; its rows stay on the device.
  await context.clearCookies();
  const second = await createAccount(page.request, "second");
  // With the cookies cleared, the reload finds no session and shows the sign-in form, while the
  // first account's rows are still there to be removed.
  await page.reload();
  await signInThroughPage(page, second.email);
  await expect(page.getByRole("button", { name: `账户设置：${second.username}` })).toBeVisible();
  const notes = await readOfflineRows(page, "notes");
  // Filtered by owner, so rows the second account may already have stored do not matter.
  expect(notes.filter((row) => row.userId === firstUserId.id)).toEqual([]);
  const users = await readOfflineRows(page, "users");
  expect(users.map((row) => (row.user as { username: string }).username)).toEqual([second.username]);
});

test("a reset link from the mail sets a new password that then signs in", async ({ page }) => {
  const account = await createAccount(page.request, "reset");
  await page.goto("/");
  await page.getByRole("button", { name: "忘记密码？" }).click();
  await page.getByLabel("邮箱").fill(account.email);
  await page.getByRole("button", { name: "发送重置邮件" }).click();
  const mail = await latestMail(page, account.email, "reset");

  const newPassword = "a-brand-new-password";
  // Only the part after # differs from the open address, so the browser does not reload; the
  // running page has to react to the changed fragment. The fragment is also never sent to the
  // server.
  await page.goto(`/#reset-password/${mail.token ?? ""}`);
  await page.getByLabel("新密码", { exact: true }).fill(newPassword);
  await page.getByLabel("确认密码").fill(newPassword);
  await page.getByRole("button", { name: "设置新密码" }).click();
  await page.getByRole("button", { name: "去登录" }).click();
  await signInThroughPage(page, account.email, newPassword);
  // The account's button appears only after a sign-in, so the new password was accepted.
  await expect(page.getByRole("button", { name: `账户设置：${account.username}` })).toBeVisible();
});
