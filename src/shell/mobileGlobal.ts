// The bridge object the Android shell injects as the window global
// `lumavoMobile`, and the one safe way to read it.

/** A listener registration of the shell; `remove` may answer a promise. */
export interface MobileListenerHandle {
  remove(): void | Promise<void>;
}

export interface MobileAppState {
  isActive: boolean;
}

/** The shell's app module as it sits on the bridge object. */
export interface MobileAppPlugin {
  addListener(event: "backButton", listener: () => void): MobileListenerHandle | Promise<MobileListenerHandle>;
  addListener(event: "appStateChange", listener: (state: MobileAppState) => void): MobileListenerHandle | Promise<MobileListenerHandle>;
  exitApp(): void | Promise<void>;
}

/** The shell's share module: what other apps shared, and the system browser. */
export interface ShareReceivePlugin {
  /** Hands over each waiting share once. */
  takePendingShares(): Promise<{ shares?: unknown }> | { shares?: unknown };
  /** Opens the URL in the system's browser; rejects when it cannot. */
  openExternalUrl(options: { url: string }): Promise<unknown> | unknown;
}

export interface MobileBridge {
  isNativePlatform(): boolean;
  getPlatform(): string;
  App?: MobileAppPlugin;
  ShareReceive?: ShareReceivePlugin;
}

declare global {
  interface Window {
    lumavoMobile?: MobileBridge;
  }
}

/** The Android shell's bridge object, or undefined outside that shell. */
export function getMobileBridge(win: Window = window): MobileBridge | undefined {
  const bridge = win.lumavoMobile;
  return typeof bridge === "object" && bridge !== null ? bridge : undefined;
}
