/*
 * Runs the whole board panel against a stubbed server and checks what is asked, what is shown and
 * what is sent back. Each test sets up its server answers first, then renders through
 * `renderBoard`, because the panel starts reading as soon as it is mounted. The clock stands at 5
 * March 2025, which settles what counts as overdue. Every query client is collected in a shared
 * array and emptied after each test, so no cached answer reaches the next one. The last group adds
 * the desktop shell's global, under which a completion can wait in a local queue.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadPlainTextReader } from "../content/plainTextReader";
import { useState } from "react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { FIXTURE_USER } from "../core/draftTestFixtures";
import type { User } from "../core/user";
import { sessionKey } from "../core/queryKeys";
import { listTodoCommands } from "../core/todoCommands";
import { UNSUPPORTED_MESSAGE } from "../core/todoReplay";
import BoardPanel from "./BoardPanel";
import type { BoardRange } from "./boardRange";
import { heldAnswer, jsonAnswer, stubBoardServer } from "./boardTestServer";
import type { BoardNoteItem } from "../core/boardTypes";
import { FIXTURE_NOTE_ID, fixtureBoardPeriod, fixtureBoardTodo } from "./todoTestFixtures";

/**
 * 31 days, which the strip shows as one cell per day; 1 March 2025 is a Saturday, a fact the week
 * test relies on.
 */
const MARCH: BoardRange = { startDate: "2025-03-01", endDate: "2025-03-31" };
/**
 * Passed to each wait, where it takes precedence over the 10-second default of the test setup.
 */
const WAIT = { timeout: 4000 };
const OTHER_NOTE = "bbbbbbbb-0000-4000-8000-000000000002";

/**
 * Filled by `renderBoard`, drained in `afterEach`.
 */
const clients: QueryClient[] = [];

/** The board with its ranges held the way the workspace holds them. */
function Harness({ initial, offlineMode, onOpenNote, onOpenTodo }: {
  initial: BoardRange;
  offlineMode: boolean;
  onOpenNote: (id: string) => void;
  onOpenTodo: (todo: { note_id: string; task_order: number }) => void;
}) {
  // Typing changes the draft and leaves the applied range alone. The setters below use updater
  // functions because a month step changes start and end in one click: built from the rendered
  // `draft`, the second change would undo the first.
  const [draft, setDraft] = useState(initial);
  const [applied, setApplied] = useState(initial);
  return (
    <BoardPanel
      userId={FIXTURE_USER}
      offlineMode={offlineMode}
      rangeDraft={draft}
      appliedRange={applied}
      onStartDateChange={(startDate) => setDraft((range) => ({ ...range, startDate }))}
      onEndDateChange={(endDate) => setDraft((range) => ({ ...range, endDate }))}
      onApplyRange={setApplied}
      onOpenNote={onOpenNote}
      onOpenTodo={onOpenTodo}
    />
  );
}

function renderBoard({ initial = MARCH, offlineMode = false } = {}) {
  // Without retries a failed answer shows at once instead of after the library's growing pauses.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  clients.push(queryClient);
  // The panel is drawn as for a signed-in user; the cast stands in for the fields of `User` that
  // are left out.
  queryClient.setQueryData(sessionKey, { id: FIXTURE_USER } as User);
  const onOpenNote = vi.fn();
  const onOpenTodo = vi.fn();
  render(
    <QueryClientProvider client={queryClient}>
      <Harness initial={initial} offlineMode={offlineMode} onOpenNote={onOpenNote} onOpenTodo={onOpenTodo} />
    </QueryClientProvider>,
  );
  return { onOpenNote, onOpenTodo };
}

/**
 * Has to be awaited: until the activity answer arrives, a status line takes the strip's place and
 * there is no list of this name.
 */
const strip = () => screen.findByRole("list", { name: "日期活动热度，计数顺序为笔记数/待办数" }, WAIT);
/**
 * Looked up anew on each call, so a query after a rerender cannot hold on to a removed element.
 */
const todoColumn = () => screen.getByRole("region", { name: "待办" });
const noteColumn = () => screen.getByRole("region", { name: "笔记" });

// The board comes with the reader of todo texts with markup.
beforeAll(loadPlainTextReader);

beforeAll(() => {
  // Replaces `Date` alone. Timers stay real, so the polling of `waitFor` and the delays of the
  // query library go on working.
  vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
  // Months count from 0, so 2 is March: Wednesday, 5 March 2025, 10:00 local time.
  vi.setSystemTime(new Date(2025, 2, 5, 10, 0, 0));
});
afterAll(() => {
  vi.useRealTimers();
});
// Running queries are cancelled before the cache is cleared, and the stubbed `fetch` goes last, so
// a late read does not meet the real one. `splice(0)` empties the array while handing over its
// contents.
afterEach(async () => {
  for (const client of clients.splice(0)) {
    await client.cancelQueries();
    client.clear();
  }
  vi.unstubAllGlobals();
});

const note = (id: string, title: string, note_date: string, pinned = false): BoardNoteItem => ({ id, title, note_date, pinned });

describe("BoardPanel reads", () => {
  it("reads the range's activity, notes and todos, and a picked day narrows the lists until it is picked again", async () => {
    const server = stubBoardServer({
      days: [{ date: "2025-03-05", note_count: 2, todo_count: 1 }],
      notes: (query) => (query.get("selected_range") ? [note("n-2", "周三", "2025-03-05")] : [note("n-1", "", "2025-03-09", true), note("n-2", "周三", "2025-03-05")]),
    });
    const { onOpenNote } = renderBoard();
    const cells = within(await strip());
    // One cell per day of March, though a single day has activity.
    expect(cells.getAllByRole("button")).toHaveLength(31);
    // Named by what it shows (the full and the short label, one of which a screen width hides), then the counts in words.
    const wednesday = cells.getByRole("button", { name: /^3\/5 5 周三 2\/1\s*，2 篇笔记，1 项待办$/ });
    expect(wednesday.getAttribute("title")).toBe("3/5 周三 · 笔记 2 · 待办 1");
    expect(wednesday.className).toContain("board-heat-4");
    expect(server.reads("/api/board/activity")[0]?.path).toBe("/api/board/activity?start_date=2025-03-01&end_date=2025-03-31");
    await waitFor(() => expect(within(noteColumn()).getAllByRole("listitem")).toHaveLength(2), WAIT);
    expect(server.reads("/api/board/notes")[0]?.path).toBe("/api/board/notes?start_date=2025-03-01&end_date=2025-03-31&limit=50&offset=0");
    await waitFor(
      () => expect(server.reads("/api/board/todos")[0]?.path).toBe("/api/board/todos?start_date=2025-03-01&end_date=2025-03-31&limit=100&offset=0"),
      WAIT,
    );
    expect(within(noteColumn()).getByText("2 篇")).toBeTruthy();
    const untitled = within(noteColumn()).getByRole("button", { name: /无标题/ });
    // Date with weekday, the fallback for the empty title and the pin label, run together because
    // `textContent` puts nothing between elements.
    expect(untitled.textContent).toBe("2025-03-09周日无标题置顶");
    fireEvent.click(untitled);
    expect(onOpenNote).toHaveBeenCalledWith("n-1");

    // The strip is read per range, not per selection, so the cell stays mounted and the same
    // element can be clicked again below.
    fireEvent.click(wednesday);
    expect(wednesday.getAttribute("aria-pressed")).toBe("true");
    await waitFor(() => expect(within(noteColumn()).getAllByRole("listitem")).toHaveLength(1), WAIT);
    // A picked cell travels as "start/end"; for a single day both ends are equal.
    await waitFor(() => expect(server.reads("/api/board/todos").at(-1)?.query.getAll("selected_range")).toEqual(["2025-03-05/2025-03-05"]), WAIT);
    await waitFor(() => expect(within(todoColumn()).getByText("所选日期没有待办。")).toBeTruthy(), WAIT);

    // Picking the selected cell again clears the selection, and the lists return to the full range
    // with the wording for a period.
    fireEvent.click(wednesday);
    expect(wednesday.getAttribute("aria-pressed")).toBe("false");
    await waitFor(() => expect(within(noteColumn()).getAllByRole("listitem")).toHaveLength(2), WAIT);
    await waitFor(() => expect(within(todoColumn()).getByText("所选期间没有待办。")).toBeTruthy(), WAIT);
  });

  it("steps to the month before the applied one when the draft has no start, drops the picked day, and applies at once", async () => {
    const server = stubBoardServer({});
    renderBoard();
    // A day is picked first so that there is a selection for the month step to drop.
    fireEvent.click(within(await strip()).getByRole("button", { name: /^3\/5 / }));
    // An empty start makes the draft invalid: the form says so and blocks the query button, yet
    // the month buttons stay usable.
    fireEvent.change(screen.getByLabelText("看板开始日期"), { target: { value: "" } });
    expect(screen.getByRole("alert").textContent).toBe("请填写有效日期范围，开始日期不能晚于结束日期。");
    expect(screen.getByRole("button", { name: "查询" })).toHaveProperty("disabled", true);

    fireEvent.click(screen.getByRole("button", { name: "上月" }));
    // With no start in the draft, the step counts from the applied March and fills both fields: 1
    // to 28 February, as 2025 is no leap year.
    expect(screen.getByLabelText("看板开始日期")).toHaveProperty("value", "2025-02-01");
    expect(screen.getByLabelText("看板结束日期")).toHaveProperty("value", "2025-02-28");
    const cells = within(await strip());
    await waitFor(() => expect(cells.getAllByRole("button")).toHaveLength(28), WAIT);
    // Applying a range stores an empty selection under the new range's key, so the 5 March pick is
    // gone.
    expect(cells.getAllByRole("button").every((cell) => cell.getAttribute("aria-pressed") === "false")).toBe(true);
    await waitFor(() => expect(server.reads("/api/board/todos").at(-1)?.path).toContain("start_date=2025-02-01&end_date=2025-02-28"), WAIT);
    // The dropped pick must vanish from the request too, or the February lists would be narrowed
    // by a March day.
    expect(server.reads("/api/board/todos").at(-1)?.query.has("selected_range")).toBe(false);
  });

  it("applies a typed range with 查询, in weeks beyond a month", async () => {
    stubBoardServer({});
    renderBoard();
    await strip();
    // 1 March to 15 April is 31 + 15 = 46 days, too long for daily cells, so the strip turns to
    // weeks.
    fireEvent.change(screen.getByLabelText("看板结束日期"), { target: { value: "2025-04-15" } });
    fireEvent.click(screen.getByRole("button", { name: "查询" }));
    await waitFor(() => expect(screen.getAllByRole("button", { name: /^3\/3–3\/9 / })).toHaveLength(1), WAIT);
    // Weeks run Monday to Sunday and are cut to the range: March begins on a Saturday, so the
    // first cell holds just 1 and 2 March, and the next is 3/3–3/9.
    expect(screen.getByRole("button", { name: /^3\/1–3\/2 1 0\/0\s*，0 篇笔记，0 项待办$/ })).toBeTruthy();
  });

  // Offline, the month step may still move the draft to April, but neither the strip nor the
  // columns are drawn.
  it("reads nothing offline and does not apply a month step", () => {
    const server = stubBoardServer({});
    renderBoard({ offlineMode: true });
    expect(screen.getByRole("status").textContent).toBe("看板需要联网后读取完整笔记和待办数据。");
    expect(screen.getByRole("button", { name: "查询" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "下月" }));
    expect(screen.getByLabelText("看板开始日期")).toHaveProperty("value", "2025-04-01");
    expect(screen.queryByRole("list")).toBeNull();
    // Covers the first render and the step alike: no request of any kind went out.
    expect(server.sent).toEqual([]);
  });
});

describe("BoardPanel todos", () => {
  // Noon on the given day of March, not necessarily today. Local noon keeps its calendar date in
  // the UTC text for zones from UTC-11 to UTC+12.
  const todayAtNoon = (day: number) => new Date(2025, 2, day, 12, 0, 0).toISOString();

  it("dates each row by its due date, else the day it was done, else its note's date", async () => {
    // One row per rule: t-1 has a due date, t-2 falls back to its note's date, t-3 takes its
    // completion day over the older note date, and p-1 is a finished period with a due date.
    stubBoardServer({
      todos: [
        fixtureBoardTodo({ id: "t-1", text: "交房租", due_date: "2025-03-03" }),
        fixtureBoardTodo({ id: "t-2", text: "买书", note_date: "2025-03-01" }),
        fixtureBoardTodo({ id: "t-3", text: "读书", done: true, completed_at: todayAtNoon(4), note_date: "2025-02-01" }),
        fixtureBoardPeriod({ id: "p-1", text: "浇花", due_date: "2025-03-02" }),
      ],
    });
    const { onOpenTodo } = renderBoard();
    await screen.findByRole("button", { name: "交房租，未完成，2025-03-03周一" }, WAIT);
    const column = within(todoColumn());
    // Open are t-1 and t-2; done are t-3 and p-1.
    expect(column.getByText("2 未完成")).toBeTruthy();
    expect(column.getByText("2 已完成")).toBeTruthy();
    expect(column.getByRole("button", { name: "买书，未完成，2025-03-01周六" })).toBeTruthy();
    expect(column.getByRole("button", { name: "读书，已完成，2025-03-04周二" })).toBeTruthy();
    expect(column.getByRole("button", { name: "浇花，已完成，2025-03-02周日" })).toBeTruthy();
    // Only open todos of a task line can be completed here.
    expect(column.getAllByRole("button", { name: /^完成「/ }).map((button) => button.getAttribute("aria-label"))).toEqual(["完成「交房租」", "完成「买书」"]);
    // Due on 3 March with today at 5 March. The next row is dated 1 March, even earlier, but that
    // is its note's date and not a deadline.
    expect(column.getByRole("button", { name: "交房租，未完成，2025-03-03周一" }).closest("li")?.className).toContain("board-todo-row-overdue");
    expect(column.getByRole("button", { name: "买书，未完成，2025-03-01周六" }).closest("li")?.className).not.toContain("overdue");
    // The date button opens the same target as the text button; a period leads to its source note
    // as well.
    fireEvent.click(column.getByRole("button", { name: "2025-03-02周日，打开待办来源笔记：浇花" }));
    expect(onOpenTodo).toHaveBeenCalledWith({ note_id: FIXTURE_NOTE_ID, task_order: 1 });
  });

  it("locks the todos of a note while one of them is completed, and clears the last notice on the next click", async () => {
    // Its answer waits for `release()`, which holds the completion open long enough to look at the
    // locks.
    const held = heldAnswer();
    const server = stubBoardServer(
      {
        todos: [
          fixtureBoardTodo({ id: "t-1", text: "交房租", block_key: "k1" }),
          fixtureBoardTodo({ id: "t-2", text: "订机票", block_key: "k2" }),
          fixtureBoardTodo({ id: "t-3", text: "别的笔记", block_key: "k3", note_id: OTHER_NOTE }),
        ],
      },
      {
        // The refused change belongs to the other note, so its failure and the later lock do not
        // mix.
        [`PATCH /api/notes/${OTHER_NOTE}/todos/k3`]: () => jsonAnswer(409, { detail: "笔记版本已变化，请刷新后重试。" }),
        [`PATCH /api/notes/${FIXTURE_NOTE_ID}/todos/k1`]: held.handler,
      },
    );
    renderBoard();
    const column = within(await waitFor(() => todoColumn(), WAIT));
    fireEvent.click(await column.findByRole("button", { name: "完成「别的笔记」" }, WAIT));
    expect((await column.findByRole("alert", {}, WAIT)).textContent).toBe("笔记版本已变化，请刷新后重试。");
    await waitFor(() => expect(server.reads("/api/board/todos")).toHaveLength(2), WAIT);

    fireEvent.click(column.getByRole("button", { name: "完成「交房租」" }));
    // Checked without waiting: the panel clears the notice before it starts the new change.
    expect(column.queryByRole("alert")).toBeNull();
    // The change is to k1, but k2 sits in the same note and is locked with it; k3 in the other
    // note stays free.
    await waitFor(() => expect(column.getByRole("button", { name: "完成「订机票」" }).getAttribute("aria-disabled")).toBe("true"), WAIT);
    expect(column.getByRole("button", { name: "完成「别的笔记」" }).getAttribute("aria-disabled")).toBeNull();
    // Locked, it keeps its place in the Tab order but a click sends nothing.
    fireEvent.click(column.getByRole("button", { name: "完成「订机票」" }));
    held.release();
    await waitFor(() => expect(column.getByRole("button", { name: "完成「订机票」" }).getAttribute("aria-disabled")).toBeNull(), WAIT);
    // The order is that of the clicks, and k2 is absent, which proves that the click on the locked
    // button sent nothing.
    expect(server.writes().map((write) => write.path)).toEqual([
      `/api/notes/${OTHER_NOTE}/todos/k3`,
      `/api/notes/${FIXTURE_NOTE_ID}/todos/k1`,
    ]);
  });
});

describe("BoardPanel in the desktop shell", () => {
  beforeAll(() => {
    // Set for this group alone and deleted afterwards, since a leftover global would turn later
    // tests into desktop ones.
    (window as unknown as Record<string, unknown>).lumavoDesktop = {};
  });
  afterAll(() => {
    delete (window as unknown as Record<string, unknown>).lumavoDesktop;
  });

  it("keeps a completion the server cannot take yet in the local queue, says so, and locks that todo while the change waits", async () => {
    // A stand-in without idempotent retries: the queue keeps every change rather than risk applying one twice.
    stubBoardServer(
      { todos: [fixtureBoardTodo({ id: "t-1", text: "交房租 @memo64(5bi_5Zu-)", block_key: "k1" }), fixtureBoardTodo({ id: "t-2", text: "订机票", block_key: "k2", note_id: OTHER_NOTE })] },
      { "GET /api/todos/mutation-capabilities": () => jsonAnswer(200, { idempotent_mutations: false }) },
    );
    renderBoard();
    const column = within(await waitFor(() => todoColumn(), WAIT));
    fireEvent.click(await column.findByRole("button", { name: "完成「交房租」" }, WAIT));
    // A `status`, not an `alert`: the change was kept, not refused.
    expect((await column.findByRole("status", {}, WAIT)).textContent).toBe(UNSUPPORTED_MESSAGE);
    // This lock comes from the queued change, matched by note id and block key, and lasts beyond
    // the click itself.
    await waitFor(() => expect(column.getByRole("button", { name: "完成「交房租」" }).getAttribute("aria-disabled")).toBe("true"), WAIT);
    expect(column.getByRole("button", { name: "完成「订机票」" }).getAttribute("aria-disabled")).toBeNull();
    const [queued] = await listTodoCommands(FIXTURE_USER);
    // The queued command names its target by note, block key and shown text; `toMatchObject`
    // leaves its other fields unchecked.
    expect(queued).toMatchObject({ noteId: FIXTURE_NOTE_ID, blockKey: "k1", targetText: "交房租", payload: { kind: "toggle", done: true } });
  });
});
