/*
 * Drives the note export menu in a real browser and checks the downloaded bytes rather than the
 * screen. Notes are created through the HTTP API, opened in the UI, then exported; Word files are
 * unzipped and read as XML, PDF files are parsed with pdf.js and also searched as raw bytes. The
 * later tests look at the browser's Cache Storage, where the font and the lazily loaded writer
 * scripts end up. Each test signs in under its own label before it creates anything.
 */
import { readFileSync } from "node:fs";
import { randomUUID } from "node:crypto";
import { resolve } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { test, expect, type Page } from "./support/test";
import { localToday, openFromAllNotes, signedInAccount } from "./workspacePage";

// A 1×1 PNG, real enough for the browser's decoder and the PDF writer.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==", "base64");
const FONT_PATH = "/export-fonts/Sans2.004/NotoSansCJKsc-Regular.otf";
const fixture = (name: string) => readFileSync(resolve(import.meta.dirname, "fixtures", name), "utf8");

/** A note of every block kind with a PNG attachment, under headings numbered 1. and （一）. */
async function exportableNote(page: Page): Promise<string> {
  const session = (await (await page.request.get("/api/auth/me")).json()) as { editor_preferences: Record<string, unknown> };
  // With these formats the first h1 is numbered "1." and the first h2 "（一）", which the Word and
  // PDF checks look for as literal text. The h3 level is switched off.
  const numbering = {
    h1: { enabled: true, style: "decimal", format: "{n}." },
    h2: { enabled: true, style: "chinese", format: "（{n}）" },
    h3: { enabled: false, style: "decimal", format: "{n}." },
  };
  const saved = await page.request.put("/api/auth/editor-preferences", { data: { ...session.editor_preferences, heading_numbering: numbering, style_history: [] } });
  expect(saved.ok(), await saved.text()).toBe(true);
  // The client picks the attachment id, so the same value can go into the upload address, the note
  // body and the expected Markdown.
  const id = randomUUID();
  await page.request.put(`/api/attachments/staging/${id}`, { data: PNG, headers: { "Content-Type": "image/png", "X-File-Name": "dot.png" } });
  // A string pattern replaces the first match only, so a second ATTACHMENT_ID in the fixture would
  // stay as it is.
  const body = fixture("exportNote.source.md").replace("ATTACHMENT_ID", id);
  await page.request.post("/api/notes", { data: { title: "季度/导出测试", body_md: body, note_date: await localToday(page), client_draft_id: randomUUID() } });
  // The preferences and the note were written behind the open page's back; the reload makes it
  // start again from the server's state.
  await page.reload();
  await openFromAllNotes(page, "季度/导出测试");
  return id;
}

async function exportAs(page: Page, label: string): Promise<{ name: string; bytes: Buffer }> {
  await page.getByRole("button", { name: "导出", exact: true }).click();
  // Start listening before the click and await afterwards. A quick export could otherwise fire the
  // event before anyone waits for it.
  const download = page.waitForEvent("download");
  await page.getByRole("menuitem", { name: label }).click();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

test("a note exports as Markdown, Word and PDF with its numbers, lists, table, code, Chinese text and image", async ({ page }) => {
  await signedInAccount(page, "export");
  const id = await exportableNote(page);

  const markdown = await exportAs(page, "Markdown（.md）");
  // The title is "季度/导出测试", yet the suggested name holds just the part after the slash.
  expect(markdown.name).toBe("导出测试.md");
  expect(markdown.bytes.toString("utf8")).toBe(fixture("exportNote.expected.md").replace("ATTACHMENT_ID", id));

  const word = await exportAs(page, "Word（.docx）");
  expect(word.name).toBe("导出测试.docx");
  // A .docx is a zip archive, so unzipping gives a map from part path to bytes. The empty-array
  // fallback below turns an absent part into a failed text check instead of a decoding error.
  const parts = unzipSync(new Uint8Array(word.bytes));
  const document = strFromU8(parts["word/document.xml"] ?? new Uint8Array());
  // The search runs over raw XML, so each string must sit unbroken inside one text run.
  for (const text of ["1. ", "概览", "（一） ", "目标", "☑ ", "☐ ", "苹果", "const 结果 = 1;"]) expect(document).toContain(text);
  expect(document).toContain("<w:tbl>");
  expect(document).toContain("<w:tblHeader/>");
  expect(Object.keys(parts).some((name) => /^word\/media\/.+\.png$/.test(name))).toBe(true);

  const pdf = await exportAs(page, "PDF（内嵌中文字体）");
  expect(pdf.name).toBe("导出测试.pdf");
  // Latin-1 maps each byte to one character, so binary data can be searched as a string without
  // loss.
  const raw = pdf.bytes.toString("latin1");
  expect(raw).toMatch(/\/FontFile[23]?\s/);
  expect(raw).toContain("/Subtype /Image");
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const parsed = await pdfjs.getDocument({ data: new Uint8Array(pdf.bytes), isEvalSupported: false }).promise;
  // Page one alone is read here, so the fixture must keep the strings below on its first page.
  const content = await (await parsed.getPage(1)).getTextContent();
  // Marked-content items carry no str. Joining without a separator lets a phrase match even when
  // the PDF splits it over several items.
  const text = content.items.map((item) => ("str" in item ? item.str : "")).join("");
  for (const part of ["季度/导出测试".split("/")[1] ?? "", "1. 概览", "（一） 目标", "苹果", "[x] 已完成的任务"]) expect(text).toContain(part);
});

// Exports made live links of targets the editor shows inert; a Word or PDF reader opens what it is given.
test("a hostile note's refused link targets are plain text in the Word and PDF exports, and its web and mail links stay live", async ({ page }) => {
  await signedInAccount(page, "export-links");
  // Pairs of link label and target. The share path is escaped twice: eight backslashes in this
  // source are four in the Markdown, which Markdown reads as the two that open a network path.
  const refused = [
    ["脚本", "javascript:alert(1)"],
    ["网页数据", "data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=="],
    ["VB脚本", "vbscript:msgbox(1)"],
    ["本机文件", "file:///C:/Windows/win.ini"],
    ["共享盘", "\\\\\\\\attacker.example\\\\share\\\\x.docx"],
    ["安卓意图", "intent://scan/#Intent;scheme=zxing;end"],
    ["对象地址", "blob:http://127.0.0.1/5b1c"],
    ["他站路径", "//attacker.example/share"],
  ] as const;
  const body = [
    ...refused.map(([text, target]) => `[${text}](${target})`),
    "![坏图](javascript:alert(2))",
    "[网页](https://example.com/ok) [邮件](mailto:a@example.com)",
  ].join("\n\n");
  await page.request.post("/api/notes", { data: { title: "危险链接", body_md: body, note_date: await localToday(page), client_draft_id: randomUUID() } });
  await page.reload();
  await openFromAllNotes(page, "危险链接");
  const allowed = /^(?:https?:|mailto:|tel:)/i;

  const word = unzipSync(new Uint8Array((await exportAs(page, "Word（.docx）")).bytes));
  const relations = strFromU8(word["word/_rels/document.xml.rels"] ?? new Uint8Array());
  // Internal relationships such as styles or media are skipped. The target is pulled out in a
  // second step so attribute order doesn't matter, and the pattern can't hit TargetMode because
  // "=" must follow Target directly.
  const wordTargets = [...relations.matchAll(/<Relationship\b[^>]*\bTargetMode="External"[^>]*>/g)].map((match) => /\bTarget="([^"]*)"/.exec(match[0])?.[1] ?? "");
  expect(wordTargets.sort()).toEqual(["https://example.com/ok", "mailto:a@example.com"]);
  expect(wordTargets.filter((target) => !allowed.test(target))).toEqual([]);
  const wordText = strFromU8(word["word/document.xml"] ?? new Uint8Array());
  for (const [text] of refused) expect(wordText).toContain(text);
  expect(wordText).toContain("坏图");

  const pdf = await exportAs(page, "PDF（内嵌中文字体）");
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const parsed = await pdfjs.getDocument({ data: new Uint8Array(pdf.bytes), isEvalSupported: false }).promise;
  const pdfTargets: string[] = [];
  let pdfText = "";
  for (let number = 1; number <= parsed.numPages; number += 1) {
    const sheet = await parsed.getPage(number);
    for (const annotation of (await sheet.getAnnotations()) as Array<{ subtype?: string; url?: string; unsafeUrl?: string }>) {
      // pdf.js fills url only for schemes it accepts itself, so unsafeUrl is read first; otherwise
      // a refused target would show up as an empty string.
      if (annotation.subtype === "Link") pdfTargets.push(annotation.unsafeUrl ?? annotation.url ?? "");
    }
    pdfText += (await sheet.getTextContent()).items.map((item) => ("str" in item ? item.str : "")).join("");
  }
  // One link may yield several annotations, for example when it wraps, so duplicates are dropped
  // before comparing.
  expect([...new Set(pdfTargets)].sort()).toEqual(["https://example.com/ok", "mailto:a@example.com"]);
  expect(pdf.bytes.toString("latin1")).not.toMatch(/javascript:|vbscript:|file:|intent:|blob:|data:text/i);
  for (const [text] of refused) expect(pdfText).toContain(text);
});

test("a damaged cached font is replaced by a good download, and a font with another digest stops the export", async ({ page }) => {
  await signedInAccount(page, "export-font");
  await exportableNote(page);
  // The callback runs in the browser and can't see this module's constants, so the path is passed
  // as an argument. The cache key is the absolute URL.
  await page.evaluate(async (path) => {
    const cache = await caches.open("lumavo-export-assets");
    await cache.put(new URL(path, location.origin).href, new Response("damaged", { headers: { "Content-Type": "font/otf" } }));
  }, FONT_PATH);
  const pdf = await exportAs(page, "PDF（内嵌中文字体）");
  expect(pdf.bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
  const stored = await page.evaluate(async (path) => {
    const response = await (await caches.open("lumavo-export-assets")).match(new URL(path, location.origin).href);
    return response ? (await response.arrayBuffer()).byteLength : 0;
  }, FONT_PATH);
  // The planted body "damaged" is 7 bytes and a missing entry counts as 0, so either one fails
  // this bound.
  expect(stored).toBeGreaterThan(1_000_000);

  // A fresh page with no cached copy gets a font that is not the shipped one.
  const other = await page.context().newPage();
  // The route has to be in place before the page loads anything, and it applies to this page
  // alone.
  await other.route(`**${FONT_PATH}`, (route) => route.fulfill({ status: 200, body: "not the font", contentType: "font/otf" }));
  await other.goto("/");
  // Both pages share one context and so one Cache Storage. Without this delete, the good copy
  // stored above would still be there for the export. It must follow goto, since caches belong to
  // an origin.
  await other.evaluate(() => caches.delete("lumavo-export-assets"));
  await openFromAllNotes(other, "季度/导出测试");
  await other.getByRole("button", { name: "导出", exact: true }).click();
  await other.getByRole("menuitem", { name: "PDF（内嵌中文字体）" }).click();
  await expect(other.getByRole("alert")).toHaveText("中文字体文件校验失败，已中止导出 PDF。");
});

// Fault guarded: the page cache worker fetched the export and preview kits at
// install, more than half of the page's bytes, though only an export needs them.
test("the page cache worker keeps the Word writer on its first use, not at install", async ({ page }) => {
  await signedInAccount(page, "export-kits");
  // The void drops the registration object, leaving nothing to send back from the browser.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  // From the reload on, the worker serves the page and its parts.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Lists the cached export and preview scripts across all caches of the origin. It is a function
  // so that it can be polled.
  const kept = () =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls.filter((path) => /\/assets\/(pdf-writer|word-writer|word-converter|pdf-renderer|pdf\.worker)/.test(path));
    });
  expect(await kept()).toEqual([]);
  await exportableNote(page);
  const word = await exportAs(page, "Word（.docx）");
  // "PK" is the signature at the start of a zip file, and so of a .docx.
  expect(word.bytes.subarray(0, 2).toString("latin1")).toBe("PK");
  // Polled because the cache write may finish after the download. The exact one-element list also
  // shows that the PDF writer and the preview scripts are still not cached.
  await expect.poll(kept).toEqual([expect.stringMatching(/^\/assets\/word-writer-.*\.js$/)]);
});
