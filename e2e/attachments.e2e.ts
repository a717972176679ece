/*
 * Uploads files into notes through the editor's file chooser and checks how they are linked,
 * previewed, saved and refused. Each test signs in an account of its own, brings up a new or
 * stored note, and then looks at the link in the body, the preview dialog or the feedback line.
 * Uploads go out under /api/attachments/staging/, and the later tests watch, hold or cut that
 * route to control when and whether an upload ends.
 */
import { test, expect, type Page } from "./support/test";
import { spreadsheetNamedDocx, twoPagePdf, wordDocument, wordWithEntries, wordZipBomb } from "./support/attachmentFiles";
import { bodyEditor, createNote, localToday, openFromAllNotes, saveButton, serverNote, signedInAccount, titleInput } from "./workspacePage";

/**
 * Declared for the malformed files as well, so their refusals have to come from the contents and
 * not from the type.
 */
const DOCX_TYPE = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
const attachmentLink = (page: Page, name: string) => page.locator(".markdown-prose a", { hasText: name });
const preview = (page: Page, name: string) => page.getByRole("dialog", { name: `附件预览：${name}` });

async function newNoteWithFiles(page: Page, title: string, files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  await page.getByRole("button", { name: "全部笔记" }).click();
  await page.getByRole("button", { name: "新建笔记" }).click();
  await titleInput(page).fill(title);
  // Waiting starts before the click and is awaited after it; the other way round, the chooser
  // could open before anyone listens.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "插入附件" }).click();
  await (await chooser).setFiles(files);
  // Each link must be in the body before saving, or the stored note would lack the files still
  // uploading.
  for (const file of files) await expect(attachmentLink(page, file.name)).toBeVisible();
  await saveButton(page).click();
  await expect(page.getByRole("button", { name: "移入回收站" })).toBeVisible();
}

/** Every script the page asked for, to tell whether the Word converter was loaded. */
function scriptRequests(page: Page): string[] {
  // Returned at once and filled as requests go out, so the function has to be called before the
  // step that might load the script.
  const urls: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") urls.push(request.url());
  });
  return urls;
}

test("a PDF and a Word file uploaded into a note keep their icons, preview in the page and save under their Chinese names", async ({ page }) => {
  await signedInAccount(page, "attach");
  const word = wordDocument(["第一段文字", "<script>window.__docxInjected = 1</script>", { link: "javascript:window.__docxInjected=2", text: "危险链接" }]);
  await newNoteWithFiles(page, "带附件的笔记", [
    { name: "季度报告.pdf", mimeType: "application/pdf", buffer: await twoPagePdf() },
    { name: "会议纪要.docx", mimeType: DOCX_TYPE, buffer: word },
  ]);

  await page.reload();
  await openFromAllNotes(page, "带附件的笔记");
  await expect(attachmentLink(page, "季度报告.pdf").locator('.attachment-file-icon[data-file-icon="PDF"]')).toBeAttached();
  await expect(attachmentLink(page, "会议纪要.docx").locator('.attachment-file-icon[data-file-icon="DOCX"]')).toBeAttached();

  await attachmentLink(page, "季度报告.pdf").dblclick();
  const pdf = preview(page, "季度报告.pdf");
  await expect(pdf.locator("canvas.attachment-preview-pdf-page")).toHaveCount(2);
  await pdf.getByRole("button", { name: "关闭预览" }).click();
  await expect(pdf).toBeHidden();

  await attachmentLink(page, "会议纪要.docx").dblclick();
  const docx = preview(page, "会议纪要.docx");
  // The text is awaited first, because the zero count of scripts and links would also hold before
  // the document is shown.
  await expect(docx.getByText("第一段文字")).toBeVisible();
  await expect(docx.getByText("危险链接")).toBeVisible();
  await expect(docx.locator("script, a[href]")).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __docxInjected?: number }).__docxInjected)).toBeUndefined();
  await page.keyboard.press("Escape");
  await expect(docx).toBeHidden();

  await attachmentLink(page, "季度报告.pdf").click({ button: "right" });
  const download = page.waitForEvent("download");
  await page.getByRole("menuitem", { name: "另存为" }).click();
  expect((await download).suggestedFilename()).toBe("季度报告.pdf");
});

test("Word files that are not safe to convert are refused before the converter loads", async ({ page }) => {
  await signedInAccount(page, "docx-refused");
  const scripts = scriptRequests(page);
  const files = [
    { name: "炸弹.docx", buffer: wordZipBomb(), refusal: "DOCX 展开后体积过大，无法安全预览。" },
    { name: "太多条目.docx", buffer: wordWithEntries(2049), refusal: "DOCX 文件结构超出预览安全限制。" },
    { name: "表格改名.docx", buffer: spreadsheetNamedDocx(), refusal: "DOCX 文件结构无效，无法安全预览。" },
  ];
  await newNoteWithFiles(page, "可疑附件", files.map(({ name, buffer }) => ({ name, mimeType: DOCX_TYPE, buffer })));
  for (const { name, refusal } of files) {
    await attachmentLink(page, name).dblclick();
    const dialog = preview(page, name);
    await expect(dialog.getByRole("alert")).toHaveText(refusal);
    await dialog.getByRole("button", { name: "关闭预览" }).click();
    await expect(dialog).toBeHidden();
  }
  // None of the three previews may have fetched the converter. The filter goes by its name in the
  // URL, so it must follow a rename of that script.
  expect(scripts.filter((url) => url.includes("word-converter"))).toEqual([]);
});

test("a file one byte over 20 MiB is refused without an upload", async ({ page }) => {
  await signedInAccount(page, "too-large");
  const staging: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/attachments/staging/")) staging.push(request.url());
  });
  await page.getByRole("button", { name: "全部笔记" }).click();
  await page.getByRole("button", { name: "新建笔记" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "插入附件" }).click();
  // 20 * 1024 * 1024 is 20,971,520 bytes; the extra one makes 20,971,521, the smallest size over
  // the limit.
  await (await chooser).setFiles({ name: "大文件.zip", mimeType: "application/zip", buffer: Buffer.alloc(20 * 1024 * 1024 + 1) });
  await expect(page.locator(".editor-feedback")).toHaveText("单个附件不能超过 20 MiB。");
  await expect(page.getByRole("button", { name: "插入附件" })).toBeEnabled();
  expect(staging).toEqual([]);
});

test("an upload that ends after another note was opened links nothing into that note", async ({ page }) => {
  await signedInAccount(page, "switched");
  const today = await localToday(page);
  await createNote(page, "甲笔记", today);
  await createNote(page, "乙笔记", today);
  await page.reload();
  // A promise runs its executor at once, so release already holds the resolver before the route is
  // set. The empty function is there for the compiler, which can't see that assignment.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/attachments/staging/**", async (route) => {
    await held;
    await route.continue();
  });
  await openFromAllNotes(page, "甲笔记");
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "插入附件" }).click();
  await (await chooser).setFiles({ name: "慢.pdf", mimeType: "application/pdf", buffer: await twoPagePdf() });
  // Makes sure the upload is under way before the note is switched.
  await expect(page.getByRole("button", { name: "附件上传中" })).toBeDisabled();

  // Straight from the list: the editor stays and only its document changes.
  await page.locator(".note-list-item", { hasText: "乙笔记" }).click();
  // The second note must be on show before the upload may finish; released earlier, it could still
  // end in the first one.
  await expect(titleInput(page)).toHaveValue("乙笔记");
  release();
  await expect(page.locator(".editor-feedback")).toHaveText("附件上传期间已切换笔记，未插入附件链接。");
  await expect(page.getByRole("button", { name: "插入附件" })).toBeEnabled();
  await expect(attachmentLink(page, "慢.pdf")).toHaveCount(0);
  // Beyond the absent link, a disabled save button means no unsaved change, and the server must
  // still hold the body createNote gave the note.
  await expect(saveButton(page)).toBeDisabled();
  expect((await serverNote(page, "乙笔记")).body_md).toBe("乙笔记 的正文");
});

/** Signs a new account in and opens a note it holds on the server. */
async function openStoredNote(page: Page, label: string, title: string): Promise<void> {
  await signedInAccount(page, label);
  // The stored body is the title followed by " 的正文", which the link test clicks on and matches at
  // the end.
  await createNote(page, title, await localToday(page));
  await page.reload();
  await openFromAllNotes(page, title);
}

test("text typed right after an uploaded file's link is not part of the link", async ({ page }) => {
  await openStoredNote(page, "linkend", "附件后打字");
  await bodyEditor(page).getByText("附件后打字 的正文").click();
  await page.keyboard.press("End");
  await page.keyboard.type("附：");
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "插入附件" }).click();
  // Four signature bytes and 18 zero bytes, 22 in all, form an empty zip archive; "binary" turns
  // each character into one byte.
  await (await chooser).setFiles({ name: "表.zip", mimeType: "application/zip", buffer: Buffer.from("PK\u0005\u0006" + "\u0000".repeat(18), "binary") });
  await expect(attachmentLink(page, "表.zip")).toBeVisible();
  // Typed without a click first, so the caret is wherever the insertion left it, which is what
  // this test is about.
  await page.keyboard.type("紧接着打的字");

  await expect(bodyEditor(page)).toContainText("紧接着打的字");
  await expect(attachmentLink(page, "表.zip")).not.toContainText("紧接着");
  await saveButton(page).click();
  await expect(saveButton(page)).toBeDisabled();
  // Anchored at both ends: one space may stand before the link, but the typed text must follow its
  // closing bracket directly.
  expect((await serverNote(page, "附件后打字")).body_md).toMatch(/^附件后打字 的正文附：\s?\[表\.zip\]\([^)]+\)紧接着打的字$/u);
});

test("an upload that gets no answer shows the Chinese failure text, not the browser's own", async ({ page }) => {
  await openStoredNote(page, "uploadcut", "断网上传");
  // The request fails without a response, so there is no server message to show and the page needs
  // a text of its own.
  await page.route("**/api/attachments/staging/**", (route) => route.abort("internetdisconnected"));
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "插入附件" }).click();
  await (await chooser).setFiles({ name: "表.zip", mimeType: "application/zip", buffer: Buffer.from("PK") });
  await expect(page.locator(".editor-feedback")).toHaveText("请求暂时失败，请检查连接后重试。");
  await expect(page.getByRole("button", { name: "插入附件" })).toBeEnabled();
});
