// Our layer over the Android shell. The shell injects the window global
// `lumavoMobile`; outside it the global is absent and every function here is
// a no-op, so a browser or the desktop shell never reaches a native call.
import { decideBackAction, hasBackHandler, runBackHandler } from "./backHandler";
import { ensureViewportFitCover } from "./viewport";
import { getMobileBridge } from "./mobileGlobal";

export const ANDROID_SHELL_CLASS = "android-shell";

export function isAndroidPlatform(platform: string, native: boolean): boolean {
  return native && platform === "android";
}

/** Loads the app module on demand; rejects when the shell does not offer it. */
export async function loadMobileApp(win: Window = window) {
  const { openMobileApp } = await import("./mobileApp");
  return openMobileApp(win);
}

/**
 * Prepares the page inside the native shell and asks the workspace's back
 * handler before the hardware back button may exit the app. Never rejects:
 * a shell that lacks a method simply gets no back listener.
 */
export async function startAndroidShell(win: Window = window): Promise<void> {
  try {
    const bridge = getMobileBridge(win);
    const native = bridge?.isNativePlatform() === true;
    if (!bridge || !native) return;
    if (isAndroidPlatform(bridge.getPlatform(), native)) {
      win.document.documentElement.classList.add(ANDROID_SHELL_CLASS);
    }
    ensureViewportFitCover(win.document);
    const app = await loadMobileApp(win);
    await app.addBackButtonListener(() => {
      const handlerPresent = hasBackHandler();
      const handlerConsumed = runBackHandler();
      if (decideBackAction(handlerPresent, handlerConsumed) === "exit") {
        app.exitApp().catch(() => {
          // The shell keeps the app open; nothing more to do on the page.
        });
      }
    });
  } catch {
    // A browser-like shell without the expected methods: the shell's own
    // default back behaviour stays.
  }
}
