// The Android shell's app module behind plain functions. Loaded on first use
// so that pages outside the shell never carry it.
import { getMobileBridge, type MobileAppPlugin, type MobileAppState } from "./mobileGlobal";

export interface MobileApp {
  /** Listens to the hardware back button; resolves to the unsubscribe. */
  addBackButtonListener(listener: () => void): Promise<() => void>;
  /** Listens to the app moving to and from the foreground; resolves to the unsubscribe. */
  addAppStateListener(listener: (state: MobileAppState) => void): Promise<() => void>;
  exitApp(): Promise<void>;
}

function toUnsubscribe(handle: { remove(): void | Promise<void> }): () => void {
  return () => {
    Promise.resolve()
      .then(() => handle.remove())
      .catch(() => {
        // A listener the shell already dropped needs no removal.
      });
  };
}

/** The app module of the shell; throws when the bridge offers none. */
export function openMobileApp(win: Window = window): MobileApp {
  const plugin: MobileAppPlugin | undefined = getMobileBridge(win)?.App;
  if (!plugin || typeof plugin.addListener !== "function" || typeof plugin.exitApp !== "function") {
    throw new Error("The Android shell offers no app module.");
  }
  return {
    addBackButtonListener: async (listener) => toUnsubscribe(await plugin.addListener("backButton", () => listener())),
    addAppStateListener: async (listener) =>
      toUnsubscribe(await plugin.addListener("appStateChange", (state) => listener({ isActive: state?.isActive === true }))),
    exitApp: async () => {
      await plugin.exitApp();
    },
  };
}
