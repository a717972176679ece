/*
 * Runs the browser tests in Chromium against a server that Playwright starts itself, with an
 * in-memory database and the pages taken from dist.
 */
import { defineConfig } from "@playwright/test";
import { findChromium } from "./e2e/chromium";

/**
 * Goes into the base URL, the readiness check and the server's PORT, so the three must stay in
 * step.
 */
const port = Number(process.env.E2E_PORT ?? 4317);

/**
 * With reuseExistingServer false, a server already answering on the port stops the run. Parallel
 * workers share one server and its database.
 */
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"], ["json", { outputFile: ".test-output/e2e.json" }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: "chromium",
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    launchOptions: {
      executablePath: findChromium(),
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
    trace: "retain-on-failure",
  },
  webServer: {
    command: `node --import tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      LUMAVO_DB: ":memory:",
      LUMAVO_TEST_MODE: "1",
      LUMAVO_STATIC_DIR: "dist",
      TZ: "Asia/Shanghai",
    },
  },
});
