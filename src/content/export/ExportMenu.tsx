import { useEffect, useRef, useState } from "react";
import { FileDown, FileText, FileType, LoaderCircle } from "lucide-react";
import { describeError } from "../../core/api";
import type { HeadingNumbering } from "../../core/preferences";
import type { SaveStatus } from "../attachments";
import { disabledKeepingFocus } from "../../ui/focusKeeping";
import { focusMenuItem, handleMenuKeyDown, menuOpeningChoice, type MenuItemChoice } from "../../ui/menuKeys";
import { exportFormatLabels, exportFormats, exportMarkdown, type ExportFormat } from "./exportPipeline";
import "../../styles/exportMenu.css";

export interface ExportMenuProps {
  /** Reads the editor's current title and Markdown, unsaved edits included, when an export starts. */
  readNote: () => { title: string; bodyMd: string };
  offlineMode: boolean;
  headingNumbering: HeadingNumbering | null;
}

const OFFLINE_TOOLTIP = "离线时仅支持导出 Markdown；PDF/Word 需要联网读取图片与字体。";
const ICONS = { pdf: FileType, docx: FileText, markdown: FileDown } as const;

/** The writers load on first use; only the Markdown export lives in the editor's own code. */
function runExport(format: ExportFormat, title: string, markdown: string, numbering: HeadingNumbering | null): Promise<SaveStatus> {
  if (format === "pdf") return import("./pdfExport").then(({ exportPdf }) => exportPdf(title, markdown, numbering));
  if (format === "docx") return import("./docxExport").then(({ exportDocx }) => exportDocx(title, markdown, numbering));
  return exportMarkdown(title, markdown);
}

/** The open note's export as PDF, Word or Markdown; one export at a time. */
export function ExportMenu({ readNote, offlineMode, headingNumbering }: ExportMenuProps) {
  // The item the focus goes to when the menu opens; null while it is closed.
  const [openAt, setOpenAt] = useState<MenuItemChoice | null>(null);
  const open = openAt !== null;
  const [running, setRunning] = useState<ExportFormat | null>(null);
  const [error, setError] = useState<string | null>(null);
  const runningRef = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);

  /** Closes the menu; the focus goes back to the trigger when it was in the menu, so that it never falls to the page. */
  const close = (returnFocus: boolean) => {
    if (returnFocus && rootRef.current?.contains(document.activeElement)) triggerRef.current?.focus();
    setOpenAt(null);
  };
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });

  useEffect(() => {
    if (openAt !== null) focusMenuItem(listRef.current, openAt);
  }, [openAt]);

  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || !rootRef.current?.contains(event.target)) latestClose.current(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") latestClose.current(true);
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [open]);

  const choose = async (format: ExportFormat) => {
    if (runningRef.current) return;
    runningRef.current = true;
    setError(null);
    setRunning(format);
    try {
      const { title, bodyMd } = readNote();
      if ((await runExport(format, title, bodyMd, headingNumbering)) === "saved") latestClose.current(true);
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      runningRef.current = false;
      setRunning(null);
    }
  };

  const toggle = (at: MenuItemChoice) => {
    if (running !== null) return;
    setError(null);
    setOpenAt((shown) => (shown === null ? at : null));
  };

  return (
    <div ref={rootRef} className="export-menu">
      <button
        ref={triggerRef}
        type="button"
        className="secondary-button export-menu-trigger"
        title="导出当前笔记"
        aria-expanded={open}
        aria-haspopup="menu"
        aria-busy={running !== null || undefined}
        {...disabledKeepingFocus(running !== null)}
        onClick={() => toggle("first")}
        onKeyDown={(event) => {
          const at = event.key === "ArrowDown" || event.key === "ArrowUp" ? menuOpeningChoice(event.key) : null;
          if (at === null || running !== null) return;
          event.preventDefault();
          setError(null);
          setOpenAt(at);
        }}
      >
        {running !== null ? <LoaderCircle className="spinner" aria-hidden="true" size={16} /> : <FileDown aria-hidden="true" size={16} />}
        导出
      </button>
      {open ? (
        <div
          ref={listRef}
          className="export-menu-list"
          role="menu"
          aria-label="导出格式"
          onKeyDown={(event) => {
            if (handleMenuKeyDown(event)) return;
            // Tab leaves the menu for the next control and closes it behind.
            if (event.key === "Tab") setOpenAt(null);
          }}
        >
          {exportFormats.map((format) => {
            const Icon = ICONS[format];
            const needsNetwork = offlineMode && format !== "markdown";
            const unavailable = running !== null || needsNetwork;
            return (
              <button
                key={format}
                type="button"
                role="menuitem"
                tabIndex={-1}
                className="export-menu-item"
                {...disabledKeepingFocus(unavailable)}
                title={needsNetwork ? OFFLINE_TOOLTIP : exportFormatLabels[format]}
                onClick={() => {
                  if (!unavailable) void choose(format);
                }}
              >
                <Icon aria-hidden="true" size={16} />
                {exportFormatLabels[format]}
              </button>
            );
          })}
          {error ? (
            <p className="export-menu-error" role="alert">
              {error}
            </p>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
