/*
 * Bundles the editor test page with Vite into a map held in memory, then answers a browser page's
 * requests from that map through a Playwright route. The map comes first and can serve several
 * pages; the route has to be registered before a page navigates, because requests sent earlier are
 * not intercepted. Build and route share one base path, so the URLs Vite writes into the HTML lead
 * back to map keys.
 */
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build, type Rolldown } from "vite";
import type { Page } from "@playwright/test";

export interface HarnessFile {
  body: string | Uint8Array;
  contentType: string;
}

const harnessRoot = fileURLToPath(new URL(".", import.meta.url));
const base = "/editor-harness/";

const contentTypes: Record<string, string> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
};

/**
 * `assets/a.b.js` gives `js`; an extension without an entry falls back to a plain byte stream.
 */
function contentTypeOf(fileName: string): string {
  return contentTypes[fileName.split(".").pop() ?? ""] ?? "application/octet-stream";
}

/** Builds the editor test page in memory: file name (below the base path) → content. */
export async function buildEditorHarness(): Promise<Map<string, HarnessFile>> {
  const result = await build({
    configFile: false,
    root: harnessRoot,
    base,
    logLevel: "silent",
    plugins: [react()],
    build: { write: false, minify: true, rollupOptions: { input: fileURLToPath(new URL("./editor.html", import.meta.url)) } },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = new Map<string, HarnessFile>();
  for (const item of outputs.flatMap((output) => output.output)) {
    const body = item.type === "chunk" ? item.code : item.source;
    files.set(item.fileName, { body, contentType: contentTypeOf(item.fileName) });
  }
  return files;
}

/** Serves the built test page to the page under the base path, whatever the origin. */
export async function serveEditorHarness(page: Page, files: Map<string, HarnessFile>): Promise<void> {
  await page.route(`**${base}**`, async (route) => {
    // `/editor-harness/editor.html?markdown=x` becomes `editor.html`: the pathname leaves out the
    // query, so a starting text does not break the lookup.
    const path = new URL(route.request().url()).pathname.slice(base.length);
    const file = files.get(path);
    if (file === undefined) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({ status: 200, contentType: file.contentType, body: Buffer.from(file.body) });
  });
}
