/*
 * Lays out query results handed in by a parent as one column: heading, search form, body and trash
 * toggle. NoteListPanel picks a single body state from loading, error and item count, and maps
 * items to NoteListRow, which chooses its date line and preview by view. Search values come in
 * pairs: drafts fill the inputs and decide whether submitting is allowed, while submitted values
 * drive highlighting, the filter summary and the empty text. User actions leave through callbacks,
 * and the screen changes only when new props come back.
 */
import { ChevronRight, Clock, FileText, Pin, Plus, Search, Trash2, X } from "lucide-react";
import type { LucideIcon } from "lucide-react";
import { Suspense, useId, useMemo } from "react";
import { LazyBoundary, retryableLazy } from "../ui/LazyPart";
import type { FormEvent, ReactNode } from "react";
import { codePointLength, cutCodePoints } from "../core/codePoints";
import { formatLongDate, formatNoteDateLine } from "../core/dates";
import { listRowKeys } from "../core/listRows";
import type { Note, NoteListItem } from "../core/noteTypes";
import { formatDeletedLine, formatUpdatedLine, NOTE_LIST_LOADING_LABEL } from "./noteListLines";
import { ListFailure } from "../ui/ListFailure";
import { ListLoading, LoadMoreButton } from "../ui/ListMore";
import { SearchHighlight } from "../ui/SearchHighlight";
import { useLoadMoreSentinel } from "../ui/useLoadMoreSentinel";
import type { ViewMode } from "./viewMode";
import "../styles/noteList.css";

/** The preview of a list item, loaded on first use. */
export const LazyNotePreview = retryableLazy(() => import("../content/NotePreview"));

/** Longest search text, in code points. */
export const SEARCH_MAX_LENGTH = 200;

/** An item of the list: the search, recent and all lists give list items, the day and trash lists notes. */
export type NoteListEntry = NoteListItem | Note;

/**
 * Strings use "" for "not set", and the drafts and submitted values are separate so that typing
 * does not alter the description of the results on screen. Nothing here is copied into state, so
 * the parent must feed each reported draft back in or the inputs will not change.
 */
export interface NoteListPanelProps {
  viewMode: ViewMode;
  selectedDate: string;
  activeNoteId: string | null;
  /** The note being opened: its item is shown as active and busy until it arrives. */
  openingNoteId?: string | null;
  selectedTopicId: string | null;
  selectedTagId: string | null;
  /**
   * Shown in the order given. The row keys are cached by array identity, so pass a new array when
   * the items change instead of altering this one in place.
   */
  notes: readonly NoteListEntry[];
  isLoading: boolean;
  hasMore: boolean;
  isLoadingMore: boolean;
  /**
   * null and undefined mean no failure; anything else counts as one, even an empty string.
   */
  error: unknown;
  searchDraft: string;
  submittedSearch: string;
  startDateDraft: string;
  endDateDraft: string;
  submittedStartDate: string;
  submittedEndDate: string;
  /**
   * null leaves the count out of the heading, whereas 0 is shown as 找到 0 篇.
   */
  searchResultCount: number | null;
  allNotesCount: number | null;
  onCloseRightSidebar: () => void;
  onStartNewNote: () => void;
  onLoadMore: () => void;
  onSubmitSearch: () => void;
  onClearSearch: () => void;
  onRetry: () => void;
  onToggleTrash: () => void;
  onOpenNote: (item: NoteListEntry) => void;
  onSearchDraftChange: (text: string) => void;
  onStartDateDraftChange: (text: string) => void;
  onEndDateDraftChange: (text: string) => void;
  /**
   * Used in the day view only, after the list or the empty-day text. It is absent while the list
   * loads and when a first load has failed.
   */
  dayTodosSlot?: ReactNode;
}

const SEARCH_HINT = "搜索会同时匹配标题和 Markdown 正文";

function headingOf(viewMode: ViewMode, selectedDate: string): string {
  switch (viewMode) {
    case "day":
      return formatLongDate(selectedDate);
    case "trash":
      return "回收站";
    case "search":
      return "搜索笔记";
    case "recent":
      return "最近修改";
    case "all":
      return "全部笔记";
    // A view without a case gets an empty h2 instead of an error.
    default:
      return "";
  }
}

/** True when both bounds are set and the start lies after the end. */
export function isDateRangeInvalid(startDate: string, endDate: string): boolean {
  // Plain string comparison is enough because date inputs give YYYY-MM-DD, where text order equals
  // date order: "2025-03-02" > "2025-03-01" is true. Equal bounds are valid and select a single
  // day, and one empty bound leaves that side open.
  return startDate !== "" && endDate !== "" && startDate > endDate;
}

/** The preview text of an item: its snippet, else the first non-empty line of its body. */
export function previewMarkdownOf(item: NoteListEntry): string {
  // Full notes have no snippet field, so the "in" check is needed to narrow the union. An empty
  // snippet is falsy and falls through to the body.
  if ("snippet" in item && item.snippet) return item.snippet;
  // Lines holding only spaces are skipped, but the line found is returned untrimmed. For the body
  // "\n  \n第二行" that is "第二行"; a body of blank lines gives "".
  return item.body_md.split("\n").find((line) => line.trim() !== "") ?? "";
}

interface EmptyState {
  icon: LucideIcon;
  title: string;
  hint: string;
}

function emptyStateOf(viewMode: ViewMode, anySearchCriterion: boolean): EmptyState | null {
  switch (viewMode) {
    case "trash":
      return { icon: Trash2, title: "回收站还是空的", hint: "移入回收站的笔记会保留 30 天" };
    case "search":
      // Without any criterion no search has been made, so the title invites one instead of
      // reporting that nothing was found.
      return anySearchCriterion
        ? { icon: Search, title: "没有找到匹配的笔记", hint: SEARCH_HINT }
        : { icon: Search, title: "输入关键词、选择分类或设置笔记日期", hint: SEARCH_HINT };
    case "recent":
      return { icon: Clock, title: "还没有修改记录", hint: "最近保存的笔记会显示在这里" };
    case "all":
      return { icon: FileText, title: "还没有笔记", hint: "新建的笔记会显示在这里" };
    default:
      return null;
  }
}

interface SearchFormProps {
  props: NoteListPanelProps;
}

/**
 * A controlled form that takes the panel's whole props, since it needs most of the search fields.
 * It keeps no drafts itself; onSubmitSearch carries no arguments, so the parent submits the drafts
 * it already holds.
 */
function SearchForm({ props }: SearchFormProps) {
  const fieldId = useId();
  const rangeInvalid = isDateRangeInvalid(props.startDateDraft, props.endDateDraft);
  // Exactly one character is refused, not "fewer than two": an empty text must pass so that dates,
  // a topic or a tag can be searched alone. Trimming comes first, so "  a  " counts as 1, and
  // counting code points makes "😀" 1 as well.
  const submitDisabled = codePointLength(props.searchDraft.trim()) === 1 || rangeInvalid;
  // Typed dates count here but a typed search text does not, so 清除 stays hidden while a first
  // query is being typed.
  const showClear = Boolean(
    props.submittedSearch ||
      props.selectedTopicId ||
      props.selectedTagId ||
      props.startDateDraft ||
      props.endDateDraft ||
      props.submittedStartDate ||
      props.submittedEndDate,
  );
  // Looks at the submitted bounds, not the typed ones, because the summary describes the results
  // now listed.
  const hasSubmittedRange = props.submittedStartDate !== "" || props.submittedEndDate !== "";
  const showFilters = Boolean(props.selectedTopicId || props.selectedTagId || hasSubmittedRange);

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the button's condition because a submit event can reach the form without a click on
    // the button.
    if (!submitDisabled) props.onSubmitSearch();
  };

  return (
    <form className="note-search-form" role="search" onSubmit={submit}>
      <div className="note-search-row">
        <label className="visually-hidden" htmlFor={fieldId}>
          搜索标题或正文
        </label>
        <input
          id={fieldId}
          className="note-search-input"
          type="search"
          placeholder="搜索标题或正文（至少 2 个字符）"
          value={props.searchDraft}
          onChange={(event) => props.onSearchDraftChange(cutCodePoints(event.target.value, SEARCH_MAX_LENGTH))}
        />
        <button type="submit" className="note-search-submit" disabled={submitDisabled}>
          搜索
        </button>
        {showClear ? (
          <button type="button" className="note-search-clear" onClick={props.onClearSearch}>
            清除
          </button>
        ) : null}
      </div>
      <div className="note-search-range" role="group" aria-label="按笔记日期范围筛选">
        <label>
          <span>笔记日期从</span>
          <input
            type="date"
            aria-label="笔记日期起始"
            value={props.startDateDraft}
            onChange={(event) => props.onStartDateDraftChange(event.target.value)}
          />
        </label>
        <label>
          <span>至</span>
          <input
            type="date"
            aria-label="笔记日期结束"
            value={props.endDateDraft}
            onChange={(event) => props.onEndDateDraftChange(event.target.value)}
          />
        </label>
      </div>
      {rangeInvalid ? (
        <p className="note-search-range-error" role="alert">
          开始日期不能晚于结束日期。
        </p>
      ) : null}
      {showFilters ? (
        <div className="note-search-filters" role="group" aria-label="当前筛选条件">
          {props.selectedTopicId ? <span className="note-search-filter">已按主题筛选</span> : null}
          {props.selectedTagId ? <span className="note-search-filter">已按标签筛选</span> : null}
          {hasSubmittedRange ? (
            <span className="note-search-filter">
              {`笔记日期：${props.submittedStartDate || "不限"} 至 ${props.submittedEndDate || "不限"}`}
            </span>
          ) : null}
        </div>
      ) : null}
    </form>
  );
}

/**
 * The highlight query is already emptied outside the search view, and both flags are worked out by
 * the panel, so a row needs no knowledge of the other rows.
 */
interface NoteListRowProps {
  item: NoteListEntry;
  viewMode: ViewMode;
  active: boolean;
  busy: boolean;
  highlightQuery: string;
  onOpenNote: (item: NoteListEntry) => void;
}

/**
 * The whole row is one button, so everything inside it opens the note and no further control may
 * be nested there. aria-busy is left off entirely when the row is not busy, instead of being
 * written as "false".
 */
function NoteListRow({ item, viewMode, active, busy, highlightQuery, onOpenNote }: NoteListRowProps) {
  const title = item.title || "无标题";
  // Search and recent show the last update, all shows the note's own date. Day needs no date since
  // its heading names it, and trash prints its deletion line further down.
  const dateLine =
    viewMode === "search" || viewMode === "recent"
      ? formatUpdatedLine(item.updated_at)
      : viewMode === "all"
        ? formatNoteDateLine(item.note_date)
        : null;
  return (
    <li>
      <button
        type="button"
        className={active ? "note-list-item active-note-item" : "note-list-item"}
        data-note-id={item.id}
        aria-busy={busy || undefined}
        onClick={() => onOpenNote(item)}
      >
        <span className="note-list-item-title">
          {viewMode === "search" ? <SearchHighlight text={title} query={highlightQuery} /> : title}
          {viewMode === "day" && item.pinned ? (
            <span className="note-list-pin" role="img" aria-label="已置顶" title="已置顶">
              <Pin size={12} aria-hidden="true" />
            </span>
          ) : null}
        </span>
        {dateLine ? <span className="note-list-date">{dateLine}</span> : null}
        {item.offline_draft ? <span className="note-list-draft">本地草稿 · 尚未同步</span> : null}
        {viewMode === "trash" ? (
          <span className="note-list-deleted">{formatDeletedLine(item.deleted_at, item.updated_at)}</span>
        ) : (
          // A preview that cannot load leaves its line empty: the title and
          // date still open the note, and a message per item would bury the list.
          <LazyBoundary onRetry={LazyNotePreview.retry} failed={<span className="note-list-preview" />}>
            <Suspense fallback={<span className="note-list-preview" />}>
              <LazyNotePreview markdown={previewMarkdownOf(item)} highlightQuery={highlightQuery} />
            </Suspense>
          </LazyBoundary>
        )}
      </button>
    </li>
  );
}

/**
 * The note list column of the day, trash, search, recent and all views. It
 * owns no data: the workspace passes the query results and callbacks in. The
 * panel keeps only the one-shot paging flag, so that a sentinel scrolled into
 * view again, or a click, while a page is on its way asks for it only once.
 */
export function NoteListPanel(props: NoteListPanelProps) {
  const { viewMode, notes, isLoading, hasMore, isLoadingMore, error, onLoadMore } = props;
  // The type is unknown, so this tests for absence and not for truthiness; a thrown empty string
  // would still show as a failure.
  const hasError = error !== null && error !== undefined;
  const hasItems = notes.length > 0;
  // Matches the last branch of the body below, the only one that renders the sentinel. Keep the
  // two in step, or the hook would be told to watch an element that is not there.
  const showList = !isLoading && hasItems;
  // The button is disabled while a page loads; the guard covers a click that lands before that shows.
  const { sentinelRef, requestMore } = useLoadMoreSentinel({ watch: showList && hasMore && !hasError, isLoadingMore, onLoadMore });
  // Goes through requestMore and not straight to onLoadMore, so that a click and the sentinel
  // share one flag and cannot both ask for the same page.
  const loadMoreByButton = () => {
    if (!isLoadingMore) requestMore();
  };

  const isDay = viewMode === "day";
  const isTrash = viewMode === "trash";
  const isSearch = viewMode === "search";
  // A submitted search may still be set after switching views, so it is blanked here for rows and
  // previews alike.
  const highlightQuery = isSearch ? props.submittedSearch : "";
  let headingCount: string | null = null;
  if (isSearch && props.searchResultCount !== null) headingCount = `找到 ${props.searchResultCount} 篇`;
  if (viewMode === "all" && props.allNotesCount !== null) headingCount = `共 ${props.allNotesCount} 篇`;

  // Counts submitted values only. A date that is typed but not yet submitted brings up 清除 in the
  // form, yet must not make the empty text claim that a search found nothing.
  const anySearchCriterion = Boolean(
    props.submittedSearch || props.selectedTopicId || props.selectedTagId || props.submittedStartDate || props.submittedEndDate,
  );

  // Ids can repeat when paging lists a note twice, so they cannot serve as React keys directly.
  // The result runs parallel to notes and is read by the same index below.
  const rowKeys = useMemo(() => listRowKeys(notes.map((item) => item.id)), [notes]);

  // The order of the branches matters. Loading hides old items and errors; a failure takes the
  // whole body only when there are no items, while with items it is shown beneath them so that
  // loaded pages stay readable.
  let body: ReactNode;
  if (isLoading) {
    body = <ListLoading label={NOTE_LIST_LOADING_LABEL} />;
  } else if (hasError && !hasItems) {
    body = <ListFailure error={error} onRetry={props.onRetry} />;
  } else if (!hasItems) {
    const empty = emptyStateOf(viewMode, anySearchCriterion);
    // The day is tested before the empty state, which is null for it; a view without either
    // renders nothing.
    body = isDay ? (
      <>
        <p className="note-list-empty-day">这一天还没有笔记。</p>
        {props.dayTodosSlot}
      </>
    ) : empty ? (
      <div className="note-list-empty">
        <empty.icon size={28} aria-hidden="true" />
        <p className="note-list-empty-title">{empty.title}</p>
        <p className="note-list-empty-hint">{empty.hint}</p>
      </div>
    ) : null;
  } else {
    // While a note is being opened its row takes the active look from the current one: with "a"
    // active and "b" opening, only "b" is marked. An error removes the load button, so 重试 is then
    // the one way to continue, and the sentinel stays in place but is not watched.
    body = (
      <>
        <ul className="note-list">
          {notes.map((item, index) => (
            <NoteListRow
              key={rowKeys[index]}
              item={item}
              viewMode={viewMode}
              active={item.id === (props.openingNoteId ?? props.activeNoteId)}
              busy={item.id === props.openingNoteId}
              highlightQuery={highlightQuery}
              onOpenNote={props.onOpenNote}
            />
          ))}
        </ul>
        {hasMore ? <div ref={sentinelRef} className="note-list-sentinel" aria-hidden="true" /> : null}
        {hasError ? <ListFailure error={error} onRetry={props.onRetry} /> : null}
        {hasMore && !hasError ? (
          <LoadMoreButton label="加载更多" loading={isLoadingMore} onClick={loadMoreByButton} />
        ) : null}
        {isDay ? props.dayTodosSlot : null}
      </>
    );
  }

  return (
    <section className="day-notes-panel">
      <header className="note-list-header">
        <div className="note-list-heading">
          <h2>{headingOf(viewMode, props.selectedDate)}</h2>
          {headingCount ? <span className="note-list-count">{headingCount}</span> : null}
        </div>
        <div className="note-list-actions">
          {isTrash ? null : (
            <button
              type="button"
              className="note-list-new"
              aria-label="新建笔记"
              title="新建笔记"
              onClick={props.onStartNewNote}
            >
              <Plus size={14} aria-hidden="true" />
              新建
            </button>
          )}
          <button
            type="button"
            className="right-sidebar-close icon-button"
            aria-label="关闭右侧栏"
            title="关闭右侧栏"
            onClick={props.onCloseRightSidebar}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      </header>
      {isSearch ? <SearchForm props={props} /> : null}
      {isDay ? (
        <h3 className="note-list-subheading">
          笔记
          {!isLoading && !hasError ? <span className="note-list-count">{`共 ${notes.length} 篇`}</span> : null}
        </h3>
      ) : null}
      <div className="note-list-body">{body}</div>
      <button
        type="button"
        className={isTrash ? "trash-toggle trash-toggle-active" : "trash-toggle"}
        onClick={props.onToggleTrash}
      >
        <Trash2 size={14} aria-hidden="true" />
        <span>{isTrash ? "返回日历笔记" : "回收站"}</span>
        <ChevronRight size={14} aria-hidden="true" />
      </button>
    </section>
  );
}
