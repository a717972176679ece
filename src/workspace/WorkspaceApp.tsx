import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { describeError } from "../core/api";
import { stageBodyOnUse } from "./stageBodyOnUse";
import { todoCenterKeys } from "../todos/todoCenterQueries";
import { preloadTodoForms } from "../todos/lazyTodoForms";
import { LazyTodoResultsPanel, TodoResultsPanelFallback } from "../todos/TodoResultsPanelFallback";
import { confirmDiscardChanges, requestConfirmation } from "../ui/confirmation";
import { LazyPart } from "../ui/LazyPart";
import { EditorPageView, preloadTodoCenter } from "./EditorPageView";
import { ErrorScreen } from "./ErrorScreen";
import { filteredTodosPlace } from "./filteredTodos";
import { FirstScreenWatch, useFirstScreenDrawn } from "./firstScreen";
import { ListPageView, preloadNoteListPanel } from "./ListPageView";
import { CONNECTING_LABEL } from "./connectingScreen";
import { LoadingScreen } from "./LoadingScreen";
import { MobileSidebar } from "./MobileSidebar";
import { preloadNoteEditor } from "./noteEditorCode";
import { loadPlainTextReader } from "../content/plainTextReader";
import { preloadDesktopCopy } from "../core/desktopCopyOnUse";
import { afterOfflineStoreReady, releaseOfflineStore } from "../core/offlineStoreOnUse";
import { preloadableLazy } from "../ui/preloadableLazy";
import { registerPageCacheWorker } from "./pageCacheWorker";
import { NoteOpeningStatus } from "./editorLoadStates";
import { queryClient as programQueryClient } from "./queryClient";
import { SkipLinks } from "./SkipLinks";
import { useAndroidBack, useEdgeSwipeBack } from "./useMobileBack";
import { useMetadataRow } from "./useMetadataRow";
import {
  isNarrowWindow,
  useListScrollRestore,
  useMobileListPage,
  useNarrowLayoutOnResize,
  useNarrowPageStartsAtTop,
  useReturnToNoteList,
} from "./useMobileListPage";
import { preloadEditorOperations, useNoteEditor, type TodoNoteTarget } from "./useNoteEditor";
import { useCalendarMonth, useNoteLists } from "./useNoteLists";
import { useReceivedShares } from "./useReceivedShares";
import { useViewRouting } from "./useViewRouting";
import { useVisualViewportTop } from "./useVisualViewportTop";
import { seedAnsweredBeforeFirstRender, sessionQueryOptions, useWorkspaceSession } from "./useWorkspaceSession";
import { preloadWorkspaceSync, useQueuedWorkSync, useWorkspaceSync } from "./useWorkspaceSync";
import { initialViewMode, useWorkspaceView } from "./useWorkspaceView";
import { showsWorkspaceBanner, WorkspaceBanners, type WorkspaceBannersProps } from "./WorkspaceBanners";
import { WorkspaceSidebar } from "./WorkspaceSidebar";
import { WorkspaceTopbar } from "./WorkspaceTopbar";
import { useMobilePageFocus, useSignInFocus, useSignOutFocus } from "./workspaceFocus";
import "../styles/workspace.css";

// As soon as the workspace's code is in, before its first render: the session
// query takes the read sent at start and does its local steps, and the code of
// the first view (the todo center) comes in beside it, so that the first
// screen's reads are asked for as soon as the user is known.
const sessionAnswered = programQueryClient.prefetchQuery(sessionQueryOptions);
// A failed load shows when the view mounts, through the lazy component.
const firstViewCode = initialViewMode === "todos" ? preloadTodoCenter().catch(() => undefined) : undefined;
/**
 * Settles once the start's session query has answered (or failed) and the
 * first view's code is in (or failed to come); it never rejects. A first
 * render before that code would commit the view's loading state, and React
 * then holds the view back for its fallback's minimum showing. The reads
 * sent at start that answered while that code came go into the cache then.
 */
export const startScreenReady: Promise<void> = Promise.all([sessionAnswered, firstViewCode])
  .then(() => seedAnsweredBeforeFirstRender(programQueryClient))
  .catch(() => undefined);

// A signed-in start never shows the sign-in page: its code comes once the
// session read says no one is signed in, or after the first screen, ready
// for a sign-out.
const loginPage = preloadableLazy(async () => ({ default: (await import("./LoginPage")).LoginPage }));
const { Component: LoginPage } = loginPage;
// The windows over the workspace are all closed on its first screen: their
// code comes once it is drawn (a question asked before then waits in its
// store and shows as they come).
// The settings and the sync queue read and write the local store: their code comes after the session's step in it.
const { Component: WorkspaceDialogs } = preloadableLazy(
  afterOfflineStoreReady(async () => ({ default: (await import("./WorkspaceDialogs")).WorkspaceDialogs })),
);

/** The root of the workspace route: the session pages, then the signed-in workspace. */
export function WorkspaceApp() {
  const queryClient = useQueryClient();
  const view = useWorkspaceView();
  const mobile = useMobileListPage(view);
  const { narrow, mobileSidebarOpen, setMobileSidebarOpen, mobileEditorShown, setMobileEditorShown, listPageRef, editorAreaRef } = mobile;
  const sidebarTriggerRef = useRef<HTMLButtonElement>(null);
  const backButtonRef = useRef<HTMLButtonElement>(null);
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
      mobile.savedListState.current = null;
    }, [view, setMobileSidebarOpen, setMobileEditorShown, mobile.savedListState]),
    onSignedIn: useCallback(() => editorRef.current?.setNotice(null), []),
    getOpenNoteId: () => editorRef.current?.getOpenNote()?.id ?? null,
  });
  const user = session.user;
  const signedIn = user !== null;
  // A window opened for an account that has left the page goes with it, in
  // the same render: the next account never finds the inbox, the sent shares
  // or the settings of the one before it open.
  const [dialogsAccount, setDialogsAccount] = useState(user?.id ?? null);
  if (dialogsAccount !== (user?.id ?? null)) {
    setDialogsAccount(user?.id ?? null);
    view.setOpenDialog(null);
  }

  const workspaceSync = useWorkspaceSync({ queryClient, user, session, editorRef });
  const { sync, userRef } = workspaceSync;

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
    stageBody: stageBodyOnUse,
    syncNow: sync.syncNow,
    saveMobileListState: mobile.saveMobileListState,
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
  useQueuedWorkSync(user, session, workspaceSync);

  const noteShown = editor.state.openNote !== null || editor.state.isNewNote;
  const headingRef = useRef<HTMLHeadingElement>(null);
  useSignInFocus(session.page === "login", headingRef);
  const signInHeadingRef = useRef<HTMLHeadingElement>(null);
  useSignOutFocus(session.page === "login" || !user, signInHeadingRef);
  useMobilePageFocus(mobileEditorShown, editor.state.openNote?.id ?? null, {
    listPage: listPageRef,
    backButton: backButtonRef,
    sidebarTrigger: sidebarTriggerRef,
  });
  useNarrowLayoutOnResize(mobile, noteShown);
  const { metadataExpanded, setMetadataExpanded } = useMetadataRow(editor.state);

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
  // The first screen's news: the calendar's counts and, in the todo view, its
  // open list (or their reads are over without them), whose answer a watch of
  // its own awaits, so that the workspace does not draw again as it comes. The
  // editor's code is big, the topics and tags are below the fold of the
  // sidebar, and the page cache worker's install fetches every file of the
  // page: all three wait until that screen is drawn, so they do not hold it up.
  const calendarShown = calendar.month !== undefined || !calendar.isFetching;
  const awaitedTodos = view.viewMode === "todos" && !(session.offlineMode && !session.desktopShell) ? todoCenterKeys.openLists : null;
  const [firstScreenDrawn, markFirstScreenDrawn] = useFirstScreenDrawn();
  useEffect(() => (signedIn && firstScreenDrawn ? preloadNoteEditor() : undefined), [signedIn, firstScreenDrawn]);
  useEffect(() => {
    if (!firstScreenDrawn) return;
    releaseOfflineStore();
    preloadWorkspaceSync();
    preloadNoteListPanel();
    void preloadTodoForms();
    loadPlainTextReader().catch(() => undefined);
    preloadDesktopCopy();
    preloadEditorOperations();
    loginPage.preload().catch(() => undefined);
    registerPageCacheWorker();
  }, [firstScreenDrawn]);
  useNarrowPageStartsAtTop(mobile, view.viewMode);
  useListScrollRestore(mobile, lists.isLoading);

  const routing = useViewRouting(editor, view, mobile);
  const returnToNoteList = useReturnToNoteList(mobile, editor, view);
  useAndroidBack({ view, mobile, metadataExpanded, setMetadataExpanded, returnToNoteList });
  const edgeSwipe = useEdgeSwipeBack(mobileEditorShown, returnToNoteList);

  const dialogs =
    firstScreenDrawn || !signedIn ? (
      <LazyPart part={WorkspaceDialogs} fallback={null}>
        <WorkspaceDialogs
          view={view}
          session={session}
          user={user}
          editor={editor}
          workspaceSync={workspaceSync}
          receivedSharesDialog={receivedShares.dialog}
        />
      </LazyPart>
    ) : null;

  const frameClasses = useMemo(() => {
    const classes = ["app-frame"];
    if (mobileEditorShown) classes.push("app-frame-mobile-editor");
    if (session.desktopShell) classes.push("app-frame-desktop");
    return classes.join(" ");
  }, [mobileEditorShown, session.desktopShell]);

  if (session.page === "loading") {
    return <LoadingScreen label={CONNECTING_LABEL} desktopShell={session.desktopShell} />;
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
        <LazyPart part={LoginPage} fallback={<LoadingScreen label={CONNECTING_LABEL} desktopShell={session.desktopShell} />}>
          <LoginPage
            headingRef={signInHeadingRef}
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
        </LazyPart>
        {dialogs}
      </>
    );
  }

  const workspaceClasses = ["workspace"];
  if (mobileEditorShown) workspaceClasses.push("mobile-workspace-editor");
  if (view.viewMode === "todos") workspaceClasses.push("mobile-workspace-todos");
  if (view.viewMode === "board") workspaceClasses.push("workspace-board");
  if (!view.rightColumnOpen) workspaceClasses.push("workspace-right-sidebar-collapsed");
  const banners: WorkspaceBannersProps = {
    offlineMode: session.offlineMode,
    desktopShell: session.desktopShell,
    cacheRefreshing: session.cacheRefreshing,
    cacheFailed: session.cacheFailed,
    accountNotice: session.departedNotice,
  };
  // Said by a class, not found by the style sheet (`:has()`): the browser would
  // then restyle and repaint the whole workspace after every change inside it,
  // each key typed in the editor among them.
  if (receivedShares.banner !== null || showsWorkspaceBanner(banners)) workspaceClasses.push("workspace-with-banners");

  const closeRightColumn = () => view.setRightColumnOpen(false);
  const todos = filteredTodosPlace(view, narrow);
  const openTodo = (todo: TodoNoteTarget) => void editor.openTodoNote(todo);
  const toggleTrashView = () => void routing.toggleTrashView();
  const todoResults = (
    <LazyPart part={LazyTodoResultsPanel} fallback={<TodoResultsPanelFallback onCloseRightSidebar={closeRightColumn} />}>
      <LazyTodoResultsPanel
        userId={user?.id ?? ""}
        filters={todos.filter}
        offlineMode={session.offlineMode}
        onCloseRightSidebar={closeRightColumn}
        onOpenTodo={openTodo}
        onAdjustFilters={() => {
          view.setFilteredTodosShown(false);
          if (isNarrowWindow()) setMobileSidebarOpen(true);
        }}
        onToggleTrash={toggleTrashView}
      />
    </LazyPart>
  );

  return (
    <div className={frameClasses} onTouchStart={edgeSwipe.onTouchStart} onTouchEnd={edgeSwipe.onTouchEnd} onTouchCancel={edgeSwipe.onTouchCancel}>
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
        onSwitchView={(next) => void routing.switchView(next)}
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
        <div className="workspace-banners">
          {receivedShares.banner}
          <WorkspaceBanners {...banners} />
        </div>
        <MobileSidebar
          open={mobileSidebarOpen}
          narrow={narrow}
          filteredTodos={todos.inSidebar}
          onClose={() => setMobileSidebarOpen(false)}
          triggerRef={sidebarTriggerRef}
        >
          <aside className="sidebar">
            {todos.inSidebar ? (
              todoResults
            ) : (
              <WorkspaceSidebar
                view={view}
                calendar={calendar}
                offlineMode={session.offlineMode}
                desktopShell={session.desktopShell}
                showResultsReturn={todos.todosFiltered && narrow}
                taxonomyFilters={routing.taxonomyFilters}
                taxonomyShown={firstScreenDrawn}
                onSelectDate={(date) => void routing.selectCalendarDate(date)}
              />
            )}
          </aside>
        </MobileSidebar>
        <div ref={listPageRef} className="mobile-note-list-page">
          <ListPageView
            view={view}
            editor={editor}
            lists={lists}
            userId={user.id}
            offlineMode={session.offlineMode}
            todos={todos}
            todoResults={todoResults}
            onCloseRightSidebar={closeRightColumn}
            onToggleTrash={toggleTrashView}
            onOpenNote={routing.openListItem}
            onOpenTodo={openTodo}
          />
        </div>
        <section ref={editorAreaRef} className="editor-area" aria-busy={editor.state.openingNoteId !== null || undefined}>
          {editor.state.openingNoteId !== null ? <NoteOpeningStatus /> : null}
          <EditorPageView
            view={view}
            editor={editor}
            user={user}
            offlineMode={session.offlineMode}
            desktopShell={session.desktopShell}
            onSignInAgain={session.signInAgain}
            metadataExpanded={metadataExpanded}
            setMetadataExpanded={setMetadataExpanded}
            onOpenTodo={openTodo}
          />
        </section>
      </main>
      {dialogs}
      {firstScreenDrawn ? null : <FirstScreenWatch shown={calendarShown} awaitedQueries={awaitedTodos} onDrawn={markFirstScreenDrawn} />}
    </div>
  );
}
