/**
 * Keystroke latency and opening time of the note body editor in Chromium, on
 * day-note-like documents of 500, 2,000 and 5,000 blocks. A keystroke is one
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
 * Last, tables: typing on the test page into a 5,000 block day note without
 * any table, and into the same note with 20 tables of 10 × 10 cells in it
 * (each drawn with its row handles and column buttons), as the ratio of the
 * two.
 *
 *   npm run bench:editor
 */
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { createAccount, signIn } from "../e2e/support/accounts";
import { startPrivateServer } from "../e2e/support/privateServer";
import { buildEditorHarness, serveEditorHarness } from "../e2e/harness/buildEditorHarness";
import { EDITOR_HARNESS_PATH } from "../e2e/harness/editorHarnessApi";

const BLOCK_COUNTS = [500, 2_000, 5_000];
const KEYSTROKES = 200;
const OPENINGS = 5;
const ORIGIN = "http://editor-bench.localhost";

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
}

/**
 * Puts the caret in the middle of the editor and types `TYPED_KEYS` characters
 * as key input, one after the other once the previous one's frame is drawn.
 */
async function typeKeys(page: Page): Promise<KeyFigures> {
  await page.evaluate((selector) => {
    type Focusable = { commands: { setTextSelection(pos: number): void; scrollIntoView(): void }; view: { focus(): void; state: { doc: { content: { size: number } } } } };
    const editor = (document.querySelector(selector) as (Element & { editor?: Focusable }) | null)?.editor;
    if (!editor) throw new Error("no editor");
    editor.commands.setTextSelection(Math.floor(editor.view.state.doc.content.size / 2));
    editor.view.focus();
    editor.commands.scrollIntoView();
    const keys: { frame: number; drawn: number }[] = [];
    Object.assign(window, { benchKeys: keys });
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
  }, EDITABLE);
  for (let index = 1; index <= TYPED_KEYS; index += 1) {
    await page.keyboard.insertText("字");
    await page.waitForFunction((count) => (window as unknown as { benchKeys: unknown[] }).benchKeys.length >= count, index, { polling: "raf" });
  }
  const keys = await page.evaluate(() => (window as unknown as { benchKeys: { frame: number; drawn: number }[] }).benchKeys);
  return { frame: summarize(keys.map((key) => key.frame)), drawn: summarize(keys.map((key) => key.drawn)) };
}

async function typeOnHarness(browser: Browser, files: Awaited<ReturnType<typeof buildEditorHarness>>, markdown: string): Promise<KeyFigures> {
  const page = await browser.newPage();
  try {
    await serveEditorHarness(page, files);
    await page.goto(`${ORIGIN}${EDITOR_HARNESS_PATH}`);
    await page.waitForFunction(() => window.editorHarness !== undefined);
    await page.evaluate((text) => window.editorHarness?.open("typed-note", text), markdown);
    return await typeKeys(page);
  } finally {
    await page.close();
  }
}

/** Opens the note through the workspace's all-notes list, as a user does, and types into it. */
async function typeInWorkspace(browser: Browser, origin: string, storageState: string, title: string): Promise<KeyFigures> {
  const context = await browser.newContext({ baseURL: origin, storageState, viewport: { width: 1440, height: 900 } });
  try {
    const page = await context.newPage();
    await page.goto("/");
    await page.getByRole("button", { name: "全部笔记" }).click();
    await page.locator(".note-list-item", { hasText: title }).first().click();
    await page.getByLabel("笔记标题").and(page.locator(`[value="${title}"]`)).waitFor();
    await page.locator(EDITABLE).waitFor();
    return await typeKeys(page);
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
        ["test page", await typeOnHarness(browser, files, note.markdown)],
        ["workspace", await typeInWorkspace(browser, server.url, storageState, note.title)],
      ];
      for (const [where, figures] of rows) {
        console.log(
          `${note.title.padEnd(20)}  ${where.padEnd(10)}  ${format(figures.frame.median)}  ${format(figures.frame.p95)}  ${format(figures.drawn.median)}  ${format(figures.drawn.p95)}`,
        );
      }
    }
  } finally {
    await server.dispose();
  }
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
  const plain = await typeOnHarness(browser, files, notes.plain);
  const tables = await typeOnHarness(browser, files, notes.tables);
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
  const format = (value: number) => value.toFixed(2).padStart(8);
  console.log("blocks  open ms  bare open  type med  type p95  bare med  bare p95  p95 ratio");
  try {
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
    await compareTyping(browser, files);
    await compareTables(browser, files);
  } finally {
    await browser.close();
  }
}

await main();
