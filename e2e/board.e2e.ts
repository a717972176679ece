import { test, expect, type Page } from "./support/test";
import { bodyEditor, calendarDayCell, localToday, shiftDate, signedInAccount, titleInput, workspaceTopbar } from "./workspacePage";

// The page and the stand-in both run in this zone (playwright.config.ts).
const ZONE = "Asia/Shanghai";
const SERIES = "fedcba9876543210fedcba9876543210";

interface ServerTodo {
  id: string;
  note_id: string;
  note_rev: number;
  block_key: string;
  text: string;
  done: boolean;
  due_date: string | null;
  completed_at: string | null;
}

interface ServerPeriod {
  id: string;
  completed_at: string;
}

const board = (page: Page) => page.locator(".board-panel");
const strip = (page: Page) => board(page).getByRole("list", { name: "日期活动热度，计数顺序为笔记数/待办数" });
const boardNotes = (page: Page) => board(page).getByRole("region", { name: "笔记", exact: true });
const boardTodos = (page: Page) => board(page).getByRole("region", { name: "待办", exact: true });
const dayTodos = (page: Page) => page.locator(".day-todos-panel");

async function getJson<T>(page: Page, path: string): Promise<T> {
  const answer = await page.request.get(path);
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as T;
}

async function postNote(page: Page, title: string, body: string, noteDate: string): Promise<void> {
  const answer = await page.request.post("/api/notes", {
    data: { title, body_md: body, note_date: noteDate, client_draft_id: crypto.randomUUID() },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

const serverTodos = (page: Page) => getJson<{ items: ServerTodo[] }>(page, "/api/todos?limit=500&offset=0").then((page) => page.items);
const serverPeriods = (page: Page) =>
  getJson<{ items: ServerPeriod[] }>(page, "/api/todos/history?limit=500&offset=0").then((page) => page.items);

/** Ticks a todo through the server, as a device whose local date is `today`. */
async function completeThroughServer(page: Page, text: string, today: string): Promise<void> {
  const todo = (await serverTodos(page)).find((item) => item.text === text);
  expect(todo, `todo ${text}`).toBeDefined();
  const answer = await page.request.patch(`/api/notes/${todo?.note_id}/todos/${encodeURIComponent(todo?.block_key ?? "")}`, {
    data: { expected_source_rev: todo?.note_rev, done: true, completion_date: today },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/** The local date of an instant in the zone of the page and the stand-in. */
const localDateOf = (instant: string) => new Intl.DateTimeFormat("en-CA", { timeZone: ZONE }).format(new Date(instant));

/** Monday 1 to Sunday 7 of a date. */
function isoWeekday(date: string): number {
  const [year, month, day] = date.split("-").map(Number) as [number, number, number];
  return ((new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7) + 1;
}

const monthDay = (date: string) => `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`;

/**
 * What the board should count, worked out here from the server's own lists:
 * per day the notes dated that day, and the todos due that day or done that
 * day (a todo due and done on one day once), completed periods included.
 */
async function countsFromServer(page: Page, start: string, end: string) {
  const notes = (await getJson<{ items: { note_date: string }[] }>(page, "/api/notes/all?limit=50&offset=0")).items;
  const todos = await serverTodos(page);
  const periods = await serverPeriods(page);
  const inRange = (date: string | null): date is string => date !== null && date >= start && date <= end;
  const noteDays = notes.map((note) => note.note_date).filter(inRange);
  const todoDays: Array<{ key: string; done: boolean; days: string[] }> = [];
  for (const todo of todos) {
    const days = new Set<string>();
    if (inRange(todo.due_date)) days.add(todo.due_date);
    if (todo.done && todo.completed_at && inRange(localDateOf(todo.completed_at))) days.add(localDateOf(todo.completed_at));
    if (days.size > 0) todoDays.push({ key: `todo:${todo.id}`, done: todo.done, days: [...days] });
  }
  for (const period of periods) {
    const day = localDateOf(period.completed_at);
    if (inRange(day)) todoDays.push({ key: `period:${period.id}`, done: true, days: [day] });
  }
  /** Notes, todo-days and the distinct todos (open, done) of the dates from `from` to `to`. */
  const within = (from: string, to: string) => {
    const matched = todoDays.filter((entry) => entry.days.some((day) => day >= from && day <= to));
    return {
      notes: noteDays.filter((day) => day >= from && day <= to).length,
      todoDays: todoDays.reduce((sum, entry) => sum + entry.days.filter((day) => day >= from && day <= to).length, 0),
      open: matched.filter((entry) => !entry.done).length,
      done: matched.filter((entry) => entry.done).length,
    };
  };
  return { within };
}

/** The week cells of a range: Monday-based weeks cut to the range, labelled "m/d–m/d". */
function weekCells(start: string, end: string): Array<{ from: string; to: string; label: string }> {
  const cells = [];
  for (let monday = shiftDate(start, 1 - isoWeekday(start)); monday <= end; monday = shiftDate(monday, 7)) {
    const from = monday < start ? start : monday;
    const sunday = shiftDate(monday, 6);
    const to = sunday > end ? end : sunday;
    cells.push({ from, to, label: `${monthDay(from)}–${monthDay(to)}` });
  }
  return cells;
}

async function openBoard(page: Page, start: string, end: string): Promise<void> {
  await workspaceTopbar(page).getByRole("button", { name: "看板" }).click();
  await board(page).getByLabel("看板开始日期").fill(start);
  await board(page).getByLabel("看板结束日期").fill(end);
  await board(page).getByRole("button", { name: "查询" }).click();
}

/** Shows a day's notes and todos: from the all-notes list a calendar click opens the day. */
async function openDay(page: Page, date: string): Promise<void> {
  await workspaceTopbar(page).getByRole("button", { name: "全部笔记" }).click();
  await calendarDayCell(page, date).click();
  await expect(dayTodos(page).getByRole("heading", { name: "待办" })).toBeVisible();
}

test("over six weeks the board's heat and counts match the server's data, and a picked week narrows both lists", async ({ page }) => {
  await signedInAccount(page, "board-weeks");
  const today = await localToday(page);
  const start = shiftDate(today, -41);
  const day = (offset: number) => shiftDate(today, offset);
  for (const [index, offset] of [-50, -40, -33, -26, -26, -20, -12, -5, -2, 0, 3].entries()) {
    await postNote(page, `笔记${index + 1}`, "正文", day(offset));
  }
  await postNote(
    page,
    "六周计划",
    [
      `- [ ] 写月报 @due(${day(-38)})`,
      `- [ ] 交水费 @due(${day(-25)})`,
      `- [ ] 体检 @due(${day(-10)})`,
      "- [ ] 买书",
      `- [ ] 旅行 @due(${day(10)})`,
      `- [ ] 早已到期 @due(${day(-60)})`,
      `- [ ] 周会 @due(${day(-14)}) @repeat(weekly,1,${isoWeekday(day(-14))},${SERIES})`,
      `- [ ] 今日事 @due(${today})`,
    ].join("\n"),
    day(-30),
  );
  // Done late: each counts on its due day and on the day it was done; the weekly one leaves a completed period.
  for (const text of ["交水费", "早已到期", "周会"]) await completeThroughServer(page, text, today);

  await openBoard(page, start, today);
  const counts = await countsFromServer(page, start, today);
  const cells = weekCells(start, today);
  const buckets = strip(page).getByRole("button");
  await expect(buckets).toHaveCount(cells.length);
  // Each cell is named by what it shows, the counts as drawn, then the counts in words.
  for (const [index, cell] of cells.entries()) {
    const { notes, todoDays } = counts.within(cell.from, cell.to);
    await expect(buckets.nth(index)).toHaveAccessibleName(`${cell.label} ${notes}/${todoDays} ，${notes} 篇笔记，${todoDays} 项待办`);
  }
  // The busiest week is the hottest cell.
  const totals = cells.map((cell) => counts.within(cell.from, cell.to)).map((count) => count.notes + count.todoDays);
  await expect(buckets.nth(totals.indexOf(Math.max(...totals)))).toHaveClass(/board-heat-4/);

  const whole = counts.within(start, today);
  await expect(boardNotes(page).getByText(`${whole.notes} 篇`)).toBeVisible();
  await expect(boardNotes(page).getByRole("listitem")).toHaveCount(whole.notes);
  await expect(boardTodos(page).getByText(`${whole.open} 未完成`)).toBeVisible();
  await expect(boardTodos(page).getByText(`${whole.done} 已完成`)).toBeVisible();
  await expect(boardTodos(page).getByRole("listitem")).toHaveCount(whole.open + whole.done);
  await expect(boardTodos(page)).not.toContainText("旅行");

  // The week in which the water bill was due.
  const billWeek = cells.findIndex((cell) => cell.from <= day(-25) && day(-25) <= cell.to);
  const week = counts.within(cells[billWeek]?.from ?? "", cells[billWeek]?.to ?? "");
  await buckets.nth(billWeek).click();
  await expect(buckets.nth(billWeek)).toHaveAttribute("aria-pressed", "true");
  await expect(boardNotes(page).getByRole("listitem")).toHaveCount(week.notes);
  await expect(boardNotes(page).getByText(`${week.notes} 篇`)).toBeVisible();
  await expect(boardTodos(page).getByText(`${week.open} 未完成`)).toBeVisible();
  await expect(boardTodos(page).getByText(`${week.done} 已完成`)).toBeVisible();
  await expect(boardTodos(page).getByRole("button", { name: /^交水费，已完成，/ })).toBeVisible();
  await expect(boardTodos(page)).not.toContainText("今日事");

  // The same cell again shows the whole range.
  await buckets.nth(billWeek).click();
  await expect(buckets.nth(billWeek)).toHaveAttribute("aria-pressed", "false");
  await expect(boardTodos(page).getByRole("listitem")).toHaveCount(whole.open + whole.done);
});

test("a todo completed from the board is done on the board, in the day's list, in the todo center and in its note", async ({ page }) => {
  await signedInAccount(page, "board-complete");
  const today = await localToday(page);
  await postNote(page, "本周安排", `- [ ] 交房租 @due(${today})\n- [ ] 订机票 @due(${today})`, today);
  await page.reload();

  // Seen first in the todo center and in the day's list, so both are refreshed, not merely read afresh.
  const center = page.locator(".todo-center");
  await expect(center.getByRole("checkbox", { name: "完成「交房租」" })).toBeVisible();
  await openDay(page, today);
  await expect(dayTodos(page).getByRole("button", { name: "完成待办：交房租" })).toBeVisible();

  await workspaceTopbar(page).getByRole("button", { name: "看板" }).click();
  await expect(boardTodos(page).getByText("2 未完成")).toBeVisible();
  await boardTodos(page).getByRole("button", { name: "完成「交房租」" }).click();
  await expect(boardTodos(page).getByRole("button", { name: /^交房租，已完成，/ })).toBeVisible();
  await expect(boardTodos(page).getByText("1 未完成")).toBeVisible();
  await expect(boardTodos(page).getByText("1 已完成")).toBeVisible();
  await expect(boardTodos(page).getByRole("button", { name: "完成「订机票」" })).toBeEnabled();

  await workspaceTopbar(page).getByRole("button", { name: "待办" }).click();
  await expect(center.getByRole("region", { name: "已完成", exact: true }).getByRole("checkbox", { name: "将「交房租」标记为未完成" })).toBeChecked();

  // The todo's text on the board opens its note, in the day view with that day's list beside it.
  await workspaceTopbar(page).getByRole("button", { name: "看板" }).click();
  await boardTodos(page).getByRole("button", { name: /^交房租，已完成，/ }).click();
  await expect(titleInput(page)).toHaveValue("本周安排");
  await expect(bodyEditor(page).getByRole("checkbox", { name: /^已完成的待办：交房租/ })).toBeChecked();
  await expect(dayTodos(page).getByRole("button", { name: "恢复待办：交房租" })).toBeVisible();

  // With the note open, a completion from the day's list shows in the editor at once.
  await dayTodos(page).getByRole("button", { name: "完成待办：订机票" }).click();
  await expect(dayTodos(page).getByRole("button", { name: "恢复待办：订机票" })).toBeVisible();
  await expect(bodyEditor(page).getByRole("checkbox", { name: /^已完成的待办：订机票/ })).toBeChecked();
  await expect(page.getByRole("button", { name: "保存", exact: true })).toBeDisabled();
});

test("a day's list shows the todos due that day and those completed that day", async ({ page }) => {
  await signedInAccount(page, "day-todos");
  const today = await localToday(page);
  const yesterday = shiftDate(today, -1);
  const tomorrow = shiftDate(today, 1);
  await postNote(
    page,
    "杂事",
    [
      `- [ ] 今天到期 @due(${today}T09:30)`,
      `- [ ] 昨天到期 @due(${yesterday})`,
      `- [ ] 明天到期 @due(${tomorrow})`,
      `- [ ] 浇花 @due(${yesterday}) @repeat(daily,1,0,${SERIES})`,
    ].join("\n"),
    yesterday,
  );
  for (const text of ["昨天到期", "浇花"]) await completeThroughServer(page, text, today);
  await page.reload();

  await openDay(page, today);
  const list = dayTodos(page).getByRole("list", { name: "当日待办列表" });
  await expect(list.getByRole("listitem")).toHaveCount(3);
  await expect(dayTodos(page)).toContainText("共 3 项");
  await expect(list.getByRole("button", { name: "打开待办：今天到期" })).toContainText(/截止 .*日周.* 09:30/);
  // Due yesterday, done today: the line names both days.
  await expect(list.getByRole("button", { name: "打开待办：昨天到期" })).toContainText(/^昨天到期已于 .*完成 · 截止 /);
  await expect(list.getByRole("button", { name: "恢复待办：昨天到期" })).toBeVisible();
  await expect(list.getByRole("img", { name: "已完成的循环待办期" })).toBeVisible();
  await expect(list.getByRole("button", { name: "打开待办：浇花" })).toContainText("已完成的循环期 · 截止 ");
  await expect(list).not.toContainText("明天到期");

  await list.getByRole("button", { name: "完成待办：今天到期" }).click();
  await expect(list.getByRole("button", { name: "恢复待办：今天到期" })).toBeVisible();

});
