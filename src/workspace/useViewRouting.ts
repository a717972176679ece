/*
 * Builds the handlers that move between the workspace's views, over one editor, view state and
 * mobile page state. Handlers that close the note test for unsaved changes and await the answer
 * before they change anything, so a refusal leaves the screen as it was. leaveEditorTo does this
 * for switchView and is handed to the taxonomy filters; the trash and calendar handlers do it
 * themselves.
 */
import { useCallback } from "react";
import type { Note } from "../core/noteTypes";
import { confirmDiscardChanges } from "../ui/confirmation";
import { resolveCalendarDateClick } from "./calendarSelection";
import type { NoteListEntry } from "./NoteListPanel";
import type { NoteEditor } from "./useNoteEditor";
import type { MobileListPage } from "./useMobileListPage";
import type { WorkspaceView } from "./useWorkspaceView";
import type { ViewMode } from "./viewMode";
import { taxonomyFilterActions } from "./taxonomyFilters";

const LEAVE_MESSAGE = "当前更改尚未保存，确定离开并放弃吗？";

/**
 * The ways between the workspace's views: the topbar's views, the trash, a
 * calendar day, the topic and tag filters and a listed note. Each asks first
 * about unsaved changes where it leaves the note shown.
 */
export function useViewRouting(
  editor: NoteEditor,
  view: WorkspaceView,
  { savedListState, setMobileEditorShown, setMobileSidebarOpen }: MobileListPage,
) {
  /** Leaves the editor for another view; false when the user kept the unsaved changes. */
  const leaveEditorTo = useCallback(
    async (next: ViewMode, closeSidebar = true): Promise<boolean> => {
      if (editor.isDirty() && !(await confirmDiscardChanges(LEAVE_MESSAGE))) return false;
      editor.closeNote();
      view.setViewMode(next);
      savedListState.current = null;
      setMobileEditorShown(false);
      if (closeSidebar) setMobileSidebarOpen(false);
      return true;
    },
    [editor, view, savedListState, setMobileEditorShown, setMobileSidebarOpen],
  );

  const switchView = useCallback(
    async (next: ViewMode) => {
      if (!(await leaveEditorTo(next))) return;
      view.setRightColumnOpen(true);
      if (next !== "board") view.resetToToday();
      if (next === "todos") view.setFilteredTodosShown(false);
    },
    [leaveEditorTo, view],
  );

  const taxonomyFilters = taxonomyFilterActions(view, leaveEditorTo);

  // The view before the trash is not remembered: from the board, one call leads to the trash and
  // the next to the day view.
  const toggleTrashView = useCallback(async () => {
    if (editor.isDirty() && !(await confirmDiscardChanges(LEAVE_MESSAGE))) return;
    editor.closeNote();
    view.setViewMode(view.viewMode === "trash" ? "day" : "trash");
  }, [editor, view]);

  const selectCalendarDate = useCallback(
    async (date: string) => {
      if (editor.isDirty() && !(await confirmDiscardChanges("当前更改尚未保存，确定切换日期吗？"))) return;
      const click = resolveCalendarDateClick(
        { selectedDate: view.selectedDate, isCalendarDateSelected: view.isCalendarDateSelected, viewMode: view.viewMode },
        date,
      );
      if (click.showFilteredTodos) view.setFilteredTodosShown(true);
      view.setViewMode(click.viewMode);
      view.setIsCalendarDateSelected(click.isCalendarDateSelected);
      view.setSelectedDate(click.selectedDate);
      editor.closeNote();
      setMobileEditorShown(false);
    },
    [editor, view, setMobileEditorShown],
  );

  const openListItem = useCallback(
    (item: NoteListEntry) => {
      // The cast relies on day and trash entries being full notes; for other views only the
      // entry's id is used.
      if (view.viewMode === "day" || view.viewMode === "trash") void editor.openListedNote(item as Note);
      else void editor.openNoteById(item.id);
    },
    [editor, view.viewMode],
  );

  return { switchView, taxonomyFilters, toggleTrashView, selectCalendarDate, openListItem };
}
