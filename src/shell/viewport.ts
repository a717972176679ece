const VIEWPORT_FIT_COVER = "viewport-fit=cover";

/**
 * Lets the page draw under the native shell's status and navigation bars, so
 * the safe-area insets the style sheets pad with are reported at all.
 */
export function ensureViewportFitCover(doc: Document = document): void {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) return;
  const content = meta.getAttribute("content") ?? "";
  if (content.includes(VIEWPORT_FIT_COVER)) return;
  meta.setAttribute("content", content ? `${content}, ${VIEWPORT_FIT_COVER}` : VIEWPORT_FIT_COVER);
}
