// Leaving the page must not lose what the editor holds: a reload, a closed
// tab or a navigation ends the page before the next autosave. Phones close
// tabs and send apps away without `beforeunload`, so the working copy is
// handed off as soon as the page is hidden, and again when it goes; desktop
// browsers are also asked to confirm the unload.

export interface PageLeaveOptions {
  /** Hands unsaved changes to the draft queue; does nothing when there are none. */
  handOff: () => void;
  hasUnsavedChanges: () => boolean;
  /** Ask before the page unloads with unsaved changes (desktop browsers; not inside an app shell). */
  askBeforeUnload: boolean;
}

/** Watches the page for being hidden or left; answers the function that stops watching. */
export function watchPageLeave(win: Window, options: PageLeaveOptions): () => void {
  const onVisibilityChange = () => {
    if (win.document.visibilityState === "hidden") options.handOff();
  };
  const onPageHide = () => options.handOff();
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!options.hasUnsavedChanges()) return;
    // Handed off first: the page may go whatever the answer, and the
    // question gives the draft queue time to store it.
    options.handOff();
    if (!options.askBeforeUnload) return;
    event.preventDefault();
  };
  win.document.addEventListener("visibilitychange", onVisibilityChange);
  win.addEventListener("pagehide", onPageHide);
  win.addEventListener("beforeunload", onBeforeUnload);
  return () => {
    win.document.removeEventListener("visibilitychange", onVisibilityChange);
    win.removeEventListener("pagehide", onPageHide);
    win.removeEventListener("beforeunload", onBeforeUnload);
  };
}
