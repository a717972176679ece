import { test, expect } from "./support/test";
import { bodyEditor, localToday, openFromAllNotes, saveButton, serverNote, signedInAccount, titleInput, workspaceTopbar } from "./workspacePage";

// A megabyte read, shown and compared takes its time in a throttled browser on a busy machine.
const LARGE_NOTE_TIMEOUT_MS = 90_000;

const hostileNotes = [
  { title: "两千层嵌套", body: `${"> ".repeat(2000)}深处的一句`, shows: "深处的一句" },
  { title: "两千层列表", body: `${"- ".repeat(2000)}列表深处`, shows: "列表深处" },
  { title: "一兆的尖括号", body: "<a".repeat(512 * 1024), shows: "<a<a<a<a<a<a" },
];

for (const note of hostileNotes) {
  // Fault guarded: such a body made reading throw (or never end), and the editor took the whole workspace with it.
  test(`a note of ${note.title} opens without taking the page down and is not written back`, async ({ page }) => {
    test.setTimeout(3 * LARGE_NOTE_TIMEOUT_MS);
    await signedInAccount(page, "hostile");
    const created = await page.request.post("/api/notes", {
      data: { title: note.title, body_md: note.body, note_date: await localToday(page), client_draft_id: crypto.randomUUID() },
    });
    expect(created.ok(), await created.text()).toBe(true);
    const writes: string[] = [];
    page.on("request", (request) => {
      if (request.method() !== "GET" && request.url().includes("/api/notes")) writes.push(`${request.method()} ${request.url()}`);
    });

    await openFromAllNotes(page, note.title);
    await expect(bodyEditor(page)).toContainText(note.shows, { timeout: LARGE_NOTE_TIMEOUT_MS });
    await expect(workspaceTopbar(page)).toBeVisible();
    await expect(titleInput(page)).toHaveValue(note.title);
    // Nothing was reported as changed, so there is nothing to save.
    await expect(saveButton(page)).toBeDisabled();

    // Another note opened after it shows as usual.
    await page.getByRole("button", { name: "全部笔记" }).click();
    await page.getByRole("button", { name: "新建笔记" }).click();
    await expect(titleInput(page)).toHaveValue("无标题");
    await bodyEditor(page).fill("之后的笔记照常");
    await expect(bodyEditor(page)).toHaveText("之后的笔记照常");

    expect(writes).toEqual([]);
    const stored = await serverNote(page, note.title);
    expect(stored.rev).toBe(1);
    expect(stored.body_md).toBe(note.body);
  });
}
