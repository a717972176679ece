// The in-page preview of PDF and Word attachments, and the "另存为" menu of
// attachment links. The PDF renderer, the Word converter and the ZIP reader
// load only when the first preview of their kind opens.
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";
import { Download, Eye, LoaderCircle, TriangleAlert, X } from "lucide-react";
import { describeErrorOr } from "../core/api";
import { sniffSafeImageType } from "../core/safeImage";
import { attachmentKind, downloadAttachment, fetchAttachmentBytes } from "./attachments";
import { checkDocxForPreview } from "./docxPreviewCheck";
import { sanitizeWordHtml } from "./wordHtml";
import { useFocusReturn } from "../ui/focusKeeping";
import { handleMenuKeyDown } from "../ui/menuKeys";
import "../styles/menu.css";
import "../styles/attachmentPreview.css";

const UNSUPPORTED = "此附件类型不支持预览。";
const PREVIEW_FAILED = "附件预览失败，请下载后查看。";
const DOWNLOAD_FAILED = "下载附件失败，请重试。";
/**
 * The position is computed before the menu is laid out, so its size comes from these constants
 * instead of a measurement.
 */
const MENU_WIDTH = 168;
/** The height of a one-item menu; each further item adds its own row. */
const MENU_HEIGHT = 42;
const MENU_ITEM_HEIGHT = 34;
const MENU_MARGIN = 8;

/**
 * "pdf" and "docx" mean that the content has been drawn completely; until then the phase stays
 * "loading".
 */
type Phase = { name: "loading" | "pdf" | "docx" } | { name: "error"; message: string };

/**
 * readAttachment is a dependency of the loading effect, so a function created anew on each render
 * would restart the load each time. onError and onClose may change freely.
 */
export interface AttachmentPreviewDialogProps {
  attachmentId: string;
  filename: string;
  onClose: () => void;
  onError: (message: string) => void;
  readAttachment?: (attachmentId: string) => Promise<Uint8Array>;
  onDownloadAttachment?: (attachmentId: string, fileName: string) => Promise<void>;
}

/**
 * Defined at module level so that the default reader keeps one identity across renders and does
 * not restart the load.
 */
const readBytes = async (id: string) => (await fetchAttachmentBytes(id)).bytes;

interface LoadedPdf {
  destroy(): Promise<void> | void;
}

/** Draws every page onto its own canvas, one after another, stopping when the load is cut off. */
async function drawPdf(bytes: Uint8Array, area: HTMLElement, signal: AbortSignal, keep: (document: LoadedPdf) => void): Promise<void> {
  // The "?url" import yields the address of the worker script, not its code; pdf.js needs it
  // before getDocument starts the worker.
  const [pdfjs, worker] = await Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.min.mjs?url")]);
  if (signal.aborted) return;
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  // The document may come from another account: no script evaluation inside the renderer.
  const document = await pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise;
  // Handed over before the first page is drawn, so that the effect's cleanup can destroy the
  // document while drawing is still under way.
  keep(document);
  if (signal.aborted) return;
  // An area without a layout reports a width of 0 and gets 640 instead. Otherwise 4 px are left
  // free, with 240 as the floor: 804 gives 800, 200 gives 240.
  const available = area.clientWidth > 0 ? Math.max(240, area.clientWidth - 4) : 640;
  // Canvas pixels per CSS pixel. The cap of 2 bounds the memory of each canvas on very dense
  // screens.
  const ratio = Math.min(2, window.devicePixelRatio || 1);
  for (let number = 1; number <= document.numPages; number += 1) {
    if (signal.aborted) return;
    const page = await document.getPage(number);
    // Fits the page to the width, within half and double size. A 400 wide page in 600 available
    // gets fit 1.5; with ratio 2 the scale is 3, so the canvas is 1200 pixels wide and shown at
    // 600 px. A 100 wide page in 800 stops at 2, not 8.
    const fit = Math.min(2, Math.max(0.5, available / page.getViewport({ scale: 1 }).width));
    const viewport = page.getViewport({ scale: fit * ratio });
    const canvas = area.ownerDocument.createElement("canvas");
    // A canvas takes whole pixels, and the floor of 1 keeps a tiny page from becoming an empty
    // canvas.
    canvas.width = Math.max(1, Math.floor(viewport.width));
    canvas.height = Math.max(1, Math.floor(viewport.height));
    // Divides the ratio out again, so the extra pixels add sharpness and not size.
    canvas.style.width = `${Math.floor(canvas.width / ratio)}px`;
    canvas.style.height = `${Math.floor(canvas.height / ratio)}px`;
    canvas.className = "attachment-preview-pdf-page";
    const context = canvas.getContext("2d");
    if (context) await page.render({ canvas, canvasContext: context, viewport }).promise;
    // Checked again after the wait: the area may by now belong to another attachment, and a late
    // page would be mixed into its content.
    if (signal.aborted) return;
    area.append(canvas);
    page.cleanup();
  }
}

/** A Word image as a data URL typed from its own bytes, never from the file's word for it; no source for anything else. */
async function wordImageSource(image: { readAsArrayBuffer(): Promise<ArrayBuffer>; readAsBase64String(): Promise<string> }): Promise<{ src: string }> {
  const type = sniffSafeImageType(new Uint8Array(await image.readAsArrayBuffer()));
  return { src: type === null ? "" : `data:${type};base64,${await image.readAsBase64String()}` };
}

/**
 * The check comes first, so a file it rejects never reaches the converter. Its result is not used;
 * it stops the preview by throwing, which the dialog's effect turns into the error phase.
 */
async function showDocx(bytes: Uint8Array, area: HTMLElement, signal: AbortSignal): Promise<void> {
  await checkDocxForPreview(bytes, undefined, signal);
  const mammoth = await import("mammoth");
  if (signal.aborted) return;
  // slice copies the bytes into a buffer of exactly their length. The array may be a view into a
  // larger buffer, and its own .buffer would then hand over the surrounding bytes too.
  const { value } = await mammoth.convertToHtml({ arrayBuffer: bytes.slice().buffer }, { convertImage: mammoth.images.imgElement(wordImageSource) });
  if (signal.aborted) return;
  // The HTML is parsed into a separate document, where scripts do not run. Only what
  // sanitizeWordHtml puts into the fragment enters the page.
  const parsed = new DOMParser().parseFromString(value, "text/html");
  const fragment = area.ownerDocument.createDocumentFragment();
  sanitizeWordHtml(parsed.body, fragment);
  area.replaceChildren(fragment);
}

/** A modal preview of a PDF or Word attachment, with its download. */
export function AttachmentPreviewDialog({ attachmentId, filename, onClose, onError, readAttachment = readBytes, onDownloadAttachment = downloadAttachment }: AttachmentPreviewDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ name: "loading" });
  const kind = attachmentKind(filename);
  // Lets a download that fails after later renders report to the current onError instead of the
  // one from the render in which it was clicked.
  const latest = useRef({ onClose, onError });
  useLayoutEffect(() => {
    latest.current = { onClose, onError };
  });
  // Closed by Escape or a button, the preview gives the focus back to where it was opened from.
  useFocusReturn();

  // showModal is called only on a dialog that is not open yet, and skipped where the environment
  // has no such method.
  useEffect(() => {
    const dialog = dialogRef.current;
    if (dialog && !dialog.open && typeof dialog.showModal === "function") dialog.showModal();
  }, []);

  // One load per attachment, kind and reader. React runs the cleanup of the previous load before
  // this starts, so the area is emptied only after the old load has been cut off.
  useEffect(() => {
    const area = contentRef.current;
    if (!area) return;
    area.replaceChildren();
    // Each run has its own controller. A late answer of an earlier run finds its own signal
    // aborted and leaves the phase of the newer run alone.
    const controller = new AbortController();
    let pdf: LoadedPdf | null = null;
    setPhase({ name: "loading" });
    (async () => {
      // Refused before reading, so an unsupported attachment costs no request.
      if (kind !== "pdf" && kind !== "docx") {
        setPhase({ name: "error", message: UNSUPPORTED });
        return;
      }
      const bytes = await readAttachment(attachmentId);
      if (controller.signal.aborted) return;
      if (kind === "pdf") {
        await drawPdf(bytes, area, controller.signal, (document) => (pdf = document));
      } else {
        await showDocx(bytes, area, controller.signal);
      }
      // Set only after the drawing has finished. PDF pages already appear one by one below the
      // loading line before this.
      if (!controller.signal.aborted) setPhase({ name: kind });
    })().catch((failure: unknown) => {
      // Destroying a PDF in mid-draw can make its pending work reject. After an abort such a
      // failure says nothing about the current load and is dropped.
      if (!controller.signal.aborted) setPhase({ name: "error", message: describeErrorOr(failure, PREVIEW_FAILED) });
    });
    return () => {
      // Abort comes before destroy, so that failures caused by the destruction already find the
      // signal set. The cast is needed because TypeScript does not see the assignment made inside
      // the callback.
      controller.abort();
      void (pdf as LoadedPdf | null)?.destroy();
    };
  }, [attachmentId, kind, readAttachment]);

  // Independent of the preview's phase: it works while loading and after an error, and its own
  // failure goes to onError and leaves the preview standing.
  const download = () => {
    onDownloadAttachment(attachmentId, filename).catch((failure: unknown) =>
      latest.current.onError(describeErrorOr(failure, DOWNLOAD_FAILED)),
    );
  };

  const onBackdropClick = (event: ReactMouseEvent<HTMLDialogElement>) => {
    // A click on the backdrop has the dialog itself as its target, while one on the header or
    // content has an element inside it.
    if (event.target !== event.currentTarget) return;
    event.preventDefault();
    onClose();
  };

  // The Word class arrives together with the finished phase, so the loading and error lines are
  // shown without it.
  const bodyClasses = phase.name === "docx" ? "attachment-preview-body attachment-preview-docx" : "attachment-preview-body";
  return (
    <dialog
      ref={dialogRef}
      className="attachment-preview-dialog"
      aria-label={`附件预览：${filename}`}
      onCancel={(event) => {
        // Escape would make the browser close the dialog by itself. Preventing that leaves closing
        // to the parent, whose state decides whether the dialog is rendered.
        event.preventDefault();
        onClose();
      }}
      onClick={onBackdropClick}
    >
      <header className="attachment-preview-header">
        <h2 className="attachment-preview-filename" title={filename}>
          {filename}
        </h2>
        <button type="button" className="attachment-preview-icon-button" aria-label="下载附件" title="下载附件" onClick={download}>
          <Download aria-hidden="true" size={18} />
        </button>
        <button type="button" className="attachment-preview-icon-button" aria-label="关闭预览" title="关闭预览" onClick={onClose}>
          <X aria-hidden="true" size={18} />
        </button>
      </header>
      {/* Focusable, so that the arrow and page keys scroll a long document. */}
      <div className={bodyClasses} role="region" aria-label={`附件内容：${filename}`} tabIndex={0} aria-busy={phase.name === "loading"}>
        {phase.name === "loading" ? (
          <p className="attachment-preview-status" role="status">
            <LoaderCircle className="spinner" aria-hidden="true" size={18} />
            正在加载附件预览…
          </p>
        ) : phase.name === "error" ? (
          <p className="attachment-preview-status attachment-preview-error" role="alert">
            <TriangleAlert aria-hidden="true" size={18} />
            {phase.message}
          </p>
        ) : null}
        <div ref={contentRef} className="attachment-preview-content" />
      </div>
    </dialog>
  );
}

/**
 * x and y are measured from the viewport's corner, since they are clamped against its inner size.
 */
export interface AttachmentContextMenuProps {
  x: number;
  y: number;
  onSaveAs: () => void;
  /** Offered for the kinds the preview shows; without it the menu holds "另存为" alone. */
  onPreview?: () => void;
  onClose: () => void;
}

/** Where the menu stands: at the pointer, kept 8 px inside the viewport. */
export function contextMenuPosition(x: number, y: number, viewportWidth: number, viewportHeight: number, itemCount = 1): { left: number; top: number } {
  // Two items give 42 + 34 = 76, so in a 600 high viewport top is at most 600 - 76 - 8 = 516. The
  // outer maximum wins where the viewport is too small: at a width of 150 the limit is -26, and
  // left becomes 8.
  const height = MENU_HEIGHT + MENU_ITEM_HEIGHT * (itemCount - 1);
  return {
    left: Math.max(MENU_MARGIN, Math.min(x, viewportWidth - MENU_WIDTH - MENU_MARGIN)),
    top: Math.max(MENU_MARGIN, Math.min(y, viewportHeight - height - MENU_MARGIN)),
  };
}

/** The menu of an attachment link: its preview where the kind has one, and "另存为". */
export function AttachmentContextMenu({ x, y, onSaveAs, onPreview, onClose }: AttachmentContextMenuProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  const itemRef = useRef<HTMLButtonElement>(null);
  // The listeners below are added once, on mount; through this ref they still call the onClose of
  // the latest render.
  const latest = useRef(onClose);
  useLayoutEffect(() => {
    latest.current = onClose;
  });
  useFocusReturn();

  useEffect(() => {
    itemRef.current?.focus();
    const close = () => latest.current();
    // Presses inside the menu are left out, or the menu could be gone before the item's click
    // arrives. Listening in the capture phase also sees presses whose propagation a handler
    // further in stops.
    const onPointerDown = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || !menuRef.current?.contains(event.target)) close();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      close();
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("keydown", onKeyDown);
    window.addEventListener("resize", close);
    // Scroll events of inner elements do not bubble, so only capture catches them here. The menu's
    // position is fixed by x and y and would not follow its link.
    window.addEventListener("scroll", close, true);
    // Removal has to repeat the capture flag, or the capturing listeners would stay registered.
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("keydown", onKeyDown);
      window.removeEventListener("resize", close);
      window.removeEventListener("scroll", close, true);
    };
  }, []);

  // The preview comes first where it is offered; the first item is the one that receives the focus
  // on opening.
  const items = [...(onPreview ? [{ label: "预览", Icon: Eye, run: onPreview }] : []), { label: "另存为", Icon: Download, run: onSaveAs }];
  const { left, top } = contextMenuPosition(x, y, window.innerWidth, window.innerHeight, items.length);
  return (
    <div
      ref={menuRef}
      className="popup-menu attachment-context-menu"
      role="menu"
      aria-label="附件操作"
      style={{ left, top }}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={(event) => {
        // Keys that handleMenuKeyDown reports as handled end here. Tab closes the menu, with its
        // default prevented so that the browser does not also move the focus on.
        if (handleMenuKeyDown(event)) return;
        if (event.key === "Tab") {
          event.preventDefault();
          onClose();
        }
      }}
    >
      {items.map(({ label, Icon, run }, index) => (
        <button
          key={label}
          ref={index === 0 ? itemRef : undefined}
          type="button"
          role="menuitem"
          tabIndex={-1}
          className="popup-menu-item attachment-context-menu-item"
          onClick={() => {
            // The menu is closed before the action starts, so it does not depend on how the action
            // ends.
            onClose();
            run();
          }}
        >
          <Icon aria-hidden="true" size={16} />
          {label}
        </button>
      ))}
    </div>
  );
}
