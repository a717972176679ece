import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { FIXTURE_USER } from "../core/draftTestFixtures";
import { localDayRange } from "../core/dates";
import type { User } from "../core/user";
import { sessionKey } from "../core/queryKeys";
import { heldAnswer, jsonAnswer, stubBoardServer } from "./boardTestServer";
import type { BoardTodoItem } from "../core/boardTypes";
import DayTodosPanel, { dayTodoDueLine, type DayTodosPanelProps } from "./DayTodosPanel";
import { FIXTURE_NOTE_ID, fixtureBoardPeriod, fixtureBoardTodo } from "./todoTestFixtures";

/**
 * A Wednesday, and the date `beforeAll` sets the clock to; the completion test relies on the two
 * being equal.
 */
const DAY = "2025-03-05";
/**
 * Gives the waits more room than Testing Library's default of one second.
 */
const WAIT = { timeout: 4000 };
const OTHER_NOTE = "bbbbbbbb-0000-4000-8000-000000000002";

/**
 * Collects the clients made by `renderPanel`, so that `afterEach` can stop their reads.
 */
const clients: QueryClient[] = [];

/**
 * Renders the panel with a query client of its own, so no cached list passes from one test to the
 * next. `props` is spread last and therefore overrides the defaults, as the offline test does.
 */
function renderPanel(props: Partial<DayTodosPanelProps> = {}) {
  // With retries off, a failed read shows up at once instead of after the query library's pauses.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  clients.push(queryClient);
  // Puts the session's user in the cache, the same id the panel gets as `userId`.
  queryClient.setQueryData(sessionKey, { id: FIXTURE_USER } as User);
  const onOpenTodo = vi.fn();
  render(
    <QueryClientProvider client={queryClient}>
      <DayTodosPanel dueDate={DAY} userId={FIXTURE_USER} offlineMode={false} onOpenTodo={onOpenTodo} {...props} />
    </QueryClientProvider>,
  );
  return { queryClient, onOpenTodo };
}

const list = () => screen.findByRole("list", { name: "当日待办列表" }, WAIT);

beforeAll(() => {
  // Fakes `Date` alone, and lets it run on; timers stay real, so `waitFor` and the queries proceed
  // as usual.
  vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
  // Months count from zero here: 2 is March.
  vi.setSystemTime(new Date(2025, 2, 5, 10, 0, 0));
});
afterAll(() => {
  vi.useRealTimers();
});
afterEach(async () => {
  // `splice(0)` empties the shared array and hands over its clients in one step, so a client is
  // not cleaned up twice.
  for (const client of clients.splice(0)) {
    // Reads are cancelled before the cache is cleared and before the stub is removed below;
    // otherwise a late one could meet the next test's server.
    await client.cancelQueries();
    client.clear();
  }
  vi.unstubAllGlobals();
});

describe("dayTodoDueLine", () => {
  it.each<[string, BoardTodoItem, string | null]>([
    ["an open todo due with a time", fixtureBoardTodo({ due_date: DAY, due_time: "09:30" }), "截止 2025年3月5日周三 09:30"],
    ["an open todo without a due date", fixtureBoardTodo(), null],
    ["a todo done on its due day", fixtureBoardTodo({ done: true, due_date: DAY }), "截止 2025年3月5日周三"],
    [
      "a todo done on this day, due on another",
      fixtureBoardTodo({ done: true, due_date: "2025-03-03", due_time: "18:00" }),
      "已于 2025年3月5日周三 完成 · 截止 2025年3月3日周一 18:00",
    ],
    ["a todo done on this day without a due date", fixtureBoardTodo({ done: true }), "已于 2025年3月5日周三 完成"],
    ["a completed period", fixtureBoardPeriod({ due_date: "2025-03-04", due_time: "08:00" }), "已完成的循环期 · 截止 2025年3月4日周二 08:00"],
    ["a completed period without a due date", fixtureBoardPeriod({ due_date: null }), "已完成的循环期"],
  ])("%s", (_name, item, expected) => {
    expect(dayTodoDueLine(item, DAY)).toBe(expected);
  });
});

describe("DayTodosPanel", () => {
  it("asks for the day's todos with the instants of its local hours", async () => {
    const server = stubBoardServer({ todos: [fixtureBoardTodo({ text: "交房租", due_date: DAY })] });
    renderPanel();
    await list();
    // The expected instants are computed with `localDayRange`, so the test holds in whatever time
    // zone it runs.
    const { startInclusive, endExclusive } = localDayRange(DAY);
    expect(server.reads("/api/board/todos")[0]?.path).toBe(
      `/api/board/todos?start_date=${DAY}&end_date=${DAY}&completed_at_start=${encodeURIComponent(startInclusive)}` +
        `&completed_at_end=${encodeURIComponent(endExclusive)}&limit=50&offset=0`,
    );
  });

  it("asks nothing offline", () => {
    const server = stubBoardServer({ todos: [fixtureBoardTodo()] });
    renderPanel({ offlineMode: true });
    // Read without a wait: the offline text is part of the first render.
    expect(screen.getByRole("status").textContent).toBe("待办列表需要联网访问。");
    expect(server.sent).toEqual([]);
  });

  it("shows a completed period read-only, and one whose line is gone cannot be opened", async () => {
    stubBoardServer({
      todos: [
        fixtureBoardPeriod({ id: "p-1", text: "浇花", task_order: 3 }),
        fixtureBoardPeriod({ id: "p-2", text: "喂猫", task_order: 0 }),
      ],
    });
    const { onOpenTodo } = renderPanel();
    const rows = within(await list());
    // Both periods carry the history mark in place of a toggle button, which is why no "完成待办" or
    // "恢复待办" is found below.
    expect(rows.getAllByRole("img", { name: "已完成的循环待办期" })).toHaveLength(2);
    expect(rows.queryByRole("button", { name: /完成待办|恢复待办/ })).toBeNull();
    // `task_order: 0` makes the row's `opens` false; "浇花" with 3 stays open to clicks.
    const gone = rows.getByRole("button", { name: "循环待办历史：喂猫，来源待办当前不可用" });
    expect(gone).toHaveProperty("disabled", true);
    expect(gone.getAttribute("title")).toBe("来源待办当前不可用，无法跳转到原文");
    fireEvent.click(rows.getByRole("button", { name: "打开待办：浇花" }));
    expect(onOpenTodo).toHaveBeenCalledWith(expect.objectContaining({ id: "p-1", task_order: 3 }));
  });

  it("keeps the count of the first page while later pages load", async () => {
    const many = Array.from({ length: 60 }, (_, index) => fixtureBoardTodo({ id: `t-${index}`, text: `待办 ${index}`, due_date: DAY }));
    let total = 60;
    stubBoardServer({ todos: () => many.slice(0, total) });
    renderPanel();
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(50), WAIT);
    expect(screen.getByText("共 60 项")).toBeTruthy();
    total = 55;
    fireEvent.click(screen.getByRole("button", { name: "加载更多待办" }));
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(55), WAIT);
    // The heading takes its number from the first page, so it stays at 60 although 55 rows are now
    // listed.
    expect(screen.getByText("共 60 项")).toBeTruthy();
  });

  it("keeps a failure's text after a later completion went through, no longer as an alert", async () => {
    stubBoardServer(
      { todos: [fixtureBoardTodo({ id: "t-1", text: "交房租", block_key: "k1" }), fixtureBoardTodo({ id: "t-2", text: "订机票", block_key: "k2", note_id: OTHER_NOTE })] },
      { [`PATCH /api/notes/${FIXTURE_NOTE_ID}/todos/k1`]: () => jsonAnswer(503, { detail: "服务器维护中" }) },
    );
    renderPanel();
    fireEvent.click(within(await list()).getByRole("button", { name: "完成待办：交房租" }));
    // Waits for the failure before the second click; the case is about a completion that succeeds
    // afterwards.
    expect((await screen.findByRole("alert", {}, WAIT)).textContent).toBe("服务器维护中");
    fireEvent.click(screen.getByRole("button", { name: "完成待办：订机票" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull(), WAIT);
    // The same text is now in a `status` element: the notice changed its role, not its words.
    expect(screen.getByRole("status").textContent).toBe("服务器维护中");
  });

  it("reads the lists again after a stale revision", async () => {
    const server = stubBoardServer(
      { todos: [fixtureBoardTodo({ text: "交房租", block_key: "k1" })] },
      { [`PATCH /api/notes/${FIXTURE_NOTE_ID}/todos/k1`]: () => jsonAnswer(409, { detail: "笔记版本已变化，请刷新后重试。" }) },
    );
    renderPanel();
    fireEvent.click(within(await list()).getByRole("button", { name: "完成待办：交房租" }));
    expect((await screen.findByRole("alert", {}, WAIT)).textContent).toBe("笔记版本已变化，请刷新后重试。");
    // Two reads: the one that filled the list, and the one that follows the refused write.
    await waitFor(() => expect(server.reads("/api/board/todos")).toHaveLength(2), WAIT);
  });

  // Fault guarded: a second completion of the same note named the revision the first was replacing, and failed.
  it("locks the other todos of a note while one of them is completed, and sends the local date", async () => {
    // Keeps the write unanswered until `release`, so that the locks can be looked at while it
    // runs.
    const held = heldAnswer();
    const server = stubBoardServer(
      {
        todos: [
          fixtureBoardTodo({ id: "t-1", text: "交房租", block_key: "k1" }),
          fixtureBoardTodo({ id: "t-2", text: "订机票", block_key: "k2" }),
          fixtureBoardTodo({ id: "t-3", text: "别的笔记", block_key: "k3", note_id: OTHER_NOTE }),
        ],
      },
      { [`PATCH /api/notes/${FIXTURE_NOTE_ID}/todos/k1`]: held.handler },
    );
    renderPanel();
    const rows = within(await list());
    fireEvent.click(rows.getByRole("button", { name: "完成待办：交房租" }));
    await waitFor(() => expect(rows.getByRole("button", { name: "完成待办：交房租" })).toHaveProperty("disabled", true), WAIT);
    expect(rows.getByRole("button", { name: "完成待办：订机票" })).toHaveProperty("disabled", true);
    expect(rows.getByRole("button", { name: "完成待办：别的笔记" })).toHaveProperty("disabled", false);
    await waitFor(() => expect(server.writes()).toHaveLength(1), WAIT);
    // The date in the body comes from the faked clock, and revision 4 from the fixture.
    expect(server.writes()[0]?.body).toEqual({ expected_source_rev: 4, done: true, completion_date: DAY });
    held.release();
    // The lock on the neighbour ends once the held write has its answer.
    await waitFor(() => expect(rows.getByRole("button", { name: "完成待办：订机票" })).toHaveProperty("disabled", false), WAIT);
  });
});
