/*
 * Checks the account settings from the dialog to their effect: editor defaults and autosave in the
 * first test, version and updates in the second. `openSettings` walks the dialog by button names,
 * and `editorVariable` reads the result from the editor's style. The desktop shell is replaced by
 * a small object on `window`, whose counters the test reads back.
 */
import { test, expect, type Page } from "./support/test";
import { createNote, localToday, openFromAllNotes, serverNotes, signedInAccount, titleInput, bodyEditor } from "./workspacePage";

/**
 * The dialog's name changes with the section shown. One pattern for all of them lets the same
 * locator follow the dialog from section to section.
 */
const settings = (page: Page) => page.getByRole("dialog", { name: /设置|编辑器默认样式|自动保存设置|关于岚页|笔记查看和编辑/ });
/**
 * Reads the variable set on the element itself, not an inherited or computed value; an unset one
 * gives an empty string.
 */
const editorVariable = (page: Page, name: string) => page.locator(".markdown-editor-content").evaluate((element, variable) => (element as HTMLElement).style.getPropertyValue(variable), name);

async function openSettings(page: Page, ...path: string[]) {
  await page.getByRole("button", { name: /^账户设置：/ }).click();
  // Each name is looked up in the section the previous click opened, so the order of `path`
  // matters. An empty path stops at the first section.
  for (const item of path) await settings(page).getByRole("button", { name: item, exact: true }).click();
}

test("changed defaults style new notes, old notes keep their spacing, and autosave runs at the new interval", async ({ page }) => {
  // Installed before the page loads, so that the autosave timer runs on the fake clock.
  await page.clock.install();
  await signedInAccount(page, "defaults");
  // Created before the defaults change, so it has the old line spacing to keep.
  await createNote(page, "早先的笔记", await localToday(page));

  await openSettings(page, "笔记查看和编辑", "编辑器默认样式");
  const dialog = settings(page);
  await dialog.getByLabel("正文默认字号").selectOption("28");
  // `nth` counts from zero, so this picks the fourth colour button.
  await dialog.getByRole("group", { name: "正文默认颜色" }).getByRole("button").nth(3).click();
  await dialog.getByLabel("正文默认行间距倍数").fill("2.5");
  await dialog.getByRole("button", { name: "保存编辑器默认值" }).click();
  await expect(dialog.getByText("编辑器默认样式已保存到此账户。")).toBeVisible();
  await dialog.getByRole("button", { name: "笔记查看和编辑" }).click();
  await dialog.getByRole("button", { name: "自动保存设置", exact: true }).click();
  await dialog.getByLabel("自动保存间隔（秒）").fill("5");
  await dialog.getByRole("button", { name: "保存自动保存设置" }).click();
  await expect(dialog.getByText("自动保存设置已保存到此账户。")).toBeVisible();
  await dialog.getByRole("button", { name: "关闭账户设置" }).click();

  await openFromAllNotes(page, "早先的笔记");
  expect(await editorVariable(page, "--editor-body-font-size")).toBe("28px");
  // The two defaults act differently on an old note: the font size follows the account at once,
  // while the line height stays at 1.65. The new note below gets 2.5.
  expect(await editorVariable(page, "--editor-body-line-height")).toBe("1.65");

  await page.getByRole("button", { name: "新建笔记" }).click();
  expect(await editorVariable(page, "--editor-body-line-height")).toBe("2.5");
  expect(await editorVariable(page, "--editor-body-font-size")).toBe("28px");
  await expect(page.getByText("每 5 秒自动保存")).toBeVisible();
  await titleInput(page).fill("自动保存的笔记");
  await bodyEditor(page).fill("五秒后存下");
  // Equals the interval of 5 seconds saved above, so the pending autosave falls due without real
  // waiting.
  await page.clock.fastForward(5_000);
  await expect(page.getByText("自动保存完成")).toBeVisible();
  // Both lists are sorted because the server's order does not matter here. Exactly two titles also
  // means that autosave created a single note.
  expect((await serverNotes(page)).map((note) => note.title).sort()).toEqual(["早先的笔记", "自动保存的笔记"].sort());
});

test("the browser shows its version text; in the desktop shell an unverified update is refused and a verified one installs", async ({ page }) => {
  await signedInAccount(page, "version-web");
  await openSettings(page, "关于岚页");
  await expect(settings(page).getByRole("group", { name: "版本信息" })).toContainText("网页/PWA（无独立版本号）");
  await expect(settings(page).getByRole("button", { name: "检查更新" })).toHaveCount(0);

  const desktop = await page.context().newPage();
  // Must be added before `goto`, so that the page finds the shell object when its first script
  // runs. The new page shares the context and with it the signed-in session.
  await desktop.addInitScript(() => {
    const shell = window as unknown as { installed: string[]; downloads: number; lumavoDesktop: object };
    shell.installed = [];
    shell.downloads = 0;
    shell.lumavoDesktop = {
      app: { getVersion: () => "2.0.0" },
      updater: {
        check: async () => ({ version: "2.1.0", body: "修复若干问题" }),
        // The first package fails its signature check in the shell, the second passes.
        download: async (_version: string, onProgress: (progress: { downloadedBytes: number; totalBytes: number }) => void) => {
          shell.downloads += 1;
          onProgress({ downloadedBytes: 10, totalBytes: 10 });
          // The count decides the outcome: the first download gives pkg-1 with 1 > 1, false; the
          // second gives pkg-2 with 2 > 1, true.
          return { signatureVerified: shell.downloads > 1, packageId: `pkg-${shell.downloads}` };
        },
        install: async (packageId: string) => {
          shell.installed.push(packageId);
        },
      },
    };
  });
  await desktop.goto("/");
  await openSettings(desktop, "关于岚页");
  const about = settings(desktop);
  await expect(about.getByRole("group", { name: "版本信息" })).toContainText("2.0.0");
  await about.getByRole("button", { name: "检查更新" }).click();
  await expect(about.getByText("发现新版本 2.1.0。确认后可下载并安装。")).toBeVisible();
  await expect(about.getByText("修复若干问题")).toBeVisible();
  await about.getByRole("button", { name: "下载并安装 2.1.0" }).click();
  await expect(about.getByText("更新包签名校验未通过，已拒绝安装。请稍后重试。")).toBeVisible();
  // An empty list shows that pkg-1 was refused before `install` was called, not merely reported as
  // failed.
  expect(await desktop.evaluate(() => (window as unknown as { installed: string[] }).installed)).toEqual([]);
  await about.getByRole("button", { name: "下载并安装 2.1.0" }).click();
  await expect(about.getByText("更新已安装，应用正在重新启动。")).toBeVisible();
  // Holding only pkg-2 shows that the second click downloaded a new package and did not reuse the
  // refused one.
  expect(await desktop.evaluate(() => (window as unknown as { installed: string[] }).installed)).toEqual(["pkg-2"]);
});
