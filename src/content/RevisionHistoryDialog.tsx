import { useEffect, useId, useLayoutEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";
import { createPortal } from "react-dom";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { AlertCircle, GitCompare, History, Loader2, RotateCcw, X } from "lucide-react";
import { ApiError, apiRequest, describeError, type ItemPage } from "../core/api";
import { formatChineseDate, formatLocalDate } from "../core/dates";
import type { Note } from "../core/noteTypes";
import type { ConfirmationRequest } from "../core/confirmationRequest";
import { useModalFocus } from "../ui/useModalFocus";
import { noteRevisionKeys } from "../core/queryKeys";
import "../styles/revisionHistory.css";

/** A stored revision of a note, as the server lists it. */
export interface NoteRevision {
  id: string;
  rev: number;
  title: string;
  body_md: string;
  /** ISO 8601 instant. */
  created_at: string;
  /** True when the revision only ticked or unticked task checkboxes. */
  is_checkbox_only: boolean;
}

export interface RevisionHistoryDialogProps {
  noteId: string;
  /** The revision of the note the editor holds. */
  currentRev: number;
  requestConfirmation: (request: ConfirmationRequest) => Promise<boolean>;
  onClose: () => void;
  /** Called with the note the restore answered; the workspace shows it and closes the dialog. */
  onRestored: (note: Note) => void;
}

/** The list shows the first page only; `total` may be larger. */
export const REVISION_PAGE_LIMIT = 100;
const HTTP_CONFLICT = 409;
const ICON_SIZE = 18;
const SMALL_ICON_SIZE = 16;

const STALE_NOTE_MESSAGE = "笔记已在其他位置更新。请关闭历史记录并重新打开，再选择版本。";
const UNTITLED = "无标题";
const EMPTY_BODY = "（空正文）";

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** A revision's creation time as "2025年1月5日 09:07", like every other date shown; unreadable text is shown as it came. */
export function formatRevisionTime(instant: string): string {
  const time = new Date(instant);
  if (Number.isNaN(time.getTime())) return instant;
  return `${formatChineseDate(formatLocalDate(time))} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** The first page of a note's revisions, newest first; a missing count reads 0. */
export async function fetchNoteRevisions(noteId: string): Promise<ItemPage<NoteRevision>> {
  const answer = await apiRequest<Partial<ItemPage<NoteRevision>>>(
    `/api/notes/${encodeURIComponent(noteId)}/revisions?limit=${REVISION_PAGE_LIMIT}`,
  );
  return {
    total: typeof answer.total === "number" ? answer.total : 0,
    items: Array.isArray(answer.items) ? answer.items : [],
  };
}

/** Makes the chosen revision the note's next one; the server keeps the replaced content as a revision. */
export function restoreNoteRevision(noteId: string, rev: number, expectedRev: number): Promise<Note> {
  return apiRequest<Note>(`/api/notes/${encodeURIComponent(noteId)}/revisions/${rev}/restore`, {
    method: "POST",
    body: JSON.stringify({ expected_rev: expectedRev }),
  });
}

/** The confirmation asked before a restore. */
export function restoreConfirmation(rev: number): ConfirmationRequest {
  return {
    title: `恢复到版本 ${rev}？`,
    message: "当前笔记会保留为一条新版本；历史记录不会被删除，当前编辑内容也会被替换。",
    confirmLabel: "恢复此版本",
    tone: "danger",
  };
}

function describeRestoreFailure(failure: unknown): string {
  return failure instanceof ApiError && failure.status === HTTP_CONFLICT ? STALE_NOTE_MESSAGE : describeError(failure);
}

function displayTitle(title: string): string {
  return title.trim() === "" ? UNTITLED : title;
}

function displayBody(markdown: string): string {
  return markdown.trim() === "" ? EMPTY_BODY : markdown;
}

// The turning is the workspace's shared `spin` class.
function Spinner({ size = SMALL_ICON_SIZE }: { size?: number }) {
  return <Loader2 className="spin" size={size} aria-hidden="true" />;
}

function ComparisonColumn({ label, revision }: { label: string; revision: NoteRevision }) {
  return (
    <div className="revision-comparison-column">
      <h3 className="revision-comparison-label">{label}</h3>
      <p className="revision-item-title">{displayTitle(revision.title)}</p>
      <pre className="revision-body">{displayBody(revision.body_md)}</pre>
    </div>
  );
}

interface RevisionCardProps {
  revision: NoteRevision;
  isCurrent: boolean;
  isCompared: boolean;
  isRestoring: boolean;
  restoreBlocked: boolean;
  onRestore: (revision: NoteRevision) => void;
  onToggleCompare: (rev: number) => void;
}

function RevisionCard({ revision, isCurrent, isCompared, isRestoring, restoreBlocked, onRestore, onToggleCompare }: RevisionCardProps) {
  return (
    <article className="revision-item" aria-label={`版本 ${revision.rev}`}>
      <div className="revision-item-heading">
        <strong>版本 {revision.rev}</strong>
        <time dateTime={revision.created_at}>{formatRevisionTime(revision.created_at)}</time>
        {isCurrent || revision.is_checkbox_only ? (
          <span className="revision-item-tags">
            {isCurrent ? <span className="revision-current-tag">当前版本</span> : null}
            {revision.is_checkbox_only ? <span className="revision-checkbox-tag">仅勾选变化</span> : null}
          </span>
        ) : null}
      </div>
      <p className="revision-item-title">{displayTitle(revision.title)}</p>
      <pre className="revision-body">{displayBody(revision.body_md)}</pre>
      <div className="revision-item-actions">
        <button
          type="button"
          className="secondary-button revision-restore-button"
          disabled={isCurrent || restoreBlocked}
          aria-busy={isRestoring || undefined}
          onClick={() => onRestore(revision)}
        >
          {isRestoring ? <Spinner /> : <RotateCcw size={SMALL_ICON_SIZE} aria-hidden="true" />}
          恢复到此版本
        </button>
        {isCurrent ? null : (
          <button
            type="button"
            className="secondary-button revision-compare-button"
            aria-pressed={isCompared}
            onClick={() => onToggleCompare(revision.rev)}
          >
            <GitCompare size={SMALL_ICON_SIZE} aria-hidden="true" />
            {isCompared ? "收起对比" : "与当前版本对比"}
          </button>
        )}
      </div>
    </article>
  );
}

/**
 * The revision history of the open, saved note: the latest revisions, a
 * comparison of one of them with the current one, and a restore after the
 * user confirms. Escape and the backdrop close it; Tab stays inside.
 */
export default function RevisionHistoryDialog({
  noteId,
  currentRev,
  requestConfirmation,
  onClose,
  onRestored,
}: RevisionHistoryDialogProps) {
  const queryClient = useQueryClient();
  const [hideCheckboxOnly, setHideCheckboxOnly] = useState(false);
  const [restoringRev, setRestoringRev] = useState<number | null>(null);
  const [restoreFailure, setRestoreFailure] = useState<unknown>(null);
  const [comparedRev, setComparedRev] = useState<number | null>(null);
  const dialogRef = useRef<HTMLElement>(null);
  const comparisonRef = useRef<HTMLElement>(null);
  const titleId = useId();

  const revisions = useQuery({
    queryKey: noteRevisionKeys.list(noteId),
    queryFn: () => fetchNoteRevisions(noteId),
    // Every opening reads the list afresh: a save since the last opening made a revision.
    refetchOnMount: "always",
  });

  // Answer handlers read the latest properties, not those of the click.
  const latest = useRef({ currentRev, onClose, onRestored, requestConfirmation });
  const mountedRef = useRef(false);
  const restoreRunning = useRef(false);
  useLayoutEffect(() => {
    latest.current = { currentRev, onClose, onRestored, requestConfirmation };
  });
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // A save while the dialog is open makes a new current revision; the list follows it.
  const shownRev = useRef(currentRev);
  useEffect(() => {
    if (shownRev.current === currentRev) return;
    shownRev.current = currentRev;
    void queryClient.invalidateQueries({ queryKey: noteRevisionKeys.list(noteId) });
  }, [currentRev, noteId, queryClient]);

  // Focus starts on the close button, the window's first control, and returns to the opener afterwards.
  useModalFocus(dialogRef, () => latest.current.onClose());

  const restore = async (revision: NoteRevision) => {
    if (restoreRunning.current) return;
    const confirmed = await latest.current.requestConfirmation(restoreConfirmation(revision.rev));
    if (!confirmed || !mountedRef.current || restoreRunning.current) return;
    restoreRunning.current = true;
    setRestoreFailure(null);
    setRestoringRev(revision.rev);
    try {
      const note = await restoreNoteRevision(noteId, revision.rev, latest.current.currentRev);
      await queryClient.invalidateQueries({ queryKey: noteRevisionKeys.list(noteId) });
      // Once the dialog is gone the workspace may hold another note, which the
      // answer must not replace; the open copy's next save meets a conflict instead.
      if (mountedRef.current) latest.current.onRestored(note);
    } catch (failure) {
      if (mountedRef.current) setRestoreFailure(failure);
    } finally {
      restoreRunning.current = false;
      if (mountedRef.current) setRestoringRev(null);
    }
  };

  // The comparison stands above the cards; a choice made further down brings it into view.
  useEffect(() => {
    if (comparedRev !== null) comparisonRef.current?.scrollIntoView({ block: "nearest", behavior: "smooth" });
  }, [comparedRev]);

  const toggleCompare = (rev: number) => setComparedRev((chosen) => (chosen === rev ? null : rev));

  const onBackdropMouseDown = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClose();
  };

  let body;
  if (revisions.data === undefined) {
    body = revisions.isError ? (
      <div className="revision-state revision-state-error" role="alert">
        <AlertCircle size={ICON_SIZE} aria-hidden="true" />
        <span>{describeError(revisions.error)}</span>
        <button type="button" className="secondary-button" onClick={() => void revisions.refetch()}>
          重试
        </button>
      </div>
    ) : (
      <div className="revision-state" role="status">
        <Spinner size={ICON_SIZE} />
        <span>正在读取版本…</span>
      </div>
    );
  } else {
    const { items, total } = revisions.data;
    const visible = hideCheckboxOnly ? items.filter((revision) => !revision.is_checkbox_only) : items;
    // The filter does not hide the two compared revisions from the comparison.
    const current = items.find((revision) => revision.rev === currentRev);
    const compared = comparedRev === null ? undefined : items.find((revision) => revision.rev === comparedRev);
    body = (
      <div className="revision-list">
        <p className="revision-list-count">共 {total} 个版本</p>
        {visible.length === 0 ? (
          <p className="revision-state">没有可显示的历史版本。</p>
        ) : (
          <>
            {current && compared ? (
              <section ref={comparisonRef} className="revision-comparison" aria-label={`当前版本与版本 ${compared.rev} 对比`}>
                <ComparisonColumn label={`当前版本 · v${current.rev}`} revision={current} />
                <ComparisonColumn label={`历史版本 · v${compared.rev}`} revision={compared} />
              </section>
            ) : null}
            {visible.map((revision) => (
              <RevisionCard
                key={revision.id}
                revision={revision}
                isCurrent={revision.rev === currentRev}
                isCompared={revision.rev === comparedRev}
                isRestoring={revision.rev === restoringRev}
                restoreBlocked={restoringRev !== null}
                onRestore={(chosen) => void restore(chosen)}
                onToggleCompare={toggleCompare}
              />
            ))}
          </>
        )}
      </div>
    );
  }

  return createPortal(
    <div className="revision-dialog-backdrop" onMouseDown={onBackdropMouseDown}>
      <section ref={dialogRef} className="revision-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        {/* A plain block: a header element here would be a second page banner. */}
        <div className="revision-dialog-header">
          <div>
            <p className="revision-dialog-kicker">
              <History size={SMALL_ICON_SIZE} aria-hidden="true" />
              笔记版本
            </p>
            <h2 id={titleId}>版本历史</h2>
          </div>
          <button type="button" className="icon-button" aria-label="关闭版本历史" title="关闭" onClick={onClose}>
            <X size={ICON_SIZE} aria-hidden="true" />
          </button>
        </div>
        <label className="revision-filter">
          <input
            type="checkbox"
            checked={hideCheckboxOnly}
            onChange={(event) => setHideCheckboxOnly(event.target.checked)}
          />
          隐藏仅待办勾选状态变化
        </label>
        {restoreFailure ? (
          <p className="revision-error" role="alert">
            {describeRestoreFailure(restoreFailure)}
          </p>
        ) : null}
        {body}
      </section>
    </div>,
    document.body,
  );
}
