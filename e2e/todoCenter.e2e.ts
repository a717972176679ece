import { test, expect, type Page } from "./support/test";
import { localToday, signedInAccount, titleInput } from "./workspacePage";

/**
 * Shape assumed for one item of the API's answer. The JSON is only cast to it, so a renamed field
 * shows up as a failed expectation and not as a type error.
 */
interface ServerTodo {
  id: string;
  note_id: string;
  text: string;
  done: boolean;
  due_date: string | null;
  priority: number | null;
  recurrence_frequency: string | null;
  /**
   * Sunday is 7 here, as the weekly schedule in the first test shows, unlike JavaScript's getDay,
   * where it is 0.
   */
  recurrence_weekday: number | null;
}

const todoCenter = (page: Page) => page.locator(".todo-center");
/**
 * The exact match matters because role names otherwise match as case-insensitive substrings, so a
 * region whose longer name contains the title would be found too.
 */
const todoSection = (page: Page, title: string) => todoCenter(page).getByRole("region", { name: title, exact: true });

/** The account's todos as the server lists them now, open and done. */
async function serverTodos(page: Page, done: boolean): Promise<ServerTodo[]> {
  const answer = await page.request.get(`/api/todos?done=${done}&limit=200&offset=0`);
  // The answer's body is the assertion message, so a failed request reports what the server said.
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { items: ServerTodo[] }).items;
}

test("a todo created in the center is listed under today, pinned, rescheduled as a weekly todo and deleted", async ({ page }) => {
  await signedInAccount(page, "todo-center");
  const today = await localToday(page);
  await expect(todoCenter(page).getByRole("heading", { name: "待办事项" })).toBeVisible();
  await expect(todoCenter(page).getByText("还没有待办")).toBeVisible();

  await todoCenter(page).getByRole("button", { name: "新增待办" }).click();
  const form = todoCenter(page).getByRole("form", { name: "新增待办" });
  await form.getByLabel("待办内容").fill("交电费");
  await form.getByLabel("截止日期").fill(today);
  await form.getByLabel("新增备注").fill("带上发票");
  await form.getByRole("button", { name: "添加" }).click();
  await expect(form).toBeHidden();
  await expect(todoSection(page, "今天").getByRole("button", { name: "打开待办设置：交电费" })).toBeVisible();
  await expect(todoCenter(page).getByLabel("共 1 项未完成待办")).toHaveText("1 项");
  // An empty list leaves this undefined, which fails the match below.
  const [created] = await serverTodos(page, false);
  expect(created).toMatchObject({ due_date: today, done: false });

  // Pinned, the todo moves to the pinned group; the panel stays open across the refresh.
  await todoCenter(page).getByRole("button", { name: "打开待办设置：交电费" }).click();
  const panel = todoCenter(page).getByRole("region", { name: "待办设置：交电费" });
  await panel.getByRole("button", { name: "将「交电费」置顶" }).click();
  await expect(todoSection(page, "置顶优先").getByRole("button", { name: "打开待办设置：交电费" })).toBeVisible();
  // The button's name changes with its state, so the pinned state has to be looked up under the
  // "取消" name.
  await expect(panel.getByRole("button", { name: "取消「交电费」置顶" })).toHaveAttribute("aria-pressed", "true");
  await expect(panel.getByLabel("新增备注")).toHaveValue("带上发票");

  // The schedule saved after the pin names the pin's revision and is taken.
  await panel.getByLabel("循环").selectOption({ label: "每 N 周" });
  await panel.getByLabel("每周星期").selectOption({ label: "周日" });
  await panel.getByRole("button", { name: "保存排期" }).click();
  await expect(panel).toBeHidden();
  await expect(todoCenter(page).getByRole("img", { name: "每周日" })).toBeVisible();
  const [scheduled] = await serverTodos(page, false);
  // Priority 1 comes from the pin, so this also proves that saving the schedule did not undo it.
  expect(scheduled).toMatchObject({ priority: 1, recurrence_frequency: "weekly", recurrence_weekday: 7 });

  // A "no" keeps the todo; a "yes" removes its line from the source note.
  await todoCenter(page).getByRole("button", { name: "打开待办设置：交电费" }).click();
  await panel.getByRole("button", { name: "删除待办：交电费" }).click();
  const dialog = page.getByRole("alertdialog", { name: "删除待办「交电费」？" });
  await expect(dialog).toContainText("已完成的循环历史会保留");
  await dialog.getByRole("button", { name: "取消" }).click();
  await expect(panel).toBeVisible();
  await panel.getByRole("button", { name: "删除待办：交电费" }).click();
  // The search stays inside the dialog because "删除待办" is also part of the name of the panel's own
  // delete button.
  await dialog.getByRole("button", { name: "删除待办" }).click();
  await expect(todoCenter(page).getByText("还没有待办")).toBeVisible();
  expect(await serverTodos(page, false)).toEqual([]);
});

test("a task line of a note is completed from the center, reopened, and opens its note", async ({ page }) => {
  await signedInAccount(page, "todo-note");
  const today = await localToday(page);
  // The request shares the browser context's cookies, so the note belongs to the signed-in
  // account. The open page did not make the request itself, hence the reload below.
  const created = await page.request.post("/api/notes", {
    data: { title: "周计划", body_md: "- [ ] 写周报\n- [ ] 订会议室", note_date: today, client_draft_id: crypto.randomUUID() },
  });
  expect(created.ok(), await created.text()).toBe(true);
  await page.reload();

  const unscheduled = todoSection(page, "未排期");
  await expect(unscheduled.getByRole("listitem")).toHaveCount(2);
  // The box shows the listed state: it turns once the answered lists are read again.
  await unscheduled.getByRole("checkbox", { name: "完成「写周报」" }).click();
  const completed = todoSection(page, "已完成");
  // Completing renames the checkbox and moves it to another section, so it is looked up afresh. Of
  // the two tasks one stays unscheduled.
  await expect(completed.getByRole("checkbox", { name: "将「写周报」标记为未完成" })).toBeChecked();
  await expect(unscheduled.getByRole("listitem")).toHaveCount(1);
  expect((await serverTodos(page, true)).map((todo) => todo.text)).toEqual(["写周报"]);

  await completed.getByRole("button", { name: "打开待办设置：写周报" }).click();
  await completed.getByRole("button", { name: "撤销完成" }).click();
  await expect(unscheduled.getByRole("listitem")).toHaveCount(2);
  await expect(todoCenter(page).getByText("还没有待办")).toBeHidden();
  expect(await serverTodos(page, true)).toEqual([]);

  await todoCenter(page).getByRole("button", { name: "打开待办设置：订会议室" }).click();
  await todoCenter(page).getByRole("region", { name: "待办设置：订会议室" }).getByRole("button", { name: "周计划" }).click();
  await expect(titleInput(page)).toHaveValue("周计划");
});

test("a create refused by the server keeps the form and its text for another try", async ({ page }) => {
  await signedInAccount(page, "todo-refused");
  // The stub answers in the browser's place of the server, so the refused create stores nothing.
  // It must be in place before the form is submitted.
  await page.route("**/api/notes/todo-source", (route) =>
    route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ detail: "服务器维护中，请稍后再试。" }) }),
  );
  await todoCenter(page).getByRole("button", { name: "新增待办" }).click();
  const form = todoCenter(page).getByRole("form", { name: "新增待办" });
  await form.getByLabel("待办内容").fill("整理周报");
  await form.getByRole("button", { name: "添加" }).click();
  await expect(todoCenter(page).getByRole("alert")).toHaveText("服务器维护中，请稍后再试。");
  await expect(form.getByLabel("待办内容")).toHaveValue("整理周报");

  // The pattern must equal the one given to route, or the stub stays and the second try gets the
  // 503 again.
  await page.unroute("**/api/notes/todo-source");
  await form.getByRole("button", { name: "添加" }).click();
  await expect(form).toBeHidden();
  await expect(todoSection(page, "未排期").getByRole("button", { name: "打开待办设置：整理周报" })).toBeVisible();
});
