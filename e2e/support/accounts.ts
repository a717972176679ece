// Accounts for browser tests, made through the stand-in's own API: register,
// read the code from the test-mode outbox, verify, and sign in so that the
// page's cookie jar holds the session.
import { expect, type APIRequestContext, type Page } from "@playwright/test";

export const TEST_ACCOUNT_PASSWORD = "correct-horse-battery";

export interface TestAccount {
  email: string;
  password: string;
  username: string;
}

export interface OutboxMail {
  to: string;
  kind: "verification" | "reset";
  code: string | null;
  /** For verification mails: the username the code activates. */
  username: string | null;
  token: string | null;
  link: string | null;
  created_at: string;
}

let accountCounter = 0;

/** A fresh address no other test (or worker) uses. */
export function uniqueTestEmail(label = "user"): string {
  accountCounter += 1;
  return `${label}-${process.pid}-${accountCounter}-${Date.now().toString(36)}@example.test`;
}

/** Mails sent to the address, newest first. */
export async function readOutbox(request: APIRequestContext, email: string): Promise<OutboxMail[]> {
  const answer = await request.get(`/api/test/outbox?to=${encodeURIComponent(email)}`);
  expect(answer.status(), "the outbox exists only in test mode").toBe(200);
  return (await answer.json()) as OutboxMail[];
}

/** Registers and verifies a new account through the API. */
export async function createAccount(request: APIRequestContext, label = "user"): Promise<TestAccount> {
  const account: TestAccount = { email: uniqueTestEmail(label), password: TEST_ACCOUNT_PASSWORD, username: `测试${label}` };
  const registered = await request.post("/api/auth/register", {
    data: { username: account.username, email: account.email, password: account.password },
  });
  expect(registered.status(), await registered.text()).toBe(200);
  const code = (await readOutbox(request, account.email)).find((mail) => mail.kind === "verification")?.code;
  expect(code, "a verification code was mailed").toMatch(/^\d{6}$/);
  const verified = await request.post("/api/auth/verify-email", { data: { email: account.email, code } });
  expect(verified.status(), await verified.text()).toBe(200);
  return account;
}

/** Signs in through the API with the page's own request context, so the browser carries the cookie. */
export async function signIn(page: Page, account: TestAccount, clientPlatform = "web"): Promise<void> {
  const answer = await page.request.post("/api/auth/login", {
    data: { email: account.email, password: account.password, device_label: "测试浏览器", client_platform: clientPlatform },
  });
  expect(answer.status(), await answer.text()).toBe(200);
}
