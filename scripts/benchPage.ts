// The page the browser benchmarks run in: any real origin will do, since the
// stores need one and the benchmarks need no server.
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium";

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Launches Chromium and opens an empty page at the origin. */
export async function openBenchPage(origin: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
  const page = await browser.newPage();
  await page.route(origin, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>bench</title>" }));
  await page.goto(origin);
  // The script runner names the functions it compiles with a helper that the page lacks.
  await page.evaluate("globalThis.__name = (fn) => fn");
  return { browser, page };
}
