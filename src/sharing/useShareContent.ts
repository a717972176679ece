// The content of the selected grant, read when it is chosen and every 30
// seconds while it stays chosen, with its images fetched into object URLs
// that this load owns (typed from their bytes, never from the answer): each URL is released when the content it belongs to
// is replaced or left, and those of a failed or dropped load at once.
import { useEffect, useState } from "react";
import { safeImageBlob } from "../core/safeImage";
import {
  accountShareFetch,
  listShareImageAttachmentIds,
  readShareJson,
  rewriteShareAttachmentUrls,
  SHARE_FILE_GONE,
  shareAttachmentPath,
  type AccountShareContent,
} from "./accountShare";

export const SHARE_POLL_MS = 30_000;
const HTTP_NOT_FOUND = 404;
const IMAGE_FAILED = "暂时无法加载分享附件。";
const CONTENT_FAILED = "无法读取分享内容。";

/** The grant's content as shown: its Markdown with the images pointing at the object URLs made for it. */
export interface ShownShareContent {
  shareId: string;
  title: string;
  mode: AccountShareContent["mode"];
  markdown: string;
  /** The object URLs this load made: the only "blob:" URLs the content may use. */
  objectUrls: ReadonlySet<string>;
  /** The content as the server gave it, to tell whether a later read changed anything. */
  source: string;
}

const release = (urls: Iterable<string>) => {
  for (const url of urls) URL.revokeObjectURL(url);
};

/** The image's bytes typed as the image they are, or null when they are no image the inbox shows. */
async function fetchImage(shareId: string, attachmentId: string, signal: AbortSignal): Promise<Blob | null> {
  const response = await accountShareFetch(shareAttachmentPath(shareId, attachmentId), { signal });
  if (response.status === HTTP_NOT_FOUND) throw new Error(SHARE_FILE_GONE);
  if (!response.ok) throw new Error(IMAGE_FAILED);
  return safeImageBlob(new Uint8Array(await response.arrayBuffer()));
}

/** The shown content of the selected grant and the failure of its last read. */
export function useShareContent(shareId: string | null) {
  const [content, setContent] = useState<ShownShareContent | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    setContent(null);
    setError(null);
    if (shareId === null) return;
    const controller = new AbortController();
    const { signal } = controller;
    let shown: ShownShareContent | null = null;
    let running = false;

    const load = async () => {
      if (running) return;
      running = true;
      const made: string[] = [];
      let settled = false;
      try {
        const answer = await readShareJson<AccountShareContent>(await accountShareFetch(`/api/account-shares/${encodeURIComponent(shareId)}/content`, { signal }));
        const source = JSON.stringify([answer.title, answer.body_md, answer.mode]);
        // Unchanged content stays as it is shown, its images included.
        if (shown !== null && shown.source === source) {
          setError(null);
          return;
        }
        const urls = new Map<string, string>();
        await Promise.all(
          listShareImageAttachmentIds(answer.body_md, shareId).map(async (attachmentId) => {
            const blob = await fetchImage(shareId, attachmentId, signal);
            // Bytes that are no shown image get no address: the image stays its alternative text.
            if (blob === null) return;
            const url = URL.createObjectURL(blob);
            // An image that arrives after the load failed or was dropped is released at once.
            if (settled || signal.aborted) URL.revokeObjectURL(url);
            else {
              made.push(url);
              urls.set(attachmentId, url);
            }
          }),
        );
        if (signal.aborted) {
          release(made);
          return;
        }
        if (shown !== null) release(shown.objectUrls);
        shown = {
          shareId,
          title: answer.title,
          mode: answer.mode,
          markdown: rewriteShareAttachmentUrls(answer.body_md, shareId, urls),
          objectUrls: new Set(made),
          source,
        };
        setContent(shown);
        setError(null);
      } catch (failure) {
        release(made);
        if (signal.aborted) return;
        if (shown !== null) release(shown.objectUrls);
        shown = null;
        setContent(null);
        setError(failure instanceof Error && failure.message !== "" ? failure.message : CONTENT_FAILED);
      } finally {
        settled = true;
        running = false;
      }
    };

    void load();
    const timer = window.setInterval(() => void load(), SHARE_POLL_MS);
    return () => {
      controller.abort();
      window.clearInterval(timer);
      if (shown !== null) release(shown.objectUrls);
    };
  }, [shareId]);

  return { content, error, setError };
}
