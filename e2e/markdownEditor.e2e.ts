import { expect, test, type Page } from "./support/test";
import { buildEditorHarness, serveEditorHarness, type HarnessFile } from "./harness/buildEditorHarness";
import { EDITOR_HARNESS_PATH } from "./harness/editorHarnessApi";

let files = new Map<string, HarnessFile>();

test.beforeAll(async () => {
  files = await buildEditorHarness();
});

test.beforeEach(async ({ page }) => {
  await serveEditorHarness(page, files);
});

const noteA = "# 周一\n\n早上跑步五公里。\n\n- [ ] 交电费 @due(2025-03-10)\n- [x] 买牛奶";
const noteB = "## 周二\n\n读完一章书。";

/** Opens the test page with a first note and waits until the editor is there. */
async function openHarness(page: Page, markdown: string): Promise<void> {
  await page.goto(`${EDITOR_HARNESS_PATH}?markdown=${encodeURIComponent(markdown)}`);
  await expect(page.getByRole("textbox", { name: "Markdown 正文" })).toBeVisible();
  await page.waitForFunction(() => window.editorHarness !== undefined);
}

const reports = (page: Page) => page.evaluate(() => window.editorHarness?.reports.slice() ?? []);
const propertyMarkdown = (page: Page) => page.evaluate(() => window.editorHarness?.markdown());

test("typing reports the new Markdown and the report goes back in without moving the caret", async ({ page }) => {
  await openHarness(page, noteA);
  const body = page.getByRole("textbox", { name: "Markdown 正文" });
  await body.getByText("早上跑步五公里。").click();
  await page.keyboard.press("End");
  await page.keyboard.type("然后吃早饭");

  await expect.poll(async () => (await reports(page)).at(-1)).toContain("早上跑步五公里。然后吃早饭");
  // Reports come as typing pauses, each echoed back as the property: had an
  // echo replaced the content, the caret would have jumped and the text come out garbled.
  await expect(body.getByText("早上跑步五公里。然后吃早饭")).toBeVisible();
  expect(await propertyMarkdown(page)).toBe((await reports(page)).at(-1));
  await expect(body.locator("h1")).toContainText("周一");
  await expect(body.locator('li[data-checked="true"] p')).toHaveText("买牛奶");
});

test("typed text goes in through the editor, Markdown shortcuts still apply, and a selection made by the page is typed over", async ({ page }) => {
  await openHarness(page, "第一段");
  const body = page.getByRole("textbox", { name: "Markdown 正文" });
  await page.evaluate(() => {
    const seen = { ours: 0, browser: 0 };
    Object.assign(window, { typedInput: seen });
    window.addEventListener("beforeinput", (event) => {
      if (event.inputType === "insertText") seen[event.defaultPrevented ? "ours" : "browser"] += 1;
    });
  });
  await body.getByText("第一段").click();
  await page.keyboard.press("End");
  await page.keyboard.press("Enter");
  await page.keyboard.type("## 小标题");
  await expect(body.locator("h2")).toHaveText("小标题");
  await expect.poll(async () => (await reports(page)).at(-1)).toBe("第一段\n\n## 小标题");
  expect(await page.evaluate(() => (window as unknown as { typedInput: { ours: number } }).typedInput.ours)).toBeGreaterThan(0);

  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.type("全新的");
  await expect(body).toHaveText("全新的");
  await expect.poll(async () => (await reports(page)).at(-1)).toBe("全新的");
});

test("reloading the reported Markdown gives the same document", async ({ page }) => {
  await openHarness(page, noteA);
  const body = page.getByRole("textbox", { name: "Markdown 正文" });
  await body.getByText("买牛奶", { exact: true }).click();
  await page.keyboard.press("End");
  await page.keyboard.press("Enter");
  await page.keyboard.type("新任务");
  await expect.poll(async () => (await reports(page)).at(-1)).toContain("新任务");
  const saved = (await propertyMarkdown(page)) ?? "";
  const shown = await body.innerHTML();

  await openHarness(page, saved);
  await expect(body.getByText("新任务", { exact: true })).toBeVisible();
  expect(await body.innerHTML()).toBe(shown);
  expect(await reports(page)).toEqual([]);
});

test("a read-only editor takes no typing until the mode ends", async ({ page }) => {
  await openHarness(page, noteB);
  await page.evaluate(() => window.editorHarness?.setReadOnly(true));
  const body = page.getByRole("textbox", { name: "Markdown 正文" });
  await expect(body).toHaveAttribute("contenteditable", "false");
  await body.getByText("读完一章书。").click();
  await page.keyboard.type("不该出现");
  await page.keyboard.press("Backspace");
  await expect(body).toHaveText("周二读完一章书。");
  expect(await reports(page)).toEqual([]);

  await page.evaluate(() => window.editorHarness?.setReadOnly(false));
  await body.getByText("读完一章书。").click();
  await page.keyboard.press("End");
  await page.keyboard.type("再读一章");
  await expect(body.getByText("读完一章书。再读一章")).toBeVisible();
});

// Fault guarded: opening another note used to be an undo step, so Ctrl+Z
// brought the previous note's text into the note now open, which then saved it.
test("Ctrl+Z after opening another note does not bring the previous note back", async ({ page }) => {
  await openHarness(page, noteA);
  const body = page.getByRole("textbox", { name: "Markdown 正文" });
  await body.getByText("早上跑步五公里。").click();
  await page.keyboard.press("Control+a");
  await page.keyboard.type("甲笔记的新内容");
  await expect.poll(async () => (await reports(page)).at(-1)).toContain("甲笔记的新内容");

  await page.evaluate(() => window.editorHarness?.open("note-2", "## 周二\n\n读完一章书。"));
  await expect(body.locator("h2")).toHaveText("周二");
  const reportsBefore = (await reports(page)).length;
  await body.getByText("读完一章书。").click();
  for (let press = 0; press < 5; press += 1) await page.keyboard.press("Control+z");

  await expect(body).toHaveText("周二读完一章书。");
  await expect(body.getByText("甲笔记的新内容")).toHaveCount(0);
  expect((await reports(page)).length).toBe(reportsBefore);

  // Edits made in the note now open still undo.
  await page.keyboard.press("End");
  await page.keyboard.type("乙");
  await expect(body.getByText("读完一章书。乙")).toBeVisible();
  await page.keyboard.press("Control+z");
  await expect(body).toHaveText("周二读完一章书。");
});

test("a todo's task is brought into view and marked for a moment", async ({ page }) => {
  const filler = Array.from({ length: 80 }, (_, index) => `第 ${index + 1} 段。`).join("\n\n");
  await openHarness(page, `${filler}\n\n- [ ] 远处的任务\n- [ ] 第二个任务`);
  const task = page.locator(".todo-source-highlight p");
  await page.evaluate(() => window.editorHarness?.focusTask(2));
  await expect(task).toHaveText("第二个任务");
  await expect(task).toBeInViewport();
  expect(await page.evaluate(() => window.editorHarness?.tasksFocused)).toBe(1);
  await expect(task).toHaveCount(0, { timeout: 5_000 });
});

/** The accessibility tree's nodes of the page with the role and name given. */
async function accessibleNodes(page: Page, role: string, name: string): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    const { root } = await session.send("DOM.getDocument", { depth: 0 });
    const { nodes } = await session.send("Accessibility.queryAXTree", { nodeId: root.nodeId, role, accessibleName: name });
    return nodes.length;
  } finally {
    await session.detach();
  }
}

const LONG_NOTE_BLOCKS = 5_000;

/** A day note of `count` blocks: a heading every tenth block, paragraphs between, a task last. */
function longNote(count = LONG_NOTE_BLOCKS): string {
  const blocks = Array.from({ length: count - 1 }, (_, index) => (index % 10 === 0 ? `## 第 ${index} 节` : `第 ${index} 段。`));
  return [...blocks, "- [ ] 最后的任务"].join("\n\n");
}

// Fault guarded: a long note drew only the blocks near the view and hid the
// rest, so the page's find and screen readers missed most of it, and moving
// the selection far (the end key) froze the page.
test("a long note stays whole in the page: its find and screen readers reach the last heading, and the keys and a todo's task reach the far end", async ({ page }) => {
  await openHarness(page, longNote());
  const lastHeading = `第 ${LONG_NOTE_BLOCKS - 10} 节`;
  expect(await page.evaluate((text) => (window as unknown as { find(text: string): boolean }).find(text), lastHeading)).toBe(true);
  expect(await accessibleNodes(page, "heading", lastHeading)).toBe(1);

  const body = page.getByRole("textbox", { name: "Markdown 正文" });
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  await page.evaluate(() => window.editorHarness?.focusTask(1));
  await expect(page.locator(".todo-source-highlight p")).toBeInViewport();

  await page.evaluate(() => window.scrollTo(0, 0));
  await body.getByText("第 1 段。", { exact: true }).click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type("完");
  await expect(body.getByText("最后的任务完", { exact: true })).toBeInViewport();
  await page.keyboard.press("Control+Home");
  await page.keyboard.type("始");
  await expect(body.getByText("始第 0 节", { exact: true })).toBeInViewport();

  await expect.poll(async () => (await reports(page)).at(-1)).toMatch(/^## 始第 0 节[\s\S]*- \[ \] 最后的任务完$/);
  expect(((await reports(page)).at(-1) ?? "").split("\n\n")).toHaveLength(LONG_NOTE_BLOCKS);
});

/** The editor's runs of blocks and the longest, each top-level block drawn in none, and each one drawn above the one before it. */
function misdrawnBlocks(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector(".markdown-prose");
    if (root === null) throw new Error("no editor");
    const blocks = Array.from(root.children) as HTMLElement[];
    const undrawn = blocks.filter((block) => block.assignedSlot === null).map((block) => block.textContent);
    const tops = blocks.map((block) => block.getBoundingClientRect().top);
    const outOfOrder = blocks.filter((_, index) => index > 0 && (tops[index] ?? 0) < (tops[index - 1] ?? 0)).map((block) => block.textContent);
    const runs = Array.from(root.shadowRoot?.querySelectorAll("slot") ?? []).map((slot) => slot.assignedNodes().length);
    return { runs: runs.length, longest: Math.max(0, ...runs), undrawn, outOfOrder };
  });
}

/** No run of blocks is longer than this (a run that grows past it is split). */
const LONGEST_RUN = 100;

// Fault guarded: the blocks are drawn in runs of the editor's own; a block
// put in by a key, a paste or an undo, between two runs or in a long one,
// was drawn in no run or out of its place, or the runs grew without end.
test("a long note's blocks are drawn in runs, each in its place, whatever is put in or taken out", async ({ page }) => {
  await openHarness(page, longNote());
  const body = page.getByRole("textbox", { name: "Markdown 正文" });
  const opened = await misdrawnBlocks(page);
  expect(opened.runs).toBeGreaterThan(LONG_NOTE_BLOCKS / LONGEST_RUN);
  expect(opened).toEqual({ runs: opened.runs, longest: opened.longest, undrawn: [], outOfOrder: [] });

  await body.getByText("第 2501 段。", { exact: true }).click();
  await page.keyboard.press("End");
  await page.keyboard.press("Enter");
  await page.keyboard.type("新的一段");
  await expect(body.getByText("新的一段", { exact: true })).toBeInViewport();
  await page.evaluate(() => {
    const data = new DataTransfer();
    data.setData("text/plain", Array.from({ length: 300 }, (_, index) => `粘贴的第 ${index + 1} 行`).join("\n"));
    document.querySelector(".markdown-prose")?.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  });
  await expect(body.getByText("粘贴的第 300 行", { exact: true })).toBeInViewport();
  const pasted = await misdrawnBlocks(page);
  expect(pasted).toEqual({ runs: pasted.runs, longest: pasted.longest, undrawn: [], outOfOrder: [] });
  expect(pasted.longest).toBeLessThanOrEqual(LONGEST_RUN);

  await page.keyboard.press("Control+z");
  await expect(body.getByText("粘贴的第 300 行", { exact: true })).toHaveCount(0);
  await page.keyboard.press("Control+Home");
  await page.keyboard.press("Enter");
  await page.keyboard.press("ArrowUp");
  await page.keyboard.type("最前");
  await expect(body.getByText("最前", { exact: true })).toBeInViewport();
  expect(await misdrawnBlocks(page)).toEqual({ runs: expect.any(Number), longest: expect.any(Number), undrawn: [], outOfOrder: [] });
});

// Fault guarded: a note of more than 6,000 blocks was laid out whole, and
// each key in one of 20,000 took five frames; drawn in runs, it skips what
// is out of view as a shorter one does, and keeps a selection of everything
// off the page.
test("a very long note is drawn in runs like a shorter one, not laid out whole, and the page's find and screen readers reach its end", async ({ page }) => {
  const blocks = 6_500;
  await openHarness(page, longNote(blocks));
  const lastHeading = `第 ${blocks - 10} 节`;
  expect(await page.evaluate((text) => (window as unknown as { find(text: string): boolean }).find(text), lastHeading)).toBe(true);
  expect(await accessibleNodes(page, "heading", lastHeading)).toBe(1);
  const body = page.getByRole("textbox", { name: "Markdown 正文" });
  const opened = await misdrawnBlocks(page);
  expect(opened.runs).toBeGreaterThan(blocks / LONGEST_RUN);
  expect(opened).toEqual({ runs: opened.runs, longest: opened.longest, undrawn: [], outOfOrder: [] });
  await expect(body).not.toHaveAttribute("data-laid-out-whole");

  await body.getByText("第 3201 段。", { exact: true }).click();
  await page.keyboard.press("End");
  await page.keyboard.type("续");
  await expect(body.getByText("第 3201 段。续", { exact: true })).toBeInViewport();
  await page.keyboard.press("Control+a");
  await expect(body).toHaveAttribute("data-wide-selection", "all");
});

// Fault guarded: text typed with a heading's default style kept the size and
// colour stored in its span, so it no longer followed the heading's defaults.
test("heading text styled from the defaults follows the heading style; a chosen size stays", async ({ page }) => {
  const heading =
    '# <span style="color: #112233; font-size: 20px" data-default-style="true" data-default-heading-style="true">默认</span>' +
    '<span style="color: #445566; font-size: 22px" data-default-heading-style="true" data-explicit-font-size="true">选定</span>' +
    '<span style="color: #445566; font-size: 24px" data-default-heading-style="true">跟随</span>';
  await openHarness(page, `${heading}\n\n<span style="font-size: 20px" data-default-style="true">正文</span>`);
  const body = page.getByRole("textbox", { name: "Markdown 正文" });
  const styleOf = (text: string) =>
    body.getByText(text, { exact: true }).evaluate((element) => {
      const style = getComputedStyle(element);
      return { size: style.fontSize, color: style.color };
    });

  // Default h1 style: 48 px in #35483c.
  expect(await styleOf("默认")).toEqual({ size: "48px", color: "rgb(53, 72, 60)" });
  expect(await styleOf("选定")).toEqual({ size: "22px", color: "rgb(68, 85, 102)" });
  expect(await styleOf("跟随")).toEqual({ size: "48px", color: "rgb(68, 85, 102)" });
  // Outside headings the span's own style applies.
  expect((await styleOf("正文")).size).toBe("20px");
});
