// Benchmark of the board over a year with 5,000 notes and 15,000 todos: the
// stand-in's answer times of the board reads beside the todo center's first
// read and a calendar month over the same data, and in Chromium the time from
// "查询" to the board drawn (strip, first notes and todos) beside the time the
// all-notes list takes to draw its first page, both with the time after the
// last answer arrived. Baselines are measured in the same run. Prints figures.
// Run: npm run bench:board (it builds the page first)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import { build } from "vite";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { buildServer } from "../server/app";
import { openDatabase } from "../server/db";
import { median } from "./benchPage";

const NOTE_COUNT = 5_000;
const TODOS_PER_NOTE = 3;
const YEAR = 2025;
const SERVER_ROUNDS = 9;
const BROWSER_ROUNDS = 5;
const PASSWORD = "bench-board-password";
const EMAIL = "bench-board@example.test";
const BOARD_TODO_ROWS = 100;
const BOARD_NOTE_ROWS = 50;
const MONTHS = 12;

const pad2 = (value: number) => String(value).padStart(2, "0");
/** The date `index` days into the year, wrapping at its end. */
const dayOfYear = (index: number) => {
  const date = new Date(Date.UTC(YEAR, 0, 1 + (index % 365)));
  return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
};

async function expectOk(answer: Promise<LightMyRequestResponse>): Promise<LightMyRequestResponse> {
  const done = await answer;
  if (done.statusCode !== 200 && done.statusCode !== 204) throw new Error(`${done.statusCode} ${done.body}`);
  return done;
}

async function signIn(app: FastifyInstance): Promise<string> {
  await expectOk(app.inject({ method: "POST", url: "/api/auth/register", payload: { username: "基准", email: EMAIL, password: PASSWORD } }));
  const mails = (await app.inject({ url: `/api/test/outbox?to=${encodeURIComponent(EMAIL)}` })).json() as { code: string | null }[];
  await expectOk(app.inject({ method: "POST", url: "/api/auth/verify-email", payload: { email: EMAIL, code: mails[0]?.code } }));
  const login = await expectOk(
    app.inject({ method: "POST", url: "/api/auth/login", payload: { email: EMAIL, password: PASSWORD, device_label: "bench", client_platform: "web" } }),
  );
  const header = login.headers["set-cookie"];
  const first = Array.isArray(header) ? header[0] : header;
  return (first ?? "").split(";")[0] ?? "";
}

/** Notes over the year, each with three task lines due over the year; a third of them done. */
async function seed(app: FastifyInstance, cookie: string): Promise<void> {
  for (let index = 0; index < NOTE_COUNT; index += 1) {
    const lines = Array.from({ length: TODOS_PER_NOTE }, (_, line) => {
      const todo = index * TODOS_PER_NOTE + line;
      return `- [${todo % 3 === 0 ? "x" : " "}] 待办 ${todo} @due(${dayOfYear(todo * 7)})`;
    });
    await expectOk(
      app.inject({
        method: "POST",
        url: "/api/notes",
        headers: { cookie },
        payload: { title: `笔记 ${index}`, body_md: `${lines.join("\n")}\n\n正文 ${index}`, note_date: dayOfYear(index), client_draft_id: randomUUID() },
      }),
    );
  }
}

async function timeRead(app: FastifyInstance, cookie: string, url: string): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < SERVER_ROUNDS; round += 1) {
    const started = performance.now();
    await expectOk(app.inject({ url, headers: { cookie } }));
    times.push(performance.now() - started);
  }
  return median(times);
}

interface Drawn {
  /** From the click to the last needed element on screen. */
  totalMs: number;
  /** From the last answer's arrival to the same moment. */
  afterAnswerMs: number;
}

/** How many elements each selector must match for a screen to count as drawn. */
type DrawnWhen = Array<{ selector: string; count: number }>;

/** Runs `act` and waits until every selector matches its count, reading the page's own clock and its resource timings. */
async function timeDrawing(page: Page, act: () => Promise<void>, drawn: DrawnWhen, answerPaths: string[]): Promise<Drawn> {
  await page.evaluate(() => performance.clearResourceTimings());
  const started = await page.evaluate(() => performance.now());
  await act();
  const handle = await page.waitForFunction(
    (checks) => (checks.every(({ selector, count }) => document.querySelectorAll(selector).length === count) ? performance.now() : false),
    drawn,
    { polling: "raf", timeout: 60_000 },
  );
  const finished = (await handle.jsonValue()) as number;
  const lastAnswer = await page.evaluate(
    (paths) =>
      Math.max(
        0,
        ...performance
          .getEntriesByType("resource")
          .filter((entry) => paths.some((path) => new URL(entry.name).pathname === path))
          .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
      ),
    answerPaths,
  );
  return { totalMs: finished - started, afterAnswerMs: finished - lastAnswer };
}

const boardDrawn: DrawnWhen = [
  { selector: ".board-strip-list .board-bucket", count: MONTHS },
  { selector: ".board-notes .board-list > li", count: BOARD_NOTE_ROWS },
  { selector: ".board-todos .board-list > li", count: BOARD_TODO_ROWS },
];
const allNotesDrawn: DrawnWhen = [{ selector: ".note-list .note-list-item", count: BOARD_NOTE_ROWS }];

// The application as it ships: the production build the server hands out.
await build({ logLevel: "silent" });
const root = mkdtempSync(join(tmpdir(), "lumavo-bench-board-"));
const dbPath = join(root, "bench.sqlite");
const app = await buildServer({ dbPath, testMode: true, staticDir: "dist" });
try {
  const cookie = await signIn(app);
  const seeding = performance.now();
  await seed(app, cookie);
  // Completions spread over the year, as they would be after months of use.
  const side = openDatabase(dbPath);
  side.prepare(`UPDATE todos SET completed_at = due_date || 'T04:00:00.000Z' WHERE done = 1 AND due_date IS NOT NULL`).run();
  side.close();
  const counts = (await app.inject({ url: "/api/todos?limit=1&offset=0", headers: { cookie } })).json() as { total: number };
  console.log(`board over ${YEAR}: ${NOTE_COUNT} notes, ${counts.total} todos (seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s)`);

  const range = `start_date=${YEAR}-01-01&end_date=${YEAR}-12-31`;
  const baseline = await timeRead(app, cookie, "/api/todos?done=false&limit=200&offset=0");
  const calendar = await timeRead(app, cookie, `/api/notes/calendar/${YEAR}/6`);
  const reads: Array<[string, string]> = [
    ["activity, the year", `/api/board/activity?${range}`],
    ["notes, first page of 50", `/api/board/notes?${range}&limit=50&offset=0`],
    ["todos, first page of 100", `/api/board/todos?${range}&limit=100&offset=0`],
    ["todos, June picked", `/api/board/todos?${range}&limit=100&offset=0&selected_range=${YEAR}-06-01%2F${YEAR}-06-30`],
    [
      "day's todos",
      `/api/board/todos?start_date=${YEAR}-06-15&end_date=${YEAR}-06-15&completed_at_start=${YEAR}-06-14T16%3A00%3A00.000Z&completed_at_end=${YEAR}-06-15T16%3A00%3A00.000Z&limit=50&offset=0`,
    ],
  ];
  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  console.log(`server answers, median of ${SERVER_ROUNDS} (baseline: the todo center's open list ${fmt(baseline)}, a calendar month ${fmt(calendar)})`);
  for (const [name, url] of reads) {
    const ms = await timeRead(app, cookie, url);
    console.log(`  ${name.padEnd(26)} ${fmt(ms).padStart(9)}  ${(ms / baseline).toFixed(2)}x the open list`);
  }

  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const context = await browser.newContext({ baseURL: address, locale: "zh-CN" });
    const page = await context.newPage();
    const login = await page.request.post("/api/auth/login", { data: { email: EMAIL, password: PASSWORD, device_label: "bench", client_platform: "web" } });
    if (!login.ok()) throw new Error(`sign-in failed: ${login.status()}`);
    const board: Drawn[] = [];
    const allNotes: Drawn[] = [];
    for (let round = 0; round < BROWSER_ROUNDS; round += 1) {
      await page.goto("/");
      await page.getByRole("button", { name: "全部笔记", exact: true }).waitFor();
      allNotes.push(
        await timeDrawing(page, () => page.getByRole("button", { name: "全部笔记", exact: true }).click(), allNotesDrawn, ["/api/notes/all"]),
      );
      await page.getByRole("button", { name: "看板", exact: true }).click();
      // The current month loads first; the year is asked for once it is on screen.
      await page.locator(".board-todos .board-column-header").getByText("未完成").waitFor();
      await page.getByLabel("看板开始日期").fill(`${YEAR}-01-01`);
      await page.getByLabel("看板结束日期").fill(`${YEAR}-12-31`);
      board.push(
        await timeDrawing(page, () => page.getByRole("button", { name: "查询" }).click(), boardDrawn, [
          "/api/board/activity",
          "/api/board/notes",
          "/api/board/todos",
        ]),
      );
    }
    const boardTotal = median(board.map((entry) => entry.totalMs));
    const boardAfter = median(board.map((entry) => entry.afterAnswerMs));
    const listTotal = median(allNotes.map((entry) => entry.totalMs));
    const listAfter = median(allNotes.map((entry) => entry.afterAnswerMs));
    console.log(`client, median of ${BROWSER_ROUNDS} in Chromium (reads pass the request limiter: at most 2 at once, 150 ms apart)`);
    console.log(`  all-notes list, 50 rows       click to drawn ${fmt(listTotal)}  after its answer ${fmt(listAfter)}`);
    console.log(
      `  board, 12 months, 50 + 100 rows click to drawn ${fmt(boardTotal)} (${(boardTotal / listTotal).toFixed(2)}x)  after the last answer ${fmt(boardAfter)} (${(boardAfter / Math.max(listAfter, 0.1)).toFixed(2)}x)`,
    );
  } finally {
    await browser.close();
  }
} finally {
  await app.close();
  rmSync(root, { recursive: true, force: true });
}
