// Steps of the workspace as a user takes them in the page, on top of the
// API-made accounts of the support helpers.
import { expect, type Page } from "@playwright/test";
import { createAccount, readOutbox, TEST_ACCOUNT_PASSWORD, type OutboxMail, type TestAccount } from "./support/accounts";

/** The newest mail of a kind sent to the address. */
export async function latestMail(page: Page, email: string, kind: OutboxMail["kind"]): Promise<OutboxMail> {
  const mail = (await readOutbox(page.request, email)).find((entry) => entry.kind === kind);
  expect(mail, `a ${kind} mail was sent to ${email}`).toBeDefined();
  return mail as OutboxMail;
}

/** Opens the registration form, fills it in and asks for the code; answers once the code is on its way. */
export async function requestCodeThroughPage(page: Page, email: string, username: string): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "立即注册" }).click();
  await page.getByLabel("用户名").fill(username);
  await page.getByLabel("邮箱").fill(email);
  await page.getByLabel("密码", { exact: true }).fill(TEST_ACCOUNT_PASSWORD);
  await page.getByLabel("确认密码").fill(TEST_ACCOUNT_PASSWORD);
  await page.getByRole("button", { name: "发送验证码" }).click();
  await expect(page.getByRole("button", { name: /后可重发|重新发送验证码/ })).toBeVisible();
}

/** Registers and verifies an account through the interface, as a new user would. */
export async function registerThroughPage(page: Page, email: string, username: string): Promise<void> {
  await requestCodeThroughPage(page, email, username);
  const mail = await latestMail(page, email, "verification");
  await page.getByLabel("6 位验证码").fill(mail.code ?? "");
  await page.getByRole("button", { name: "完成注册" }).click();
  await page.getByRole("button", { name: "返回登录" }).click();
}

export async function signInThroughPage(page: Page, email: string, password = TEST_ACCOUNT_PASSWORD): Promise<void> {
  await page.getByLabel("邮箱").fill(email);
  await page.getByLabel("密码", { exact: true }).fill(password);
  await page.getByRole("button", { name: "进入我的空间" }).click();
}

/** Creates a note on the server with the page's session. */
export async function createNote(page: Page, title: string, noteDate: string): Promise<void> {
  const answer = await page.request.post("/api/notes", {
    data: { title, body_md: `${title} 的正文`, note_date: noteDate, client_draft_id: crypto.randomUUID() },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/** Today's local date in the page's time zone. */
export function localToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
}

/** The local date `days` away from `date`. */
export function shiftDate(date: string, days: number): string {
  const [year, month, day] = date.split("-").map(Number) as [number, number, number];
  const shifted = new Date(year, month - 1, day + days);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${shifted.getFullYear()}-${pad(shifted.getMonth() + 1)}-${pad(shifted.getDate())}`;
}

/** A date in the same month as today, away from today, so its calendar cell shows without paging the month. */
export function otherDayThisMonth(today: string): string {
  return Number(today.slice(8, 10)) <= 14 ? shiftDate(today, 3) : shiftDate(today, -3);
}

/** The calendar cell of a date in the month shown. */
export const calendarDayCell = (page: Page, date: string) => page.locator(`.calendar-day[aria-label^="${date}"]`);

export const workspaceTopbar = (page: Page) => page.getByRole("navigation", { name: "笔记视图" });

/** A fresh verified account, signed in through the page's form, with the workspace showing. */
export async function signedInAccount(page: Page, label: string): Promise<TestAccount> {
  const account = await createAccount(page.request, label);
  await page.goto("/");
  await signInThroughPage(page, account.email);
  await expect(workspaceTopbar(page)).toBeVisible();
  return account;
}

export const titleInput = (page: Page) => page.getByLabel("笔记标题");
export const bodyEditor = (page: Page) => page.getByRole("textbox", { name: "Markdown 正文" });
export const saveButton = (page: Page) => page.getByRole("button", { name: "保存", exact: true });

/** Opens a note from the all-notes list and waits until the editor holds it. */
export async function openFromAllNotes(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "全部笔记" }).click();
  await page.locator(".note-list-item", { hasText: title }).first().click();
  await expect(titleInput(page)).toHaveValue(title);
}

export interface ServerNote {
  id: string;
  title: string;
  body_md: string;
  rev: number;
}

/** Every live note of the account as the server holds it now. */
export async function serverNotes(page: Page): Promise<ServerNote[]> {
  const answer = await page.request.get("/api/notes/all?limit=50&offset=0");
  const list = (await answer.json()) as { items: Array<{ id: string }> };
  return Promise.all(list.items.map(async (item) => (await (await page.request.get(`/api/notes/${item.id}`)).json()) as ServerNote));
}

/** The server's note of that title. */
export async function serverNote(page: Page, title: string): Promise<ServerNote> {
  const note = (await serverNotes(page)).find((entry) => entry.title === title);
  if (!note) throw new Error(`no note titled ${title}`);
  return note;
}

/**
 * Has the page note the time of the frame that draws the workspace's first
 * screen (the calendar's counts and the open todos): what comes after that
 * screen is asked for only once it is painted. Read by `firstScreenFrameAt`.
 */
export async function markFirstScreenFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (document.querySelector(".calendar-note-count") === null || document.querySelector(".todo-card") === null) return;
      observer.disconnect();
      requestAnimationFrame(() => Object.assign(window, { firstScreenAt: performance.now() }));
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

/** When the frame that drew the first screen came, as `markFirstScreenFrame` noted it; null before. */
export function firstScreenFrameAt(page: Page): Promise<number | null> {
  return page.evaluate(() => (window as unknown as { firstScreenAt?: number }).firstScreenAt ?? null);
}

/** When the page asked for the built chunk named `chunk` (a pattern of its name), or null if it has not. */
export function chunkAskedAt(page: Page, chunk: string): Promise<number | null> {
  return page.evaluate(
    (pattern) => performance.getEntriesByType("resource").find((entry) => new RegExp(pattern).test(new URL(entry.name).pathname))?.startTime ?? null,
    `^/assets/${chunk}-[^/]*\\.js$`,
  );
}
