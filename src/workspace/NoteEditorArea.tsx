/*
 * Renders the editor area from the `NoteEditor` it is given: alerts first, then a trashed note,
 * the editable card or an empty state. The components keep no note text of their own; edits and
 * writes go through the editor's methods, and its state and hooks bring the result back. The
 * header fields render the card as they change, while body text is reported through callbacks and
 * read from the editor when it is needed, so typing in the body does not render the card each
 * time. A failed write shows as an alert, and a save by hand that throws becomes a notice.
 */
import { memo, useCallback, useEffect, useRef } from "react";
import { AlertCircle, ChevronDown, Info, Loader2, PenLine, RotateCcw, Save, Share2, Trash2 } from "lucide-react";
import { ApiError, describeError } from "../core/api";
import { cutCodePoints } from "../core/codePoints";
import { formatLongDate } from "../core/dates";
import type { Note } from "../core/noteTypes";
import type { User } from "../core/user";
import { effectiveEditorPreferences } from "../core/editorPreferences";
import { ExportMenu } from "../content/export/ExportMenu";
import type { EditorPreferences } from "../core/preferences";
import type { EditorFields } from "./noteEditing";
import { useEditorDirty, useEditorFields, useEditorHeader, type NoteEditor } from "./useNoteEditor";
import { isSessionLostError } from "./session";
import { LazyPart, retryableLazy } from "../ui/LazyPart";
import { EditorLoading } from "./editorLoadStates";
import type { ViewMode } from "./viewMode";
import { disabledKeepingFocus } from "../ui/focusKeeping";
import "../styles/editor.css";

/**
 * Loaded on demand, with a fallback in their place meanwhile. They are created once here because a
 * lazy component made during a render would be a new type each time, and React would remount it
 * and lose its state.
 */
const MarkdownEditor = retryableLazy(() => import("../content/MarkdownEditor"));
const NoteTaxonomyEditor = retryableLazy(() => import("../sharing/NoteTaxonomyEditor"));

/**
 * Replaces the error's own text when an update is refused with status 409.
 */
export const CONFLICT_ALERT = "检测到笔记已在其他位置修改。本地草稿已保留，请比较版本后选择处理方式。";
export const TITLE_MAX_LENGTH = 300;

export interface NoteEditorAreaProps {
  editor: NoteEditor;
  user: User;
  viewMode: ViewMode;
  offlineMode: boolean;
  /** Shows the sign-in page again, offered when a save met an expired session. */
  onSignInAgain?: () => void;
  /** Whether the note's date, topics and tags show on narrow screens, where they start folded away. */
  metadataExpanded?: boolean;
  /**
   * The parent owns `metadataExpanded`; without this handler the toggle button changes nothing.
   */
  onToggleMetadata?: () => void;
  /** Opens the share dialog of the open saved note. */
  onOpenShare?: () => void;
}

/** A save by hand whose local draft store failed shows that failure; the editor keeps what was typed. */
async function saveByHand(editor: NoteEditor): Promise<void> {
  try {
    // The `await` is what brings a rejection into the `catch`. Returning the bare promise would
    // pass the failure to the button's handler, which discards the result.
    await editor.saveNote(false);
  } catch (failure) {
    editor.setNotice(describeError(failure));
  }
}

/** The first failing write's text, and whether it met an expired session. */
function writeFailure(editor: NoteEditor): { text: string; signedOut: boolean } | null {
  const { writes } = editor.state;
  // The order decides which failure shows when several are set: with both an update and a restore
  // failed, the update's text appears and the restore's does not.
  for (const name of ["create", "update", "trash", "restore"] as const) {
    const failure = writes[name].error;
    if (failure === null || failure === undefined) continue;
    // Only an update's 409 is worded as a conflict; the same status from another write falls
    // through to the general description below.
    if (name === "update" && failure instanceof ApiError && failure.status === 409) return { text: CONFLICT_ALERT, signedOut: false };
    return { text: describeError(failure), signedOut: isSessionLostError(failure) };
  }
  return null;
}

/** The editor area of the note views: write failure, conflict panel, notice, then the note or an empty state. */
export function NoteEditorArea({ editor, user, viewMode, offlineMode, onSignInAgain, metadataExpanded = false, onToggleMetadata, onOpenShare }: NoteEditorAreaProps) {
  // Failure, conflict and notice are independent and can show together above the note. The trash
  // detail needs an open note: in the trash view without one, a new note still gets the editor
  // card, and otherwise the empty state appears.
  const { openNote, isNewNote, conflict, notice } = editor.state;
  const failure = writeFailure(editor);
  return (
    <>
      {failure ? (
        <div className="editor-alert" role="alert">
          <AlertCircle aria-hidden="true" size={16} />
          <span>{failure.text}</span>
          {failure.signedOut && onSignInAgain ? (
            <button type="button" className="secondary-button" onClick={onSignInAgain}>
              重新登录
            </button>
          ) : null}
        </div>
      ) : null}
      {conflict ? <ConflictPanel editor={editor} /> : null}
      {notice ? (
        <div className="editor-feedback" role="status">
          <Info aria-hidden="true" size={16} />
          <span>{notice}</span>
        </div>
      ) : null}
      {viewMode === "trash" && openNote ? (
        <TrashDetail note={openNote} editor={editor} />
      ) : openNote || isNewNote ? (
        <EditorCard
          editor={editor}
          user={user}
          offlineMode={offlineMode}
          metadataExpanded={metadataExpanded}
          onToggleMetadata={onToggleMetadata}
          onOpenShare={onOpenShare}
        />
      ) : (
        <EmptyState viewMode={viewMode} onStartNewNote={() => void editor.startNewNote()} />
      )}
    </>
  );
}

function ConflictPanel({ editor }: { editor: NoteEditor }) {
  const conflict = editor.state.conflict;
  // Called before the early return because React needs the same hooks in the same order on each
  // render, with or without a conflict. The draft's side of the comparison comes from these
  // fields, so it shows what is in the editor, while the choice between the versions appears only
  // once `latest` has been loaded.
  const fields = useEditorFields(editor);
  if (!conflict) return null;
  return (
    <section className="conflict-panel" role="region" aria-labelledby="conflict-panel-title">
      <div className="conflict-panel-heading">
        <h2 id="conflict-panel-title">笔记版本冲突</h2>
        <p>当前编辑器中的内容是你的本地草稿。</p>
      </div>
      {conflict.isLoading ? (
        <div className="conflict-loading" role="status">
          <Loader2 className="spin" aria-hidden="true" size={16} />
          正在读取服务端最新版本…
        </div>
      ) : null}
      {conflict.loadError !== null ? (
        <div className="conflict-load-error" role="alert">
          无法读取服务端版本：{conflict.loadError}。本地草稿仍保留。
          <button type="button" className="secondary-button" onClick={() => void editor.loadConflictVersion(conflict.noteId)}>
            重试
          </button>
        </div>
      ) : null}
      {conflict.latest ? (
        <>
          <div className="conflict-comparison">
            <VersionArticle heading={`服务端最新版本 · v${conflict.latest.rev}`} fields={conflict.latest} />
            <VersionArticle heading="你的本地草稿" fields={fields} local />
          </div>
          <div className="conflict-actions">
            <button type="button" className="secondary-button" onClick={() => void editor.takeServerVersion()}>
              采用服务端版本并放弃草稿
            </button>
            <button type="button" className="primary-button" disabled={editor.writeRunning} onClick={() => void editor.overwriteServerVersion()}>
              用我的草稿覆盖服务端版本
            </button>
          </div>
        </>
      ) : null}
    </section>
  );
}

/**
 * Takes the server's note as well as the local fields, since only title, date and body are read.
 * An empty title gets a placeholder only on the local side, an empty body on both. The body is
 * shown as its Markdown source, with line breaks kept by `pre`.
 */
function VersionArticle({ heading, fields, local = false }: { heading: string; fields: EditorFields; local?: boolean }) {
  return (
    <article className={local ? "conflict-version local-version" : "conflict-version"}>
      <h3>{heading}</h3>
      <p className="conflict-title">{local ? fields.title || "（无标题）" : fields.title}</p>
      <p className="conflict-date">归属日期：{formatLongDate(fields.note_date)}</p>
      <pre>{fields.body_md || "（空正文）"}</pre>
    </article>
  );
}

function TrashDetail({ note, editor }: { note: Note; editor: NoteEditor }) {
  // Drives only the spinner. The button is disabled by `writeRunning`, so it can be unavailable
  // while its icon stands still.
  const restoring = editor.state.writes.restore.running;
  return (
    <article className="editor-card trash-detail">
      <p className="editor-kicker">
        <span className="kicker-line" aria-hidden="true" />
        回收站中的笔记
      </p>
      <h2>{note.title}</h2>
      <p className="trash-date">原归属日期：{formatLongDate(note.note_date)}</p>
      <pre className="trash-preview">{note.body_md || "这篇笔记没有正文。"}</pre>
      <div className="editor-actions">
        <button type="button" className="primary-button" disabled={editor.writeRunning} onClick={() => void editor.restoreNote(note)}>
          {restoring ? <Loader2 className="spin" aria-hidden="true" size={16} /> : <RotateCcw aria-hidden="true" size={16} />}
          恢复笔记
        </button>
      </div>
    </article>
  );
}

interface BodyEditorProps {
  markdown: string;
  markdownRevision: number;
  documentId: string;
  preferences: EditorPreferences;
  readOnly: boolean;
  focusTaskOrder: number | null;
  onChange: (markdown: string) => void;
  onChangeWaiting: (waiting: boolean) => void;
  /**
   * A mutable holder: replacing `current` leaves the prop itself the same, so it causes no render.
   */
  changeFlush: { current: (() => void) | null };
  onTaskFocused: () => void;
  onImageError: (message: string) => void;
}

/** Keeps the editor out of the workspace's re-renders: it renders again only when its own props change. */
const BodyEditor = memo(function BodyEditor(props: BodyEditorProps) {
  // `memo` compares each prop by identity, so the card passes the editor's own functions here. An
  // inline arrow function would be new on each render of the card and would undo the saving.
  return (
    <LazyPart part={MarkdownEditor} fallback={<EditorLoading />}>
      <MarkdownEditor {...props} />
    </LazyPart>
  );
});

/**
 * The two handlers are typed `| undefined` rather than optional, so a parent that forgets to pass
 * one on gets a type error.
 */
interface EditorCardProps {
  editor: NoteEditor;
  user: User;
  offlineMode: boolean;
  metadataExpanded: boolean;
  onToggleMetadata: (() => void) | undefined;
  onOpenShare: (() => void) | undefined;
}

/**
 * The title and date come from a hook that renders the card as they change, the body from a plain
 * read during render. Three conditions derived below steer the rest: whether a saved note is open,
 * whether it is read-only and whether it has unsaved changes.
 */
function EditorCard({ editor, user, offlineMode, metadataExpanded, onToggleMetadata, onOpenShare }: EditorCardProps) {
  const { openNote, isNewNote, conflict, focusTaskOrder, autoSaveStatus, bodyRevision } = editor.state;
  const header = useEditorHeader(editor);
  // Decides whether the revision label, the share button and the trash button appear, and while
  // online the taxonomy editor too. A local draft has `offline_draft` set, so it gets none of
  // them.
  const savedNoteOpen = openNote !== null && openNote.offline_draft !== true && !isNewNote;
  // While another note is being opened the one on show takes no edits: they would be dropped with it.
  const opening = editor.state.openingNoteId !== null;
  // Opening another note locks the card in any case. Beyond that only offline mode locks it, and
  // only for a saved note without `offline_editable`: a new note or a local draft stays writable
  // offline, and the same saved note is writable again online.
  const readOnly =
    opening || (offlineMode && !isNewNote && openNote !== null && openNote.offline_draft !== true && openNote.offline_editable !== true);
  // A new note passes null as its creation time, even if `openNote` is still set.
  const preferences = effectiveEditorPreferences(user.editor_preferences, isNewNote ? null : (openNote?.created_at ?? null));
  // Falls back from the note's id to its draft id and then to a fixed name, so the body editor has
  // an identity even for a note that has neither.
  const documentId = openNote?.id ?? openNote?.client_draft_id ?? "new-note";
  // Taken out of `editor` and called as plain functions, so they must work without `this`.
  const { setFields, setNotice, clearTaskFocus, takeEditorBody, setBodyWaiting } = editor;
  // Read as the card renders, which a report of the body does not make it do:
  // the editor, mounted afresh, starts from all that was reported.
  const body = editor.getFields().body_md;
  // Reads the fields at the moment of the export. The `body` captured at the last render can lag
  // behind, because body reports do not render the card.
  const readForExport = useCallback(() => {
    const fields = editor.getEditorFields();
    return { title: fields.title, bodyMd: fields.body_md };
  }, [editor]);
  const dirty = useEditorDirty(editor);
  // A new note can be saved untouched, while an existing one needs a change: with no write
  // running, no conflict and editing allowed, an unchanged saved note gives true and an unchanged
  // new note gives false. An open conflict blocks the button until it is settled in the panel
  // above.
  const saveDisabled = editor.writeRunning || conflict !== null || readOnly || (!isNewNote && !dirty);
  // Shown in the footer only while there is no `autoSaveStatus` to show.
  const interval = user.editor_preferences.auto_save_interval_seconds;

  // A new note is written from its title on; typing replaces the placeholder title.
  const titleRef = useRef<HTMLInputElement>(null);
  // Runs at mount and when `isNewNote` changes, not on each edit; otherwise each typed character
  // would select the title again and the next one would overwrite it.
  useEffect(() => {
    if (!isNewNote) return;
    titleRef.current?.focus();
    titleRef.current?.select();
  }, [isNewNote]);

  // `opening || undefined` leaves `aria-busy` out altogether when nothing is being opened. The
  // taxonomy editor is keyed by note id, so its state is dropped when another note opens, and it
  // is disabled while there are unsaved changes, a running write or a conflict. `dirty` goes to
  // the share button apart from `disabled` because it also changes the tooltip.
  return (
    <article className="editor-card" aria-busy={opening || undefined}>
      <div className={isNewNote ? "editor-title-row editor-title-row-new" : "editor-title-row editor-title-row-existing"}>
        <input
          ref={titleRef}
          className="title-input"
          aria-label="笔记标题"
          placeholder="给这篇笔记起个标题"
          value={header.title}
          disabled={readOnly}
          // Counted in code points: an emoji is one character, not two.
          onChange={(event) => setFields({ title: cutCodePoints(event.target.value, TITLE_MAX_LENGTH) })}
        />
        {savedNoteOpen ? <span className="revision-label">版本 {openNote.rev}</span> : null}
        <button
          type="button"
          className="mobile-meta-toggle icon-button"
          aria-expanded={metadataExpanded}
          aria-controls="editor-metadata-row"
          aria-label="归属日期、主题与标签"
          title="归属日期、主题与标签"
          onClick={onToggleMetadata}
        >
          <ChevronDown
            aria-hidden="true"
            size={18}
            className={metadataExpanded ? "mobile-meta-chevron mobile-meta-chevron-open" : "mobile-meta-chevron"}
          />
        </button>
      </div>
      {isNewNote ? (
        <p className="editor-kicker editor-kicker-after-title">
          <span className="kicker-line" aria-hidden="true" />
          新的一页
        </p>
      ) : null}
      <div id="editor-metadata-row" className={metadataExpanded ? "editor-metadata-row" : "editor-metadata-row editor-metadata-collapsed"}>
        <label className="date-field">
          <span>归属日期</span>
          <input type="date" value={header.note_date} disabled={readOnly} onChange={(event) => setFields({ note_date: event.target.value })} />
        </label>
        {savedNoteOpen && !offlineMode ? (
          <LazyPart
            part={NoteTaxonomyEditor}
            fallback={
              <div className="taxonomy-loading" role="status">
                正在加载笔记分类…
              </div>
            }
          >
            <NoteTaxonomyEditor
              key={openNote.id}
              noteId={openNote.id}
              expectedRev={openNote.rev}
              disabled={editor.writeRunning || dirty || conflict !== null}
              onUpdated={editor.applyNoteHeader}
            />
          </LazyPart>
        ) : null}
      </div>
      <hr className="editor-rule" />
      <section className="body-field" aria-labelledby="editor-body-label">
        <span id="editor-body-label" className="visually-hidden">
          Markdown 正文
        </span>
        <BodyEditor
          markdown={body}
          markdownRevision={bodyRevision}
          documentId={documentId}
          preferences={preferences}
          readOnly={readOnly}
          focusTaskOrder={focusTaskOrder}
          onChange={takeEditorBody}
          onChangeWaiting={setBodyWaiting}
          changeFlush={editor.bodyFlush}
          onTaskFocused={clearTaskFocus}
          onImageError={setNotice}
        />
      </section>
      <footer className="editor-bottom">
        <span className="auto-save-status" role="status" aria-live="polite">
          {autoSaveStatus ?? `每 ${interval} 秒自动保存`}
        </span>
        <div className="editor-actions">
          <ExportMenu readNote={readForExport} offlineMode={offlineMode} headingNumbering={preferences.heading_numbering} />
          {savedNoteOpen ? (
            <ShareButton
              dirty={dirty}
              disabled={offlineMode || editor.writeRunning || conflict !== null}
              onOpenShare={onOpenShare}
            />
          ) : null}
          {savedNoteOpen ? (
            <button
              type="button"
              className="delete-button"
              aria-label="移入回收站"
              title="移入回收站"
              disabled={editor.writeRunning || offlineMode}
              onClick={() => void editor.moveOpenNoteToTrash()}
            >
              <Trash2 aria-hidden="true" size={16} />
            </button>
          ) : null}
          {/* Unavailable during and after its save, but focused still: the next key goes on from here. */}
          <button
            type="button"
            className="primary-button"
            {...disabledKeepingFocus(saveDisabled)}
            onClick={() => {
              // The button is marked with `aria-disabled`, which does not stop clicks, so the
              // condition has to be tested again here. The promise can be dropped because
              // `saveByHand` turns a rejection into a notice.
              if (!saveDisabled) void saveByHand(editor);
            }}
          >
            {editor.writeRunning ? <Loader2 className="spin" aria-hidden="true" size={16} /> : <Save aria-hidden="true" size={16} />}
            保存
          </button>
        </div>
      </footer>
    </article>
  );
}

/** Shares only what the server holds: a note with unsaved changes is saved first. */
function ShareButton({ dirty, disabled, onOpenShare }: { dirty: boolean; disabled: boolean; onOpenShare: (() => void) | undefined }) {
  // Unsaved changes both disable the button and explain why in the tooltip; the reasons in
  // `disabled` only disable it. Unlike the save button this one uses the real `disabled`
  // attribute, so a click needs no check of its own.
  return (
    <button
      type="button"
      className="secondary-button share-note-trigger"
      title={dirty ? "保存当前更改后才能分享" : "创建只读分享链接"}
      disabled={disabled || dirty}
      onClick={onOpenShare}
    >
      <Share2 aria-hidden="true" size={16} />
      分享
    </button>
  );
}

/**
 * The `Record` type demands a text for each of the three kinds, so adding a kind without its text
 * fails to compile.
 */
const emptyStates: Record<"trash" | "day" | "other", { heading: string; text: string }> = {
  trash: { heading: "选择一篇笔记", text: "从右侧回收站选择笔记，然后恢复它。" },
  day: { heading: "给今天留一点空间", text: "从日历选择一天，或新建一篇笔记。" },
  other: { heading: "选择一篇笔记", text: "从右侧列表打开一篇笔记，或新建一篇。" },
};

function EmptyState({ viewMode, onStartNewNote }: { viewMode: ViewMode; onStartNewNote: () => void }) {
  // Any view other than trash and day shares the "other" texts. The kind also decides what can be
  // clicked: in the trash the round icon is decoration hidden from screen readers, while elsewhere
  // it is a button that starts a new note, just like the labelled one below the text.
  const kind = viewMode === "trash" ? "trash" : viewMode === "day" ? "day" : "other";
  const { heading, text } = emptyStates[kind];
  return (
    <div className="editor-empty">
      {kind === "trash" ? (
        <div className="empty-orbit" aria-hidden="true">
          <span className="empty-orbit-inner">
            <Trash2 size={22} />
          </span>
        </div>
      ) : (
        <button type="button" className="empty-orbit" aria-label="写一篇笔记" title="写一篇笔记" onClick={onStartNewNote}>
          <span className="empty-orbit-inner">
            <PenLine aria-hidden="true" size={22} />
          </span>
        </button>
      )}
      <h2>{heading}</h2>
      <p>{text}</p>
      {kind === "trash" ? null : (
        <button type="button" className="primary-button" onClick={onStartNewNote}>
          <PenLine aria-hidden="true" size={16} />
          写一篇笔记
        </button>
      )}
    </div>
  );
}
