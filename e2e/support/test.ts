// The browser tests' `test` and `expect`. With the option `cpuThrottleRate`
// above 1 (the throttled configuration sets it) every page of every context,
// the default one and those a test opens itself, runs with Chromium's CPU
// slowed by that factor, as on a slow phone or a machine under heavy load.
import { test as base, type Browser, type BrowserContext, type Page } from "@playwright/test";

export { expect } from "@playwright/test";
export type { Locator, Page } from "@playwright/test";

export interface ThrottleOptions {
  /** 1 runs at full speed; 4 makes every page's main thread four times slower. */
  cpuThrottleRate: number;
}

const throttled = new WeakMap<Page, Promise<void>>();

function throttlePage(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const known = throttled.get(page);
  if (known) return known;
  const applied = context
    .newCDPSession(page)
    .then((session) => session.send("Emulation.setCPUThrottlingRate", { rate }))
    .then(
      () => undefined,
      // A page closed before its session came up needs no throttling.
      () => undefined,
    );
  throttled.set(page, applied);
  return applied;
}

function throttleContext(context: BrowserContext, rate: number): void {
  context.on("page", (page) => void throttlePage(context, page, rate));
  for (const page of context.pages()) void throttlePage(context, page, rate);
}

/** Every context the browser opens from now on throttles its pages. */
function throttleBrowser(browser: Browser, rate: number): void {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    throttleContext(context, rate);
    return context;
  };
}

export const test = base.extend<object, ThrottleOptions>({
  cpuThrottleRate: [1, { option: true, scope: "worker" }],
  browser: [
    async ({ browser, cpuThrottleRate }, provide) => {
      if (cpuThrottleRate > 1) throttleBrowser(browser, cpuThrottleRate);
      await provide(browser);
    },
    { scope: "worker" },
  ],
  // The default page is slowed before the test's first step, not some time after it starts.
  page: async ({ page, context, cpuThrottleRate }, provide) => {
    if (cpuThrottleRate > 1) await throttlePage(context, page, cpuThrottleRate);
    await provide(page);
  },
});
