import { test, expect, type Page } from "./support/test";
import { createAccount, signIn } from "./support/accounts";
import { holdNextRequest, readHoldStatus, releaseHeldRequests } from "./support/heldRequests";
import { readOfflineRows } from "./offlineRows";
import { calendarDayCell, chunkAskedAt, firstScreenFrameAt, localToday, markFirstScreenFrame } from "./workspacePage";

/**
 * A first visit of a new account with one open todo of today, which keeps
 * the answers of its first screen for the next start; then, with the page
 * left, a second todo of today added on the server. Answers today's date.
 */
async function firstVisitThenNewTodo(page: Page, name: string): Promise<string> {
  await signIn(page, await createAccount(page.request, name));
  const today = await localToday(page);
  const addTodoNote = async (title: string, task: string) => {
    const created = await page.request.post("/api/notes", {
      data: { title, body_md: `- [ ] ${task}`, note_date: today, client_draft_id: crypto.randomUUID() },
    });
    expect(created.ok()).toBe(true);
  };
  await addTodoNote("早间记录", "买菜");
  await page.goto("/");
  await expect(page.locator(".todo-card", { hasText: "买菜" })).toBeVisible();
  await expect(calendarDayCell(page, today).locator(".calendar-note-count")).toHaveText("1");
  // The first visit keeps both answers of its first screen for the next start.
  await expect.poll(async () => (await readOfflineRows(page, "startScreens")).length, { timeout: 15_000 }).toBe(2);

  // The first visit leaves before anything is held: its own later reads of the todos (the done ones,
  // the history) would otherwise be the ones held.
  await page.goto("about:blank");
  await addTodoNote("晚间记录", "写日记");
  return today;
}

test("a returning start draws the calendar's counts and the open todos kept from the last visit while their reads are held, asks for the editor's code after the frame that draws them, then shows the server's answers", async ({
  page,
}) => {
  const today = await firstVisitThenNewTodo(page, "returning-start");
  const todoCard = (text: string) => page.locator(".todo-card", { hasText: text });
  const todayCount = calendarDayCell(page, today).locator(".calendar-note-count");
  await holdNextRequest(page.request, { method: "GET", path_prefix: "/api/notes/calendar/" });
  await holdNextRequest(page.request, { method: "GET", path_prefix: "/api/todos" });
  await markFirstScreenFrame(page);
  await page.goto("/");
  await expect(todoCard("买菜")).toBeVisible();
  await expect(todayCount).toHaveText("1");
  // Both reads reach the server and wait there: what is shown came from the local copy.
  await expect.poll(async () => (await readHoldStatus(page.request)).held).toBe(2);
  await expect(todoCard("写日记")).toHaveCount(0);
  await expect(todayCount).toHaveText("1");

  // The editor's code still waits for that first screen.
  const editorAskedAt = () => chunkAskedAt(page, "MarkdownEditor");
  await expect.poll(editorAskedAt, { timeout: 30_000 }).not.toBeNull();
  const firstScreenAt = await firstScreenFrameAt(page);
  expect(firstScreenAt).not.toBeNull();
  expect(await editorAskedAt()).toBeGreaterThan(firstScreenAt ?? Infinity);

  await releaseHeldRequests(page.request);
  await expect(todoCard("写日记")).toBeVisible();
  await expect(todayCount).toHaveText("2");
});

/**
 * Has the page note what the first screen shows as it changes: each new text
 * of today's calendar count and each new set of open todo titles, in order.
 */
async function recordFirstScreen(page: Page, today: string): Promise<void> {
  await page.addInitScript((date) => {
    const seen = { counts: [] as string[], todos: [] as string[] };
    new MutationObserver(() => {
      const count = document.querySelector(`.calendar-day[aria-label^="${date}"] .calendar-note-count`)?.textContent;
      if (count != null && seen.counts.at(-1) !== count) seen.counts.push(count);
      const cards = [...document.querySelectorAll(".todo-card")].map((card) => card.textContent ?? "");
      const todos = cards.some((text) => text.includes("写日记")) ? "买菜 写日记" : cards.length > 0 ? "买菜" : null;
      if (todos !== null && seen.todos.at(-1) !== todos) seen.todos.push(todos);
    }).observe(document, { childList: true, subtree: true, characterData: true });
    Object.assign(window, { firstScreenSeen: seen });
  }, today);
}

/**
 * Has the page note when its kept answers have been read from the local
 * store, and when the bodies of the start's calendar and open todo reads have
 * been read (each a task later, so that their readers have their answers).
 */
async function noteStartSteps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const steps = { keptRead: 0, answered: [] as string[] };
    Object.assign(window, { startSteps: steps });
    for (const method of ["get", "getAll"] as const) {
      const original = IDBObjectStore.prototype[method] as (this: IDBObjectStore, ...args: unknown[]) => IDBRequest;
      IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args: unknown[]) {
        const request = original.apply(this, args);
        if (this.name === "startScreens") request.addEventListener("success", () => setTimeout(() => (steps.keptRead += 1)));
        return request;
      };
    }
    const text = Response.prototype.text;
    Response.prototype.text = function (this: Response) {
      const body = text.call(this);
      const path = new URL(this.url).pathname;
      if (path.startsWith("/api/notes/calendar/") || path === "/api/todos") void body.then(() => setTimeout(() => steps.answered.push(path)));
      return body;
    };
  });
}

test.describe("with the first view's code held by the test", () => {
  // Held by the test's own routes, which a page cache worker would answer around.
  test.use({ serviceWorkers: "block" });

  // Fault guarded: the kept answers went in before the reads sent at start had answered, and the first screen
  // drew them although the server's answers had come by its first render, then drew it again with those.
  test("a returning start whose reads answer while its first view's code still comes draws the server's answers in its first frame, not the kept ones", async ({
    page,
  }) => {
    const today = await firstVisitThenNewTodo(page, "returning-answers");
    const todayCount = calendarDayCell(page, today).locator(".calendar-note-count");
    // The two reads wait at the server until the kept answers are in; the first view's code waits here until they have answered.
    await holdNextRequest(page.request, { method: "GET", path_prefix: "/api/notes/calendar/" });
    await holdNextRequest(page.request, { method: "GET", path_prefix: "/api/todos" });
    let releaseCode: () => void = () => undefined;
    const codeReleased = new Promise<void>((resolve) => {
      releaseCode = resolve;
    });
    await page.route(/\/assets\/TodoCenter-[^/]*\.js$/, async (route) => {
      await codeReleased;
      await route.continue();
    });
    await recordFirstScreen(page, today);
    await noteStartSteps(page);
    await page.goto("/", { waitUntil: "commit" });

    const steps = () => page.evaluate(() => (window as unknown as { startSteps: { keptRead: number; answered: string[] } }).startSteps);
    await expect.poll(async () => (await steps()).keptRead, { timeout: 15_000 }).toBe(2);
    await expect.poll(async () => (await readHoldStatus(page.request)).held, { timeout: 15_000 }).toBe(2);
    expect(await page.locator(".todo-card").count()).toBe(0);
    await releaseHeldRequests(page.request);
    await expect.poll(async () => (await steps()).answered.length, { timeout: 15_000 }).toBe(2);
    releaseCode();

    await expect(page.locator(".todo-card", { hasText: "写日记" })).toBeVisible();
    await expect(todayCount).toHaveText("2");
    const seen = await page.evaluate(() => (window as unknown as { firstScreenSeen: { counts: string[]; todos: string[] } }).firstScreenSeen);
    expect(seen).toEqual({ counts: ["2"], todos: ["买菜 写日记"] });
  });
});
