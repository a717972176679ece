/*
 * Runs the replay of queued note drafts against a fake server and the real local database tables.
 * Tests put draft rows in `offlineDatabase.drafts`, set `route` to decide what the server answers,
 * run `replay`, then compare the returned counts, the rows left behind and the logged `requests`.
 * The first group covers sends that succeed, fail or are overtaken by an edit; the second covers
 * refused writes and the reading of the server's copy for a conflict. The last group needs no
 * server and checks whether the editor's content still matches a draft.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stageInlineImages } from "../content/stageInlineImages";
import { NOTE_WRITE_TIMEOUT_MS } from "./api";
import {
  CONFLICT_MESSAGE,
  CONFLICT_READ_FAILED_PREFIX,
  SERVER_COPY_READ_MESSAGE,
  SERVER_COPY_TRASHED_MESSAGE,
  editorMatchesDraft,
  replayNoteDrafts,
  type DraftReplayOptions,
  type DraftSyncedCallback,
} from "./draftReplay";
import { enqueueNoteDraft, noteDraftId } from "./noteDrafts";
import type { NoteDraft, Note } from "./noteTypes";
import {
  FIXTURE_START as START,
  FIXTURE_USER as USER,
  NOTE_A,
  NOTE_B,
  NOTE_C,
  fixtureDraft,
  fixtureNote,
  fixturePayload,
  jsonResponse,
} from "./draftTestFixtures";
import { offlineDatabase } from "./offlineDatabase";
import { withOfflineTestClock } from "./offlineTestClock";

const PNG = "iVBORw0KGgo=";

interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
}

type Route = (request: SeenRequest) => Response | Promise<Response>;

let requests: SeenRequest[];
/**
 * Looked up afresh on every fetch, so a test can change the server's behaviour between two runs.
 */
let route: Route;


/** The server's answer to a write: the note with the sent fields at the next revision. */
function written(request: SeenRequest, id: string): Response {
  const body = request.body as Partial<Note> & { expected_rev?: number };
  // A PATCH sent with `expected_rev` 4 answers revision 5; a create sends none and answers
  // revision 1.
  return jsonResponse(200, fixtureNote({ id, title: body.title, body_md: body.body_md, note_date: body.note_date, rev: (body.expected_rev ?? 0) + 1 }));
}

/** A stand-in server: staging answers its URL, writes answer the written note, unless a test routes otherwise. */
function defaultRoute(request: SeenRequest): Response {
  // Answers with the id the client put in the path, so the final attachment URL can be worked out
  // from the logged staging request.
  const staging = /^\/api\/attachments\/staging\/(.+)$/.exec(request.path);
  if (staging) return jsonResponse(200, { url: `/api/attachments/${staging[1] ?? ""}` });
  if (request.method === "POST" && request.path === "/api/notes") return written(request, NOTE_C);
  const note = /^\/api\/notes\/(.+)$/.exec(request.path);
  if (request.method === "PATCH" && note) return written(request, decodeURIComponent(note[1] ?? ""));
  // Reads of a note end up here too, so a test that expects the server's copy to be read has to
  // route GET itself.
  return jsonResponse(500, { detail: "未预期的请求" });
}

beforeEach(() => {
  requests = [];
  route = defaultRoute;
  vi.stubGlobal(
    "fetch",
    vi.fn(async (path: string, init: RequestInit = {}) => {
      // JSON texts are parsed so tests can match on fields; other bodies, such as uploaded images,
      // are kept as they were passed.
      const request: SeenRequest = {
        method: init.method ?? "GET",
        path,
        body: typeof init.body === "string" ? (JSON.parse(init.body) as unknown) : init.body,
      };
      // Logged before it is answered, so refused and failing requests count as well.
      requests.push(request);
      return route(request);
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

withOfflineTestClock(START);

// The shared read limiter spaces reads by the clock, which these tests freeze:
// each test starts a second later than the one before, so a read never waits
// on a start that a previous test made.
let testIndex = 0;
beforeEach(() => {
  testIndex += 1;
  // The third test, for example, starts at `START` plus 3000 ms.
  vi.setSystemTime(START.getTime() + testIndex * 1000);
});

/**
 * Reads the table directly instead of through the queue's functions, so the tests see exactly what
 * is stored, in the order the drafts were made.
 */
async function rows(): Promise<NoteDraft[]> {
  return offlineDatabase.drafts.orderBy("createdAt").toArray();
}

async function row(clientDraftId: string): Promise<NoteDraft | undefined> {
  return offlineDatabase.drafts.get(noteDraftId(USER, clientDraftId));
}

/** The replay as the workspace runs it, with the real staging of inline images. */
const replay = (onSynced: DraftSyncedCallback, options: Partial<DraftReplayOptions> = {}) =>
  replayNoteDrafts(USER, onSynced, { stageBody: stageInlineImages, ...options });

/**
 * Leaves out reads and image uploads, so what remains is the creates and updates of notes in the
 * order they were sent.
 */
const writes = () => requests.filter((request) => request.method !== "GET" && !request.path.includes("staging"));

describe("replayNoteDrafts", () => {
  it("sends in queue order and stops at a failed send: one synced, the failed one pending, the rest untouched", async () => {
    const third = fixtureDraft("cd-3", { noteId: NOTE_C, createdAt: "2024-05-10T07:03:00.000Z" });
    // Stored in reverse on purpose: the expected order can come from `createdAt` alone, not from
    // the order of insertion.
    await offlineDatabase.drafts.bulkPut([
      third,
      fixtureDraft("cd-2", { noteId: NOTE_B, createdAt: "2024-05-10T07:02:00.000Z" }),
      fixtureDraft("cd-1", { noteId: NOTE_A, createdAt: "2024-05-10T07:01:00.000Z" }),
    ]);
    // The second of three drafts fails. Stopping there keeps cd-3 from overtaking cd-2.
    route = (request) => (request.path.endsWith(NOTE_B) ? jsonResponse(500, { detail: "服务器错误" }) : defaultRoute(request));
    const synced: string[] = [];

    const result = await replay((draft) => void synced.push(draft.clientDraftId));

    // The failed draft is counted neither as synced nor as a conflict; `stopped` is what tells the
    // caller that work is left.
    expect(result).toEqual({ synced: 1, conflicts: 0, stopped: true });
    expect(writes().map((request) => request.path)).toEqual([`/api/notes/${NOTE_A}`, `/api/notes/${NOTE_B}`]);
    expect(synced).toEqual(["cd-1"]);
    const left = await rows();
    expect(left.map((draft) => [draft.clientDraftId, draft.status])).toEqual([
      ["cd-2", "pending"],
      ["cd-3", "pending"],
    ]);
    // Compared whole, timestamps included: the run must not even have marked the draft it did not
    // reach.
    expect(left[1]).toEqual(third);
    // The one synced note went into the local note cache; the failed send left nothing there.
    expect(await offlineDatabase.notes.count()).toBe(1);
  });

  it("creates a new note with its client draft id and updates an existing one from its base revision", async () => {
    await offlineDatabase.drafts.bulkPut([
      fixtureDraft("cd-new", { noteId: null, baseRev: null, createdAt: "2024-05-10T07:01:00.000Z" }),
      fixtureDraft("cd-old", { noteId: NOTE_A, baseRev: 4, createdAt: "2024-05-10T07:02:00.000Z" }),
    ]);
    const notes: Note[] = [];

    const result = await replay((_draft, note) => void notes.push(note));

    expect(result).toEqual({ synced: 2, conflicts: 0, stopped: false });
    const [create, update] = writes();
    // The draft's own id goes along with the create, so that a repeated create can be answered
    // with the note it already made, as the 409 tests below rely on.
    expect(create).toMatchObject({ method: "POST", body: { ...fixturePayload("cd-new"), client_draft_id: "cd-new" } });
    expect(update).toMatchObject({
      method: "PATCH",
      path: `/api/notes/${NOTE_A}`,
      body: { expected_rev: 4, completion_date: "2024-05-10", ...fixturePayload("cd-old") },
    });
    // `NOTE_C` is the id the fake server gives to created notes.
    expect(notes.map((note) => note.id)).toEqual([NOTE_C, NOTE_A]);
    expect(await rows()).toEqual([]);
  });

  it("sends the staged body but keeps the inline image in the queued row", async () => {
    const body = `图 ![粘贴的图片](data:image/png;base64,${PNG})`;
    await offlineDatabase.drafts.put(fixtureDraft("cd-1", { payload: fixturePayload("图", body) }));
    // Uploads still succeed and the note write fails, so the row survives the run and can be
    // checked for its original body.
    route = (request) => (request.method === "PATCH" ? jsonResponse(503, { detail: "维护中" }) : defaultRoute(request));

    await replay(() => undefined);

    // The attachment id is made during the run, so the test takes it from the upload's path and
    // builds the expected body from it.
    const staging = requests.find((request) => request.path.startsWith("/api/attachments/staging/"));
    const id = staging?.path.split("/").pop() ?? "";
    expect(writes()[0]?.body).toMatchObject({ body_md: `图 ![粘贴的图片](/api/attachments/${id})` });
    // Storing the staged URL instead would leave the draft without its own image data, should a
    // later send have to upload it again.
    expect((await row("cd-1"))?.payload.body_md).toBe(body);
  });

  it("skips a draft another run is sending", async () => {
    await offlineDatabase.drafts.put(fixtureDraft("cd-1", { status: "sending", updatedAt: "2024-05-10T07:59:50.000Z" }));
    // A draft in flight elsewhere is no reason to stop and no conflict, so all the counts stay at
    // zero.
    expect(await replay(() => undefined)).toEqual({ synced: 0, conflicts: 0, stopped: false });
    expect(requests).toEqual([]);
  });

  it("stops before a draft when the device is offline", async () => {
    await offlineDatabase.drafts.put(fixtureDraft("cd-1"));
    const result = await replay(() => undefined, { isOnline: () => false });
    // The offline check comes before any request, and the draft is left pending for the next run.
    expect(result).toEqual({ synced: 0, conflicts: 0, stopped: true });
    expect(requests).toEqual([]);
    expect((await row("cd-1"))?.status).toBe("pending");
  });

  it("keeps going after a callback that fails", async () => {
    await offlineDatabase.drafts.bulkPut([
      fixtureDraft("cd-1", { noteId: NOTE_A, createdAt: "2024-05-10T07:01:00.000Z" }),
      fixtureDraft("cd-2", { noteId: NOTE_B, createdAt: "2024-05-10T07:02:00.000Z" }),
    ]);
    // By the time the callback runs the note has been written, so its error must not turn the
    // draft into a failed send or hold up cd-2.
    const result = await replay(() => {
      throw new Error("callback broke");
    });
    expect(result).toEqual({ synced: 2, conflicts: 0, stopped: false });
  });

  it("passes the full-sync cache's answer to the callback", async () => {
    await offlineDatabase.drafts.put(fixtureDraft("cd-1"));
    const flags: boolean[] = [];
    // The answer arrives as the callback's third argument; a run without this option passes false,
    // as the 409 test for an existing note shows.
    await replay((_draft, _note, took) => void flags.push(took), { cacheFullSyncNote: async () => true });
    expect(flags).toEqual([true]);
  });

  it("leaves a draft edited during its send pending on the written revision, uncounted", async () => {
    await offlineDatabase.drafts.put(fixtureDraft("cd-1", { baseRev: 3 }));
    // Queues a further edit while the request is open: after the old payload was sent, before the
    // answer comes back.
    route = async (request) => {
      if (request.method === "PATCH") {
        await enqueueNoteDraft(USER, { noteId: NOTE_A, baseRev: 3, clientDraftId: "cd-1", payload: fixturePayload("又改了") });
      }
      return defaultRoute(request);
    };
    const callback = vi.fn();

    // The server did accept the older text, but the draft still holds unsent words, so it is not
    // reported as synced.
    expect(await replay(callback)).toEqual({ synced: 0, conflicts: 0, stopped: false });

    expect(callback).not.toHaveBeenCalled();
    // The send named revision 3 and the answer was 3 + 1 = 4, so the newer text now builds on 4.
    // Left at 3, its next send would clash with the draft's own earlier write.
    expect(await row("cd-1")).toMatchObject({ status: "pending", noteId: NOTE_A, baseRev: 4, payload: fixturePayload("又改了") });
  });

  // A send to a server that never answered held the sync flag, so no later sync could run.
  it("gives up a send that gets no answer within the write time limit and keeps the draft for the next run", async () => {
    await offlineDatabase.drafts.put(fixtureDraft("cd-1"));
    // Fakes the clock and the timeouts alone, so the write limit can be jumped over while other
    // event-loop work goes on for real.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    // This fetch settles in one way only, by rejecting when its signal aborts. Without a time
    // limit on the send the run would hang.
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_path: string, init: RequestInit = {}) =>
          new Promise<Response>((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(init.signal?.reason))),
      ),
    );
    const run = replay(() => undefined);
    // The clock may move on only after the request has gone out; moved earlier, it could pass
    // before the limit has begun to count.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    await vi.advanceTimersByTimeAsync(NOTE_WRITE_TIMEOUT_MS);
    expect(await run).toEqual({ synced: 0, conflicts: 0, stopped: true });
    expect((await row("cd-1"))?.status).toBe("pending");
  });

  it("returns the draft to pending when the local cache fails after the server answered", async () => {
    await offlineDatabase.drafts.put(fixtureDraft("cd-1"));
    // The server's write has succeeded at this point and only the local store fails. The draft is
    // kept instead of dropped, at the price of sending it again.
    vi.spyOn(offlineDatabase.notes, "put").mockRejectedValueOnce(new Error("quota"));
    expect(await replay(() => undefined)).toEqual({ synced: 0, conflicts: 0, stopped: true });
    expect((await row("cd-1"))?.status).toBe("pending");
  });
});

describe("replayNoteDrafts on a 409", () => {
  // Built anew for each test, with neither note nor base revision, which is what makes the replay
  // send a create.
  const newNoteDraft = () => fixtureDraft("cd-new", { noteId: null, baseRev: null, payload: fixturePayload("新") });

  // Refuses the create with the given detail and answers the follow-up read with `existing`, or
  // with a 500 when that is null.
  function answerCreateWith(detail: unknown, existing: Note | null): void {
    route = (request) => {
      if (request.method === "POST") return jsonResponse(409, { detail });
      if (request.method === "GET") return existing ? jsonResponse(200, existing) : jsonResponse(500, { detail: "读取失败" });
      return defaultRoute(request);
    };
  }

  it("counts a create as synced when the note it already made holds the sent content", async () => {
    await offlineDatabase.drafts.put(newNoteDraft());
    // Carries the same payload as the draft: an earlier create arrived although its answer was
    // lost, so nothing is left to decide.
    const existing = fixtureNote({ id: NOTE_B, ...fixturePayload("新"), rev: 2 });
    answerCreateWith({ note_id: NOTE_B, message: "已创建" }, existing);
    const callback = vi.fn();

    expect(await replay(callback)).toEqual({ synced: 1, conflicts: 0, stopped: false });

    // The callback receives the note as read from the server, since the 409 itself brought no
    // note.
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ clientDraftId: "cd-new" }), existing, false);
    expect(await rows()).toEqual([]);
    expect(requests.at(-1)).toMatchObject({ method: "GET", path: `/api/notes/${NOTE_B}` });
  });

  it("makes a conflict on the found note when its content differs", async () => {
    await offlineDatabase.drafts.put(newNoteDraft());
    // The title differs from the draft's, so the note was changed after it was made and counting
    // it as synced would hide the draft's text.
    const existing = fixtureNote({ id: NOTE_B, title: "别处改过", rev: 5 });
    answerCreateWith({ note_id: NOTE_B }, existing);

    expect(await replay(() => undefined)).toEqual({ synced: 0, conflicts: 1, stopped: false });
    // The row takes over the found note's id and revision, so it now points at an existing note,
    // while the payload stays the user's own.
    expect(await row("cd-new")).toMatchObject({
      status: "conflict",
      noteId: NOTE_B,
      baseRev: 5,
      latest: existing,
      lastError: CONFLICT_MESSAGE,
      payload: fixturePayload("新"),
    });
  });

  // With no copy read, there is no newer revision to move to: the base stays at 3, and the message
  // joins the prefix with the server's own detail.
  it("keeps the draft's base revision and tells the failed read when the server copy cannot be read", async () => {
    await offlineDatabase.drafts.put(fixtureDraft("cd-1", { baseRev: 3 }));
    route = (request) => {
      if (request.method === "PATCH") return jsonResponse(409, { detail: "版本已变化" });
      if (request.method === "GET") return jsonResponse(500, { detail: "读取失败" });
      return defaultRoute(request);
    };

    expect(await replay(() => undefined)).toEqual({ synced: 0, conflicts: 1, stopped: false });
    expect(await row("cd-1")).toMatchObject({
      status: "conflict",
      noteId: NOTE_A,
      baseRev: 3,
      latest: null,
      lastError: `${CONFLICT_READ_FAILED_PREFIX}读取失败`,
    });
  });

  // Each of these ids would be pasted into a request path if it were taken as it comes.
  it.each([
    ["a path", "../../auth/logout"],
    ["a number", 42],
    ["an empty text", ""],
  ])("never puts a note id that is %s into a request path", async (_label, noteId) => {
    // A 409 body from the server must not steer the follow-up read anywhere but a note.
    await offlineDatabase.drafts.put(newNoteDraft());
    // A readable note is on offer, so the empty list of GETs below shows that no read was tried,
    // not that one failed.
    answerCreateWith({ note_id: noteId }, fixtureNote());

    expect(await replay(() => undefined)).toEqual({ synced: 0, conflicts: 1, stopped: false });
    expect(requests.filter((request) => request.method === "GET")).toEqual([]);
    // The row stays a draft of a new note, with the plain conflict message, since no read took
    // place that could have failed.
    expect(await row("cd-new")).toMatchObject({ status: "conflict", noteId: null, baseRev: null, latest: null, lastError: CONFLICT_MESSAGE });
  });

  // These refusals would meet a plain retry again, so the draft becomes a conflict and the run
  // goes on, unlike after a 500 or 503, where it stops.
  it.each([
    ["a PATCH answering 404", "PATCH", 404],
    ["a PATCH answering 413", "PATCH", 413],
    ["a PATCH answering 415", "PATCH", 415],
    ["a PATCH answering 422", "PATCH", 422],
    ["a staging upload answering 409", "PUT", 409],
    ["a staging upload answering 413", "PUT", 413],
  ])("turns %s into a conflict without a server copy", async (_label, method, status) => {
    // The inline image makes the run send an upload first and the note write after it, so one
    // draft serves both the PUT and the PATCH cases.
    await offlineDatabase.drafts.put(fixtureDraft("cd-1", { payload: fixturePayload("图", `![图](data:image/png;base64,${PNG})`) }));
    route = (request) => (request.method === method ? jsonResponse(status, { detail: "被拒绝" }) : defaultRoute(request));

    expect(await replay(() => undefined)).toEqual({ synced: 0, conflicts: 1, stopped: false });
    expect(await row("cd-1")).toMatchObject({ status: "conflict", latest: null, lastError: "被拒绝", noteId: NOTE_A });
    // A 409 from an upload says nothing about the note's revision, so it must not start the read
    // that a 409 from a note write does.
    expect(requests.filter((request) => request.method === "GET")).toEqual([]);
  });

  it("reads the server copy of a waiting conflict once, and counts it each run", async () => {
    // Already a conflict when the run starts, so there is nothing to send; the run only tries to
    // fetch the version to decide against.
    await offlineDatabase.drafts.put(fixtureDraft("cd-1", { status: "conflict", lastError: "旧错误" }));
    const latest = fixtureNote({ rev: 12 });
    route = (request) => (request.method === "GET" ? jsonResponse(200, latest) : defaultRoute(request));

    expect(await replay(() => undefined)).toEqual({ synced: 0, conflicts: 1, stopped: false });
    expect(await row("cd-1")).toMatchObject({ status: "conflict", latest, lastError: SERVER_COPY_READ_MESSAGE });
    expect(await replay(() => undefined)).toEqual({ synced: 0, conflicts: 1, stopped: false });
    // The second run finds the copy stored by the first and asks for nothing, yet still counts the
    // conflict, so the user keeps being told of it.
    expect(requests).toHaveLength(1);
  });

  // A server copy in the trash was offered to overwrite, and the overwrite met the trash again.
  it("never takes a server copy in the trash as the version to decide against, and reads it again until it is restored", async () => {
    await offlineDatabase.drafts.put(fixtureDraft("cd-1", { status: "conflict", lastError: "笔记已在回收站中，请先恢复后再编辑。" }));
    // Replaced further down to play the restored note; the route reads the variable at each
    // request.
    let server = fixtureNote({ rev: 7, deleted_at: "2024-05-10T07:30:00.000Z" });
    route = (request) => (request.method === "GET" ? jsonResponse(200, server) : defaultRoute(request));

    expect(await replay(() => undefined)).toEqual({ synced: 0, conflicts: 1, stopped: false });
    const waiting = await row("cd-1");
    expect(waiting).toMatchObject({ status: "conflict", latest: null, lastError: SERVER_COPY_TRASHED_MESSAGE });
    // Each run reads again; the frozen clock moves on (within this test's second) so the read limiter lets it start.
    vi.setSystemTime(Date.now() + 300);
    await replay(() => undefined);
    // The clock has moved by 300 ms, so an unchanged `updatedAt` proves that reading the same
    // trashed copy again did not rewrite the row.
    expect((await row("cd-1"))?.updatedAt).toBe(waiting?.updatedAt);

    server = fixtureNote({ rev: 8, deleted_at: null });
    vi.setSystemTime(Date.now() + 300);
    await replay(() => undefined);
    // Once `deleted_at` is null the copy is accepted, and revision 8 becomes the one to decide
    // against.
    expect(await row("cd-1")).toMatchObject({ status: "conflict", latest: server, lastError: SERVER_COPY_READ_MESSAGE });
  });

  it("settles a stale write whose note went to the trash as a conflict without a server copy", async () => {
    await offlineDatabase.drafts.put(fixtureDraft("cd-1", { baseRev: 3 }));
    route = (request) => {
      if (request.method === "PATCH") return jsonResponse(409, { detail: "版本已变化" });
      // The read succeeds and brings revision 5, but in the trash. The draft therefore keeps its
      // base of 3 and stores no copy.
      if (request.method === "GET") return jsonResponse(200, fixtureNote({ rev: 5, deleted_at: "2024-05-10T07:30:00.000Z" }));
      return defaultRoute(request);
    };
    expect(await replay(() => undefined)).toEqual({ synced: 0, conflicts: 1, stopped: false });
    expect(await row("cd-1")).toMatchObject({ status: "conflict", baseRev: 3, latest: null, lastError: SERVER_COPY_TRASHED_MESSAGE });
  });

  it("keeps the read failure on a waiting conflict whose server copy cannot be read", async () => {
    await offlineDatabase.drafts.put(fixtureDraft("cd-1", { status: "conflict" }));
    // Here the stored message is the server's detail without a prefix, unlike a read that fails
    // right after a refused write.
    route = () => jsonResponse(404, { detail: "笔记不存在" });
    expect(await replay(() => undefined)).toEqual({ synced: 0, conflicts: 1, stopped: false });
    expect(await row("cd-1")).toMatchObject({ status: "conflict", latest: null, lastError: "笔记不存在" });
  });
});

describe("editorMatchesDraft", () => {
  const draft = fixtureDraft("cd-1", { noteId: NOTE_A, payload: fixturePayload("草稿", "草稿正文") });
  // Same note as the draft but with different content, so a match on the note's id alone cannot
  // pass for a match on the text.
  const open = fixtureNote({ id: NOTE_A, title: "原标题", body_md: "原正文" });

  // Spaces around the title are ignored, while a single trailing space in the body counts as
  // typing. The note can be recognised in three ways: by the draft's note id, by the id "offline-"
  // plus the client draft id, or by the client draft id the note carries.
  it.each([
    ["the editor holds the sent payload", open, { ...fixturePayload("草稿", "草稿正文"), title: "  草稿 " }, true],
    ["the editor holds the open note unchanged", open, { title: "原标题", body_md: "原正文", note_date: "2024-05-10" }, true],
    ["the user typed on", open, { title: "草稿", body_md: "草稿正文！", note_date: "2024-05-10" }, false],
    ["only the body differs by trailing space", open, { title: "草稿", body_md: "草稿正文 ", note_date: "2024-05-10" }, false],
    ["another note is open", fixtureNote({ id: NOTE_B }), fixturePayload("草稿", "草稿正文"), false],
    ["the device-made view of the draft is open", fixtureNote({ id: "offline-cd-1" }), fixturePayload("草稿", "草稿正文"), true],
    ["the open note carries the draft's client id", fixtureNote({ id: NOTE_C, client_draft_id: "cd-1" }), fixturePayload("草稿", "草稿正文"), true],
    ["nothing is open", null, fixturePayload("草稿", "草稿正文"), false],
  ])("is right when %s", (_label, note, fields, expected) => {
    expect(editorMatchesDraft(note, fields, draft)).toBe(expected);
  });
});
