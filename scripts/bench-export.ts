// Export time of a 200-block note in Chromium: PDF (font from the response
// cache after the first round) and Word, each as a ratio to the Markdown
// export of the same note measured in the same run. Prints figures.
// Run: npm run bench:export
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build, type Rolldown } from "vite";
import { median, openBenchPage } from "./benchPage";

/**
 * Large enough for 25 turns of the eight-step pattern in benchNote: 25 headings, 25 ordered lists,
 * 25 task lists, 25 tables and 100 paragraphs.
 */
const BLOCKS = 200;
const ROUNDS = 5;
const ORIGIN = "http://export-bench.localhost/";
/**
 * Used twice below: under public it locates the font file on disk, and as a route pattern it
 * catches the page's request for it, so both sides must keep the same path.
 */
const FONT_PATH = "/export-fonts/Sans2.004/NotoSansCJKsc-Regular.otf";
const GLOBAL = "lumavoExportBench";

/**
 * Builds the same text on each call, so the three formats export identical input. Even steps of
 * the pattern give structured blocks, odd ones fall through to the styled paragraph.
 */
function benchNote(): string {
  const parts: string[] = [];
  for (let index = 0; index < BLOCKS; index += 1) {
    switch (index % 8) {
      case 0:
        // The index is a multiple of 8 here, so the section number is whole: index 16 gives
        // section 3.
        parts.push(`## 第 ${index / 8 + 1} 节`);
        break;
      case 2:
        parts.push(`1. 有序项 ${index}\n   1. 子项\n2. 第二项`);
        break;
      case 4:
        parts.push(`- [x] 完成 ${index}\n- [ ] 待办 ${index}`);
        break;
      case 6:
        parts.push(`| 名称 | 数量 |\n| --- | --- |\n| 项目${index} | ${index} |`);
        break;
      default:
        parts.push(`段落 ${index}：中文正文，**加粗**、*斜体*与 \`代码\`，还有[链接](https://example.com/${index})。`);
    }
  }
  return parts.join("\n\n");
}

/**
 * Builds the export entry in memory and returns its code as one string. The IIFE format puts the
 * exports on a window global, which a plain script tag can provide; dynamic imports are inlined
 * because a single chunk is injected.
 */
async function bundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: true,
      lib: { entry: fileURLToPath(new URL("./exportBenchEntry.ts", import.meta.url)), formats: ["iife"], name: GLOBAL, fileName: "export-bench" },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  });
  // Vite returns one output or an array of them, so both are brought to an array before the search
  // for the script chunk.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === "chunk");
  if (!chunk || chunk.type !== "chunk") throw new Error("export bundle has no script");
  return chunk.code;
}

const { browser, page } = await openBenchPage(ORIGIN);
try {
  const font = readFileSync(fileURLToPath(new URL(`../public${FONT_PATH}`, import.meta.url)));
  // Registered before any export runs, so the font comes from memory and no network time enters
  // the figures.
  await page.route(`**${FONT_PATH}`, (route) => route.fulfill({ body: font, contentType: "font/otf" }));
  await page.addScriptTag({ content: await bundle() });
  const markdown = benchNote();
  const times = await page.evaluate(
    async ({ markdown, rounds, name }) => {
      type Exporter = (title: string, markdown: string, numbering: null) => Promise<unknown>;
      const exports = (window as unknown as Record<string, Record<string, Exporter>>)[name] ?? {};
      const timed = async (run: () => Promise<unknown>) => {
        const started = performance.now();
        await run();
        return performance.now() - started;
      };
      const figures = { markdown: [] as number[], docx: [] as number[], pdf: [] as number[], firstPdf: 0 };
      // Run ahead of the rounds and kept apart, so the cost of the first font load stays out of
      // the PDF median.
      figures.firstPdf = await timed(() => exports.exportPdf?.("基准", markdown, null) ?? Promise.resolve());
      // The formats take turns within a round, so a slow spell of the machine touches all three
      // rather than one.
      for (let round = 0; round < rounds; round += 1) {
        figures.markdown.push(await timed(() => exports.exportMarkdown?.("基准", markdown, null) ?? Promise.resolve()));
        figures.docx.push(await timed(() => exports.exportDocx?.("基准", markdown, null) ?? Promise.resolve()));
        figures.pdf.push(await timed(() => exports.exportPdf?.("基准", markdown, null) ?? Promise.resolve()));
      }
      return figures;
    },
    { markdown, rounds: ROUNDS, name: GLOBAL },
  );
  // The divisor of both ratios: with Markdown at 2 ms, a Word export of 50 ms prints as 25x.
  const base = median(times.markdown);
  console.log(`export of a ${BLOCKS}-block note, median of ${ROUNDS} rounds in Chromium`);
  console.log(`  Markdown  ${base.toFixed(2)} ms (baseline)`);
  console.log(`  Word      ${median(times.docx).toFixed(1)} ms  ${(median(times.docx) / base).toFixed(0)}x Markdown`);
  console.log(`  PDF       ${median(times.pdf).toFixed(1)} ms  ${(median(times.pdf) / base).toFixed(0)}x Markdown (font cached)`);
  console.log(`  first PDF ${times.firstPdf.toFixed(1)} ms (font fetched and verified)`);
} finally {
  await browser.close();
}
