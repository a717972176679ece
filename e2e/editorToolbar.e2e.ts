/*
 * Drives the rich text editor with real key presses, clicks and input method events, and checks
 * the result both in the drawn document and in the Markdown the server stores. The helpers find
 * toolbar buttons, open a new note with the caret in its body, and wait for a save to settle.
 * Typing goes to whatever has the focus, so the order of clicks and keys decides where text lands
 * and which style it takes.
 */
import { test, expect, type Page } from "./support/test";
import { bodyEditor, openFromAllNotes, saveButton, serverNote, signedInAccount, titleInput } from "./workspacePage";

const toolbar = (page: Page) => page.getByRole("toolbar", { name: "文本格式" });
/**
 * The exact match matters: 缩进 is also part of the name 减少缩进, and a loose match would find both
 * buttons.
 */
const tool = (page: Page, name: string) => toolbar(page).getByRole("button", { name, exact: true });

async function newNote(page: Page, title: string) {
  await page.getByRole("button", { name: "全部笔记" }).click();
  await page.getByRole("button", { name: "新建笔记" }).click();
  await titleInput(page).fill(title);
  // Puts the focus in the body, since the tests type through the page's keyboard and not into a
  // named field.
  await bodyEditor(page).click();
}

/** Saves by hand unless the autosave (every 30 s) got there first on a slow machine. */
async function saveAndWait(page: Page) {
  if (await saveButton(page).isEnabled()) await saveButton(page).click();
  // A disabled button means nothing is left to save, whichever of the two saves did it.
  await expect(saveButton(page)).toBeDisabled();
  await expect(page.getByRole("button", { name: "移入回收站" })).toBeVisible();
}

test("a note styled only with the toolbar keeps every style through save, reload and a second save", async ({ page }) => {
  await signedInAccount(page, "toolbar");
  await newNote(page, "工具栏笔记");
  const body = bodyEditor(page);
  await tool(page, "一级标题").click();
  await page.keyboard.type("计划");
  await page.keyboard.press("Enter");
  await tool(page, "粗体").click();
  await page.keyboard.type("粗体文字");
  // The second press switches bold off, so that the lines typed afterwards do not inherit it.
  await tool(page, "粗体").click();
  await page.keyboard.press("Enter");
  await toolbar(page).getByLabel("字号").selectOption("28");
  await page.keyboard.type("大字");
  await page.keyboard.press("Enter");
  await tool(page, "无序列表").click();
  await page.keyboard.type("第一条");
  await page.keyboard.press("Enter");
  await page.keyboard.press("Tab");
  await page.keyboard.type("嵌套一条");
  // Leaving two list levels takes three presses: the first opens an empty nested item, the second
  // lifts it to the outer level, the third ends the list. The single-level list below needs two.
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  await tool(page, "有序列表").click();
  await page.keyboard.type("有序一");
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  await page.keyboard.type("缩进段落");
  await tool(page, "缩进").click();
  await page.keyboard.press("Enter");
  // Indenting and taking it back must leave this paragraph unmarked. The check after the reload
  // expects 缩进段落 to be the one element with an indent of 1.
  await tool(page, "缩进").click();
  await tool(page, "减少缩进").click();
  await page.keyboard.type("- [ ] 待办一");
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  await toolbar(page).getByRole("button", { name: "表格操作" }).click();
  await page.getByRole("menu", { name: "表格操作" }).getByRole("menuitem", { name: "增加表" }).click();
  await expect(body.locator("table")).toHaveCount(1);
  await expect(page.getByRole("menu", { name: "表格操作" })).toBeHidden();

  await saveAndWait(page);
  const first = (await serverNote(page, "工具栏笔记")).body_md;
  expect(first).toContain("# 计划");
  expect(first).toContain("**粗体文字**");
  // The pattern lets other declarations and attributes stand around the font size, so it fixes the
  // size and the text but not the full markup.
  expect(first).toMatch(/<span style="[^"]*font-size: 28px[^"]*"[^>]*>大字<\/span>/);
  expect(first).toContain("- 第一条\n  - 嵌套一条");
  expect(first).toContain("1. 有序一");
  expect(first).toContain("<!-- lv:indent:1 -->\n缩进段落");
  expect(first).toContain("- [ ] 待办一");
  // A dot does not match a line break, so this asks for one whole table row with the delimiter row
  // directly below it.
  expect(first).toMatch(/\|.*\|\n\| *-+/);

  await page.reload();
  await openFromAllNotes(page, "工具栏笔记");
  await expect(bodyEditor(page).locator('[data-indent="1"]')).toHaveText("缩进段落");
  // The caret is placed inside the sized run and moved to its end, so the added character should
  // join the 28px span instead of starting a plain run after it.
  await bodyEditor(page).getByText("大字").click();
  await page.keyboard.press("End");
  await page.keyboard.type("再");
  // saveAndWait looks at the button just once. Without this wait it could find it not yet enabled
  // and take the edit for already saved.
  await expect(saveButton(page)).toBeEnabled();
  await saveAndWait(page);
  // The reloaded document writes back exactly what was stored, plus the one typed character.
  expect((await serverNote(page, "工具栏笔记")).body_md).toBe(first.replace("大字</span>", "大字再</span>"));
});

test("the format painter copies a style onto two runs, numbering shows on headings and ordered lists, folding hides a section", async ({ page }) => {
  await signedInAccount(page, "painter");
  // The current preferences are read first and spread into the update, so that the fields this
  // test does not set are sent back with the values they had.
  const session = (await (await page.request.get("/api/auth/me")).json()) as { editor_preferences: Record<string, unknown> };
  await page.request.put("/api/auth/editor-preferences", {
    data: {
      ...session.editor_preferences,
      style_history: [],
      heading_numbering: {
        h1: { enabled: true, style: "decimal", format: "{n}." },
        h2: { enabled: true, style: "decimal", format: "{n})" },
        h3: { enabled: false, style: "decimal", format: "{n}" },
      },
    },
  });
  await page.request.post("/api/notes", {
    data: {
      title: "格式刷",
      body_md: "# 第一章\n\n**样式源**\n\n目标甲\n\n目标乙\n\n## 第一节\n\n1. 甲\n2. 乙\n\n段落\n\n1. 丙\n\n# 第二章\n\n尾",
      note_date: new Date().toISOString().slice(0, 10),
      client_draft_id: crypto.randomUUID(),
    },
  });
  // Preferences and note were both written past the page, which picks them up on this reload.
  await page.reload();
  await openFromAllNotes(page, "格式刷");
  const body = bodyEditor(page);
  await expect(body.locator(".editor-heading-number")).toHaveText(["1.", "1)", "2."]);
  // 丙 is stored as "1." after a paragraph but drawn as 3, following 甲 and 乙: within this section
  // the shown numbers run on across separate lists.
  await expect(body.locator(".editor-ordered-list-number")).toHaveText(["1.", "2.", "3."]);

  // A triple click selects the whole paragraph, here as the source of the style and below as its
  // targets.
  await body.getByText("样式源").click({ clickCount: 3 });
  // The double click keeps the painter on for several targets; it stays pressed until Escape.
  await tool(page, "格式刷").dblclick();
  await expect(tool(page, "格式刷")).toHaveAttribute("aria-pressed", "true");
  await body.getByText("目标甲").click({ clickCount: 3 });
  await expect(body.locator("strong", { hasText: "目标甲" })).toHaveCount(1);
  await body.getByText("目标乙").click({ clickCount: 3 });
  // The painter applies on the frame after the release: Escape ends it once that has happened.
  await expect(body.locator("strong", { hasText: "目标乙" })).toHaveCount(1);
  await page.keyboard.press("Escape");
  await expect(tool(page, "格式刷")).toHaveAttribute("aria-pressed", "false");
  await expect(body.locator("strong", { hasText: "目标甲" })).toHaveCount(1);
  await expect(body.locator("strong", { hasText: "目标乙" })).toHaveCount(1);

  await body.getByRole("button", { name: "折叠一级标题：第一章" }).click();
  await expect(body.getByText("目标甲")).toBeHidden();
  // Folding reaches as far as the next heading of the same level, so the text under 第二章 stays
  // visible.
  await expect(body.getByText("尾")).toBeVisible();
  await body.getByRole("button", { name: "展开一级标题：第一章" }).click();
  await expect(body.getByText("目标甲")).toBeVisible();
});

test("typing through an input method puts the composed text at the caret once", async ({ page }) => {
  await signedInAccount(page, "ime");
  await newNote(page, "输入法");
  await page.keyboard.type("前后");
  await page.keyboard.press("ArrowLeft");
  const cdp = await page.context().newCDPSession(page);
  // Plays an input method through the DevTools protocol: pinyin is composed, replaced by the two
  // characters, then committed. The selection numbers put the caret at the end of each text, 5 for
  // "zhong" and 2 for "中文". Leftover pinyin or a doubled 中文 would fail the check.
  await cdp.send("Input.imeSetComposition", { text: "zhong", selectionStart: 5, selectionEnd: 5 });
  await cdp.send("Input.imeSetComposition", { text: "中文", selectionStart: 2, selectionEnd: 2 });
  await cdp.send("Input.insertText", { text: "中文" });
  await expect(bodyEditor(page)).toHaveText("前中文后");
  // One more key shows that the caret ended up behind the committed text and not at its old place.
  await page.keyboard.type("！");
  await expect(bodyEditor(page)).toHaveText("前中文！后");
});
