/*
 * Exercises the life of a session: reading it at start, filling the offline cache, following
 * account changes in the query cache, and signing out. The server is a stubbed global fetch whose
 * answers each test scripts, while the offline notes, drafts and last known user go through the
 * app's own storage modules. Database rows, the fetch stub and the request account outlive a
 * single test, so hooks reset them after each one. Most cases check both what a call returns and
 * what it leaves in local storage.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError, apiRequest, setRequestAccount } from "../core/api";
import type { Note } from "../core/noteTypes";
import type { User } from "../core/user";
import { cacheOfflineNote, listOfflineNotes, loadLastKnownUser, saveLastKnownUser } from "../core/offlineNotes";
import { enqueueNoteDraft, listNoteDrafts } from "../core/noteDrafts";
import { todayLocalDate } from "../core/dates";
import { QueryClient } from "@tanstack/react-query";
import { pageAccount } from "../core/pageAccount";
import { sessionKey } from "../core/queryKeys";
import {
  followSessionAccount,
  loadOfflineCache,
  readSession,
  runSignOut,
  sessionAccountChanged,
  signOutMessage,
  type SignOutSteps,
} from "./session";
import { startSessionRead } from "./startSessionRead";
import { alice, bob } from "./sessionTestUsers";


/**
 * The number goes into both id and title, so note(9) always means the same row and shows up as
 * "n9" in the assertions below.
 */
function note(id: number, date = todayLocalDate()): Note {
  return {
    id: `00000000-0000-4000-8000-${String(id).padStart(12, "0")}`,
    title: `n${id}`,
    body_md: "",
    note_date: date,
    source: "text",
    pinned: false,
    client_draft_id: null,
    rev: 1,
    created_at: "2025-01-01T00:00:00.000Z",
    updated_at: "2025-01-01T00:00:00.000Z",
    deleted_at: null,
    is_todo_source: false,
  };
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

// Every table is emptied, not just the notes: a last known user left behind would let a later
// offline start succeed where it must fail.
afterEach(async () => {
  vi.unstubAllGlobals();
  const { offlineDatabase } = await import("../core/offlineDatabase");
  await Promise.all(offlineDatabase.tables.map((table) => table.clear()));
});

describe("sessionAccountChanged", () => {
  // A failed connection makes fetch reject with a TypeError and gives no response at all, unlike
  // the 500 case, which does answer.
  const unreachable = () => Promise.reject(new TypeError("Failed to fetch"));
  // A 200 or a 401 settles who is signed in and is compared with the shown id. No answer and a 500
  // say nothing about the account, so they must not count as a change.
  it.each([
    ["the same account", async () => json(200, alice), alice.id, false],
    ["another account", async () => json(200, bob), alice.id, true],
    ["an account while nobody is shown", async () => json(200, alice), null, true],
    ["nobody while an account is shown", async () => json(401, { detail: "登录已失效，请重新登录。" }), alice.id, true],
    ["nobody while nobody is shown", async () => json(401, { detail: "登录已失效，请重新登录。" }), null, false],
    ["no answer", unreachable, alice.id, false],
    ["a server failure", async () => json(500, { detail: "服务器内部错误，请稍后重试。" }), alice.id, false],
  ])("answers for %s", async (_case, answer, shownId, changed) => {
    vi.stubGlobal("fetch", answer);
    await expect(sessionAccountChanged(shownId)).resolves.toBe(changed);
  });
});

describe("readSession", () => {
  it("answers null on 401 and removes no local data", async () => {
    await saveLastKnownUser(alice);
    await cacheOfflineNote(alice.id, note(1));
    vi.stubGlobal("fetch", async () => json(401, { detail: "未登录" }));
    await expect(readSession()).resolves.toBeNull();
    // The 401 ends the session but is no reason to delete: the saved user and the cached note both
    // have to survive it.
    expect(await loadLastKnownUser()).toMatchObject({ id: alice.id });
    expect(await listOfflineNotes(alice.id)).toHaveLength(1);
  });

  it("starts offline as the last known user, and fails without one", async () => {
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    // Nobody has been saved yet, so there is no account to start as and the fetch's own error
    // comes through. The same read succeeds once a user is stored.
    await expect(readSession()).rejects.toBeInstanceOf(TypeError);
    await saveLastKnownUser(alice);
    await expect(readSession()).resolves.toMatchObject({ id: alice.id, offline_only: true });
  });

  // A revoked or expired session still opened offline as that account, with its notes and drafts.
  it("after a 401 keeps the account's rows but opens no start for it until it is signed in again", async () => {
    await saveLastKnownUser(alice);
    await cacheOfflineNote(alice.id, note(1));
    await enqueueNoteDraft(alice.id, { noteId: null, baseRev: null, payload: { title: "待发", body_md: "", note_date: todayLocalDate() } });
    // One answer per read, in order: session refused, offline, signed in, offline again. The two
    // offline reads differ only in what came before them.
    const answers: Array<() => Promise<Response>> = [
      async () => json(401, { detail: "登录已失效，请重新登录。" }),
      () => Promise.reject(new TypeError("Failed to fetch")),
      async () => json(200, alice),
      () => Promise.reject(new TypeError("Failed to fetch")),
    ];
    // Shifting uses each answer once; a fifth request would get an "unexpected read" error instead
    // of repeating an earlier answer.
    vi.stubGlobal("fetch", () => (answers.shift() ?? (() => Promise.reject(new Error("unexpected read"))))());
    // Array elements are evaluated left to right and each await finishes before the next read
    // starts, so the reads cannot mix up their answers.
    const starts = [await readSession(), await readSession(), await readSession(), await readSession()];
    // Comparing with true turns a missing offline_only into false, so an online user without the
    // field still matches. The second null is the point of the test: the rows are there, yet the
    // offline start stays shut after the 401.
    expect(starts.map((user) => user && { id: user.id, offline_only: user.offline_only === true })).toEqual([
      null,
      null,
      { id: alice.id, offline_only: false },
      { id: alice.id, offline_only: true },
    ]);
    // One note was cached and one draft queued above, and the offline list is expected to hold a
    // row for each.
    expect(await listOfflineNotes(alice.id)).toHaveLength(2);
    expect((await listNoteDrafts(alice.id)).map((draft) => draft.payload.title)).toEqual(["待发"]);
  });

  it("purges another account's local data before the new user is saved", async () => {
    await saveLastKnownUser(alice);
    await cacheOfflineNote(alice.id, note(1));
    await enqueueNoteDraft(alice.id, { noteId: null, baseRev: null, payload: { title: "t", body_md: "", note_date: todayLocalDate() } });
    vi.stubGlobal("fetch", async () => json(200, bob));
    await expect(readSession()).resolves.toMatchObject({ id: bob.id });
    // Notes and drafts are checked separately, since an unsent draft of the previous account must
    // not remain on the device for the next one either.
    expect(await listOfflineNotes(alice.id)).toEqual([]);
    expect(await listNoteDrafts(alice.id)).toEqual([]);
    expect(await loadLastKnownUser()).toMatchObject({ id: bob.id });
  });

  it("takes the read sent at start once; a later read asks the server again", async () => {
    const fetch = vi.fn(async (_url: string) => json(200, alice));
    vi.stubGlobal("fetch", fetch);
    // Counts requests to the session address alone, so other requests would not disturb the
    // numbers.
    const sessionReads = () => fetch.mock.calls.filter(([url]) => String(url).endsWith("/api/auth/me")).length;
    startSessionRead();
    await expect(readSession()).resolves.toMatchObject({ id: alice.id });
    // One request for two calls: the read takes over the answer already under way. The next read
    // raises the count to 2, so that early answer is not served twice.
    expect(sessionReads()).toBe(1);
    await readSession();
    expect(sessionReads()).toBe(2);
  });
});

describe("loadOfflineCache", () => {
  it("writes every page and prunes rows the load did not confirm", async () => {
    // Neither page below contains this row, so it stands for a note the server no longer lists and
    // has to be gone at the end.
    await cacheOfflineNote(alice.id, note(9));
    const pages = [
      { total: 3, items: [note(1), note(2)] },
      { total: 3, items: [note(3)] },
    ];
    const offsets: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      // The base address is there because URL rejects a bare path; nothing is ever sent to it. The
      // second offset is 2 because the first page brought two items.
      offsets.push(new URL(url, "http://x").searchParams.get("offset") ?? "");
      return json(200, pages.shift());
    });
    const notes = await loadOfflineCache(alice.id, new AbortController().signal);
    expect(offsets).toEqual(["0", "2"]);
    expect(notes.map((item) => item.title).sort()).toEqual(["n1", "n2", "n3"]);
  });

  it("asks for its first page only after the reads asked before it have been answered", async () => {
    const sent: string[] = [];
    // Replaced with the promise's resolver when the calendar request goes out, so the test decides
    // when that request is answered.
    let answerCalendar: (response: Response) => void = () => undefined;
    vi.stubGlobal("fetch", (url: string) => {
      sent.push(new URL(url, "http://x").pathname);
      if (url.includes("calendar")) return new Promise<Response>((resolve) => (answerCalendar = resolve));
      return Promise.resolve(json(200, { total: 0, items: [] }));
    });
    const calendar = apiRequest("/api/notes/calendar/2025/1");
    const load = loadOfflineCache(alice.id, new AbortController().signal);
    // The calendar request is still unanswered here, so the load must not have sent anything yet,
    // although it has already been called.
    await vi.waitFor(() => expect(sent).toEqual(["/api/notes/calendar/2025/1"]));
    answerCalendar(json(200, { year: 2025, month: 1, days: [] }));
    await calendar;
    await load;
    expect(sent).toEqual(["/api/notes/calendar/2025/1", "/api/notes/offline-cache"]);
  });

  it("ends on a page without items before the total and keeps the rows it did not confirm", async () => {
    // Without the stop, a server whose total outruns its items makes the load read for ever.
    await cacheOfflineNote(alice.id, note(9));
    const fetchMock = vi.fn(async () => json(200, { total: 5, items: [] }));
    vi.stubGlobal("fetch", fetchMock);
    const notes = await loadOfflineCache(alice.id, new AbortController().signal);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // A load that ended short of its total cannot tell which rows are stale, so "n9" stays, unlike
    // after the complete load above.
    expect(notes.map((item) => item.title)).toEqual(["n9"]);
  });

  it("yields nothing and prunes nothing once cancelled", async () => {
    await cacheOfflineNote(alice.id, note(9));
    const controller = new AbortController();
    vi.stubGlobal("fetch", async () => {
      // Aborts while the request is in flight and then answers normally, so the load has to check
      // the signal after the answer, before it writes note 1 or prunes note 9.
      controller.abort();
      return json(200, { total: 1, items: [note(1)] });
    });
    await expect(loadOfflineCache(alice.id, controller.signal)).resolves.toEqual([]);
    expect((await listOfflineNotes(alice.id)).map((item) => item.title)).toEqual(["n9"]);
  });
});

describe("loadOfflineCache while its account leaves the page", () => {
  afterEach(() => setRequestAccount(null));

  // Leaving during read 0 keeps the cache as it was. Leaving during read 1 keeps "n1" from the
  // first page, already written, while "n2" is dropped and "n9" is not pruned.
  it.each([
    ["the first page is answered", 0, ["n9"]],
    ["the second page is answered", 1, ["n1", "n9"]],
  ])("writes nothing more and prunes nothing once the account has left before %s", async (_moment, leaveBefore, kept) => {
    await cacheOfflineNote(alice.id, note(9));
    setRequestAccount(alice.id);
    const pages = [
      { total: 2, items: [note(1)] },
      { total: 2, items: [note(2)] },
    ];
    let read = 0;
    vi.stubGlobal("fetch", async () => {
      // Compared before the counter goes up, so the account changes after the request was made but
      // before its answer arrives. The abort signal is never used here: the change of account
      // alone has to stop the load.
      if (read === leaveBefore) setRequestAccount(bob.id);
      read += 1;
      return json(200, pages.shift());
    });
    // Empty in both cases, even when the first page has already been stored.
    await expect(loadOfflineCache(alice.id, new AbortController().signal)).resolves.toEqual([]);
    expect((await listOfflineNotes(alice.id)).map((item) => item.title).sort()).toEqual(kept);
    expect(await listOfflineNotes(bob.id)).toEqual([]);
  });
});

describe("followSessionAccount", () => {
  const LIST_KEY = ["notes", "all"];
  const secret = [{ title: "甲的笔记" }];

  // The session and the list are in the cache before following starts, so the first account counts
  // as the one that owns the list. Retries are off so that a failing query rejects at once.
  function followed(signedIn: User | null) {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    client.setQueryData(sessionKey, signedIn);
    client.setQueryData(LIST_KEY, secret);
    const stop = followSessionAccount(client);
    return { client, stop };
  }

  afterEach(() => setRequestAccount(null));

  // Signing out alone does not drop the reads, since the same account may return. They go when a
  // different account arrives, whether directly or after a sign-out.
  it.each<[string, Array<User | null>, boolean]>([
    ["another account signs in after a sign-out", [null, bob], false],
    ["another account replaces the first at once", [bob], false],
    ["the same account signs in again after a sign-out", [null, alice], true],
    ["the page's account is signed out", [null], true],
  ])("when %s, the page takes each account at once and keeps the first one's reads only for it", async (_case, sequence, kept) => {
    const { client, stop } = followed(alice);
    expect(pageAccount()).toBe(alice.id);
    for (const next of sequence) {
      client.setQueryData(sessionKey, next);
      // Before anything renders for it.
      expect(pageAccount()).toBe(next?.id ?? null);
    }
    expect(client.getQueryData(LIST_KEY)).toEqual(kept ? secret : undefined);
    stop();
  });

  it("cancels a read under way as its account leaves: its answer goes nowhere, even when the same account comes back", async () => {
    const { client, stop } = followed(alice);
    let answer: (value: unknown) => void = () => undefined;
    const fetching = client.fetchQuery({ queryKey: ["todos"], queryFn: () => new Promise((resolve) => (answer = resolve)) });
    // The first account leaves and returns before the answer comes. Comparing account ids at that
    // moment would find no difference, so the read must have been cancelled when the account left.
    client.setQueryData(sessionKey, null);
    client.setQueryData(sessionKey, alice);
    answer([{ title: "甲的待办" }]);
    await expect(fetching).rejects.toThrow();
    expect(client.getQueryData(["todos"])).toBeUndefined();
    stop();
  });
});

describe("runSignOut", () => {
  // Each step writes its name to the log, which turns the order of calls into a list to compare.
  // Overrides are spread last, so a replaced step no longer logs unless it does so itself.
  function steps(log: string[], overrides: Partial<SignOutSteps> = {}): SignOutSteps {
    return {
      accountId: alice.id,
      blockTodoReplay: async () => void log.push("block"),
      unblockTodoReplay: () => void log.push("unblock"),
      waitForTodoWritesIdle: async () => void log.push("idle"),
      cancelOfflineCacheLoad: async () => void log.push("cancel"),
      purgeAccount: async () => void log.push("purge"),
      clearQueryCache: () => void log.push("clear"),
      closeWorkspace: () => void log.push("close"),
      clearRunningMark: () => void log.push("unmark"),
      ...overrides,
    };
  }

  it("keeps the order that lets no todo write slip past the sign-out", async () => {
    const log: string[] = [];
    vi.stubGlobal("fetch", async () => {
      // The request is logged among the steps, so its place between the two waits for idle can be
      // checked too.
      log.push("logout");
      return new Response(null, { status: 204 });
    });
    await runSignOut(steps(log));
    expect(log).toEqual(["block", "idle", "logout", "idle", "cancel", "purge", "clear", "close", "unmark"]);
  });

  it("lifts the block when the server was not told, and keeps it when it was", async () => {
    const before: string[] = [];
    vi.stubGlobal("fetch", async () => json(500, { detail: "服务器错误" }));
    await expect(runSignOut(steps(before))).rejects.toBeInstanceOf(ApiError);
    // The server refused, so the user is still signed in: the block is lifted again and neither
    // the purge nor the closing takes place.
    expect(before).toEqual(["block", "idle", "unblock", "unmark"]);

    const after: string[] = [];
    vi.stubGlobal("fetch", async () => new Response(null, { status: 204 }));
    const failingPurge = steps(after, { purgeAccount: () => Promise.reject(new Error("磁盘已满")) });
    await expect(runSignOut(failingPurge)).rejects.toThrow("磁盘已满");
    expect(after).toEqual(["block", "idle", "idle", "cancel"]);
  });

  // With queued items the text names their number and warns that they are lost; with 0 it mentions
  // just the note cache.
  it.each([
    [5, "此设备上有 5 条未同步内容，包括笔记草稿和待办操作。退出会清除本设备的离线缓存及队列，未同步内容无法恢复。"],
    [0, "退出会清除此设备上该账户的离线笔记缓存。"],
  ])("asks with the count of %i queued items", (count, message) => {
    expect(signOutMessage(count)).toBe(message);
  });
});
