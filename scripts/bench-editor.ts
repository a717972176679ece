/**
 * Keystroke latency and opening time of the note body editor in Chromium, on
 * day-note-like documents of 500, 2,000 and 5,000 blocks. A keystroke is one
 * text insertion dispatched through the view, with the view update and the
 * change report. The baseline is the bare framework editor on the same
 * extension list, measured in the same run.
 *
 *   npm run bench:editor
 */
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { buildEditorHarness, serveEditorHarness } from "../e2e/harness/buildEditorHarness";
import { EDITOR_HARNESS_PATH } from "../e2e/harness/editorHarnessApi";

const BLOCK_COUNTS = [500, 2_000, 5_000];
const KEYSTROKES = 200;
const OPENINGS = 5;
const ORIGIN = "http://editor-bench.localhost";

/** Headings, task lines with todo tokens, styled paragraphs, lists, quotes and a table now and then. */
function dayNote(blocks: number): string {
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
        parts.push(index % 50 === 9 ? `| 列 | 值 |\n| --- | --- |\n| a${index} | b |` : `普通段落 ${index}。`);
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
  } finally {
    await browser.close();
  }
}

await main();
