// The table tools and table pastes of the note editor, in the workspace
// against the stand-in server: each change is saved, read back after a
// reload, and saved again without a byte of its table changing.
import type { EditorView } from "@tiptap/pm/view";
import { findViolations } from "./support/axe";
import { expect, test, type Locator, type Page } from "./support/test";
import { bodyEditor, localToday, openFromAllNotes, saveButton, serverNote, signedInAccount } from "./workspacePage";

/**
 * Three columns under a header row, with two body rows. The text must end in 表格之后 without a
 * newline, because reloadAndSaveAgain looks for that word at the very end of the saved body.
 */
const plainTable = "表格之前\n\n| 甲 | 乙 | 丙 |\n| --- | --- | --- |\n| 1 | 2 | 3 |\n| 4 | 5 | 6 |\n\n表格之后";

/**
 * The JSON kept in the comment ahead of a table. `cw` and `al` have one entry per column and `rh`
 * one per row, null where nothing was set. An entry of `m` is row, column, rows spanned, columns
 * spanned: [2, 0, 1, 2] is a cell in row 2, column 0, one row high and two columns wide. `x` is
 * the sideways shift in pixels.
 */
type Geometry = { cw?: (number[] | null)[]; rh?: (number | null)[]; m?: number[][]; al?: (string | null)[]; x?: number };

/**
 * Answers null when the body has no geometry comment, so a caller can tell that from an empty one.
 * The dot does not cross line ends, so the comment has to stand on one line. Broken JSON throws
 * and fails the test.
 */
function geometryOf(markdown: string): Geometry | null {
  const match = /<!-- tbl-geometry: (\{.*\}) -->/.exec(markdown);
  return match ? (JSON.parse(match[1] ?? "{}") as Geometry) : null;
}

/** A signed-in account with one note of that body, open in the editor. */
async function openNote(page: Page, title: string, body: string): Promise<void> {
  // Signing in comes first: page.request shares the cookies of the page's context, and the post
  // below needs the session.
  await signedInAccount(page, "tables");
  // The note goes in through the API, so the stored body is exactly this Markdown and not
  // something the editor has already rewritten.
  const answer = await page.request.post("/api/notes", {
    data: { title, body_md: body, note_date: await localToday(page), client_draft_id: crypto.randomUUID() },
  });
  // The answer's text is the assertion's message, so a refused post shows the server's reason and
  // not just false.
  expect(answer.ok(), await answer.text()).toBe(true);
  await openFromAllNotes(page, title);
  // Any pipe in the body counts as one table, so a body passed here may hold one table at most and
  // no pipe outside it.
  await expect(bodyEditor(page).locator("table")).toHaveCount(body.includes("|") ? 1 : 0);
}

/** Saves and waits until the server holds the next revision; answers the saved body. */
async function save(page: Page, title: string, revision: number): Promise<string> {
  // A new note is revision 1, so the first save of a test passes 2. The label has to change before
  // the body is read, or the server could still answer with the old one.
  await saveButton(page).click();
  await expect(page.locator(".revision-label")).toHaveText(`版本 ${revision}`);
  return (await serverNote(page, title)).body_md;
}

/**
 * Reloads the page and opens the note again, checks what the caller expects
 * on screen, then types after the last paragraph and saves: the new body
 * differs from the saved one by that character alone.
 */
async function reloadAndSaveAgain(page: Page, title: string, saved: string, revision: number, check: () => Promise<void>): Promise<void> {
  // The reload drops the editor's state and its undo history, so `check` sees only what the stored
  // Markdown brings back.
  await page.reload();
  await openFromAllNotes(page, title);
  // Runs before the typing, while the document is still as it was loaded.
  await check();
  await bodyEditor(page).getByText("表格之后").click();
  await page.keyboard.press("End");
  await page.keyboard.type("。");
  // This save uses up a revision too: called with 2 it leaves the note at 3, and the caller's next
  // save must pass 4. A changed width, row or blank line anywhere in the body makes the comparison
  // fail.
  expect(await save(page, title, revision + 1)).toBe(saved.replace(/表格之后$/, "表格之后。"));
}

/**
 * Moves in two legs of four steps, so the page sees the pointer travel and not jump. With dx 60 it
 * goes to 30 in steps of 7.5, then on to 60. Coordinates are those of the viewport, so the
 * starting point has to be in view.
 */
async function dragBy(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx / 2, from.y + dy / 2, { steps: 4 });
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 4 });
  await page.mouse.up();
}

/**
 * The point holds only for the layout at the time of the call, so measure right before using it. A
 * hidden element has no box and throws here, not later as a drag that hits nothing.
 */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("element not shown");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** What axe finds wrong with the tables' controls and the open column menu (the rest of the screen has its own test). */
async function tableControlViolations(page: Page): Promise<string[]> {
  const found = await findViolations(page);
  // One entry per element, as rule, colon, space, selector, so that a failure names both.
  const targets = found.flatMap((violation) => violation.targets.map((target) => `${violation.rule}: ${target}`));
  // The filter runs in the page because it needs the live elements. It cuts each entry after the
  // first colon and space, which leaves the selector whole even when that contains colons of its
  // own.
  return page.evaluate(
    (entries) =>
      entries.filter((entry) => document.querySelector(entry.slice(entry.indexOf(": ") + 2))?.closest(".tableWrapper, .table-controls-menu")),
    targets,
  );
}

/**
 * These locators look the elements up afresh at each use, so they stay right after rows are added
 * or the page reloads. Row 0 is the header row.
 */
const rows = (page: Page) => bodyEditor(page).locator("tr");
const headerCell = (page: Page, index: number) => bodyEditor(page).locator("th").nth(index);
/**
 * `column` counts the cells present in the row, not the grid's columns. Once the first two cells
 * of a row are merged, its third column is found at index 1.
 */
const cellAt = (page: Page, row: number, column: number) => rows(page).nth(row).locator("th, td").nth(column);

/**
 * Drags the first column's right border sideways by `dx`; answers the widths
 * the columns were drawn at (at least the smallest column width), which the
 * resize gives every column before the first one changes.
 */
async function widenFirstColumn(page: Page, dx: number): Promise<number[]> {
  const first = headerCell(page, 0);
  const box = await first.boundingBox();
  if (!box) throw new Error("no header cell");
  // Measured before the drag, since the drag itself changes the widths. Each is rounded to whole
  // pixels and raised to 72 if narrower, so a column drawn at 60.4 is expected as 72.
  const drawn = await bodyEditor(page)
    .locator("th")
    .evaluateAll((cells) => cells.map((cell) => Math.max(72, Math.round(cell.getBoundingClientRect().width))));
  // The column border: the framework shows its resize cursor there.
  const border = { x: box.x + box.width - 2, y: box.y + box.height / 2 };
  // Comes from inside the cell to the border, so the editor sees the pointer arrive there. The
  // press must wait for the cursor class: before it the border is not yet active and the drag
  // would select text.
  await page.mouse.move(border.x - 20, border.y);
  await page.mouse.move(border.x, border.y);
  await expect(bodyEditor(page)).toHaveClass(/resize-cursor/);
  await dragBy(page, border, dx, 0);
  // A column drawn at 200 and dragged by 60 must read 260. Waiting for it also means the resize is
  // done before a caller measures anything else.
  await expect(first).toHaveAttribute("colwidth", String((drawn[0] ?? 0) + dx));
  return drawn;
}

/** Drags the handle of the row down by `dy` (up when negative); answers the height the row gets. */
async function dragRowHeight(page: Page, row: number, dy: number): Promise<number> {
  // The height as drawn is the base of the drag, even when the row has no stored height yet.
  const height = Math.round((await rows(page).nth(row).boundingBox())?.height ?? 0);
  await dragBy(page, await centreOf(rows(page).nth(row).locator(".table-row-resize-handle").first()), 0, dy);
  // 24 is the smallest height. A row drawn at 40 and dragged by -300 would come to -260 and gets
  // 24.
  const expected = Math.max(24, height + dy);
  await expect(rows(page).nth(row)).toHaveAttribute("data-min-height", String(expected));
  return expected;
}

/** Selects two cells of a row by dragging across them, then merges them from the column menu. */
async function mergeTwoCells(page: Page, row: number, column: number): Promise<void> {
  // Both centres are measured before the pointer goes down. The drag has no vertical part, so the
  // selection stays within one row.
  const from = await centreOf(cellAt(page, row, column));
  const to = await centreOf(cellAt(page, row, column + 1));
  await dragBy(page, from, to.x - from.x, 0);
  // Counts only `td` cells, so this helper works on body rows and not on the header row. The menu
  // is opened only after both cells are selected, because the merge acts on that selection.
  await expect(bodyEditor(page).locator("td.selectedCell")).toHaveCount(2);
  // The first column's button serves whichever column is merged: the item works on the selected
  // cells, not on the column the menu belongs to.
  await headerCell(page, 0).locator(".table-column-menu-button").click();
  await page.locator(".table-controls-menu").getByRole("menuitem", { name: "合并 / 拆分单元格" }).click();
}

async function alignColumn(page: Page, column: number, name: "左对齐" | "居中" | "右对齐"): Promise<void> {
  await headerCell(page, column).locator(".table-column-menu-button").click();
  await page.locator(".table-controls-menu").getByRole("menuitemradio", { name }).click();
  // An open menu could cover what the caller clicks next, so the helper ends only when it is gone.
  await expect(page.locator(".table-controls-menu")).toHaveCount(0);
}

test("a column and a row resized by dragging keep their sizes through save and reload", async ({ page }) => {
  await openNote(page, "尺寸", plainTable);
  // Gives the editor the focus, with the caret outside the table: the resize has to work without a
  // cell being edited.
  await bodyEditor(page).getByText("表格之前").click();
  const drawn = await widenFirstColumn(page, 60);
  const widened = (drawn[0] ?? 0) + 60;
  const first = headerCell(page, 0);

  // Undo returns to the widths as drawn, not to a table without widths.
  await page.keyboard.press("Control+z");
  await expect(first).toHaveAttribute("colwidth", String(drawn[0]));
  await page.keyboard.press("Control+Shift+z");
  // Redone so that the save below stores the widened column and not the width it was drawn at.
  await expect(first).toHaveAttribute("colwidth", String(widened));

  // Row 1 is the first body row. The header row is never dragged, which is why the first entry of
  // `rh` stays null below.
  const height = await dragRowHeight(page, 1, 40);
  // Dragged far up, a row keeps the smallest height.
  expect(await dragRowHeight(page, 2, -300)).toBe(24);

  const saved = await save(page, "尺寸", 2);
  // Only the first column was dragged, yet all three have a width, because the resize fixes the
  // others at the size they were drawn.
  expect(geometryOf(saved)).toEqual({ cw: [[widened], [drawn[1]], [drawn[2]]], rh: [null, height, 24] });
  await reloadAndSaveAgain(page, "尺寸", saved, 2, async () => {
    await expect(headerCell(page, 0)).toHaveAttribute("colwidth", String(widened));
    await expect(rows(page).nth(1)).toHaveAttribute("data-min-height", String(height));
    // The attribute alone could be right while the layout ignores it, so the drawn width is
    // measured as well.
    expect(Math.round((await headerCell(page, 0).boundingBox())?.width ?? 0)).toBe(widened);
  });
});

test("the column menu aligns a column and merges and splits selected cells", async ({ page }) => {
  await openNote(page, "对齐合并", plainTable);
  const menu = page.locator(".table-controls-menu");
  await headerCell(page, 1).locator(".table-column-menu-button").click();
  await expect(menu.getByRole("menuitemradio")).toHaveText(["左对齐", "居中", "右对齐"]);
  await menu.getByRole("menuitemradio", { name: "居中" }).click();
  await expect(menu).toHaveCount(0);
  // Alignment belongs to the column, so the header cell and both body cells take it, while the
  // neighbouring cell checked next does not.
  for (const row of [0, 1, 2]) await expect(cellAt(page, row, 1)).toHaveCSS("text-align", "center");
  await expect(cellAt(page, 1, 0)).not.toHaveCSS("text-align", "center");

  // The menu shows the column's alignment and closes on Escape.
  await headerCell(page, 1).locator(".table-column-menu-button").click();
  await expect(menu.getByRole("menuitemradio", { name: "居中" })).toHaveAttribute("aria-checked", "true");
  await expect(menu.locator(".table-controls-menu-check")).toHaveText("✓");
  // Checked while the menu is open, so its items are covered along with the buttons in the table.
  expect(await tableControlViolations(page)).toEqual([]);
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);

  // Cells 4 and 5 selected by dragging across them, then merged from the menu.
  await mergeTwoCells(page, 2, 0);
  // The merged cell keeps both contents. They are separate lines in the cell, but its text reads
  // as 45 without a break.
  await expect(bodyEditor(page).locator('td[colspan="2"]')).toHaveText("45");

  let saved = await save(page, "对齐合并", 2);
  // No width or height was dragged, so those entries are null. The merge starts in row 2, column 0
  // and spans one row and two columns; the alignment stands at index 1.
  expect(geometryOf(saved)).toEqual({ cw: [null, null, null], rh: [null, null, null], m: [[2, 0, 1, 2]], al: [null, "center", null] });
  await reloadAndSaveAgain(page, "对齐合并", saved, 2, async () => {
    await expect(bodyEditor(page).locator('td[colspan="2"]')).toHaveText("45");
    await expect(cellAt(page, 0, 1)).toHaveCSS("text-align", "center");
  });

  // The merged cell splits again; the table writes no merge after that.
  await bodyEditor(page).locator('td[colspan="2"]').click();
  // The caret is now in the merged cell, so the same menu item splits it.
  await headerCell(page, 0).locator(".table-column-menu-button").click();
  await menu.getByRole("menuitem", { name: "合并 / 拆分单元格" }).click();
  await expect(bodyEditor(page).locator('td[colspan="2"]')).toHaveCount(0);
  // Revision 4, because the first save made 2 and reloadAndSaveAgain made 3.
  saved = await save(page, "对齐合并", 4);
  // The expected object has no `m`, so a merge left over from before the split would fail here.
  expect(geometryOf(saved)).toEqual({ cw: [null, null, null], rh: [null, null, null], al: [null, "center", null] });
});

test("a table built with the toolbar's table actions takes sizes, a merge and an alignment from the tools, and keeps them through save and reload", async ({ page }) => {
  await openNote(page, "搭表", "表格之前\n\n表格之后");
  // Each action closes the menu, so the helper opens it anew every time.
  const actions = async (name: string) => {
    await page.getByRole("toolbar", { name: "文本格式" }).getByRole("button", { name: "表格操作" }).click();
    await page.getByRole("menu", { name: "表格操作" }).getByRole("menuitem", { name }).click();
  };
  await bodyEditor(page).getByText("表格之前").click();
  // Moves the caret to the end of the paragraph, so the table goes in after it and before 表格之后.
  await page.keyboard.press("End");
  await actions("增加表");
  // A new table has a header row and two body rows; the added row makes four, giving the twelve
  // cells that the texts below fill.
  await expect(rows(page)).toHaveCount(3);
  await actions("增加行");
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page).nth(1).locator("td")).toHaveCount(3);
  // The caret is in the first cell; Tab walks the cells.
  const texts = ["甲", "乙", "丙", "1", "2", "3", "4", "5", "6", "7", "8", "9"];
  for (const [index, text] of texts.entries()) {
    // Tab comes before each text except the first, so twelve texts take eleven Tabs and none is
    // pressed after the last cell.
    if (index > 0) await page.keyboard.press("Tab");
    await page.keyboard.type(text);
  }
  // The last text standing in the last cell shows that no Tab skipped a cell or stayed in one.
  await expect(cellAt(page, 3, 2)).toHaveText("9");

  const drawn = await widenFirstColumn(page, 40);
  const height = await dragRowHeight(page, 1, 30);
  // Row 2 holds 4, 5 and 6, so the first two of them are merged.
  await mergeTwoCells(page, 2, 0);
  await expect(bodyEditor(page).locator('td[colspan="2"]')).toHaveText("45");
  await alignColumn(page, 2, "右对齐");

  const saved = await save(page, "搭表", 2);
  // Markdown has no merged cells: the contents are joined with a line break tag in the first cell
  // and the second is left empty, so the row still has three. The entry in `m` is what makes it
  // one cell again.
  expect(saved).toContain("| 甲 | 乙 | 丙 |\n| --- | --- | --- |\n| 1 | 2 | 3 |\n| 4<br>5 |  | 6 |\n| 7 | 8 | 9 |\n\n表格之后");
  expect(geometryOf(saved)).toEqual({
    cw: [[(drawn[0] ?? 0) + 40], [drawn[1]], [drawn[2]]],
    rh: [null, height, null, null],
    m: [[2, 0, 1, 2]],
    al: [null, null, "right"],
  });
  await reloadAndSaveAgain(page, "搭表", saved, 2, async () => {
    await expect(headerCell(page, 0)).toHaveAttribute("colwidth", String((drawn[0] ?? 0) + 40));
    await expect(rows(page).nth(1)).toHaveAttribute("data-min-height", String(height));
    await expect(bodyEditor(page).locator('td[colspan="2"]')).toHaveText("45");
    // Row 3 has no merge, so index 2 is the third column here; in row 2 it would find no cell.
    await expect(cellAt(page, 3, 2)).toHaveCSS("text-align", "right");
  });
});

test("a selected table dragged sideways by its handle shifts, and a short drag leaves it where it was", async ({ page }) => {
  await openNote(page, "平移", plainTable);
  const handle = bodyEditor(page).locator(".table-select-button");
  const wrapper = bodyEditor(page).locator(".tableWrapper");
  const table = bodyEditor(page).locator("table");
  // Reads the element's own inline style, so the answer is empty when the table has no shift.
  const offset = () => table.evaluate((element) => (element as HTMLElement).style.getPropertyValue("--table-offset-x"));
  // A click in the free space right of the table puts the caret after it.
  const tableBox = await table.boundingBox();
  if (!tableBox) throw new Error("no table");
  await page.mouse.click(tableBox.x + tableBox.width + 40, tableBox.y + tableBox.height / 2);
  await page.keyboard.type("接着");
  await expect(bodyEditor(page).getByText("接着表格之后")).toBeVisible();
  // Two presses remove the two characters typed, so the body saved below differs from the original
  // by the shift alone.
  await page.keyboard.press("Backspace");
  await page.keyboard.press("Backspace");
  // The click selects the table as a whole, and only then can its handle be dragged.
  await handle.click();
  await expect(wrapper).toHaveClass(/ProseMirror-selectednode/);
  await expect(handle).toHaveAttribute("draggable", "true");

  const left = (await table.boundingBox())?.x ?? 0;
  // The 20 pixels downwards must not count: a drag of the handle shifts the table only sideways.
  await dragBy(page, await centreOf(handle), 100, 20);
  // Polled, because the drop may reach the document a little after the mouse is released.
  await expect.poll(offset).toBe("100px");
  expect(Math.round(((await table.boundingBox())?.x ?? 0) - left)).toBe(100);
  // Still selected as a whole: the next drag starts from the handle at once.
  await expect(wrapper).toHaveClass(/ProseMirror-selectednode/);
  const before = await save(page, "平移", 2);
  expect(geometryOf(before)?.x).toBe(100);

  // The short drag must not count. If it did, the table would go from 100 to 110 and the next drag
  // would leave it at 10; resting at no shift shows that it was ignored.
  await dragBy(page, await centreOf(handle), 10, 0);
  await dragBy(page, await centreOf(handle), -100, 0);
  await expect.poll(offset).toBe("");
  // One undo takes back only the long drag. Had the short one been recorded, this would stop at
  // 110.
  await page.keyboard.press("Control+z");
  await expect.poll(offset).toBe("100px");
  await expect(table).toHaveCount(1);
  // The document is again the one saved as revision 2, so there is nothing to save, and
  // reloadAndSaveAgain can still start from 2.
  await expect(saveButton(page)).toBeDisabled();

  await reloadAndSaveAgain(page, "平移", before, 2, async () => {
    await expect.poll(offset).toBe("100px");
    // After a reload nothing is selected, so the handle is not draggable until it is clicked.
    await expect(handle).not.toHaveAttribute("draggable", "true");
  });
});

test.describe("one long drag of a shifted table", () => {
  // Puts a geometry comment with only a shift in front of the header row. replace() changes the
  // first match only, which is where the table begins.
  const shifted = (x: number) => plainTable.replace("| 甲", `<!-- tbl-geometry: {"cw":[],"rh":[],"x":${x}} -->\n\n| 甲`);
  const offsetOf = (page: Page) =>
    bodyEditor(page)
      .locator("table")
      .evaluate((element) => (element as HTMLElement).style.getPropertyValue("--table-offset-x"));

  // A drop that passed the wrapper's left edge, or the largest offset, once left the table where it was.
  for (const { name, start, dx, after, stored } of [
    { name: "back past the left edge of its place comes to rest at 0", start: 40, dx: -100, after: "", stored: undefined },
    { name: "far to the right stops at the largest offset", start: 1950, dx: 100, after: "2000px", stored: 2000 },
  ]) {
    // The first case would end at 40 - 100 = -60 and is held at 0, where no shift is stored at
    // all. The second would end at 1950 + 100 = 2050 and is held at 2000.
    test(name, async ({ page }) => {
    await openNote(page, "长距离平移", shifted(start));
    const handle = bodyEditor(page).locator(".table-select-button");
    await expect.poll(() => offsetOf(page)).toBe(`${start}px`);
    // A table shifted by 1950 pixels has its handle outside the window, and the mouse can only
    // reach points inside it.
    await handle.scrollIntoViewIfNeeded();
    await handle.click();
    await expect(handle).toHaveAttribute("draggable", "true");
    await dragBy(page, await centreOf(handle), dx, 0);
    await expect.poll(() => offsetOf(page)).toBe(after);
    expect(geometryOf(await save(page, "长距离平移", 2))?.x).toBe(stored);
    });
  }
});

/** Pastes as the browser would, with the clipboard's text, HTML and files. */
async function paste(page: Page, data: { html?: string; text?: string; png?: number[] }): Promise<void> {
  // A key's caret move reaches the editor with the page's next selection
  // event; a paste dispatched before that would land where the caret was.
  await expect
    .poll(() =>
      bodyEditor(page).evaluate((element) => {
        // Tiptap keeps its editor on the element it is mounted on, which gives access to the state
        // from outside the app.
        const view = (element as HTMLElement & { editor?: { view: EditorView } }).editor?.view;
        const selection = document.getSelection();
        if (view === undefined || selection?.focusNode == null) return false;
        // Translates the browser's caret into a document position and compares it with the
        // editor's own; they are equal once the editor has caught up.
        return view.posAtDOM(selection.focusNode, selection.focusOffset) === view.state.selection.head;
      }),
    )
    .toBe(true);
  await bodyEditor(page).evaluate((element, { html, text, png }) => {
    const transfer = new DataTransfer();
    // A format that was not passed stays absent, not empty, so the editor sees the same choice of
    // formats as in a real paste.
    if (html !== undefined) transfer.setData("text/html", html);
    if (text !== undefined) transfer.setData("text/plain", text);
    // The bytes arrive as plain numbers because the argument is serialised on its way into the
    // page; the file is put together here.
    if (png !== undefined) transfer.items.add(new File([new Uint8Array(png)], "截图.png", { type: "image/png" }));
    // An event made by script inserts nothing by itself, so whatever appears in the note was put
    // there by the editor's own paste handling.
    element.dispatchEvent(new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }));
  }, data);
}

/**
 * A two-column table as a spreadsheet puts it on the clipboard: plain cells only, widths both in
 * pixels and in points (72pt is 96 pixels, 144pt is 192), and heights, classes and styles that
 * must not reach the note.
 */
const spreadsheetHtml =
  '<html xmlns:o="urn:schemas-microsoft-com:office:office"><head><style>.xl65{mso-number-format:"\\@";}</style></head><body>' +
  "<!--StartFragment--><table border=0 cellpadding=0 cellspacing=0 width=288 style='border-collapse:collapse;width:216pt'>" +
  "<col width=96 style='width:72pt'><col width=192 style='mso-width-source:userset;width:144pt'>" +
  "<tr height=19 style='height:14.25pt'><td height=19 width=96 style='height:14.25pt;width:72pt'>项目</td><td class=xl65 width=192 style='width:144pt'>金额</td></tr>" +
  "<tr height=19 style='height:14.25pt'><td height=19 style='height:14.25pt'>房租</td><td class=xl65>3000</td></tr>" +
  "</table><!--EndFragment--></body></html>";

/**
 * What both the HTML paste and the tab-separated paste must become: the first row is turned into
 * the header.
 */
const pastedTable = "| 项目 | 金额 |\n| --- | --- |\n| 房租 | 3000 |";

test("a table pasted from a spreadsheet keeps its column widths and gets a header row", async ({ page }) => {
  await openNote(page, "粘贴表格", "表格之前\n\n表格之后");
  await bodyEditor(page).getByText("表格之前").click();
  await page.keyboard.press("End");
  // Both formats hold the same cells, but only the HTML has widths, so the widths in the saved
  // note show that it was the one used.
  await paste(page, { html: spreadsheetHtml, text: "项目\t金额\n房租\t3000\n" });
  // Patterns and not whole strings, because a header cell also contains its column controls.
  await expect(bodyEditor(page).locator("th")).toHaveText([/项目/, /金额/]);
  await expect(bodyEditor(page).locator("table")).not.toHaveAttribute("style", /216pt|collapse/);
  await expect(bodyEditor(page).locator("tr").first()).not.toHaveAttribute("style", /height/);

  const saved = await save(page, "粘贴表格", 2);
  // The widths come from the column elements. The source rows have heights too, but these are
  // dropped, hence the null entries.
  expect(saved).toContain(`<!-- tbl-geometry: {"cw":[[96],[192]],"rh":[null,null]} -->\n\n${pastedTable}`);
  await reloadAndSaveAgain(page, "粘贴表格", saved, 2, async () => {
    await expect(headerCell(page, 1)).toHaveAttribute("colwidth", "192");
  });
});

test("a right-aligned cell pasted into a table aligns its whole column, as the reload shows it again", async ({ page }) => {
  await openNote(page, "粘贴对齐", plainTable);
  // Puts the caret in the cell holding 5, which the pasted cell then replaces.
  await cellAt(page, 2, 1).click();
  await paste(page, { html: '<table><tbody><tr><td style="text-align: right">右</td></tr></tbody></table>', text: "右" });
  await expect(cellAt(page, 2, 1)).toHaveText("右");
  // Reads the computed style of all three rows, so it does not matter how a cell gets its
  // alignment.
  const alignments = async () => Promise.all([0, 1, 2].map((row) => cellAt(page, row, 1).evaluate((cell) => getComputedStyle(cell).textAlign)));
  await expect.poll(alignments).toEqual(["right", "right", "right"]);

  const saved = await save(page, "粘贴对齐", 2);
  expect(geometryOf(saved)?.al).toEqual([null, "right", null]);
  await reloadAndSaveAgain(page, "粘贴对齐", saved, 2, async () => {
    await expect(cellAt(page, 2, 1)).toHaveText("右");
    await expect.poll(alignments).toEqual(["right", "right", "right"]);
    // The neighbouring column must stay as it was: the alignment spreads down the column, not
    // across the row.
    await expect.poll(() => cellAt(page, 1, 0).evaluate((cell) => getComputedStyle(cell).textAlign)).not.toBe("right");
  });
});

test("tab-separated text becomes a table, except inside a code block", async ({ page }) => {
  await openNote(page, "粘贴文本", "表格之前\n\n```\n代码\n```\n\n表格之后");
  await bodyEditor(page).getByText("表格之前").click();
  await page.keyboard.press("End");
  // Plain text only, ending in an empty line that must not become a row of its own; the exact
  // comparison below would show one.
  await paste(page, { text: "项目\t金额\n房租\t3000\n\n" });
  await expect(bodyEditor(page).locator("th")).toHaveText([/项目/, /金额/]);
  await bodyEditor(page).getByText("代码").click();
  await page.keyboard.press("End");
  // The same kind of text, but with the caret in the code block, where the tabs have to stay as
  // characters.
  await paste(page, { text: "\ta\tb" });
  await expect(bodyEditor(page).locator("pre")).toHaveText("代码\ta\tb");
  await expect(bodyEditor(page).locator("table")).toHaveCount(1);

  const saved = await save(page, "粘贴文本", 2);
  // Plain text brings no widths, so the table is written without a geometry comment. The
  // comparison covers the whole body, including the fence.
  expect(saved).toBe(`表格之前\n\n${pastedTable}\n\n\`\`\`\n代码\ta\tb\n\`\`\`\n\n表格之后`);
  await reloadAndSaveAgain(page, "粘贴文本", saved, 2, async () => {
    await expect(bodyEditor(page).locator("table")).toHaveCount(1);
  });
});

test("a pasted image shows at once as an inline image and is staged as an attachment when saved", async ({ page }) => {
  await openNote(page, "粘贴图片", "表格之前\n\n表格之后");
  await bodyEditor(page).getByText("表格之前").click();
  await page.keyboard.press("End");
  // A 1 × 1 PNG.
  const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");
  // The text holds a tab and would become a table if it were preferred; the image has to win.
  await paste(page, { png: [...png], text: "a\tb" });
  const image = bodyEditor(page).getByRole("img", { name: "粘贴的图片" });
  // At this point nothing has been uploaded: the picture is held in the document itself as a data
  // URL.
  await expect(image).toHaveAttribute("src", `data:image/png;base64,${png.toString("base64")}`);
  await expect(bodyEditor(page).locator("table")).toHaveCount(0);

  // The wait starts before the save, because the upload may be answered before save() returns.
  const staged = page.waitForResponse((response) => response.url().includes("/api/attachments/staging/") && response.ok());
  const saved = await save(page, "粘贴图片", 2);
  await staged;
  // The data URL is gone from the saved body, replaced by the address of the attachment with its
  // 36-character id.
  expect(saved).toMatch(/^表格之前!\[粘贴的图片\]\(\/api\/attachments\/[0-9a-f-]{36}\)\n\n表格之后$/);
  await reloadAndSaveAgain(page, "粘贴图片", saved, 2, async () => {
    // An image that fails to load has a natural width of 0, so 1 shows that the server really
    // delivers the picture.
    await expect(bodyEditor(page).getByRole("img", { name: "粘贴的图片" })).toHaveJSProperty("naturalWidth", 1);
  });
});

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("the table's controls stand above the table, apart from its cells and from each other, and only while it is being edited", async ({ page }) => {
    await openNote(page, "手机上的表", plainTable);
    const controls = bodyEditor(page).locator(".table-select-button, .table-column-menu-button");
    await bodyEditor(page).getByText("表格之前").click();
    await expect(controls.first()).toBeHidden();

    await cellAt(page, 1, 1).click();
    // One button for the whole table and one for each of the three columns.
    await expect(controls).toHaveCount(4);
    for (const control of await controls.all()) await expect(control).toBeVisible();
    // Turned into plain objects, since a DOMRect does not come back from the page with its values.
    const boxes = await controls.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect));
    const tableTop = await bodyEditor(page).locator("table").evaluate((table) => table.getBoundingClientRect().top);
    // Strict comparisons, so two boxes that merely share an edge do not overlap.
    const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    for (const [index, box] of boxes.entries()) {
      expect(box.bottom, `control ${index} ends above the table`).toBeLessThanOrEqual(tableTop);
      // 44 pixels is the least height at which a control counts as large enough for a finger.
      expect(box.height).toBeGreaterThanOrEqual(44);
      // Compares each control with those after it, so the four give six pairs and none is checked
      // twice.
      for (const other of boxes.slice(index + 1)) expect(overlap(box, other), `controls ${index} and another overlap`).toBe(false);
    }
    // A tap in a header cell reaches the cell's text.
    const header = await centreOf(headerCell(page, 0));
    // Asks the page what lies topmost at that point. A control covering the cell would be found
    // instead, and the answer would not be the cell's paragraph.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest("th p")?.textContent, header)).toBe("甲");

    await bodyEditor(page).getByText("表格之后").click();
    await expect(controls.first()).toBeHidden();
  });
});
