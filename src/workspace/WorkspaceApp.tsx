import { useCallback, useEffect, useMemo, useRef, useState, type TouchEvent } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { ListTodo, Trash2, ChevronRight } from "lucide-react";
import { describeError } from "../core/api";
import { stageInlineImages } from "../content/stageInlineImages";
import { isPlatformOnline } from "../core/draftReplay";
import type { Note } from "../core/noteTypes";
import { createWorkspaceSync, type WorkspaceSyncActions } from "../core/workspaceSync";
import { cacheFullSyncNote } from "../core/fullSync";
import { desktopTodoQueue } from "../core/todoReplay";
import { isNativeMobileApp } from "../shell/nativeMobileApp";
import { appUpdateCallbacks } from "../shell/appUpdates";
import { RightSidebarCloseButton } from "../todos/RightSidebarCloseButton";
import { LazyTodoResultsPanel, TodoResultsPanelFallback } from "../todos/TodoResultsPanelFallback";
import { hasTodoFilters, type TodoFilter } from "../todos/todoFilter";
import { BoardView, DayTodosSlot } from "../todos/lazyTodoViews";
import { CalendarCard } from "./CalendarCard";
import { ConfirmationHost } from "../ui/ConfirmationDialog";
import { ModalFrame } from "../ui/ModalFrame";
import { confirmDiscardChanges, requestConfirmation } from "../ui/confirmation";
import { resolveCalendarDateClick } from "./calendarSelection";
import { ErrorScreen } from "./ErrorScreen";
import { LoadingScreen } from "./LoadingScreen";
import { LoginPage } from "./LoginPage";
import { NoteEditorArea, NoteOpeningStatus, preloadNoteEditor } from "./NoteEditorArea";
import { SharingDialogs } from "./SharingDialogs";
import { NoteListPanel, type NoteListEntry } from "./NoteListPanel";
import { useNoteEditor, type TodoNoteTarget } from "./useNoteEditor";
import { useQueueSyncTrigger } from "./useQueueSyncTrigger";
import { useReceivedShares } from "./useReceivedShares";
import { useCalendarMonth, useNoteLists } from "./useNoteLists";
import { sessionQueryOptions, useWorkspaceSession } from "./useWorkspaceSession";
import { queryClient as programQueryClient } from "./queryClient";
import { preloadableLazy } from "./preloadableLazy";
import { LazyPart, retryableLazy } from "../ui/LazyPart";
import { initialViewMode, useWorkspaceView, type SearchValues, type WorkspaceView } from "./useWorkspaceView";
import { WorkspaceBanners } from "./WorkspaceBanners";
import { captureListScroll, noSavedListScroll, restoreListScroll, type SavedListScroll } from "./scrollRestore";
import { WorkspaceTopbar } from "./WorkspaceTopbar";
import { SkipLinks } from "./SkipLinks";
import { registerBackHandler } from "../shell/backHandler";
import { MobileSidebar } from "./MobileSidebar";
import { useMobilePageFocus, useSignInFocus } from "./workspaceFocus";
import {
  EDGE_SWIPE_BAND,
  firstTouchPoint,
  isEdgeLeftSwipe,
  isNarrowWidth,
  startsOnControl,
  visualViewportTop,
  type TouchPoint,
} from "./mobileLayout";
import type { ViewMode } from "./viewMode";
import { taxonomyFilterActions } from "./taxonomyFilters";
import "../styles/workspace.css";

const { Component: TodoCenter, preload: preloadTodoCenter } = preloadableLazy(() => import("../todos/TodoCenter"));

// As soon as the workspace's code is in, before its first render: the session
// query takes the read sent at start and does its local steps, and the code of
// the first view (the todo center) comes in beside it, so that the first
// screen's reads are asked for as soon as the user is known.
void programQueryClient.prefetchQuery(sessionQueryOptions);
if (initialViewMode === "todos") {
  // A failed load shows when the view mounts, through the lazy component.
  preloadTodoCenter().catch(() => undefined);
}
const AccountSettingsDialog = retryableLazy(() => import("../sharing/AccountSettingsDialog"));
const RevisionHistoryDialog = retryableLazy(() => import("../content/RevisionHistoryDialog"));
const TaxonomyPanel = retryableLazy(() => import("../sharing/TaxonomyPanel"));
const OfflineQueuePanel = retryableLazy(async () => ({ default: (await import("../core/OfflineQueuePanel")).OfflineQueuePanel }));

const LEAVE_MESSAGE = "当前更改尚未保存，确定离开并放弃吗？";
const RETURN_TO_LIST_MESSAGE = "当前更改尚未保存，确定返回笔记列表吗？";
const VISUAL_VIEWPORT_TOP = "--visual-viewport-top";
/** The list elements whose own scroll offset is kept while the editor page shows. */
const SCROLLING_LIST_SELECTOR = ".note-list, .todo-results-content";

function isNarrowWindow(): boolean {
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
 * Keeps `--visual-viewport-top` at the visual viewport's top while an
 * on-screen keyboard covers part of the page; removed on unmount.
 */
function useVisualViewportTop(): void {
  useEffect(() => {
    const viewport = window.visualViewport;
    const root = document.documentElement;
    if (!viewport) return;
    const update = () => root.style.setProperty(VISUAL_VIEWPORT_TOP, visualViewportTop(viewport, root.clientHeight));
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
      root.style.removeProperty(VISUAL_VIEWPORT_TOP);
    };
  }, []);
}

/** The root of the workspace route: the session pages, then the signed-in workspace. */
export function WorkspaceApp() {
  const queryClient = useQueryClient();
  const view = useWorkspaceView();
  const [narrow, setNarrow] = useState(isNarrowWindow);
  const [mobileSidebarOpen, setMobileSidebarOpen] = useState(false);
  const [mobileEditorShown, setMobileEditorShown] = useState(false);
  const savedListState = useRef<MobileListState | null>(null);
  const savedListScroll = useRef<SavedListScroll>(noSavedListScroll);
  const [scrollRestoreRequest, setScrollRestoreRequest] = useState(0);
  const listPageRef = useRef<HTMLDivElement>(null);
  const editorAreaRef = useRef<HTMLElement>(null);
  const sidebarTriggerRef = useRef<HTMLButtonElement>(null);
  const backButtonRef = useRef<HTMLButtonElement>(null);
  const edgeSwipeStart = useRef<TouchPoint | null>(null);
  useVisualViewportTop();

  // The editor needs the session, and the session's sign-in and sign-out
  // reach the editor: they and the sync actions read it through this ref.
  const editorRef = useRef<ReturnType<typeof useNoteEditor> | null>(null);
  const session = useWorkspaceSession({
    requestConfirmation,
    onSignedOut: useCallback(() => {
      editorRef.current?.closeNote();
      view.setOpenDialog(null);
      setMobileSidebarOpen(false);
      setMobileEditorShown(false);
      savedListState.current = null;
    }, [view]),
    onSignedIn: useCallback(() => editorRef.current?.setNotice(null), []),
    getOpenNoteId: () => editorRef.current?.getOpenNote()?.id ?? null,
  });
  const user = session.user;
  const signedIn = user !== null;

  // The sync actions live as long as the workspace and read its state at the
  // moment of use through these refs.
  const userRef = useRef(user);
  const [syncing, setSyncing] = useState(false);
  const [syncMessage, setSyncMessage] = useState<string | null>(null);
  const [sync] = useState<WorkspaceSyncActions>(() =>
    createWorkspaceSync({
      queryClient,
      getUser: () => userRef.current,
      isOnline: isPlatformOnline,
      setSyncing,
      setSyncMessage,
      getOpenNote: () => editorRef.current?.getOpenNote() ?? null,
      getEditorFields: () => editorRef.current?.getEditorFields() ?? { title: "", body_md: "", note_date: "" },
      showNote: (note) => editorRef.current?.showNote(note),
      replaceOpenNote: (note) => editorRef.current?.replaceOpenNote(note),
      takeWrittenNote: (note, keepTyped) => editorRef.current?.takeWrittenNote(note, keepTyped),
      requestConfirmation,
      stageBody: stageInlineImages,
      cacheFullSyncNote,
      todoQueue: session.desktopShell ? desktopTodoQueue : undefined,
      createAccountGuard: session.createAccountGuard,
    }),
  );

  const editor = useNoteEditor({
    queryClient,
    user,
    offlineMode: session.offlineMode,
    canSync: session.online && user?.offline_only !== true,
    drafts: session.drafts,
    selectedDate: view.selectedDate,
    viewMode: view.viewMode,
    setViewMode: view.setViewMode,
    showDate: view.showDate,
    confirmDiscardChanges,
    requestConfirmation,
    stageBody: stageInlineImages,
    syncNow: sync.syncNow,
    saveMobileListState: (openEditor) => {
      if (!isNarrowWindow()) return;
      savedListState.current = captureListState(view);
      savedListScroll.current = captureListScroll(listPageRef.current, SCROLLING_LIST_SELECTOR);
      if (openEditor) setMobileEditorShown(true);
    },
    showMobileEditor: setMobileEditorShown,
    isNarrow: isNarrowWindow,
    closeMobileSidebar: () => setMobileSidebarOpen(false),
    closeRevisionDialog: () => view.setOpenDialog(null),
  });
  useEffect(() => {
    userRef.current = user;
    editorRef.current = editor;
  });

  const receivedShares = useReceivedShares({
    userId: user?.id ?? null,
    offlineMode: session.offlineMode,
    queryClient,
    editor,
    noteWriteRunning: editor.state.writes.create.running || editor.state.writes.update.running,
    showNotice: editor.setNotice,
  });

  // The queue trigger sends queued drafts and todo operations on sign-in,
  // reconnection, focus, visibility and every 30 s while something waits.
  // Bound once the first poll of the queues has answered, so its first run
  // (at start, or after signing in again) sees what waits instead of nothing.
  const triggerAccount = user && user.offline_only !== true && session.queuesKnown ? user.id : null;
  const queuedWork = useMemo(() => ({ drafts: session.drafts, todoCommands: session.todoCommands }), [session.drafts, session.todoCommands]);
  const syncQueued = useCallback(() => sync.syncNow().catch((failure: unknown) => setSyncMessage(describeError(failure))), [sync]);
  useQueueSyncTrigger(triggerAccount, queuedWork, syncQueued);

  // Every resize decides the editor page again: a wide window has none, a
  // narrow one shows it exactly while a note is open or being written.
  const noteShown = editor.state.openNote !== null || editor.state.isNewNote;
  const headingRef = useRef<HTMLHeadingElement>(null);
  useSignInFocus(session.page === "login", headingRef);
  useMobilePageFocus(mobileEditorShown, editor.state.openNote?.id ?? null, {
    listPage: listPageRef,
    backButton: backButtonRef,
    sidebarTrigger: sidebarTriggerRef,
  });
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
  }, []);

  // The metadata row of the title row starts collapsed for every note shown.
  const metadataKey = `${editor.state.isNewNote ? "new" : "open"}:${editor.state.openNote?.id ?? ""}`;
  const [metadata, setMetadata] = useState({ key: metadataKey, expanded: false });
  if (metadata.key !== metadataKey) setMetadata({ key: metadataKey, expanded: false });
  const metadataExpanded = metadata.key === metadataKey && metadata.expanded;
  const setMetadataExpanded = useCallback(
    (expanded: boolean) => setMetadata({ key: metadataKey, expanded }),
    [metadataKey],
  );

  const lists = useNoteLists({
    userId: user?.id ?? null,
    viewMode: view.viewMode,
    selectedDate: view.selectedDate,
    search: {
      query: view.search.submittedSearch,
      topicId: view.selectedTopicId,
      tagId: view.selectedTagId,
      startDate: view.search.submittedStartDate,
      endDate: view.search.submittedEndDate,
    },
  });
  const calendar = useCalendarMonth(user?.id ?? null, view.viewingMonth.year, view.viewingMonth.month);
  // The editor's code is big: asked for only once the calendar's counts, the
  // first screen's news, are drawn (or their read is over without them), so
  // it does not hold up that screen.
  const firstScreenShown = calendar.month !== undefined || !calendar.isFetching;
  useEffect(() => (signedIn && firstScreenShown ? preloadNoteEditor() : undefined), [signedIn, firstScreenShown]);

  // Going back to the list puts its scroll where it was, once the list page
  // shows again and its rows are in.
  const listLoading = lists.isLoading;
  useEffect(() => {
    if (scrollRestoreRequest === 0 || listLoading) return;
    return restoreListScroll(listPageRef.current, SCROLLING_LIST_SELECTOR, savedListScroll.current);
  }, [scrollRestoreRequest, listLoading]);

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
    [editor, view],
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
    [editor, view],
  );

  /** The back button, the edge swipe and the Android back: the list page as it was when the note opened. */
  const returnToNoteList = useCallback(async () => {
    if (editor.isDirty() && !(await confirmDiscardChanges(RETURN_TO_LIST_MESSAGE))) return;
    const saved = savedListState.current;
    if (saved) restoreListState(view, saved);
    editor.closeNote();
    setMobileEditorShown(false);
    setScrollRestoreRequest((request) => request + 1);
  }, [editor, view]);

  // The Android back button closes one thing per press, topmost first; the
  // handler is registered afresh after every render so it sees this render's state.
  useEffect(() =>
    registerBackHandler(() => {
      const dialog = view.openDialog;
      if (dialog !== null && dialog !== "settings") {
        view.setOpenDialog(null);
        return true;
      }
      if (metadataExpanded) {
        setMetadataExpanded(false);
        return true;
      }
      if (dialog === "settings") {
        view.setOpenDialog(null);
        return true;
      }
      if (mobileSidebarOpen) {
        setMobileSidebarOpen(false);
        return true;
      }
      if (mobileEditorShown) {
        // Consumed even when a confirmation about unsaved changes follows.
        void returnToNoteList();
        return true;
      }
      return false;
    }),
  );

  const onFrameTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    edgeSwipeStart.current = null;
    const start = firstTouchPoint(event.touches);
    if (!mobileEditorShown || !start || startsOnControl(event.target)) return;
    if (start.clientX >= window.innerWidth - EDGE_SWIPE_BAND) edgeSwipeStart.current = start;
  };
  const onFrameTouchEnd = (event: TouchEvent<HTMLDivElement>) => {
    const start = edgeSwipeStart.current;
    edgeSwipeStart.current = null;
    const end = firstTouchPoint(event.changedTouches);
    if (start && end && isEdgeLeftSwipe(start, end, window.innerWidth)) void returnToNoteList();
  };

  const openListItem = useCallback(
    (item: NoteListEntry) => {
      if (view.viewMode === "day" || view.viewMode === "trash") void editor.openListedNote(item as Note);
      else void editor.openNoteById(item.id);
    },
    [editor, view.viewMode],
  );

  const openNote = editor.state.openNote;
  const savedNoteOpen = openNote !== null && !editor.state.isNewNote && openNote.offline_draft !== true;
  const revisionHistoryDisabledReason = !savedNoteOpen
    ? "打开一篇已保存的笔记后可查看版本历史。"
    : session.offlineMode
      ? "联网后才能查看版本历史。"
      : "保存完成后才能查看版本历史。";

  const closeDialog = () => view.setOpenDialog(null);
  const dialogs = (
    <>
      {receivedShares.dialog}
      <ConfirmationHost />
      {view.openDialog === "settings" && user ? (
        <LazyPart part={AccountSettingsDialog} fallback={null} onClose={closeDialog}>
          <AccountSettingsDialog
            {...appUpdateCallbacks(session.desktopShell, isNativeMobileApp())}
            user={user}
            offlineMode={session.offlineMode}
            offlineDraftCount={session.pendingQueueCount}
            androidNative={isNativeMobileApp()}
            desktopShell={session.desktopShell}
            canOpenRevisionHistory={savedNoteOpen && !session.offlineMode && !editor.writeRunning}
            revisionHistoryDisabledReason={revisionHistoryDisabledReason}
            logoutPending={session.signOutPending}
            onOpenDraftQueue={() => {
              if (session.signOutPending || session.isSignOutMarked()) return;
              view.setOpenDialog("queue");
            }}
            onOpenReceivedShares={() => view.setOpenDialog("inbox")}
            onOpenSentShares={() => view.setOpenDialog("sent")}
            onOpenRevisionHistory={() => view.setOpenDialog("revisions")}
            onLogout={() => void session.requestSignOut()}
            onClose={() => {
              if (!session.signOutPending) view.setOpenDialog(null);
            }}
          />
        </LazyPart>
      ) : null}
      <SharingDialogs
        dialog={view.openDialog}
        shareNoteId={savedNoteOpen ? openNote.id : null}
        userId={user?.id ?? null}
        onClose={() => view.setOpenDialog(null)}
      />
      {view.openDialog === "revisions" && openNote ? (
        <LazyPart part={RevisionHistoryDialog} fallback={null} onClose={closeDialog}>
          <RevisionHistoryDialog
            key={openNote.id}
            noteId={openNote.id}
            currentRev={openNote.rev}
            requestConfirmation={requestConfirmation}
            onClose={() => view.setOpenDialog(null)}
            onRestored={editor.showRestoredRevision}
          />
        </LazyPart>
      ) : null}
      {view.openDialog === "queue" && user ? (
        <LazyPart part={OfflineQueuePanel} fallback={null} onClose={closeDialog}>
          {/* The panel floats over the workspace: a modal window for the keyboard. */}
          <ModalFrame label="本地同步队列" onEscape={() => view.setOpenDialog(null)}>
            <OfflineQueuePanel
              drafts={session.drafts}
              todoCommands={session.todoCommands}
              isSyncing={syncing}
              isOnline={session.online && user.offline_only !== true}
              syncMessage={syncMessage}
              onClose={() => view.setOpenDialog(null)}
              onSync={() => void sync.syncNow().catch((failure: unknown) => setSyncMessage(describeError(failure)))}
              onUseServer={(draft) => void sync.adoptServerVersion(draft)}
              onKeepLocal={(draft) => void sync.keepLocalDraft(draft)}
              onSaveAsNew={(draft) => void sync.saveDraftAsNewNote(draft)}
              onDiscard={(draft) => void sync.discardDraft(draft)}
              onDiscardTodoCommand={(command) => void sync.discardTodoCommand(command)}
              onInspectTodoConflict={sync.inspectTodoConflict}
              onRetryTodoConflict={(command, preview) => void sync.retryTodoConflict(command, preview)}
              onResolveTodoConflictAsApplied={(command, preview) => void sync.resolveTodoConflictAsApplied(command, preview)}
            />
          </ModalFrame>
        </LazyPart>
      ) : null}
      {session.signOutError ? (
        <div className="toast-error" role="alert">
          {describeError(session.signOutError)}
        </div>
      ) : null}
    </>
  );

  const frameClasses = useMemo(() => {
    const classes = ["app-frame"];
    if (mobileEditorShown) classes.push("app-frame-mobile-editor");
    if (session.desktopShell) classes.push("app-frame-desktop");
    return classes.join(" ");
  }, [mobileEditorShown, session.desktopShell]);

  if (session.page === "loading") {
    return <LoadingScreen label="正在连接笔记服务…" desktopShell={session.desktopShell} />;
  }
  if (session.page === "error") {
    return (
      <ErrorScreen
        title="暂时无法连接"
        message={describeError(session.sessionQuery.error)}
        action="重试"
        onAction={() => void session.retrySession()}
        desktopShell={session.desktopShell}
      />
    );
  }
  if (session.page === "login" || !user) {
    return (
      <>
        <LoginPage
          desktopShell={session.desktopShell}
          loginError={session.login.error}
          loginLoading={session.login.loading}
          registrationError={session.registration.error}
          registrationNotice={session.registration.notice}
          registrationHandle={session.registration.handle}
          registrationLoading={session.registration.loading}
          onModeChange={session.resetLoginForms}
          onLogin={(body) => void session.signIn(body)}
          onRegister={(body) => void session.registerAccount(body)}
          accountNotice={session.departedNotice}
        />
        {dialogs}
      </>
    );
  }

  const workspaceClasses = ["workspace"];
  if (mobileEditorShown) workspaceClasses.push("mobile-workspace-editor");
  if (view.viewMode === "todos") workspaceClasses.push("mobile-workspace-todos");
  if (view.viewMode === "board") workspaceClasses.push("workspace-board");
  if (!view.rightColumnOpen) workspaceClasses.push("workspace-right-sidebar-collapsed");

  const closeRightColumn = () => view.setRightColumnOpen(false);
  const inTodos = view.viewMode === "todos";
  const todoFilter: TodoFilter = {
    dueDate: inTodos && view.isCalendarDateSelected ? view.selectedDate : null,
    topicId: inTodos ? view.selectedTopicId : null,
    tagId: inTodos ? view.selectedTagId : null,
  };
  const openTodo = (todo: TodoNoteTarget) => void editor.openTodoNote(todo);
  const todosFiltered = inTodos && hasTodoFilters(todoFilter);
  // On narrow screens the filtered todos take the sidebar's place once a date, topic or tag was chosen.
  const filteredTodosInSidebar = todosFiltered && narrow && view.filteredTodosShown;
  const todoResults = (
    <LazyPart part={LazyTodoResultsPanel} fallback={<TodoResultsPanelFallback onCloseRightSidebar={closeRightColumn} />}>
      <LazyTodoResultsPanel
        userId={user?.id ?? ""}
        filters={todoFilter}
        offlineMode={session.offlineMode}
        onCloseRightSidebar={closeRightColumn}
        onOpenTodo={openTodo}
        onAdjustFilters={() => {
          view.setFilteredTodosShown(false);
          if (isNarrowWindow()) setMobileSidebarOpen(true);
        }}
        onToggleTrash={() => void toggleTrashView()}
      />
    </LazyPart>
  );

  return (
    <div className={frameClasses} onTouchStart={onFrameTouchStart} onTouchEnd={onFrameTouchEnd} onTouchCancel={() => (edgeSwipeStart.current = null)}>
      <SkipLinks listRef={listPageRef} editorRef={editorAreaRef} />
      <WorkspaceTopbar
        viewMode={view.viewMode}
        offlineMode={session.offlineMode}
        desktopShell={session.desktopShell}
        username={user.username}
        settingsOpen={view.openDialog === "settings"}
        mobileSidebarOpen={mobileSidebarOpen}
        mobileEditorShown={mobileEditorShown}
        sidebarTriggerRef={sidebarTriggerRef}
        backButtonRef={backButtonRef}
        onSwitchView={(next) => void switchView(next)}
        onOpenMobileSidebar={() => setMobileSidebarOpen(true)}
        onReturnToNoteList={() => void returnToNoteList()}
        onOpenSettings={() => {
          session.clearSignOutMark();
          view.setOpenDialog("settings");
        }}
        onWindowError={(failure) => editor.setNotice(describeError(failure))}
      />
      <main className={workspaceClasses.join(" ")}>
        {/* The page's one level-one heading, where reading by headings starts. */}
        <h1 ref={headingRef} className="visually-hidden" tabIndex={-1}>
          岚页
        </h1>
        {receivedShares.banner}
        <WorkspaceBanners
          offlineMode={session.offlineMode}
          desktopShell={session.desktopShell}
          cacheRefreshing={session.cacheRefreshing}
          cacheFailed={session.cacheFailed}
          accountNotice={session.departedNotice}
        />
        <MobileSidebar
          open={mobileSidebarOpen}
          narrow={narrow}
          filteredTodos={filteredTodosInSidebar}
          onClose={() => setMobileSidebarOpen(false)}
          triggerRef={sidebarTriggerRef}
        >
          <aside className="sidebar">
            {filteredTodosInSidebar ? (
              todoResults
            ) : (
              <>
                {todosFiltered && narrow ? (
                  <button type="button" className="todo-sidebar-results-return secondary-button" onClick={() => view.setFilteredTodosShown(true)}>
                    返回筛选结果
                  </button>
                ) : null}
                <CalendarCard
                  viewingMonth={view.viewingMonth}
                  selectedDate={view.selectedDate}
                  isCalendarDateSelected={view.isCalendarDateSelected}
                  calendarMonth={calendar.month}
                  isFetching={calendar.isFetching}
                  onSelectDate={(date) => void selectCalendarDate(date)}
                  onViewingMonthChange={view.setViewingMonth}
                />
                {session.offlineMode ? (
                  <div className="taxonomy-panel offline-taxonomy-notice" role="status">
                    离线时分类筛选不可用；
                    {session.desktopShell
                      ? "Windows 桌面待办中心读取本机缓存，操作会排队等待联网同步。"
                      : "待办中心不可用；可以按日期、标题和正文浏览已缓存笔记。"}
                  </div>
                ) : (
                  <LazyPart
                    part={TaxonomyPanel}
                    fallback={
                      <div className="taxonomy-panel" role="status">
                        正在加载分类…
                      </div>
                    }
                  >
                    <TaxonomyPanel
                      selectedTopicId={view.selectedTopicId}
                      selectedTagId={view.selectedTagId}
                      requestConfirmation={requestConfirmation}
                      onSelectTopic={(topicId) => void taxonomyFilters.selectTopicFilter(topicId)}
                      onSelectTag={(tagId) => void taxonomyFilters.selectTagFilter(tagId)}
                    />
                  </LazyPart>
                )}
              </>
            )}
          </aside>
        </MobileSidebar>
        <div ref={listPageRef} className="mobile-note-list-page">
          {view.viewMode === "board" ? null : todosFiltered ? (
            filteredTodosInSidebar ? null : todoResults
          ) : inTodos ? (
            <section className="day-notes-panel todo-results-panel">
              <header className="todo-results-header">
                <h2>
                  <ListTodo aria-hidden="true" size={17} />
                  待办事项
                </h2>
                <RightSidebarCloseButton onClick={closeRightColumn} />
              </header>
              <p className="todo-results-state">从左侧选择日历、主题或标签后，筛选结果会显示在右侧；中间始终保留全量待办。</p>
              <button type="button" className="trash-toggle" onClick={() => void toggleTrashView()}>
                <Trash2 aria-hidden="true" size={15} />
                回收站
                <ChevronRight aria-hidden="true" size={15} />
              </button>
            </section>
          ) : (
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
              onCloseRightSidebar={closeRightColumn}
              onStartNewNote={() => void editor.startNewNote()}
              onLoadMore={lists.loadMoreNotes}
              onSubmitSearch={() => {
                view.updateSearch({
                  submittedSearch: view.search.searchDraft.trim(),
                  submittedStartDate: view.search.startDateDraft,
                  submittedEndDate: view.search.endDateDraft,
                });
                view.setViewMode("search");
              }}
              onClearSearch={view.clearSearch}
              onRetry={lists.retry}
              onToggleTrash={() => void toggleTrashView()}
              onOpenNote={openListItem}
              onSearchDraftChange={(text) => view.updateSearch({ searchDraft: text })}
              onStartDateDraftChange={(text) => view.updateSearch({ startDateDraft: text })}
              onEndDateDraftChange={(text) => view.updateSearch({ endDateDraft: text })}
              dayTodosSlot={
                view.viewMode === "day" ? (
                  <DayTodosSlot dueDate={view.selectedDate} userId={user.id} offlineMode={session.offlineMode} onOpenTodo={openTodo} />
                ) : null
              }
            />
          )}
        </div>
        <section ref={editorAreaRef} className="editor-area" aria-busy={editor.state.openingNoteId !== null || undefined}>
          {editor.state.openingNoteId !== null ? <NoteOpeningStatus /> : null}
          {view.viewMode === "todos" ? (
            session.offlineMode && !session.desktopShell ? (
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
                    offlineMode={session.offlineMode}
                    selectedTopicId={null}
                    selectedTagId={null}
                    dateMode={user.editor_preferences.todo_date_mode}
                    requestConfirmation={requestConfirmation}
                    onOpenTodo={openTodo}
                  />
                </LazyPart>
              </>
            )
          ) : view.viewMode === "board" ? (
            <BoardView
              userId={user.id}
              offlineMode={session.offlineMode}
              rangeDraft={view.boardRangeDraft}
              appliedRange={view.boardRange}
              onStartDateChange={view.setBoardDraftStart}
              onEndDateChange={view.setBoardDraftEnd}
              onApplyRange={view.setBoardRange}
              onOpenNote={(noteId) => void editor.openNoteById(noteId)}
              onOpenTodo={openTodo}
            />
          ) : (
            <NoteEditorArea
              editor={editor}
              user={user}
              viewMode={view.viewMode}
              offlineMode={session.offlineMode}
              onSignInAgain={session.signInAgain}
              metadataExpanded={metadataExpanded}
              onToggleMetadata={() => setMetadataExpanded(!metadataExpanded)}
              onOpenShare={() => view.setOpenDialog("share")}
            />
          )}
        </section>
      </main>
      {dialogs}
    </div>
  );
}
