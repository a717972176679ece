import { openInSystemBrowser } from "../shell/shareReceive";

/** The title every link written from content shared by another app carries; readers recognise such links by it. */
export const sharedLinkTitle = "分享来源";

/**
 * The share-source title where a link title stands: after white space and
 * before the closing parenthesis of an inline link or the end of a reference
 * definition's line. What the destination before it looks like does not
 * matter, so no form of destination keeps the title.
 */
const SHARED_TITLE = new RegExp(`\\s+(?:"${sharedLinkTitle}"|'${sharedLinkTitle}'|\\(${sharedLinkTitle}\\))(?=\\s*\\)|[ \\t]*$)`, "gm");

/**
 * The Markdown with the share-source title taken off every link. Only the
 * share intake may write it: a copy of someone else's note keeps its links,
 * as ordinary links that do not open on a single click.
 */
export function withoutShareSourceTitles(markdown: string): string {
  return markdown.replace(SHARED_TITLE, "");
}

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

/**
 * Opens an http(s) link outside the program: the system browser inside the
 * Android shell, a new window without access back to this page elsewhere.
 * False when the URL is refused or the shell could not open it.
 */
export async function openExternalLink(url: string, win: Window = window): Promise<boolean> {
  const normalized = normalizeExternalUrl(url);
  if (!normalized) return false;
  const opened = openInSystemBrowser(normalized, win);
  if (opened) return opened;
  win.open(normalized, "_blank", "noopener,noreferrer");
  return true;
}
