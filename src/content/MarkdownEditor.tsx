import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent, type CSSProperties } from "react";
import { Editor, type JSONContent } from "@tiptap/core";
import type { Fragment } from "@tiptap/pm/model";
import { Selection } from "@tiptap/pm/state";
import { createNoteExtensions } from "./noteExtensions";
import { createDocumentSerializer, parseNoteMarkdown } from "./noteMarkdown";
import { defaultEditorPreferences } from "../core/editorPreferences";
import { editorStyleVariables } from "./editorStyles";
import type { EditorPreferences } from "../core/preferences";
import { describeErrorOr } from "../core/api";
import { ContentSync } from "./editor/contentSync";
import { DocumentEdgeKeys } from "./editor/documentEdgeKeys";
import { BlockSkipping } from "./editor/blockSkipping";
import { WideSelection } from "./editor/wideSelection";
import { runInIdleSlices } from "./editor/idleSlices";
import { ReportSchedule } from "./editor/reportSchedule";
import { TypedText } from "./editor/typedText";
import { ImeCaretGuard } from "./editor/imeCaretGuard";
import { typedTextStyleProps } from "./editor/typedTextStyle";
import { resetHistory } from "./editor/historyReset";
import { sameJsonValue } from "./editor/sameJsonValue";
import { findTaskItemPosition, setTaskHighlight, TASK_HIGHLIGHT_MS, TaskHighlight } from "./editor/taskHighlight";
import { attachmentFileIcons, insertAttachmentLink } from "./editor/attachmentLinks";
import { useAttachmentInteractions } from "./editor/attachmentInteractions";
import { EditorErrorBoundary } from "./editor/EditorErrorBoundary";
import { notePasteProps } from "./editor/pasteNormalization";
import { tableToolExtensions } from "./editor/tableTools";
import { uploadAttachment } from "./attachments";
import { EditorToolbar } from "./EditorToolbar";
import { NestedListSinkKeymap } from "./editor/blockIndentCommands";
import { applyFormat, captureFormat, type PainterFormat } from "./editor/formatPainter";
import {
  EditorHeadingAndListNumbering,
  editorHeadingCollapseKey,
  findRevealTarget,
  HEADING_SECTIONS_COLLAPSED_META,
  PREFERENCES_CHANGED_META,
  type HeadingSectionInputs,
} from "./editor/headingSections";
import { BulletTaskInputRule } from "./editor/taskInputRule";
import "../styles/menu.css";
import "../styles/markdownEditor.css";
import "../styles/noteSource.css";

export interface MarkdownEditorProps {
  /** The document in the note Markdown dialect. */
  markdown: string;
  /**
   * A new value shows `markdown` again even when the text is the one given
   * last: the parent put it in over what was typed since.
   */
  markdownRevision?: number;
  /** Identity of the document shown; a new value starts a new document. */
  documentId: string;
  preferences?: EditorPreferences;
  /**
   * Receives the serialised Markdown after real changes: once typing pauses,
   * when focus leaves the editor, and whenever `changeFlush` is called.
   */
  onChange?: (markdown: string) => void;
  /**
   * Filled, while the editor exists, with a function that reports at once a
   * change still waiting, so that whoever reads the text (a save, a switch
   * of note) reads all of it.
   */
  changeFlush?: { current: (() => void) | null };
  /**
   * Told at the first change that waits to be reported (true), and once it is
   * reported or dropped (false): the parent knows of a change at its first
   * keystroke without the note being written out as Markdown.
   */
  onChangeWaiting?: (waiting: boolean) => void;
  /** The task item (from 1, in document order) to bring into view. */
  focusTaskOrder?: number | null;
  /** Called once a `focusTaskOrder` request has been handled, found or not. */
  onTaskFocused?: () => void;
  /** Receives every error message of the editor; the editor shows none itself. */
  onImageError?: (message: string) => void;
  onAttachmentDownload?: (attachmentId: string, fileName: string) => Promise<void>;
  onAttachmentRead?: (attachmentId: string) => Promise<Uint8Array>;
  readOnly?: boolean;
  /**
   * Which image sources may load, read once when the editor is made, in
   * place of the editor's own rule; any other image shows a placeholder and
   * is never requested. The public page passes the object URLs it made.
   */
  allowImageSource?: (src: string) => boolean;
}

/** Meta of the transaction that clears every per-heading state of the document. */
export const headingSectionsCollapsedMeta = HEADING_SECTIONS_COLLAPSED_META;
/** Meta of the transaction that makes the decorations read the new preferences. */
export const preferencesChangedMeta = PREFERENCES_CHANGED_META;

/** Built once for the module and shared by every editor. */
const moduleExtensions = createNoteExtensions({
  placeholder: true,
  extra: [...tableToolExtensions, TaskHighlight, attachmentFileIcons, TypedText, ImeCaretGuard, NestedListSinkKeymap, BulletTaskInputRule, DocumentEdgeKeys, BlockSkipping, WideSelection],
});

interface Painter {
  format: PainterFormat;
  persistent: boolean;
  lastKey: string;
}

const selectionKey = (editor: Editor) => {
  const { selection } = editor.state;
  return `${selection.toJSON().type as string}:${selection.anchor}:${selection.head}`;
};
const UPLOAD_FAILED = "上传附件失败，请重试。";
const NOTE_SWITCHED = "附件上传期间已切换笔记，未插入附件链接。";
export const UNREADABLE_BODY = "这篇笔记的正文无法在编辑器中打开。下面是它的原文，原文保持原样，不会被改动或保存覆盖。";
const EMPTY_DOCUMENT: JSONContent = { type: "doc", content: [{ type: "paragraph" }] };

/** The note's document, or null when the text cannot be read into one. */
function readMarkdown(markdown: string): JSONContent | null {
  try {
    return parseNoteMarkdown(markdown);
  } catch {
    return null;
  }
}

const editableAttributes = {
  "aria-label": "Markdown 正文",
  "aria-multiline": "true",
  class: "markdown-prose",
  role: "textbox",
  spellcheck: "false",
};

/**
 * Puts the Markdown text in as the whole content, outside the undo history and
 * without an update, so that no undo step leads back to what was there
 * before (another note's text after a switch).
 */
function replaceContent(editor: Editor, sync: ContentSync, markdown: string): void {
  sync.applying = true;
  try {
    let content: Fragment;
    try {
      content = editor.schema.nodeFromJSON(parseNoteMarkdown(markdown)).content;
    } catch {
      // A text that cannot be read is shown as it is (see the render); the editor holds none of it.
      sync.refuse(markdown);
      content = editor.schema.nodeFromJSON(EMPTY_DOCUMENT).content;
    }
    const { state } = editor;
    const tr = state.tr.replaceWith(0, state.doc.content.size, content);
    tr.setSelection(Selection.near(tr.doc.resolve(Math.min(state.selection.head, tr.doc.content.size))));
    tr.setMeta("preventUpdate", true);
    editor.view.dispatch(resetHistory(tr, state));
    if (sync.unreadable !== markdown) sync.adopt(markdown, editor.state.doc);
  } finally {
    sync.applying = false;
  }
}

/** Shows the property's text unless the document already serialises to it; then retakes the snapshot. */
function showMarkdown(editor: Editor, sync: ContentSync, markdown: string): void {
  try {
    if (sync.differsFrom(markdown, editor.state.doc)) replaceContent(editor, sync, markdown);
  } finally {
    sync.takeSnapshot(editor.state.doc);
  }
}

/** Typing is allowed unless the editor is read-only or holds no note text (one that could not be read). */
function applyEditable(editor: Editor, sync: ContentSync, readOnly: boolean): void {
  const editable = !readOnly && sync.unreadable === null;
  if (editor.isEditable !== editable) editor.setEditable(editable, false);
}

function MarkdownEditor({
  markdown,
  markdownRevision = 0,
  documentId,
  preferences = defaultEditorPreferences,
  onChange,
  onChangeWaiting,
  focusTaskOrder = null,
  onTaskFocused,
  onImageError,
  onAttachmentDownload,
  onAttachmentRead,
  changeFlush,
  readOnly = false,
  allowImageSource,
}: MarkdownEditorProps) {
  const contentRef = useRef<HTMLDivElement>(null);
  const editorRef = useRef<Editor | null>(null);
  const [editor, setEditor] = useState<Editor | null>(null);
  const [serializer] = useState(createDocumentSerializer);
  const [sync] = useState(() => new ContentSync(serializer));
  const latest = useRef({ markdown, readOnly, onChange, onChangeWaiting, onTaskFocused, onImageError });
  const waitingTold = useRef(false);
  const tellWaiting = (waiting: boolean) => {
    if (waitingTold.current === waiting) return;
    waitingTold.current = waiting;
    latest.current.onChangeWaiting?.(waiting);
  };
  const [reports] = useState(
    () =>
      new ReportSchedule(() => {
        const report = sync.takeReport();
        if (report !== null) latest.current.onChange?.(report);
        tellWaiting(false);
      }),
  );
  const initialImageFilter = useRef(allowImageSource);
  const seenDocumentId = useRef(documentId);
  const seenPreferences = useRef(preferences);
  const highlightTimer = useRef<number | undefined>(undefined);
  const fileInputRef = useRef<HTMLInputElement>(null);
  const [uploadPending, setUploadPending] = useState(false);
  const [unreadable, setUnreadable] = useState<string | null>(null);
  const attachments = useAttachmentInteractions({ onError: onImageError, onAttachmentDownload, onAttachmentRead });
  const [collapseAll, setCollapseAll] = useState(false);
  const sectionInputs = useRef<HeadingSectionInputs>({ preferences, collapseAll: false, readOnly });
  const [painter, setPainterState] = useState<Painter | null>(null);
  const painterRef = useRef<Painter | null>(null);
  const painterFrame = useRef<number | undefined>(undefined);
  const setPainter = (next: Painter | null) => {
    painterRef.current = next;
    setPainterState(next);
  };

  useLayoutEffect(() => {
    latest.current = { markdown, readOnly, onChange, onChangeWaiting, onTaskFocused, onImageError };
    const inputs = sectionInputs.current;
    sectionInputs.current = {
      preferences: sameJsonValue(inputs.preferences, preferences) ? inputs.preferences : preferences,
      collapseAll,
      readOnly,
    };
  });

  const revealRef = useRef<(current: Editor) => void>(() => undefined);
  useLayoutEffect(() => {
    revealRef.current = revealSelection;
  });

  const setCollapseAllMode = (on: boolean) => {
    sectionInputs.current = { ...sectionInputs.current, collapseAll: on };
    setCollapseAll(on);
  };

  /** The selection moved into a hidden part: its section opens, or folding by level ends. */
  const revealSelection = (current: Editor) => {
    const inputs = sectionInputs.current;
    const target = findRevealTarget(current.state, inputs.preferences.heading_collapse_level, inputs.collapseAll, false);
    if (target === null) return;
    if (!inputs.collapseAll) {
      if (editorHeadingCollapseKey.getState(current.state)?.get(target) !== false) return;
      queueMicrotask(() => {
        if (!current.isDestroyed) current.view.dispatch(current.state.tr.setMeta(editorHeadingCollapseKey, { type: "set-expanded", position: target, expanded: true }));
      });
      return;
    }
    setCollapseAllMode(false);
    queueMicrotask(() => {
      if (!current.isDestroyed && !sectionInputs.current.collapseAll) current.view.dispatch(current.state.tr.setMeta(HEADING_SECTIONS_COLLAPSED_META, false));
    });
  };

  // Created after the first render, never during it, from the text of that moment.
  useLayoutEffect(() => {
    const element = contentRef.current;
    if (element === null) return;
    const { markdown: initial, readOnly: initialReadOnly } = latest.current;
    const initialDoc = readMarkdown(initial);
    const instance = new Editor({
      element,
      extensions: [...moduleExtensions, EditorHeadingAndListNumbering.configure({ inputs: () => sectionInputs.current })],
      content: initialDoc ?? EMPTY_DOCUMENT,
      editable: !initialReadOnly && initialDoc !== null,
      editorProps: {
        attributes: editableAttributes,
        ...notePasteProps((message) => latest.current.onImageError?.(message)),
        ...typedTextStyleProps(() => sectionInputs.current.preferences),
      },
      onBeforeCreate: ({ editor: created }) => {
        created.storage.image.allowSource = initialImageFilter.current ?? null;
      },
      // Keystrokes only mark the change; writing the note out waits for a pause.
      onUpdate: ({ editor: updated }) => {
        if (!sync.change(updated.state.doc)) return;
        tellWaiting(true);
        reports.changed();
      },
      onBlur: () => reports.reportNow(),
      onSelectionUpdate: ({ editor: updated }) => revealRef.current(updated),
    });
    if (initialDoc === null) sync.refuse(initial);
    else sync.adopt(initial, instance.state.doc);
    showMarkdown(instance, sync, latest.current.markdown);
    applyEditable(instance, sync, initialReadOnly);
    setUnreadable(sync.unreadable);
    editorRef.current = instance;
    setEditor(instance);
    return () => {
      window.clearTimeout(highlightTimer.current);
      // Nothing typed is lost when the editor goes.
      reports.reportNow();
      editorRef.current = null;
      instance.destroy();
    };
  }, [sync, reports]);

  useLayoutEffect(() => {
    if (changeFlush === undefined) return;
    const flush = () => reports.reportNow();
    changeFlush.current = flush;
    return () => {
      if (changeFlush.current === flush) changeFlush.current = null;
    };
  }, [changeFlush, reports]);

  // A new document: per-document view state is cleared and the undo history
  // starts afresh. Runs before the text replacement of the same update.
  useLayoutEffect(() => {
    const current = editorRef.current;
    if (current === null || seenDocumentId.current === documentId) return;
    seenDocumentId.current = documentId;
    // A change still waiting belonged to the document that went: its parent took it before the switch, or dropped it.
    reports.cancel();
    sync.dropWaitingChange();
    tellWaiting(false);
    setCollapseAllMode(false);
    setPainter(null);
    const { state } = current;
    current.view.dispatch(resetHistory(state.tr.setMeta(headingSectionsCollapsedMeta, false), state));
  }, [documentId, reports, sync]);

  // The painter ends when the editor turns read-only, and on Escape anywhere in the page.
  useEffect(() => {
    if (readOnly) setPainter(null);
  }, [readOnly]);
  useEffect(() => {
    if (painter === null) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      setPainter(null);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [painter]);
  useEffect(() => () => window.cancelAnimationFrame(painterFrame.current ?? 0), []);

  useLayoutEffect(() => {
    const current = editorRef.current;
    if (current === null) return;
    const wasUnreadable = sync.unreadable;
    showMarkdown(current, sync, markdown);
    if (sync.unreadable === wasUnreadable) return;
    applyEditable(current, sync, latest.current.readOnly);
    setUnreadable(sync.unreadable);
  }, [markdown, markdownRevision, sync]);

  // Written ahead while the page is idle: the first report after a note is
  // shown would otherwise write every block of it at once, amid the typing.
  useEffect(() => {
    if (editor === null) return;
    return runInIdleSlices((hasTime) => editor.isDestroyed || serializer.prepare(editor.state.doc, hasTime));
  }, [editor, serializer, documentId, markdownRevision]);

  useEffect(() => {
    const current = editorRef.current;
    if (current === null || sameJsonValue(seenPreferences.current, preferences)) return;
    seenPreferences.current = preferences;
    current.view.dispatch(current.state.tr.setMeta(preferencesChangedMeta, true));
  }, [preferences]);

  useEffect(() => {
    const current = editorRef.current;
    if (current !== null) applyEditable(current, sync, readOnly);
  }, [readOnly, sync]);

  useEffect(() => {
    if (editor === null || typeof focusTaskOrder !== "number") return;
    const pos = findTaskItemPosition(editor.state.doc, focusTaskOrder);
    const element = pos === null ? null : editor.view.nodeDOM(pos);
    if (pos !== null && element instanceof HTMLElement) {
      // The timer outlives this effect: the parent clears the request as soon as it is told.
      window.clearTimeout(highlightTimer.current);
      setTaskHighlight(editor.view, pos);
      element.scrollIntoView({ behavior: "smooth", block: "center" });
      highlightTimer.current = window.setTimeout(() => {
        if (!editor.isDestroyed) setTaskHighlight(editor.view, null);
      }, TASK_HIGHLIGHT_MS);
    }
    latest.current.onTaskFocused?.();
  }, [editor, focusTaskOrder]);

  const style = useMemo(() => editorStyleVariables(preferences) as CSSProperties, [preferences]);

  /**
   * Uploads the chosen files one after another and links each where the
   * caret was, in the order chosen. The editor stays read-only meanwhile; an
   * upload that ends after the user opened another note links nothing there.
   */
  const uploadChosenFiles = async (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    event.target.value = "";
    const current = editorRef.current;
    if (current === null || latest.current.readOnly || files.length === 0) return;
    const startedIn = seenDocumentId.current;
    let position = current.state.selection.to;
    setUploadPending(true);
    current.setEditable(false, false);
    try {
      for (const file of files) {
        const staged = await uploadAttachment(file);
        if (current.isDestroyed) return;
        if (seenDocumentId.current !== startedIn) throw new Error(NOTE_SWITCHED);
        const { transaction, nextPosition } = insertAttachmentLink(current.state, position, staged.filename, staged.url);
        position = nextPosition;
        current.view.dispatch(transaction.scrollIntoView());
      }
      current.commands.focus();
    } catch (failure) {
      latest.current.onImageError?.(describeErrorOr(failure, UPLOAD_FAILED));
    } finally {
      if (!current.isDestroyed) applyEditable(current, sync, latest.current.readOnly);
      setUploadPending(false);
    }
  };

  const toggleHeadingSections = () => {
    const current = editorRef.current;
    if (current === null) return;
    const on = !sectionInputs.current.collapseAll;
    setCollapseAllMode(on);
    if (on) {
      const target = findRevealTarget(current.state, sectionInputs.current.preferences.heading_collapse_level, true, true);
      if (target !== null) current.commands.setTextSelection(target + 1);
    }
    current.view.dispatch(current.state.tr.setMeta(HEADING_SECTIONS_COLLAPSED_META, on));
  };

  const onFormatPainterClick = (clickCount: number) => {
    const current = editorRef.current;
    if (current === null) return;
    const existing = painterRef.current;
    if (clickCount >= 2) {
      if (existing) {
        setPainter({ ...existing, persistent: true });
        return;
      }
      const format = captureFormat(current.state);
      if (format) setPainter({ format, persistent: true, lastKey: selectionKey(current) });
      return;
    }
    if (existing) {
      setPainter(null);
      return;
    }
    const format = captureFormat(current.state);
    if (!format) return;
    if (clickCount === 0) current.commands.focus();
    setPainter({ format, persistent: false, lastKey: selectionKey(current) });
  };

  /** After a pointer or key release in the text the painter lays its format onto the new selection. */
  const schedulePainter = () => {
    if (painterRef.current === null) return;
    window.cancelAnimationFrame(painterFrame.current ?? 0);
    painterFrame.current = window.requestAnimationFrame(() => {
      const current = editorRef.current;
      const active = painterRef.current;
      if (current === null || current.isDestroyed || active === null || selectionKey(current) === active.lastKey) return;
      const tr = applyFormat(current.state, active.format);
      if (tr) current.view.dispatch(tr);
      if (painterRef.current === active) setPainter(active.persistent ? { ...active, lastKey: selectionKey(current) } : null);
    });
  };

  return (
    <div className="markdown-editor-shell" {...attachments.handlers}>
      {readOnly || unreadable !== null ? null : (
        <>
          <EditorToolbar
            editor={editor}
            preferences={preferences}
            headingSectionsCollapsed={collapseAll}
            formatPainterActive={painter !== null}
            attachmentUploadPending={uploadPending}
            onAddAttachment={() => fileInputRef.current?.click()}
            onFormatPainterClick={onFormatPainterClick}
            onToggleHeadingSections={toggleHeadingSections}
          />
          <input ref={fileInputRef} type="file" multiple hidden aria-hidden="true" aria-label="选择附件" tabIndex={-1} onChange={(event) => void uploadChosenFiles(event)} />
        </>
      )}
      {unreadable === null ? null : (
        <div className="markdown-editor-unreadable">
          <p role="alert">{UNREADABLE_BODY}</p>
          <pre className="note-source-text" aria-label="笔记原文">
            {unreadable}
          </pre>
        </div>
      )}
      <div
        ref={contentRef}
        className={readOnly ? "markdown-editor-content markdown-editor-readonly" : "markdown-editor-content"}
        style={style}
        hidden={unreadable !== null}
        onPointerUp={schedulePainter}
        onKeyUp={schedulePainter}
      />
      {attachments.overlays}
    </div>
  );
}

/**
 * Callbacks are compared by identity (a new one only re-renders; the editor
 * reads them through a ref and stays), preferences by value, since the
 * workspace computes them afresh on each of its renders.
 */
function sameEditorProps(previous: MarkdownEditorProps, next: MarkdownEditorProps): boolean {
  const keys = new Set([...Object.keys(previous), ...Object.keys(next)] as (keyof MarkdownEditorProps)[]);
  return [...keys].every((key) =>
    key === "preferences" ? sameJsonValue(previous.preferences, next.preferences) : Object.is(previous[key], next[key]),
  );
}

/** The editor behind its boundary: a failing editor takes only itself down, however it is mounted. */
function GuardedMarkdownEditor(props: MarkdownEditorProps) {
  return (
    <EditorErrorBoundary documentId={props.documentId} markdown={props.markdown}>
      <MarkdownEditor {...props} />
    </EditorErrorBoundary>
  );
}

/** The rich-text editor of a note body, reporting each real change as Markdown. */
export default memo(GuardedMarkdownEditor, sameEditorProps);
