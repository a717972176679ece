/*
 * Drives the app in a real browser to check its limits on guessing, its content policy, what stays
 * cached after sign-out and requests from another origin. Most tests set up state through
 * `page.request`, which shares cookies with the page, then look at what the page shows. Checks
 * that expect nothing, such as no policy reports or no cached answers, are paired with one showing
 * that the recorder did see something. Listeners and init scripts therefore have to be in place
 * before the navigation or request they record.
 */
import { createServer } from "node:http";
import type { Request } from "@playwright/test";
import { test, expect, type Page } from "./support/test";
import { createAccount, uniqueTestEmail } from "./support/accounts";
import { bodyEditor, latestMail, localToday, openFromAllNotes, requestCodeThroughPage, signedInAccount, signInThroughPage } from "./workspacePage";

/**
 * Has to equal the server's own limit. With a lower server limit the loops would meet another
 * status than the 401 or 400 they expect; with a higher one the last try through the page would
 * succeed.
 */
const ATTEMPTS_PER_WINDOW = 10;
const TOO_MANY_TEXT = "尝试次数过多，请 15 分钟后再试。";

test("after too many wrong passwords the sign-in page says how long to wait, even for the right one", async ({ page }) => {
  const account = await createAccount(page.request, "guessed");
  for (let attempt = 0; attempt < ATTEMPTS_PER_WINDOW; attempt += 1) {
    const wrong = await page.request.post("/api/auth/login", { data: { email: account.email, password: `wrong-${attempt}`, client_platform: "web" } });
    expect(wrong.status()).toBe(401);
  }
  await page.goto("/");
  // No password is passed, so the helper types its default, which is the right one for this
  // account. The refusal therefore comes from the ten failures before it.
  await signInThroughPage(page, account.email);
  await expect(page.getByText(TOO_MANY_TEXT)).toBeVisible();
  await expect(page.getByRole("button", { name: "进入我的空间" })).toBeVisible();
});

test("after too many wrong codes the registration says how long to wait", async ({ page }) => {
  const email = uniqueTestEmail("guessed-code");
  await requestCodeThroughPage(page, email, "猜码");
  const code = (await latestMail(page, email, "verification")).code ?? "";
  for (let attempt = 0; attempt < ATTEMPTS_PER_WINDOW; attempt += 1) {
    // The guess must never be the mailed code: a mail with 482913 gets 000000, and a mail with
    // 000000 gets 111111.
    const wrong = await page.request.post("/api/auth/verify-email", { data: { email, code: code === "000000" ? "111111" : "000000" } });
    expect(wrong.status()).toBe(400);
  }
  await page.getByLabel("6 位验证码").fill(code);
  await page.getByRole("button", { name: "完成注册" }).click();
  await expect(page.getByText(TOO_MANY_TEXT)).toBeVisible();
});

/** Collects every report of the page's content policy, from the first script on. */
async function watchPolicyReports(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the first navigation. Every navigation starts a fresh, empty list.
  await page.addInitScript(() => {
    const reports: string[] = [];
    (window as unknown as { policyReports: string[] }).policyReports = reports;
    document.addEventListener("securitypolicyviolation", (event) => reports.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  // Returns a reader, not a list, because the reports live in the page. Each call copies out the
  // current state, which also lets `expect.poll` call it repeatedly.
  return () => page.evaluate(() => (window as unknown as { policyReports: string[] }).policyReports);
}

test("under the page's content policy the workspace, the editor with its inline styles and the page cache worker run, and injected script does not", async ({ page }) => {
  const reports = await watchPolicyReports(page);
  const account = await signedInAccount(page, "policy");
  const created = await page.request.post("/api/notes", {
    data: {
      title: "红字笔记",
      body_md: '<span style="color: #ff0000">红色的字</span>和普通的字',
      note_date: await localToday(page),
      client_draft_id: crypto.randomUUID(),
    },
  });
  // The second argument puts the server's answer into the failure message.
  expect(created.ok(), await created.text()).toBe(true);
  await openFromAllNotes(page, "红字笔记");
  // The text style is a style attribute the editor writes; the policy lets it apply.
  await expect(bodyEditor(page).getByText("红色的字")).toHaveCSS("color", "rgb(255, 0, 0)");
  await bodyEditor(page).click();
  await page.keyboard.press("End");
  await page.keyboard.type("，再写一句");
  await expect(bodyEditor(page)).toContainText("和普通的字，再写一句");
  // `ready` resolves once a worker is active, which may still be "activating"; the pattern accepts
  // that and "activated".
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toMatch(/activat/);
  await expect(page.getByRole("button", { name: `账户设置：${account.username}` })).toBeVisible();
  // Must come before the injection below, which adds a report of its own.
  expect(await reports()).toEqual([]);

  const ran = await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "window.injectedScriptRan = true";
    document.head.append(script);
    // An inline script runs during `append`, so the flag is already settled here and needs no
    // waiting.
    return (window as unknown as { injectedScriptRan?: boolean }).injectedScriptRan === true;
  });
  expect(ran).toBe(false);
  // The violation event arrives after the blocked `append`, hence the poll. The one expected entry
  // joins the directive and the blocked source, "script-src-elem inline".
  await expect.poll(reports).toEqual([expect.stringMatching(/^script-src-elem inline/)]);
});

test("after sign-out the browser's HTTP cache holds none of the account's answers", async ({ page }) => {
  // Filled from before sign-in on, so that the account's first reads are included. The query is
  // kept because the cache is looked up by the full address.
  const read: string[] = [];
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith("/api/") && response.request().method() === "GET" && response.status() === 200) read.push(url.pathname + url.search);
  });
  const account = await signedInAccount(page, "cached");
  const created = await page.request.post("/api/notes", {
    data: { title: "私密笔记", body_md: "只给自己看的正文", note_date: await localToday(page), client_draft_id: crypto.randomUUID() },
  });
  const noteId = ((await created.json()) as { id: string }).id;
  await openFromAllNotes(page, "私密笔记");
  await expect(bodyEditor(page)).toContainText("只给自己看的正文");
  // Shows that the list holds the private answers; with an empty list the final check would pass
  // without testing anything.
  expect(read).toEqual(expect.arrayContaining(["/api/notes/all?limit=50&offset=0", `/api/notes/${noteId}`]));

  await page.getByRole("button", { name: `账户设置：${account.username}` }).click();
  await page.getByRole("button", { name: "退出登录" }).click();
  await page.getByRole("alertdialog", { name: "退出并清除本地数据？" }).getByRole("button", { name: "退出并清除" }).click();
  await expect(page.getByRole("button", { name: "进入我的空间" })).toBeVisible();

  const cached = await page.evaluate(async (urls) => {
    const found: string[] = [];
    for (const url of urls) {
      try {
        // "only-if-cached" never goes to the network and is allowed only with "same-origin" mode.
        // A miss rejects, so a successful answer means a stored copy.
        const answer = await fetch(url, { cache: "only-if-cached", mode: "same-origin", credentials: "include" });
        if (answer.ok) found.push(url);
      } catch {
        // Not in the cache: what should happen.
      }
    }
    return found;
  }, [...new Set(read)]);
  expect(cached).toEqual([]);
});

/** A page of another origin on this host: a bare server of the test's own on a free port. */
async function startForeignSite(): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end("<!doctype html><title>别的站点</title>");
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `address()`.
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((closed) => server.close(() => closed())) };
}

test("a page on another port of the same host cannot sign the user out", async ({ page, context, baseURL }) => {
  const account = await signedInAccount(page, "foreign");
  const site = await startForeignSite();
  try {
    // A page of the same context shares its cookies, and cookies are not kept apart by port.
    const foreign = await context.newPage();
    await foreign.goto(`${site.origin}/`);
    // The answer cannot be read from there (the page's resource policy even withholds it from that
    // page), but the request goes out with the user's cookie and the server answers it.
    const answered = new Promise<void>((settled) => {
      const settle = (request: Request) => {
        if (new URL(request.url()).pathname === "/api/auth/logout") settled();
      };
      // Either event ends the wait, since a withheld answer may count as a failed request. Both
      // are registered before the fetch so that neither is missed.
      foreign.on("requestfinished", settle);
      foreign.on("requestfailed", settle);
    });
    await foreign.evaluate(async (target) => {
      // "no-cors" sends this plain POST without a preflight, so the request itself reaches the
      // server. The catch keeps a withheld answer from failing the test.
      await fetch(`${target}/api/auth/logout`, { method: "POST", mode: "no-cors", credentials: "include" }).catch(() => undefined);
    }, new URL(baseURL ?? "").origin);
    // Without this wait the reload could overtake the sign-out request and find the session intact
    // for the wrong reason.
    await answered;
    await foreign.close();
  } finally {
    await site.close();
  }

  await page.reload();
  await expect(page.getByRole("button", { name: `账户设置：${account.username}` })).toBeVisible();
});
