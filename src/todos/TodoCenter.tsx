import { useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useInfiniteQuery, useQueryClient, type InfiniteData } from "@tanstack/react-query";
import { ListTodo, Plus } from "lucide-react";
import type { TodoDateMode } from "../core/preferences";
import { describeError, type ItemPage } from "../core/api";
import { todayLocalDate } from "../core/dates";
import { isDesktopShell } from "../shell/desktopShell";
import type { TodoListItem } from "../core/todoTypes";
import type { ConfirmationRequest } from "../core/confirmationRequest";
import { mergeCompletedTodoEntries, todoEntry, type CompletedTodoEntry } from "./completedTodos";
import { TodoCard } from "./TodoCard";
import {
  completedPreviewSize,
  collapsibleTodoGroups,
  groupTodos,
  pinnedTodoGroupTitle,
  todoGroupTitle,
  todoGroupTitles,
  type TodoGroupId,
} from "./todoGroups";
import {
  fetchCompletedTodos,
  fetchOpenTodos,
  fetchTodoHistory,
  isOfflineFilterCase,
  nextPageOffset,
  todoCenterKeys,
  type TodoCenterScope,
} from "./todoCenterQueries";
import { LazyTodoCreateForm } from "./lazyTodoForms";
import { LazyPart, PART_LOAD_FAILED_MESSAGE } from "../ui/LazyPart";
import { usePlainTextReader, type PlainTextReaderState } from "../content/plainTextReader";
import type { TodoSourceBody } from "./todoSourceBody";
import { invalidateAfterTodoWrite, runTodoSourceCreate } from "./todoWritePath";
import { markQueuedPeriods, markQueuedTodos, useTodoCommandQueue } from "./todoQueueMarks";
import { TodoQueueBanner } from "./TodoQueueBanner";
import { indexTodoCommandStatus } from "../core/todoCommandStatus";
import { replayTodoCommands } from "../core/desktopCopyOnUse";
import { TodoNoticeLine, type TodoNotice } from "./TodoNotice";
import { todoPanelKey, useTodoCardWrites } from "./useTodoCardWrites";
import { useFocusHandOff } from "../ui/focusKeeping";
import "../styles/todos.css";

// The center's public helpers live in their own modules; the center hands them on.
export { countGeneralTodos, groupTodos } from "./todoGroups";
export { mergeCompletedTodoEntries, selectRecentCompletedTodos } from "./completedTodos";

export interface TodoCenterProps {
  userId: string;
  /**
   * Disables the create toggle and the queue banner, and is part of the query scope. The create
   * and sync handlers check it again themselves.
   */
  offlineMode: boolean;
  /**
   * Null means no topic filter. A non-null topic or tag makes the filter note appear above the
   * list.
   */
  selectedTopicId: string | null;
  selectedTagId: string | null;
  /**
   * Feeds both the grouping and the group titles, so a change rebuilds the sections and also
   * rereads today's date.
   */
  dateMode: TodoDateMode;
  requestConfirmation: (request: ConfirmationRequest) => Promise<boolean>;
  onOpenTodo: (todo: TodoListItem) => void;
}

/** Below this width the create toggle reads "新增". */
const NARROW_WINDOW_QUERY = "(max-width: 1023.98px)";

/**
 * Defined at module level so its identity stays the same between renders; an inline function would
 * make React unsubscribe and subscribe again on each one. The cleanup must use the same media
 * object that received the listener, which is why it closes over it.
 */
function subscribeNarrowWindow(onChange: () => void): () => void {
  const media = window.matchMedia(NARROW_WINDOW_QUERY);
  media.addEventListener("change", onChange);
  return () => media.removeEventListener("change", onChange);
}

function useNarrowWindow(): boolean {
  // The snapshot is a plain boolean, so creating a new media query object per read does not
  // trigger extra renders. The last function supplies the server-side value, where there is no
  // window to ask.
  return useSyncExternalStore(
    subscribeNarrowWindow,
    () => window.matchMedia(NARROW_WINDOW_QUERY).matches,
    () => false,
  );
}

interface TodoSection {
  id: TodoGroupId;
  title: string;
  rows: CompletedTodoEntry[];
  /**
   * Number shown beside the title. For pinned and date groups it equals the rows loaded so far;
   * for the completed section it is the total of both lists, which can exceed the rows present.
   */
  count: number;
}

/**
 * Union derived from the list itself, so adding a group there widens this type and the collapsed
 * set with it.
 */
type CollapsibleGroup = (typeof collapsibleTodoGroups)[number];

/**
 * The cast to a string list is needed because includes on the narrow literal type would reject
 * other group ids. The type predicate lets callers use the id with the collapsed set.
 */
const isCollapsible = (id: TodoGroupId): id is CollapsibleGroup => (collapsibleTodoGroups as readonly string[]).includes(id);

/**
 * Flattens the loaded pages in order and gives an empty list before the first page arrives. It
 * builds a new array per call, so callers below wrap it in useMemo to keep dependencies stable.
 */
const pageItems = <T,>(data: InfiniteData<ItemPage<T>> | undefined): T[] => data?.pages.flatMap((page) => page.items) ?? [];
/**
 * Reads the total the first page reports, not the number of rows loaded. It is 0 while there is no
 * data, so a 0 alone does not prove that a list is empty.
 */
const firstTotal = <T,>(data: InfiniteData<ItemPage<T>> | undefined): number => data?.pages[0]?.total ?? 0;
const entryText = (entry: CompletedTodoEntry): string => (entry.kind === "todo" ? entry.todo.text : entry.occurrence.text);

/** The tokenizer for the todo texts did not load: said in place of the rows that wait for it, with a retry. */
function ReaderFailure({ reader }: { reader: PlainTextReaderState }) {
  // Rendering nothing in the other states lets the component be placed unconditionally, as it is
  // below the sections for the completed reader.
  if (reader.status !== "failed") return null;
  return (
    <div className="todo-list-error" role="alert">
      <p>{PART_LOAD_FAILED_MESSAGE}</p>
      <button type="button" onClick={reader.retry}>
        重试
      </button>
    </div>
  );
}

/** The workspace's todo center: open todos in date groups, one completed history, and the create form. */
export default function TodoCenter({
  userId,
  offlineMode,
  selectedTopicId,
  selectedTagId,
  dateMode,
  requestConfirmation,
  onOpenTodo,
}: TodoCenterProps) {
  const queryClient = useQueryClient();
  const narrow = useNarrowWindow();
  // A new object on each render, which is fine for the queries because their keys are compared by
  // value, not by reference.
  const scope: TodoCenterScope = { userId, topicId: selectedTopicId, tagId: selectedTagId, offlineMode, desktop: isDesktopShell() };
  const offlineFilter = isOfflineFilterCase(scope);

  const [notice, setNotice] = useState<TodoNotice | null>(null);
  const [createOpen, setCreateOpen] = useState(false);
  const [creating, setCreating] = useState(false);
  // Mirrors the creating state for the handlers. State changes become visible on the next render,
  // so two submits in quick succession could both read false; the ref blocks the second at once.
  const creatingRef = useRef(false);
  const [completedExpanded, setCompletedExpanded] = useState(false);
  // Holds the folded groups, so the empty initial set shows each section open. The choice lives in
  // component state and is lost on unmount.
  const [collapsed, setCollapsed] = useState<ReadonlySet<CollapsibleGroup>>(() => new Set());
  const cards = useTodoCardWrites({ userId, offlineMode, requestConfirmation, onOpenTodo, showNotice: setNotice });

  // A ticked todo moves to another section and a closing form goes away:
  // the keyboard's focus follows the todo, or goes back to the create toggle.
  const centerRef = useRef<HTMLElement>(null);
  const handOffFocus = useFocusHandOff();
  const inCenter = (selector: string) => centerRef.current?.querySelector<HTMLElement>(selector) ?? null;
  const createToggle = () => inCenter(".todo-create-toggle");
  // Keeps the card actions as they come from the write hook and wraps just the completion toggle,
  // to add the focus hand-off.
  const cardActions = {
    ...cards.actions,
    onToggleCompletion: (todo: TodoListItem) => {
      handOffFocus(() => inCenter(`.todo-card-check[data-todo-id="${CSS.escape(todo.id)}"]`));
      cards.actions.onToggleCompletion(todo);
    },
  };

  const openQuery = useInfiniteQuery({
    queryKey: todoCenterKeys.open(scope),
    queryFn: ({ pageParam, signal }) => fetchOpenTodos(scope, pageParam, signal),
    initialPageParam: 0,
    // The next offset is worked out from all loaded pages, not just the last one, and hasNextPage
    // follows from the result.
    getNextPageParam: (_last, pages) => nextPageOffset(pages),
  });
  const completedQuery = useInfiniteQuery({
    queryKey: todoCenterKeys.completed(scope),
    queryFn: ({ pageParam, signal }) => fetchCompletedTodos(scope, pageParam, signal),
    initialPageParam: 0,
    getNextPageParam: (_last, pages) => nextPageOffset(pages),
  });
  const historyQuery = useInfiniteQuery({
    queryKey: todoCenterKeys.history(scope),
    queryFn: ({ pageParam, signal }) => fetchTodoHistory(scope, pageParam, signal),
    initialPageParam: 0,
    getNextPageParam: (_last, pages) => nextPageOffset(pages),
  });

  // The desktop queue: its banner, and the marks of listed todos with queued changes.
  const queued = useTodoCommandQueue(userId, scope.desktop);
  const queueIndex = useMemo(() => indexTodoCommandStatus(queued), [queued]);
  const [queueSyncing, setQueueSyncing] = useState(false);
  const syncQueueNow = async () => {
    // Does nothing outside the desktop shell, while offline, during a running sync or with an
    // empty queue. The banner's disabled state covers just the offline and syncing cases.
    if (!scope.desktop || offlineMode || queueSyncing || queued.length === 0) return;
    setQueueSyncing(true);
    try {
      const result = await replayTodoCommands(userId);
      // The replay's own message takes precedence over the conflict count. With 3 synced, 1
      // conflict and no message, the text names both numbers; with 3 synced and 0 conflicts the
      // notice becomes null, which also clears an older one.
      setNotice(
        result.message
          ? { text: result.message, tone: "status" }
          : result.conflicts > 0
            ? { text: `${result.synced} 条待办操作已同步，${result.conflicts} 条需要处理。`, tone: "status" }
            : null,
      );
      // Runs whether or not there were conflicts, since some commands may have been applied. Being
      // inside the try, a failure here replaces the notice just set with an error.
      await invalidateAfterTodoWrite(queryClient, userId);
    } catch (failure) {
      setNotice({ text: describeError(failure), tone: "error" });
    } finally {
      setQueueSyncing(false);
    }
  };

  const openData = openQuery.data;
  // "Today" is read again with every new open list, so a center left open
  // over midnight regroups on its next refresh.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the list and the mode are when to read the clock again
  const today = useMemo(() => todayLocalDate(), [openData, dateMode]);
  // Marks are applied before grouping, so a queue change regroups the list without a new fetch.
  const groups = useMemo(
    () => groupTodos(markQueuedTodos(pageItems(openData), queueIndex), today, dateMode),
    [openData, queueIndex, today, dateMode],
  );
  const completedEntries = useMemo(
    () =>
      mergeCompletedTodoEntries(
        markQueuedTodos(pageItems(completedQuery.data), queueIndex),
        markQueuedPeriods(pageItems(historyQuery.data), queueIndex),
      ),
    [completedQuery.data, historyQuery.data, queueIndex],
  );

  // Rows show once their texts can be read as plain text: the open list and the completed history each wait on their own.
  const openReader = usePlainTextReader(useMemo(() => pageItems(openData).map((todo) => todo.text), [openData]));
  // The inner useMemo keeps the text array's identity until the entries change, so the reader is
  // not given a new list on each render. All loaded entries are included, even those hidden by the
  // preview.
  const completedReader = usePlainTextReader(useMemo(() => completedEntries.map(entryText), [completedEntries]));
  // Holds back just the completed section. The open reader's state, in contrast, decides whether
  // the body shows any section at all.
  const completedShown = completedReader.status === "ready";

  const openTotal = firstTotal(openData);
  const completedTotal = firstTotal(completedQuery.data) + firstTotal(historyQuery.data);

  const sections = useMemo(() => {
    const built: TodoSection[] = [];
    if (groups.pinned.length > 0) {
      built.push({ id: "pinned", title: pinnedTodoGroupTitle, rows: groups.pinned.map(todoEntry), count: groups.pinned.length });
    }
    for (const group of todoGroupTitles) {
      // Completed is skipped in this loop because its rows come from the merged entries and are
      // added after it.
      if (group.id === "completed" || groups[group.id].length === 0) continue;
      const rows = groups[group.id].map(todoEntry);
      built.push({ id: group.id, title: todoGroupTitle(group, dateMode), rows, count: rows.length });
    }
    if (completedShown && completedEntries.length > 0) {
      // Expanding changes the rows but not the count, so the heading shows the full total in
      // preview too.
      built.push({
        id: "completed",
        title: "已完成",
        rows: completedExpanded ? completedEntries : completedEntries.slice(0, completedPreviewSize),
        count: completedTotal,
      });
    }
    return built;
  }, [groups, dateMode, completedShown, completedEntries, completedExpanded, completedTotal]);

  const toggleCollapsed = (id: CollapsibleGroup) =>
    setCollapsed((last) => {
      // Copies the set because React ignores an update that returns the same reference.
      const next = new Set(last);
      // Delete returns false when the id was absent, so one call both tests and removes: a folded
      // group unfolds, and an open one is added.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // The two lists page separately, and one may run out first. Each is asked for its next page when
  // it has one and is not already fetching it, so a click can load from one list, both or neither.
  const fetchNextCompleted = () => {
    if (completedQuery.hasNextPage && !completedQuery.isFetchingNextPage) void completedQuery.fetchNextPage();
    if (historyQuery.hasNextPage && !historyQuery.isFetchingNextPage) void historyQuery.fetchNextPage();
  };

  const toggleCompletedExpanded = () => {
    // Expanding also loads a further page, so that more than the already loaded rows can show.
    // Collapsing fetches nothing, and the loaded pages stay in the query.
    if (!completedExpanded) fetchNextCompleted();
    setCompletedExpanded(!completedExpanded);
  };

  const toggleCreateForm = () => {
    // The form cannot be closed while a create is running, which keeps the draft in place until
    // the outcome is known.
    if (creatingRef.current) return;
    // Opening drops an old message so it is not read as belonging to the new form; closing leaves
    // the notice alone.
    if (!createOpen) setNotice(null);
    setCreateOpen(!createOpen);
  };

  // Resolves to true when the form is finished with, which includes the version-conflict case, and
  // to false when the draft is still needed.
  const createTodo = async (body: TodoSourceBody): Promise<boolean> => {
    if (creatingRef.current || offlineMode) return false;
    // Back into the form when the create fails, to the toggle once it closed.
    handOffFocus(() => inCenter(".todo-create-form input[type='text']") ?? createToggle());
    // Set before the await, so a second call during the request returns at the guard above.
    creatingRef.current = true;
    setCreating(true);
    setNotice(null);
    const outcome = await runTodoSourceCreate(queryClient, userId, body);
    creatingRef.current = false;
    setCreating(false);
    if (outcome.status === "written") {
      setCreateOpen(false);
      return true;
    }
    if (outcome.status === "failed" && outcome.versionConflict) {
      // The server knows this client draft id: an earlier send of the same
      // form made the todo and only its answer was lost. Sending again could
      // never succeed and changing the text would make a second todo, so the
      // create counts as done and the lists are read again to show it.
      setNotice({ text: outcome.message, tone: "status" });
      setCreateOpen(false);
      // Awaited before reporting success, so the form's caller continues after the invalidation
      // has run.
      await invalidateAfterTodoWrite(queryClient, userId);
      return true;
    }
    // The form stays open on other failures, so the user can correct or resend what was typed.
    setNotice({ text: outcome.message, tone: "error" });
    return false;
  };

  const createToggleLabel = narrow ? "新增" : "新增待办";

  return (
    <section ref={centerRef} className="todo-center" aria-labelledby="todo-center-title">
      <header className="todo-center-header">
        <div className="todo-center-heading">
          <ListTodo aria-hidden="true" size={18} />
          <h2 id="todo-center-title">待办事项</h2>
          <span className="todo-center-count" aria-label={`共 ${openTotal} 项未完成待办`}>
            {openTotal} 项
          </span>
        </div>
        <button
          type="button"
          className="todo-create-toggle"
          aria-expanded={createOpen}
          disabled={offlineMode || creating}
          title={offlineMode ? "联网后可新增待办" : undefined}
          onClick={toggleCreateForm}
        >
          <Plus aria-hidden="true" size={16} />
          {createToggleLabel}
        </button>
      </header>
      {createOpen ? (
        <LazyPart part={LazyTodoCreateForm} fallback={null}>
          <LazyTodoCreateForm
            offlineMode={offlineMode}
            creating={creating}
            onCreate={createTodo}
            onCancel={() => {
              // Registered before the form closes, since the cancel button that holds the focus
              // disappears with it.
              handOffFocus(createToggle);
              setCreateOpen(false);
            }}
            onFailureCleared={() => setNotice(null)}
          />
        </LazyPart>
      ) : null}
      {selectedTopicId !== null || selectedTagId !== null ? (
        <p className="todo-filter-note" role="note" aria-label="当前待办筛选条件">
          {offlineFilter
            ? "当前离线缓存不含主题或标签关系，已暂停筛选结果；清除筛选后可查看本机待办。"
            : "已应用左侧的主题或标签筛选。"}
        </p>
      ) : null}
      <TodoQueueBanner commands={queued} disabled={offlineMode || queueSyncing} onSync={() => void syncQueueNow()} />
      {notice === null ? null : <TodoNoticeLine notice={notice} onClose={() => setNotice(null)} />}
      <div className="todo-center-body">
        {openQuery.isPending || openReader.status === "loading" ? (
          <p className="todo-state" role="status">
            正在汇总待办…
          </p>
        ) : openQuery.isError ? (
          <div className="todo-list-error" role="alert">
            <p>{describeError(openQuery.error)}</p>
            <button type="button" onClick={() => void openQuery.refetch()}>
              重试
            </button>
          </div>
        ) : openReader.status === "failed" ? (
          <ReaderFailure reader={openReader} />
        ) : openTotal === 0 && completedTotal === 0 && !offlineFilter && completedQuery.isSuccess && historyQuery.isSuccess ? (
          <div className="todo-empty">
            <p className="todo-empty-title">还没有待办</p>
            <p className="todo-empty-hint">点击标题旁的“新增待办”，或从笔记正文添加任务列表。</p>
          </div>
        ) : (
          <>
            {openTotal === 0 && !offlineFilter ? (
              <div className="todo-empty todo-empty-open">
                <p className="todo-empty-title">没有未完成待办</p>
                <p className="todo-empty-hint">已完成事项保留在下方，可展开查看更早记录。</p>
              </div>
            ) : null}
            {sections.map((section) => {
              // Null marks a section without a fold button. Keeping the narrowed id in a constant
              // lets the click handler pass it on without another check.
              const collapsibleId = isCollapsible(section.id) ? section.id : null;
              const folded = collapsibleId !== null && collapsed.has(collapsibleId);
              const headingId = `todo-section-${section.id}`;
              return (
                <section key={section.id} className={`todo-section todo-section-${section.id}`} aria-labelledby={headingId}>
                  <header className="todo-section-header">
                    <h3 id={headingId}>{section.title}</h3>
                    <span className="todo-section-count">{section.count}</span>
                    {collapsibleId !== null ? (
                      <button
                        type="button"
                        className="todo-section-toggle"
                        aria-expanded={!folded}
                        onClick={() => toggleCollapsed(collapsibleId)}
                      >
                        {folded ? "展开" : "折叠"}
                      </button>
                    ) : null}
                  </header>
                  {folded ? null : (
                    <>
                      <ul className="todo-card-list">
                        {section.rows.map((entry) => {
                          // The same key identifies the row for React and the card whose panel is
                          // open. The write hook holds a single panel, so at most one entry
                          // matches, and the other cards receive a null draft.
                          const key = todoPanelKey(entry);
                          return (
                            <TodoCard
                              key={key}
                              entry={entry}
                              panelOpen={cards.panel?.key === key}
                              draft={cards.panel?.key === key ? cards.panel.draft : null}
                              locks={cards.locksFor(entry)}
                              actions={cardActions}
                            />
                          );
                        })}
                      </ul>
                      {section.id === "completed" ? (
                        <div className="todo-section-more">
                          {completedTotal > completedPreviewSize ? (
                            <button type="button" onClick={toggleCompletedExpanded}>
                              {completedExpanded ? "收起较早记录" : `展开其余 ${completedTotal - completedPreviewSize} 条`}
                            </button>
                          ) : null}
                          {completedExpanded && (completedQuery.hasNextPage || historyQuery.hasNextPage) ? (
                            <button
                              type="button"
                              disabled={completedQuery.isFetchingNextPage || historyQuery.isFetchingNextPage}
                              onClick={fetchNextCompleted}
                            >
                              {completedQuery.isFetchingNextPage || historyQuery.isFetchingNextPage
                                ? "正在加载完成记录…"
                                : "加载更多完成记录"}
                            </button>
                          ) : null}
                        </div>
                      ) : null}
                    </>
                  )}
                </section>
              );
            })}
            <ReaderFailure reader={completedReader} />
            {completedQuery.isPending || historyQuery.isPending || completedReader.status === "loading" ? (
              <p className="todo-state" role="status">
                正在整理已完成记录…
              </p>
            ) : null}
            {completedQuery.isError ? (
              <div className="todo-list-error" role="alert">
                <p>{describeError(completedQuery.error)}</p>
                <button type="button" onClick={() => void completedQuery.refetch()}>
                  重试
                </button>
              </div>
            ) : null}
            {historyQuery.isError ? (
              <div className="todo-list-error" role="alert">
                <p>循环完成记录：{describeError(historyQuery.error)}</p>
                <button type="button" onClick={() => void historyQuery.refetch()}>
                  重试
                </button>
              </div>
            ) : null}
            {openQuery.hasNextPage ? (
              <button
                type="button"
                className="todo-load-more"
                disabled={openQuery.isFetchingNextPage}
                onClick={() => void openQuery.fetchNextPage()}
              >
                加载更多待办
              </button>
            ) : null}
          </>
        )}
      </div>
    </section>
  );
}
