/*
 * Runs the sync actions against a stubbed `fetch` and the offline database's draft table, then
 * checks what was sent, which rows remain, what the editor was told and which message was left.
 * Requests land in the shared `sent` list and get their reply from the shared `answer` function;
 * both are reset before each test. `harness` builds the context over a mutable `state` object, so
 * a test can arrange the user, the open note and the typed fields before or after creating the
 * actions. Its context callbacks write to `events` and `messages`, whose order the tests compare.
 * Drafts have to be stored before an action runs, because the actions work on the stored rows.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listNoteDrafts } from "./noteDrafts";
import type { NoteDraft, NoteDraftPayload, Note } from "./noteTypes";
import {
  FIXTURE_START as START,
  FIXTURE_USER as USER,
  NOTE_A,
  NOTE_B,
  fixtureDraft,
  fixtureNote,
  fixturePayload,
  jsonResponse,
} from "./draftTestFixtures";
import { offlineDatabase } from "./offlineDatabase";
import { withOfflineTestClock } from "./offlineTestClock";
import {
  NOTHING_TO_SYNC_MESSAGE,
  createWorkspaceSync,
  syncResultMessage,
  type WorkspaceSyncContext,
} from "./workspaceSync";
import type { TodoReplaySummary } from "./todoReplayTypes";


/**
 * A create carries no `expected_rev` and a read may carry no body at all, so every member is
 * optional.
 */
type SentBody = Partial<Note> & { expected_rev?: number };
let sent: Array<{ method: string; path: string; body: SentBody }>;
/**
 * Replaceable within a test, for example to hold a reply open; the stub looks it up at each
 * request, so an assignment made after setup still takes effect.
 */
let answer: (method: string, path: string, body: SentBody) => Promise<Response>;


/** Writes answer the written note at the next revision. */
async function writeAnswer(method: string, path: string, body: SentBody): Promise<Response> {
  // A create has no id in its path, so the stub hands out `NOTE_B` as the server-made id; other
  // writes name their note in the last path segment.
  const id = method === "POST" ? NOTE_B : decodeURIComponent(path.split("/").pop() ?? "");
  // The new revision is the expected one plus one: a PATCH sent with 3 answers 4, and a create
  // without `expected_rev` answers 0 + 1 = 1. The revisions asserted further down come from this
  // sum.
  return jsonResponse(200, fixtureNote({ id, title: body.title, body_md: body.body_md, note_date: body.note_date, rev: (body.expected_rev ?? 0) + 1 }));
}

beforeEach(() => {
  sent = [];
  answer = writeAnswer;
  vi.stubGlobal(
    "fetch",
    vi.fn(async (path: string, init: RequestInit = {}) => {
      // `fetch` treats a missing method as GET, so the record does the same.
      const method = init.method ?? "GET";
      const body = (typeof init.body === "string" ? JSON.parse(init.body) : {}) as SentBody;
      // Recorded before the reply is awaited, so a request that is still hanging already counts in
      // `sent`.
      sent.push({ method, path, body });
      return answer(method, path, body);
    }),
  );
});

// Takes the `fetch` stub off the global object again, so it does not outlive its test.
afterEach(() => {
  vi.unstubAllGlobals();
});

withOfflineTestClock(START);

/**
 * What a test holds on to: the context to pass in, the recordings to compare, and `state`, whose
 * members can be reassigned at any time because the context reads them through getters.
 */
interface Harness {
  context: WorkspaceSyncContext;
  events: string[];
  messages: Array<string | null>;
  state: { openNote: Note | null; fields: NoteDraftPayload; user: { id: string; offline_only?: boolean } | null; online: boolean };
  confirm: ReturnType<typeof vi.fn>;
  invalidated: () => unknown[][];
}

function harness(overrides: Partial<WorkspaceSyncContext> = {}): Harness {
  const queryClient = new QueryClient();
  const invalidate = vi.spyOn(queryClient, "invalidateQueries");
  const events: string[] = [];
  const messages: Array<string | null> = [];
  const state: Harness["state"] = { openNote: null, fields: fixturePayload("无关"), user: { id: USER }, online: true };
  const confirm = vi.fn(async () => true);
  const context: WorkspaceSyncContext = {
    // The guard keeps answering true, so no test here sees the account change during a run.
    createAccountGuard: () => () => true,
    queryClient,
    getUser: () => state.user,
    isOnline: () => state.online,
    // `push` returns the new length; `void` drops it to fit the callback's void type.
    setSyncing: (flag) => void events.push(flag ? "syncing" : "idle"),
    setSyncMessage: (message) => void messages.push(message),
    getOpenNote: () => state.openNote,
    getEditorFields: () => state.fields,
    // Moves the open note and the editor fields together, while `replaceOpenNote` below leaves the
    // fields alone. The different event words let a test tell whether typed text would have been
    // replaced.
    showNote: (note) => {
      events.push(`show ${note.id}`);
      state.openNote = note;
      state.fields = { title: note.title, body_md: note.body_md, note_date: note.note_date };
    },
    replaceOpenNote: (note) => {
      events.push(`replace ${note.id}`);
      state.openNote = note;
    },
    // The event text records `keepTyped`, so one comparison of `events` shows both that the note
    // was taken and what happened to the fields.
    takeWrittenNote: (note, keepTyped) => {
      events.push(`take ${note.id}${keepTyped ? " keeping the typed text" : ""}`);
      state.openNote = note;
      if (!keepTyped) state.fields = { title: note.title, body_md: note.body_md, note_date: note.note_date };
    },
    requestConfirmation: confirm,
    stageBody: async (markdown) => markdown,
    ...overrides,
  };
  // Reads the spy when called, so it has to be called after the action; it returns the query keys
  // of all invalidations up to then.
  const invalidated = () => invalidate.mock.calls.map(([filters]) => [...(filters?.queryKey ?? [])]);
  return { context, events, messages, state, confirm, invalidated };
}

function todoSummary(overrides: Partial<TodoReplaySummary> = {}): TodoReplaySummary {
  return { synced: 0, conflicts: 0, paused: 0, stopped: false, unsupported: false, message: null, ...overrides };
}

/**
 * Reads the table directly, oldest draft first, without filtering by user or status, so a leftover
 * row of any kind shows up in a comparison.
 */
async function rows(): Promise<NoteDraft[]> {
  return offlineDatabase.drafts.orderBy("createdAt").toArray();
}

describe("syncResultMessage", () => {
  // Several rows set more than one condition to pin which one wins. The first has a conflict and
  // an unsupported queue and must give the unsupported message; the third adds 2 + 0 synced and 0
  // + 1 conflicts and must report the conflict although both replays stopped.
  const drafts = (synced: number, conflicts = 0, stopped = false) => ({ synced, conflicts, stopped });

  it.each([
    ["unsupported todo replay with its message", drafts(2, 1), todoSummary({ unsupported: true, message: "服务端不支持" }), "服务端不支持"],
    ["unsupported todo replay without one", drafts(0), todoSummary({ unsupported: true }), "待办操作已安全保留在本地队列。"],
    ["conflicts from both queues", drafts(2, 0, true), todoSummary({ conflicts: 1, stopped: true }), "已同步 2 条，1 条待办或笔记操作需要处理冲突。"],
    ["a stopped todo replay with its message", drafts(1), todoSummary({ stopped: true, message: "账户正在退出" }), "账户正在退出"],
    ["a stopped todo replay without one", drafts(1), todoSummary({ synced: 2, stopped: true }), "已同步 3 条，待办操作保留在本地队列。"],
    ["a stopped draft replay", drafts(1, 0, true), todoSummary({ paused: 2 }), "已同步 1 条，连接中断，剩余内容保留在本地。"],
    ["paused operations after synced ones", drafts(1), todoSummary({ paused: 1, message: "同步已暂停" }), "已同步 1 条；同步已暂停"],
    ["paused operations only", drafts(0), todoSummary({ paused: 1, message: "同步已暂停" }), "同步已暂停"],
    ["paused operations without a message", drafts(0), todoSummary({ paused: 1 }), "待办操作因来源笔记状态而暂停。"],
    ["synced items", drafts(1), todoSummary({ synced: 1 }), "已同步 2 条本地草稿或待办操作。"],
    ["nothing, with the todo replay's message", drafts(0), todoSummary({ message: "没有待办操作" }), "没有待办操作"],
    ["nothing outside the desktop shell", drafts(0), null, "没有等待同步的草稿或待办操作。"],
  ])("answers %s", (_label, draftResult, todos, expected) => {
    expect(syncResultMessage(draftResult, todos)).toBe(expected);
  });
});

describe("syncNow", () => {
  it.each([
    ["nobody is signed in", (h: Harness) => void (h.state.user = null)],
    ["the session is offline-only", (h: Harness) => void (h.state.user = { id: USER, offline_only: true })],
    ["the device is offline", (h: Harness) => void (h.state.online = false)],
  ])("does nothing and keeps the message when %s", async (_label, arrange) => {
    // A waiting draft is needed here: with an empty queue nothing would be sent even if the early
    // return were gone.
    await offlineDatabase.drafts.put(fixtureDraft("cd-1"));
    const h = harness();
    arrange(h);
    await createWorkspaceSync(h.context).syncNow();
    // `messages` must stay empty, without even a null, because the previous message is cleared
    // only after the early return has been passed.
    expect([sent, h.events, h.messages]).toEqual([[], [], []]);
  });

  it("does nothing while a sync already runs", async () => {
    await offlineDatabase.drafts.put(fixtureDraft("cd-1"));
    let release: () => void = () => undefined;
    // Holds the reply back until `release` is called. The real resolver is assigned when the
    // request arrives; before that `release` does nothing.
    answer = (method, path, body) => new Promise((resolve) => (release = () => resolve(writeAnswer(method, path, body))));
    const h = harness();
    const actions = createWorkspaceSync(h.context);
    const first = actions.syncNow();
    // Waits for the request to go out, since calling `release` earlier would hit the empty
    // function and leave the first sync hanging.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await actions.syncNow();
    expect(actions.isSyncing()).toBe(true);
    release();
    await first;
    // One pair of events shows that the second call neither set the flag again nor cleared it
    // under the running sync.
    expect(h.events).toEqual(["syncing", "idle"]);
    expect(sent).toHaveLength(1);
  });

  it("tells when nothing waits and reads the queue families again", async () => {
    const h = harness();
    await createWorkspaceSync(h.context).syncNow();
    // The null is the clearing of the old message at the start of the run; the text follows once
    // both queues are done.
    expect(h.messages).toEqual([null, NOTHING_TO_SYNC_MESSAGE]);
    expect(h.events).toEqual(["syncing", "idle"]);
    expect(h.invalidated()).toEqual(
      expect.arrayContaining([
        ["offline-drafts", USER],
        ["offline-notes", USER],
        ["offline-cache", USER],
        ["offline-todo-commands", USER],
        ["todos"],
        ["todo-history"],
      ]),
    );
  });

  it("counts drafts and todo operations together and hands the todo replay the open note", async () => {
    await offlineDatabase.drafts.bulkPut([
      fixtureDraft("cd-1", { noteId: NOTE_A, createdAt: "2024-05-10T07:01:00.000Z" }),
      fixtureDraft("cd-2", { noteId: null, baseRev: null, createdAt: "2024-05-10T07:02:00.000Z" }),
    ]);
    const rebaseUntried = vi.fn(async () => undefined);
    const replay = vi.fn(async () => todoSummary({ conflicts: 1 }));
    const h = harness({ todoQueue: { rebaseUntried, replay } });
    h.state.openNote = fixtureNote({ id: "some-other-note" });

    await createWorkspaceSync(h.context).syncNow();

    expect(h.messages.at(-1)).toBe("已同步 2 条，1 条待办或笔记操作需要处理冲突。");
    expect(rebaseUntried.mock.calls).toEqual([[USER, NOTE_A, 4]]);
    expect(replay).toHaveBeenCalledWith(USER, "some-other-note");
    expect(await rows()).toEqual([]);
  });

  it("switches the editor to the written note while it still shows the sent text", async () => {
    await offlineDatabase.drafts.put(fixtureDraft("cd-1", { noteId: NOTE_A, payload: fixturePayload("草稿") }));
    const h = harness();
    h.state.openNote = { ...fixtureNote({ id: NOTE_A, rev: 3 }), ...fixturePayload("草稿"), offline_draft: true, offline_editable: true };
    // The fields equal the draft's payload, which makes the sync treat the editor as untouched
    // since the send and show the written note without keeping typed text.
    h.state.fields = fixturePayload("草稿");

    await createWorkspaceSync(h.context).syncNow();

    expect(h.events).toEqual(["syncing", `take ${NOTE_A}`, "idle"]);
    // The server's answer does not decide `offline_editable` here: the sync carries it over from
    // the open note. `offline_draft` is not carried over, as the next check shows.
    expect(h.state.openNote).toMatchObject({ id: NOTE_A, rev: 4, offline_editable: true });
    expect(h.state.openNote?.offline_draft).toBeUndefined();
    expect(h.invalidated()).toContainEqual(["notes", "day", "2024-05-10"]);
  });

  // The open note used to stay the draft view with the old rev (or the device-made id), so every later
  // save of the typed text met a false conflict or a 404.
  it.each([
    ["an edited note", fixtureDraft("cd-1", { noteId: NOTE_A, baseRev: 3, payload: fixturePayload("草稿") }), NOTE_A, `/api/notes/${NOTE_A}`, 4],
    ["a note written on the device", fixtureDraft("cd-1", { noteId: null, baseRev: null, payload: fixturePayload("草稿") }), "offline-cd-1", "/api/notes", 1],
  ])("moves the editor onto the written note of %s and keeps the text typed during the send", async (_label, draft, openId, path, rev) => {
    await offlineDatabase.drafts.put(draft);
    const h = harness();
    h.state.openNote = { ...fixtureNote({ id: openId, rev: 3, client_draft_id: "cd-1" }), ...fixturePayload("草稿"), offline_draft: true };
    const typed = { ...fixturePayload("草稿"), body_md: "草稿 正文，还在写" };
    // The open note still holds the sent text and only the fields differ, which is how text typed
    // during the send looks to the sync.
    h.state.fields = typed;

    await createWorkspaceSync(h.context).syncNow();

    const writtenId = draft.noteId ?? NOTE_B;
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual([`${draft.noteId ? "PATCH" : "POST"} ${path}`]);
    expect(h.events).toEqual(["syncing", `take ${writtenId} keeping the typed text`, "idle"]);
    expect(h.state.openNote).toMatchObject({ id: writtenId, rev, ...fixturePayload("草稿") });
    expect(h.state.openNote?.offline_draft).toBeUndefined();
    // Compares by identity, so even an equal copy written back into the fields would fail.
    expect(h.state.fields).toBe(typed);
  });

  it("leaves the editor alone when another note is open", async () => {
    await offlineDatabase.drafts.put(fixtureDraft("cd-1", { noteId: NOTE_A }));
    const h = harness();
    const other = fixtureNote({ id: NOTE_B, client_draft_id: "cd-other" });
    h.state.openNote = other;

    await createWorkspaceSync(h.context).syncNow();

    expect(h.events).toEqual(["syncing", "idle"]);
    // Identity again: the open note must be the very same object, not a refreshed copy.
    expect(h.state.openNote).toBe(other);
  });

  it("lets a failure through with the message left cleared and the flag off", async () => {
    const replay = vi.fn(async () => {
      throw new Error("本地队列损坏");
    });
    const h = harness({ todoQueue: { rebaseUntried: vi.fn(), replay } });
    const actions = createWorkspaceSync(h.context);
    await expect(actions.syncNow()).rejects.toThrow("本地队列损坏");
    // `syncNow` resets the flag in a `finally` but catches nothing, so the rejection reaches the
    // caller before a result message is set. The draft decisions differ: they turn a failure into
    // the sync message.
    expect(h.messages).toEqual([null]);
    expect(h.events).toEqual(["syncing", "idle"]);
    expect(actions.isSyncing()).toBe(false);
  });
});

describe("draft decisions", () => {
  // A draft in conflict with a server copy at revision 12; passing `latest: null` gives the case
  // where no server copy is known.
  const conflict = (overrides: Partial<NoteDraft> = {}) =>
    fixtureDraft("cd-1", { status: "conflict", latest: fixtureNote({ rev: 12 }), lastError: "笔记版本已变化，请比较后手动处理。", ...overrides });

  it("discards a draft only after the confirmation", async () => {
    const draft = conflict();
    await offlineDatabase.drafts.put(draft);
    const h = harness();
    const actions = createWorkspaceSync(h.context);
    // Refuses once; the second call then falls back to the harness default of yes.
    h.confirm.mockResolvedValueOnce(false);
    await actions.discardDraft(draft);
    expect(await rows()).toHaveLength(1);

    await actions.discardDraft(draft);
    expect(h.confirm).toHaveBeenLastCalledWith({
      title: "删除本地草稿？",
      message: "此草稿尚未同步，删除后无法恢复。",
      confirmLabel: "删除草稿",
      tone: "danger",
    });
    expect(await rows()).toEqual([]);
    expect(h.messages).toEqual(["本地草稿已删除。"]);
  });

  it("adopts the server copy: drops the draft, caches the copy and shows it in the editor holding that note", async () => {
    const draft = conflict();
    await offlineDatabase.drafts.put(draft);
    const h = harness();
    h.state.openNote = { ...fixtureNote({ id: NOTE_A }), offline_draft: true };

    await createWorkspaceSync(h.context).adoptServerVersion(draft);

    expect(h.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: "采用服务端版本？", message: "这会丢弃本地草稿，服务端内容会保留。" }));
    expect(await rows()).toEqual([]);
    expect((await offlineDatabase.notes.toArray()).map((note) => note.rev)).toEqual([12]);
    // No "syncing" event appears, because adopting the server copy has nothing to send and does
    // not start a sync.
    expect(h.events).toEqual([`show ${NOTE_A}`]);
    expect(h.messages).toEqual(["已采用服务端版本，本地草稿已放弃。"]);
  });

  it("asks nothing to adopt or overwrite when there is no server copy", async () => {
    const draft = conflict({ latest: null });
    const h = harness();
    const actions = createWorkspaceSync(h.context);
    await actions.adoptServerVersion(draft);
    await actions.keepLocalDraft(draft);
    // Both decisions return before asking when `latest` is null, since there is neither a copy to
    // show nor a revision to send against.
    expect(h.confirm).not.toHaveBeenCalled();
  });

  it("keeps the local draft by sending it on the server's revision", async () => {
    const draft = conflict();
    await offlineDatabase.drafts.put(draft);
    const h = harness();

    await createWorkspaceSync(h.context).keepLocalDraft(draft);

    expect(h.confirm).toHaveBeenCalledWith({
      title: "覆盖服务端版本？",
      message: "将使用服务端最新版本 v12 作为 base_rev，再提交本地草稿。若期间再次更新，仍会触发冲突。",
      confirmLabel: "确认覆盖",
      tone: "danger",
    });
    // The draft goes out against revision 12, taken from the server copy, instead of the base it
    // was queued with.
    expect(sent.map((request) => [request.method, request.body.expected_rev])).toEqual([["PATCH", 12]]);
    expect(await rows()).toEqual([]);
    expect(h.messages.at(-1)).toBe("已同步 1 条本地草稿或待办操作。");
  });

  it("never overwrites an autosave that reached the draft while the user was deciding", async () => {
    // Fault guarded: the decision wrote the panel's older copy of the row over the newer edit.
    const draft = conflict();
    await offlineDatabase.drafts.put(draft);
    const newer = { ...draft, status: "pending" as const, payload: fixturePayload("刚刚自动保存"), latest: null, updatedAt: "2024-05-10T07:59:00.000Z" };
    const h = harness();
    // The newer row is written while the confirmation is pending, so it lands between the user's
    // click and the update of the draft.
    h.confirm.mockImplementationOnce(async () => {
      await offlineDatabase.drafts.put(newer);
      return true;
    });

    await createWorkspaceSync(h.context).keepLocalDraft(draft);

    expect(await rows()).toEqual([newer]);
    // The action stops at the changed row and does not go on to sync, so the pending newer draft
    // stays queued and no cleared message precedes the warning.
    expect(sent).toEqual([]);
    expect(h.messages).toEqual(["本地草稿在确认期间发生变化，未覆盖服务端版本；请重新检查后再决定。"]);
  });

  it("saves a draft as a new note: one draft with a new id, no note and no base, at the end of the queue", async () => {
    const lost = conflict({ latest: null, lastError: null, createdAt: "2024-05-10T07:00:00.000Z" });
    const other = fixtureDraft("cd-other", { noteId: NOTE_B, createdAt: "2024-05-10T07:30:00.000Z" });
    await offlineDatabase.drafts.bulkPut([lost, other]);
    const h = harness();
    // The action ends by calling `syncNow`; being offline makes that return at once, so the new
    // draft stays in the queue where it can be examined.
    h.state.online = false;
    h.state.openNote = { ...fixtureNote({ id: NOTE_A }), offline_draft: true };

    await createWorkspaceSync(h.context).saveDraftAsNewNote(lost);

    const queue = await listNoteDrafts(USER);
    // The old row dates from 07:00, before the other draft's 07:30. Reusing its creation time
    // would have put the new draft first.
    expect(queue.map((draft) => draft.clientDraftId)).toEqual(["cd-other", expect.any(String)]);
    const fresh = queue[1];
    expect(fresh).toMatchObject({ noteId: null, baseRev: null, status: "pending", payload: lost.payload });
    expect(fresh?.clientDraftId).not.toBe("cd-1");
    // `replace` rather than `show`: the open note takes the new draft's device-made id while the
    // editor fields stay as they are.
    expect(h.events).toEqual([`replace offline-${fresh?.clientDraftId ?? ""}`]);
    expect(h.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: "另存为新笔记？", confirmLabel: "另存为新笔记" }));
  });

  it("saves the text an autosave brought to the draft while the user was deciding", async () => {
    // Fault guarded: the new note took the panel's older copy of the text and the newer edit was deleted with the old row.
    const lost = conflict({ latest: null });
    await offlineDatabase.drafts.put(lost);
    const h = harness();
    h.state.online = false;
    h.confirm.mockImplementationOnce(async () => {
      await offlineDatabase.drafts.put({ ...lost, status: "pending", payload: fixturePayload("刚刚自动保存"), updatedAt: "2024-05-10T07:59:00.000Z" });
      return true;
    });

    await createWorkspaceSync(h.context).saveDraftAsNewNote(lost);

    const queue = await listNoteDrafts(USER);
    expect(queue).toHaveLength(1);
    // The payload comes from the row as read after the confirmation, not from the `lost` object
    // that was passed in.
    expect(queue[0]).toMatchObject({ noteId: null, baseRev: null, payload: fixturePayload("刚刚自动保存") });
    expect(queue[0]?.clientDraftId).not.toBe(lost.clientDraftId);
  });

  it("keeps the old draft when the new one cannot be stored", async () => {
    // Fault guarded: deleting first lost the only copy when the store then failed.
    const lost = conflict({ latest: null });
    await offlineDatabase.drafts.put(lost);
    const h = harness();
    // Installed after the row above is stored, as that `put` would otherwise use up the single
    // rejection.
    vi.spyOn(offlineDatabase.drafts, "put").mockRejectedValueOnce(new Error("存储空间不足"));

    await createWorkspaceSync(h.context).saveDraftAsNewNote(lost);

    expect(await rows()).toEqual([lost]);
    // Just the failure's own text: the error skips both the delete and the closing sync, which
    // would have added a null first.
    expect(h.messages).toEqual(["存储空间不足"]);
  });
});
