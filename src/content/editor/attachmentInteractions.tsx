// What the editor does with attachment links and share-source links on mouse,
// touch and pen input and from the keyboard: preview or save an attachment, the attachment menu, and
// opening a share's outside link once per tap or click.
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from "react";
import { LazyPart, retryAll, retryableLazy } from "../../ui/LazyPart";
import { describeErrorOr } from "../../core/api";
import { normalizeExternalUrl, openExternalLink, sharedLinkTitle } from "../../core/externalUrl";
import { attachmentIdFromUrl, downloadAttachment, isPreviewableAttachment, reduceAttachmentTap, type AttachmentTapState } from "../attachments";

const AttachmentPreviewDialog = retryableLazy(async () => ({ default: (await import("../AttachmentPreview")).AttachmentPreviewDialog }));
const AttachmentContextMenu = retryableLazy(async () => ({ default: (await import("../AttachmentPreview")).AttachmentContextMenu }));
const attachmentOverlays = retryAll(AttachmentPreviewDialog, AttachmentContextMenu);

const TAP_SLOP_PX = 10;
const DOWNLOAD_FAILED = "下载附件失败，请重试。";

export interface AttachmentReference {
  id: string;
  filename: string;
}

export interface AttachmentInteractionOptions {
  onError?: (message: string) => void;
  onAttachmentDownload?: (attachmentId: string, fileName: string) => Promise<void>;
  onAttachmentRead?: (attachmentId: string) => Promise<Uint8Array>;
}

function elementOf(target: EventTarget | null): Element | null {
  if (target instanceof Element) return target;
  return target instanceof Node ? target.parentElement : null;
}

/** The attachment an event's target lies in, or null. */
export function attachmentAt(target: EventTarget | null): AttachmentReference | null {
  const link = elementOf(target)?.closest("a[href]");
  const id = link ? attachmentIdFromUrl(link.getAttribute("href") ?? "") : null;
  if (!link || !id) return null;
  return { id, filename: link.textContent?.trim() || "attachment" };
}

/** The outside URL of the share-source link an event's target lies in, or null (then it is ordinary text). */
export function shareSourceUrlAt(target: EventTarget | null): string | null {
  const link = elementOf(target)?.closest("a[title]");
  if (!link || link.getAttribute("title") !== sharedLinkTitle) return null;
  return normalizeExternalUrl(link.getAttribute("href") ?? "");
}

const isImage = (target: EventTarget | null) => elementOf(target)?.tagName === "IMG";

/** The keys that ask for a context menu without a pointer: the menu key and Shift+F10. */
export const isMenuKey = (event: { key: string; shiftKey: boolean; altKey: boolean; ctrlKey: boolean; metaKey: boolean }) =>
  !event.altKey && !event.ctrlKey && !event.metaKey && (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey));

/** The attachment the caret stands in, with where the caret is drawn, or null. */
function attachmentAtCaret(root: Element): { attachment: AttachmentReference; x: number; y: number } | null {
  const selection = root.ownerDocument.getSelection();
  const node = selection?.focusNode ?? null;
  if (!selection || selection.rangeCount === 0 || !node || !root.contains(node)) return null;
  const attachment = attachmentAt(node);
  if (!attachment) return null;
  const caret = selection.getRangeAt(0).getBoundingClientRect();
  const box = caret.width === 0 && caret.height === 0 ? (elementOf(node)?.getBoundingClientRect() ?? caret) : caret;
  return { attachment, x: box.left, y: box.bottom };
}

interface PendingTap<T> {
  pointerId: number;
  value: T;
  x: number;
  y: number;
  moved: boolean;
}

const beyondSlop = (tap: { x: number; y: number }, event: PointerEvent) => Math.hypot(event.clientX - tap.x, event.clientY - tap.y) > TAP_SLOP_PX;

function stop(event: { preventDefault(): void; stopPropagation(): void }) {
  event.preventDefault();
  event.stopPropagation();
}

/** The handlers for the editor's shell and the preview window and menu they open. */
export function useAttachmentInteractions(options: AttachmentInteractionOptions) {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const [preview, setPreview] = useState<AttachmentReference | null>(null);
  const [menu, setMenu] = useState<{ attachment: AttachmentReference; x: number; y: number } | null>(null);
  const attachmentTap = useRef<PendingTap<AttachmentReference> | null>(null);
  const linkTap = useRef<PendingTap<string> | null>(null);
  const tapState = useRef<AttachmentTapState | null>(null);
  const justOpened = useRef(false);
  // The menu key opens the menu itself; the browser's own context-menu event that follows must not open its menu too.
  const keyboardMenu = useRef(false);

  const report = (failure: unknown) => latest.current.onError?.(describeErrorOr(failure, DOWNLOAD_FAILED));

  const save = (attachment: AttachmentReference) => {
    const download = latest.current.onAttachmentDownload ?? downloadAttachment;
    download(attachment.id, attachment.filename).catch(report);
  };

  const open = (attachment: AttachmentReference) => {
    if (isPreviewableAttachment(attachment.filename)) setPreview(attachment);
    else save(attachment);
  };

  const resetTaps = () => {
    tapState.current = reduceAttachmentTap(tapState.current, { type: "reset" }).next;
  };

  const handlers = {
    onMouseDownCapture: (event: MouseEvent) => {
      if (shareSourceUrlAt(event.target)) stop(event);
    },
    onClickCapture: (event: MouseEvent) => {
      const url = shareSourceUrlAt(event.target);
      if (!url) return;
      stop(event);
      if (justOpened.current) {
        justOpened.current = false;
        return;
      }
      void openExternalLink(url);
    },
    onClick: (event: MouseEvent) => {
      if (attachmentAt(event.target)) event.preventDefault();
    },
    onDoubleClick: (event: MouseEvent) => {
      const attachment = attachmentAt(event.target);
      if (!attachment) return;
      stop(event);
      open(attachment);
    },
    onContextMenu: (event: MouseEvent) => {
      if (keyboardMenu.current) {
        keyboardMenu.current = false;
        event.preventDefault();
        return;
      }
      const attachment = attachmentAt(event.target);
      if (!attachment) return;
      event.preventDefault();
      setMenu({ attachment, x: event.clientX, y: event.clientY });
    },
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      keyboardMenu.current = false;
      const editable = elementOf(event.target)?.closest('[contenteditable="true"]');
      if (!isMenuKey(event) || !editable) return;
      const found = attachmentAtCaret(editable);
      if (!found) return;
      event.preventDefault();
      keyboardMenu.current = true;
      setMenu(found);
    },
    onPointerDownCapture: (event: PointerEvent) => {
      if (event.pointerType === "mouse") return;
      const url = shareSourceUrlAt(event.target);
      if (url) {
        stop(event);
        linkTap.current = { pointerId: event.pointerId, value: url, x: event.clientX, y: event.clientY, moved: false };
        return;
      }
      const attachment = attachmentAt(event.target);
      if (attachment) {
        stop(event);
        attachmentTap.current = { pointerId: event.pointerId, value: attachment, x: event.clientX, y: event.clientY, moved: false };
      } else if (isImage(event.target)) {
        event.preventDefault();
      }
    },
    onPointerMoveCapture: (event: PointerEvent) => {
      if (event.pointerType === "mouse") return;
      const tap = attachmentTap.current;
      if (tap && tap.pointerId === event.pointerId && !tap.moved && beyondSlop(tap, event)) {
        tap.moved = true;
        resetTaps();
      }
      const link = linkTap.current;
      if (link && link.pointerId === event.pointerId && beyondSlop(link, event)) link.moved = true;
    },
    onPointerUpCapture: (event: PointerEvent) => {
      if (event.pointerType === "mouse") return;
      const tap = attachmentTap.current;
      if (tap && tap.pointerId === event.pointerId) {
        attachmentTap.current = null;
        if (tap.moved || beyondSlop(tap, event)) {
          resetTaps();
          return;
        }
        stop(event);
        const result = reduceAttachmentTap(tapState.current, { type: "tap", key: tap.value.id, time: Date.now() });
        tapState.current = result.next;
        if (result.doubleTap) open(tap.value);
        return;
      }
      const link = linkTap.current;
      if (link && link.pointerId === event.pointerId) {
        linkTap.current = null;
        if (link.moved || beyondSlop(link, event)) return;
        stop(event);
        // The click the browser sends after this tap must not open the link a second time.
        justOpened.current = true;
        window.setTimeout(() => {
          justOpened.current = false;
        }, 0);
        void openExternalLink(link.value);
      }
    },
    onPointerCancelCapture: (event: PointerEvent) => {
      if (attachmentTap.current?.pointerId === event.pointerId) {
        attachmentTap.current = null;
        resetTaps();
      }
      if (linkTap.current?.pointerId === event.pointerId) linkTap.current = null;
    },
  };

  const overlays: ReactNode = (
    <LazyPart
      part={attachmentOverlays}
      fallback={null}
      onClose={() => {
        setPreview(null);
        setMenu(null);
      }}
    >
      {preview ? (
        <AttachmentPreviewDialog
          attachmentId={preview.id}
          filename={preview.filename}
          onClose={() => setPreview(null)}
          onError={(message) => latest.current.onError?.(message)}
          readAttachment={latest.current.onAttachmentRead}
          onDownloadAttachment={latest.current.onAttachmentDownload}
        />
      ) : null}
      {menu ? (
        <AttachmentContextMenu
          x={menu.x}
          y={menu.y}
          onClose={() => setMenu(null)}
          onSaveAs={() => save(menu.attachment)}
          onPreview={isPreviewableAttachment(menu.attachment.filename) ? () => setPreview(menu.attachment) : undefined}
        />
      ) : null}
    </LazyPart>
  );

  return { handlers, overlays };
}
