/**
 * Start of a signed-in workspace in Chromium: from navigation to the first
 * useful paint (the calendar's note counts and the todo center's list on
 * screen), against a bare React page that renders one element, built and
 * served the same way, measured in the same run. Each cold start is a fresh
 * browser context: empty HTTP cache and local database, no page-cache worker
 * yet; the returning start follows it in the same context. Prints
 * figures only; also the order in which the start's server reads went out
 * and the script the page had fetched by its first useful paint (gzip size
 * of the built files). Once at full speed and once with the CPU slowed 4×.
 *
 *   npm run bench:start
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build, type Rolldown } from "vite";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { createAccount, signIn } from "../e2e/support/accounts";
import { startPrivateServer } from "../e2e/support/privateServer";

const STARTS = 7;
/** The slowed CPU's factor, as a mid-range phone runs. */
const SLOW_CPU_RATE = 4;
const CPU_RATES = [1, SLOW_CPU_RATE];
const KIB = 1024;
const BARE_PATH = "/bench-bare/";

interface StartFigures {
  /** Navigation to the frame in which the page first shows what it is for. */
  readyMs: number;
  /** The same, until that frame has been drawn. */
  drawnMs: number;
  /** The start's reads of the API, in the order they were sent, with their start times. */
  reads: { path: string; startMs: number; endMs: number }[];
  /** The paths of the scripts fully fetched by the first useful paint. */
  scripts: string[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Builds the bare page in memory: file name below its base path → content. */
async function buildBarePage(): Promise<Map<string, string | Uint8Array>> {
  const root = fileURLToPath(new URL("./bare-page/", import.meta.url));
  const result = await build({
    configFile: false,
    root,
    base: BARE_PATH,
    logLevel: "silent",
    plugins: [react()],
    build: { write: false, rollupOptions: { input: `${root}index.html` } },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = new Map<string, string | Uint8Array>();
  for (const item of outputs.flatMap((output) => output.output)) files.set(item.fileName, item.type === "chunk" ? item.code : item.source);
  return files;
}

/**
 * Resolves, on the page, with the time of the first frame in which `ready`
 * holds, and of that frame drawn (the task after it).
 */
async function watchFirstUsefulPaint(page: Page, selectors: string[]): Promise<void> {
  await page.addInitScript((wanted: string[]) => {
    const times = new Promise<{ readyMs: number; drawnMs: number }>((resolve) => {
      const check = () => {
        if (!wanted.every((selector) => document.querySelector(selector) !== null)) return;
        observer.disconnect();
        requestAnimationFrame((readyMs) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ readyMs, drawnMs: performance.now() });
          channel.port2.postMessage(null);
        });
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true });
    });
    Object.assign(window, { benchFirstUsefulPaint: times });
  }, selectors);
}

/** The script runner names the functions it compiles with a helper that pages lack. */
const NAME_HELPER = "globalThis.__name = (fn) => fn;";

/** The workspace's local database and the table of the first screen's kept answers. */
const OFFLINE_DATABASE = "lumavo-offline";
const START_SCREEN_TABLE = "startScreens";
/** The calendar month and the open todos. */
const START_SCREEN_READS = 2;

/** How often, and how long at most, the first visit's kept answers are looked for. */
const KEPT_POLL_MS = 50;
const KEPT_WAIT_LIMIT_MS = 30_000;

/**
 * Resolves once the page's local database holds the answers of its first
 * screen. Each look is one page evaluation, asked again until it holds: a
 * promise handed to `waitForFunction` counts as a truthy answer at once, so
 * that wait would end after the first look, whatever it found. A look never
 * opens a database the page has not made yet (that would make an empty one
 * under the page's name).
 */
async function startScreenKept(page: Page): Promise<void> {
  const look = () =>
    page.evaluate(
      async ({ database, table, reads }) => {
        if (!(await indexedDB.databases()).some((entry) => entry.name === database)) return false;
        return new Promise<boolean>((resolve) => {
          const open = indexedDB.open(database);
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains(table)) {
              db.close();
              resolve(false);
              return;
            }
            const count = db.transaction(table, "readonly").objectStore(table).count();
            count.onsuccess = () => {
              db.close();
              resolve(count.result >= reads);
            };
            count.onerror = () => {
              db.close();
              resolve(false);
            };
          };
        });
      },
      { database: OFFLINE_DATABASE, table: START_SCREEN_TABLE, reads: START_SCREEN_READS },
    );
  const giveUpAt = Date.now() + KEPT_WAIT_LIMIT_MS;
  while (!(await look())) {
    if (Date.now() > giveUpAt) throw new Error(`the first visit kept no answers of its first screen within ${KEPT_WAIT_LIMIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, KEPT_POLL_MS));
  }
}

type Visit = "first" | "again";

/**
 * Two starts in a fresh context, which it closes: the first in an empty
 * profile, the second, a returning visit, in a new page of the same profile
 * (its HTTP cache, local database and page-cache worker from the first).
 * `settled` tells when the first page has kept what it keeps for the next.
 */
async function measureStarts(
  context: BrowserContext,
  path: string,
  selectors: string[],
  cpuRate: number,
  settled: (page: Page) => Promise<void> = async () => undefined,
): Promise<Record<Visit, StartFigures>> {
  try {
    await context.addInitScript({ content: NAME_HELPER });
    const visit = async (): Promise<StartFigures> => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
      await watchFirstUsefulPaint(page, selectors);
      await page.goto(path);
      const times = await page.evaluate(
        () => (window as unknown as { benchFirstUsefulPaint: Promise<{ readyMs: number; drawnMs: number }> }).benchFirstUsefulPaint,
      );
      const reads = await page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .filter((entry) => new URL(entry.name).pathname.startsWith("/api/"))
          .map((entry) => {
            const url = new URL(entry.name);
            return { path: url.pathname + url.search, startMs: entry.startTime, endMs: (entry as PerformanceResourceTiming).responseEnd };
          })
          .sort((a, b) => a.startMs - b.startMs),
      );
      const scripts = await page.evaluate(
        (paintMs) =>
          performance
            .getEntriesByType("resource")
            .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === "script" || /\.m?js$/.test(new URL(entry.name).pathname))
            .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= paintMs)
            .map((entry) => new URL(entry.name).pathname),
        times.drawnMs,
      );
      // The next start finds the page-cache worker in place, as a returning visitor does.
      await page.evaluate(async () => {
        if ((await navigator.serviceWorker?.getRegistration()) !== undefined) await navigator.serviceWorker.ready;
      });
      await settled(page);
      await page.close();
      return { ...times, reads, scripts };
    };
    const first = await visit();
    return { first, again: await visit() };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  // The application as it ships: the production build the server hands out.
  await build({ logLevel: "silent" });
  const bare = await buildBarePage();
  const server = await startPrivateServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    // One account with a few notes of today holding open task lines.
    const seed = await browser.newContext({ baseURL: server.url, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
    const seedPage = await seed.newPage();
    await seedPage.evaluate(NAME_HELPER);
    const account = await createAccount(seedPage.request, "start-bench");
    await signIn(seedPage, account);
    const today = await seedPage.evaluate(() => {
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, "0");
      return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    });
    for (let index = 1; index <= 3; index += 1) {
      await seedPage.request.post("/api/notes", {
        data: { title: `早间记录 ${index}`, body_md: `- [ ] 买菜 ${index}\n- [ ] 写日记 ${index}`, note_date: today, client_draft_id: crypto.randomUUID() },
      });
    }
    const storageState = fileURLToPath(new URL("../.test-output/bench-start-session.json", import.meta.url));
    await seed.storageState({ path: storageState });
    await seed.close();

    // The bare page is served under its own path on the application's origin.
    const bareContext = async () => {
      const context = await browser.newContext({ baseURL: server.url });
      await context.route(`**${BARE_PATH}**`, (route) => {
        const name = new URL(route.request().url()).pathname.slice(BARE_PATH.length) || "index.html";
        const body = bare.get(name);
        if (body === undefined) return route.fulfill({ status: 404, body: "" });
        const type = name.endsWith(".html") ? "text/html; charset=utf-8" : name.endsWith(".css") ? "text/css" : "text/javascript";
        return route.fulfill({ status: 200, contentType: type, body: Buffer.from(body) });
      });
      return context;
    };

    const distDir = fileURLToPath(new URL("../dist/", import.meta.url));
    const gzipBytes = (paths: string[]) => paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(distDir, path))).length, 0);
    const fmt = (ms: number) => `${ms.toFixed(0).padStart(5)} ms`;
    for (const cpuRate of CPU_RATES) {
      const bareStarts: Record<Visit, StartFigures>[] = [];
      const appStarts: Record<Visit, StartFigures>[] = [];
      for (let round = 0; round < STARTS; round += 1) {
        bareStarts.push(await measureStarts(await bareContext(), BARE_PATH, [".bare-page-ready"], cpuRate));
        const appContext = await browser.newContext({ baseURL: server.url, storageState });
        appStarts.push(await measureStarts(appContext, "/", [".calendar-note-count", ".todo-card"], cpuRate, startScreenKept));
      }

      console.log(`start of a signed-in workspace at ${cpuRate}× CPU, median of ${STARTS}: navigation to the first useful paint (calendar counts and the todo list)`);
      for (const visit of ["first", "again"] as const) {
        const bareReady = median(bareStarts.map((start) => start[visit].readyMs));
        const bareDrawn = median(bareStarts.map((start) => start[visit].drawnMs));
        const appReady = median(appStarts.map((start) => start[visit].readyMs));
        const appDrawn = median(appStarts.map((start) => start[visit].drawnMs));
        console.log(visit === "first" ? "  cold, in an empty profile:" : "  returning, again in the same profile (its local database and HTTP cache kept):");
        console.log(`    bare React page  ready ${fmt(bareReady)}  drawn ${fmt(bareDrawn)}`);
        console.log(`    workspace        ready ${fmt(appReady)}  drawn ${fmt(appDrawn)}  ratio ${(appDrawn / bareDrawn).toFixed(1)}x`);
      }
      const medianStart = (visit: Visit) => {
        const starts = appStarts.map((start) => start[visit]).sort((a, b) => a.drawnMs - b.drawnMs);
        return starts[Math.floor(starts.length / 2)];
      };
      for (const visit of ["first", "again"] as const) {
        const start = medianStart(visit);
        const name = visit === "first" ? "cold" : "returning";
        console.log(`  server reads of the median ${name} start (sent → answered), the first paint at ${fmt(start?.drawnMs ?? Number.NaN)}:`);
        for (const read of start?.reads ?? []) console.log(`    ${fmt(read.startMs)} → ${fmt(read.endMs)}  ${read.path}`);
      }
      const typical = medianStart("first");
      const scripts = typical?.scripts ?? [];
      console.log(`  script fetched by the cold start's paint: ${(gzipBytes(scripts) / KIB).toFixed(1)} KiB gzip in ${scripts.length} files: ${scripts.map((path) => path.replace(/^\/assets\//, "")).join(", ")}`);
    }
  } finally {
    await browser.close();
    await server.dispose();
  }
}

await main();
