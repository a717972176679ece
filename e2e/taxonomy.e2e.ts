/*
 * Works the sidebar's topic tree and tags and the note editor's topic and tag section in the
 * browser, and compares the outcome with what the API holds. Tests sign in first, because the API
 * helpers go through the page's own request object and share its session. Data seeded that way is
 * unknown to the open page, so a reload follows before the screen is used. Waits for a server
 * answer are started before the click or drop that causes it and awaited afterwards.
 */
import { test, expect, type Page } from "./support/test";
import type { APIRequestContext } from "@playwright/test";
import { expectAccessible } from "./support/axe";
import { bodyEditor, localToday, openFromAllNotes, saveButton, signedInAccount } from "./workspacePage";

/**
 * A topic as the API answers it. The list is flat: `parent_id` alone makes the tree, and null
 * marks a topic at the top level.
 */
interface ApiTopic {
  id: string;
  name: string;
  parent_id: string | null;
  sort_order: number;
  note_count: number;
}

/**
 * Answers the new topic, whose id is then passed as the parent of the next. The server's text is
 * the assertion's message, so a refusal explains itself.
 */
async function apiTopic(request: APIRequestContext, name: string, parentId: string | null = null): Promise<ApiTopic> {
  const answer = await request.post("/api/taxonomy/topics", { data: { name, parent_id: parentId } });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as ApiTopic;
}

/**
 * The stored tree, to check a result apart from what the panel draws.
 */
async function apiTopics(request: APIRequestContext): Promise<ApiTopic[]> {
  return (await (await request.get("/api/taxonomy/topics")).json()) as ApiTopic[];
}

/**
 * Each call sends a fresh draft id, so two notes made in one test are never taken for the same
 * draft.
 */
async function apiNote(request: APIRequestContext, title: string, noteDate: string): Promise<{ id: string; rev: number }> {
  const answer = await request.post("/api/notes", {
    data: { title, body_md: `${title} 的正文`, note_date: noteDate, client_draft_id: crypto.randomUUID() },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as { id: string; rev: number };
}

/**
 * Sends the revision the caller holds. Filing raises the note's revision, so the same `note`
 * object is out of date afterwards and must not be used for a second call.
 */
async function apiFile(request: APIRequestContext, note: { id: string; rev: number }, topicIds: string[], tagIds: string[] = []) {
  const answer = await request.put(`/api/notes/${note.id}/taxonomy`, { data: { expected_rev: note.rev, topic_ids: topicIds, tag_ids: tagIds } });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/**
 * The class is part of the locator, so every step inside the panel waits until the panel is ready.
 */
const panel = (page: Page) => page.locator(".taxonomy-panel-ready");
/** The select button of a topic, relative to the page or (inside `has`) to an element around it. */
const selectButtonIn = (scope: Page, name: string) => scope.getByRole("button", { name: new RegExp(`^筛选主题 ${name}，`) });
/**
 * The pattern is tied to the start of the label and to the comma after the name, so 甲 does not
 * also find 甲一. The name goes into the pattern unescaped and must not contain special characters.
 */
const topicButton = (page: Page, name: string) => panel(page).locator(selectButtonIn(page, name));
/**
 * Finds the row by the button within it, since the row itself has no name to look for.
 */
const topicRow = (page: Page, name: string) => panel(page).locator(".topic-tree-row", { has: selectButtonIn(page, name) });
/** The before band of a topic's own branch: the innermost branch holding its row. */
const beforeBand = (page: Page, name: string) =>
  panel(page).locator(".topic-branch", { has: page.locator(":scope > .topic-tree-row", { has: selectButtonIn(page, name) }) }).locator(":scope > .topic-before-band");
/** The names of the tree's topics that show, top to bottom. */
const shownTopics = (page: Page) => panel(page).locator(".topic-tree .topic-name:visible");
const noteRows = (page: Page) => page.locator(".note-list-item");

/**
 * Waits until nothing above the tree can still move it: the offline-cache
 * banner that shows after a sign-in or reload pushes the sidebar down while
 * it is there, and a point measured before it goes lands on something else.
 */
async function treeSettled(page: Page): Promise<void> {
  await expect(page.locator(".offline-cache-refresh")).toHaveCount(0);
  await expect(panel(page).getByText("更新中")).toHaveCount(0);
}

/**
 * A new topic goes under the selected one, so this is for top-level topics: with a parent selected
 * and folded, the new topic would be hidden and the last check would fail.
 */
async function createTopicThroughPanel(page: Page, name: string): Promise<void> {
  await panel(page).getByLabel("新主题名称").fill(name);
  await panel(page).getByRole("button", { name: "创建主题" }).click();
  await expect(topicButton(page, name)).toBeVisible();
}

/**
 * Call it before the drop and await it after; started later, it could miss the answer. It takes an
 * answer of any status, so a test that cares checks the status itself.
 */
function waitForMove(page: Page) {
  return page.waitForResponse((response) => response.url().includes("/move") && response.request().method() === "PUT");
}

test("topics and tags are created, renamed and used as note filters", async ({ page }) => {
  await signedInAccount(page, "taxonomy-filters");
  await expect(panel(page).getByText("还没有主题")).toBeVisible();
  await expect(panel(page).getByText("还没有标签")).toBeVisible();

  // A three-level tree: each new topic goes under the selected one.
  await createTopicThroughPanel(page, "工作");
  // Selecting the topic makes it the parent of the next one; the placeholder names it.
  await topicButton(page, "工作").click();
  await expect(panel(page).getByLabel("新主题名称")).toHaveAttribute("placeholder", "在「工作」下添加");
  await panel(page).getByLabel("新主题名称").fill("项目");
  await panel(page).getByRole("button", { name: "创建主题" }).click();
  // The child is created inside a folded parent, so the parent has to be opened before the child
  // can be clicked and become a parent itself.
  await panel(page).getByRole("button", { name: "展开子主题：工作" }).click();
  await topicButton(page, "项目").click();
  await panel(page).getByLabel("新主题名称").fill("细节");
  await panel(page).getByRole("button", { name: "创建主题" }).click();
  await panel(page).getByRole("button", { name: "展开子主题：项目" }).click();
  await expect(shownTopics(page)).toHaveText(["工作", "项目", "细节"]);

  for (const name of ["紧急", "稍后"]) {
    await panel(page).getByLabel("新标签名称").fill(name);
    await panel(page).getByRole("button", { name: "创建标签" }).click();
  }
  await expect(panel(page).getByRole("list", { name: "标签" }).getByRole("listitem")).toHaveText(["紧急", "稍后"]);

  const topics = await apiTopics(page.request);
  const byName = (name: string) => topics.find((topic) => topic.name === name) as ApiTopic;
  // The indentation on screen could be right while the stored tree is not, so the parents are read
  // from the API too.
  expect(byName("项目").parent_id).toBe(byName("工作").id);
  expect(byName("细节").parent_id).toBe(byName("项目").id);

  const today = await localToday(page);
  const filed = await apiNote(page.request, "归档的笔记", today);
  await apiNote(page.request, "未归档的笔记", today);
  const tags = (await (await page.request.get("/api/taxonomy/tags")).json()) as { id: string; name: string }[];
  // Filed under the grandchild and both its ancestors, with the second tag, 稍后. The parent's count
  // below must still be 1: a note is counted once, however many topics of the branch hold it.
  await apiFile(page.request, filed, [byName("细节").id, byName("项目").id, byName("工作").id], [tags[1]?.id ?? ""]);
  // The note and its filing went in behind the page's back, so it has to load them.
  await page.reload();
  await page.getByRole("button", { name: "全部笔记" }).click();

  // The parent topic lists the note filed under its grandchild, and counts it.
  await expect(topicButton(page, "工作")).toHaveAttribute("aria-label", "筛选主题 工作，含全部后代共 1 篇未删除笔记");
  await topicButton(page, "工作").click();
  await expect(page.getByRole("group", { name: "当前筛选条件" })).toContainText("已按主题筛选");
  // The second note is filed nowhere, so a filter that let everything through would show two rows.
  await expect(noteRows(page)).toHaveCount(1);
  await expect(noteRows(page)).toContainText("归档的笔记");
  // Clicking the selected topic again clears the filter.
  await topicButton(page, "工作").click();
  await expect(topicButton(page, "工作")).toHaveAttribute("aria-pressed", "false");

  // Exact, because the buttons that rename and delete the tag have its name in theirs.
  await panel(page).getByRole("button", { name: "稍后", exact: true }).click();
  await expect(page.getByRole("group", { name: "当前筛选条件" })).toContainText("已按标签筛选");
  await expect(noteRows(page)).toHaveText([/归档的笔记/]);

  // The handler has to be in place before the click: Playwright dismisses a dialog nobody listens
  // for, and the rename would be cancelled. The name is given with spaces around it.
  page.once("dialog", (dialog) => void dialog.accept("  以后再说 "));
  await panel(page).getByRole("button", { name: "重命名标签 稍后" }).click();
  await expect(panel(page).getByRole("button", { name: "以后再说", exact: true })).toBeVisible();

  // Deleting the selected tag clears the tag filter.
  await panel(page).getByRole("button", { name: "删除标签 以后再说" }).click();
  const confirm = page.getByRole("alertdialog", { name: "删除标签「以后再说」？" });
  await expect(confirm).toContainText("相关笔记关联也会移除。");
  await confirm.getByRole("button", { name: "删除标签" }).click();
  await expect(panel(page).getByRole("list", { name: "标签" }).getByRole("listitem")).toHaveText(["紧急"]);
  // The filter's group disappears altogether, so the list is not left filtered by a tag that no
  // longer exists.
  await expect(page.getByRole("group", { name: "当前筛选条件" })).toHaveCount(0);
});

/**
 * Drags go from row to row, so the whole tree must be in view at once: a
 * drag that has to scroll the page (or starts under the fixed registration
 * footer) is a test of the browser's autoscroll, not of the tree.
 */
const tallWindow = { width: 1280, height: 1100 };

test.describe("with the whole tree in view", () => {
  test.use({ viewport: tallWindow });

  test("topics are moved by dragging, the order survives a reload, and a drop into the topic's own child is refused", async ({ page }) => {
    await signedInAccount(page, "taxonomy-drag");
    const a = await apiTopic(page.request, "甲");
    await apiTopic(page.request, "乙");
    await apiTopic(page.request, "丙");
    // 甲 is folded after the reload, so this child is in the tree but not among the topics shown.
    await apiTopic(page.request, "甲一", a.id);
    await page.reload();
    await expect(shownTopics(page)).toHaveText(["甲", "乙", "丙"]);
    // A drag works with measured points, so the layout has to be at rest before it begins.
    await treeSettled(page);

    // 乙 into 甲: it becomes 甲's last child.
    let moved = waitForMove(page);
    await topicRow(page, "乙").dragTo(topicRow(page, "甲"));
    expect((await moved).status()).toBe(200);
    // 乙 vanishes from view because its new parent is folded, not because it is gone; it shows
    // again once 甲 is opened.
    await expect(shownTopics(page)).toHaveText(["甲", "丙"]);

    // 丙 onto 甲's before band: it stands first.
    moved = waitForMove(page);
    await topicRow(page, "丙").dragTo(beforeBand(page, "甲"));
    await moved;
    await expect(shownTopics(page)).toHaveText(["丙", "甲"]);

    // The panel could have reordered its own copy only. After a reload the order comes from the
    // server.
    await page.reload();
    await expect(shownTopics(page)).toHaveText(["丙", "甲"]);
    await treeSettled(page);
    await panel(page).getByRole("button", { name: "展开子主题：甲" }).click();
    await expect(shownTopics(page)).toHaveText(["丙", "甲", "甲一", "乙"]);

    // 甲 into its own child sends nothing; the next valid drop is the only move on the wire.
    const moves: string[] = [];
    // Attached only now, so the two earlier moves are not in the list.
    page.on("request", (request) => {
      if (request.method() === "PUT" && request.url().includes("/move")) moves.push(request.postData() ?? "");
    });
    // That nothing is sent cannot be waited for. The valid drop that follows gives a definite end:
    // if the refused one had sent a request, the list would hold two.
    await topicRow(page, "甲").dragTo(topicRow(page, "甲一"));
    moved = waitForMove(page);
    await topicRow(page, "乙").dragTo(panel(page).getByText("拖动主题到此处可移回顶层"));
    await moved;
    // No parent and no topic to stand before: the top level, at its end. That is why 乙 comes last
    // in the tree, after 甲 and its child.
    expect(moves.map((body) => JSON.parse(body))).toEqual([{ parent_id: null, before_id: null }]);
    await expect(shownTopics(page)).toHaveText(["丙", "甲", "甲一", "乙"]);
    // The refused drop left the stored parent as it was.
    expect((await apiTopics(page.request)).find((topic) => topic.name === "甲一")?.parent_id).toBe(a.id);
  });
});

test("deleting a topic with children moves them up and unlinks its notes", async ({ page }) => {
  await signedInAccount(page, "taxonomy-delete");
  const parent = await apiTopic(page.request, "父");
  const first = await apiTopic(page.request, "子一", parent.id);
  await apiTopic(page.request, "子二", parent.id);
  await apiTopic(page.request, "邻居");
  const note = await apiNote(page.request, "被归档", await localToday(page));
  // Filed under both the parent and a child, so it can be seen that deleting the parent removes
  // one link and keeps the other.
  await apiFile(page.request, note, [first.id, parent.id]);
  await page.reload();
  // The children are folded away here and come into view only by moving up.
  await expect(shownTopics(page)).toHaveText(["父", "邻居"]);

  await panel(page).getByRole("button", { name: "删除主题 父" }).click();
  const confirm = page.getByRole("alertdialog", { name: "删除主题「父」？" });
  await expect(confirm).toContainText("该主题下的笔记关联也会移除。");
  await confirm.getByRole("button", { name: "删除主题" }).click();

  // The children take the deleted topic's place, in their own order and ahead of the neighbour
  // that followed it.
  await expect(shownTopics(page)).toHaveText(["子一", "子二", "邻居"]);
  await expect(topicButton(page, "子一")).toHaveAttribute("aria-label", "筛选主题 子一，含全部后代共 1 篇未删除笔记");
  const taxonomy = await (await page.request.get(`/api/notes/${note.id}/taxonomy`)).json();
  // Only the link to 子一 is left; the one to the deleted parent went with it.
  expect(taxonomy).toEqual({ topic_ids: [first.id], tag_ids: [] });
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true, viewport: tallWindow });

  test("a long press on a topic's handle drags it, and letting go over another topic moves it there", async ({ page }) => {
    await signedInAccount(page, "taxonomy-touch");
    const a = await apiTopic(page.request, "甲");
    await apiTopic(page.request, "乙");
    await page.reload();
    await expect(shownTopics(page)).toHaveText(["甲", "乙"]);
    await treeSettled(page);

    const handle = topicRow(page, "乙").locator(".topic-drag-handle");
    // In the middle of the window: at its foot the fixed registration footer would take the touch.
    await handle.evaluate((element) => element.scrollIntoView({ block: "center" }));
    // Both boxes are measured after the scrolling, since they are relative to the window and would
    // be off otherwise.
    const start = await handle.boundingBox();
    const target = await topicRow(page, "甲").boundingBox();
    if (!start || !target) throw new Error("the rows are not laid out");
    // Playwright's own touchscreen can only tap. Press, move and release as separate steps need
    // the browser's debugging protocol.
    const touch = await page.context().newCDPSession(page);
    // The same id in each event makes them one finger; another id would count as a second touch.
    const point = (x: number, y: number) => ({ touchPoints: [{ x, y, id: 1 }] });
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", ...point(start.x + start.width / 2, start.y + start.height / 2) });
    // The drag starts by itself once the finger has rested long enough.
    await expect(topicRow(page, "乙")).toHaveClass(/topic-tree-row-dragging/);
    // Four pixels above the row's lower edge: for a row at y 200 that is 40 high, y is 236.
    const into = { x: target.x + target.width / 2, y: target.y + target.height - 4 };
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", ...point(into.x, into.y) });
    // The finger lifts only after the row is marked as the target, so the drop cannot come before
    // the move has been handled.
    await expect(topicRow(page, "甲")).toHaveClass(/topic-tree-row-drop/);
    const moved = waitForMove(page);
    // The protocol wants an empty list of points when the last finger leaves.
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // A null `before_id` with the parent set means into 甲, as its last child, and not in front of
    // it.
    expect(JSON.parse((await moved).request().postData() ?? "")).toEqual({ parent_id: a.id, before_id: null });
    await expect(shownTopics(page)).toHaveText(["甲"]);
  });
});

const noteTaxonomy = (page: Page) => page.getByRole("region", { name: "笔记主题和标签" });

/**
 * The method sets the save apart from the read of the same address, and the ending keeps out the
 * requests for topics and tags, which go on after that word.
 */
function waitForTaxonomySave(page: Page) {
  return page.waitForResponse((response) => response.url().endsWith("/taxonomy") && response.request().method() === "PUT");
}

test("a note is filed under a third-level topic and a tag from the editor, and the parent topic's filter lists it", async ({ page }) => {
  await signedInAccount(page, "taxonomy-editor");
  const work = await apiTopic(page.request, "工作");
  const project = await apiTopic(page.request, "项目", work.id);
  const detail = await apiTopic(page.request, "细节", project.id);
  // The first tag is never ticked; it is there so the editor has to store the right one of two.
  await page.request.post("/api/taxonomy/tags", { data: { name: "紧急" } });
  const later = (await (await page.request.post("/api/taxonomy/tags", { data: { name: "稍后" } })).json()) as { id: string };
  const note = await apiNote(page.request, "周报", await localToday(page));
  // Filed nowhere, so the filter at the end has a note to leave out.
  await apiNote(page.request, "别的笔记", await localToday(page));
  await page.reload();
  await openFromAllNotes(page, "周报");

  const editor = noteTaxonomy(page);
  await expect(editor.getByRole("group", { name: "已选主题" })).toHaveText("主题未选择");
  await editor.getByRole("button", { name: "展开主题与标签" }).click();
  // Each tick is a save of its own. Starting from revision 1, the four bring the note to 5.
  for (const box of ["顶级主题：工作", "二级主题：工作 / 项目", "三级主题：工作 / 项目 / 细节", "稍后"]) {
    const saved = waitForTaxonomySave(page);
    // The tick shows once the server has taken it, so a click (not check(), which wants it at once).
    await editor.getByRole("checkbox", { name: box }).click();
    expect((await saved).status()).toBe(200);
    // Waiting for the tick also keeps the saves apart: the next one starts only after the editor
    // has taken in the answer to this one.
    await expect(editor.getByRole("checkbox", { name: box })).toBeChecked();
  }
  const stored = await (await page.request.get(`/api/notes/${note.id}/taxonomy`)).json();
  expect(stored).toEqual({ topic_ids: [work.id, project.id, detail.id], tag_ids: [later.id] });
  // Each change gave the note a new revision, and the editor holds it.
  await expect(page.locator(".revision-label")).toHaveText("版本 5");
  // Unfolded so that the accessibility check covers a nested row as well.
  await panel(page).getByRole("button", { name: "展开子主题：工作" }).click();
  await expectAccessible(page, "the topic tree and the unfolded topic and tag editor", [
    {
      rule: "label-content-name-mismatch",
      selector: ".calendar-day, .account-settings-button",
      reason: "Named by their full date and by 账户设置 with the user name; Chinese has no word boundaries for axe to find what they show.",
    },
    {
      rule: "label-content-name-mismatch",
      selector: ".topic-select",
      reason: "A topic shows its name and note count and is named 筛选主题 <name>，含全部后代共 <count> 篇未删除笔记, which holds both; axe finds no word boundary in Chinese.",
    },
  ]);

  await editor.getByRole("button", { name: "收起主题与标签" }).click();
  // Folded up, the section shows only the deepest topic with its path, although all three are
  // stored.
  await expect(editor.getByRole("group", { name: "已选主题" })).toHaveText("主题工作 / 项目 / 细节");
  await expect(editor.getByRole("group", { name: "已选标签" })).toHaveText("标签稍后");

  // A save of the text after the taxonomy changes goes through at the new revision.
  await bodyEditor(page).click();
  await page.keyboard.type("本周完成。");
  await saveButton(page).click();
  await expect(page.locator(".revision-label")).toHaveText("版本 6");

  await expect(topicButton(page, "工作")).toHaveAttribute("aria-label", "筛选主题 工作，含全部后代共 1 篇未删除笔记");
  await topicButton(page, "工作").click();
  await expect(noteRows(page)).toHaveText([/周报/]);
});

test("a taxonomy save against a note changed elsewhere is refused and changes nothing", async ({ page }) => {
  await signedInAccount(page, "taxonomy-stale");
  await apiTopic(page.request, "主题");
  const note = await apiNote(page.request, "会被改的笔记", await localToday(page));
  await page.reload();
  await openFromAllNotes(page, "会被改的笔记");
  await expect(page.locator(".revision-label")).toHaveText("版本 1");

  // Changes the note through the API while the page keeps revision 1, as a second window would.
  const elsewhere = await page.request.patch(`/api/notes/${note.id}`, { data: { expected_rev: 1, title: "会被改的笔记", body_md: "别处改过" } });
  expect(elsewhere.ok()).toBe(true);

  const editor = noteTaxonomy(page);
  await editor.getByRole("button", { name: "展开主题与标签" }).click();
  // Waits for any answer to the save, since here a refusal is the expected one.
  const saved = waitForTaxonomySave(page);
  await editor.getByRole("checkbox", { name: "顶级主题：主题" }).click();
  expect((await saved).status()).toBe(409);
  await expect(editor.getByRole("alert")).toHaveText("笔记已在其他位置更新，请比较后再保存。");
  // The box is ticked only once the server accepts, so after the refusal it must stand as before.
  await expect(editor.getByRole("checkbox", { name: "顶级主题：主题" })).not.toBeChecked();
  // The editor stays at the revision it loaded and does not quietly take over the newer one, which
  // would let a later save overwrite the other change.
  await expect(page.locator(".revision-label")).toHaveText("版本 1");
  // Read from the server, to show that the refused request stored no part of the filing.
  expect(await (await page.request.get(`/api/notes/${note.id}/taxonomy`)).json()).toEqual({ topic_ids: [], tag_ids: [] });
});
