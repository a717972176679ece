// Public read-only links of notes: the token form, the address a link is
// published under, and the three requests of a note's link.
import { apiRequest } from "../core/api";
import { runsInShell } from "../shell/shellHost";

/** A share token: 43 characters of letters, digits, "_" and "-". */
export const shareTokenPattern = /^[A-Za-z0-9_-]{43}$/;

export const INVALID_SHARE_TOKEN = "Invalid shared note token.";
export const SHARE_BASE_MISSING = "此应用未配置公开分享地址，无法生成他人可打开的分享链接。";

/** The owner's view of a note's link. An active link made by an earlier version may come without its token. */
export interface ShareLinkStatus {
  active: boolean;
  token?: string | null;
  created_at: string | null;
}

/** The build setting naming the origin under which public links are published; empty means the page's own. */
export const publicShareBaseUrl = (import.meta.env.VITE_PUBLIC_SHARE_BASE_URL ?? "").trim();

/** The base's origin, "/#share/" and the token; a token of another form throws. */
export function buildPublicShareUrl(baseUrl: string, token: string): string {
  if (!shareTokenPattern.test(token)) throw new Error(INVALID_SHARE_TOKEN);
  return `${new URL(baseUrl).origin}/#share/${token}`;
}

/**
 * The base that links of this page are built on, or null when there is none
 * anyone else could open: inside the Android and desktop shells the page's
 * own origin is local to the device, so only the build setting will do.
 */
export function publicShareBase(configured: string = publicShareBaseUrl, page: { location: { origin: string } } = window): string | null {
  if (configured !== "") return configured;
  return runsInShell(page) ? null : page.location.origin;
}

/** The link of a token under this page's base; throws when there is no base or the token is malformed. */
export function shareLinkFor(token: string, base: string | null = publicShareBase()): string {
  if (base === null) throw new Error(SHARE_BASE_MISSING);
  return buildPublicShareUrl(base, token);
}

const sharePath = (noteId: string) => `/api/notes/${encodeURIComponent(noteId)}/share`;

export function fetchShareLinkStatus(noteId: string, signal?: AbortSignal): Promise<ShareLinkStatus> {
  return apiRequest<ShareLinkStatus>(sharePath(noteId), { signal });
}

/** A new link for the note; the server ends the previous one at once. */
export async function createShareLink(noteId: string): Promise<string> {
  const answer = await apiRequest<{ token?: unknown }>(sharePath(noteId), { method: "POST" });
  return typeof answer.token === "string" ? answer.token : "";
}

/** Ends the note's link; opening it afterwards finds nothing. */
export async function deleteShareLink(noteId: string): Promise<void> {
  await apiRequest<unknown>(sharePath(noteId), { method: "DELETE" });
}
