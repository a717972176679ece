// What a finger and weak eyes need: controls a finger can hit on a phone, and
// a focus indicator that stands out from what surrounds it.
import { test, expect, type Locator, type Page } from "./support/test";
import { createAccount, signIn, type TestAccount } from "./support/accounts";
import { contrastRatio, focusedIndicator, hitAreaCoversFingerSize, measureTarget, POINTER_TARGET_PX, TOUCH_TARGET_PX } from "./support/targets";
import { bodyEditor, calendarDayCell, localToday, openFromAllNotes, saveButton, titleInput } from "./workspacePage";

/** Focus indicators need this contrast with their surroundings, and this width. */
const INDICATOR_CONTRAST = 3;
const INDICATOR_WIDTH_PX = 2;

async function accountWithTodo(page: Page): Promise<TestAccount> {
  const account = await createAccount(page.request, "targets");
  await signIn(page, account);
  await page.goto("/");
  const today = await localToday(page);
  const created = await page.request.post("/api/notes", {
    data: { title: "周计划", body_md: "- [ ] 写周报\n- [ ] 订会议室", note_date: today, client_draft_id: crypto.randomUUID() },
  });
  expect(created.ok(), await created.text()).toBe(true);
  await page.reload();
  return account;
}

async function expectFingerSized(controls: Record<string, Locator>): Promise<void> {
  const small: string[] = [];
  for (const [name, control] of Object.entries(controls)) {
    if (!(await hitAreaCoversFingerSize(control))) small.push(name);
  }
  expect(small, "controls whose hit area is smaller than 44 × 44 px").toEqual([]);
}

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("the sign-in and registration screens take a finger", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "进入我的空间" })).toBeVisible();
    await expectFingerSized({
      brand: page.getByRole("link", { name: "岚页" }),
      email: page.getByLabel("邮箱"),
      password: page.getByLabel("密码", { exact: true }),
      "sign in": page.getByRole("button", { name: "进入我的空间" }),
      "forgot password": page.getByRole("button", { name: "忘记密码？" }),
      register: page.getByRole("button", { name: "立即注册" }),
    });
    await page.getByRole("button", { name: "立即注册" }).click();
    await expectFingerSized({
      "send code": page.getByRole("button", { name: "发送验证码" }),
      "back to sign-in": page.getByRole("button", { name: "返回登录" }),
    });
  });

  test("every primary control takes a 44 × 44 px finger", async ({ page }) => {
    const account = await accountWithTodo(page);
    const today = await localToday(page);
    const nav = page.getByRole("navigation", { name: "笔记视图" });
    const center = page.locator(".todo-center");
    await expect(center.getByRole("checkbox", { name: "完成「写周报」" })).toBeVisible();
    await expectFingerSized({
      "sidebar trigger": page.getByRole("button", { name: "打开日历和主题树" }),
      ...Object.fromEntries(["看板", "待办", "搜索", "最近修改", "全部笔记"].map((name) => [name, nav.getByRole("button", { name })])),
      "account settings": page.getByRole("button", { name: `账户设置：${account.username}` }),
      "create todo": center.getByRole("button", { name: /^新增/ }),
      "todo checkbox": center.getByRole("checkbox", { name: "完成「写周报」" }),
    });

    await center.getByRole("button", { name: "打开待办设置：写周报" }).click();
    const settingsPanel = page.getByRole("region", { name: "待办设置：写周报" });
    await expectFingerSized({
      "todo text": center.getByRole("button", { name: "打开待办设置：写周报" }),
      "source note": settingsPanel.getByRole("button", { name: "周计划" }),
      pin: settingsPanel.getByRole("button", { name: "将「写周报」置顶" }),
      "due date": settingsPanel.getByLabel("截止日期"),
      "save schedule": settingsPanel.getByRole("button", { name: "保存排期" }),
      "delete todo": settingsPanel.getByRole("button", { name: "删除待办：写周报" }),
    });

    await nav.getByRole("button", { name: "最近修改" }).click();
    await page.getByRole("button", { name: "打开日历和主题树" }).click();
    const sidebar = page.getByRole("dialog", { name: "日历和主题树" });
    await expect(sidebar).toBeVisible();
    await expectFingerSized({
      "close sidebar": sidebar.getByRole("button", { name: "关闭侧边栏" }),
      today: sidebar.getByRole("button", { name: "今天" }),
      "previous month": sidebar.getByRole("button", { name: "上个月" }),
      "next month": sidebar.getByRole("button", { name: "下个月" }),
      "a day": calendarDayCell(page, today),
      "first day cell": sidebar.locator(".calendar-day").first(),
      "last day cell": sidebar.locator(".calendar-day").last(),
    });
    await calendarDayCell(page, today).click();
    await sidebar.getByRole("button", { name: "关闭侧边栏" }).click();

    const list = page.locator(".day-notes-panel");
    await expectFingerSized({ "new note": list.getByRole("button", { name: "新建笔记" }) });
    await list.getByRole("button", { name: /周计划/ }).click();
    await expect(titleInput(page)).toHaveValue("周计划");
    await bodyEditor(page).getByText("写周报", { exact: true }).click();
    await page.keyboard.type("！");
    await expectFingerSized({
      back: page.getByRole("button", { name: "返回笔记列表" }),
      "date and taxonomy": page.getByRole("button", { name: "归属日期、主题与标签" }),
      "task checkbox": bodyEditor(page).getByRole("checkbox").first(),
      "second task checkbox": bodyEditor(page).getByRole("checkbox").last(),
      save: saveButton(page),
      trash: page.getByRole("button", { name: "移入回收站" }),
    });

    await page.getByRole("button", { name: `账户设置：${account.username}` }).click();
    await expectFingerSized({ "close settings": page.getByRole("button", { name: "关闭账户设置" }) });
    await page.getByRole("button", { name: "账户设置", exact: true }).click();
    await expectFingerSized({ "back in settings": page.getByRole("button", { name: "设置", exact: true }) });
    await page.getByRole("button", { name: "设置", exact: true }).click();
    await page.getByRole("button", { name: /本地同步队列/ }).click();
    await expectFingerSized({ "close sync queue": page.getByRole("button", { name: "关闭草稿队列" }) });
  });
});

/** Blocks to a run of a long note as it is opened. */
const BLOCKS_PER_RUN = 50;

/**
 * Scrolls the target into view and waits until it stands still: the runs of a
 * long note that come into view are laid out over the next frames, which
 * moves what is below them.
 */
async function settledInView(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await expect
    .poll(() =>
      target.evaluate(
        (element) =>
          new Promise<boolean>((resolve) => {
            const top = element.getBoundingClientRect().top;
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(element.getBoundingClientRect().top === top && top >= 0 && top < innerHeight)));
          }),
      ),
    )
    .toBe(true);
}

test.describe("on a touch screen wide enough for three columns", () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: true });

  // Fault guarded: on a touch screen a long note was never drawn in runs (a
  // run cut off the hit areas of its tasks), so scrolling a note of 5,000
  // blocks dropped most of its frames; drawn in runs, a task at a run's edge
  // still takes a finger all round.
  test("a long note is drawn in runs, and the tasks at the edges of its runs take a finger", async ({ page }) => {
    await accountWithTodo(page);
    const blocks = 1_500;
    // A task first in every other run and last in the ones between (two task lines side by side would make one list).
    const taskAt = (index: number) => index % (2 * BLOCKS_PER_RUN) === 0 || index % (2 * BLOCKS_PER_RUN) === BLOCKS_PER_RUN - 1;
    const body = Array.from({ length: blocks }, (_, index) => (taskAt(index) ? `- [ ] 任务 ${index}` : `第 ${index} 段。`));
    const created = await page.request.post("/api/notes", {
      data: { title: "长长的一天", body_md: body.join("\n\n"), note_date: await localToday(page), client_draft_id: crypto.randomUUID() },
    });
    expect(created.ok(), await created.text()).toBe(true);
    await openFromAllNotes(page, "长长的一天");
    const editor = bodyEditor(page);
    const checkbox = (index: number) => editor.locator("li[data-checked]", { hasText: `任务 ${index}` }).getByRole("checkbox");
    await expect(checkbox(0)).toBeVisible();
    const runs = await page.locator(".markdown-prose").evaluate((element) => element.shadowRoot?.querySelectorAll("slot").length ?? 0);
    expect(runs).toBeGreaterThanOrEqual(blocks / BLOCKS_PER_RUN);

    const small: number[] = [];
    for (const index of [0, 13 * BLOCKS_PER_RUN - 1, 14 * BLOCKS_PER_RUN, 29 * BLOCKS_PER_RUN - 1]) {
      await settledInView(checkbox(index));
      if (!(await hitAreaCoversFingerSize(checkbox(index)))) small.push(index);
    }
    expect(small, "tasks whose hit area is smaller than 44 × 44 px").toEqual([]);
    // A finger a little above and left of the box, where the runs used to cut its hit area off.
    const tapped = checkbox(14 * BLOCKS_PER_RUN);
    await settledInView(tapped);
    const box = await tapped.boundingBox();
    if (box === null) throw new Error("the task's box is not on the page");
    await page.touchscreen.tap(box.x + box.width / 2 - 15, box.y + box.height / 2 - 15);
    await expect(tapped).toBeChecked();
  });

  test("the calendar's days and the views take a finger", async ({ page }) => {
    await accountWithTodo(page);
    const calendar = page.locator(".calendar-card");
    await expectFingerSized({
      "first day cell": calendar.locator(".calendar-day").first(),
      "last day cell": calendar.locator(".calendar-day").last(),
      "next month": calendar.getByRole("button", { name: "下个月" }),
      "all notes": page.getByRole("navigation", { name: "笔记视图" }).getByRole("button", { name: "全部笔记" }),
    });
  });
});

test.describe("with the keyboard", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("every focus indicator stands out from its surroundings", async ({ page }) => {
    await accountWithTodo(page);
    await page.getByRole("button", { name: "全部笔记" }).click();
    await page.locator(".note-list-item", { hasText: "周计划" }).click();
    await expect(titleInput(page)).toHaveValue("周计划");
    // From the top of the page through the topbar, the calendar, the list and the editor.
    await page.locator("body").focus();
    const faint: string[] = [];
    for (let step = 0; step < 70; step += 1) {
      await page.keyboard.press("Tab");
      // The caret marks the focus in the note's body; past the last control Tab leaves the page.
      const skipped = await page.evaluate(() => {
        const active = document.activeElement;
        return active === null || active === document.body || active.closest(".markdown-prose") !== null;
      });
      if (skipped) continue;
      const indicator = await focusedIndicator(page);
      const ratio = contrastRatio(indicator.color, indicator.background);
      if (indicator.kind === "none" || indicator.widthPx < INDICATOR_WIDTH_PX || ratio < INDICATOR_CONTRAST) {
        faint.push(`${indicator.name}: ${indicator.kind} ${indicator.widthPx}px, ${ratio.toFixed(2)}:1`);
      }
    }
    expect([...new Set(faint)]).toEqual([]);
  });
});

// The targets a size check once found too small or partly covered, measured
// where they stand: each at least 24 × 24 px (44 on a touch screen), and the
// browser's hit test at its centre, and a step inside each edge, finding the
// target itself. The file links
// in a note's running text are left out on purpose: a link inside a line of
// text keeps the line's height, as the size rule's exception for inline
// targets allows.
const targetSizes = [
  { name: "wide", viewport: { width: 1366, height: 800 }, hasTouch: false, minimum: POINTER_TARGET_PX },
  { name: "phone", viewport: { width: 390, height: 844 }, hasTouch: true, minimum: TOUCH_TARGET_PX },
] as const;

for (const size of targetSizes) {
  test.describe(`targets on the ${size.name} screen`, () => {
    test.use({ viewport: size.viewport, hasTouch: size.hasTouch });

    test(`each is at least ${size.minimum} px on each side and nothing covers it`, async ({ page }) => {
      const account = await accountWithTodo(page);
      const today = await localToday(page);
      const made = await page.request.post("/api/taxonomy/tags", { data: { name: "紧急" } });
      expect(made.ok(), await made.text()).toBe(true);
      // A todo due today opens the todo results beside the todo center.
      const due = await page.request.post("/api/notes", {
        data: { title: "账单", body_md: `- [ ] 交水费 @due(${today})`, note_date: today, client_draft_id: crypto.randomUUID() },
      });
      expect(due.ok(), await due.text()).toBe(true);
      await page.reload();
      const found: Record<string, Awaited<ReturnType<typeof measureTarget>>> = {};
      const measure = async (name: string, target: Locator) => {
        await expect(target).toBeVisible();
        found[name] = await measureTarget(target);
      };

      if (!size.hasTouch) await measure("关闭右侧栏 of the todo results", page.locator(".todo-results-panel").getByRole("button", { name: "关闭右侧栏" }));
      if (size.hasTouch) {
        await page.getByRole("button", { name: "打开日历和主题树" }).click();
        await expect(page.getByRole("dialog", { name: "日历和主题树" })).toBeVisible();
      }
      await measure("重命名标签", page.getByRole("button", { name: "重命名标签 紧急" }));
      await measure("删除标签", page.getByRole("button", { name: "删除标签 紧急" }));
      await page.getByRole("button", { name: "最近修改" }).first().click({ force: size.hasTouch });
      await calendarDayCell(page, today).click();
      if (size.hasTouch) {
        await page.getByRole("button", { name: "关闭侧边栏" }).click();
      } else {
        // On a phone the list is a page of its own, left by going back, without a close button.
        await measure("关闭右侧栏 of the day's notes", page.locator(".day-notes-panel").getByRole("button", { name: "关闭右侧栏" }));
      }

      await openFromAllNotes(page, "周计划");
      await measure("格式刷", page.getByRole("button", { name: "格式刷" }));
      if (size.hasTouch) {
        await page.getByRole("button", { name: "更多格式" }).click();
        await expect(page.getByRole("group", { name: "更多格式" })).toBeVisible();
        await measure("格式刷 beside the open 更多格式 panel", page.getByRole("button", { name: "格式刷" }));
        await page.keyboard.press("Escape");
      }

      await page.getByRole("button", { name: `账户设置：${account.username}` }).click();
      const settings = page.locator(".settings-dialog");
      await settings.getByRole("button", { name: "笔记查看和编辑" }).click();
      await settings.getByRole("button", { name: "编辑器默认样式" }).click();
      // A checkbox is hit through its label too: the label row is its target.
      await measure("一级标题前序号", settings.locator("label", { has: page.getByRole("checkbox", { name: "一级标题前序号" }) }));

      const faults = Object.entries(found)
        .filter(([, target]) => target.width < size.minimum || target.height < size.minimum || !target.centreIsTarget || !target.edgesAreTarget)
        .map(([name, target]) => `${name}: ${target.width} × ${target.height}${target.coveredBy === "" ? "" : `, covered by ${target.coveredBy}`}`);
      expect(faults).toEqual([]);
    });
  });
}
