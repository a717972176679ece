/*
 * Drives the editor in a real page to check selections that span thousands of blocks. The harness
 * is built once, served to each test's page, then opened with a generated note whose Markdown
 * travels in the address. Tests act through the keyboard, mouse, synthetic paste or input-method
 * commands. They read results from the harness's reports, the editor's own selection state, and
 * the texts caught from copy and cut events. Undo brings the long note back between steps, so the
 * steps within a test depend on their order.
 */
import { expect, test, type Page } from "./support/test";
import { buildEditorHarness, serveEditorHarness, type HarnessFile } from "./harness/buildEditorHarness";
import { EDITOR_HARNESS_PATH } from "./harness/editorHarnessApi";

let files = new Map<string, HarnessFile>();

test.beforeAll(async () => {
  files = await buildEditorHarness();
});

test.beforeEach(async ({ page }) => {
  // Has to come before a test's `goto`, and is repeated because each test gets a new page.
  await serveEditorHarness(page, files);
});

/**
 * Keep this a multiple of ten, or `lastHeading` names a block that is not a heading. Block numbers
 * written out in the tests, such as 1501, 2001 and 2990, also rely on this size.
 */
const BLOCKS = 3_000;
/** A long note's reports and selections can take a while on a loaded machine. */
const LONG_NOTE_MS = 30_000;
const lastHeading = `第 ${BLOCKS - 10} 节`;

/** A day note of `BLOCKS` blocks: a heading every tenth block, paragraphs between, a task last. */
function longNote(): string {
  // Indexes run from 0 to 2998, so block 0 is a heading, block 1 a paragraph, and 2990 the last
  // heading.
  const blocks = Array.from({ length: BLOCKS - 1 }, (_, index) => (index % 10 === 0 ? `## 第 ${index} 节` : `第 ${index} 段。`));
  // The 2,999 numbered blocks and the task make 3,000 pieces when split at blank lines, which is
  // how the tests check that an undo restored the note.
  return [...blocks, "- [ ] 最后的任务"].join("\n\n");
}

async function openLongNote(page: Page): Promise<void> {
  await page.goto(`${EDITOR_HARNESS_PATH}?markdown=${encodeURIComponent(longNote())}`);
  await page.waitForFunction(() => window.editorHarness !== undefined);
  await expect(body(page).getByText("第 1 段。", { exact: true })).toBeVisible();
  // Text copied or cut is read from the event itself, as the editor puts it there.
  await page.evaluate(() => {
    // The page's `copiedTexts` and the listeners share this one array, so each push is visible to
    // `lastCopied`. Opening the note again would discard it with the page.
    const copied: string[] = [];
    Object.assign(window, { copiedTexts: copied });
    // Listening on the document while the event bubbles lets handlers on the editor's element fill
    // the clipboard data first.
    for (const type of ["copy", "cut"]) document.addEventListener(type, (event) => copied.push((event as ClipboardEvent).clipboardData?.getData("text/plain") ?? ""));
  });
}

const body = (page: Page) => page.getByRole("textbox", { name: "Markdown 正文" });
/**
 * Null means there is no report yet. An emptied note reports "", which `??` leaves alone, so the
 * two stay distinct.
 */
const lastReport = async (page: Page) => page.evaluate(() => window.editorHarness?.reports.at(-1) ?? null);
const lastCopied = (page: Page) => page.evaluate(() => (window as unknown as { copiedTexts: string[] }).copiedTexts.at(-1) ?? null);
const findsOnPage = (page: Page, text: string) =>
  page.evaluate((text) => {
    // `find` searches onward from the current selection, so clearing it makes the search start
    // from the top of the page.
    window.getSelection()?.removeAllRanges();
    return (window as unknown as { find(text: string): boolean }).find(text);
  }, text);

/** Pastes the text into the editor, as the page's paste of it from the clipboard does. */
const pasteText = (page: Page, text: string) =>
  body(page).evaluate((element, text) => {
    const data = new DataTransfer();
    data.setData("text/plain", text);
    // A scripted paste event makes the browser insert nothing itself, so text can arrive only
    // through a handler in the page. It bubbles and can be cancelled, as a real paste does.
    element.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);

/** The editor's own selection, as positions and its kind. */
const editorSelection = (page: Page) =>
  page.evaluate(() => {
    type Selected = { anchor: number; head: number; empty: boolean; toJSON(): { type: string } };
    // The state is read through the `editor` property on the editor's element, because a wide
    // selection need not be mirrored in the page's own selection.
    const element = document.querySelector(".ProseMirror") as (Element & { editor?: { state: { selection: Selected; doc: { content: { size: number } } } } }) | null;
    const state = element?.editor?.state;
    if (!state) throw new Error("no editor");
    return { anchor: state.selection.anchor, head: state.selection.head, type: state.selection.toJSON().type, size: state.doc.content.size };
  });

/** The background of the element the locator finds, beside the system's selection colour. */
const backgroundAndHighlight = (page: Page, text: string) =>
  body(page)
    .getByText(text, { exact: true })
    .evaluate((element) => {
      const probe = document.createElement("span");
      probe.style.backgroundColor = "Highlight";
      // The probe must be in the document for its system colour to resolve to a computed value
      // comparable with the block's.
      document.body.append(probe);
      const highlight = getComputedStyle(probe).backgroundColor;
      probe.remove();
      // Climbs from the matched text to the top-level block holding it, whose background is the
      // one compared.
      const block = element.closest(".ProseMirror > *") ?? element;
      return { background: getComputedStyle(block).backgroundColor, highlight };
    });

// Fault guarded: a selection across thousands of blocks that skip their
// layout made the browser lay every one of them out before the next frame.
test("select-all in a long note is shown, copied, cut, pasted and typed over, deleted and undone by the editor, and the page's find still reaches the end", async ({ page }) => {
  await openLongNote(page);
  await body(page).getByText("第 1 段。", { exact: true }).click();
  await page.keyboard.press("Control+a");
  await expect(body(page)).toHaveAttribute("data-wide-selection", "all");
  // The page's own selection stays collapsed although the editor holds everything; the attribute
  // and the backgrounds show the selection instead.
  expect(await page.evaluate(() => window.getSelection()?.isCollapsed)).toBe(true);
  const shown = await backgroundAndHighlight(page, "第 1 段。");
  expect(shown.background).toBe(shown.highlight);
  await page.emulateMedia({ forcedColors: "active" });
  const forced = await backgroundAndHighlight(page, "第 1 段。");
  expect(forced.background).toBe(forced.highlight);
  await page.emulateMedia({ forcedColors: "none" });
  // Leaving the editor and coming back keeps the selection.
  await body(page).blur();
  await body(page).focus();
  await expect(body(page)).toBeFocused();
  await expect.poll(async () => (await editorSelection(page)).type).toBe("all");
  expect(await page.evaluate(() => window.getSelection()?.isCollapsed)).toBe(true);

  await page.keyboard.press("Control+c");
  await expect.poll(() => lastCopied(page), { timeout: LONG_NOTE_MS }).toContain(lastHeading);
  const copied = (await lastCopied(page)) ?? "";
  // The copied plain text begins with the heading's words, without the `## ` of the Markdown.
  expect(copied.startsWith("第 0 节")).toBe(true);
  expect(copied).toContain("第 1501 段。");
  expect(copied.trimEnd().endsWith("最后的任务")).toBe(true);

  await page.keyboard.type("字");
  await expect.poll(() => lastReport(page), { timeout: LONG_NOTE_MS }).toBe("字");
  await expect(body(page)).toHaveText("字");
  await page.keyboard.press("Control+z");
  // Attached rather than visible, since this heading lies far below the window.
  await expect(body(page).getByText(lastHeading, { exact: true })).toBeAttached({ timeout: LONG_NOTE_MS });
  // A missing report counts as "", which splits into one piece, so the poll keeps waiting until
  // all 3,000 blocks are reported.
  await expect.poll(async () => ((await lastReport(page)) ?? "").split("\n\n").length, { timeout: LONG_NOTE_MS }).toBe(BLOCKS);

  await page.keyboard.press("Control+a");
  await expect(body(page)).toHaveAttribute("data-wide-selection", "all");
  await page.keyboard.press("Backspace");
  await expect.poll(() => lastReport(page), { timeout: LONG_NOTE_MS }).toBe("");
  await page.keyboard.press("Control+z");
  await expect.poll(async () => ((await lastReport(page)) ?? "").split("\n\n").length, { timeout: LONG_NOTE_MS }).toBe(BLOCKS);

  await page.keyboard.press("Control+a");
  await page.keyboard.press("Control+x");
  await expect.poll(() => lastCopied(page), { timeout: LONG_NOTE_MS }).toContain(lastHeading);
  await expect.poll(() => lastReport(page), { timeout: LONG_NOTE_MS }).toBe("");
  await page.keyboard.press("Control+z");
  await expect(body(page).getByText(lastHeading, { exact: true })).toBeAttached({ timeout: LONG_NOTE_MS });

  await page.keyboard.press("Control+a");
  await expect(body(page)).toHaveAttribute("data-wide-selection", "all");
  await pasteText(page, "粘贴的文字");
  await expect.poll(() => lastReport(page), { timeout: LONG_NOTE_MS }).toBe("粘贴的文字");
  await page.keyboard.press("Control+z");
  await expect(body(page).getByText(lastHeading, { exact: true })).toBeAttached({ timeout: LONG_NOTE_MS });

  // A right click over it keeps it, and the browser's menu has it to copy or cut.
  await page.keyboard.press("Control+a");
  await body(page).getByText("第 3 段。", { exact: true }).click({ button: "right" });
  expect((await editorSelection(page)).type).toBe("all");
  // Unlike after Control+a, the page's selection now really spans the note, down to its last
  // heading.
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? "")).toContain(lastHeading);
  await page.keyboard.type("字");
  await expect(body(page)).toHaveText("字", { timeout: LONG_NOTE_MS });
  await page.keyboard.press("Control+z");
  await expect(body(page).getByText(lastHeading, { exact: true })).toBeAttached({ timeout: LONG_NOTE_MS });

  expect(await findsOnPage(page, lastHeading)).toBe(true);
});

test("a shift-click or Ctrl+Shift+End far away selects that range, shown by the editor and extended from its own start", async ({ page }) => {
  await openLongNote(page);
  await body(page).getByText("第 1 段。", { exact: true }).click();
  // Where the click lands in the text is not fixed, so the position is recorded and later compared
  // as the anchor.
  const caret = (await editorSelection(page)).head;

  // The end of the note is the end of the last task's text, inside its list, item and paragraph.
  const end = (await editorSelection(page)).size - 3;
  await page.keyboard.press("Control+Shift+End");
  await expect.poll(async () => (await editorSelection(page)).head).toBe(end);
  expect((await editorSelection(page)).anchor).toBe(caret);
  await expect(body(page)).toHaveAttribute("data-wide-selection", "range");
  await expect(body(page).locator(".wide-selected", { hasText: "最后的任务" })).toBeInViewport();
  const shown = await backgroundAndHighlight(page, "第 2990 节");
  expect(shown.background).toBe(shown.highlight);
  await page.keyboard.press("Control+c");
  await expect.poll(() => lastCopied(page), { timeout: LONG_NOTE_MS }).toContain("最后的任务");
  // The selection starts inside block 1, so heading 0 before it must not be copied.
  expect(await lastCopied(page)).not.toContain("第 0 节");

  // Shift and a key extend the same selection from its own start.
  await page.keyboard.press("Shift+ArrowLeft");
  await expect.poll(async () => (await editorSelection(page)).head).toBe(end - 1);
  expect((await editorSelection(page)).anchor).toBe(caret);
  // An arrow key alone ends it at that side.
  await page.keyboard.press("ArrowLeft");
  // The caret lies before the head, so the left arrow collapses the selection onto the anchor.
  await expect.poll(() => editorSelection(page)).toMatchObject({ anchor: caret, head: caret });

  await page.keyboard.press("Control+Home");
  await expect(body(page)).not.toHaveAttribute("data-wide-selection");
  const far = body(page).getByText("第 2001 段。", { exact: true });
  await far.scrollIntoViewIfNeeded();
  await far.click({ modifiers: ["Shift"] });
  await expect(body(page)).toHaveAttribute("data-wide-selection", "range");
  const selected = await editorSelection(page);
  // Position 0 is before the first heading and 1 is the start of its text, where Control+Home put
  // the caret.
  expect(selected.anchor).toBe(1);
  await expect(body(page).locator(".wide-selected", { hasText: "2001" })).toBeVisible();
  await page.keyboard.type("字");
  // The typed character replaces everything from heading 0 to the click inside block 2001. What
  // remained of that paragraph joins the heading, hence the loose middle of the pattern, and block
  // 2002 follows untouched.
  await expect.poll(() => lastReport(page), { timeout: LONG_NOTE_MS }).toMatch(/^## 字[^\n]*\n\n第 2002 段。/);

  // Heading 2990 lies beyond the replaced range, so it must still be found.
  expect(await findsOnPage(page, lastHeading)).toBe(true);
});

test("an input method's text, composed or put in whole, over a wide selection takes its place", async ({ page }) => {
  await openLongNote(page);
  await body(page).getByText("第 1 段。", { exact: true }).click();
  await page.keyboard.press("Control+a");
  await expect(body(page)).toHaveAttribute("data-wide-selection", "all");
  const cdp = await page.context().newCDPSession(page);
  // The composition is first five letters, then two characters, with the caret at the end each
  // time; `insertText` then commits it.
  await cdp.send("Input.imeSetComposition", { text: "zhong", selectionStart: 5, selectionEnd: 5 });
  await cdp.send("Input.imeSetComposition", { text: "中文", selectionStart: 2, selectionEnd: 2 });
  await cdp.send("Input.insertText", { text: "中文" });
  // As over a selection on the page, the composed text stays in the first block.
  await expect.poll(() => lastReport(page), { timeout: LONG_NOTE_MS }).toBe("## 中文");
  await expect(body(page)).toHaveText("中文");

  await page.keyboard.press("Control+z");
  await expect.poll(async () => ((await lastReport(page)) ?? "").split("\n\n").length, { timeout: LONG_NOTE_MS }).toBe(BLOCKS);
  await page.keyboard.press("Control+a");
  await expect(body(page)).toHaveAttribute("data-wide-selection", "all");
  // No composition is open here, so the text arrives whole and replaces the heading too: the
  // report is "好", without the `## ` kept above.
  await cdp.send("Input.insertText", { text: "好" });
  await expect.poll(() => lastReport(page), { timeout: LONG_NOTE_MS }).toBe("好");
});
