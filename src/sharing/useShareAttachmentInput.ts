// Mouse, touch and pen on the attachment links of a shown share: a click
// saves a file that cannot be previewed, a double click or double tap
// previews one that can, a single tap saves one that cannot, and the context
// menu offers "另存为". Only links to the selected grant's own files count.
import { useCallback, useLayoutEffect, useRef, type MouseEvent, type PointerEvent } from "react";
import { isDoubleTap, isPreviewableAttachment, shouldDownloadOnClick, type AttachmentTapState } from "../content/attachments";
import { shareAttachmentIdFromUrl } from "./accountShare";

const TAP_SLOP_PX = 10;
const CLICK_AFTER_TAP_MS = 450;

/** One of the grant's files as a link names it. */
export interface ShareAttachmentHit {
  shareId: string;
  attachmentId: string;
  fileName: string;
}

export interface ShareAttachmentActions {
  save(hit: ShareAttachmentHit): void;
  preview(hit: ShareAttachmentHit): void;
  openMenu(hit: ShareAttachmentHit, x: number, y: number): void;
}

interface TrackedPointer {
  hit: ShareAttachmentHit;
  pointerId: number;
  x: number;
  y: number;
  moved: boolean;
}

const keyOf = (hit: ShareAttachmentHit) => `${hit.shareId}:${hit.attachmentId}`;

/** The grant file whose link the event lies in, inside the content element. */
function hitAt(event: { target: EventTarget | null; currentTarget: Element }, shareId: string): ShareAttachmentHit | null {
  const start = event.target instanceof Element ? event.target : event.target instanceof Node ? event.target.parentElement : null;
  const link = start?.closest("a");
  if (!link || !event.currentTarget.contains(link)) return null;
  const attachmentId = shareAttachmentIdFromUrl(link.getAttribute("href") ?? "", shareId);
  if (attachmentId === null) return null;
  return { shareId, attachmentId, fileName: link.textContent?.trim() || "attachment" };
}

/** The handlers for the shown content; `reset` forgets the pointer and both tap memories. */
export function useShareAttachmentInput(shareId: string | null, actions: ShareAttachmentActions) {
  const tracked = useRef<TrackedPointer | null>(null);
  const pendingTap = useRef<AttachmentTapState | null>(null);
  const lastTouchTap = useRef<AttachmentTapState | null>(null);
  const latest = useRef(actions);
  useLayoutEffect(() => {
    latest.current = actions;
  });

  const reset = useCallback(() => {
    tracked.current = null;
    pendingTap.current = null;
    lastTouchTap.current = null;
  }, []);

  const hit = (event: { target: EventTarget | null; currentTarget: Element }) => (shareId === null ? null : hitAt(event, shareId));
  const beyondSlop = (pointer: TrackedPointer, event: PointerEvent) => Math.hypot(event.clientX - pointer.x, event.clientY - pointer.y) > TAP_SLOP_PX;

  const handlers = {
    onClick(event: MouseEvent<HTMLElement>) {
      const found = hit(event);
      if (!found) return;
      event.preventDefault();
      const tap = lastTouchTap.current;
      if (tap && tap.key === keyOf(found) && Date.now() - tap.time < CLICK_AFTER_TAP_MS) {
        // The click the browser sends after a tap: the tap has done what it does.
        lastTouchTap.current = null;
        return;
      }
      if (shouldDownloadOnClick(found.fileName, event.detail)) latest.current.save(found);
    },
    onDoubleClick(event: MouseEvent<HTMLElement>) {
      const found = hit(event);
      if (found && isPreviewableAttachment(found.fileName)) latest.current.preview(found);
    },
    onContextMenu(event: MouseEvent<HTMLElement>) {
      const found = hit(event);
      if (!found) return;
      event.preventDefault();
      latest.current.openMenu(found, event.clientX, event.clientY);
    },
    onPointerDownCapture(event: PointerEvent<HTMLElement>) {
      if (event.pointerType === "mouse") return;
      const found = hit(event);
      if (found) tracked.current = { hit: found, pointerId: event.pointerId, x: event.clientX, y: event.clientY, moved: false };
    },
    onPointerMoveCapture(event: PointerEvent<HTMLElement>) {
      const pointer = tracked.current;
      if (!pointer || pointer.pointerId !== event.pointerId || pointer.moved || !beyondSlop(pointer, event)) return;
      pointer.moved = true;
      pendingTap.current = null;
    },
    onPointerCancelCapture(event: PointerEvent<HTMLElement>) {
      if (tracked.current?.pointerId !== event.pointerId) return;
      tracked.current = null;
      pendingTap.current = null;
    },
    onPointerUpCapture(event: PointerEvent<HTMLElement>) {
      const pointer = tracked.current;
      if (!pointer || pointer.pointerId !== event.pointerId) return;
      tracked.current = null;
      if (pointer.moved || beyondSlop(pointer, event)) {
        pendingTap.current = null;
        return;
      }
      event.preventDefault();
      const key = keyOf(pointer.hit);
      const time = Date.now();
      lastTouchTap.current = { key, time };
      if (isDoubleTap(pendingTap.current, key, time)) {
        pendingTap.current = null;
        if (isPreviewableAttachment(pointer.hit.fileName)) latest.current.preview(pointer.hit);
        return;
      }
      pendingTap.current = { key, time };
      if (!isPreviewableAttachment(pointer.hit.fileName)) latest.current.save(pointer.hit);
    },
  };

  return { handlers, reset };
}
