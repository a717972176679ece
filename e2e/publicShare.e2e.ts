/*
 * Follows a note's public link from the owner's page to visitors in separate browser contexts,
 * which share no cookies with the owner. The first test makes a link in the share dialog, checks
 * what a visitor sees and sends, and then ends links by regenerating, revoking and trashing,
 * reloading the visitor after each step. The second puts active content, extreme nesting and a
 * very long text behind links and checks what the public page draws, runs and requests. Setup that
 * is not under test goes straight to the API.
 */
import type { Browser, Request } from "@playwright/test";
import { test, expect, type Page } from "./support/test";
import { createAccount, signIn } from "./support/accounts";
import { makeNote, makePublicLink, stageFile, TINY_PNG } from "./support/sharing";
import { twoPagePdf } from "./support/attachmentFiles";
import { localToday, openFromAllNotes, signedInAccount } from "./workspacePage";

/**
 * Replaced, revoked and trashed links are all expected to show this one text, so a visitor cannot
 * tell the cases apart.
 */
const NOT_FOUND = "分享链接不存在、已撤销或笔记不可用。";
/**
 * Name of the window property that the scripted body parts try to set, each to its own number. It
 * stays undefined as long as none has run, and a value would tell which one did.
 */
const INJECTED = "__shareInjected";

const shareDialog = (page: Page) => page.getByRole("dialog", { name: "分享笔记" });
const linkField = (page: Page) => shareDialog(page).getByLabel("只读分享链接");
const sharedTitle = (page: Page) => page.locator(".shared-note-title");


/** A page in a browser context of its own, which has never signed in. */
async function visitorPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

/** Every request the page sends to the API, with the headers that went out. */
function apiRequests(page: Page): Array<Promise<{ url: string; headers: Record<string, string> }>> {
  // The array is returned at once and fills as requests go out, so attach it before navigating and
  // read it only after the page has settled. Entries are promises because allHeaders is
  // asynchronous; it is used since the plain headers() leaves out cookies.
  const seen: Array<Promise<{ url: string; headers: Record<string, string> }>> = [];
  page.on("request", (request: Request) => {
    if (new URL(request.url()).pathname.startsWith("/api/")) seen.push(request.allHeaders().then((headers) => ({ url: request.url(), headers })));
  });
  return seen;
}

test("a link made in the share dialog opens the note read-only without an account, carries no session, and ends on regenerate, revoke and trash", async ({ page, browser, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signedInAccount(page, "publink");
  const me = (await (await page.request.get("/api/auth/me")).json()) as { editor_preferences: { body: Record<string, unknown> } };
  // Starts from the account's current preferences so that only these two body values change; the
  // size is looked for again on the visitor's page as 24px.
  const styled = { ...me.editor_preferences, body: { ...me.editor_preferences.body, font_size: 24, color: "#7a3b2e" } };
  expect((await page.request.put("/api/auth/editor-preferences", { data: styled })).ok()).toBe(true);
  const image = await stageFile(page.request, "小图.png", "image/png", TINY_PNG);
  const pdf = await stageFile(page.request, "报告.pdf", "application/pdf", await twoPagePdf());
  const body = `## 二级标题\n\n第一段<span style="color: #b4493f">红色的字</span>\n\n![小图](/api/attachments/${image})\n\n[报告.pdf](/api/attachments/${pdf})`;
  const note = await makeNote(page.request, "公开的笔记", body, await localToday(page));

  // The note and the preferences were written through the API behind the open page, so it has to
  // load them afresh.
  await page.reload();
  await openFromAllNotes(page, "公开的笔记");
  await page.getByRole("button", { name: "分享", exact: true }).click();
  await expect(shareDialog(page).getByRole("button", { name: "生成分享链接" })).toBeEnabled();
  await shareDialog(page).getByRole("button", { name: "生成分享链接" }).click();
  await expect(shareDialog(page).getByRole("status").filter({ hasText: "分享链接已生成并复制。" })).toBeVisible();
  const firstLink = await linkField(page).inputValue();
  // The token follows the #, and browsers do not send that part of an address to the server when
  // they load the page.
  expect(firstLink).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#share\/[A-Za-z0-9_-]{43}$/);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(firstLink);

  const visitor = await visitorPage(browser);
  await visitor.goto(firstLink);
  await expect(sharedTitle(visitor)).toHaveText("公开的笔记");
  await expect(visitor).toHaveTitle("公开的笔记 · 岚页分享");
  const prose = visitor.getByRole("region", { name: "笔记正文" });
  await expect(prose.getByRole("heading", { name: "二级标题" })).toBeVisible();
  // The colour from the body in decimal: b4 is 180, 49 is 73, 3f is 63.
  await expect(prose.getByText("红色的字")).toHaveCSS("color", "rgb(180, 73, 63)");
  await expect(prose.locator("p").first()).toHaveCSS("font-size", "24px");
  const shownImage = prose.getByRole("img", { name: "小图" });
  await expect(shownImage).toHaveAttribute("src", /^blob:/);
  // A blob address alone does not prove a picture; naturalWidth stays 0 until the image has been
  // decoded.
  await expect.poll(() => shownImage.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(1);
  await expect(prose.locator('[contenteditable="true"]')).toHaveCount(0);
  await prose.getByRole("link", { name: "报告.pdf" }).dblclick();
  await expect(visitor.getByRole("dialog", { name: "附件预览：报告.pdf" }).locator("canvas.attachment-preview-pdf-page")).toHaveCount(2);

  // Signed in as someone else in the same browser: the page's own requests still go without that session.
  const other = await visitorPage(browser);
  await signIn(other, await createAccount(other.request, "visitor"));
  // Attached after sign-in, so that the sign-in's own requests, which may carry a session, are not
  // counted.
  const requests = apiRequests(other);
  await other.goto(firstLink);
  // The image is the last thing the page is expected to fetch, so waiting for it makes the request
  // list complete before it is read.
  await expect(other.getByRole("region", { name: "笔记正文" }).getByRole("img", { name: "小图" })).toHaveAttribute("src", /^blob:/);
  const sent = await Promise.all(requests);
  // The exact list also fails on a repeated request. The PDF is absent because it is only linked
  // here and nobody has opened it.
  expect(sent.map((request) => new URL(request.url).pathname).sort()).toEqual(["/api/public/shares", `/api/public/shares/attachments/${image}`]);
  for (const request of sent) {
    expect(request.headers.cookie, request.url).toBeUndefined();
    expect(request.headers.authorization).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
  }

  // Registered before the click, because the confirmation blocks the page and Playwright dismisses
  // a dialog that has no listener, which would cancel the regeneration.
  page.once("dialog", (question) => {
    expect(question.message()).toBe("重新生成会立即使旧链接失效。确定继续吗？");
    void question.accept();
  });
  await shareDialog(page).getByRole("button", { name: "重新生成链接" }).click();
  // Waits for the field to change; reading it straight after the click could return the old link.
  await expect(linkField(page)).not.toHaveValue(firstLink);
  const secondLink = await linkField(page).inputValue();
  await visitor.reload();
  await expect(visitor.getByRole("alert")).toHaveText(NOT_FOUND);
  await expect(sharedTitle(visitor)).toHaveCount(0);
  // This address differs from the current one only after the #, so the browser loads no new
  // document and the page itself must react to the change.
  await visitor.goto(secondLink);
  await expect(sharedTitle(visitor)).toHaveText("公开的笔记");

  await shareDialog(page).getByRole("button", { name: "撤销链接" }).click();
  await expect(shareDialog(page).getByRole("status").filter({ hasText: "分享链接已撤销。" })).toBeVisible();
  await expect(linkField(page)).toHaveCount(0);
  await visitor.reload();
  await expect(visitor.getByRole("alert")).toHaveText(NOT_FOUND);

  const thirdLink = await makePublicLink(page.request, note.id);
  await visitor.goto(thirdLink);
  await expect(sharedTitle(visitor)).toHaveText("公开的笔记");
  const trashed = await page.request.delete(`/api/notes/${note.id}`, { data: { expected_rev: note.rev + 0 } });
  expect(trashed.ok(), await trashed.text()).toBe(true);
  // Nobody revoked this third link; putting the note in the trash is enough to end it.
  await visitor.reload();
  await expect(visitor.getByRole("alert")).toHaveText(NOT_FOUND);
});

/**
 * Scripts in an embedded or newly opened document have a window of their own, so this one reports
 * through parent and the next through opener. Base64 keeps spaces and angle brackets out of the
 * Markdown addresses.
 */
const svgWithScript = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" onload="parent.${INJECTED}=6"><script>parent.${INJECTED}=7</script></svg>`).toString("base64");
const htmlPage = Buffer.from(`<script>opener.${INJECTED}=4</script>`).toString("base64");
/**
 * Numbered parts try to run script by different routes: raw elements, event attributes, link
 * addresses and styles. The unnumbered ones try to make the page request an address instead,
 * either on another host or at the signed-in API.
 */
const hostileParts = [
  `<script>window.${INJECTED} = 1</script>`,
  `<img src="x" onerror="window.${INJECTED} = 2">`,
  `[脚本链接](javascript:window.${INJECTED}=3)`,
  `[网页链接](data:text/html;base64,${htmlPage})`,
  `<svg><script>window.${INJECTED} = 5</script></svg>`,
  `![矢量图](data:image/svg+xml;base64,${svgWithScript})`,
  `<span style="color: #b4493f; background-image: url(/api/auth/me)">样式文字</span>`,
  `<div style="background:url(javascript:window.${INJECTED}=8)">块</div>`,
  `<iframe src="javascript:window.${INJECTED}=9"></iframe>`,
  `<a href="javascript:window.${INJECTED}=10">原始链接</a>`,
  `<javascript:window.${INJECTED}=11>`,
  `<details open ontoggle="window.${INJECTED}=12">细节</details>`,
  "![外部图片](https://tracker.invalid/pixel.png)",
  "![接口图片](/api/auth/me)",
];

test("hostile bodies on the public page run no script, ask nothing of other addresses, and deep or huge bodies still show", async ({ page, browser }) => {
  await signedInAccount(page, "hostile");
  const today = await localToday(page);
  // Three kinds of nesting, each 10,000 levels deep with its text at the innermost level, so
  // losing the inner levels would lose the text.
  const deep = ["> ".repeat(10_000) + "深处的引用", "- ".repeat(10_000) + "深处的列表", '<span style="color: #b4493f">'.repeat(10_000) + "深处的文字" + "</span>".repeat(10_000)].join("\n\n");
  // Five megabytes of UTF-8 in paragraphs of about six kilobytes.
  const paragraph = "长文".repeat(1_000);
  // Each paragraph is 2,000 characters of 3 bytes, so 875 of them make 5,250,000 bytes, just over
  // the 5,242,880 checked below even before the prefixes are counted.
  const huge = Array.from({ length: 875 }, (_, index) => `第${index}段${paragraph}`).join("\n\n") + "\n\n全文结束";
  expect(Buffer.byteLength(huge)).toBeGreaterThan(5 * 1024 * 1024);
  const notes = await Promise.all([
    makeNote(page.request, "恶意正文", hostileParts.join("\n\n"), today),
    makeNote(page.request, "深层嵌套", deep, today),
    makeNote(page.request, "超长正文", huge, today),
  ]);
  // Promise.all keeps the order of its input, so the three links line up with the three notes
  // above.
  const [hostileLink, deepLink, hugeLink] = await Promise.all(notes.map((note) => makePublicLink(page.request, note.id)));

  const visitor = await visitorPage(browser);
  const outside: string[] = [];
  visitor.on("request", (request) => {
    const url = new URL(request.url());
    // Records requests to another origin, and requests to the site's own API outside its public
    // part. The owner's page supplies the expected origin.
    if (url.origin !== new URL(page.url()).origin || (url.pathname.startsWith("/api/") && !url.pathname.startsWith("/api/public/"))) outside.push(request.url());
  });
  await visitor.goto(hostileLink ?? "");
  const prose = visitor.getByRole("region", { name: "笔记正文" });
  await expect(prose.getByText(`<script>window.${INJECTED} = 1</script>`)).toBeVisible();
  await expect(prose.getByText("样式文字")).toBeVisible();
  await expect(prose.locator("script, iframe, svg, details, [onerror], [onload], [ontoggle]")).toHaveCount(0);
  // Two placeholders, matching the picture on another host and the one pointing at /api/auth/me.
  await expect(prose.locator(".note-image-unavailable")).toHaveCount(2);
  // Skips the img elements that ProseMirror inserts itself. An SVG data address may remain,
  // because browsers do not run scripts in an SVG shown through img.
  for (const source of await prose.locator("img:not(.ProseMirror-separator)").evaluateAll((images) => images.map((image) => image.getAttribute("src") ?? ""))) {
    expect(source).toMatch(/^data:image\/svg\+xml/);
  }
  expect(await prose.locator("a[href]").evaluateAll((links) => links.map((link) => link.getAttribute("href")))).toEqual([]);
  await prose.getByText("脚本链接").click();
  await prose.getByText("网页链接").click();
  await prose.getByText("原始链接").click();
  // Checked after the clicks, so it covers scripts run on load as well as those a link would
  // start. The next two checks do the same for new tabs and requests.
  expect(await visitor.evaluate((name) => (window as unknown as Record<string, unknown>)[name], INJECTED)).toBeUndefined();
  expect(visitor.context().pages()).toHaveLength(1);
  expect(outside).toEqual([]);

  // Nesting beyond what any note needs is flattened; the text inside stays.
  await visitor.goto(deepLink ?? "");
  for (const text of ["深处的引用", "深处的列表", "深处的文字"]) await expect(prose).toContainText(text);
  // The filter also matches each enclosing span, and the last in document order is the innermost,
  // the one directly around the text.
  await expect(prose.locator("span[style]").filter({ hasText: "深处的文字" }).last()).toHaveCSS("color", "rgb(180, 73, 63)");

  await visitor.goto(hugeLink ?? "");
  await expect(visitor.getByText(/^第0段/)).toBeVisible({ timeout: 45_000 });
  // Blocks far from the view are drawn as a reader scrolls to them: the end too.
  await prose.hover();
  // The wheel acts on whatever is under the pointer, hence the hover first. The distance is far
  // larger than the text needs, and scrolling stops at the end.
  await visitor.mouse.wheel(0, 100_000_000);
  await expect(visitor.getByText("全文结束")).toBeVisible({ timeout: 45_000 });
});
