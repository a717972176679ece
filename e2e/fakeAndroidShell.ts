// A stand-in for the Android shell's bridge: tests press its back button,
// count how often the page asked the app to exit, and share content into the
// page the way another app would.
import type { Page } from "@playwright/test";

interface FakeShellWindow {
  lumavoMobile: object;
  pressBack?: () => void;
  exitCount: number;
  sharesWaiting: unknown[];
}

/** Installs the fake bridge before the page's own scripts run. */
export async function installFakeAndroidShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shell = window as unknown as FakeShellWindow;
    shell.exitCount = 0;
    shell.sharesWaiting = [];
    shell.lumavoMobile = {
      isNativePlatform: () => true,
      getPlatform: () => "android",
      App: {
        addListener: (event: string, listener: () => void) => {
          if (event === "backButton") shell.pressBack = listener;
          return Promise.resolve({ remove: () => undefined });
        },
        exitApp: () => {
          shell.exitCount += 1;
        },
      },
      ShareReceive: {
        // Each share is handed over once, as the real shell does.
        takePendingShares: () => {
          const shares = shell.sharesWaiting;
          shell.sharesWaiting = [];
          return Promise.resolve({ shares });
        },
        openExternalUrl: () => Promise.resolve(),
      },
    };
  });
}

/** True once the page listens to the back button. */
export const backListenerInstalled = (page: Page) =>
  page.evaluate(() => typeof (window as unknown as FakeShellWindow).pressBack === "function");

export const pressBack = (page: Page) => page.evaluate(() => (window as unknown as Required<FakeShellWindow>).pressBack());

export const exitCount = (page: Page) => page.evaluate(() => (window as unknown as FakeShellWindow).exitCount);

/** Another app shares content; the page takes it when its window gets the focus. */
export async function shareIntoApp(page: Page, ...shares: object[]): Promise<void> {
  await page.evaluate((payloads) => {
    (window as unknown as FakeShellWindow).sharesWaiting.push(...payloads);
    window.dispatchEvent(new Event("focus"));
  }, shares);
}
