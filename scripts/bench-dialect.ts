/**
 * Reading and writing speed of note Markdown, as ratios to marked's own lexer
 * over the same text in the same run: long day notes from 100 KiB to 4 MiB,
 * then hostile bodies (one paragraph of a single repeated piece, and nesting
 * thousands of levels deep) at two sizes, with how the time grows between them.
 *
 * Run: npm run bench:dialect
 */
import { marked, Marked } from "marked";
import { applyLinearInlineMasks } from "../src/content/markedLinearMasks";
import { capNesting } from "../src/content/markdownSource";
import { parseNoteMarkdown, serializeNoteMarkdown } from "../src/content/noteMarkdown";

const KIB = 1024;
const SIZES = [100 * KIB, 1024 * KIB, 4096 * KIB];
const ROUNDS = 3;

function dayNoteSection(index: number): string {
  const day = String((index % 28) + 1).padStart(2, "0");
  return [
    `## 第 ${index} 节 工作记录`,
    "",
    `今天完成了**需求评审**和 *接口联调*，<span style="color: #c00000; font-size: 24px" data-explicit-font-size="true">重点</span>是发布时间 ~~推迟~~ 提前。`,
    "",
    `- [ ] 交电费 @due(2025-03-${day}T09:30) !p1`,
    `- [x] 回复邮件 @due(2025-03-${day}) @memo64(5L2g5aW9)`,
    `- [ ] 周会 @due(2025-03-${day}) @repeat(weekly,1,1,0123456789abcdef0123456789abcdef)`,
    "",
    "1. 第一步",
    "2. 第二步",
    "   - 细节 [附件.pdf](/api/attachments/0b9d5c1e-4a5b-4c6d-8e9f-a0b1c2d3e4f5)",
    "",
    "<!-- lv:indent:2 -->",
    "缩进的段落，带 `代码` 和 [链接](https://example.com)。",
    "",
    '<!-- tbl-geometry: {"cw":[[120],[80]],"rh":[null,40]} -->',
    "",
    "| 项目 | 状态 |",
    "| --- | --- |",
    "| 前端 | 完成 |",
    "| 后端 | 进行中 |",
    "",
    "",
    "",
  ].join("\n");
}

function dayNote(bytes: number): string {
  let text = "";
  for (let index = 1; Buffer.byteLength(text) < bytes; index += 1) text += `${dayNoteSection(index)}\n`;
  return text;
}

/** The best of a few timed rounds after one untimed round, so that no figure holds the compiler's warming up. */
function bestTime(run: () => unknown): number {
  run();
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

const parseTimes: number[] = [];
for (const size of SIZES) {
  const markdown = dayNote(size);
  const baseline = bestTime(() => marked.lexer(markdown));
  const parse = bestTime(() => parseNoteMarkdown(markdown));
  const doc = parseNoteMarkdown(markdown);
  const serialize = bestTime(() => serializeNoteMarkdown(doc));
  parseTimes.push(parse);
  console.log(
    `${Math.round(size / KIB)} KiB: marked.lexer ${baseline.toFixed(1)} ms; ` +
      `parse ${parse.toFixed(1)} ms (${(parse / baseline).toFixed(2)}x); ` +
      `serialise ${serialize.toFixed(1)} ms (${(serialize / baseline).toFixed(2)}x)`,
  );
}
const [smallest = 1] = parseTimes;
SIZES.slice(1).forEach((size, index) => {
  const growth = (parseTimes[index + 1] ?? 1) / smallest;
  console.log(`parse ${Math.round(size / KIB)} KiB / 100 KiB: ${growth.toFixed(2)} (size ratio ${(size / (SIZES[0] ?? 1)).toFixed(2)})`);
});

// ---- hostile bodies ----

const TARGET_RATIO = 3.5;

interface HostileForm {
  name: string;
  /** The body for a size (bytes for paragraphs, levels for nesting). */
  build(size: number): string;
  sizes: [number, number];
  unit: string;
  /** marked itself reads this body in quadratic time: the baseline is marked with the one-pass masks. */
  quadraticInMarked?: boolean;
}

const hostileForms: HostileForm[] = [
  { name: "one paragraph of <a", build: (size) => "<a".repeat(size / 2), sizes: [256 * KIB, 1024 * KIB], unit: "KiB" },
  { name: "one paragraph of [", build: (size) => "[".repeat(size), sizes: [256 * KIB, 1024 * KIB], unit: "KiB" },
  { name: "one paragraph of backticks", build: (size) => `x ${"`".repeat(size - 2)}`, sizes: [256 * KIB, 1024 * KIB], unit: "KiB" },
  { name: "one paragraph of escapes", build: (size) => "\\[".repeat(size / 2), sizes: [256 * KIB, 1024 * KIB], unit: "KiB", quadraticInMarked: true },
  { name: "one paragraph of code spans", build: (size) => "`x` ".repeat(size / 4), sizes: [256 * KIB, 1024 * KIB], unit: "KiB", quadraticInMarked: true },
  { name: "one paragraph of links", build: (size) => "[a](b) ".repeat(Math.floor(size / 7)), sizes: [256 * KIB, 1024 * KIB], unit: "KiB", quadraticInMarked: true },
  { name: "quotes nested", build: (levels) => `${"> ".repeat(levels)}深处`, sizes: [2500, 5000], unit: "levels" },
  { name: "lists nested", build: (levels) => `${"- ".repeat(levels)}深处`, sizes: [2500, 5000], unit: "levels" },
];

const linearMarked = new Marked({ gfm: true });
applyLinearInlineMasks(linearMarked);

/** marked's time on the text; where marked itself cannot read it (too deep), on the text our reader hands it. */
function markedBaseline(markdown: string, form: HostileForm): { time: number; note: string } {
  if (form.quadraticInMarked === true) {
    return {
      time: bestTime(() => linearMarked.lexer(markdown)),
      note: " (marked.lexer takes quadratic time on this text; baseline: marked.lexer with the one-pass masks)",
    };
  }
  try {
    return { time: bestTime(() => marked.lexer(markdown)), note: "" };
  } catch (failure) {
    const capped = capNesting(markdown);
    return {
      time: bestTime(() => marked.lexer(capped)),
      note: ` (marked.lexer throws ${(failure as Error).name} on this text; baseline: marked.lexer on the depth-capped text it is given)`,
    };
  }
}

console.log("");
console.log(`hostile bodies (target: each within ${TARGET_RATIO}x of marked.lexer, growing with the size)`);
for (const form of hostileForms) {
  const parses: number[] = [];
  for (const size of form.sizes) {
    const markdown = form.build(size);
    const baseline = markedBaseline(markdown, form);
    const parse = bestTime(() => parseNoteMarkdown(markdown));
    const doc = parseNoteMarkdown(markdown);
    const serialize = bestTime(() => serializeNoteMarkdown(doc));
    const written = serializeNoteMarkdown(doc);
    const reparse = bestTime(() => parseNoteMarkdown(written));
    parses.push(parse);
    const label = form.unit === "KiB" ? `${Math.round(size / KIB)} KiB` : `${size} levels`;
    const ratio = (time: number) => `${(time / baseline.time).toFixed(2)}x`;
    console.log(
      `${form.name}, ${label}: marked.lexer ${baseline.time.toFixed(1)} ms; ` +
        `parse ${parse.toFixed(1)} ms (${ratio(parse)}); serialise ${serialize.toFixed(1)} ms (${ratio(serialize)}); ` +
        `read back ${reparse.toFixed(1)} ms (${ratio(reparse)})${baseline.note}`,
    );
  }
  const [smaller = 1, larger = 1] = parses;
  console.log(`  parse growth ${(larger / smaller).toFixed(2)} for size ratio ${form.sizes[1] / form.sizes[0]}`);
}
