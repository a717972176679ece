// The page a public share link opens: the note read-only in the author's
// style, its images and files fetched by the link's token. Nothing of the
// page goes out with the visitor's own session, and nothing is kept on the
// device.
import { lazy, Suspense, useCallback, useEffect, useState } from "react";
import { describeError, isNetworkError } from "../core/api";
import type { EditorPreferences } from "../core/preferences";
import { safeImageBlob } from "../core/safeImage";
import { saveAttachmentResponse } from "../content/attachments";
import {
  collectAttachmentImageIds,
  fetchSharedNote,
  fetchSharedNoteAttachment,
  fetchSharedNoteAttachmentBlob,
  normalizeSharedEditorStyle,
  readSharedNote,
  rewriteAttachmentImageUrls,
  SHARED_NOTE_PATH,
} from "./sharedNote";
import { limitShareNesting } from "./shareNesting";
import { ShareContentBoundary } from "./ShareContentBoundary";
import "../styles/share.css";
import { ShareError } from "./ShareFeedback";

const MarkdownEditor = lazy(() => import("../content/MarkdownEditor"));

const LOAD_FAILED = "暂时无法加载分享内容，请稍后重试。";
const SHARE_PAGE_NAME = "岚页分享";
const TITLE_SUFFIX = ` · ${SHARE_PAGE_NAME}`;
// Inline images carry their bytes in the text: showing them asks nothing of any server.
const INLINE_IMAGE = /^data:image\//i;

export interface SharedNotePageProps {
  token: string;
}

interface SharedNoteView {
  title: string;
  body_md: string;
  preferences: EditorPreferences;
  /** Only the object URLs this load made for the note's images, and inline images, may load. */
  allowImageSource: (src: string) => boolean;
}

function loadFailureText(failure: unknown): string {
  if (isNetworkError(failure)) return describeError(failure);
  return failure instanceof Error && failure.message !== "" ? failure.message : LOAD_FAILED;
}

export function SharedNotePage({ token }: SharedNotePageProps) {
  const [content, setContent] = useState<SharedNoteView | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const previousTitle = document.title;
    const controller = new AbortController();
    const { signal } = controller;
    const objectUrls: string[] = [];
    let cancelled = false;
    setContent(null);
    setError(null);
    setLoading(true);

    // One image: a failure, an abort or bytes that are no shown image skip it, and it keeps its attachment address.
    const fetchImage = async (id: string, urls: Map<string, string>) => {
      try {
        const response = await fetchSharedNoteAttachment(token, id, (input, init) => fetch(input, { ...init, signal }));
        const blob = safeImageBlob(new Uint8Array(await response.arrayBuffer()));
        if (signal.aborted || blob === null) return;
        const url = URL.createObjectURL(blob);
        objectUrls.push(url);
        urls.set(id, url);
      } catch {
        // Shown as a placeholder.
      }
    };

    void (async () => {
      try {
        const note = readSharedNote(await fetchSharedNote(SHARED_NOTE_PATH, token, signal));
        const urls = new Map<string, string>();
        await Promise.all(collectAttachmentImageIds(note.body_md).map((id) => fetchImage(id, urls)));
        if (cancelled) return;
        const madeHere = new Set(urls.values());
        setContent({
          title: note.title,
          body_md: limitShareNesting(rewriteAttachmentImageUrls(note.body_md, urls)),
          preferences: normalizeSharedEditorStyle(note.editor_style),
          allowImageSource: (src) => madeHere.has(src) || INLINE_IMAGE.test(src),
        });
        document.title = `${note.title}${TITLE_SUFFIX}`;
      } catch (failure) {
        if (!cancelled && !signal.aborted) setError(loadFailureText(failure));
      } finally {
        if (!cancelled) setLoading(false);
      }
    })();

    return () => {
      cancelled = true;
      controller.abort();
      for (const url of objectUrls) URL.revokeObjectURL(url);
      document.title = previousTitle;
    };
  }, [token]);

  const downloadAttachment = useCallback(
    async (attachmentId: string, fileName: string) => {
      await saveAttachmentResponse(await fetchSharedNoteAttachment(token, attachmentId), fileName);
    },
    [token],
  );
  const readAttachment = useCallback(
    async (attachmentId: string) => new Uint8Array(await (await fetchSharedNoteAttachmentBlob(token, attachmentId)).arrayBuffer()),
    [token],
  );

  return (
    <main className="shared-note-page">
      <article className="shared-note-card">
        {/* Without a note the page still has its heading: what the link leads to, or why it leads nowhere. */}
        {content === null ? (
          <h1 className={error === null ? "visually-hidden" : "shared-note-missing"}>{error ?? SHARE_PAGE_NAME}</h1>
        ) : null}
        {loading ? (
          <p className="shared-note-status" role="status">
            正在加载分享内容…
          </p>
        ) : null}
        {content === null && error !== null ? (
          <p className="visually-hidden" role="alert">
            {error}
          </p>
        ) : (
          <ShareError text={error} />
        )}
        {content !== null ? (
          <>
            <h1 className="shared-note-title">{content.title}</h1>
            {content.body_md.trim() !== "" ? (
              <section className="shared-note-body" aria-label="笔记正文">
                <ShareContentBoundary>
                  <Suspense fallback={null}>
                    <MarkdownEditor
                      markdown={content.body_md}
                      documentId={`shared-note-${token}`}
                      preferences={content.preferences}
                      readOnly
                      allowImageSource={content.allowImageSource}
                      onAttachmentDownload={downloadAttachment}
                      onAttachmentRead={readAttachment}
                      onImageError={setError}
                    />
                  </Suspense>
                </ShareContentBoundary>
              </section>
            ) : null}
          </>
        ) : null}
      </article>
    </main>
  );
}
