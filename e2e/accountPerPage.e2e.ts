// One account per page: what a page writes for an account never lands in
// another account, whatever the other tabs of the browser sign in and out.
import { test, expect, type Page } from "./support/test";
import type { APIRequest, BrowserContext } from "@playwright/test";
import { readFullSyncRows, readOfflineRows } from "./offlineRows";
import { createAccount, type TestAccount } from "./support/accounts";
import { installFakeDesktopShell } from "./fakeDesktopShell";
import {
  bodyEditor,
  saveButton,
  serverNotes,
  signInThroughPage,
  titleInput,
  workspaceTopbar,
} from "./workspacePage";

const FIRST_TEXT = "甲在第一页写的第一段";
const LATER_TEXT = "甲接着写的第二段";
const AUTOSAVE_SECONDS = 2;
/** Autosave off: only what the test does writes. */
const NO_AUTOSAVE = 0;
const SETTLE_TIMEOUT_MS = 30_000;

const ALL_SIGNALS = ["storage", "focus", "visibilitychange"];

/**
 * A page that hears nothing of the other tabs: no broadcast channel, and
 * none of the given events (by default the storage event, focus and visibility).
 */
async function deafenToOtherTabs(page: Page, events: readonly string[] = ALL_SIGNALS): Promise<void> {
  await page.addInitScript((deaf: readonly string[]) => {
    Reflect.deleteProperty(window, "BroadcastChannel");
    for (const target of [window, document] as EventTarget[]) {
      const listen = target.addEventListener.bind(target);
      target.addEventListener = (type: string, ...rest: [EventListenerOrEventListenerObject | null, (boolean | AddEventListenerOptions)?]) => {
        if (!deaf.includes(type)) listen(type, ...rest);
      };
    }
  }, events);
}

async function userIdOf(page: Page): Promise<string> {
  return ((await (await page.request.get("/api/auth/me")).json()) as { id: string }).id;
}

/** Signs the page in as the account through the form; answers the account's id. */
async function signInAs(page: Page, account: TestAccount): Promise<string> {
  await page.goto("/");
  await signInThroughPage(page, account.email);
  await expect(workspaceTopbar(page)).toBeVisible();
  return userIdOf(page);
}

async function signOutThroughSettings(page: Page, account: TestAccount): Promise<void> {
  await page.getByRole("button", { name: `账户设置：${account.username}` }).click();
  await page.getByRole("button", { name: "退出登录" }).click();
  await page.getByRole("alertdialog", { name: "退出并清除本地数据？" }).getByRole("button", { name: "退出并清除" }).click();
  await expect(page.getByRole("button", { name: "进入我的空间" })).toBeVisible();
}

/** A second tab of the browser signs `from` out, with the purge, and `to` in; answers that tab. */
async function switchInAnotherTab(context: BrowserContext, from: TestAccount, to: TestAccount): Promise<Page> {
  const tab2 = await context.newPage();
  await tab2.goto("/");
  await expect(workspaceTopbar(tab2)).toBeVisible();
  await signOutThroughSettings(tab2, from);
  await signInThroughPage(tab2, to.email);
  await expect(tab2.getByRole("button", { name: `账户设置：${to.username}` })).toBeVisible();
  return tab2;
}

interface Sequence {
  context: BrowserContext;
  tab1: Page;
  tab2: Page;
  alice: TestAccount;
  bob: TestAccount;
  aliceId: string;
}

/** Tab 1: A signs in and types a new note. Tab 2: A signs out with the purge, then B signs in. */
async function switchAccountsInSecondTab(context: BrowserContext, tab1: Page, autosaveSeconds: number): Promise<Sequence> {
  const alice = await createAccount(tab1.request, "a");
  const bob = await createAccount(tab1.request, "b");
  const aliceId = await signInAs(tab1, alice);
  const session = (await (await tab1.request.get("/api/auth/me")).json()) as { editor_preferences: Record<string, unknown> };
  const saved = await tab1.request.put("/api/auth/editor-preferences", {
    data: { ...session.editor_preferences, auto_save_interval_seconds: autosaveSeconds },
  });
  expect(saved.ok(), await saved.text()).toBe(true);
  await tab1.reload();
  await expect(workspaceTopbar(tab1)).toBeVisible();
  await tab1.getByRole("button", { name: "全部笔记" }).click();
  await tab1.getByRole("button", { name: "新建笔记" }).click();
  await titleInput(tab1).fill("甲的笔记");
  await bodyEditor(tab1).click();
  await tab1.keyboard.type(FIRST_TEXT);

  const tab2 = await switchInAnotherTab(context, alice, bob);
  return { context, tab1, tab2, alice, bob, aliceId };
}

/** B's account holds none of A's text, A's text waits in A's own queue, and tab 1 says A is no longer signed in. */
async function expectNothingCrossed({ tab1, tab2, alice, bob, aliceId }: Sequence, texts: readonly string[]): Promise<void> {
  await expect(tab1.getByText(`此页面原先登录的「${alice.username}」已不再登录，当前登录的是「${bob.username}」`)).toBeVisible({
    timeout: SETTLE_TIMEOUT_MS,
  });
  await expect(tab1.getByRole("button", { name: `账户设置：${bob.username}` })).toBeVisible();
  await expect
    .poll(async () => {
      const drafts = await readOfflineRows(tab1, "drafts");
      const bodies = drafts.filter((row) => row.userId === aliceId).map((row) => (row.payload as { body_md: string }).body_md);
      return texts.every((text) => bodies.some((body) => body.includes(text)));
    }, { timeout: SETTLE_TIMEOUT_MS })
    .toBe(true);
  const serverBodies = (await serverNotes(tab2)).map((note) => `${note.title}\n${note.body_md}`).join("\n");
  for (const text of texts) expect(serverBodies).not.toContain(text);
  const bobId = await userIdOf(tab2);
  expect(bobId).not.toBe(aliceId);
  for (const table of ["notes", "drafts"] as const) {
    const bobsRows = (await readOfflineRows(tab1, table)).filter((row) => row.userId === bobId);
    expect(JSON.stringify(bobsRows)).not.toContain(FIRST_TEXT);
  }
}

for (const desktop of [false, true]) {
  const shell = desktop ? "with the desktop shell" : "in the browser";

  test.describe(`two tabs of one browser ${shell}`, () => {
    test.beforeEach(async ({ context }) => {
      if (desktop) await installFakeDesktopShell(context);
    });

    test("another tab's sign-out and another account's sign-in keep the first tab's note out of that account", async ({ context, page }) => {
      const sequence = await switchAccountsInSecondTab(context, page, NO_AUTOSAVE);
      await expectNothingCrossed(sequence, [FIRST_TEXT]);
      await expect(saveButton(page)).toHaveCount(0);
    });

    test("without a broadcast channel the storage event tells the first tab", async ({ context, page }) => {
      await deafenToOtherTabs(page, ["focus", "visibilitychange"]);
      const sequence = await switchAccountsInSecondTab(context, page, NO_AUTOSAVE);
      await expectNothingCrossed(sequence, [FIRST_TEXT]);
    });

    test("a tab that hears no signal learns of it when it comes to the front", async ({ context, page }) => {
      await deafenToOtherTabs(page, ["storage", "visibilitychange"]);
      const sequence = await switchAccountsInSecondTab(context, page, NO_AUTOSAVE);
      await page.evaluate(() => window.dispatchEvent(new Event("focus")));
      await expectNothingCrossed(sequence, [FIRST_TEXT]);
    });

    test("a sign-in heard while the session read of the sign-out before it is still on its way shows the new account", async ({ context, page }) => {
      // Guards a page left signed out for good: the second signal found the first re-read under way and started none of its own.
      const alice = await createAccount(page.request, "a");
      const bob = await createAccount(page.request, "b");
      await signInAs(page, alice);
      // The read after the sign-out is answered by the server at once (nobody signed in) and reaches the page only later.
      let heldRead: (() => Promise<void>) | null = null;
      let holding = false;
      await page.route("**/api/auth/me", async (route) => {
        if (!holding || heldRead !== null) return route.continue();
        const answer = await route.fetch();
        heldRead = () => route.fulfill({ response: answer });
      });
      const tab2 = await context.newPage();
      await tab2.goto("/");
      await expect(workspaceTopbar(tab2)).toBeVisible();
      holding = true;
      await signOutThroughSettings(tab2, alice);
      await expect.poll(() => heldRead !== null, { timeout: SETTLE_TIMEOUT_MS }).toBe(true);
      await signInThroughPage(tab2, bob.email);
      await expect(tab2.getByRole("button", { name: `账户设置：${bob.username}` })).toBeVisible();
      await (heldRead as (() => Promise<void>) | null)?.();
      await expect(page.getByRole("button", { name: `账户设置：${bob.username}` })).toBeVisible({ timeout: SETTLE_TIMEOUT_MS });
      await expect(page.getByText(`此页面原先登录的「${alice.username}」已不再登录，当前登录的是「${bob.username}」`)).toBeVisible();
    });

    for (const autosave of [false, true]) {
      test(`a tab that heard nothing of it has its ${autosave ? "autosave" : "save"} refused and keeps the note for its own account`, async ({ context, page }) => {
        await deafenToOtherTabs(page);
        const sequence = await switchAccountsInSecondTab(context, page, autosave ? AUTOSAVE_SECONDS : NO_AUTOSAVE);
        await bodyEditor(page).click();
        await page.keyboard.press("End");
        await page.keyboard.type(LATER_TEXT);
        if (!autosave) await saveButton(page).click();
        await expectNothingCrossed(sequence, [FIRST_TEXT, LATER_TEXT]);
      });
    }
  });
}

/** Ends the page's session from another device, as the settings' "撤销" does there. */
async function revokeFromAnotherDevice(playwright: { request: APIRequest }, baseURL: string, account: TestAccount): Promise<void> {
  const device = await playwright.request.newContext({ baseURL });
  try {
    const login = await device.post("/api/auth/login", {
      data: { email: account.email, password: account.password, device_label: "另一台设备", client_platform: "web" },
    });
    expect(login.ok(), await login.text()).toBe(true);
    const sessions = (await (await device.get("/api/auth/sessions")).json()) as Array<{ id: string; is_current: boolean }>;
    for (const session of sessions.filter((entry) => !entry.is_current)) {
      expect((await device.delete(`/api/auth/sessions/${session.id}`)).ok()).toBe(true);
    }
  } finally {
    await device.dispose();
  }
}

/** Starts a new note and saves it while the session has already ended: the note waits in the account's queue. */
async function saveAfterSessionEnded(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "全部笔记" }).click();
  await page.getByRole("button", { name: "新建笔记" }).click();
  await titleInput(page).fill(title);
  await bodyEditor(page).fill(`${title}的正文`);
  await saveButton(page).click();
  await expect(page.getByText("登录已失效，内容已保存在本地草稿队列，重新登录后会自动同步。")).toBeVisible();
}

const loginButton = (page: Page) => page.getByRole("button", { name: "进入我的空间" });

test("a revoked session opens the workspace for nobody, offline included, until that account signs in again and its draft is sent", async ({
  page,
  playwright,
  baseURL,
}) => {
  const alice = await createAccount(page.request, "revoked");
  const aliceId = await signInAs(page, alice);
  await revokeFromAnotherDevice(playwright, baseURL ?? "", alice);
  await saveAfterSessionEnded(page, "撤销后写的");

  await page.reload();
  await expect(loginButton(page)).toBeVisible();
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
  await page.reload();
  await expect(loginButton(page)).toBeVisible();
  await expect(page.getByRole("button", { name: `账户设置：${alice.username}` })).toHaveCount(0);
  // Kept for the account's next sign-in, not shown before it.
  expect((await readOfflineRows(page, "drafts")).filter((row) => row.userId === aliceId)).toHaveLength(1);

  await page.unroute("**/api/**");
  await page.reload();
  await signInThroughPage(page, alice.email);
  await expect(page.getByRole("button", { name: `账户设置：${alice.username}` })).toBeVisible();
  await expect.poll(async () => (await serverNotes(page)).map((note) => note.title), { timeout: SETTLE_TIMEOUT_MS }).toContain("撤销后写的");
});

test("another account's sign-in says how many unsynced items of the previous account it would remove, and declining keeps them", async ({ page, context }) => {
  const alice = await createAccount(page.request, "kept");
  const bob = await createAccount(page.request, "next");
  const aliceId = await signInAs(page, alice);
  await context.clearCookies();
  await saveAfterSessionEnded(page, "没同步的笔记");
  await page.reload();

  await signInThroughPage(page, bob.email);
  const question = page.getByRole("alertdialog", { name: "清除上一账户的未同步内容？" });
  await expect(question).toContainText(`此设备上有 1 条「${alice.username}」的未同步内容`);
  await question.getByRole("button", { name: "取消" }).click();
  await expect(page.getByText(`已保留「${alice.username}」的未同步内容，未登录其他账户。`)).toBeVisible();
  await expect(loginButton(page)).toBeVisible();
  expect((await page.request.get("/api/auth/me")).status()).toBe(401);
  expect((await readOfflineRows(page, "drafts")).filter((row) => row.userId === aliceId)).toHaveLength(1);

  await signInThroughPage(page, bob.email);
  await question.getByRole("button", { name: "清除并登录" }).click();
  await expect(page.getByRole("button", { name: `账户设置：${bob.username}` })).toBeVisible();
  expect((await readOfflineRows(page, "drafts")).filter((row) => row.userId === aliceId)).toEqual([]);
});

const SECRET_TITLE = "甲的私密笔记";
const SECOND_TITLE = "乙自己的笔记";
/**
 * The first account's read held back: the offline cache's fill in the browser, the full copy's snapshot in the
 * desktop shell. One only: the page runs two reads at a time, and the session read must still get through.
 */
const heldReadPath = (desktop: boolean) => (desktop ? "/api/sync/snapshot" : "/api/notes/offline-cache");

interface HeldReads {
  count: () => number;
  /** Stops holding; every later read goes through at once. */
  stop: () => void;
  /** Passes the held answers to the page, in the order they were sent. */
  release: () => Promise<void>;
}

/** Holds the page's reads of the paths: the server answers each at once, for the session of that moment, and the page gets the answer only once released. */
async function holdReads(page: Page, paths: readonly string[]): Promise<HeldReads> {
  const held: Array<() => Promise<void>> = [];
  let holding = true;
  await page.route("**/api/**", async (route) => {
    const { pathname } = new URL(route.request().url());
    if (!holding || route.request().method() !== "GET" || !paths.some((path) => pathname.startsWith(path))) return route.fallback();
    const answer = await route.fetch();
    held.push(() => route.fulfill({ response: answer }));
  });
  return {
    count: () => held.length,
    stop: () => {
      holding = false;
    },
    release: async () => {
      for (const fulfil of held.splice(0)) await fulfil();
    },
  };
}

/** Records in the page whether the text ever stood on it together with the account button of `username`, however briefly. */
async function watchTextBeside(page: Page, text: string, username: string): Promise<void> {
  await page.addInitScript(
    ({ watched, label }) => {
      const seen: string[] = [];
      Object.assign(window, { crossedTexts: seen });
      const check = () => {
        if (document.querySelector(`[aria-label="${label}"]`) !== null && (document.body?.textContent ?? "").includes(watched)) seen.push(watched);
      };
      new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
    },
    { watched: text, label: `账户设置：${username}` },
  );
}

const crossedTexts = (page: Page) => page.evaluate(() => (window as unknown as { crossedTexts: string[] }).crossedTexts);

/** Creates a note on the server for the account, through a session of its own; shares it live with `recipient` when given. */
async function createNoteFor(
  playwright: { request: APIRequest },
  baseURL: string,
  account: TestAccount,
  title: string,
  recipient?: TestAccount,
): Promise<void> {
  const device = await playwright.request.newContext({ baseURL });
  try {
    const login = await device.post("/api/auth/login", {
      data: { email: account.email, password: account.password, device_label: "另一台设备", client_platform: "web" },
    });
    expect(login.ok(), await login.text()).toBe(true);
    const today = new Intl.DateTimeFormat("sv-SE", { timeZone: "Asia/Shanghai" }).format(new Date());
    const created = await device.post("/api/notes", {
      data: { title, body_md: `${title}的正文`, note_date: today, client_draft_id: crypto.randomUUID() },
    });
    expect(created.ok(), await created.text()).toBe(true);
    if (recipient === undefined) return;
    const { id } = (await created.json()) as { id: string };
    const shared = await device.post(`/api/account-shares/notes/${id}`, { data: { recipient_email: recipient.email, mode: "live" } });
    expect(shared.ok(), await shared.text()).toBe(true);
  } finally {
    await device.dispose();
  }
}

/** How the first tab learns of the switch, and when the held answer reaches it. */
const SWITCHES = {
  "heard at once and answered while nobody is signed in": { hears: true, releaseSignedOut: true },
  "heard at once and answered once the other account is in": { hears: true, releaseSignedOut: false },
  "learnt only as the tab comes to the front, then answered": { hears: false, releaseSignedOut: false },
} as const;

for (const desktop of [false, true]) {
  const shell = desktop ? "with the desktop shell" : "in the browser";

  for (const [way, { hears, releaseSignedOut }] of Object.entries(SWITCHES)) {
    test(`a read of the first account whose switch is ${way} ${shell} shows nothing of it to the next account and stores nothing of it`, async ({
      context,
      page,
      playwright,
      baseURL,
    }) => {
      if (desktop) await installFakeDesktopShell(context);
      if (!hears) await deafenToOtherTabs(page, ["storage", "visibilitychange"]);
      const alice = await createAccount(page.request, "a");
      const bob = await createAccount(page.request, "b");
      await createNoteFor(playwright, baseURL ?? "", alice, SECRET_TITLE);
      await createNoteFor(playwright, baseURL ?? "", bob, SECOND_TITLE);
      await watchTextBeside(page, SECRET_TITLE, bob.username);
      const held = await holdReads(page, [heldReadPath(desktop)]);

      await signInAs(page, alice);
      await expect.poll(held.count, { timeout: SETTLE_TIMEOUT_MS }).toBe(1);
      held.stop();
      // The list of all notes was answered: the page holds the first account's note as the switch comes.
      await page.getByRole("button", { name: "全部笔记" }).click();
      await expect(page.getByText(SECRET_TITLE).first()).toBeVisible();

      const tab2 = await context.newPage();
      await tab2.goto("/");
      await expect(workspaceTopbar(tab2)).toBeVisible();
      await signOutThroughSettings(tab2, alice);
      if (releaseSignedOut) {
        await expect(loginButton(page)).toBeVisible({ timeout: SETTLE_TIMEOUT_MS });
        await held.release();
      }
      await signInThroughPage(tab2, bob.email);
      await expect(tab2.getByRole("button", { name: `账户设置：${bob.username}` })).toBeVisible();
      if (!hears) await page.evaluate(() => window.dispatchEvent(new Event("focus")));
      await expect(page.getByRole("button", { name: `账户设置：${bob.username}` })).toBeVisible({ timeout: SETTLE_TIMEOUT_MS });
      await held.release();

      // The second account's own reads come in, its list of all notes and its local copy.
      await expect(page.getByText(SECOND_TITLE).first()).toBeVisible({ timeout: SETTLE_TIMEOUT_MS });
      const bobId = await userIdOf(tab2);
      const localRows = async () =>
        JSON.stringify(desktop ? await readFullSyncRows(page, "notes") : (await readOfflineRows(page, "notes")).filter((row) => row.userId === bobId));
      await expect.poll(localRows, { timeout: SETTLE_TIMEOUT_MS }).toContain(SECOND_TITLE);

      await expect(page.getByText(SECRET_TITLE)).toHaveCount(0);
      expect(await crossedTexts(page)).toEqual([]);
      expect(JSON.stringify(await readOfflineRows(page, "notes"))).not.toContain(SECRET_TITLE);
      expect(JSON.stringify(await readFullSyncRows(page, "notes"))).not.toContain(SECRET_TITLE);
    });
  }
}

const SHARED_TITLE = "丙共享给甲的计划";

for (const hears of [true, false]) {
  const way = hears ? "heard at once" : "learnt only as the tab comes to the front";
  test(`a note shared with the first account, open in its inbox as a switch is ${way}, closes with it: the next account never sees it`, async ({
    context,
    page,
    playwright,
    baseURL,
  }) => {
    if (!hears) await deafenToOtherTabs(page, ["storage", "visibilitychange"]);
    const owner = await createAccount(page.request, "c");
    const alice = await createAccount(page.request, "a");
    const bob = await createAccount(page.request, "b");
    await createNoteFor(playwright, baseURL ?? "", owner, SHARED_TITLE, alice);
    await watchTextBeside(page, SHARED_TITLE, bob.username);

    await signInAs(page, alice);
    await page.getByRole("button", { name: `账户设置：${alice.username}` }).click();
    await page.getByRole("button", { name: "共享给我的笔记" }).click();
    await page.getByRole("dialog", { name: "共享给我的笔记" }).getByRole("button", { name: new RegExp(SHARED_TITLE) }).click();
    await expect(page.getByRole("region", { name: "只读共享笔记正文" })).toContainText(`${SHARED_TITLE}的正文`);

    await switchInAnotherTab(context, alice, bob);
    if (!hears) await page.evaluate(() => window.dispatchEvent(new Event("focus")));

    await expect(page.getByRole("button", { name: `账户设置：${bob.username}` })).toBeVisible({ timeout: SETTLE_TIMEOUT_MS });
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByText(SHARED_TITLE)).toHaveCount(0);
    expect(await crossedTexts(page)).toEqual([]);
  });
}

const PENDING_TEXT = "甲在切换前刚敲下的字";
const handOffKeys = (page: Page, userId: string) =>
  page.evaluate((prefix) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)), `lumavo-draft-hand-off:${userId}:`);

test("text typed while another tab switched accounts, kept as typing paused, lands in the first account's queue and nowhere of the next account", async ({
  context,
  page,
}) => {
  // The tab learns of the switch only as it comes to the front, just after the typing: the keep of it is still pending then.
  await deafenToOtherTabs(page, ["storage", "visibilitychange"]);
  const sequence = await switchAccountsInSecondTab(context, page, NO_AUTOSAVE);
  const { tab2, bob, aliceId } = sequence;
  await bodyEditor(page).click();
  await page.keyboard.press("End");
  await page.keyboard.type(PENDING_TEXT);
  await page.evaluate(() => window.dispatchEvent(new Event("focus")));

  await expectNothingCrossed(sequence, [FIRST_TEXT, PENDING_TEXT]);
  const bobId = await userIdOf(tab2);
  expect(await handOffKeys(page, bobId)).toEqual([]);
  // The next start of the page, now the second account's, queues and sends nothing of the first account's text.
  await page.reload();
  await expect(page.getByRole("button", { name: `账户设置：${bob.username}` })).toBeVisible();
  await expect
    .poll(async () => (await readOfflineRows(page, "drafts")).filter((row) => row.userId === aliceId).length, { timeout: SETTLE_TIMEOUT_MS })
    .toBeGreaterThan(0);
  const bobsDrafts = (await readOfflineRows(page, "drafts")).filter((row) => row.userId === bobId);
  expect(JSON.stringify(bobsDrafts)).not.toContain(PENDING_TEXT);
  expect(JSON.stringify(bobsDrafts)).not.toContain(FIRST_TEXT);
  const serverBodies = (await serverNotes(tab2)).map((note) => `${note.title}\n${note.body_md}`).join("\n");
  expect(serverBodies).not.toContain(PENDING_TEXT);
  expect(serverBodies).not.toContain(FIRST_TEXT);
});
