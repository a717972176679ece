import { test, expect, type Page } from "./support/test";
import { calendarDayCell as dayCell, localToday, otherDayThisMonth, signedInAccount, titleInput } from "./workspacePage";

/**
 * Indexed by getUTCDay, so Sunday has to come first.
 */
const WEEKDAYS = ["日", "一", "二", "三", "四", "五", "六"];

/** The Chinese date with weekday a user reads, e.g. 2025年3月3日周一. */
function dateWithWeekday(date: string): string {
  // Number drops leading zeros: "2025-03-03" becomes 2025, 3 and 3, and so 3月3日.
  const [year, month, day] = date.split("-").map(Number) as [number, number, number];
  // Building and reading the date both in UTC keeps the runner's time zone from shifting the
  // weekday. Date.UTC counts months from 0, so 2025-03-03 is passed as 2025, 2, 3 and gives 1,
  // which is 一.
  const weekday = WEEKDAYS[new Date(Date.UTC(year, month - 1, day)).getUTCDay()] ?? "";
  return `${year}年${month}月${day}日周${weekday}`;
}

/** Creates a note whose body holds the given task lines; the server extracts them as todos. */
async function createTaskNote(page: Page, title: string, noteDate: string, taskLines: string[]): Promise<void> {
  const answer = await page.request.post("/api/notes", {
    data: { title, body_md: taskLines.join("\n"), note_date: noteDate, client_draft_id: crypto.randomUUID() },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

const resultsPanel = (page: Page) => page.locator(".todo-results-panel");
/**
 * Every button in the list counts as a row, so a second button inside a row would break the counts
 * below.
 */
const resultRows = (page: Page) => page.getByRole("list", { name: "待办列表" }).getByRole("button");

test("after sign-in the right column lists the todos due today, and a click opens the todo's note", async ({ page }) => {
  await signedInAccount(page, "todo-results");
  const today = await localToday(page);
  // Must differ from today: otherwise the third task would be listed as well and the total would
  // be 4, not 3.
  const other = otherDayThisMonth(today);
  await createTaskNote(page, "今日安排", today, [
    `- [ ] 写周报 @due(${today}T09:30)`,
    `- [x] 交水费 @due(${today})`,
    `- [ ] 下周再说 @due(${other})`,
  ]);
  await createTaskNote(page, "", today, [`- [ ] **买菜** @due(${today})`]);
  await page.reload();

  const panel = resultsPanel(page);
  await expect(panel.getByRole("heading", { name: "待办事项" })).toBeVisible();
  await expect(panel).toContainText("共 3 项");
  await expect(panel.getByRole("group", { name: "当前待办筛选条件" })).toHaveText(`截止日期：${dateWithWeekday(today)}`);
  await expect(resultRows(page)).toHaveCount(3);

  const report = panel.getByRole("button", { name: "打开待办：写周报" });
  await expect(report).toContainText("今日安排");
  await expect(report).toContainText(`截止 ${dateWithWeekday(today)} 09:30`);
  await expect(panel.getByRole("button", { name: "打开待办：交水费" })).toHaveClass(/todo-results-item-done/);
  await expect(panel.getByRole("button", { name: "打开待办：买菜" })).toContainText("无标题");
  await expect(panel).not.toContainText("下周再说");

  await report.click();
  await expect(titleInput(page)).toHaveValue("今日安排");
});

test("another day of the calendar starts the list again for that day", async ({ page }) => {
  await signedInAccount(page, "todo-results-day");
  const today = await localToday(page);
  const other = otherDayThisMonth(today);
  await createTaskNote(page, "两天的事", today, [`- [ ] 今天的事 @due(${today})`, `- [ ] 那天的事 @due(${other})`]);
  await page.reload();

  await expect(resultRows(page)).toHaveText([/今天的事/]);
  await dayCell(page, other).click();
  await expect(resultRows(page)).toHaveText([/那天的事/]);
  await expect(resultsPanel(page).getByRole("group", { name: "当前待办筛选条件" })).toHaveText(`截止日期：${dateWithWeekday(other)}`);
});

test("a day without todos says so, and a long list loads its next page at the end", async ({ page }) => {
  await signedInAccount(page, "todo-results-paging");
  const today = await localToday(page);
  const other = otherDayThisMonth(today);
  // More than one page of 50 rows: the first load shows 50, and scrolling to the last row brings
  // the remaining 7.
  const count = 57;
  await createTaskNote(
    page,
    "长清单",
    today,
    Array.from({ length: count }, (_, index) => `- [ ] 第 ${index + 1} 件事 @due(${today})`),
  );
  await page.reload();

  const panel = resultsPanel(page);
  await expect(panel).toContainText(`共 ${count} 项`);
  // Has to hold before the scroll, or last() could pick a row of a list still being filled.
  await expect(resultRows(page)).toHaveCount(50);
  await resultRows(page).last().scrollIntoViewIfNeeded();
  await expect(resultRows(page)).toHaveCount(count);
  await expect(panel.getByRole("button", { name: "加载更多待办" })).toHaveCount(0);

  await dayCell(page, other).click();
  await expect(panel.getByText("没有符合条件的待办")).toBeVisible();
  await expect(panel.getByText("可以调整左侧的日历、主题或标签筛选。")).toBeVisible();
});
