/**
 * Which link targets and image sources note content may make live. Notes can
 * come from other accounts (shares, the public page), so a link only becomes
 * clickable for web, mail and telephone schemes and the application's own
 * attachment path, and an image only loads from the web, from an inline image
 * or from an attachment. Every other target is still kept in the note: it is
 * only shown inert.
 */

const SAFE_SCHEME = /^(?:https?|mailto|tel):/i;
const WEB_SCHEME = /^https?:/i;
const INLINE_IMAGE = /^data:image\/[a-z0-9.+-]+[;,]/i;
const ATTACHMENT_PATH = /^\/api\/attachments\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?:[?#].*)?$/i;
// Browsers drop these before they read a scheme, so "java\tscript:" still runs.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is to be removed
const IGNORED_BY_URL_PARSER = /[\u0000-\u0020\u007f]/g;

/** Whether a link target may become a clickable link. */
export function isSafeLinkHref(href: unknown): boolean {
  if (typeof href !== "string") return false;
  const compact = href.replace(IGNORED_BY_URL_PARSER, "");
  if (compact === "") return false;
  return SAFE_SCHEME.test(compact) || ATTACHMENT_PATH.test(href.trim());
}

/** Whether an image source may be loaded. */
export function isSafeImageSrc(src: unknown): boolean {
  if (typeof src !== "string") return false;
  const compact = src.replace(IGNORED_BY_URL_PARSER, "");
  return WEB_SCHEME.test(compact) || INLINE_IMAGE.test(compact) || ATTACHMENT_PATH.test(src.trim());
}
