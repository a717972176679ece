import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { fixtureNote, FIXTURE_USER, NOTE_B } from "../core/draftTestFixtures";
import type { TodoHistoryItem, TodoListItem } from "../core/todoTypes";
import type { User } from "../core/user";
import type { ConfirmationRequest } from "../core/confirmationRequest";
import { sessionKey } from "../core/queryKeys";
import { preloadTodoForms } from "./lazyTodoForms";
import TodoCenter, { type TodoCenterProps } from "./TodoCenter";
import { FIXTURE_NOTE_ID, fixtureOccurrence, fixtureTodo } from "./todoTestFixtures";

// 2025-01-28 is a Tuesday. Only the clock is faked, and it runs on, so the
// request path's timers and the query cache work as they do in the page.
const NOW = new Date(2025, 0, 28, 10, 0, 0);
/**
 * Leaves more time than the default second, as reads may wait for their turn in the request path.
 */
const WAIT = { timeout: 4000 };

/**
 * One request as the stub saw it; `path` includes the query string, and `body` is the parsed JSON
 * or undefined.
 */
interface SentRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | undefined;
}

/**
 * May return a promise, which lets a test hold an answer back or reject it like a lost connection.
 */
type WriteHandler = (body: Record<string, unknown> | undefined) => Response | Promise<Response>;

/**
 * A list left out counts as empty, so a test names just those it needs.
 */
interface ServerLists {
  open?: TodoListItem[];
  done?: TodoListItem[];
  history?: TodoHistoryItem[];
}

const json = (status: number, body: unknown) => Response.json(body, { status });
/**
 * The answer of a successful write: the note with its new revision, wrapped in `note`.
 */
const written = (rev = 10) => json(200, { note: fixtureNote({ rev }) });

/** A stand-in for the todos family: paged lists from memory, writes by method and path. */
function stubServer(lists: ServerLists, writes: Record<string, WriteHandler> = {}) {
  // Filled in the order of the calls, reads and writes together; `writes` and `reads` filter it
  // when called, so they can be polled in `waitFor`.
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Rejects as the real `fetch` does for a signal already aborted. It stands before the
      // recording, so such a call is not counted as sent.
      if (init.signal?.aborted) throw new DOMException("The operation was aborted.", "AbortError");
      // The app's paths are relative, and `URL` needs a base to parse them; the host is not
      // recorded.
      const address = new URL(url, "http://localhost");
      const method = (init.method ?? "GET").toUpperCase();
      const body = init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : undefined;
      // Recorded before an answer is chosen, so a write whose answer is held back can already be
      // counted.
      sent.push({ method, path: address.pathname + address.search, body });
      if (method === "GET") {
        // A GET that is neither the history nor `done=true` gets the open list.
        const source =
          address.pathname === "/api/todos/history"
            ? (lists.history ?? [])
            : address.searchParams.get("done") === "true"
              ? (lists.done ?? [])
              : (lists.open ?? []);
        // A missing parameter becomes 0, since `Number(null)` is 0; a read without `limit` would
        // therefore get an empty page.
        const offset = Number(address.searchParams.get("offset"));
        const limit = Number(address.searchParams.get("limit"));
        // `total` is the length of the full list, not of the page. With 6 entries and `limit=5`,
        // the page holds 5 and the total says 6.
        return json(200, { total: source.length, items: source.slice(offset, offset + limit) });
      }
      const handler = writes[`${method} ${address.pathname}`];
      // A write without a handler succeeds with revision 10, so tests that just check the request
      // need not set one up.
      return handler ? handler(body) : written();
    }),
  );
  return {
    sent,
    writes: () => sent.filter((request) => request.method !== "GET"),
    reads: (pathPrefix: string) => sent.filter((request) => request.method === "GET" && request.path.startsWith(pathPrefix)),
  };
}

/** An answer the test lets go of when it chooses. */
function heldAnswer() {
  // A placeholder until the promise is built. The executor runs at once, so the real resolver is
  // in place before the function returns.
  let release: (response: Response) => void = () => undefined;
  const answer = new Promise<Response>((resolve) => {
    release = resolve;
  });
  // The handler returns the same promise on each call, and a response body can be read once, so it
  // suits a single request. `release` without an argument answers with a successful write.
  return { handler: () => answer, release: (response: Response = written()) => release(response) };
}

/**
 * Clients of the running test, kept for the cleanup in `afterEach`.
 */
const clients: QueryClient[] = [];

/**
 * Mounts the center online, without a filter and grouped by due date; `props` comes last and
 * overrides any of that.
 */
function renderCenter(props: Partial<TodoCenterProps> = {}) {
  // A new cache for each mount, with retries off so that a failed read is shown straight away.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  clients.push(queryClient);
  // The session's user is in the cache before the first render and matches `userId`.
  queryClient.setQueryData(sessionKey, { id: FIXTURE_USER } as User);
  // Says yes unless a test answers otherwise, so a delete goes ahead by default.
  const requestConfirmation = vi.fn<(request: ConfirmationRequest) => Promise<boolean>>(async () => true);
  const onOpenTodo = vi.fn();
  render(
    <QueryClientProvider client={queryClient}>
      <TodoCenter
        userId={FIXTURE_USER}
        offlineMode={false}
        selectedTopicId={null}
        selectedTagId={null}
        dateMode="due_date"
        requestConfirmation={requestConfirmation}
        onOpenTodo={onOpenTodo}
        {...props}
      />
    </QueryClientProvider>,
  );
  return { queryClient, requestConfirmation, onOpenTodo };
}

/**
 * Titles in the order they stand on the page. It throws while there are no headings, which
 * `waitFor` takes as a reason to try again.
 */
const sectionTitles = () => screen.getAllByRole("heading", { level: 3 }).map((heading) => heading.textContent);
const section = (title: string) => screen.getByRole("region", { name: title });
const openPanelOf = (text: string) => fireEvent.click(screen.getByRole("button", { name: `打开待办设置：${text}` }));
const openPanelWhenListed = async (text: string) =>
  fireEvent.click(await screen.findByRole("button", { name: `打开待办设置：${text}` }, WAIT));

// Set once for the file: the request path spaces its reads by the clock,
// and a clock turned back between tests would hold every later read.
beforeAll(async () => {
  // Timers stay real because `Date` alone is faked.
  vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
  vi.setSystemTime(NOW);
  // In as they are once the workspace's first screen is drawn.
  await preloadTodoForms();
});

afterAll(() => {
  vi.useRealTimers();
});

// A read still waiting for its turn would otherwise reach the next test's server.
afterEach(async () => {
  // `splice(0)` takes the clients out of the shared array, so the next test starts with an empty
  // one.
  for (const client of clients.splice(0)) {
    // Has to come before `unstubAllGlobals`, while the test's own server is still in place.
    await client.cancelQueries();
    client.clear();
  }
  vi.unstubAllGlobals();
});

describe("TodoCenter lists", () => {
  const open = [
    fixtureTodo({ id: "t-later", text: "更远的事", due_date: "2025-02-05" }),
    fixtureTodo({ id: "t-next", text: "下周的事", due_date: "2025-02-04" }),
    fixtureTodo({ id: "t-today", text: "今天的事", due_date: "2025-01-28", note_date: "2025-01-01" }),
    fixtureTodo({ id: "t-over", text: "过期的事", due_date: "2025-01-27" }),
    fixtureTodo({ id: "t-pin", text: "置顶的事", due_date: "2025-01-01", priority: 1 }),
    fixtureTodo({ id: "t-none", text: "没排期的事", note_date: "2025-01-28" }),
  ];

  it("shows pinned first, then the date groups in their order, with counts and the open total", async () => {
    stubServer({ open });
    renderCenter();
    // The wait ends when all six titles stand in order, so the lines after it can query without
    // waiting.
    await waitFor(() => expect(sectionTitles()).toEqual(["置顶优先", "逾期", "今天", "预期", "更远", "未排期"]), WAIT);
    expect(within(section("预期")).getByRole("button", { name: "打开待办设置：下周的事" })).toBeTruthy();
    expect(within(section("更远")).getByRole("button", { name: "打开待办设置：更远的事" })).toBeTruthy();
    expect(within(section("置顶优先")).getByRole("button", { name: "打开待办设置：置顶的事" })).toBeTruthy();
    expect(screen.getByLabelText("共 6 项未完成待办").textContent).toBe("6 项");
    // Pinned and overdue todos always show; the others can be folded.
    expect(within(section("置顶优先")).queryByRole("button", { name: "折叠" })).toBeNull();
    expect(within(section("逾期")).queryByRole("button", { name: "折叠" })).toBeNull();
    fireEvent.click(within(section("今天")).getByRole("button", { name: "折叠" }));
    expect(within(section("今天")).queryByRole("listitem")).toBeNull();
    fireEvent.click(within(section("今天")).getByRole("button", { name: "展开" }));
    expect(within(section("今天")).getAllByRole("listitem")).toHaveLength(1);
  });

  it("groups by note date in note-date mode and titles the earlier group 更早笔记", async () => {
    stubServer({ open });
    renderCenter({ dateMode: "note_date" });
    await waitFor(() => expect(sectionTitles()).toEqual(["置顶优先", "更早笔记", "今天"]), WAIT);
    expect(within(section("今天")).getByRole("button", { name: "打开待办设置：没排期的事" })).toBeTruthy();
  });

  it("reads the open list with done=false and 200 per page, the completed lists with 5 first", async () => {
    const server = stubServer({});
    renderCenter();
    // The text for an empty center shows that the first answers have been taken in.
    await screen.findByText("还没有待办", undefined, WAIT);
    // Sorted, because the test does not depend on which of the two reads goes out first.
    expect(server.reads("/api/todos?").map((request) => request.path).sort()).toEqual([
      "/api/todos?done=false&limit=200&offset=0",
      "/api/todos?done=true&limit=5&offset=0",
    ]);
    expect(server.reads("/api/todos/history").map((request) => request.path)).toEqual(["/api/todos/history?limit=5&offset=0"]);
    expect(screen.getByText("点击标题旁的“新增待办”，或从笔记正文添加任务列表。")).toBeTruthy();
  });

  it("keeps the completed section under 没有未完成待办 when only done entries exist", async () => {
    stubServer({
      done: [fixtureTodo({ id: "d1", text: "写完了", done: true, completed_at: "2025-01-27T08:00:00.000Z" })],
      history: [fixtureOccurrence({ id: "o1", completed_at: "2025-01-27T09:00:00.000Z" }), fixtureOccurrence({ id: "o2" })],
    });
    renderCenter();
    await waitFor(() => expect(within(section("已完成")).getAllByRole("listitem")).toHaveLength(3), WAIT);
    expect(screen.getByText("没有未完成待办")).toBeTruthy();
    expect(screen.queryByText("还没有待办")).toBeNull();
    expect(screen.queryByRole("button", { name: /展开其余/ })).toBeNull();
  });

  it("shows 5 completed entries of 12 and reads up to 100 more of each list on expanding", async () => {
    const done = Array.from({ length: 6 }, (_, index) =>
      fixtureTodo({ id: `d${index}`, text: `完成 ${index}`, done: true, completed_at: `2025-01-2${index}T08:00:00.000Z` }),
    );
    const history = Array.from({ length: 6 }, (_, index) =>
      fixtureOccurrence({ id: `o${index}`, completed_at: `2025-01-1${index}T08:00:00.000Z` }),
    );
    const server = stubServer({ done, history });
    renderCenter();
    // The 7 is worked out from the totals, 6 + 6 less the 5 shown, although two of the entries
    // have not been read yet.
    const expand = await screen.findByRole("button", { name: "展开其余 7 条" }, WAIT);
    expect(within(section("已完成")).getAllByRole("listitem")).toHaveLength(5);
    expect(within(section("已完成")).getByText("12")).toBeTruthy();
    fireEvent.click(expand);
    await waitFor(() => expect(within(section("已完成")).getAllByRole("listitem")).toHaveLength(12), WAIT);
    // Reading goes on at offset 5, after the entries already held, so none of them is asked for
    // twice.
    expect(server.reads("/api/todos?done=true").map((request) => request.path)).toContain("/api/todos?done=true&limit=100&offset=5");
    expect(server.reads("/api/todos/history").map((request) => request.path)).toContain("/api/todos/history?limit=100&offset=5");
    // With all twelve read there is nothing left to load.
    expect(screen.queryByRole("button", { name: "加载更多完成记录" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "收起较早记录" }));
    expect(within(section("已完成")).getAllByRole("listitem")).toHaveLength(5);
  });

  it("shows a failed history read with its own label and retry, and keeps the open todos usable", async () => {
    // Looked at on each call, so flipping it later makes the retry succeed.
    let historyFails = true;
    stubServer({ open: [fixtureTodo()] });
    // Taken before it is replaced, so the new implementation can pass other requests on to the
    // stub.
    const listed = vi.mocked(fetch).getMockImplementation();
    vi.mocked(fetch).mockImplementation(async (url, init) =>
      String(url).startsWith("/api/todos/history") && historyFails
        ? json(500, { detail: "服务暂时不可用。" })
        : (listed as typeof fetch)(url, init),
    );
    renderCenter();
    const failure = await screen.findByText("循环完成记录：服务暂时不可用。", undefined, WAIT);
    // The attribute is missing when the box is not locked; the failed history read has no effect
    // on the open list.
    expect(screen.getByRole("checkbox", { name: "完成「整理周报」" }).getAttribute("aria-disabled")).toBeNull();
    // Set before the click, as the retry sends its read from there.
    historyFails = false;
    // Searched next to the message, so the button pressed is the one that belongs to the history.
    fireEvent.click(within(failure.parentElement as HTMLElement).getByRole("button", { name: "重试" }));
    await waitFor(() => expect(screen.queryByText(/循环完成记录：/)).toBeNull(), WAIT);
  });
});

describe("TodoCenter create form", () => {
  // Waits for the toggle, then returns the form, which is there right after the click.
  const openForm = async () => {
    fireEvent.click(await screen.findByRole("button", { name: "新增待办" }, WAIT));
    return screen.getByRole("form", { name: "新增待办" });
  };
  const typeText = (form: HTMLElement, text: string) =>
    fireEvent.change(within(form).getByLabelText("待办内容"), { target: { value: text } });

  it("posts one task line with date, time, memo and pin, then closes the form and reads the lists again", async () => {
    const server = stubServer({}, { "POST /api/notes/todo-source": () => json(200, fixtureNote({ is_todo_source: true })) });
    renderCenter();
    await screen.findByText("还没有待办", undefined, WAIT);
    const form = await openForm();
    // The outer spaces are to be trimmed while the inner one stays; the title below reads "交 电费".
    typeText(form, "  交 电费 ");
    fireEvent.change(within(form).getByLabelText("截止日期"), { target: { value: "2025-03-05" } });
    fireEvent.change(within(form).getByLabelText("时间（可选）"), { target: { value: "09:30" } });
    fireEvent.click(within(form).getByRole("button", { name: "将新增待办置顶" }));
    fireEvent.click(within(form).getByRole("button", { name: "添加" }));
    // The form closes after the answer, so by now the request has been recorded.
    await waitFor(() => expect(screen.queryByRole("form", { name: "新增待办" })).toBeNull(), WAIT);
    const [post] = server.writes();
    expect(post?.path).toBe("/api/notes/todo-source");
    expect(post?.body).toMatchObject({ title: "交 电费", body_md: "- [ ] 交 电费 @due(2025-03-05T09:30) !p1", note_date: "2025-01-28" });
    await waitFor(() => expect(server.reads("/api/todos?done=false").length).toBeGreaterThan(1), WAIT);
  });

  it("keeps the form after a lost connection, retries with the same draft id, and uses a new one once the text changes", async () => {
    // Rejects with a `TypeError`, as `fetch` does when no answer arrives.
    const server = stubServer({}, { "POST /api/notes/todo-source": () => Promise.reject(new TypeError("Failed to fetch")) });
    renderCenter();
    await screen.findByText("还没有待办", undefined, WAIT);
    // The same element is used to the end, so the form has to stay mounted through the failures.
    const form = await openForm();
    typeText(form, "整理周报");
    const submit = () => fireEvent.click(within(form).getByRole("button", { name: "添加" }));
    submit();
    await waitFor(() => expect(screen.getByRole("alert").textContent).toContain("请求暂时失败，请检查连接后重试。"), WAIT);
    submit();
    await waitFor(() => expect(server.writes()).toHaveLength(2), WAIT);
    // The second failure's answer is taken in before the text changes.
    await waitFor(() => expect(within(form).getByRole("button", { name: "添加" })).toHaveProperty("disabled", false), WAIT);
    typeText(form, "整理周报和月报");
    // Editing the text takes the old failure off the page.
    expect(screen.queryByRole("alert")).toBeNull();
    await waitFor(() => expect(within(form).getByRole("button", { name: "添加" })).toHaveProperty("disabled", false), WAIT);
    submit();
    await waitFor(() => expect(server.writes()).toHaveLength(3), WAIT);
    // Three attempts: the first two carry the same text and share an id, the third has new text
    // and so a new id. The shared id lets a server recognise a repeat of the same draft.
    const ids = server.writes().map((request) => request.body?.client_draft_id);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
    expect(screen.getByRole("form", { name: "新增待办" })).toBeTruthy();
  });

  it("treats a 409 for a known draft id as the todo already made: the form closes and the lists are read again", async () => {
    // A lost answer used to leave a form that failed on every retry and made a duplicate once edited.
    const server = stubServer({}, { "POST /api/notes/todo-source": () => json(409, { detail: { message: "这条待办已经创建。" } }) });
    // Here `detail` is an object with a `message`, while other answers in these tests give a plain
    // string; the text shown comes from either form.
    renderCenter();
    await screen.findByText("还没有待办", undefined, WAIT);
    const form = await openForm();
    typeText(form, "整理周报");
    fireEvent.click(within(form).getByRole("button", { name: "添加" }));
    // A `status` and not an `alert`: the conflict is reported as news, not as a failure.
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain("这条待办已经创建。"), WAIT);
    expect(screen.queryByRole("form", { name: "新增待办" })).toBeNull();
    await waitFor(() => expect(server.reads("/api/todos?done=false").length).toBeGreaterThan(1), WAIT);
  });

  it("counts the text's length in characters, not code units", async () => {
    const server = stubServer({}, { "POST /api/notes/todo-source": () => json(200, fixtureNote({ is_todo_source: true })) });
    renderCenter();
    await screen.findByText("还没有待办", undefined, WAIT);
    const form = await openForm();
    // The emoji takes two code units, so 301 of them make 602. One character over the limit, the
    // text is refused.
    typeText(form, "😀".repeat(301));
    fireEvent.click(within(form).getByRole("button", { name: "添加" }));
    expect(server.writes()).toEqual([]);
    // 300 characters are accepted, although they are 600 code units long.
    typeText(form, "😀".repeat(300));
    fireEvent.click(within(form).getByRole("button", { name: "添加" }));
    // Exactly one write in all, which also shows that the earlier click sent nothing late.
    await waitFor(() => expect(server.writes()).toHaveLength(1), WAIT);
  });

  it("refuses a recurrence without a due date and aligns a monthly recurrence to the due date's day", async () => {
    stubServer({});
    renderCenter();
    await screen.findByText("还没有待办", undefined, WAIT);
    const form = await openForm();
    typeText(form, "交房租");
    fireEvent.change(within(form).getByLabelText("循环"), { target: { value: "weekly" } });
    // The text is filled in, so it is the missing due date that keeps the button locked.
    expect(within(form).getByRole("button", { name: "添加" })).toHaveProperty("disabled", true);
    expect(within(form).getByText("保存时首期对齐到所选星期；完成后按周间隔推进到下一个未来的该星期。")).toBeTruthy();
    fireEvent.change(within(form).getByLabelText("截止日期"), { target: { value: "2025-01-31" } });
    fireEvent.change(within(form).getByLabelText("循环"), { target: { value: "monthly" } });
    // Taken from the due date 2025-01-31 when "monthly" is chosen; that is why the date is set
    // before the frequency.
    expect(within(form).getByLabelText("每月日期")).toHaveProperty("value", "31");
    expect(within(form).getByLabelText("间隔（月）")).toHaveProperty("value", "1");
    // With a due date the recurrence is complete, and the form can be sent.
    expect(within(form).getByRole("button", { name: "添加" })).toHaveProperty("disabled", false);
  });
});

describe("TodoCenter card writes", () => {
  it("completes a todo with its revision and the local date", async () => {
    const server = stubServer({ open: [fixtureTodo({ note_rev: 7 })] });
    renderCenter();
    fireEvent.click(await screen.findByRole("checkbox", { name: "完成「整理周报」" }, WAIT));
    await waitFor(() => expect(server.writes()).toHaveLength(1), WAIT);
    // Compared with `toEqual`, so a further field in the body would fail the test. The completion
    // date is the local day of the faked clock.
    expect(server.writes()[0]).toEqual({
      method: "PATCH",
      path: `/api/notes/${FIXTURE_NOTE_ID}/todos/b1`,
      body: { expected_source_rev: 7, done: true, completion_date: "2025-01-28" },
    });
  });

  it("shows the server's text for a stale revision and reads the todo lists again", async () => {
    const server = stubServer(
      { open: [fixtureTodo()] },
      { [`PATCH /api/notes/${FIXTURE_NOTE_ID}/todos/b1`]: () => json(409, { detail: "源笔记已在其他位置更新，请刷新后重试。" }) },
    );
    renderCenter();
    fireEvent.click(await screen.findByRole("checkbox", { name: "完成「整理周报」" }, WAIT));
    const alert = await screen.findByRole("alert", undefined, WAIT);
    expect(alert.textContent).toContain("源笔记已在其他位置更新，请刷新后重试。");
    expect(alert.className).toContain("todo-notice-error");
    // More than one read of the open list means it was fetched again after the refusal, which
    // brings in the current revision.
    await waitFor(() => expect(server.reads("/api/todos?done=false").length).toBeGreaterThan(1), WAIT);
    // Looked for inside the notice, which goes away when it is closed by hand.
    fireEvent.click(within(alert).getByRole("button", { name: "关闭提示" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("locks pin, schedule and delete of the note's other todos while a pin runs, but not their checkbox or other notes", async () => {
    // The pin stays unanswered until `release`, so the locks below are seen while it runs.
    const pin = heldAnswer();
    stubServer(
      {
        open: [
          fixtureTodo({ id: "a", text: "甲", block_key: "ka" }),
          fixtureTodo({ id: "b", text: "乙", block_key: "kb" }),
          fixtureTodo({ id: "c", text: "丙", block_key: "kc", note_id: NOTE_B }),
        ],
      },
      { [`PATCH /api/notes/${FIXTURE_NOTE_ID}/todos/ka/pin`]: pin.handler },
    );
    renderCenter();
    await openPanelWhenListed("甲");
    fireEvent.click(screen.getByRole("button", { name: "将「甲」置顶" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "将「甲」置顶" })).toHaveProperty("disabled", true));
    // The panel of "甲" cannot be cancelled while its own write is under way.
    expect(screen.getByRole("button", { name: "取消" })).toHaveProperty("disabled", true);

    openPanelOf("乙");
    const panelB = screen.getByRole("region", { name: "待办设置：乙" });
    expect(within(panelB).getByRole("button", { name: "将「乙」置顶" })).toHaveProperty("disabled", true);
    expect(within(panelB).getByRole("button", { name: "删除待办：乙" })).toHaveProperty("disabled", true);
    expect(within(panelB).getByRole("button", { name: "保存排期" })).toHaveProperty("disabled", true);
    // Completion has a lock of its own, which a running pin on the same note does not set.
    expect(screen.getByRole("checkbox", { name: "完成「乙」" }).getAttribute("aria-disabled")).toBeNull();

    openPanelOf("丙");
    const panelC = screen.getByRole("region", { name: "待办设置：丙" });
    // "丙" lies in `NOTE_B`, so the pin does not touch the revision its writes depend on.
    expect(within(panelC).getByRole("button", { name: "将「丙」置顶" })).toHaveProperty("disabled", false);
    expect(within(panelC).getByRole("button", { name: "删除待办：丙" })).toHaveProperty("disabled", false);
    pin.release();
    // `getByRole` fails on two matches, so this also relies on one panel being open at a time.
    await waitFor(() => expect(screen.getByRole("button", { name: "取消" })).toHaveProperty("disabled", false), WAIT);
  });

  it("names the revision a pin made when a schedule is saved next from the same panel", async () => {
    // The stub's list keeps saying revision 4, however often it is read. The 5 expected below can
    // therefore come just from the pin's answer.
    const server = stubServer(
      { open: [fixtureTodo({ note_rev: 4, due_date: "2025-02-02" })] },
      { [`PATCH /api/notes/${FIXTURE_NOTE_ID}/todos/b1/pin`]: () => json(200, { note: fixtureNote({ id: FIXTURE_NOTE_ID, rev: 5 }) }) },
    );
    renderCenter();
    await openPanelWhenListed("整理周报");
    fireEvent.click(screen.getByRole("button", { name: "将「整理周报」置顶" }));
    await waitFor(() => expect(server.writes()).toHaveLength(1), WAIT);
    const save = screen.getByRole("button", { name: "保存排期" });
    // Saving is locked while the pin runs; a click before its answer would send nothing.
    await waitFor(() => expect(save).toHaveProperty("disabled", false), WAIT);
    fireEvent.click(save);
    await waitFor(() => expect(server.writes()).toHaveLength(2), WAIT);
    // With revision 4 a server would find the schedule based on an outdated note.
    expect(server.writes()[1]?.body).toMatchObject({ expected_source_rev: 5, due_date: "2025-02-02" });
  });

  it("sends no date, time or recurrence after the date is emptied, keeping the memo, and closes the panel", async () => {
    // Starts with date, time and recurrence all set, so that emptying the date has something to
    // clear.
    const server = stubServer({
      open: [
        fixtureTodo({
          due_date: "2025-02-02",
          due_time: "08:00",
          recurrence_frequency: "daily",
          recurrence_interval: 2,
        }),
      ],
    });
    renderCenter();
    await openPanelWhenListed("整理周报");
    const form = screen.getByRole("form", { name: "调整待办排期与备注" });
    fireEvent.change(within(form).getByLabelText("截止日期"), { target: { value: "" } });
    // Time and recurrence are cleared in the form at once, before anything is saved, as neither
    // can stand without a date.
    expect(within(form).getByLabelText("时间（可选）")).toHaveProperty("value", "");
    expect(within(form).getByLabelText("循环")).toHaveProperty("value", "");
    fireEvent.change(within(form).getByLabelText("新增备注"), { target: { value: "带上发票" } });
    fireEvent.click(within(form).getByRole("button", { name: "保存排期" }));
    await waitFor(() => expect(server.writes()).toHaveLength(1), WAIT);
    // The cleared fields are sent as null instead of being left out, and the memo goes along
    // unharmed.
    expect(server.writes()[0]).toMatchObject({
      method: "PATCH",
      path: `/api/notes/${FIXTURE_NOTE_ID}/todos/b1/schedule`,
      body: {
        expected_source_rev: 4,
        due_date: null,
        due_time: null,
        memo: "带上发票",
        recurrence_frequency: null,
        recurrence_interval: null,
        recurrence_weekday: null,
        recurrence_day_of_month: null,
      },
    });
    await waitFor(() => expect(screen.queryByRole("region", { name: "待办设置：整理周报" })).toBeNull(), WAIT);
  });

  it("refuses to send a schedule whose interval is out of bounds", async () => {
    const server = stubServer({ open: [fixtureTodo({ due_date: "2025-02-02" })] });
    renderCenter();
    await openPanelWhenListed("整理周报");
    const form = screen.getByRole("form", { name: "调整待办排期与备注" });
    fireEvent.change(within(form).getByLabelText("循环"), { target: { value: "daily" } });
    fireEvent.change(within(form).getByLabelText("间隔（天）"), { target: { value: "100" } });
    // Submits the form directly, which gets past a disabled button; the check on the values has to
    // hold by itself.
    fireEvent.submit(form);
    fireEvent.change(within(form).getByLabelText("间隔（天）"), { target: { value: "1.5" } });
    fireEvent.submit(form);
    // Covers both attempts: 100 is too large, and 1.5 is not a whole number.
    expect(server.writes()).toEqual([]);
    fireEvent.change(within(form).getByLabelText("间隔（天）"), { target: { value: "3" } });
    fireEvent.submit(form);
    await waitFor(() => expect(server.writes()).toHaveLength(1), WAIT);
    // The fields that belong to other frequencies are null, here the weekday of a daily
    // recurrence.
    expect(server.writes()[0]?.body).toMatchObject({ recurrence_frequency: "daily", recurrence_interval: 3, recurrence_weekday: null });
  });

  it("asks before deleting a recurring todo with the history message; a no sends nothing and keeps the panel", async () => {
    const server = stubServer({ open: [fixtureTodo({ due_date: "2025-02-02", recurrence_frequency: "daily", recurrence_interval: 1 })] });
    const { requestConfirmation } = renderCenter();
    // Applies to the first question; the second one gets the default yes.
    requestConfirmation.mockResolvedValueOnce(false);
    await openPanelWhenListed("整理周报");
    fireEvent.click(screen.getByRole("button", { name: "删除待办：整理周报" }));
    await waitFor(() => expect(requestConfirmation).toHaveBeenCalledTimes(1));
    expect(requestConfirmation.mock.calls[0]?.[0]).toEqual({
      title: "删除待办「整理周报」？",
      message: "这会从源笔记正文移除当前循环任务，并停止后续循环；已完成的循环历史会保留。可通过笔记版本历史恢复。",
      confirmLabel: "删除待办",
      tone: "danger",
    });
    expect(screen.getByRole("region", { name: "待办设置：整理周报" })).toBeTruthy();
    expect(server.writes()).toEqual([]);

    // The second click works because the no left the panel open.
    fireEvent.click(screen.getByRole("button", { name: "删除待办：整理周报" }));
    await waitFor(() => expect(server.writes()).toHaveLength(1), WAIT);
    // The delete carries the revision in its body, so a note changed meanwhile can be recognised.
    expect(server.writes()[0]).toEqual({
      method: "DELETE",
      path: `/api/notes/${FIXTURE_NOTE_ID}/todos/b1`,
      body: { expected_source_rev: 4 },
    });
    // After the yes the panel is gone along with its button.
    expect(screen.queryByRole("region", { name: "待办设置：整理周报" })).toBeNull();
  });

  it("reopens a completed period and shows a reopened one without its button", async () => {
    // Two periods that differ in `reopened_at`: "喂猫" was reopened already, "浇花" was not.
    const server = stubServer({
      history: [
        fixtureOccurrence({ id: "o1", text: "浇花", completed_at: "2025-01-27T08:00:00.000Z" }),
        fixtureOccurrence({ id: "o2", text: "喂猫", completed_at: "2025-01-26T08:00:00.000Z", reopened_at: "2025-01-27T09:00:00.000Z" }),
      ],
    });
    renderCenter();
    fireEvent.click(await screen.findByRole("button", { name: "打开循环完成记录设置：喂猫" }, WAIT));
    const reopened = screen.getByRole("region", { name: "循环完成记录设置：喂猫" });
    expect(within(reopened).getByText("已重新加入待办")).toBeTruthy();
    // No button at all is left in the panel, so the same period cannot be reopened twice.
    expect(within(reopened).queryByRole("button")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "打开循环完成记录设置：浇花" }));
    fireEvent.click(screen.getByRole("button", { name: "撤销完成并重新加入待办：浇花" }));
    await waitFor(() => expect(server.writes()).toHaveLength(1), WAIT);
    expect(server.writes()[0]).toEqual({ method: "POST", path: "/api/todos/history/o1/reopen", body: { expected_source_rev: 4 } });
  });

  it("opens the source note from the panel", async () => {
    stubServer({ open: [fixtureTodo()] });
    const { onOpenTodo } = renderCenter();
    await openPanelWhenListed("整理周报");
    // The button bears the title of the fixture's source note.
    fireEvent.click(screen.getByRole("button", { name: "周计划" }));
    expect(onOpenTodo).toHaveBeenCalledWith(expect.objectContaining({ id: "todo-1" }));
  });
});

describe("TodoCenter offline", () => {
  it("locks every write and the create toggle while offline", async () => {
    // The stub goes on answering reads, so there are cards on the page whose locks can be checked.
    stubServer({
      open: [fixtureTodo()],
      history: [fixtureOccurrence({ completed_at: "2025-01-27T08:00:00.000Z" })],
    });
    renderCenter({ offlineMode: true });
    // Locked but focusable: the box says so and a click changes nothing.
    const checkbox = await screen.findByRole("checkbox", { name: "完成「整理周报」" }, WAIT);
    // Marked through `aria-disabled` rather than `disabled`, which would take the focus away.
    expect(checkbox.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(checkbox);
    expect(checkbox).toHaveProperty("checked", false);
    // Goes through the raw calls of `fetch`; a call without a method counts as a GET.
    expect(vi.mocked(fetch).mock.calls.some(([, init]) => init?.method !== undefined && init.method !== "GET")).toBe(false);
    const toggle = screen.getByRole("button", { name: "新增待办" });
    // The toggle is truly disabled, and its title gives the reason.
    expect(toggle).toHaveProperty("disabled", true);
    expect(toggle.getAttribute("title")).toBe("联网后可新增待办");
    openPanelOf("整理周报");
    // Panels still open offline; it is the writes inside them that are locked.
    expect(screen.getByRole("button", { name: "将「整理周报」置顶" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "保存排期" })).toHaveProperty("disabled", true);
    fireEvent.click(await screen.findByRole("button", { name: "打开循环完成记录设置：浇花" }, WAIT));
    expect(screen.getByRole("button", { name: "撤销完成并重新加入待办：浇花" })).toHaveProperty("disabled", true);
  });

  it("shows the filter note when a topic is chosen", async () => {
    stubServer({});
    // A topic alone is enough to bring up the note; no tag is chosen here.
    renderCenter({ selectedTopicId: "topic-1" });
    expect((await screen.findByRole("note", { name: "当前待办筛选条件" }, WAIT)).textContent).toBe("已应用左侧的主题或标签筛选。");
  });
});
