// Our layer over the desktop shell's window object. The shell injects
// `window.lumavoDesktop.window`; tests set the same global. This module is
// loaded on first use by the window controls, so pages outside the desktop
// shell never fetch it.

/** What the shell's window object offers; each call may answer a promise and may fail. */
interface ShellWindowObject {
  isMaximized(): boolean | Promise<boolean>;
  toggleMaximize(): unknown;
  minimize(): unknown;
  close(): unknown;
  /** Optional push of the maximised state; returns its unsubscribe function. */
  onMaximizedChange?(listener: (maximized: boolean) => void): unknown;
}

/** The window operations the pages use. Every operation may reject. */
export interface DesktopWindow {
  isMaximized(): Promise<boolean>;
  toggleMaximize(): Promise<void>;
  minimize(): Promise<void>;
  close(): Promise<void>;
  /** Calls the listener whenever the shell reports a change of the maximised state. */
  subscribeMaximizedChange(listener: () => void): () => void;
}

export const DESKTOP_WINDOW_UNAVAILABLE_MESSAGE = "桌面窗口接口不可用。";

function readShellWindow(): ShellWindowObject {
  const host = typeof window === "undefined" ? undefined : (window as unknown as { lumavoDesktop?: { window?: unknown } });
  const candidate = host?.lumavoDesktop?.window;
  if (typeof candidate !== "object" || candidate === null) {
    throw new Error(DESKTOP_WINDOW_UNAVAILABLE_MESSAGE);
  }
  return candidate as ShellWindowObject;
}

// Runs one call of the shell so that a synchronous throw, a missing method
// and a rejected promise all arrive as one rejection.
async function call<T>(name: keyof ShellWindowObject, run: (shell: ShellWindowObject) => T): Promise<Awaited<T>> {
  const shell = readShellWindow();
  if (typeof shell[name] !== "function") throw new Error(DESKTOP_WINDOW_UNAVAILABLE_MESSAGE);
  return await run(shell);
}

/** The current window's operations; throws when the shell's window object is absent. */
export function getDesktopWindow(): DesktopWindow {
  readShellWindow();
  return {
    isMaximized: async () => (await call("isMaximized", (shell) => shell.isMaximized())) === true,
    toggleMaximize: async () => {
      await call("toggleMaximize", (shell) => shell.toggleMaximize());
    },
    minimize: async () => {
      await call("minimize", (shell) => shell.minimize());
    },
    close: async () => {
      await call("close", (shell) => shell.close());
    },
    subscribeMaximizedChange: (listener) => {
      const shell = readShellWindow();
      if (typeof shell.onMaximizedChange !== "function") return () => undefined;
      const unsubscribe = shell.onMaximizedChange(() => listener());
      return typeof unsubscribe === "function" ? () => void unsubscribe() : () => undefined;
    },
  };
}
