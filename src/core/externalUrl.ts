/** The title every link written from content shared by another app carries; readers recognise such links by it. */
export const SHARED_LINK_TITLE = "分享来源";

/**
 * The serialised absolute http(s) URL, or null: anything else (another
 * scheme, no host, a user name or password in it) is never opened as an
 * outside link.
 */
export function normalizeExternalUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (!url.hostname || url.username || url.password) return null;
  return url.href;
}

/** A link destination in angle brackets: nothing in a URL may close them early. */
export function angleBracketUrl(url: string): string {
  return `<${url.replaceAll(">", "%3E")}>`;
}
