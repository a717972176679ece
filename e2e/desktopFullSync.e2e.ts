import { test, expect, type Page } from "./support/test";
import type { APIRequestContext, Browser } from "@playwright/test";
import { installFakeDesktopShell } from "./fakeDesktopShell";
import { readFullSyncRows } from "./offlineRows";
import { createAccount, signIn, type TestAccount } from "./support/accounts";
import { bodyEditor, calendarDayCell, localToday, shiftDate, signInThroughPage, titleInput, workspaceTopbar } from "./workspacePage";

const FULL_COPY_NOTICE = "正在查看 Windows 本地缓存；已缓存笔记可编辑，保存后进入同步队列。";
/** A same-origin address that runs none of the application, for reading its databases while it is away. */
const NOT_THE_APP = "/manifest.webmanifest";

interface WrittenNote {
  id: string;
  rev: number;
}

async function writeNote(request: APIRequestContext, title: string, body_md: string, note_date: string): Promise<WrittenNote> {
  const answer = await request.post("/api/notes", { data: { title, body_md, note_date, client_draft_id: crypto.randomUUID() } });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as WrittenNote;
}

/** The account's copy on the device: cursor, and note titles (trashed ones marked). */
async function localCopy(page: Page) {
  const [state] = await readFullSyncRows(page, "syncState");
  const notes = await readFullSyncRows(page, "notes");
  return {
    cursor: (state?.cursor as string | undefined) ?? null,
    titles: notes.map((note) => `${note.title as string}${note.deleted_at ? "（回收站）" : ""}`).sort(),
  };
}

/** Accounts named by any row of the five tables. */
async function accountsOnDevice(page: Page): Promise<string[]> {
  const tables = ["notes", "todos", "occurrences", "attachments", "syncState"] as const;
  const rows = (await Promise.all(tables.map((table) => readFullSyncRows(page, table)))).flat();
  return [...new Set(rows.map((row) => row.accountId as string))].sort();
}

async function accountId(request: APIRequestContext): Promise<string> {
  return ((await (await request.get("/api/auth/me")).json()) as { id: string }).id;
}

/** A context on the given origin with the test configuration's locale and zone, inside the fake desktop shell. */
async function desktopContext(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ baseURL, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  await installFakeDesktopShell(context);
  return context;
}

test("the desktop copy is taken at sign-in, follows the server's changes, and serves every view while the server is down", async ({ browser, baseURL }) => {
  const context = await desktopContext(browser, baseURL ?? "");
  try {
    const page = await context.newPage();
    const account = await createAccount(page.request, "desktop");
    await signIn(page, account, "desktop_app");
    const today = await localToday(page);
    // Older than the offline cache's 90 days: only the full copy holds it.
    const longAgo = shiftDate(today, -150);
    const plan = await writeNote(page.request, "今天的计划", `- [ ] 交电费 @due(${today})`, today);
    await writeNote(page.request, "很久以前的笔记", `旧事\n\n- [ ] 旧待办 @due(${longAgo})`, longAgo);
    const doomed = await writeNote(page.request, "会被删除的笔记", "再见", today);

    await page.goto("/");
    await expect(workspaceTopbar(page)).toBeVisible();
    await expect.poll(async () => (await localCopy(page)).titles).toEqual(["今天的计划", "会被删除的笔记", "很久以前的笔记"].sort());
    const snapshotCursor = (await localCopy(page)).cursor;

    // The page goes away; the server changes meanwhile.
    await page.goto(NOT_THE_APP);
    const renamed = await page.request.patch(`/api/notes/${plan.id}`, {
      data: { expected_rev: plan.rev, title: "今天的计划（服务端改）", body_md: `- [ ] 交电费 @due(${today})\n- [ ] 买牛奶`, note_date: today },
    });
    expect(renamed.ok()).toBe(true);
    expect((await page.request.delete(`/api/notes/${doomed.id}`, { data: { expected_rev: doomed.rev } })).ok()).toBe(true);
    await writeNote(page.request, "离开时新建", "新的", today);

    await page.goto("/");
    await expect(workspaceTopbar(page)).toBeVisible();
    await expect
      .poll(async () => (await localCopy(page)).titles)
      .toEqual(["今天的计划（服务端改）", "会被删除的笔记（回收站）", "离开时新建", "很久以前的笔记"].sort());
    expect((await localCopy(page)).cursor).not.toBe(snapshotCursor);

    // The editor's code is in before the device goes offline below: the shell's pages are
    // its own files, while here they come from the stand-in, which offline cannot reach.
    await page.getByRole("button", { name: "全部笔记" }).click();
    await page.locator(".note-list-item", { hasText: "今天的计划（服务端改）" }).click();
    await expect(bodyEditor(page)).toBeVisible();

    // The server stops answering. Inside the desktop shell the pages are the shell's own files,
    // so only the server's interface goes away, not the page's scripts.
    await context.route("**/api/**", (route) => route.abort("connectionrefused"));

    // The todo center reads the local copy: the line added on the server is there.
    await page.getByRole("button", { name: "全部笔记" }).click();
    await page.getByRole("button", { name: "待办", exact: true }).click();
    const center = page.locator(".todo-center");
    await expect(center.getByRole("button", { name: "打开待办设置：买牛奶" })).toBeVisible();
    await expect(center.getByRole("button", { name: "打开待办设置：交电费" })).toBeVisible();

    // Every list reads it too; the trashed note is gone from them.
    await page.getByRole("button", { name: "全部笔记" }).click();
    const list = page.locator(".note-list");
    await expect(list.locator(".note-list-item", { hasText: "很久以前的笔记" })).toBeVisible();
    await expect(list.locator(".note-list-item", { hasText: "今天的计划（服务端改）" })).toBeVisible();
    await expect(list.locator(".note-list-item", { hasText: "会被删除的笔记" })).toHaveCount(0);
    await page.getByRole("button", { name: "最近修改" }).click();
    await expect(list.locator(".note-list-item", { hasText: "离开时新建" })).toBeVisible();

    // The device goes offline too: a note outside the offline cache opens from the copy, editable.
    await context.setOffline(true);
    await expect(page.getByText(/^Windows 离线模式/)).toBeVisible();
    await page.getByRole("button", { name: "全部笔记" }).click();
    await list.locator(".note-list-item", { hasText: "很久以前的笔记" }).click();
    await expect(titleInput(page)).toHaveValue("很久以前的笔记");
    await expect(page.locator(".editor-feedback")).toHaveText(FULL_COPY_NOTICE);
    await expect(titleInput(page)).toBeEditable();

    // The calendar turned to that month counts its note and its open todo from the copy.
    await expect(calendarDayCell(page, longAgo)).toHaveAttribute("aria-label", `${longAgo}，1 篇笔记，1 项未完成待办`);
  } finally {
    await context.close();
  }
});

/**
 * Holds a read of every table of the copy open in the page until released:
 * reads may run beside it, but a write of those tables waits until it ends.
 */
async function holdCopyOpen(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((started, failed) => {
        const open = indexedDB.open("lumavo-fullsync");
        open.onerror = () => failed(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction([...db.objectStoreNames], "readonly");
          let held = true;
          Object.assign(window, { releaseCopy: () => (held = false) });
          // A transaction stays open while it has a request pending.
          const keepBusy = () => {
            if (held) transaction.objectStore("syncState").count().onsuccess = keepBusy;
          };
          keepBusy();
          transaction.oncomplete = () => db.close();
          started();
        };
      }),
  );
}

test("a pull cut off by the page closing keeps the old cursor, and the next pass completes it", async ({ browser, baseURL }) => {
  const context = await desktopContext(browser, baseURL ?? "");
  try {
    const page = await context.newPage();
    const account = await createAccount(page.request, "cutoff");
    await signIn(page, account, "desktop_app");
    await page.goto("/");
    await expect(workspaceTopbar(page)).toBeVisible();
    await expect.poll(async () => (await localCopy(page)).cursor).not.toBeNull();
    const before = await localCopy(page);
    await page.goto(NOT_THE_APP);
    const today = await localToday(page);
    const titles = ["离开时一", "离开时二", "离开时三"];
    for (const title of titles) await writeNote(page.request, title, `${title}\n\n- [ ] ${title}的待办`, today);

    // The page of changes arrives while the copy is held, so it cannot be stored before the page closes.
    const holder = await context.newPage();
    await holder.goto(NOT_THE_APP);
    await holdCopyOpen(holder);
    const pageArrived = page.waitForEvent("requestfinished", (request) => request.url().includes("/api/sync/changes"));
    const opening = page.goto("/");
    await pageArrived;
    await page.close();
    await opening.catch(() => undefined);
    await holder.evaluate(() => (window as unknown as { releaseCopy(): void }).releaseCopy());
    expect(await localCopy(holder)).toEqual(before);

    await holder.goto("/");
    await expect(workspaceTopbar(holder)).toBeVisible();
    await expect.poll(async () => (await localCopy(holder)).titles).toEqual([...titles].sort());
    expect((await localCopy(holder)).cursor).not.toBe(before.cursor);
    expect(await readFullSyncRows(holder, "todos")).toHaveLength(titles.length);
  } finally {
    await context.close();
  }
});

test("an account switch leaves no row of the first account in any table of the copy", async ({ browser, baseURL }) => {
  const context = await desktopContext(browser, baseURL ?? "");
  try {
    const page = await context.newPage();
    const first = await createAccount(page.request, "first");
    const second = await createAccount(page.request, "second");
    const seed = async (account: TestAccount, title: string) => {
      await signIn(page, account, "desktop_app");
      await writeNote(page.request, title, "- [ ] 一项待办", await localToday(page));
      return accountId(page.request);
    };
    const secondId = await seed(second, "第二个账户的笔记");
    const firstId = await seed(first, "第一个账户的笔记");

    // Signing out through the workspace removes the copy before the sign-in page shows.
    await page.goto("/");
    await expect.poll(() => accountsOnDevice(page)).toEqual([firstId]);
    await page.getByRole("button", { name: `账户设置：${first.username}` }).click();
    await page.getByRole("button", { name: "退出登录" }).click();
    await page.getByRole("alertdialog", { name: "退出并清除本地数据？" }).getByRole("button", { name: "退出并清除" }).click();
    await expect(page.getByRole("button", { name: "进入我的空间" })).toBeVisible();
    expect(await accountsOnDevice(page)).toEqual([]);

    await signInThroughPage(page, second.email);
    await expect(workspaceTopbar(page)).toBeVisible();
    await expect.poll(() => accountsOnDevice(page)).toEqual([secondId]);

    // Another account's session reaching the page without a sign-out: its first pass purges the other copy first.
    await signIn(page, first, "desktop_app");
    await page.reload();
    await expect(page.getByRole("button", { name: `账户设置：${first.username}` })).toBeVisible();
    await expect.poll(() => accountsOnDevice(page)).toEqual([firstId]);
    expect((await localCopy(page)).titles).toEqual(["第一个账户的笔记"]);
  } finally {
    await context.close();
  }
});
