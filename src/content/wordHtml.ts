// The HTML of a converted Word file is copied through allow-lists before it
// reaches the page: every element is made anew, keeps only the few
// attributes listed here, and anything that could run or load something is
// dropped. The source may come from another account.
import { isSafeImageType } from "../core/safeImage";
import { copyThroughAllowList } from "./allowListCopy";

const ALLOWED = new Set([
  "P", "H1", "H2", "H3", "H4", "H5", "H6", "UL", "OL", "LI", "STRONG", "EM", "B", "I", "U", "S", "DEL", "BR", "A",
  "TABLE", "THEAD", "TBODY", "TR", "TH", "TD", "IMG", "BLOCKQUOTE", "CODE", "PRE",
]);
const DROPPED = new Set([
  "SCRIPT", "STYLE", "IFRAME", "OBJECT", "EMBED", "LINK", "META", "BASE", "FORM", "INPUT", "BUTTON", "TEXTAREA", "SVG",
  "MATH", "TEMPLATE", "NOSCRIPT",
]);
const SAFE_HREF = /^(?:https?:|mailto:)/i;
const DIGITS = /^\d+$/;
const DATA_URL = /^data:([^;,]*);base64,/i;

/** An image source kept in the preview: inline bytes of one of the shown image types, and nothing that could load or run. */
function isSafeImageDataUrl(src: string): boolean {
  const type = DATA_URL.exec(src)?.[1];
  return type !== undefined && isSafeImageType(type);
}

/** A link target kept in the preview: web and mail links, and one path of this site (never `//host` or `/\host`, which name another host). */
export function isSafePreviewHref(href: string): boolean {
  return SAFE_HREF.test(href) || (href.startsWith("/") && href[1] !== "/" && href[1] !== "\\");
}

function copyElement(source: Element, document: Document): Element {
  const tag = source.tagName.toUpperCase();
  const copy = document.createElement(tag.toLowerCase());
  if (tag === "A") {
    const href = source.getAttribute("href");
    if (href !== null && isSafePreviewHref(href)) {
      copy.setAttribute("href", href);
      copy.setAttribute("target", "_blank");
      copy.setAttribute("rel", "noopener noreferrer");
    }
  } else if (tag === "IMG") {
    const src = source.getAttribute("src");
    if (src !== null && isSafeImageDataUrl(src)) {
      copy.setAttribute("src", src);
      copy.setAttribute("alt", source.getAttribute("alt") ?? "");
    }
  } else if (tag === "TD" || tag === "TH") {
    for (const name of ["colspan", "rowspan"]) {
      const value = source.getAttribute(name);
      if (value !== null && DIGITS.test(value)) copy.setAttribute(name, value);
    }
  }
  return copy;
}

/** Appends the allowed copy of the source's children to the target. */
export function sanitizeWordHtml(source: Node, target: Node): void {
  copyThroughAllowList(source, target, { allowed: ALLOWED, dropped: DROPPED, copyElement });
}
