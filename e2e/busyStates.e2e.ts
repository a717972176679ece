// What the screen says while it waits: a note that is slow to open shows that
// it is loading, and the note on show takes no edits meanwhile.
import { test, expect } from "./support/test";
import { holdNextRequest, releaseHeldRequests, waitForHeldRequest } from "./support/heldRequests";
import { createNote, localToday, openFromAllNotes, serverNote, signedInAccount, titleInput } from "./workspacePage";

test("a note whose read is slow shows as loading, and the note on show stays read-only until it arrives", async ({ page }) => {
  await signedInAccount(page, "busy-open");
  const today = await localToday(page);
  await createNote(page, "先打开的笔记", today);
  await createNote(page, "读得慢的笔记", today);
  await openFromAllNotes(page, "先打开的笔记");
  const slow = await serverNote(page, "读得慢的笔记");

  // The hold has to be in place before the click, because the click is what sends the read. Set
  // afterwards, it could come too late, and the note would open before the loading state was
  // checked.
  await holdNextRequest(page.request, { method: "GET", path_prefix: `/api/notes/${slow.id}` });
  const slowItem = page.locator(".note-list-item", { hasText: "读得慢的笔记" });
  await slowItem.click();
  await waitForHeldRequest(page.request);
  const editorArea = page.locator(".editor-area");
  await expect(editorArea).toHaveAttribute("aria-busy", "true");
  await expect(editorArea.getByRole("status").filter({ hasText: "正在打开笔记…" })).toBeVisible();
  await expect(slowItem).toHaveAttribute("aria-busy", "true");
  await expect(slowItem).toHaveClass(/active-note-item/);
  // The list marks the clicked note at once, while the editor still holds the earlier one. The
  // title keeps its old value but is disabled, so nothing typed now can go into either note.
  await expect(page.locator(".note-list-item", { hasText: "先打开的笔记" })).not.toHaveClass(/active-note-item/);
  await expect(titleInput(page)).toHaveValue("先打开的笔记");
  await expect(titleInput(page)).toBeDisabled();

  await releaseHeldRequests(page.request);
  await expect(titleInput(page)).toHaveValue("读得慢的笔记");
  await expect(titleInput(page)).toBeEnabled();
  // The attribute must be gone altogether: a leftover aria-busy="false" would fail here too.
  await expect(editorArea).not.toHaveAttribute("aria-busy");
  await expect(page.getByText("正在打开笔记…")).toHaveCount(0);
  await expect(slowItem).not.toHaveAttribute("aria-busy");
});

test("a failed read ends the loading state and says why", async ({ page }) => {
  await signedInAccount(page, "busy-fail");
  await createNote(page, "打不开的笔记", await localToday(page));
  await page.getByRole("button", { name: "全部笔记" }).click();
  // The pattern also matches the list request under /all, so that one is let through along with
  // everything that is not a GET. Only the read of a single note gets the 500.
  await page.route("**/api/notes/*", (route) =>
    route.request().method() === "GET" && !route.request().url().includes("/all")
      ? route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ detail: "服务暂时不可用。" }) })
      : route.continue(),
  );
  await page.locator(".note-list-item", { hasText: "打不开的笔记" }).click();
  // This is the detail text of the faked answer, so the reason shown comes from the server's
  // response.
  await expect(page.locator(".editor-feedback")).toHaveText("服务暂时不可用。");
  await expect(page.locator(".editor-area")).not.toHaveAttribute("aria-busy");
  await expect(page.getByText("正在打开笔记…")).toHaveCount(0);
});
