// A stand-in for the Windows desktop shell: the window object it injects as
// `window.lumavoDesktop`, set before the page's own scripts run. Its window
// controls do nothing; the page only needs the shell to be there.
import type { BrowserContext, Page } from "@playwright/test";

/** Installs the fake shell for every page the target opens from now on. */
export async function installFakeDesktopShell(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    Object.assign(window, {
      lumavoDesktop: {
        window: {
          isMaximized: () => false,
          toggleMaximize: () => undefined,
          minimize: () => undefined,
          close: () => undefined,
        },
      },
    });
  });
}
