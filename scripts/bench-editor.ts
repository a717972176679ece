/**
 * Keystroke latency and opening time of the note body editor in Chromium, on
 * day-note-like documents of 500, 5,000 and 20,000 blocks. A keystroke is one
 * text insertion dispatched through the view, with the view update and the
 * change report. The baseline is the bare framework editor on the same
 * extension list, measured in the same run.
 *
 * Then typing as the user types, side by side on the editor's test page and
 * in the workspace (the built page against the stand-in server): each key is
 * real text input, timed from the input event to the next frame and until
 * that frame is drawn; the next key goes in once it is. Once on the 5,000
 * block day note, once on a note of 2,000,000 characters (29,000 paragraphs).
 *
 * Then single transactions (a paste of 1,000 lines, its undo, select-all,
 * the start and end keys, Enter, Backspace, ArrowDown), timed from the event
 * to the next frame drawn, on the test page and on stock TipTap (starter kit,
 * tables, task lists, its own Markdown) in a page of its own; scrolling frames
 * on both; and the long tasks while typing 120 keys at a typist's pace, in
 * the workspace and on stock TipTap. At 500, 5,000 and 20,000 blocks and in
 * the 2,000,000 character note.
 *
 * Last, tables: typing on the test page into a 5,000 block day note without
 * any table, and into the same note with 20 tables of 10 × 10 cells in it
 * (each drawn with its row handles and column buttons), as the ratio of the
 * two.
 *
 *   npm run bench:editor
 *
 * `BENCH_EDITOR_TOUCH=1` opens the test page as a touch screen (a coarse
 * pointer, as in the Android shell), where the note is drawn for a finger.
 *
 * While working on one figure, `BENCH_EDITOR_ONLY` runs only some of the
 * parts (a comma-separated list of open, transactions, typing, tables) and
 * `BENCH_EDITOR_NOTES` only the transactions of some notes (e.g. "5000
 * blocks,2 MB note").
 */
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { createAccount, signIn } from "../e2e/support/accounts";
import { startPrivateServer } from "../e2e/support/privateServer";
import { buildEditorHarness, serveEditorHarness } from "../e2e/harness/buildEditorHarness";
import { EDITOR_HARNESS_PATH } from "../e2e/harness/editorHarnessApi";

const BLOCK_COUNTS = [500, 5_000, 20_000];
const KEYSTROKES = 200;
const OPENINGS = 5;
const ORIGIN = "http://editor-bench.localhost";

type BenchPart = "open" | "transactions" | "typing" | "tables";
const chosenParts = process.env.BENCH_EDITOR_ONLY?.split(",").map((part) => part.trim());
const chosenNotes = process.env.BENCH_EDITOR_NOTES?.split(",").map((note) => note.trim());
const runsPart = (part: BenchPart): boolean => chosenParts === undefined || chosenParts.includes(part);
const runsNote = (name: string): boolean => chosenNotes === undefined || chosenNotes.includes(name);
const onTouchScreen = process.env.BENCH_EDITOR_TOUCH === "1";

/** Headings, task lines with todo tokens, styled paragraphs, lists, quotes and (unless told not to) a table now and then. */
function dayNote(blocks: number, smallTables = true): string {
  const parts: string[] = [];
  for (let index = 0; index < blocks; index += 1) {
    switch (index % 10) {
      case 0:
        parts.push(`## 第 ${index} 节`);
        break;
      case 1:
      case 5:
        parts.push(`- [ ] 任务 ${index} @due(2025-03-10T09:30) !p1\n- [x] 完成的任务 ${index}`);
        break;
      case 3:
        parts.push(`- 列表项 ${index}\n- 第二项 *斜体*`);
        break;
      case 7:
        parts.push(`> 引用 ${index}`);
        break;
      case 9:
        parts.push(smallTables && index % 50 === 9 ? `| 列 | 值 |\n| --- | --- |\n| a${index} | b |` : `普通段落 ${index}。`);
        break;
      default:
        parts.push(`普通段落 **加粗** 与 <span style="color: #c00000">红字</span> ${index}，还有一些文字让它更像一天的记录。`);
    }
  }
  return parts.join("\n\n");
}

interface Figures {
  median: number;
  p95: number;
}

function summarize(values: number[]): Figures {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95) };
}

/** Types into the middle paragraph of the editor under the selector, one insertion per task. */
function typeInPage(page: Page, selector: string): Promise<number[]> {
  return page.evaluate(
    async ({ selector, count }) => {
      type ViewLike = {
        state: { doc: { content: { size: number } }; tr: { insertText(text: string): unknown } };
        dispatch(tr: unknown): void;
      };
      const element = document.querySelector(selector) as (Element & { editor?: { view: ViewLike; commands: { setTextSelection(pos: number): void } } }) | null;
      const editor = element?.editor;
      if (!editor) throw new Error(`no editor at ${selector}`);
      editor.commands.setTextSelection(Math.floor(editor.view.state.doc.content.size / 2));
      const times: number[] = [];
      for (let index = 0; index < count; index += 1) {
        const started = performance.now();
        editor.view.dispatch(editor.view.state.tr.insertText("字"));
        times.push(performance.now() - started);
        // Let the page render the reported text back in, as between real keystrokes.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return times;
    },
    { selector, count: KEYSTROKES },
  );
}

/** About 2,000,000 characters in 29,000 paragraphs of plain prose, as a long pasted text. */
function largeNote(): string {
  const sentence = "这是粘贴进来的一段很长的文字，用来看看长笔记里每次按键要花多少时间。";
  const paragraphs: string[] = [];
  for (let index = 0; index < 29_000; index += 1) paragraphs.push(`${index} ${sentence}${sentence.slice(0, 30)}`);
  return paragraphs.join("\n\n");
}

const TYPED_KEYS = 200;
const EDITABLE = '.markdown-editor-content [role="textbox"]';

interface KeyFigures {
  frame: Figures;
  drawn: Figures;
  /** The long tasks (over `LONG_TASK_MS`) while typing and until the last change is reported, ms. */
  longTasks: number[];
}

interface Typing {
  keys: number;
  /** The pause after each key's frame before the next key, ms. */
  gap: number;
}

const BACK_TO_BACK: Typing = { keys: TYPED_KEYS, gap: 0 };

/**
 * Puts the caret in the middle of the editor and types characters as key
 * input, one after the other once the previous one's frame is drawn.
 */
async function typeKeys(page: Page, selector = EDITABLE, typing = BACK_TO_BACK): Promise<KeyFigures> {
  await page.evaluate((selector) => {
    type Focusable = { commands: { setTextSelection(pos: number): void; scrollIntoView(): void }; view: { focus(): void; state: { doc: { content: { size: number } } } } };
    const editor = (document.querySelector(selector) as (Element & { editor?: Focusable }) | null)?.editor;
    if (!editor) throw new Error("no editor");
    editor.commands.setTextSelection(Math.floor(editor.view.state.doc.content.size / 2));
    editor.view.focus();
    editor.commands.scrollIntoView();
    const keys: { frame: number; drawn: number }[] = [];
    const longTasks: number[] = [];
    Object.assign(window, { benchKeys: keys, benchLongTasks: longTasks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    }).observe({ type: "longtask" });
    document.addEventListener(
      "beforeinput",
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => {
          const frame = performance.now() - start;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => keys.push({ frame, drawn: performance.now() - start });
          channel.port2.postMessage(null);
        });
      },
      true,
    );
  }, selector);
  for (let index = 1; index <= typing.keys; index += 1) {
    await page.keyboard.insertText("字");
    await page.waitForFunction((count) => (window as unknown as { benchKeys: unknown[] }).benchKeys.length >= count, index, { polling: "raf" });
    if (typing.gap > 0) await page.waitForTimeout(typing.gap);
  }
  if (typing.gap > 0) await page.waitForTimeout(LAST_REPORT_MS);
  const { keys, longTasks } = await page.evaluate(() => {
    const bench = window as unknown as { benchKeys: { frame: number; drawn: number }[]; benchLongTasks: number[] };
    return { keys: bench.benchKeys, longTasks: bench.benchLongTasks };
  });
  return { frame: summarize(keys.map((key) => key.frame)), drawn: summarize(keys.map((key) => key.drawn)), longTasks };
}

/** Types into the note on the test page: in the component, or in stock TipTap alone. */
async function typeOnPage(browser: Browser, files: Awaited<ReturnType<typeof buildEditorHarness>>, markdown: string, stock = false, typing = BACK_TO_BACK): Promise<KeyFigures> {
  const page = await notePage(browser, files, markdown, stock);
  try {
    return await typeKeys(page, stock ? STOCK_EDITABLE : EDITABLE, typing);
  } finally {
    await page.close();
  }
}

/** Opens the note through the workspace's all-notes list, as a user does, and types into it. */
async function typeInWorkspace(browser: Browser, origin: string, storageState: string, title: string, typing = BACK_TO_BACK): Promise<KeyFigures> {
  const context = await browser.newContext({ baseURL: origin, storageState, viewport: { width: 1440, height: 900 } });
  try {
    const page = await context.newPage();
    await page.goto("/");
    await page.getByRole("button", { name: "全部笔记" }).click();
    await page.locator(".note-list-item", { hasText: title }).first().click();
    await page.getByLabel("笔记标题").and(page.locator(`[value="${title}"]`)).waitFor();
    await page.locator(EDITABLE).waitFor();
    return await typeKeys(page, EDITABLE, typing);
  } finally {
    await context.close();
  }
}

/** Harness and workspace figures of typing, side by side. */
async function compareTyping(browser: Browser, files: Awaited<ReturnType<typeof buildEditorHarness>>): Promise<void> {
  await build({ logLevel: "silent" });
  const server = await startPrivateServer();
  try {
    const seed = await browser.newContext({ baseURL: server.url });
    const seedPage = await seed.newPage();
    const account = await createAccount(seedPage.request, "editor-bench");
    await signIn(seedPage, account);
    // No autosave in the middle of the timing.
    await seedPage.request.put("/api/auth/editor-preferences", { data: { auto_save_interval_seconds: 0 } });
    const notes = [
      { title: "五千块的一天", markdown: dayNote(5_000) },
      { title: "两百万字的长文", markdown: largeNote() },
    ];
    for (const note of notes) {
      const answer = await seedPage.request.post("/api/notes", {
        data: { title: note.title, body_md: note.markdown, note_date: "2025-03-10", client_draft_id: crypto.randomUUID() },
      });
      if (!answer.ok()) throw new Error(`the note was not created: ${answer.status()} ${await answer.text()}`);
    }
    const storageState = fileURLToPath(new URL("../.test-output/bench-editor-session.json", import.meta.url));
    await seed.storageState({ path: storageState });
    await seed.close();

    const format = (value: number) => value.toFixed(1).padStart(7);
    console.log(`\nkeystroke (key input) to the next frame and until drawn, ms, ${TYPED_KEYS} keys`);
    console.log("note                      page        frame med  frame p95  drawn med  drawn p95");
    for (const note of notes) {
      const rows: [string, KeyFigures][] = [
        ["test page", await typeOnPage(browser, files, note.markdown)],
        ["workspace", await typeInWorkspace(browser, server.url, storageState, note.title)],
        ["stock", await typeOnPage(browser, files, note.markdown, true)],
      ];
      for (const [where, figures] of rows) {
        console.log(
          `${note.title.padEnd(20)}  ${where.padEnd(10)}  ${format(figures.frame.median)}  ${format(figures.frame.p95)}  ${format(figures.drawn.median)}  ${format(figures.drawn.p95)}`,
        );
      }
    }

    const [dayNoteOf5000] = notes;
    if (dayNoteOf5000 === undefined) return;
    const paced: Typing = { keys: PACED_KEYS, gap: TYPING_GAP_MS };
    console.log(`\nlong tasks over ${LONG_TASK_MS} ms while typing ${PACED_KEYS} keys ${TYPING_GAP_MS} ms apart, change reports included, ${dayNoteOf5000.title}`);
    console.log("page        long tasks  longest ms");
    for (const [where, figures] of [
      ["workspace", await typeInWorkspace(browser, server.url, storageState, dayNoteOf5000.title, paced)],
      ["stock", await typeOnPage(browser, files, dayNoteOf5000.markdown, true, paced)],
    ] as const) {
      console.log(`${where.padEnd(10)}  ${String(figures.longTasks.length).padStart(10)}  ${format(Math.max(0, ...figures.longTasks))}`);
    }
  } finally {
    await server.dispose();
  }
}

const STOCK_EDITABLE = ".stock-editor .ProseMirror";
const PASTED_LINES = 1_000;
/** Each of the small keys is timed this many times; the slowest counts. */
const KEY_REPEATS = 10;
const SCROLL_FRAMES = 120;
const SCROLL_STEP_PX = 240;
const PACED_KEYS = 120;
/** A brisk typist's gap between two keys: enough for the change report's timers to run in between. */
const TYPING_GAP_MS = 60;
/** Long enough after the last key for the change report that waits to be made. */
const LAST_REPORT_MS = 2_000;
const LONG_TASK_MS = 50;
/** No transaction may take longer than this, whatever the stock editor takes… */
const TRANSACTION_FLOOR_MS = 100;
/** …nor more than this many times the stock editor's time. */
const TRANSACTION_RATIO = 2;

/** Opens the built test page and waits until it offers its functions. */
async function harnessPage(browser: Browser, files: Awaited<ReturnType<typeof buildEditorHarness>>): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, hasTouch: onTouchScreen });
  await page.addInitScript("globalThis.__name = (fn) => fn");
  await serveEditorHarness(page, files);
  await page.goto(`${ORIGIN}${EDITOR_HARNESS_PATH}`);
  await page.waitForFunction(() => window.editorHarness !== undefined);
  return page;
}

/** The test page with the note in the component, or with it in stock TipTap alone. */
async function notePage(browser: Browser, files: Awaited<ReturnType<typeof buildEditorHarness>>, markdown: string, stock: boolean): Promise<Page> {
  const page = await harnessPage(browser, files);
  if (stock) {
    await page.evaluate(() => document.getElementById("root")?.remove());
    await page.evaluate((text) => window.editorHarness?.mountStock(text), markdown);
  } else await page.evaluate((text) => window.editorHarness?.open("timed-note", text), markdown);
  await page.locator(stock ? STOCK_EDITABLE : EDITABLE).waitFor();
  return page;
}

/** Puts the caret at the end of the first paragraph past the middle of the note, focused and in view. */
async function caretInMiddle(page: Page, selector: string): Promise<void> {
  await page.evaluate((selector) => {
    type Node = { type: { name: string }; nodeSize: number };
    type Focusable = {
      commands: { setTextSelection(pos: number): void; scrollIntoView(): void };
      view: { focus(): void; state: { doc: { childCount: number; forEach(each: (node: Node, offset: number, index: number) => void): void } } };
    };
    const editor = (document.querySelector(selector) as (Element & { editor?: Focusable }) | null)?.editor;
    if (!editor) throw new Error(`no editor at ${selector}`);
    const { doc } = editor.view.state;
    let target: number | null = null;
    doc.forEach((node, offset, index) => {
      if (target === null && index >= doc.childCount / 2 && node.type.name === "paragraph") target = offset + node.nodeSize - 1;
    });
    if (target === null) throw new Error("no paragraph past the middle");
    editor.commands.setTextSelection(target);
    editor.view.focus();
    editor.commands.scrollIntoView();
  }, selector);
}

/** Times each key and paste event from the event to the end of the next frame drawn after it. */
async function timeEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const times: number[] = [];
    Object.assign(window, { benchEvents: times });
    const time = (event: Event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => times.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
    };
    document.addEventListener("keydown", time, true);
    document.addEventListener("paste", time, true);
  });
}

/** How long the event that `act` causes takes to its frame. */
async function timed(page: Page, act: () => Promise<void>): Promise<number> {
  const events = () => page.evaluate(() => (window as unknown as { benchEvents: number[] }).benchEvents.length);
  const before = await events();
  await act();
  await page.waitForFunction((count) => (window as unknown as { benchEvents: number[] }).benchEvents.length > count, before, { polling: 100, timeout: 0 });
  return page.evaluate(() => (window as unknown as { benchEvents: number[] }).benchEvents.at(-1) ?? Number.NaN);
}

async function slowestOf(page: Page, key: string): Promise<number> {
  let slowest = 0;
  for (let round = 0; round < KEY_REPEATS; round += 1) slowest = Math.max(slowest, await timed(page, () => page.keyboard.press(key)));
  return slowest;
}

const TRANSACTIONS = ["paste 1,000 lines", "undo of it", "select all", "Ctrl+End", "Ctrl+Home", "Enter", "Backspace", "ArrowDown"] as const;
type Transaction = (typeof TRANSACTIONS)[number];

/** Each transaction once (the small keys `KEY_REPEATS` times, the slowest kept), from a caret in the middle of the note. */
async function timeTransactions(page: Page, selector: string): Promise<Record<Transaction, number>> {
  await timeEvents(page);
  await caretInMiddle(page, selector);
  const paste = await timed(page, () =>
    page.evaluate(
      ({ selector, lines }) => {
        const data = new DataTransfer();
        data.setData("text/plain", Array.from({ length: lines }, (_, index) => `粘贴的第 ${index + 1} 行文字`).join("\n"));
        document.querySelector(selector)?.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
      },
      { selector, lines: PASTED_LINES },
    ),
  );
  const undo = await timed(page, () => page.keyboard.press("Control+z"));
  const selectAll = await timed(page, () => page.keyboard.press("Control+a"));
  const end = await timed(page, () => page.keyboard.press("Control+End"));
  const home = await timed(page, () => page.keyboard.press("Control+Home"));
  await caretInMiddle(page, selector);
  const enter = await slowestOf(page, "Enter");
  const backspace = await slowestOf(page, "Backspace");
  const down = await slowestOf(page, "ArrowDown");
  return {
    "paste 1,000 lines": paste,
    "undo of it": undo,
    "select all": selectAll,
    "Ctrl+End": end,
    "Ctrl+Home": home,
    Enter: enter,
    Backspace: backspace,
    ArrowDown: down,
  };
}

interface ScrollFigures {
  p95: number;
  overLong: number;
}

/** Scrolls the page down by `SCROLL_STEP_PX` a frame from the top, `SCROLL_FRAMES` frames: the frame intervals. */
async function scrollFrames(page: Page): Promise<ScrollFigures> {
  const intervals = await page.evaluate(
    ({ frames, step }) =>
      new Promise<number[]>((resolve) => {
        window.scrollTo(0, 0);
        const gaps: number[] = [];
        let last = 0;
        const tick = (now: number) => {
          if (last > 0) gaps.push(now - last);
          last = now;
          if (gaps.length >= frames) resolve(gaps);
          else {
            window.scrollBy(0, step);
            requestAnimationFrame(tick);
          }
        };
        requestAnimationFrame(tick);
      }),
    { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
  );
  return { p95: summarize(intervals).p95, overLong: intervals.filter((gap) => gap > LONG_TASK_MS).length };
}

/** Transactions and scrolling, in the component and in stock TipTap, on each note. */
async function compareTransactions(browser: Browser, files: Awaited<ReturnType<typeof buildEditorHarness>>): Promise<void> {
  const notes = [...BLOCK_COUNTS.map((blocks) => ({ name: `${blocks} blocks`, markdown: dayNote(blocks) })), { name: "2 MB note", markdown: largeNote() }].filter((note) =>
    runsNote(note.name),
  );
  const format = (value: number) => value.toFixed(1).padStart(9);
  console.log(`
single transactions, event to the next frame drawn, ms (the small keys: slowest of ${KEY_REPEATS}); limit: the larger of ${TRANSACTION_RATIO}× stock and ${TRANSACTION_FLOOR_MS} ms`);
  console.log("note         transaction            editor      stock      limit");
  const scrolling: string[] = [];
  for (const note of notes) {
    const figures: Record<Transaction, number>[] = [];
    const scrolls: ScrollFigures[] = [];
    for (const stock of [false, true]) {
      const page = await notePage(browser, files, note.markdown, stock);
      try {
        figures.push(await timeTransactions(page, stock ? STOCK_EDITABLE : EDITABLE));
        scrolls.push(await scrollFrames(page));
      } finally {
        await page.close();
      }
    }
    const [ours, stock] = figures;
    for (const transaction of TRANSACTIONS) {
      const mine = ours?.[transaction] ?? Number.NaN;
      const bare = stock?.[transaction] ?? Number.NaN;
      const limit = Math.max(TRANSACTION_RATIO * bare, TRANSACTION_FLOOR_MS);
      console.log(`${note.name.padEnd(12)} ${transaction.padEnd(18)} ${format(mine)} ${format(bare)} ${format(limit)}  ${mine <= limit ? "ok" : "OVER"}`);
    }
    const [ourScroll, stockScroll] = scrolls;
    scrolling.push(
      `${note.name.padEnd(12)} ${format(ourScroll?.p95 ?? Number.NaN)} ${format(stockScroll?.p95 ?? Number.NaN)}   ${String(ourScroll?.overLong).padStart(5)}   ${String(stockScroll?.overLong).padStart(5)}`,
    );
  }
  console.log(`
scrolling ${SCROLL_STEP_PX} px a frame for ${SCROLL_FRAMES} frames from the top: frame interval p95, ms, and frames over ${LONG_TASK_MS} ms`);
  console.log("note          editor p95  stock p95  editor >50  stock >50");
  for (const line of scrolling) console.log(line);
}

const BIG_TABLES = 20;
const TABLE_SIZE = 10;

/** A table of `TABLE_SIZE` × `TABLE_SIZE` cells; every other one with column widths and a shift. */
function bigTable(number: number): string {
  const row = (cells: string[]) => `| ${cells.join(" | ")} |`;
  const columns = Array.from({ length: TABLE_SIZE }, (_, column) => column);
  const lines = [
    row(columns.map((column) => `列 ${column}`)),
    row(columns.map(() => "---")),
    ...Array.from({ length: TABLE_SIZE - 1 }, (_, line) => row(columns.map((column) => `${number}-${line}-${column}`))),
  ];
  const geometry = `<!-- tbl-geometry: {"cw":[${columns.map(() => "[90]").join(",")}],"rh":[${Array.from({ length: TABLE_SIZE }, () => "null").join(",")}],"x":24} -->`;
  return number % 2 === 0 ? `${geometry}\n\n${lines.join("\n")}` : lines.join("\n");
}

/** The 5,000 block day note without tables, and the same note with `BIG_TABLES` big ones in place of as many blocks. */
function tableNotes(): { plain: string; tables: string } {
  const blocks = dayNote(5_000, false).split("\n\n");
  const withTables = [...blocks];
  const step = Math.floor(withTables.length / BIG_TABLES);
  for (let number = 0; number < BIG_TABLES; number += 1) withTables[number * step + 4] = bigTable(number);
  return { plain: blocks.join("\n\n"), tables: withTables.join("\n\n") };
}

async function compareTables(browser: Browser, files: Awaited<ReturnType<typeof buildEditorHarness>>): Promise<void> {
  const notes = tableNotes();
  const plain = await typeOnPage(browser, files, notes.plain);
  const tables = await typeOnPage(browser, files, notes.tables);
  const format = (value: number) => value.toFixed(1).padStart(7);
  console.log(`\n5,000 blocks with and without ${BIG_TABLES} tables of ${TABLE_SIZE} × ${TABLE_SIZE}, key input, ms, ${TYPED_KEYS} keys`);
  console.log("note              frame med  frame p95  drawn med  drawn p95");
  for (const [name, figures] of [
    ["without tables", plain],
    ["with tables", tables],
  ] as const) {
    console.log(`${name.padEnd(16)}  ${format(figures.frame.median)}  ${format(figures.frame.p95)}  ${format(figures.drawn.median)}  ${format(figures.drawn.p95)}`);
  }
  console.log(`p95 ratio (with / without): frame ${(tables.frame.p95 / plain.frame.p95).toFixed(2)}, drawn ${(tables.drawn.p95 / plain.drawn.p95).toFixed(2)}`);
}

async function main(): Promise<void> {
  const files = await buildEditorHarness();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    if (runsPart("open")) await compareOpening(browser, files);
    if (runsPart("transactions")) await compareTransactions(browser, files);
    if (runsPart("typing")) await compareTyping(browser, files);
    if (runsPart("tables")) await compareTables(browser, files);
  } finally {
    await browser.close();
  }
}

/** Opening and typing through the view on the test page, beside the bare framework editor, at each length. */
async function compareOpening(browser: Browser, files: Awaited<ReturnType<typeof buildEditorHarness>>): Promise<void> {
  const format = (value: number) => value.toFixed(2).padStart(8);
  console.log("blocks  open ms  bare open  type med  type p95  bare med  bare p95  p95 ratio");
  for (const blocks of BLOCK_COUNTS) {
      const markdown = dayNote(blocks);
      const page = await browser.newPage();
      await serveEditorHarness(page, files);
      await page.goto(`${ORIGIN}${EDITOR_HARNESS_PATH}`);
      await page.waitForFunction(() => window.editorHarness !== undefined);

      const openings: number[] = [];
      for (let round = 0; round < OPENINGS; round += 1) {
        // Alternate with an empty note so each opening replaces the whole content.
        await page.evaluate(() => window.editorHarness?.open("empty", ""));
        openings.push(await page.evaluate((text) => window.editorHarness?.open(`note-${Math.random()}`, text) ?? Number.NaN, markdown));
      }
      const bareOpen = await page.evaluate((text) => window.editorHarness?.mountBare(text) ?? Number.NaN, markdown);

      const typed = summarize(await typeInPage(page, '.markdown-editor-content [role="textbox"]'));
      const bare = summarize(await typeInPage(page, ".bare-editor .ProseMirror"));
      const open = summarize(openings).median;
      console.log(
        `${String(blocks).padStart(6)} ${format(open)} ${format(bareOpen)}  ${format(typed.median)}  ${format(typed.p95)}  ${format(bare.median)}  ${format(bare.p95)}  ${format(typed.p95 / bare.p95)}`,
      );
      await page.close();
  }
}

await main();
