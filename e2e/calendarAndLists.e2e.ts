/*
 * Checks that the calendar, the note lists, the search and the trash agree with the notes an
 * account holds. Both tests start with a new sign-in and create their own notes, so the exact
 * counts they expect depend on nothing else being in the account. The second one trashes a note
 * through the server's interface and then looks for it in the page.
 */
import { test, expect } from "./support/test";
import { calendarDayCell as dayCell, createNote, localToday, otherDayThisMonth, signedInAccount } from "./workspacePage";

test("the calendar counts the notes of each day and a click lists that day's notes", async ({ page }) => {
  await signedInAccount(page, "calendar");
  const today = await localToday(page);
  const other = otherDayThisMonth(today);
  await createNote(page, "今天的第一篇", today);
  await createNote(page, "那天上午", other);
  await createNote(page, "那天下午", other);
  // The reload makes the calendar load its counts again now that all three notes exist.
  await page.reload();

  // Two notes on the other day give "2 篇笔记" and heat-2; the single note of today gives heat-1.
  await expect(dayCell(page, other)).toHaveAttribute("aria-label", `${other}，2 篇笔记`);
  await expect(dayCell(page, other)).toHaveClass(/heat-2/);
  await expect(dayCell(page, today)).toHaveClass(/heat-1/);

  // In the todos view a day only filters the todos; from a note list it opens the day.
  await page.getByRole("button", { name: "全部笔记" }).click();
  await dayCell(page, other).click();
  const list = page.locator(".mobile-note-list-page");
  await expect(list.locator(".note-list-item")).toHaveCount(2);
  await expect(list).toContainText("那天上午");
  await expect(list).not.toContainText("今天的第一篇");

  // A second click on the selected day shows the recent list instead.
  await dayCell(page, other).click();
  await expect(page.getByRole("button", { name: "最近修改" })).toHaveAttribute("aria-pressed", "true");
});

test("a search highlights what it matched, and the trash lists trashed notes", async ({ page }) => {
  await signedInAccount(page, "search");
  const today = await localToday(page);
  await createNote(page, "第三周周报", today);
  await createNote(page, "买菜清单", today);

  await page.getByRole("button", { name: "搜索", exact: true }).click();
  await page.getByPlaceholder("搜索标题或正文（至少 2 个字符）").fill("周报");
  // The button that opened the search has the same exact name, so last() picks the one further
  // down the page.
  await page.getByRole("button", { name: "搜索", exact: true }).last().click();
  const results = page.locator(".note-list-item");
  await expect(results).toHaveCount(1);
  await expect(results.first().locator("mark").first()).toHaveText("周报");

  const all = (await (await page.request.get("/api/notes/all?limit=50&offset=0")).json()) as { items: Array<{ id: string; title: string; rev: number }> };
  const groceries = all.items.find((item) => item.title === "买菜清单");
  // The delete needs the revision just read. Its answer isn't checked here; a failed delete shows
  // below as a missing trash entry.
  await page.request.delete(`/api/notes/${groceries?.id ?? ""}`, { data: { expected_rev: groceries?.rev } });
  await page.getByRole("button", { name: "全部笔记" }).click();
  await page.getByRole("button", { name: "回收站" }).click();
  await expect(page.locator(".note-list-item")).toHaveCount(1);
  await expect(page.locator(".note-list-item")).toContainText("买菜清单");
});
