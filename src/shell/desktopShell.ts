// The Windows desktop shell injects two globals into the page: its API object
// and its low-level channel. Either one being defined means we run inside it.

/** The shell's API object (window controls, restart, updater, file saving). */
export const DESKTOP_API_GLOBAL = "lumavoDesktop";
/** The shell's low-level message channel. */
export const DESKTOP_IPC_GLOBAL = "__LUMAVO_DESKTOP_IPC__";

/** Whether the object carries either desktop shell global; false for anything but a non-null object. */
export function hasDesktopShellGlobals(host: unknown): boolean {
  if (typeof host !== "object" || host === null) return false;
  const globals = host as Record<string, unknown>;
  return globals[DESKTOP_API_GLOBAL] !== undefined || globals[DESKTOP_IPC_GLOBAL] !== undefined;
}

/** Whether the page runs inside the desktop shell, asked afresh on every call. */
export function isDesktopShell(): boolean {
  return hasDesktopShellGlobals(typeof window === "undefined" ? globalThis : window);
}
