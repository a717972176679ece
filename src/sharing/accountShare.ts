// Grants of notes between accounts, as the inbox, the sent list and the
// share dialog read them: the records, the one raw request they all go
// through, and the addresses of a grant's files.
import { resolveApiUrl } from "../core/api";
import type { ConfirmationRequest } from "../core/confirmationRequest";
import { uuidPattern } from "../content/attachments";

export type AccountShareMode = "snapshot" | "live";

/** A grant of a note, as its owner's share dialog lists it. */
export interface AccountShare {
  id: string;
  recipient_email: string;
  mode: AccountShareMode;
  revoked_at: string | null;
}

/** A grant this account sent, across all of its notes. */
export interface SentAccountShare extends AccountShare {
  source_title: string;
  source_available: boolean;
}

/** A grant this account received. */
export interface AccountShareInboxItem {
  id: string;
  title: string;
  sender_username: string;
  sender_email: string;
  mode: AccountShareMode;
  has_copy: boolean;
  has_reference: boolean;
}

/** What a received grant shows; its files are addressed through the grant. */
export interface AccountShareContent {
  title: string;
  body_md: string;
  mode: AccountShareMode;
}

export const SIGNED_OUT = "登录已失效，请重新登录。";
export const SHARE_ID_INVALID = "共享附件标识无效。";
export const SHARE_FILE_GONE = "授权已撤销或分享附件暂不可用。";
export const SHARE_CONTENT_GONE = "授权已撤销或分享内容暂不可用。";
const SHARE_FILE_DOWNLOAD_FAILED = "暂时无法下载分享附件，请检查连接后重试。";
const HTTP_UNAUTHORIZED = 401;
const HTTP_NOT_FOUND = 404;
const DUMMY_PAGE = "https://page.invalid/";
const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";
const SHARE_PATH = `/api/account-shares/(${UUID})/attachments/(${UUID})`;
const IMAGE_OPENING = "!\\[[^\\]]*\\]\\(";
const IMAGE_CLOSING = `(?:\\s+(?:"[^"]*"|'[^']*'))?\\)`;
const SHARE_IMAGE = new RegExp(`${IMAGE_OPENING}${SHARE_PATH}${IMAGE_CLOSING}`, "gi");
/** A file path of a grant, with the image syntax around it when it is an image's source. */
const SHARE_REFERENCE = new RegExp(`(${IMAGE_OPENING})?${SHARE_PATH}(${IMAGE_CLOSING})?`, "gi");

/** The raw answer of an account-share path: with the session cookie, past the HTTP cache; the caller reads the status. */
export function accountShareFetch(path: string, init: RequestInit = {}, fetchFunction: typeof fetch = fetch): Promise<Response> {
  return fetchFunction(resolveApiUrl(path), { ...init, credentials: "include", cache: "no-store" });
}

export const shareAttachmentPath = (shareId: string, attachmentId: string) =>
  `/api/account-shares/${encodeURIComponent(shareId)}/attachments/${encodeURIComponent(attachmentId)}`;

/** The bytes of one of a grant's files; the ids are checked before any request. */
export async function downloadAccountShareAttachment(shareId: string, attachmentId: string, fetchFunction: typeof fetch = fetch): Promise<Blob> {
  if (!uuidPattern.test(shareId) || !uuidPattern.test(attachmentId)) throw new Error(SHARE_ID_INVALID);
  const response = await accountShareFetch(shareAttachmentPath(shareId, attachmentId), {}, fetchFunction);
  if (response.status === HTTP_NOT_FOUND) throw new Error(SHARE_FILE_GONE);
  if (response.status === HTTP_UNAUTHORIZED) throw new Error(SIGNED_OUT);
  if (!response.ok) throw new Error(SHARE_FILE_DOWNLOAD_FAILED);
  return response.blob();
}

/** The distinct ids, lower case, of the grant's own images in the Markdown, in order of first appearance. */
export function listShareImageAttachmentIds(markdown: string, shareId: string): string[] {
  const ids = new Set<string>();
  for (const match of markdown.matchAll(SHARE_IMAGE)) {
    if ((match[1] ?? "").toLowerCase() === shareId.toLowerCase()) ids.add((match[2] ?? "").toLowerCase());
  }
  return [...ids];
}

/**
 * The Markdown with this grant's images pointing at their object URLs where
 * there is one, and every other path of the grant's files at the API. A link
 * never gets an object URL: opened, it would be a document of this origin
 * made of the sender's bytes; its API path is what the inbox intercepts to
 * preview and download the file.
 */
export function rewriteShareAttachmentUrls(markdown: string, shareId: string, objectUrls: ReadonlyMap<string, string>): string {
  return markdown.replace(
    SHARE_REFERENCE,
    (reference: string, opening: string | undefined, pathShareId: string, attachmentId: string, closing: string | undefined) => {
      if (pathShareId.toLowerCase() !== shareId.toLowerCase()) return reference;
      const path = reference.slice(opening?.length ?? 0, reference.length - (closing?.length ?? 0));
      const objectUrl = opening !== undefined && closing !== undefined ? objectUrls.get(attachmentId.toLowerCase()) : undefined;
      return `${opening ?? ""}${objectUrl ?? resolveApiUrl(path)}${closing ?? ""}`;
    },
  );
}

/** The id, lower case, of one of this grant's files that the link names, or null for any other link. */
export function shareAttachmentIdFromUrl(href: string, shareId: string): string | null {
  if (!uuidPattern.test(shareId)) return null;
  const page = typeof window === "undefined" ? DUMMY_PAGE : window.location.href;
  try {
    const url = new URL(href, page);
    const api = new URL(resolveApiUrl("/api/"), page);
    if (url.origin !== api.origin) return null;
    const match = new RegExp(`^/api/account-shares/(${UUID})/attachments/(${UUID})$`, "i").exec(url.pathname);
    return match && (match[1] ?? "").toLowerCase() === shareId.toLowerCase() ? (match[2] ?? "").toLowerCase() : null;
  } catch {
    return null;
  }
}

export function savedReferenceShares(items: readonly AccountShareInboxItem[]): AccountShareInboxItem[] {
  return items.filter((item) => item.has_reference);
}

/** Whether an answer made for one grant still belongs to the grant selected now. */
export function isSameShare(a: string | null, b: string | null): boolean {
  return a === b;
}

/** The JSON of an inbox or content read, or the text to show for its failure. */
export async function readShareJson<T>(response: Response): Promise<T> {
  if (response.status === HTTP_NOT_FOUND) throw new Error(SHARE_CONTENT_GONE);
  if (response.status === HTTP_UNAUTHORIZED) throw new Error(SIGNED_OUT);
  if (!response.ok) throw new Error("暂时无法加载分享内容，请检查连接后重试。");
  return (await response.json()) as T;
}

export const grantModeLabels: Readonly<Record<AccountShareMode, string>> = { snapshot: "独立副本快照", live: "实时只读引用" };

/** The question asked before a grant is revoked. */
export function revokeGrantConfirmation(recipientEmail: string): ConfirmationRequest {
  return {
    title: "撤销这条账号授权？",
    message: `${recipientEmail} 将无法再读取这篇笔记的共享内容和附件；已加入对方个人笔记的副本不会被删除。`,
    confirmLabel: "撤销授权",
    tone: "danger",
  };
}
