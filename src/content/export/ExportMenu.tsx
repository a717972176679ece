/*
 * Renders a button with a popup menu of export formats and runs the chosen export. Opening,
 * closing and keyboard handling come from the menu hook, while this component keeps the running
 * format and the last error. A click on an item reads the note at that moment and passes it to the
 * writer for the format. The menu closes only when that writer reports "saved"; a failure leaves
 * its message as an alert inside the menu.
 */
import { useRef, useState } from "react";
import { FileDown, FileText, FileType, LoaderCircle } from "lucide-react";
import { describeError } from "../../core/api";
import type { HeadingNumbering } from "../../core/preferences";
import type { SaveStatus } from "../attachments";
import { disabledKeepingFocus } from "../../ui/focusKeeping";
import { useMenuButton } from "../../ui/useMenuButton";
import { exportFormatLabels, exportFormats, exportMarkdown, type ExportFormat } from "./exportPipeline";
import "../../styles/menu.css";
import "../../styles/exportMenu.css";

export interface ExportMenuProps {
  /** Reads the editor's current title and Markdown, unsaved edits included, when an export starts. */
  readNote: () => { title: string; bodyMd: string };
  offlineMode: boolean;
  /**
   * Handed to the PDF and Word writers only; the Markdown export runs without it.
   */
  headingNumbering: HeadingNumbering | null;
}

const OFFLINE_TOOLTIP = "离线时仅支持导出 Markdown；PDF/Word 需要联网读取图片与字体。";
/**
 * The lookup by format further down type-checks only while every export format has an entry here.
 */
const ICONS = { pdf: FileType, docx: FileText, markdown: FileDown } as const;

/** The writers load on first use; only the Markdown export lives in the editor's own code. */
function runExport(format: ExportFormat, title: string, markdown: string, numbering: HeadingNumbering | null): Promise<SaveStatus> {
  // A writer that fails to load rejects this promise just as a failed export does, so the caller
  // shows both as an error.
  if (format === "pdf") return import("./pdfExport").then(({ exportPdf }) => exportPdf(title, markdown, numbering));
  if (format === "docx") return import("./docxExport").then(({ exportDocx }) => exportDocx(title, markdown, numbering));
  return exportMarkdown(title, markdown);
}

/** The open note's export as PDF, Word or Markdown; one export at a time. */
export function ExportMenu({ readNote, offlineMode, headingNumbering }: ExportMenuProps) {
  const menu = useMenuButton();
  const [running, setRunning] = useState<ExportFormat | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Guards against a second start. The running state changes only with the next render, so two
  // quick clicks could both still see null there; the ref changes at once.
  const runningRef = useRef(false);

  const choose = async (format: ExportFormat) => {
    if (runningRef.current) return;
    runningRef.current = true;
    setError(null);
    setRunning(format);
    try {
      // Read inside the try, so that an exception here is also shown and the guard is released.
      const { title, bodyMd } = readNote();
      // With any other status the menu stays open and no error is shown, so another format can be
      // picked.
      if ((await runExport(format, title, bodyMd, headingNumbering)) === "saved") menu.close(true);
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      // Released on success and failure alike; otherwise one failed export would block all later
      // ones.
      runningRef.current = false;
      setRunning(null);
    }
  };

  return (
    <div ref={menu.rootRef} className="export-menu">
      <button
        ref={menu.triggerRef}
        type="button"
        className="secondary-button export-menu-trigger"
        title="导出当前笔记"
        aria-expanded={menu.open}
        aria-haspopup="menu"
        aria-busy={running !== null || undefined}
        {...disabledKeepingFocus(running !== null)}
        onClick={() => {
          if (running !== null) return;
          setError(null);
          menu.toggle();
        }}
        onKeyDown={(event) => {
          // Only a key that the menu hook reports as handled clears the old error; other keys
          // leave it standing.
          if (running === null && menu.onTriggerKeyDown(event)) setError(null);
        }}
      >
        {running !== null ? <LoaderCircle className="spinner" aria-hidden="true" size={16} /> : <FileDown aria-hidden="true" size={16} />}
        导出
      </button>
      {menu.open ? (
        <div ref={menu.menuRef} className="popup-menu export-menu-list" role="menu" aria-label="导出格式" onKeyDown={menu.onMenuKeyDown}>
          {exportFormats.map((format) => {
            const Icon = ICONS[format];
            const needsNetwork = offlineMode && format !== "markdown";
            // Offline with nothing running, PDF and Word are unavailable and Markdown can be
            // chosen; during an export all formats are unavailable.
            const unavailable = running !== null || needsNetwork;
            return (
              <button
                key={format}
                type="button"
                role="menuitem"
                tabIndex={-1}
                className="popup-menu-item export-menu-item"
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
