import { test, expect, type Page } from "./support/test";
import { backListenerInstalled, exitCount, installFakeAndroidShell, pressBack } from "./fakeAndroidShell";
import { createAccount, signIn } from "./support/accounts";
import { holdNextRequest, releaseHeldRequests, waitForHeldRequest } from "./support/heldRequests";
import {
  calendarDayCell,
  chunkAskedAt,
  firstScreenFrameAt,
  localToday,
  markFirstScreenFrame,
  saveButton,
  serverNotes,
  titleInput,
  workspaceTopbar,
} from "./workspacePage";
import { readOfflineRows } from "./offlineRows";

/**
 * Nine repeats of five characters make 45, cut to 43, the length at which the share page opens.
 * The test with one character more, 44, lands in the workspace.
 */
const shareToken = "Ab3_-".repeat(9).slice(0, 43);
const resetToken = "Zy9-_".repeat(8);

/**
 * Collects console errors and uncaught page errors for the whole test. The
 * browser itself logs the expected 401 of a visitor's session read; that one
 * is no fault of the page.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    // Both the address and the status have to match, so a 401 from another path, or a different
    // failure of the session read, still counts as an error.
    const visitorSession = /\/api\/auth\/me$/.test(message.location().url) && message.text().includes("401");
    if (!visitorSession) errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  // The caller gets the live array, which goes on filling as the page runs. Listeners hear nothing
  // from before they were attached, so this has to be called ahead of the navigation.
  return errors;
}

/** Names of the page chunks the router asked for, in order. */
function watchPageChunks(page: Page): string[] {
  const chunks: string[] = [];
  page.on("request", (request) => {
    const match = /\/assets\/(WorkspaceApp|SharedNotePage|ResetPasswordPage)-[^/]*\.js$/.exec(request.url());
    // Repeated requests are recorded again, so comparing the whole list also shows that a chunk
    // was not asked for twice.
    if (match?.[1]) chunks.push(match[1]);
  });
  return chunks;
}

test("the built page loads without console errors and carries its head", async ({ page }) => {
  const errors = watchErrors(page);
  const chunks = watchPageChunks(page);
  await page.goto("/");
  // A filled root means a page has been drawn, so the chunk list below is not read too early.
  await expect(page.locator("#root")).not.toBeEmpty();
  await expect(page).toHaveTitle("岚页");
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#f3f1eb");
  await expect(page.locator('meta[name="description"]')).toHaveAttribute("content", "以日期为入口，安静记录生活与想法。");
  await expect(page.locator('meta[name="robots"]')).toHaveAttribute("content", "noindex, nofollow, noarchive");
  await expect(page.locator('meta[name="referrer"]')).toHaveAttribute("content", "no-referrer");
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute("href", "/pwa-icon.svg");
  expect(chunks).toEqual(["WorkspaceApp"]);
  expect(errors).toEqual([]);
});

// No console check here: the share page asks the server about a made-up
// token, and the browser logs the refusal.
test("the reset and share fragments pick their pages, and finishing the reset returns without a reload", async ({ page }) => {
  const chunks = watchPageChunks(page);
  await page.goto(`/#reset-password/${resetToken}`);
  await expect(page.locator(".login-page")).toBeVisible();
  expect(chunks).toEqual(["ResetPasswordPage"]);

  // A value on window does not outlive a real page load. Finding it again at the end proves that
  // the fragment changes were handled in place.
  await page.evaluate(() => {
    (window as unknown as { loadMarker: boolean }).loadMarker = true;
  });
  await page.evaluate((token) => {
    window.location.hash = `#share/${token}`;
  }, shareToken);
  await expect(page.locator(".shared-note-page")).toBeVisible();
  await expect(page.locator(".login-page")).toHaveCount(0);

  // The reset page's onDone empties the fragment; the workspace follows in place.
  await page.evaluate(() => {
    window.location.hash = "";
  });
  await expect(page.locator(".shared-note-page")).toHaveCount(0);
  // Polled because the workspace's chunk is requested some time after the fragment is emptied. The
  // list holds one entry for each page in the order they were shown.
  await expect.poll(() => chunks).toEqual(["ResetPasswordPage", "SharedNotePage", "WorkspaceApp"]);
  expect(await page.evaluate(() => (window as unknown as { loadMarker?: boolean }).loadMarker)).toBe(true);
});

test("a fragment with a wrong token length shows the workspace", async ({ page }) => {
  const chunks = watchPageChunks(page);
  await page.goto(`/#share/${shareToken}x`);
  await expect(page.locator("#root")).not.toBeEmpty();
  await expect(page.locator(".shared-note-page")).toHaveCount(0);
  expect(chunks).toEqual(["WorkspaceApp"]);
});

test("the manifest is served with its fields", async ({ request }) => {
  const answer = await request.get("/manifest.webmanifest");
  expect(answer.ok()).toBe(true);
  expect(await answer.json()).toEqual({
    name: "岚页",
    short_name: "岚页",
    description: "以日期为入口，安静记录生活与想法。",
    start_url: "/",
    scope: "/",
    display: "standalone",
    background_color: "#f3f1eb",
    theme_color: "#f3f1eb",
    lang: "zh-CN",
    icons: [{ src: "/pwa-icon.svg", sizes: "192x192 512x512", type: "image/svg+xml", purpose: "any maskable" }],
  });
  // The path is passed as the message of the expectation, so a failure names the file that was not
  // served.
  for (const path of ["/pwa-icon.svg", "/site-footer.css", "/public-security-record-icon.png"]) {
    expect((await request.get(path)).ok(), path).toBe(true);
  }
});

test("the page cache worker registers and the footer takes its band", async ({ page }) => {
  await page.goto("/");
  // The ready promise resolves once a worker is active. If none registers it stays pending, and
  // the test ends by timeout here.
  const scriptUrl = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
  expect(scriptUrl).toMatch(/\/sw\.js$/);
  const footer = page.locator("footer.site-registration-footer");
  await expect(footer).toHaveCSS("position", "fixed");
  await expect(footer).toHaveCSS("height", "34px");
  // On a narrow screen the footer takes a taller band, 56px instead of 34px.
  await page.setViewportSize({ width: 320, height: 640 });
  await expect(footer).toHaveCSS("height", "56px");
});

test("inside the desktop shell the page is marked, the footer hidden and no worker registered", async ({ page }) => {
  const errors = watchErrors(page);
  // An init script runs before the page's own scripts, so the shell's object is already there when
  // they look for it.
  await page.addInitScript(() => {
    (window as unknown as { lumavoDesktop: object }).lumavoDesktop = {};
  });
  await page.goto("/");
  // The pattern asks for the class as a whole word among others, so a longer name that merely
  // contains it would not do.
  await expect(page.locator("html")).toHaveClass(/(^|\s)desktop-shell(\s|$)/);
  await expect(page.locator("#root")).not.toBeEmpty();
  await expect(page.locator("footer.site-registration-footer")).toBeHidden();
  // Give a registration that should not happen the time it would need.
  await page.waitForLoadState("networkidle");
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  expect(errors).toEqual([]);
});

test("inside the Android shell the page covers the viewport and the back button exits without a handler", async ({ page }) => {
  await installFakeAndroidShell(page);
  await page.goto(`/#share/${shareToken}`);
  await expect(page.locator("html")).toHaveClass(/(^|\s)android-shell(\s|$)/);
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
    "content",
    "width=device-width, initial-scale=1.0, viewport-fit=cover",
  );
  await expect(page.locator("footer.site-registration-footer")).toBeHidden();
  await expect(page.locator(".shared-note-page")).toBeVisible();
  // The page sets its listener some time after loading. A press sent earlier would reach no one
  // and the count below would stay 0.
  await expect.poll(() => backListenerInstalled(page)).toBe(true);
  await pressBack(page);
  expect(await exitCount(page)).toBe(1);
});

/** Signs a new account in, with a note of today whose body `bodyOf` writes for that date. */
async function signedInWithTodayNote(page: Page, name: string, bodyOf: (today: string) => string): Promise<void> {
  await signIn(page, await createAccount(page.request, name));
  // The date is put together from the browser's local calendar. toISOString gives the UTC day
  // instead: at one in the morning, eight hours ahead of UTC, that is still yesterday. Months
  // count from 0, hence the added 1, and pad turns 3 into "03".
  const today = await page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
  const created = await page.request.post("/api/notes", {
    data: { title: "早间记录", body_md: bodyOf(today), note_date: today, client_draft_id: crypto.randomUUID() },
  });
  expect(created.ok()).toBe(true);
}

test("a signed-in start sends the session read beside the workspace's code, and the calendar before the offline cache fill", async ({ page }) => {
  await signIn(page, await createAccount(page.request, "start-order"));
  const events: string[] = [];
  // Requests are noted when they are sent, while the workspace's code is noted when it has fully
  // arrived. Comparing the two shows that the session read did not wait for that code.
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/api/")) events.push(`sent ${path}`);
  });
  page.on("requestfinished", (request) => {
    if (/\/assets\/WorkspaceApp-[^/]*\.js$/.test(request.url())) events.push("workspace code in");
  });
  // The wait is set up before the navigation and awaited after it; set up later, it could miss the
  // request.
  const fill = page.waitForRequest((request) => request.url().includes("/api/notes/offline-cache"));
  await page.goto("/");
  await expect(workspaceTopbar(page)).toBeVisible();
  await fill;
  // Matches by prefix because the calendar's path goes on after its last slash. An event that was
  // never seen gives -1, which is why the session read is first checked to be at 0 or above.
  const at = (event: string) => events.findIndex((seen) => seen.startsWith(event));
  expect(at("sent /api/auth/me")).toBeGreaterThanOrEqual(0);
  expect(at("sent /api/auth/me")).toBeLessThan(at("workspace code in"));
  expect(at("sent /api/notes/calendar/")).toBeLessThan(at("sent /api/notes/offline-cache"));
});

/** A text that only React's own code holds. */
const REACT_MARK = "__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE";

/** Holds the file of React's code at the network until the call it resolves with lets it go. */
async function holdReactCode(page: Page): Promise<() => void> {
  // Starts as a function that does nothing so that the variable is assigned for the type checker.
  // The promise runs its executor at once, so the real resolver is in place well before it is
  // returned.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The file is recognised by its content, not its name, so each script is fetched in full and
  // searched. Those without the mark are passed on directly; the one with it waits. This must be
  // set up before the navigation.
  await page.route(/\/assets\/[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes(REACT_MARK)) await held;
    await route.fulfill({ response, body });
  });
  return release;
}

test("a signed-in start sends its session read before React's code has arrived", async ({ page }) => {
  await signIn(page, await createAccount(page.request, "start-before-react"));
  // A session read sent only by code that comes with React would never go out, and the page would never show.
  const releaseReact = await holdReactCode(page);
  // Later session reads call the release again, which does nothing once the promise is resolved.
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/auth/me") releaseReact();
  });
  await page.goto("/");
  await expect(workspaceTopbar(page)).toBeVisible({ timeout: 15_000 });
});

/** The workspace's code and its first screen's, each of which is loaded on demand by the one before it. */
const WORKSPACE_START_CHUNKS = /\/assets\/(WorkspaceApp|TodoCenter|TodoResultsPanel)-[^/]*\.js$/;

// Fault guarded: each of these files was asked for only once the code before it had run, one after another.
test("a start that opens the workspace asks for the code of its first screen before React's code has arrived; the reset and share pages never ask for it", async ({
  page,
}) => {
  await signIn(page, await createAccount(page.request, "start-code-early"));
  // A set, because a file may be requested more than once, for instance preloaded and then
  // imported. What matters is whether it was asked for at all.
  const asked = new Set<string>();
  page.on("request", (request) => {
    // The shared pattern has no global flag, so exec keeps no position between calls and can be
    // reused by several listeners.
    const match = WORKSPACE_START_CHUNKS.exec(request.url());
    if (match?.[1]) asked.add(match[1]);
  });
  const releaseReact = await holdReactCode(page);

  // Waiting for the load event would never end here, since the page's held module script keeps it
  // back until the release below. Commit returns as soon as the document starts to arrive.
  await page.goto("/", { waitUntil: "commit" });
  await expect.poll(() => [...asked].sort(), { timeout: 15_000 }).toEqual(["TodoCenter", "TodoResultsPanel", "WorkspaceApp"]);
  releaseReact();
  await expect(page.locator(".todo-center")).toBeVisible({ timeout: 15_000 });

  for (const fragment of [`#reset-password/${resetToken}`, `#share/${shareToken}`]) {
    asked.clear();
    // The new page shares the signed-in context but not the route, which belongs to the first
    // page, so its scripts arrive unhindered. Clearing the set first keeps the names from the
    // earlier start out of this check.
    const fresh = await page.context().newPage();
    fresh.on("request", (request) => {
      const match = WORKSPACE_START_CHUNKS.exec(request.url());
      if (match?.[1]) asked.add(match[1]);
    });
    await fresh.goto(`/${fragment}`);
    // The visible page shows that its start has got far enough for a wrong request to have been
    // made.
    await expect(fresh.locator(fragment.startsWith("#share") ? ".shared-note-page" : ".login-page")).toBeVisible();
    expect([...asked]).toEqual([]);
    await fresh.close();
  }
});

// Fault guarded: each function of these files was compiled as it was first called, most of them during the first render.
test("the code that draws the first screen asks the browser, on its first line, to compile it as it loads", async ({ request }) => {
  const page = await (await request.get("/")).text();
  // Gathers the script paths the HTML names in three places: module scripts, preload links and a
  // meta tag with paths parted by spaces. The meta's paths are doubled into pairs so that the last
  // step can take the second entry of each, just as with a regex match. A missing meta gives one
  // empty path, which matches no name below.
  const files = [
    ...page.matchAll(/<script type="module"[^>]* src="([^"]+)"/g),
    ...page.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g),
    ...(/<meta name="lumavo-workspace-start-code" content="([^"]*)"/.exec(page)?.[1] ?? "").split(" ").map((path) => [path, path]),
  ].map(([, path]) => path ?? "");
  // The slash before the name and the hyphen after it keep the match whole: "main" finds
  // /assets/main-x.js but not /assets/domain-x.js.
  const named = (part: string) => files.filter((path) => new RegExp(`/assets/${part}-[^/]*\\.js$`).test(path));
  // Takes exactly one file for each part. None fails on the undefined path and two fail on the
  // rest, so a chunk that was renamed or split shows up here.
  const firstScreen = ["index", "main", "WorkspaceApp", "TodoCenter", "TodoResultsPanel"].map((part) => {
    const [path, ...others] = named(part);
    expect(path, `the page names the file of ${part}`).toBeDefined();
    expect(others).toEqual([]);
    return path ?? "";
  });
  for (const path of firstScreen) {
    // The hint has to be the very beginning of the file, with a line break right behind it; a
    // banner or a blank line ahead of it fails the check.
    const code = await (await request.get(path)).text();
    expect(code.startsWith("//# allFunctionsCalledOnLoad\n"), `${path} begins with the hint`).toBe(true);
  }
});

test("a signed-in start shows its connecting screen before React's code has arrived, and React's first screen is the workspace", async ({ page }) => {
  await signIn(page, await createAccount(page.request, "start-connecting"));
  // Each screen put into the page's root, in order, by its class.
  await page.addInitScript(() => {
    const screens: string[] = [];
    // The root does not exist yet when this script runs, so the whole document is watched. The
    // filter then keeps nodes added directly to the root and ignores changes deeper inside.
    new MutationObserver((records) => {
      for (const record of records) {
        if (!(record.target instanceof HTMLElement) || record.target.id !== "root") continue;
        for (const node of record.addedNodes) if (node instanceof HTMLElement) screens.push(node.className);
      }
    }).observe(document, { childList: true, subtree: true });
    // The window gets the array itself, so screens recorded later can be read through it as well.
    Object.assign(window, { rootScreens: screens });
  });
  const releaseReact = await holdReactCode(page);
  await page.goto("/", { waitUntil: "commit" });
  // The text is visible while React's code is still held, so something other than React must have
  // drawn it.
  await expect(page.getByRole("status")).toHaveText("正在连接笔记服务…", { timeout: 15_000 });
  releaseReact();
  await expect(workspaceTopbar(page)).toBeVisible({ timeout: 15_000 });
  // React drew no connecting screen of its own before the workspace: it mounted once the session had answered.
  expect(await page.evaluate(() => (window as unknown as { rootScreens: string[] }).rootScreens)).toEqual(["status-screen", "app-frame"]);
});

test.describe("inside a shell", () => {
  // Each entry pairs a way to install the shell with the class it should leave on the html
  // element, so that both shells run through the same test.
  const shells = [
    { name: "the Android shell", mark: "android-shell", install: installFakeAndroidShell },
    {
      name: "the desktop shell",
      mark: "desktop-shell",
      install: (page: Page) =>
        page.addInitScript(() => {
          (window as unknown as { lumavoDesktop: object }).lumavoDesktop = {};
        }),
    },
  ];
  for (const shell of shells) {
    test(`${shell.name}'s connecting screen is first drawn with the page already marked for that shell`, async ({ page }) => {
      await signIn(page, await createAccount(page.request, "start-shell-connecting"));
      await shell.install(page);
      // The shell's marks on the page as the connecting screen first came into the page's root.
      await page.addInitScript((mark: string) => {
        // Observer callbacks run after the change but before the browser paints, so the class is
        // read as it stood when the connecting screen came in. Disconnecting keeps a later screen
        // from overwriting the value.
        new MutationObserver((records, observer) => {
          for (const record of records) {
            for (const node of record.addedNodes) {
              if (!(node instanceof HTMLElement) || !node.classList.contains("status-screen")) continue;
              Object.assign(window, { markedAtConnecting: document.documentElement.classList.contains(mark) });
              observer.disconnect();
            }
          }
        }).observe(document, { childList: true, subtree: true });
      }, shell.mark);
      // Armed after the sign-in, so that the hold is left for the session read of the start
      // itself. While it lasts, the connecting screen stays up.
      await holdNextRequest(page.request, { method: "GET", path_prefix: "/api/auth/me" });
      await page.goto("/");
      await waitForHeldRequest(page.request);
      await expect(page.getByRole("status")).toHaveText("正在连接笔记服务…", { timeout: 15_000 });
      await releaseHeldRequests(page.request);
      await expect(workspaceTopbar(page)).toBeVisible({ timeout: 15_000 });
      // The value stays undefined if no connecting screen was ever added, so the check fails in
      // that case too.
      expect(await page.evaluate(() => (window as unknown as { markedAtConnecting?: boolean }).markedAtConnecting)).toBe(true);
    });
  }
});

test("a signed-in start whose todo center's code comes after its session's answer draws the todo center without its loading state first", async ({
  page,
}) => {
  await signedInWithTodayNote(page, "start-view-code-late", () => "- [ ] 买菜");
  // Whether the todo center's loading state was ever put into the page.
  await page.addInitScript(() => {
    const seen = { viewLoading: false };
    // Looks at the page's whole text after every batch of changes and never resets the flag, so a
    // loading state that is gone a moment later is still caught. The body may not exist during the
    // first batches.
    new MutationObserver(() => {
      if (document.body?.textContent?.includes("正在加载待办中心…")) seen.viewLoading = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
    Object.assign(window, { seen });
  });
  // The todo center's code arrives only after the start's third read has answered, long after the session's.
  const todosAnswered = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/todos");
  await page.route(/\/assets\/TodoCenter-[^/]*\.js$/, async (route) => {
    await todosAnswered;
    await route.continue();
  });
  await page.goto("/");
  await expect(page.locator(".todo-card", { hasText: "买菜" })).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => (window as unknown as { seen: { viewLoading: boolean } }).seen.viewLoading)).toBe(false);
});

test("on a device without local data, a start whose calendar and open todos answered before its first screen draws them in that screen's first frame, not a loading state first", async ({
  page,
}) => {
  await signedInWithTodayNote(page, "start-fresh-answered", () => "- [ ] 买菜");
  // What the calendar and the todo center showed in the first frame they were put into the page in.
  await page.addInitScript(() => {
    // A missing field means that part has not appeared yet. Each is set once, in the batch of
    // changes that first contains the part, so counts or cards that come later cannot turn a false
    // into true.
    const first: { calendarCounts?: boolean; todoCards?: boolean } = {};
    new MutationObserver(() => {
      if (first.calendarCounts === undefined && document.querySelector(".calendar-day") !== null) {
        first.calendarCounts = document.querySelector(".calendar-note-count") !== null;
      }
      if (first.todoCards === undefined && document.querySelector(".todo-center") !== null) {
        first.todoCards = document.querySelector(".todo-card") !== null;
      }
    }).observe(document, { childList: true, subtree: true });
    Object.assign(window, { first });
  });
  // The first screen waits for the todo center's code, which comes only once both reads have answered.
  const answered = (pathname: string) => page.waitForResponse((response) => new URL(response.url()).pathname.startsWith(pathname));
  const bothAnswered = Promise.all([answered("/api/notes/calendar/"), answered("/api/todos")]);
  await page.route(/\/assets\/TodoCenter-[^/]*\.js$/, async (route) => {
    await bothAnswered;
    await route.continue();
  });
  await page.goto("/");
  await expect(page.locator(".todo-card", { hasText: "买菜" })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(".calendar-note-count")).toHaveText("1");
  expect(await page.evaluate(() => (window as unknown as { first: unknown }).first)).toEqual({ calendarCounts: true, todoCards: true });
});

test("a signed-in start asks for the calendar and the open todos while its session read is still unanswered, and shows them once it answers", async ({
  page,
}) => {
  await signedInWithTodayNote(page, "start-reads-beside", () => "- [ ] 买菜");
  const today = await localToday(page);
  // Filled from here on, so the requests of signing in and of creating the note are not part of
  // it.
  const sent: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/api/")) sent.push(path);
  });
  await holdNextRequest(page.request, { method: "GET", path_prefix: "/api/auth/me" });
  await page.goto("/");
  await waitForHeldRequest(page.request);
  // The whole list is compared, so it fixes the order of the three reads and lets no further API
  // request in between them.
  await expect.poll(() => sent, { timeout: 15_000 }).toEqual(["/api/auth/me", expect.stringMatching(/^\/api\/notes\/calendar\//), "/api/todos"]);
  await releaseHeldRequests(page.request);
  await expect(page.locator(".todo-card", { hasText: "买菜" })).toBeVisible();
  // The held answer is released by now. The count on today's cell shows that the early calendar
  // read was used once the session was known.
  await expect(calendarDayCell(page, today).locator(".calendar-note-count")).toHaveText("1");
});

test("a signed-in start asks for the editor's code and its commands, the note list, the todo forms with the schedule's rules, the windows, the topics, the sync actions with the desktop copy's code they import, the sign-in page, the reader of marked-up todo texts and the page cache worker only after the frame that draws the calendar's counts and the open todos", async ({
  page,
}) => {
  await signedInWithTodayNote(page, "start-later-parts", () => "- [ ] 买菜");
  // Must come before the navigation, as the frame it marks is drawn during the start.
  await markFirstScreenFrame(page);
  await page.goto("/");
  await expect(page.locator(".todo-card")).toBeVisible();
  const asked = (chunk: string) => chunkAskedAt(page, chunk);
  const later = [
    "MarkdownEditor",
    "NoteListPanel",
    "TodoCreateForm",
    "TodoSettingsPanel",
    "todoSchedule",
    "WorkspaceDialogs",
    "TaxonomyPanel",
    "workspaceSync",
    "fullSync",
    "todoCommands",
    "operations",
    "LoginPage",
    "markdownPlainText",
    "workbox-window\\.prod\\.es5",
  ];
  // Waits until each chunk has been asked for at some time; one that is never requested fails here
  // and not in the comparison below.
  for (const chunk of later) await expect.poll(() => asked(chunk), { timeout: 30_000 }).not.toBeNull();
  const firstScreenAt = await firstScreenFrameAt(page);
  expect(firstScreenAt).not.toBeNull();
  // With no known frame time the bound is Infinity, which no time exceeds, so a missing mark fails
  // the test instead of passing it.
  for (const chunk of later) expect(await asked(chunk)).toBeGreaterThan(firstScreenAt ?? Infinity);
});

test("a first screen whose todos carry markup shows their plain text, in the todo center and in today's list", async ({ page }) => {
  await signedInWithTodayNote(page, "start-markup-todos", (today) => `- [ ] **买菜**去[超市](https://example.com) &amp; 市场 @due(${today})\n- [ ] 写日记`);
  // What each list shows in the frame its rows first appear in.
  await page.addInitScript(() => {
    const firstRows: Record<string, string[]> = {};
    // Stores the texts of a list the first time it has any rows and leaves them alone afterwards.
    // Raw markup that is replaced a moment later would therefore stay on record.
    const observer = new MutationObserver(() => {
      for (const selector of [".todo-center .todo-card-text", ".todo-results-text"]) {
        const rows = [...document.querySelectorAll(selector)].map((row) => row.textContent ?? "");
        if (firstRows[selector] === undefined && rows.length > 0) firstRows[selector] = rows;
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    Object.assign(window, { firstRows });
  });
  await page.goto("/");
  const centerTexts = page.locator(".todo-center .todo-card-text");
  await expect(centerTexts).toHaveText(["买菜去超市 & 市场", "写日记"], { useInnerText: true, timeout: 30_000 });
  await expect(page.locator(".todo-results-text")).toHaveText(["买菜去超市 & 市场"], { timeout: 30_000 });
  const firstRows = await page.evaluate(() => (window as unknown as { firstRows: Record<string, string[]> }).firstRows);
  // The first rows equal the final ones, so the plain text was there from the start and not
  // swapped in.
  expect(firstRows).toEqual({ ".todo-center .todo-card-text": ["买菜去超市 & 市场", "写日记"], ".todo-results-text": ["买菜去超市 & 市场"] });
});

/** When the page asked for the local store's code (Dexie and our rows on it), or null while it has not. */
const storeCodeAskedAt = (page: Page) => chunkAskedAt(page, "dexie");

test("a start on a device without local data asks for the local store's code only once its first screen is drawn, then keeps its account and first screen there; a start with local data asks for it before that screen", async ({
  page,
}) => {
  await signedInWithTodayNote(page, "start-fresh-store", () => "- [ ] 买菜");
  await markFirstScreenFrame(page);
  await page.goto("/");
  await expect(page.locator(".todo-card", { hasText: "买菜" })).toBeVisible();
  // The request comes some time after the first screen, so it is awaited before the two times are
  // compared.
  await expect.poll(() => storeCodeAskedAt(page), { timeout: 30_000 }).not.toBeNull();
  // A function and not a value, because the frame time is read anew after the reload.
  const firstScreenAt = () => firstScreenFrameAt(page);
  expect(await firstScreenAt()).not.toBeNull();
  expect(await storeCodeAskedAt(page)).toBeGreaterThan((await firstScreenAt()) ?? Infinity);
  // The step the start held: the account is the device's last known user, and its first screen is kept for the next start.
  const lastKnown = async () => (await readOfflineRows(page, "users")).map((row) => (row as { user: { username: string } }).user.username);
  // The stored name is matched by the part given to createAccount, since it need not be the whole
  // username.
  await expect.poll(lastKnown, { timeout: 15_000 }).toEqual([expect.stringContaining("start-fresh-store")]);
  // Both rows have to be kept before the reload, as the second half needs a device that already
  // holds local data.
  await expect.poll(async () => (await readOfflineRows(page, "startScreens")).length, { timeout: 15_000 }).toBe(2);

  await page.reload();
  await expect(page.locator(".todo-card", { hasText: "买菜" })).toBeVisible();
  await expect.poll(() => firstScreenAt(), { timeout: 30_000 }).not.toBeNull();
  const askedAt = await storeCodeAskedAt(page);
  expect(askedAt).not.toBeNull();
  // The reverse of the comparison above, with the fallback turned round too: nothing is less than
  // -Infinity, so an unknown frame time fails.
  expect(askedAt).toBeLessThan((await firstScreenAt()) ?? -Infinity);
});

test("on a device without local data, a new note asked for while the local store's code fails to load says so in Chinese, and the next try loads it, takes the account as the last known user and saves the note", async ({
  browser,
}) => {
  // The page cache worker would fetch that code itself, past the page's routes.
  const context = await browser.newContext({ serviceWorkers: "block" });
  const page = await context.newPage();
  await signedInWithTodayNote(page, "start-store-fails", () => "- [ ] 买菜");
  const storeCode = "**/assets/dexie-*.js";
  // Fails the download of this one chunk while the API stays reachable, so the first screen can
  // still be filled from the server.
  await page.route(storeCode, (route) => route.abort("internetdisconnected"));
  await page.goto("/");
  // The first screen needs none of it.
  await expect(page.locator(".todo-card", { hasText: "买菜" })).toBeVisible();
  await page.getByRole("button", { name: "全部笔记" }).click();
  await page.getByRole("button", { name: "新建笔记" }).click();
  // The editor says it; the workspace's own reads of the store may say so beside it, each with its retry.
  await expect(page.locator(".editor-area").getByText("这部分页面未能加载，请检查网络连接后重试。")).toBeVisible({ timeout: 30_000 });
  // No title field means that the editor did not open on a note it could not keep.
  await expect(titleInput(page)).toHaveCount(0);

  await page.unroute(storeCode);
  // Pressing the same button again is the retry. The page is not reloaded in between, so the
  // failed load must not have been remembered as final.
  await page.getByRole("button", { name: "新建笔记" }).click();
  await expect(titleInput(page)).toHaveValue("无标题", { timeout: 30_000 });
  const lastKnown = async () => (await readOfflineRows(page, "users")).map((row) => (row as { user: { username: string } }).user.username);
  // The start could not record the account while the store's code was missing. The row shows that
  // this step was made up for after the retry.
  await expect.poll(lastKnown, { timeout: 15_000 }).toEqual([expect.stringContaining("start-store-fails")]);
  await titleInput(page).fill("重试后的笔记");
  await saveButton(page).click();
  await expect.poll(async () => (await serverNotes(page)).map((note) => note.title), { timeout: 15_000 }).toContain("重试后的笔记");
  // The test opened this context itself, so it also closes it; Playwright's page fixture is not
  // used here.
  await context.close();
});
