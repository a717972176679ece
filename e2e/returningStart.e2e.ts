import { test, expect } from "./support/test";
import { createAccount, signIn } from "./support/accounts";
import { holdNextRequest, readHoldStatus, releaseHeldRequests } from "./support/heldRequests";
import { readOfflineRows } from "./offlineRows";
import { calendarDayCell, chunkAskedAt, firstScreenFrameAt, localToday, markFirstScreenFrame } from "./workspacePage";

test("a returning start draws the calendar's counts and the open todos kept from the last visit while their reads are held, asks for the editor's code after the frame that draws them, then shows the server's answers", async ({
  page,
}) => {
  await signIn(page, await createAccount(page.request, "returning-start"));
  const today = await localToday(page);
  const addTodoNote = async (title: string, task: string) => {
    const created = await page.request.post("/api/notes", {
      data: { title, body_md: `- [ ] ${task}`, note_date: today, client_draft_id: crypto.randomUUID() },
    });
    expect(created.ok()).toBe(true);
  };
  await addTodoNote("早间记录", "买菜");
  await page.goto("/");
  const todoCard = (text: string) => page.locator(".todo-card", { hasText: text });
  const todayCount = calendarDayCell(page, today).locator(".calendar-note-count");
  await expect(todoCard("买菜")).toBeVisible();
  await expect(todayCount).toHaveText("1");
  // The first visit keeps both answers of its first screen for the next start.
  await expect.poll(async () => (await readOfflineRows(page, "startScreens")).length, { timeout: 15_000 }).toBe(2);

  // The first visit leaves before the holds are set: its own later reads of the todos (the done ones,
  // the history) would otherwise be the ones held.
  await page.goto("about:blank");
  await addTodoNote("晚间记录", "写日记");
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
