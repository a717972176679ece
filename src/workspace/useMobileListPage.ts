import { useCallback, useEffect, useRef, useState } from "react";
import { confirmDiscardChanges } from "../ui/confirmation";
import { isNarrowWidth } from "./mobileLayout";
import type { NoteEditor } from "./useNoteEditor";
import type { SearchValues, WorkspaceView } from "./useWorkspaceView";
import type { ViewMode } from "./viewMode";
import { captureListScroll, noSavedListScroll, restoreListScroll, type SavedListScroll } from "./scrollRestore";

const RETURN_TO_LIST_MESSAGE = "当前更改尚未保存，确定返回笔记列表吗？";
/** The list elements whose own scroll offset is kept while the editor page shows. */
const SCROLLING_LIST_SELECTOR = ".note-list, .todo-results-content";

/**
 * The pane the list page scrolls in on a narrow screen: the list page itself,
 * or in the todo view the editor area that holds the todo center.
 */
function shownListPane(listPage: HTMLElement | null, editorArea: HTMLElement | null): HTMLElement | null {
  return listPage !== null && listPage.getClientRects().length > 0 ? listPage : editorArea;
}

export function isNarrowWindow(): boolean {
  return typeof window !== "undefined" && isNarrowWidth(window.innerWidth);
}

/** The list page's view state, kept while a note is open on a narrow screen so that going back finds the list as it was. */
export type MobileListState = Pick<
  WorkspaceView,
  "viewMode" | "selectedDate" | "isCalendarDateSelected" | "viewingMonth" | "selectedTopicId" | "selectedTagId"
> &
  SearchValues;

function captureListState(view: WorkspaceView): MobileListState {
  return {
    viewMode: view.viewMode,
    selectedDate: view.selectedDate,
    isCalendarDateSelected: view.isCalendarDateSelected,
    viewingMonth: view.viewingMonth,
    selectedTopicId: view.selectedTopicId,
    selectedTagId: view.selectedTagId,
    ...view.search,
  };
}

function restoreListState(view: WorkspaceView, saved: MobileListState): void {
  const { viewMode, selectedDate, isCalendarDateSelected, viewingMonth, selectedTopicId, selectedTagId, ...search } = saved;
  view.setViewMode(viewMode);
  view.setSelectedDate(selectedDate);
  view.setIsCalendarDateSelected(isCalendarDateSelected);
  view.setViewingMonth(viewingMonth);
  view.setSelectedTopicId(selectedTopicId);
  view.setSelectedTagId(selectedTagId);
  view.updateSearch(search);
}

/**
 * The narrow screen's two pages, the list and the editor, and the sliding
 * sidebar: which shows, and the list page's state and scroll kept while a
 * note is open so that going back finds the list as it was.
 */
export function useMobileListPage(view: WorkspaceView) {
  const [narrow, setNarrow] = useState(isNarrowWindow);
  const [mobileSidebarOpen, setMobileSidebarOpen] = useState(false);
  const [mobileEditorShown, setMobileEditorShown] = useState(false);
  const savedListState = useRef<MobileListState | null>(null);
  const savedListScroll = useRef<SavedListScroll>(noSavedListScroll);
  const [scrollRestoreRequest, setScrollRestoreRequest] = useState(0);
  const listPageRef = useRef<HTMLDivElement>(null);
  const editorAreaRef = useRef<HTMLElement>(null);

  /** Keeps the list page as it is when a note opens on a narrow screen; shows the editor page when asked. */
  const saveMobileListState = (openEditor: boolean) => {
    if (!isNarrowWindow()) return;
    savedListState.current = captureListState(view);
    savedListScroll.current = captureListScroll(shownListPane(listPageRef.current, editorAreaRef.current), SCROLLING_LIST_SELECTOR);
    if (openEditor) setMobileEditorShown(true);
  };

  return {
    narrow,
    setNarrow,
    mobileSidebarOpen,
    setMobileSidebarOpen,
    mobileEditorShown,
    setMobileEditorShown,
    savedListState,
    savedListScroll,
    scrollRestoreRequest,
    setScrollRestoreRequest,
    listPageRef,
    editorAreaRef,
    saveMobileListState,
  };
}

export type MobileListPage = ReturnType<typeof useMobileListPage>;

/**
 * Every resize decides the editor page again: a wide window has none, a
 * narrow one shows it exactly while a note is open or being written.
 */
export function useNarrowLayoutOnResize(
  { setNarrow, setMobileEditorShown, setMobileSidebarOpen }: MobileListPage,
  noteShown: boolean,
): void {
  const noteShownRef = useRef(noteShown);
  useEffect(() => {
    noteShownRef.current = noteShown;
  }, [noteShown]);
  useEffect(() => {
    const onResize = () => {
      const nowNarrow = isNarrowWindow();
      setNarrow(nowNarrow);
      setMobileEditorShown(nowNarrow && noteShownRef.current);
      // The wide layout has no sliding sidebar: one left open would keep the page locked as a modal.
      if (!nowNarrow) setMobileSidebarOpen(false);
    };
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [setNarrow, setMobileEditorShown, setMobileSidebarOpen]);
}

/**
 * Going back to the list puts its scroll where it was, once the list page
 * shows again and its rows are in.
 */
export function useListScrollRestore(
  { scrollRestoreRequest, listPageRef, editorAreaRef, savedListScroll }: MobileListPage,
  listLoading: boolean,
): void {
  useEffect(() => {
    if (scrollRestoreRequest === 0 || listLoading) return;
    return restoreListScroll(shownListPane(listPageRef.current, editorAreaRef.current), SCROLLING_LIST_SELECTOR, savedListScroll.current);
  }, [scrollRestoreRequest, listLoading, listPageRef, editorAreaRef, savedListScroll]);
}

/**
 * On a narrow screen the note, the todo center and the board take turns in
 * one pane: each page that comes starts at its top, not where the one before
 * it was scrolled to (going back to the list puts its own scroll back after).
 */
export function useNarrowPageStartsAtTop({ narrow, mobileEditorShown, editorAreaRef, listPageRef }: MobileListPage, viewMode: ViewMode): void {
  useEffect(() => {
    if (!narrow) return;
    for (const pane of [editorAreaRef.current, listPageRef.current]) if (pane) pane.scrollTop = 0;
  }, [narrow, mobileEditorShown, viewMode, editorAreaRef, listPageRef]);
}

/** The back button, the edge swipe and the Android back: the list page as it was when the note opened. */
export function useReturnToNoteList(
  { savedListState, setMobileEditorShown, setScrollRestoreRequest }: MobileListPage,
  editor: NoteEditor,
  view: WorkspaceView,
): () => Promise<void> {
  return useCallback(async () => {
    if (editor.isDirty() && !(await confirmDiscardChanges(RETURN_TO_LIST_MESSAGE))) return;
    const saved = savedListState.current;
    if (saved) restoreListState(view, saved);
    editor.closeNote();
    setMobileEditorShown(false);
    setScrollRestoreRequest((request) => request + 1);
  }, [editor, view, savedListState, setMobileEditorShown, setScrollRestoreRequest]);
}
