import { useEffect } from "react";
import { visualViewportTop } from "./mobileLayout";

const VISUAL_VIEWPORT_TOP = "--visual-viewport-top";

/**
 * Keeps `--visual-viewport-top` at the visual viewport's top while an
 * on-screen keyboard covers part of the page; removed on unmount.
 */
export function useVisualViewportTop(): void {
  useEffect(() => {
    const viewport = window.visualViewport;
    const root = document.documentElement;
    if (!viewport) return;
    const update = () => root.style.setProperty(VISUAL_VIEWPORT_TOP, visualViewportTop(viewport, root.clientHeight));
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
      root.style.removeProperty(VISUAL_VIEWPORT_TOP);
    };
  }, []);
}
