// Reports the gzip size of the entry chunk and refuses a build whose entry
// chunk carries the editor, the PDF or Word writers or the ZIP reader: those
// load on first use.
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { join } from "node:path";

const dist = "dist";
const html = readFileSync(join(dist, "index.html"), "utf8");
const match = html.match(/<script[^>]+type="module"[^>]+src="\/?([^"]+)"/);
if (!match) {
  console.error("report-size: no module script in dist/index.html");
  process.exit(1);
}
const entryPath = join(dist, match[1]);
const entry = readFileSync(entryPath);
const gz = gzipSync(entry).length;
console.log(`entry chunk ${match[1]}: ${(entry.length / 1024).toFixed(1)} KiB, gzip ${(gz / 1024).toFixed(1)} KiB`);

const text = entry.toString("utf8");
const forbidden = [
  ["editor", /prosemirror|@tiptap|ProseMirror/],
  ["PDF writer", /pdfmake|PDFDocument\.create|pdfjs/],
  ["Word writer", /wordprocessingml|officeDocument\/2006/],
  ["ZIP reader", /fflate|unzipSync/],
];
const found = forbidden.filter(([, pattern]) => pattern.test(text)).map(([name]) => name);
if (found.length > 0) {
  console.error(`report-size: the entry chunk holds ${found.join(", ")} code`);
  process.exit(1);
}
