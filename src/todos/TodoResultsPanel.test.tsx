import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPlainTextReader } from "../content/plainTextReader";
import type * as api from "../core/api";
import { ApiError, apiRequest, type ItemPage } from "../core/api";
import { offlineDatabase } from "../core/offlineDatabase";
import { testTodoCommand } from "../core/todoCommandTestSupport";
import type { TodoListItem } from "../core/todoTypes";
import { FakeIntersectionObserver } from "../test/FakeIntersectionObserver";
import type { TodoFilter } from "./todoFilter";
import TodoResultsPanel, { type TodoResultsPanelProps } from "./TodoResultsPanel";
import { TodoResultsPanelFallback } from "./TodoResultsPanelFallback";
import { FIXTURE_NOTE_ID, fixtureTodo } from "./todoTestFixtures";

// Vitest hoists this call above the imports, so the panel gets the mock too. Spreading the real
// module first keeps ApiError genuine and replaces apiRequest alone.
vi.mock("../core/api", async (importOriginal) => ({
  ...(await importOriginal<typeof api>()),
  apiRequest: vi.fn(),
}));

const request = vi.mocked(apiRequest);

/**
 * Observers that were disconnected or watch nothing stay in the instance list, so its plain length
 * would also count those left over from earlier renders.
 */
const liveObservers = () => FakeIntersectionObserver.instances.filter((observer) => !observer.disconnected && observer.targets.size > 0);
const scrollSentinelIntoView = () => FakeIntersectionObserver.scrollIntoView();

interface Deferred {
  resolve: (page: ItemPage<TodoListItem>) => void;
  reject: (failure: unknown) => void;
}

/** Requests held until the test answers them, in the order they were sent. */
let pending: Array<Deferred & { path: string }> = [];

/**
 * Has to run after each mockReset, which drops the mock's implementation.
 */
function holdRequests() {
  request.mockImplementation(
    (path: string) =>
      new Promise((resolve, reject) => {
        pending.push({ path, resolve: resolve as Deferred["resolve"], reject });
      }),
  );
}

/** Lets the query cache send what it queued and hand its results to the screen, which it does on a later task. */
async function settle() {
  await act(async () => {
    // Awaiting a resolved promise would yield to microtasks alone. The timer waits for a full
    // task, and act applies the state updates made meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Settles before taking the oldest request, so that one still queued by the query cache has been
 * sent, and again afterwards, so that callers can check the screen at once.
 */
async function answerNext(page: ItemPage<TodoListItem> | Error) {
  await settle();
  const next = pending.shift();
  // Fails at the cause when the panel sent no request, rather than later on a missing row.
  if (!next) throw new Error("no request is waiting");
  await act(async () => {
    if (page instanceof Error) next.reject(page);
    else next.resolve(page);
  });
  await settle();
}

/**
 * Lists the paths of the current test in sending order, including requests already answered, which
 * have left pending.
 */
const sentPaths = () => request.mock.calls.map(([path]) => path);

function todos(count: number, from = 0): TodoListItem[] {
  return Array.from({ length: count }, (_, index) => fixtureTodo({ id: `todo-${from + index}`, text: `待办 ${from + index}` }));
}

/**
 * Serves both as the panel's default user and as the owner of the queued commands below; the two
 * must match for marks to appear.
 */
const QUEUE_USER = "u-results";
const DUE_FILTER: TodoFilter = { dueDate: "2025-03-03", topicId: null, tagId: null };

/**
 * Each call gets its own query client, so no cached list leaks from one test into the next.
 */
function renderPanel(changes: Partial<TodoResultsPanelProps> = {}) {
  // With the library's default retries, a rejected page would be requested again before the alert
  // shows, and the failure tests would find no alert after a single answer.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const props: TodoResultsPanelProps = {
    userId: QUEUE_USER,
    filters: DUE_FILTER,
    offlineMode: false,
    onOpenTodo: vi.fn(),
    onAdjustFilters: vi.fn(),
    onCloseRightSidebar: vi.fn(),
    onToggleTrash: vi.fn(),
    ...changes,
  };
  const wrap = (element: ReactElement) => <QueryClientProvider client={client}>{element}</QueryClientProvider>;
  const view = render(wrap(<TodoResultsPanel {...props} />));
  // Rerenders under the same client, so the panel stays mounted and keeps its cache. The changes
  // are laid over the first props, not over those of an earlier rerender.
  return { props, rerender: (next: Partial<TodoResultsPanelProps>) => view.rerender(wrap(<TodoResultsPanel {...props} {...next} />)) };
}

beforeEach(() => {
  // Drops requests a previous test left unanswered; otherwise answerNext would settle those first.
  pending = [];
  request.mockReset();
  holdRequests();
  FakeIntersectionObserver.install();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

// As the workspace has it once its first screen is drawn: the reader of todo texts with markup is in.
beforeAll(loadPlainTextReader);

describe("TodoResultsPanel rows and heading", () => {
  it("shows the spinner, then the todos with their count, filters and row texts", async () => {
    renderPanel({ filters: { dueDate: "2025-03-03", topicId: "t", tagId: "g" } });
    expect(screen.getByRole("status").textContent).toContain("正在整理待办…");
    expect(sentPaths()).toEqual(["/api/todos?limit=50&offset=0&due_date=2025-03-03&topic_id=t&tag_id=g"]);

    await answerNext({
      total: 3,
      items: [
        fixtureTodo({ id: "a", text: "**写** 周报 @memo64(5aSH5rOo)", due_date: "2025-03-03", due_time: "09:30" }),
        fixtureTodo({ id: "b", text: "", note_title: "", done: true, due_date: "2025-03-04" }),
        fixtureTodo({ id: "c", text: "买菜" }),
      ],
    });

    expect(screen.getByText("共 3 项")).toBeTruthy();
    const filters = screen.getByRole("group", { name: "当前待办筛选条件" });
    expect([...filters.children].map((entry) => entry.textContent)).toEqual(["截止日期：2025年3月3日周一", "已按主题筛选", "已按标签筛选"]);

    const list = screen.getByRole("list", { name: "待办列表" });
    const rows = within(list).getAllByRole("button");
    // Labels carry the plain text: the bold signs and the trailing @ marker are gone, and a blank
    // text gets a placeholder.
    expect(rows.map((row) => row.getAttribute("aria-label"))).toEqual(["打开待办：写 周报", "打开待办：（空白待办）", "打开待办：买菜"]);
    expect(rows[0]?.textContent).toContain("周计划");
    expect(rows[0]?.textContent).toContain("截止 2025年3月3日周一 09:30");
    expect(rows[1]?.textContent).toContain("无标题");
    expect(rows[1]?.textContent).toContain("截止 2025年3月4日周二");
    expect(rows[1]?.classList.contains("todo-results-item-done")).toBe(true);
    expect(rows[0]?.classList.contains("todo-results-item-done")).toBe(false);
    expect(rows[2]?.textContent).not.toContain("截止");
  });

  it("hands the clicked todo and the header actions to their callbacks", async () => {
    const { props } = renderPanel();
    const todo = fixtureTodo({ id: "x", text: "打电话" });
    await answerNext({ total: 1, items: [todo] });

    fireEvent.click(screen.getByRole("button", { name: "打开待办：打电话" }));
    fireEvent.click(screen.getByRole("button", { name: "返回日历和主题树调整待办筛选" }));
    fireEvent.click(screen.getByRole("button", { name: "关闭右侧栏" }));
    fireEvent.click(screen.getByRole("button", { name: "回收站" }));
    expect(props.onOpenTodo).toHaveBeenCalledWith(todo);
    expect(props.onAdjustFilters).toHaveBeenCalledTimes(1);
    expect(props.onCloseRightSidebar).toHaveBeenCalledTimes(1);
    expect(props.onToggleTrash).toHaveBeenCalledTimes(1);
  });

  // The first column only completes the test name through %s. The hint differs by case: adjust the
  // filters when one is set, add a task list to a note when none is.
  it.each<[string, TodoFilter, string, string]>([
    ["with a filter", DUE_FILTER, "没有符合条件的待办", "可以调整左侧的日历、主题或标签筛选。"],
    ["without a filter", { dueDate: null, topicId: null, tagId: null }, "还没有待办", "在笔记正文中添加标准 Markdown 任务列表即可汇总。"],
  ])("an empty list %s says so", async (_name, filters, title, hint) => {
    renderPanel({ filters });
    await answerNext({ total: 0, items: [] });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.getByText("共 0 项")).toBeTruthy();
  });
});

describe("TodoResultsPanel failures and offline mode", () => {
  // There is no answerNext here: offline nothing is sent, so it would throw.
  it("requests nothing and watches nothing in offline mode", () => {
    renderPanel({ offlineMode: true });
    expect(screen.getByRole("status").textContent).toContain("待办列表需要联网访问。");
    expect(request).not.toHaveBeenCalled();
    expect(FakeIntersectionObserver.instances).toHaveLength(0);
    expect(screen.getByRole("button", { name: "回收站" })).toBeTruthy();
  });

  it("shows a failed first page with a retry that reads the list again", async () => {
    renderPanel();
    await answerNext(new ApiError(500, "服务器开小差了"));
    expect(screen.getByRole("alert").textContent).toContain("服务器开小差了");

    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    // The retry repeats the same path, offset 0 included, and sends it during the click.
    expect(sentPaths()).toEqual(["/api/todos?limit=50&offset=0&due_date=2025-03-03", "/api/todos?limit=50&offset=0&due_date=2025-03-03"]);
    await answerNext({ total: 1, items: [fixtureTodo({ text: "复盘" })] });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: "打开待办：复盘" })).toBeTruthy();
  });

  it("falls back to the general text for a failure without a message", async () => {
    renderPanel();
    await answerNext(new Error(""));
    expect(screen.getByRole("alert").textContent).toContain("请求暂时失败，请检查连接后重试。");
  });
});

describe("TodoResultsPanel paging", () => {
  it("asks once for the next page however often the end shows before it arrives", async () => {
    renderPanel();
    await answerNext({ total: 60, items: todos(50) });
    expect(liveObservers()).toHaveLength(1);
    // The margin counts the end of the list as visible while it is still 160 pixels outside the
    // viewport, so loading starts early.
    expect(liveObservers()[0]?.options.rootMargin).toBe("160px 0px");

    // Three sightings of the end and one click must add up to a single request for offset 50.
    scrollSentinelIntoView();
    scrollSentinelIntoView();
    fireEvent.click(screen.getByRole("button", { name: "加载更多待办" }));
    scrollSentinelIntoView();
    // Gives a surplus request time to go out; without this wait the path check could pass too
    // early.
    await settle();
    expect(sentPaths()).toEqual(["/api/todos?limit=50&offset=0&due_date=2025-03-03", "/api/todos?limit=50&offset=50&due_date=2025-03-03"]);
    expect((screen.getByRole("button", { name: /正在加载/ }) as HTMLButtonElement).disabled).toBe(true);

    // 50 and 10 rows reach the total of 60, so the button and the live observer both go.
    await answerNext({ total: 60, items: todos(10, 50) });
    expect(within(screen.getByRole("list", { name: "待办列表" })).getAllByRole("button")).toHaveLength(60);
    expect(screen.queryByRole("button", { name: "加载更多待办" })).toBeNull();
    expect(liveObservers()).toHaveLength(0);
  });

  it("retries a failed later page by itself and keeps the rows already shown", async () => {
    renderPanel();
    await answerNext({ total: 60, items: todos(50) });
    fireEvent.click(screen.getByRole("button", { name: "加载更多待办" }));
    await answerNext(new ApiError(503, "服务暂不可用"));

    expect(screen.getByRole("alert").textContent).toContain("服务暂不可用");
    // After a failure neither the button nor an observer remains, so scrolling cannot repeat the
    // request; the retry button is the way on.
    expect(screen.queryByRole("button", { name: "加载更多待办" })).toBeNull();
    expect(liveObservers()).toHaveLength(0);
    expect(within(screen.getByRole("list", { name: "待办列表" })).getAllByRole("button")).toHaveLength(50);

    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    // Only the failed page is read again: the offset is 50, not 0.
    expect(sentPaths().at(-1)).toBe("/api/todos?limit=50&offset=50&due_date=2025-03-03");
    await answerNext({ total: 60, items: todos(10, 50) });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(within(screen.getByRole("list", { name: "待办列表" })).getAllByRole("button")).toHaveLength(60);
  });

  it("starts a new list from offset 0 when a filter changes", async () => {
    const { rerender } = renderPanel();
    await answerNext({ total: 60, items: todos(50) });
    // The added tag makes this a different list, so paging restarts at offset 0 and the fifty
    // earlier rows must not remain beside the new one.
    rerender({ filters: { ...DUE_FILTER, tagId: "g" } });
    expect(sentPaths().at(-1)).toBe("/api/todos?limit=50&offset=0&due_date=2025-03-03&tag_id=g");
    await answerNext({ total: 1, items: [fixtureTodo({ text: "只在标签里" })] });
    expect(screen.getByText("共 1 项")).toBeTruthy();
    expect(within(screen.getByRole("list", { name: "待办列表" })).getAllByRole("button")).toHaveLength(1);
  });
});

describe("TodoResultsPanelFallback", () => {
  it("keeps the column closable while the list loads", () => {
    const close = vi.fn();
    // Rendered without a query client provider, so the fallback must not depend on queries.
    render(<TodoResultsPanelFallback onCloseRightSidebar={close} />);
    expect(screen.getByRole("status").textContent).toContain("正在加载待办列表…");
    fireEvent.click(screen.getByRole("button", { name: "关闭右侧栏" }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe("TodoResultsPanel and the desktop queue", () => {
  const listed = [
    fixtureTodo({ id: "a", block_key: "b1", text: "交房租" }),
    fixtureTodo({ id: "b", block_key: "b2", text: "订机票" }),
    fixtureTodo({ id: "c", block_key: "b3", text: "买菜" }),
    fixtureTodo({ id: "d", block_key: "b4", text: "取快递", done: true }),
  ];
  const onNote = (blockKey: string) => ({ noteId: FIXTURE_NOTE_ID, blockKey });

  beforeEach(async () => {
    // The stored commands outlive a single test, so they are cleared before being written again.
    await offlineDatabase.todoCommands.clear();
    await offlineDatabase.todoCommands.bulkPut([
      testTodoCommand(QUEUE_USER, { kind: "pin", pinned: true }, onNote("b1")),
      // A conflict outranks a later pending change of the same todo.
      testTodoCommand(QUEUE_USER, { kind: "pin", pinned: true }, { ...onNote("b2"), status: "conflict", lastError: "笔记版本已变化" }),
      testTodoCommand(QUEUE_USER, { kind: "pin", pinned: false }, onNote("b2")),
      testTodoCommand(QUEUE_USER, { kind: "toggle", done: false, completionDate: "2025-03-03" }, { ...onNote("b4"), status: "sending" }),
      // Another account's change on this device marks nothing here.
      testTodoCommand("u-other", { kind: "delete" }, onNote("b3")),
    ]);
  });
  afterEach(() => {
    // The property is assigned directly, so vi.unstubAllGlobals would not remove it, and the next
    // test would still seem to run in the desktop shell.
    delete (window as unknown as Record<string, unknown>).lumavoDesktop;
  });

  /** The queue's mark each row is described by, or null. */
  const rowMarks = () =>
    within(screen.getByRole("list", { name: "待办列表" }))
      .getAllByRole("button")
      .map((row) => {
        const markId = row.getAttribute("aria-describedby");
        // A row pointing at a missing element yields an empty string, not null, so a dangling id
        // fails the checks below.
        return [row.getAttribute("aria-label"), markId === null ? null : (document.getElementById(markId)?.textContent ?? "")];
      });

  it("marks each listed todo with a queued change of the account, a conflict above all", async () => {
    // An empty object is enough to count as the desktop shell here; it is set before the panel
    // renders.
    (window as unknown as Record<string, unknown>).lumavoDesktop = {};
    renderPanel();
    await answerNext({ total: 4, items: listed });
    // The marks depend on an asynchronous database read that answerNext does not wait for, hence
    // the polling.
    await waitFor(() =>
      expect(rowMarks()).toEqual([
        ["打开待办：交房租", "待同步"],
        ["打开待办：订机票", "待处理冲突"],
        ["打开待办：买菜", null],
        ["打开待办：取快递", "待同步"],
      ]),
    );
    expect(screen.getByText("待处理冲突").classList.contains("todo-sync-mark-conflict")).toBe(true);
    // The row whose command is being sent carries the same plain mark as the one with no status
    // override.
    expect(screen.getAllByText("待同步").every((mark) => !mark.classList.contains("todo-sync-mark-conflict"))).toBe(true);
  });

  it("shows no marks outside the desktop shell, where todo changes are never queued", async () => {
    renderPanel();
    await answerNext({ total: 4, items: listed });
    await settle();
    // The check cannot pass on an empty list, since getAllByRole throws when there are no rows.
    expect(rowMarks().every(([, mark]) => mark === null)).toBe(true);
  });
});
