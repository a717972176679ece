/*
 * Asks where a waiting share should go and reports the choice through callbacks; it saves nothing
 * itself. The list of target notes comes from a query keyed by user, submitted search and offline
 * mode, which asks the server first and turns to the device's cached notes when offline or when
 * the network fails. Typing changes only the draft of the search; submitting it changes the query
 * key and so loads another list. The saving state belongs to the caller and arrives as props,
 * which lock the buttons and place the spinner.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { useQuery } from "@tanstack/react-query";
import { LoaderCircle } from "lucide-react";
import { apiRequest, describeError, isNetworkError } from "../core/api";
import { cutCodePoints, codePointLength } from "../core/codePoints";
import { formatLongDate } from "../core/dates";
import type { NoteListItem, NoteSearchResult } from "../core/noteTypes";
import { listOfflineNotes, listRecentOfflineNotes, searchOfflineNotes } from "../core/offlineNotes";
import { shareDestinationKeys } from "../core/queryKeys";
import { useModalKeys } from "../ui/useModalKeys";

/**
 * Sent to the server as the page size and applied again to the device's list, so both sources show
 * at most this many rows.
 */
export const shareDestinationLimit = 25;
/**
 * Counted in code points, without the ellipsis that follows a cut.
 */
const PREVIEW_LIMIT = 320;
const SEARCH_TOO_SHORT = "搜索词至少需要 2 个字符。";
const APPEND_EXPLANATION = "追加会保留原正文，并在末尾添加分享内容，不改变原笔记标题。";
const DISMISS_EXPLANATION = "暂不处理不会删除分享，但当前仅保留在 App 进程内；进程结束后可能丢失。";

export interface ShareDestinationRow extends NoteListItem {
  /**
   * Filled in for rows from the device only. Server rows leave it undefined, which does not block
   * them because the check also asks for fromDevice.
   */
  offline_editable?: boolean;
}

export interface ShareDestinations {
  rows: ShareDestinationRow[];
  /**
   * True for both ways to the cached notes: offline mode and a server that could not be reached.
   */
  fromDevice: boolean;
}

/** The notes a share may be appended to: the server's, or the device's when offline or unreachable. */
export async function loadShareDestinations(userId: string, query: string, offlineOnly: boolean): Promise<ShareDestinations> {
  if (!offlineOnly) {
    try {
      // An empty query means the recent notes. The two addresses differ in shape: search returns
      // an object whose items are the rows, recent returns the rows themselves. URLSearchParams
      // encodes the query, so characters such as & or # stay part of the search text.
      const rows = query
        ? (await apiRequest<NoteSearchResult>(`/api/notes/search?${new URLSearchParams({ q: query, limit: String(shareDestinationLimit), offset: "0" })}`)).items
        : await apiRequest<NoteListItem[]>(`/api/notes/recent?limit=${shareDestinationLimit}&offset=0`);
      return { rows, fromDevice: false };
    } catch (failure) {
      // Only a network failure falls through to the device. Other failures, such as a refusal by
      // the server, are passed on, so that cached notes do not hide them.
      if (!isNetworkError(failure)) throw failure;
    }
  }
  // Outside the try block: if the cache cannot be read, the query fails and the dialog shows that
  // error.
  const notes = await listOfflineNotes(userId);
  // Kept by note id so that the flag can be joined to the list items below. Anything but an
  // explicit true counts as not editable.
  const editable = new Map(notes.map((note) => [note.id, note.offline_editable === true]));
  const items = query ? searchOfflineNotes(notes, query, null, null).items : listRecentOfflineNotes(notes);
  // Drafts are dropped before the cut, so they take no places from real notes: of 30 items with 4
  // drafts, 26 remain and 25 are shown. Cutting first could leave as few as 21.
  const rows = items
    .filter((item) => item.offline_draft !== true)
    .map((item) => ({ ...item, offline_editable: editable.get(item.id) ?? false }))
    .slice(0, shareDestinationLimit);
  return { rows, fromDevice: true };
}

export interface ShareDestinationDialogProps {
  userId: string;
  offlineOnly: boolean;
  /**
   * Changes the wording only from 2 upwards; with 1 the dialog explains the choice instead of
   * giving a number.
   */
  pendingCount: number;
  title: string;
  text: string;
  imageCount: number;
  isSaving: boolean;
  /**
   * The note being appended to. Null while isSaving is true means that a new note is being
   * created, which puts the spinner on the create button instead of a row.
   */
  busyNoteId: string | null;
  error: string | null;
  notice: string | null;
  onCreateNew: () => void;
  onAppendToNote: (noteId: string) => void;
  onDismiss: () => void;
}

/**
 * Trims first, so blank text gives an empty string and the preview paragraph is left out.
 */
function previewText(text: string): string {
  const trimmed = text.trim();
  // 320 code points are shown whole; 321 become the first 320 and an ellipsis. Counting code
  // points keeps an emoji at the edge from being split in half.
  return codePointLength(trimmed) > PREVIEW_LIMIT ? `${cutCodePoints(trimmed, PREVIEW_LIMIT)}…` : trimmed;
}

const Spinner = () => <LoaderCircle className="spinner" aria-hidden="true" size={15} />;

/**
 * Where the share in hand goes: a new note, the end of an existing note, or
 * later. The decisions are the workspace's; this window only asks.
 */
export default function ShareDestinationDialog(props: ShareDestinationDialogProps) {
  const { userId, offlineOnly, pendingCount, title, text, imageCount, isSaving, busyNoteId, error, notice } = props;
  // Generated ids keep the aria references unique on the page. The heading id also serves, with a
  // suffix, for the append section.
  const headingId = useId();
  const descriptionId = useId();
  const dialogRef = useRef<HTMLElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  // What the field holds now. It is kept apart from the submitted search so that typing does not
  // send a request per key.
  const [searchDraft, setSearchDraft] = useState("");
  // The trimmed search the list belongs to; empty stands for the recent notes.
  const [submitted, setSubmitted] = useState("");
  const [searchError, setSearchError] = useState<string | null>(null);

  useEffect(() => {
    // Focus waits for the next animation frame. The cleanup cancels that frame if the dialog
    // closes sooner, and the optional call covers a field that is not mounted.
    const frame = window.requestAnimationFrame(() => searchRef.current?.focus());
    return () => window.cancelAnimationFrame(frame);
  }, []);

  // Escape only asks to put the decision off, and not while a save runs.
  useModalKeys(dialogRef, () => {
    if (!isSaving) props.onDismiss();
  });

  // The key names the three inputs of the loader, so a change of any of them loads its own list.
  // Retries are off: a failure appears at once, and network failures have already been answered
  // from the device.
  const destinations = useQuery({
    queryKey: shareDestinationKeys.list(userId, submitted, offlineOnly),
    queryFn: () => loadShareDestinations(userId, submitted, offlineOnly),
    retry: false,
  });

  const submitSearch = (event: FormEvent) => {
    event.preventDefault();
    const query = searchDraft.trim();
    // Only a length of exactly one is refused. An empty field passes and brings the recent notes
    // back; " 周 " is trimmed to one character and stops here, with the current list left in place.
    if (codePointLength(query) === 1) {
      setSearchError(SEARCH_TOO_SHORT);
      return;
    }
    setSearchError(null);
    // Submitting the same words again leaves the key as it is, so it starts no new request.
    setSubmitted(query);
  };

  // Empty while there is no data. The pending and error branches are tested before the row count,
  // so this does not read as "no notes" during loading or after a failure.
  const rows = destinations.data?.rows ?? [];
  const fromDevice = destinations.data?.fromDevice === true;
  const description = pendingCount > 1 ? `还有 ${pendingCount} 条分享待处理。` : "选择新建笔记，或追加到一条现有笔记。";
  const preview = previewText(text);

  return (
    <div className="share-destination-backdrop">
      <section
        ref={dialogRef}
        className="share-destination-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        aria-describedby={descriptionId}
        aria-busy={isSaving}
      >
        <h2 id={headingId}>保存分享内容</h2>
        <p id={descriptionId} className="share-destination-description">
          {`${description} ${APPEND_EXPLANATION} ${DISMISS_EXPLANATION}`}
        </p>
        <section className="share-destination-preview" aria-label="分享内容预览">
          <strong>{title}</strong>
          {preview ? <p>{preview}</p> : null}
          {imageCount > 0 ? (
            <p>
              {imageCount} 张图片{preview ? "，将与文字一起保存。" : "，将保存到笔记正文。"}
            </p>
          ) : null}
        </section>
        {notice ? (
          <p className="share-destination-notice" role="status">
            {notice}
          </p>
        ) : null}
        {error ? (
          <p className="share-destination-error" role="alert">
            {error}
          </p>
        ) : null}
        <button type="button" className="primary-button share-destination-create" disabled={isSaving} onClick={props.onCreateNew}>
          {isSaving && busyNoteId === null ? <Spinner /> : null}
          新建为独立笔记
        </button>
        <section className="share-destination-append" aria-labelledby={`${headingId}-append`}>
          <h3 id={`${headingId}-append`}>追加到现有笔记</h3>
          <form className="share-destination-search" role="search" onSubmit={submitSearch}>
            <input
              ref={searchRef}
              type="search"
              value={searchDraft}
              placeholder="搜索笔记标题或正文"
              aria-label="搜索可追加的现有笔记"
              onChange={(event) => {
                setSearchDraft(event.target.value);
                // The complaint concerns the old input; the list below stays until the next
                // submit.
                setSearchError(null);
              }}
            />
            <button type="submit" className="secondary-button" disabled={isSaving}>
              搜索
            </button>
          </form>
          {searchError ? (
            <p className="share-destination-error" role="alert">
              {searchError}
            </p>
          ) : null}
          {offlineOnly ? (
            <p className="share-destination-state" role="status">
              当前离线，只显示本机已缓存的笔记；仅允许追加到可离线编辑的笔记。
            </p>
          ) : fromDevice ? (
            <p className="share-destination-state" role="status">
              服务暂不可用，以下为本机已缓存的笔记；仅允许追加到可离线编辑的笔记。
            </p>
          ) : null}
          {destinations.isPending ? (
            <p className="share-destination-state" role="status">
              <Spinner />
              正在读取笔记…
            </p>
          ) : destinations.isError ? (
            <p className="share-destination-error" role="alert">
              无法读取笔记：{describeError(destinations.error)}
            </p>
          ) : rows.length === 0 ? (
            <p className="share-destination-state">{submitted ? "没有找到匹配的笔记。" : "最近没有笔记，可直接新建。"}</p>
          ) : (
            <ul className="share-destination-list">
              {rows.map((row) => {
                // Server rows are never blocked here. A device row can take the share only if it
                // is marked editable offline; otherwise its button is disabled and its label says
                // that the network is needed.
                const needsNetwork = fromDevice && row.offline_editable !== true;
                return (
                  <li key={row.id}>
                    <button
                      type="button"
                      className="share-destination-row"
                      aria-label={`追加到笔记：${row.title}`}
                      disabled={isSaving || needsNetwork}
                      onClick={() => props.onAppendToNote(row.id)}
                    >
                      <span className="share-destination-row-text">
                        <strong>{row.title}</strong>
                        <span>
                          {formatLongDate(row.note_date)}
                          {row.snippet ? ` · ${row.snippet}` : null}
                        </span>
                      </span>
                      <span className="share-destination-row-action">
                        {busyNoteId === row.id ? <Spinner /> : needsNetwork ? "需联网" : fromDevice ? "离线追加" : "追加"}
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </section>
        <button type="button" className="secondary-button share-destination-dismiss" disabled={isSaving} onClick={props.onDismiss}>
          暂不处理
        </button>
      </section>
    </div>
  );
}
