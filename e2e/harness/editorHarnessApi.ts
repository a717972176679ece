/** What the editor test page offers the browser tests and the benchmark on `window.editorHarness`. */
export interface EditorHarness {
  /** Shows another document, as the workspace does when a note is opened; returns the ms until it is on screen. */
  open(documentId: string, markdown: string): number;
  setReadOnly(readOnly: boolean): void;
  focusTask(order: number | null): void;
  /** Every Markdown text the editor reported, oldest first. */
  reports: string[];
  /** The Markdown property the page passes now (the last report, or the last opened text). */
  markdown(): string;
  tasksFocused: number;
  /** Mounts the bare framework editor on the same extension list, outside the component (a baseline for benchmarks). */
  mountBare(markdown: string): number;
  /**
   * Mounts stock TipTap, as an application would start from it: the starter
   * kit, tables, task lists and its own Markdown (another baseline for benchmarks).
   */
  mountStock(markdown: string): number;
}

export const EDITOR_HARNESS_PATH = "/editor-harness/editor.html";

declare global {
  interface Window {
    editorHarness?: EditorHarness;
  }
}
