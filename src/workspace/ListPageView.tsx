import type { ReactNode } from "react";
import { ListTodo, Trash2, ChevronRight } from "lucide-react";
import { RightSidebarCloseButton } from "../todos/RightSidebarCloseButton";
import { DayTodosSlot } from "../todos/lazyTodoViews";
import { LazyPart } from "../ui/LazyPart";
import { ListLoading } from "../ui/ListMore";
import { NOTE_LIST_LOADING_LABEL } from "./noteListLines";
import type { NoteListEntry } from "./NoteListPanel";
import { preloadableLazy } from "../ui/preloadableLazy";
import type { NoteEditor, TodoNoteTarget } from "./useNoteEditor";
import type { NoteListState } from "./useNoteLists";
import type { FilteredTodosPlace } from "./filteredTodos";
import type { WorkspaceView } from "./useWorkspaceView";

// The workspace starts in the todos view, which shows no note list: the
// list's code comes after the first screen, before a day or a view is picked.
const noteListPanel = preloadableLazy(async () => ({ default: (await import("./NoteListPanel")).NoteListPanel }));
/**
 * The panel is a named export, so the loader above passes it on as `default`, the shape a lazy
 * component's module needs.
 */
const { Component: NoteListPanel } = noteListPanel;

/** Loads the note list's code ahead of its first use; a failure is the list's to show. */
export function preloadNoteListPanel(): void {
  // Without the catch, a failed early load would surface as an unhandled promise rejection, since
  // nobody waits for this promise.
  noteListPanel.preload().catch(() => undefined);
}

export interface ListPageViewProps {
  view: WorkspaceView;
  editor: NoteEditor;
  lists: NoteListState;
  userId: string;
  offlineMode: boolean;
  todos: FilteredTodosPlace;
  /** The filtered todos, shown here unless the sidebar holds them. */
  todoResults: ReactNode;
  onCloseRightSidebar: () => void;
  onToggleTrash: () => void;
  onOpenNote: (item: NoteListEntry) => void;
  onOpenTodo: (todo: TodoNoteTarget) => void;
}

/** The list page of each view: the board has none, the todos view its filtered results or how to get them, the others their note list. */
export function ListPageView({
  view,
  editor,
  lists,
  userId,
  offlineMode,
  todos,
  todoResults,
  onCloseRightSidebar,
  onToggleTrash,
  onOpenNote,
  onOpenTodo,
}: ListPageViewProps) {
  if (view.viewMode === "board") return null;
  if (todos.todosFiltered) return todos.inSidebar ? null : todoResults;
  // Reached only without an active filter, so the panel explains how to get results and offers the
  // way to the trash.
  if (view.viewMode === "todos") {
    return (
      <section className="day-notes-panel todo-results-panel">
        <header className="todo-results-header">
          <h2>
            <ListTodo aria-hidden="true" size={17} />
            待办事项
          </h2>
          <RightSidebarCloseButton onClick={onCloseRightSidebar} />
        </header>
        <p className="todo-results-state">从左侧选择日历、主题或标签后，筛选结果会显示在右侧；中间始终保留全量待办。</p>
        <button type="button" className="trash-toggle" onClick={onToggleTrash}>
          <Trash2 aria-hidden="true" size={15} />
          回收站
          <ChevronRight aria-hidden="true" size={15} />
        </button>
      </section>
    );
  }
  return (
    <LazyPart
      part={NoteListPanel}
      fallback={
        <section className="day-notes-panel">
          <ListLoading label={NOTE_LIST_LOADING_LABEL} />
        </section>
      }
    >
      <NoteListPanel
        viewMode={view.viewMode}
        selectedDate={view.selectedDate}
        activeNoteId={editor.state.openNote?.id ?? null}
        openingNoteId={editor.state.openingNoteId}
        selectedTopicId={view.selectedTopicId}
        selectedTagId={view.selectedTagId}
        notes={lists.notes}
        isLoading={lists.isLoading}
        hasMore={lists.hasMore}
        isLoadingMore={lists.isLoadingMore}
        error={lists.error}
        {...view.search}
        searchResultCount={lists.searchResultCount}
        allNotesCount={lists.allNotesCount}
        onCloseRightSidebar={onCloseRightSidebar}
        onStartNewNote={() => void editor.startNewNote()}
        onLoadMore={lists.loadMoreNotes}
        onSubmitSearch={() => {
          // Copies the drafts into the submitted fields in one update. Only the text is trimmed: a
          // draft of " 会议 " submits "会议", while the input keeps its spaces.
          view.updateSearch({
            submittedSearch: view.search.searchDraft.trim(),
            submittedStartDate: view.search.startDateDraft,
            submittedEndDate: view.search.endDateDraft,
          });
          // A search can be submitted from another view, such as a day, so the mode has to change
          // as well for the results to show.
          view.setViewMode("search");
        }}
        onClearSearch={view.clearSearch}
        onRetry={lists.retry}
        onToggleTrash={onToggleTrash}
        onOpenNote={onOpenNote}
        onSearchDraftChange={(text) => view.updateSearch({ searchDraft: text })}
        onStartDateDraftChange={(text) => view.updateSearch({ startDateDraft: text })}
        onEndDateDraftChange={(text) => view.updateSearch({ endDateDraft: text })}
        dayTodosSlot={
          view.viewMode === "day" ? <DayTodosSlot dueDate={view.selectedDate} userId={userId} offlineMode={offlineMode} onOpenTodo={onOpenTodo} /> : null
        }
      />
    </LazyPart>
  );
}
