// An account shares a page, an SVG and a script, each used both as an image
// and as a link, to a second account and publicly. Whatever the reader does
// with them (a click, a middle click, opening an image in a tab of its own,
// loading one as a script, a style, a worker or a frame), nothing of the
// sender's runs on this origin, while the real image is still shown and the
// files are still previewed and downloaded.
import { readFileSync } from "node:fs";
import type { Browser, BrowserContext, Request } from "@playwright/test";
import { test, expect, type Page } from "./support/test";
import { createAccount, signIn, type TestAccount } from "./support/accounts";
import { makeNote, makePublicLink, stageFile, TINY_PNG } from "./support/sharing";
import { twoPagePdf } from "./support/attachmentFiles";
import { localToday, signedInAccount, workspaceTopbar } from "./workspacePage";

/** Every address the sender's code would reach holds this: none may be asked for. */
const RAN = "/sender-code-ran";
const REFUSED = "附件只能下载或作为图片显示。";
const sharedBody = (page: Page) => page.getByRole("region", { name: "只读共享笔记正文" });

// Absolute addresses: in a document made from an object URL a path has nothing to resolve against.
const script = (origin: string) => `fetch("${origin}${RAN}/script"); try { localStorage.setItem("sender-code", "script"); } catch {}`;
const svg = (origin: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8" onload="fetch('${origin}${RAN}/svg-onload')"><script>fetch("${origin}${RAN}/svg")</script><rect width="8" height="8"/></svg>`;
const htmlPage = (origin: string, scriptPath: string) =>
  `<!doctype html><title>x</title><script src="${origin}${scriptPath}"></script><script>fetch("${origin}${RAN}/html")</script><img src="x" onerror="fetch('${origin}${RAN}/html-img')">`;

/** Records every request of the context that the sender's code would make. */
function watchForSenderCode(context: BrowserContext): string[] {
  const ran: string[] = [];
  context.on("request", (request: Request) => {
    if (request.url().includes(RAN)) ran.push(request.url());
  });
  return ran;
}

async function readerPage(browser: Browser, account: TestAccount): Promise<{ context: BrowserContext; page: Page; ran: string[] }> {
  const context = await browser.newContext();
  const ran = watchForSenderCode(context);
  const page = await context.newPage();
  await signIn(page, account);
  await page.goto("/");
  await expect(workspaceTopbar(page)).toBeVisible();
  return { context, page, ran };
}

/** Whether loading the address as a script, a style or a worker of the page got it. */
async function loadsAs(page: Page, kind: "script" | "style" | "worker", address: string): Promise<boolean> {
  return page.evaluate(
    ({ kind, address }) =>
      new Promise<boolean>((resolve) => {
        if (kind === "worker") {
          const worker = new Worker(address);
          worker.onerror = () => resolve(false);
          // A worker that started would have asked for the sender's address by now.
          setTimeout(() => resolve(true), 2_000);
          return;
        }
        const element = kind === "script" ? document.createElement("script") : document.createElement("link");
        if (element instanceof HTMLScriptElement) element.src = address;
        else {
          element.rel = "stylesheet";
          element.href = address;
        }
        element.onload = () => resolve(true);
        element.onerror = () => resolve(false);
        document.head.append(element);
      }),
    { kind, address },
  );
}

/** The status the server answered the address with when the page put it in a frame. */
async function frameStatus(page: Page, address: string): Promise<number> {
  const answered = page.waitForResponse((response) => response.url().endsWith(address) && response.request().resourceType() === "document");
  await page.evaluate((source) => {
    const frame = document.createElement("iframe");
    frame.src = source;
    document.body.append(frame);
  }, address);
  return (await answered).status();
}

test("a received share's page, SVG and script run nothing by click, middle click or a tab of their own, while its image shows and its files preview and download", async ({ page, browser }) => {
  // Two accounts, a public visitor and a dozen tries at each of three files.
  test.slow();
  await signedInAccount(page, "script-sender");
  const reader = await createAccount(page.request, "script-reader");
  const today = await localToday(page);
  const origin = new URL(page.url()).origin;
  const js = await stageFile(page.request, "a.js", "text/javascript", Buffer.from(script(origin)));
  const svgFile = await stageFile(page.request, "logo.svg", "image/svg+xml", Buffer.from(svg(origin)));
  const png = await stageFile(page.request, "小图.png", "image/png", TINY_PNG);
  const pdf = await stageFile(page.request, "报告.pdf", "application/pdf", await twoPagePdf());
  const own = (id: string) => `/api/attachments/${id}`;
  const firstBody = `![图标](${own(svgFile)}) [logo.svg](${own(svgFile)}) [a.js](${own(js)}) ![小图](${own(png)}) [小图.png](${own(png)}) [报告.pdf](${own(pdf)})`;
  const note = await makeNote(page.request, "附件笔记", firstBody, today);
  expect((await page.request.post(`/api/account-shares/notes/${note.id}`, { data: { recipient_email: reader.email, mode: "live" } })).ok()).toBe(true);

  const { context, page: other, ran } = await readerPage(browser, reader);
  const shareId = (((await (await other.request.get("/api/account-shares/inbox")).json()) as { items: Array<{ id: string }> }).items[0] ?? { id: "" }).id;
  const sharePath = (id: string) => `/api/account-shares/${shareId}/attachments/${id}`;
  // The page loads the script through the grant, as the reader's browser would reach it.
  const html = await stageFile(page.request, "view.html", "text/html", Buffer.from(htmlPage(origin, sharePath(js))));
  const body_md = `${firstBody} ![页面](${own(html)}) [view.html](${own(html)})`;
  expect((await page.request.patch(`/api/notes/${note.id}`, { data: { expected_rev: note.rev, body_md } })).ok()).toBe(true);

  await other.getByRole("button", { name: `账户设置：${reader.username}` }).click();
  await other.getByRole("button", { name: "共享给我的笔记" }).click();
  await other.getByRole("button", { name: /附件笔记/ }).click();
  const shown = sharedBody(other);
  const image = shown.getByRole("img", { name: "小图" });
  await expect(image).toHaveAttribute("src", /^blob:/);
  await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(1);

  const hostile = [
    ["view.html", html],
    ["logo.svg", svgFile],
    ["a.js", js],
  ] as const;
  const downloads: string[] = [];
  other.on("download", (download) => downloads.push(download.suggestedFilename()));
  const tabs: Page[] = [];
  context.on("page", (tab) => tabs.push(tab));
  const directStatuses: Array<number | undefined> = [];
  // The tries at each file: a click, a middle click, and its address in a tab of its own;
  // then every image of the share opened in a tab of its own.
  for (const [name, id] of hostile) {
    const link = shown.getByRole("link", { name, exact: true });
    await link.click();
    await link.click({ button: "middle" });
    const direct = await context.newPage();
    // Where the address is answered as a download, the navigation ends without an answer.
    directStatuses.push((await direct.goto(sharePath(id)).catch(() => null))?.status());
  }
  const imageSources = await shown.locator("img").evaluateAll((images) => images.map((element) => element.getAttribute("src") ?? ""));
  for (const source of imageSources) await (await context.newPage()).goto(source);
  await expect.poll(() => tabs.length).toBeGreaterThanOrEqual(hostile.length * 2 + imageSources.length);
  // A tab whose address turned into a download closes on its own.
  for (const tab of tabs) await tab.waitForLoadState("load").catch(() => undefined);
  expect(ran).toEqual([]);

  // What each try gave: a click downloads the file, a middle click and the address itself are refused
  // as a page, and the only image is the real one, an image and nothing more in a tab of its own.
  await expect.poll(() => downloads.sort()).toEqual(hostile.map(([name]) => name).sort());
  expect(directStatuses).toEqual([403, 403, 403]);
  for (const tab of tabs.filter((opened) => opened.url().includes("/api/account-shares/"))) await expect(tab.locator("body")).toContainText(REFUSED);
  expect(imageSources).toEqual([await image.getAttribute("src")]);
  const imageTab = tabs.find((opened) => opened.url() === imageSources[0]);
  expect(await imageTab?.evaluate(() => document.contentType)).toBe("image/png");
  for (const tab of tabs) await tab.close();
  for (const [name, id] of hostile) await expect(shown.getByRole("link", { name, exact: true })).toHaveAttribute("href", sharePath(id));
  expect(await shown.locator('a[href^="blob:" i]').count()).toBe(0);
  // The page and the SVG are no images of this origin: they show as their names.
  await expect(shown).toContainText("图标");
  await expect(shown).toContainText("页面");
  // The script's address refuses to be anything of a page of this origin.
  for (const kind of ["script", "style", "worker"] as const) {
    expect(await loadsAs(other, kind, sharePath(js)), kind).toBe(false);
  }
  expect(await frameStatus(other, sharePath(html))).toBe(403);

  // The files are still read: a PDF previews, an image file downloads whole.
  await shown.getByRole("link", { name: "报告.pdf" }).dblclick();
  const preview = other.getByRole("dialog", { name: "附件预览：报告.pdf" });
  await expect(preview.locator("canvas.attachment-preview-pdf-page")).toHaveCount(2);
  await preview.getByRole("button", { name: "关闭预览" }).click();
  const pngDownload = other.waitForEvent("download");
  await shown.getByRole("link", { name: "小图.png" }).click();
  expect(readFileSync(await (await pngDownload).path())).toEqual(TINY_PNG);

  // The public page of the same note: the same image, the same files, the same refusals.
  const visitorContext = await browser.newContext();
  const visitorRan = watchForSenderCode(visitorContext);
  const visitor = await visitorContext.newPage();
  await visitor.goto(await makePublicLink(page.request, note.id));
  const publicBody = visitor.getByRole("region", { name: "笔记正文" });
  const publicImage = publicBody.getByRole("img", { name: "小图" });
  await expect(publicImage).toHaveAttribute("src", /^blob:/);
  await expect.poll(() => publicImage.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(1);
  await expect(publicBody.locator('img[src^="blob:" i]')).toHaveCount(1);
  expect(await publicBody.locator('a[href^="blob:" i]').count()).toBe(0);
  const publicImageTab = await visitorContext.newPage();
  await publicImageTab.goto((await publicImage.getAttribute("src")) ?? "");
  expect(await publicImageTab.evaluate(() => document.contentType)).toBe("image/png");
  await publicImageTab.close();
  for (const [name] of hostile) {
    const saved = visitor.waitForEvent("download");
    await publicBody.getByRole("link", { name, exact: true }).dblclick();
    expect((await saved).suggestedFilename()).toBe(name);
  }
  await publicBody.getByRole("link", { name: "报告.pdf" }).dblclick();
  await expect(visitor.getByRole("dialog", { name: "附件预览：报告.pdf" }).locator("canvas.attachment-preview-pdf-page")).toHaveCount(2);

  expect(ran).toEqual([]);
  expect(visitorRan).toEqual([]);
  expect(await other.evaluate(() => localStorage.getItem("sender-code"))).toBeNull();
  await visitorContext.close();
  await context.close();
});
