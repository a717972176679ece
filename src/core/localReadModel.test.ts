import { describe, expect, it } from "vitest";
import { fullSyncDatabase as db, toFullSyncRow } from "./fullSyncDatabase";
import { syncNote, syncOccurrence, syncTodo, withDesktopFullCopy } from "./fullSyncTestSupport";
import {
  buildLocalCalendarMonth,
  buildTodoListItems,
  getLocalNote,
  latestTodoPerBlock,
  listLocalNotes,
  listLocalTodoHistory,
  listLocalTodos,
  overlayTodoCommands,
  sortTodoListItems,
  TODO_CONFLICT_LABEL,
  TODO_PENDING_LABEL,
  TODO_PERIOD_PENDING_LABEL,
  TODO_REOPEN_PENDING_LABEL,
  type LocalTodoState,
} from "./localReadModel";
import { enqueueNoteDraft, putNoteDraft } from "./noteDrafts";
import type { Note } from "./noteTypes";
import { offlineDatabase } from "./offlineDatabase";
import { withOfflineTestClock } from "./offlineTestClock";
import { testTodoCommand } from "./todoCommandTestSupport";
import { encodeTodoMemo, extractTodoMemo } from "./todoMemo";
import type { Todo, TodoCommand, TodoCommandPayload, TodoListItem } from "./todoTypes";

/**
 * Rows, drafts and commands are stored under this one id; a read for the account finds them
 * through it.
 */
const ACCOUNT = "account-a";
/**
 * Months count from 0 here, so 4 is May: noon local time on 10 May 2024, the default date of a
 * built note.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0);

withOfflineTestClock(NOW);
withDesktopFullCopy();

async function seed(notes: Note[], todos: Todo[] = [], occurrences = [] as ReturnType<typeof syncOccurrence>[]) {
  // The cursor row turns the stored rows into a baseline; without it the reads answer null,
  // however many notes are present.
  await db.syncState.put({ accountId: ACCOUNT, cursor: "1", updated_at: "2024-05-10T00:00:00.000Z", source: "snapshot" });
  // Rows are keyed by account and record id, such as account-a:note-1, and a put replaces a row
  // with the same key. Records of one table therefore need distinct ids within a seed.
  await db.notes.bulkPut(notes.map((note) => toFullSyncRow(ACCOUNT, note)));
  await db.todos.bulkPut(todos.map((todo) => toFullSyncRow(ACCOUNT, todo)));
  await db.occurrences.bulkPut(occurrences.map((occurrence) => toFullSyncRow(ACCOUNT, occurrence)));
}

const command = (payload: TodoCommandPayload, overrides: Partial<TodoCommand> = {}) => testTodoCommand(ACCOUNT, payload, overrides);

/**
 * The item comes from the real builder, so it has the full shape of a list row. Overrides go on
 * afterwards and can set values the builder would derive, such as task_order.
 */
const listed = (overrides: Partial<TodoListItem> = {}): TodoListItem => ({
  ...buildTodoListItems([syncNote()], [syncTodo()])[0]!,
  ...overrides,
});

describe("latestTodoPerBlock", () => {
  it.each<[string, Partial<Todo>, Partial<Todo>, string]>([
    ["the higher source revision, whatever the update times", { id: "a", source_rev: 5, updated_at: "2024-01-01T00:00:00.000Z" }, { id: "b", source_rev: 4, updated_at: "2024-09-01T00:00:00.000Z" }, "a"],
    ["the later update at one revision", { id: "a", source_rev: 5, updated_at: "2024-01-01T00:00:00.000Z" }, { id: "b", source_rev: 5, updated_at: "2024-02-01T00:00:00.000Z" }, "b"],
    ["the greater id when all else is equal", { id: "b", source_rev: 5 }, { id: "a", source_rev: 5 }, "b"],
  ])("keeps %s", (_name, first, second, kept) => {
    expect(latestTodoPerBlock([syncNote()], [syncTodo(first), syncTodo(second)]).map((todo) => todo.id)).toEqual([kept]);
  });

  it("counts only todos of live cached notes", () => {
    const notes = [syncNote({ id: "live" }), syncNote({ id: "trashed", deleted_at: "2024-05-09T00:00:00.000Z" })];
    const todos = [syncTodo({ id: "1", note_id: "live" }), syncTodo({ id: "2", note_id: "trashed" }), syncTodo({ id: "3", note_id: "uncached" })];
    expect(latestTodoPerBlock(notes, todos).map((todo) => todo.id)).toEqual(["1"]);
  });
});

describe("buildTodoListItems", () => {
  it("numbers a note's todos by line, ties by block key, with the note's fields", () => {
    const note = syncNote({ title: "周计划", note_date: "2024-05-08", rev: 9 });
    const items = buildTodoListItems(
      [note],
      [
        syncTodo({ id: "x", block_key: "c", line_index: 7 }),
        syncTodo({ id: "y", block_key: "b", line_index: 2 }),
        syncTodo({ id: "z", block_key: "a", line_index: 2, recurrence_frequency: "yearly" }),
      ],
    );
    expect(items.map((item) => [item.id, item.task_order])).toEqual([
      ["x", 3],
      ["y", 2],
      ["z", 1],
    ]);
    // The third item was given a yearly recurrence and comes out with none, while the note's rev
    // appears as note_rev.
    expect(items[2]).toMatchObject({ note_title: "周计划", note_date: "2024-05-08", note_rev: 9, recurrence_frequency: null });
    expect(Object.keys(items[0]!)).toEqual([
      "id", "note_id", "note_title", "note_date", "note_rev", "block_key", "text", "done", "completed_at", "due_date", "due_time",
      "priority", "recurrence_frequency", "recurrence_interval", "recurrence_weekday", "recurrence_day_of_month", "indent_level",
      "line_index", "task_order",
    ]);
  });
});

describe("overlayTodoCommands", () => {
  const state = (items: TodoListItem[], history = [] as LocalTodoState["history"]): LocalTodoState => ({ items, history });

  it.each<[string, TodoListItem, TodoCommand, Partial<TodoListItem> | null]>([
    [
      "a toggle to done of a daily todo only marks its period",
      listed({ recurrence_frequency: "daily" }),
      command({ kind: "toggle", done: true, completionDate: "2024-05-10" }),
      { done: false, completed_at: null, sync_state: "pending", sync_label: TODO_PERIOD_PENDING_LABEL },
    ],
    [
      "a toggle to done of a plain todo completes it at the command's time",
      listed(),
      command({ kind: "toggle", done: true, completionDate: "2024-05-10" }, { createdAt: "2024-05-10T04:05:06.000Z" }),
      { done: true, completed_at: "2024-05-10T04:05:06.000Z", sync_label: TODO_PENDING_LABEL },
    ],
    [
      "a toggle back opens the todo",
      listed({ done: true, completed_at: "2024-05-01T00:00:00.000Z" }),
      command({ kind: "toggle", done: false, completionDate: "2024-05-10" }),
      { done: false, completed_at: null },
    ],
    ["an unpin keeps a priority other than 1", listed({ priority: 2 }), command({ kind: "pin", pinned: false }), { priority: 2 }],
    ["an unpin clears priority 1", listed({ priority: 1 }), command({ kind: "pin", pinned: false }), { priority: null }],
    ["a pin sets priority 1", listed({ priority: 3 }), command({ kind: "pin", pinned: true }), { priority: 1 }],
    ["a queued delete hides the todo", listed(), command({ kind: "delete" }), null],
    [
      "the same delete in conflict shows the todo with the conflict label",
      listed(),
      command({ kind: "delete" }, { status: "conflict" }),
      { sync_state: "conflict", sync_label: TODO_CONFLICT_LABEL },
    ],
    [
      "a send in progress shows as waiting",
      listed(),
      command({ kind: "pin", pinned: true }, { status: "sending" }),
      { sync_state: "pending", sync_label: TODO_PENDING_LABEL },
    ],
    [
      "a schedule sets the dates and the recurrence",
      listed({ text: "浇花" }),
      command({
        kind: "schedule",
        dueDate: "2024-05-20",
        dueTime: "08:30",
        recurrenceFrequency: "weekly",
        recurrenceInterval: 2,
        recurrenceWeekday: 1,
        recurrenceDayOfMonth: null,
      }),
      { text: "浇花", due_date: "2024-05-20", due_time: "08:30", recurrence_frequency: "weekly", recurrence_interval: 2, recurrence_weekday: 1 },
    ],
  ])("%s", (_name, item, queued, expected) => {
    const [shown] = overlayTodoCommands(state([item]), [queued]).items;
    if (expected === null) expect(shown).toBeUndefined();
    else expect(shown).toMatchObject(expected);
  });

  it("replaces the memo only when a schedule carries one", () => {
    const text = `浇花 ${encodeTodoMemo("旧备注")}`;
    // The memo key is absent here, which means keep the old one. The const assertion holds the
    // kind to its literal type, as the payload type requires.
    const base = { kind: "schedule", dueDate: null, dueTime: null, recurrenceFrequency: null, recurrenceInterval: null, recurrenceWeekday: null, recurrenceDayOfMonth: null } as const;
    const [kept] = overlayTodoCommands(state([listed({ text })]), [command(base)]).items;
    const [replaced] = overlayTodoCommands(state([listed({ text })]), [command({ ...base, memo: "新备注" })]).items;
    expect(extractTodoMemo(kept?.text ?? "")).toBe("旧备注");
    expect(extractTodoMemo(replaced?.text ?? "")).toBe("新备注");
  });

  it("marks a period to reopen, lets a conflict label win and leaves the input lists unchanged", () => {
    const input = state(
      [listed()],
      [
        {
          id: "occurrence-1", note_id: "note-1", note_title: "标题", note_date: "2024-05-10", note_rev: 1, series_id: "s", block_key: "block-1",
          text: "晨跑", due_date: null, due_time: null, next_due_date: null, completed_at: "2024-05-09T00:00:00.000Z", reopened_at: null,
        },
      ],
    );
    const result = overlayTodoCommands(input, [
      command({ kind: "reopen", occurrenceId: "occurrence-1" }),
      command({ kind: "pin", pinned: true }),
      command({ kind: "toggle", done: true, completionDate: "2024-05-10" }, { status: "conflict" }),
      command({ kind: "pin", pinned: true }, { blockKey: "gone" }),
    ]);
    expect(result.history[0]).toMatchObject({ sync_state: "pending", sync_label: TODO_REOPEN_PENDING_LABEL });
    expect(result.items[0]).toMatchObject({ sync_state: "conflict", sync_label: TODO_CONFLICT_LABEL, done: true, priority: 1 });
    // The overlay has to copy the rows it marks: writing into the input would leave labels behind
    // after their commands are gone from the queue.
    expect(input.items[0]).not.toHaveProperty("sync_state");
    expect(input.history[0]).not.toHaveProperty("sync_state");
  });
});

describe("sortTodoListItems", () => {
  it("puts pinned first, then the latest completion, the nearest due date and time, the newest note, the line and the id", () => {
    const items = [
      listed({ id: "plain" }),
      listed({ id: "due-late", due_date: "2024-06-01" }),
      listed({ id: "due-early-later-time", due_date: "2024-05-11", due_time: "18:00" }),
      listed({ id: "due-early-early-time", due_date: "2024-05-11", due_time: "08:00" }),
      listed({ id: "due-early-no-time", due_date: "2024-05-11" }),
      listed({ id: "newer-note", note_date: "2024-05-11" }),
      listed({ id: "plain-second-line", task_order: 2 }),
      listed({ id: "b-same" }),
      listed({ id: "done-old", completed_at: "2024-05-01T00:00:00.000Z" }),
      listed({ id: "done-new", completed_at: "2024-05-09T00:00:00.000Z" }),
      listed({ id: "pinned", priority: 1 }),
      listed({ id: "priority-2", priority: 2 }),
    ];
    // Rows differ from the plain one mostly in a single field, so each neighbouring pair shows one
    // rule. A missing due time sorts after 08:00 and 18:00 of the same day, and a missing due date
    // after any date. Priority 2 earns no place of its own: b-same, plain and priority-2 tie on
    // everything before the id and follow its order, while the second line comes after all three.
    expect(sortTodoListItems(items).map((item) => item.id)).toEqual([
      "pinned",
      "done-new",
      "done-old",
      "due-early-early-time",
      "due-early-later-time",
      "due-early-no-time",
      "due-late",
      "newer-note",
      "b-same",
      "plain",
      "priority-2",
      "plain-second-line",
    ]);
  });
});

describe("reads of the copy", () => {
  it("answer null without a baseline", async () => {
    // A note is stored but no cursor, which is how a copy without a finished snapshot looks. Null
    // lets a caller tell this from an account that has no notes.
    await db.notes.put(toFullSyncRow(ACCOUNT, syncNote()));
    expect(await listLocalNotes(ACCOUNT)).toBeNull();
    expect(await buildLocalCalendarMonth(ACCOUNT, 2024, 5)).toBeNull();
    expect(await listLocalTodos(ACCOUNT, false, 0, 50)).toBeNull();
    expect(await listLocalTodoHistory(ACCOUNT, 0, 50)).toBeNull();
  });

  it("list the live notes as editable, with drafts over them, except drafts being sent", async () => {
    await seed([
      syncNote({ id: "old", note_date: "2024-05-01" }),
      syncNote({ id: "pinned", note_date: "2023-01-01", pinned: true }),
      syncNote({ id: "edited", note_date: "2024-05-05" }),
      syncNote({ id: "trashed", deleted_at: "2024-05-09T00:00:00.000Z" }),
      syncNote({ id: "source", is_todo_source: true }),
    ]);
    // The draft moves the note from 5 May to 6 May and replaces its title; the stored row still
    // has the old values.
    await enqueueNoteDraft(ACCOUNT, { noteId: "edited", baseRev: 1, payload: { title: "改过", body_md: "新", note_date: "2024-05-06" } });
    const created = await enqueueNoteDraft(ACCOUNT, { noteId: null, baseRev: null, clientDraftId: "c1", payload: { title: "新写", body_md: "", note_date: "2024-05-09" } });
    const sending = await enqueueNoteDraft(ACCOUNT, { noteId: null, baseRev: null, clientDraftId: "c2", payload: { title: "发送中", body_md: "", note_date: "2024-05-09" } });
    // Enqueued like the others and then rewritten as being sent, since the list must leave out a
    // draft in that state.
    await putNoteDraft({ ...sending, status: "sending", updatedAt: NOW.toISOString() });

    const notes = await listLocalNotes(ACCOUNT);
    expect(notes?.map((note) => note.id)).toEqual(["pinned", `offline-${created.clientDraftId}`, "edited", "old"]);
    expect(notes?.find((note) => note.id === "edited")).toMatchObject({ title: "改过", offline_draft: true, offline_editable: true });
    expect(notes?.find((note) => note.id === "old")).toMatchObject({ offline_editable: true });
    // The storage key belongs to the table and must not reach the callers, who expect a plain
    // note.
    expect(notes?.find((note) => note.id === "old")).not.toHaveProperty("cacheId");
  });

  it("open one note with its draft, a note made on the device, and nothing for a trashed or unknown one", async () => {
    await seed([syncNote({ id: "n1" }), syncNote({ id: "trashed", deleted_at: "2024-05-09T00:00:00.000Z" })]);
    await enqueueNoteDraft(ACCOUNT, { noteId: "n1", baseRev: 1, payload: { title: "草稿标题", body_md: "草稿", note_date: "2024-05-10" } });
    const created = await enqueueNoteDraft(ACCOUNT, { noteId: null, baseRev: null, clientDraftId: "c1", payload: { title: "本机新建", body_md: "", note_date: "2024-05-10" } });

    expect(await getLocalNote(ACCOUNT, "n1")).toMatchObject({ id: "n1", title: "草稿标题", offline_draft: true, offline_editable: true });
    // A note made on the device has no row in the copy; its id is the offline prefix joined to the
    // client draft id, and it is found through the draft.
    expect(await getLocalNote(ACCOUNT, `offline-${created.clientDraftId}`)).toMatchObject({ title: "本机新建", offline_draft: true });
    expect(await getLocalNote(ACCOUNT, "trashed")).toBeNull();
    expect(await getLocalNote(ACCOUNT, "unknown")).toBeNull();
    // With the draft gone the stored title shows again, so the draft was laid over the note on
    // reading and not written into the copy.
    await offlineDatabase.drafts.clear();
    expect(await getLocalNote(ACCOUNT, "n1")).toMatchObject({ id: "n1", title: "标题", offline_editable: true });
  });

  it("count notes and open dated todos per day of a leap February", async () => {
    await seed(
      [
        syncNote({ id: "n1", note_date: "2024-02-29" }),
        syncNote({ id: "n2", note_date: "2024-02-29" }),
        syncNote({ id: "source", note_date: "2024-02-29", is_todo_source: true }),
        syncNote({ id: "gone", note_date: "2024-02-10", deleted_at: "2024-02-11T00:00:00.000Z" }),
      ],
      [
        syncTodo({ id: "t1", note_id: "source", due_date: "2024-02-10" }),
        syncTodo({ id: "t2", note_id: "n1", block_key: "b2", due_date: "2024-02-10" }),
        syncTodo({ id: "t3", note_id: "n1", block_key: "b3", due_date: "2024-02-10", done: true }),
        syncTodo({ id: "t4", note_id: "gone", due_date: "2024-02-10" }),
      ],
    );
    // The month counts from 1 here, unlike in the Date constructor above, so 2 is February with
    // its 29 days in 2024.
    const month = await buildLocalCalendarMonth(ACCOUNT, 2024, 2);
    expect(month?.days).toHaveLength(29);
    expect(month?.days.find((day) => day.date === "2024-02-29")).toEqual({ date: "2024-02-29", count: 2, todo_count: 0 });
    expect(month?.days.find((day) => day.date === "2024-02-10")).toEqual({ date: "2024-02-10", count: 0, todo_count: 2 });
  });

  it("page the open and done todos and the periods with the queue laid over", async () => {
    await seed(
      [syncNote({ id: "note-1" })],
      [
        syncTodo({ id: "open-1", block_key: "b1", line_index: 1 }),
        syncTodo({ id: "open-2", block_key: "b2", line_index: 2 }),
        syncTodo({ id: "done-1", block_key: "b3", line_index: 3, done: true, completed_at: "2024-05-09T00:00:00.000Z" }),
      ],
      [syncOccurrence({ id: "o1", completed_at: "2024-05-08T00:00:00.000Z" }), syncOccurrence({ id: "o2", completed_at: "2024-05-09T00:00:00.000Z" })],
    );
    // Aimed at block b2, the queued toggle moves open-2 from the open list to the done list while
    // its stored row stays open.
    await offlineDatabase.todoCommands.put(command({ kind: "toggle", done: true, completionDate: "2024-05-10" }, { blockKey: "b2", createdAt: "2024-05-10T05:00:00.000Z" }));

    expect(await listLocalTodos(ACCOUNT, false, 0, 50)).toEqual({ total: 1, items: [expect.objectContaining({ id: "open-1" })] });
    // A page size of 1 returns the latest completion, open-2 at the command's time on 10 May,
    // ahead of done-1 from 9 May. The total still counts both, so it is taken after the overlay
    // and before the page is cut.
    const done = await listLocalTodos(ACCOUNT, true, 0, 1);
    expect(done).toEqual({ total: 2, items: [expect.objectContaining({ id: "open-2", sync_state: "pending", completed_at: "2024-05-10T05:00:00.000Z" })] });
    // An offset beyond the end gives an empty page, not null, and keeps the total.
    expect(await listLocalTodos(ACCOUNT, true, 5, 50)).toEqual({ total: 2, items: [] });
    // Periods come back with the latest completion first, the reverse of the order in which they
    // were seeded.
    expect((await listLocalTodoHistory(ACCOUNT, 0, 50))?.items.map((item) => item.id)).toEqual(["o2", "o1"]);
  });
});
