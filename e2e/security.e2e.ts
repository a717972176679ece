import { test, expect } from "./support/test";
import { createAccount, TEST_ACCOUNT_PASSWORD, uniqueTestEmail } from "./support/accounts";
import { latestMail, signInThroughPage } from "./workspacePage";

const ATTEMPTS_PER_WINDOW = 10;
const TOO_MANY_TEXT = "尝试次数过多，请 15 分钟后再试。";

test("after too many wrong passwords the sign-in page says how long to wait, even for the right one", async ({ page }) => {
  const account = await createAccount(page.request, "guessed");
  for (let attempt = 0; attempt < ATTEMPTS_PER_WINDOW; attempt += 1) {
    const wrong = await page.request.post("/api/auth/login", { data: { email: account.email, password: `wrong-${attempt}`, client_platform: "web" } });
    expect(wrong.status()).toBe(401);
  }
  await page.goto("/");
  await signInThroughPage(page, account.email);
  await expect(page.getByText(TOO_MANY_TEXT)).toBeVisible();
  await expect(page.getByRole("button", { name: "进入我的空间" })).toBeVisible();
});

test("after too many wrong codes the registration says how long to wait", async ({ page }) => {
  const email = uniqueTestEmail("guessed-code");
  await page.goto("/");
  await page.getByRole("button", { name: "立即注册" }).click();
  await page.getByLabel("用户名").fill("猜码");
  await page.getByLabel("邮箱").fill(email);
  await page.getByLabel("密码", { exact: true }).fill(TEST_ACCOUNT_PASSWORD);
  await page.getByLabel("确认密码").fill(TEST_ACCOUNT_PASSWORD);
  await page.getByRole("button", { name: "发送验证码" }).click();
  await expect(page.getByRole("button", { name: /后可重发|重新发送验证码/ })).toBeVisible();
  const code = (await latestMail(page, email, "verification")).code ?? "";
  for (let attempt = 0; attempt < ATTEMPTS_PER_WINDOW; attempt += 1) {
    const wrong = await page.request.post("/api/auth/verify-email", { data: { email, code: code === "000000" ? "111111" : "000000" } });
    expect(wrong.status()).toBe(400);
  }
  await page.getByLabel("6 位验证码").fill(code);
  await page.getByRole("button", { name: "完成注册" }).click();
  await expect(page.getByText(TOO_MANY_TEXT)).toBeVisible();
});
