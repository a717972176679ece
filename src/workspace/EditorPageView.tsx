import type { User } from "../core/user";
import { BoardView } from "../todos/lazyTodoViews";
import { requestConfirmation } from "../ui/confirmation";
import { LazyPart } from "../ui/LazyPart";
import { EditorLoading } from "./editorLoadStates";
import { noteEditorArea } from "./noteEditorCode";
import { preloadableLazy } from "../ui/preloadableLazy";
import type { NoteEditor, TodoNoteTarget } from "./useNoteEditor";
import type { WorkspaceView } from "./useWorkspaceView";

/**
 * Component and preload come from one call, so an early preload and the first showing ask for the
 * same module.
 */
const { Component: TodoCenter, preload } = preloadableLazy(() => import("../todos/TodoCenter"));
/** Asks for the todo center's code ahead of its first showing. */
export const preloadTodoCenter = preload;
const { Component: NoteEditorArea } = noteEditorArea;

export interface EditorPageViewProps {
  view: WorkspaceView;
  editor: NoteEditor;
  user: User;
  offlineMode: boolean;
  desktopShell: boolean;
  onSignInAgain: () => void;
  metadataExpanded: boolean;
  /**
   * Takes the new value, not a toggle; the note editor is given a callback that passes the
   * opposite of `metadataExpanded`.
   */
  setMetadataExpanded: (expanded: boolean) => void;
  onOpenTodo: (todo: TodoNoteTarget) => void;
}

/** The editor page of each view: the todo center, the board, or the note editor. */
export function EditorPageView({
  view,
  editor,
  user,
  offlineMode,
  desktopShell,
  onSignInAgain,
  metadataExpanded,
  setMetadataExpanded,
  onOpenTodo,
}: EditorPageViewProps) {
  if (view.viewMode === "todos") {
    return offlineMode && !desktopShell ? (
      <p className="offline-unavailable" role="status">
        待办中心需要联网；已缓存笔记仍可离线阅读。
      </p>
    ) : (
      <>
        {editor.state.notice ? (
          <div className="todo-notice todo-notice-error" role="alert">
            {editor.state.notice}
          </div>
        ) : null}
        <LazyPart
          part={TodoCenter}
          fallback={
            <div className="todo-state" role="status">
              <span className="tiny-spinner" aria-hidden="true" />
              正在加载待办中心…
            </div>
          }
        >
          <TodoCenter
            userId={user.id}
            offlineMode={offlineMode}
            selectedTopicId={null}
            selectedTagId={null}
            dateMode={user.editor_preferences.todo_date_mode}
            requestConfirmation={requestConfirmation}
            onOpenTodo={onOpenTodo}
          />
        </LazyPart>
      </>
    );
  }
  if (view.viewMode === "board") {
    // The board gets the range being edited and the applied range separately, so changing a draft
    // date leaves the applied range alone until `onApplyRange`.
    return (
      <BoardView
        userId={user.id}
        offlineMode={offlineMode}
        rangeDraft={view.boardRangeDraft}
        appliedRange={view.boardRange}
        onStartDateChange={view.setBoardDraftStart}
        onEndDateChange={view.setBoardDraftEnd}
        onApplyRange={view.setBoardRange}
        onOpenNote={(noteId) => void editor.openNoteById(noteId)}
        onOpenTodo={onOpenTodo}
      />
    );
  }
  // Reached by the modes not returned above, so a new view mode lands in the note editor unless it
  // gets its own branch.
  return (
    <LazyPart part={NoteEditorArea} fallback={<EditorLoading />}>
      <NoteEditorArea
        editor={editor}
        user={user}
        viewMode={view.viewMode}
        offlineMode={offlineMode}
        onSignInAgain={onSignInAgain}
        metadataExpanded={metadataExpanded}
        onToggleMetadata={() => setMetadataExpanded(!metadataExpanded)}
        onOpenShare={() => view.setOpenDialog("share")}
      />
    </LazyPart>
  );
}
