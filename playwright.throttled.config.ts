// The whole browser suite with every page's CPU slowed 4× (as a slow phone,
// or this machine under heavy load): tests that wait for states pass here
// too; a test that raced the page fails. Not part of every run:
//   npm run test:e2e:throttled
import { defineConfig } from "@playwright/test";
import base from "./playwright.config";
import type { ThrottleOptions } from "./e2e/support/test";

const CPU_SLOWDOWN = 4;

export default defineConfig<ThrottleOptions>({
  ...base,
  // The limits grow with the slowdown; nothing waits for a time.
  timeout: (base.timeout ?? 30_000) * CPU_SLOWDOWN,
  expect: { ...base.expect, timeout: (base.expect?.timeout ?? 5_000) * CPU_SLOWDOWN },
  reporter: [["list"], ["json", { outputFile: ".test-output/e2e-throttled.json" }]],
  use: { ...base.use, cpuThrottleRate: CPU_SLOWDOWN },
});
