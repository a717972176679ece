/*
 * Exercises the note routes from request to stored row: each test sends HTTP-style requests into a
 * running app and checks the status and the JSON that comes back, often reading the note again to
 * see what was kept. A hook starts a server and signs up two accounts before every test, with the
 * clock frozen at NOW, so writes share one timestamp unless a test moves the time on. Notes come
 * either from `create`, which passes through the route and its checks, or from `seed`, which
 * writes to the store directly. Since every write raises `rev`, the requests in a test depend on
 * their order, and each `expected_rev` counts the writes before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { randomUUID } from "node:crypto";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type { ServerDatabase } from "./db.ts";
import { insertNote } from "./noteStore.ts";
import { NOTE_JSON_BODY_LIMIT } from "./noteRoutes.ts";
import { signUp, startSeedableServer, type TestAccount } from "./testClient.ts";
import { addDays, todayLocalDate } from "../src/core/dates.ts";
import type { Note, NoteListItem } from "../src/core/noteTypes.ts";

// 2025-03-05 10:00 in Shanghai, where the browser tests run the server; any zone works for the unit tests.
const NOW = new Date("2025-03-05T02:00:00.000Z");
/**
 * UTC with exactly three digits of milliseconds. The fixed width matters beyond looks: the lists
 * sort these instants as text, which matches time order only while all have the same shape.
 */
const INSTANT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * These four are filled anew by the hook below, so they may be read inside a test body but not in
 * an `it.each` table, which is evaluated before any hook has run.
 */
let app: FastifyInstance;
let db: ServerDatabase;
let alice: TestAccount;
let bob: TestAccount;

beforeEach(async () => {
  // Only `Date` is faked. Timers stay real, so server and request code that waits on them still
  // makes progress.
  vi.useFakeTimers({ toFake: ["Date"] });
  // The time is set before the server starts and the accounts sign up, so whatever they stamp
  // falls on NOW too.
  vi.setSystemTime(NOW);
  ({ app, db } = await startSeedableServer());
  alice = await signUp(app);
  bob = await signUp(app);
});
// The app is closed while the clock is still frozen; real time comes back last, so the next test
// does not inherit a moved clock.
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

/**
 * Creates a note through the route and returns it as answered. Every call gets a new draft id,
 * since a repeated one would be answered with 409; `fields` is spread last and so overrides any
 * default. The status check makes a failed setup stop here instead of in a later assertion.
 */
async function create(account: TestAccount, fields: Partial<Note> = {}): Promise<Note> {
  const answer = await account.request({
    method: "POST",
    url: "/api/notes",
    payload: { title: "标题", body_md: "正文", note_date: "2025-03-05", client_draft_id: randomUUID(), ...fields },
  });
  expect(answer.statusCode).toBe(200);
  return answer.json() as Note;
}

function seed(account: TestAccount, fields: { title?: string; note_date: string; pinned?: boolean; is_todo_source?: boolean }) {
  return insertNote(db, account.id, { title: fields.title ?? fields.note_date, body_md: "", client_draft_id: null, ...fields });
}

/**
 * Accepts the two shapes a write may answer with: 204 with an empty body, or JSON holding an
 * object. An array would pass as well, since its `typeof` is "object"; null is ruled out by name.
 */
function expectJsonOr204(answer: LightMyRequestResponse) {
  if (answer.statusCode === 204) {
    expect(answer.body).toBe("");
    return;
  }
  expect(answer.headers["content-type"]).toMatch(/^application\/json/);
  const body: unknown = answer.json();
  expect(typeof body === "object" && body !== null).toBe(true);
}

describe("note writes", () => {
  it("creates rev 1 and raises rev by one on every write, answering the note each time", async () => {
    const note = await create(alice, { title: "第一版" });
    expect(note).toMatchObject({ rev: 1, source: "text", pinned: false, is_todo_source: false, deleted_at: null });
    expect(note.created_at).toMatch(INSTANT);

    // The order is fixed by the revs: creation leaves 1, the edit expects 1 and leaves 2, the
    // deletion expects 2 and leaves 3, the restore expects 3 and leaves 4.
    const writes = [
      { method: "PATCH", url: `/api/notes/${note.id}`, payload: { expected_rev: 1, completion_date: "2025-03-05", title: "第二版" } },
      { method: "DELETE", url: `/api/notes/${note.id}`, payload: { expected_rev: 2 } },
      { method: "POST", url: `/api/notes/${note.id}/restore`, payload: { expected_rev: 3 } },
    ] as const;
    for (const [index, write] of writes.entries()) {
      const answer = await alice.request(write);
      expect(answer.statusCode).toBe(200);
      expectJsonOr204(answer);
      // Index 0 is the first write after creation, so it answers rev 2, and the last, at index 2,
      // answers rev 4.
      expect((answer.json() as Note).rev).toBe(index + 2);
    }
    const current = (await alice.request({ url: `/api/notes/${note.id}` })).json() as Note;
    expect(current).toMatchObject({ rev: 4, title: "第二版", deleted_at: null });
  });

  // The restore case works on a note that is not in the trash. It still gets 409, because the rev
  // is compared before the route asks whether there is anything to restore.
  it.each([
    ["PATCH", "", { expected_rev: 1, title: "晚了" }],
    ["DELETE", "", { expected_rev: 1 }],
    ["POST", "/restore", { expected_rev: 1 }],
  ] as const)("answers %s%s with a stale expected_rev by 409 and leaves the note alone", async (method, suffix, payload) => {
    const note = await create(alice);
    // This edit moves the note to rev 2, which makes the `expected_rev` of 1 in each case stale.
    await alice.request({ method: "PATCH", url: `/api/notes/${note.id}`, payload: { expected_rev: 1, body_md: "别处改的" } });
    const answer = await alice.request({ method, url: `/api/notes/${note.id}${suffix}`, payload });
    expect(answer.statusCode).toBe(409);
    expect(typeof answer.json().detail).toBe("string");
    const server = (await alice.request({ url: `/api/notes/${note.id}` })).json() as Note;
    // Rev 2 with the other writer's body shows that nothing was overwritten, and a null
    // `deleted_at` that the stale deletion did not trash the note.
    expect(server).toMatchObject({ rev: 2, body_md: "别处改的", deleted_at: null });
  });

  it("creates one note per client_draft_id and answers a repeat with 409 naming it", async () => {
    const draftId = randomUUID();
    const first = await create(alice, { client_draft_id: draftId });
    // The same id is sent in upper case. The route lowers it before the lookup, so a change of
    // spelling does not get a second note made.
    const repeat = await alice.request({
      method: "POST",
      url: "/api/notes",
      payload: { title: "重发", body_md: "正文", note_date: "2025-03-05", client_draft_id: draftId.toUpperCase() },
    });
    expect(repeat.statusCode).toBe(409);
    // Here `detail` is an object and not the plain string of a stale rev, so the client can find
    // the note its draft already became.
    expect(repeat.json().detail).toEqual({ message: expect.any(String), note_id: first.id });
    expect((await alice.request({ url: "/api/notes?note_date=2025-03-05" })).json()).toHaveLength(1);
    // Another account may use the same draft id: ids are per user.
    expect((await create(bob, { client_draft_id: draftId })).id).not.toBe(first.id);
  });

  // A 409 here sent the editor into a conflict panel whose overwrite met 409 again, for ever.
  it.each([
    ["its current rev", 2],
    ["the rev before the trash", 1],
  ])("answers an edit of a note in the trash at %s with 404 naming the trash, until it is restored", async (_name, expectedRev) => {
    const note = await create(alice);
    // Trashing is a write, so the note now stands at rev 2. The first case sends that rev and the
    // second the outdated 1; both get 404 because the trash is checked before the rev.
    await alice.request({ method: "DELETE", url: `/api/notes/${note.id}`, payload: { expected_rev: 1 } });
    const edit = await alice.request({ method: "PATCH", url: `/api/notes/${note.id}`, payload: { expected_rev: expectedRev, title: "x" } });
    expect(edit.statusCode).toBe(404);
    expect(edit.json().detail).toBe("笔记已在回收站中，请先恢复后再编辑。");
    expect((await alice.request({ url: `/api/notes/${note.id}` })).json()).toMatchObject({ rev: 2, title: "标题", deleted_at: expect.stringMatching(INSTANT) });
    // The restore takes rev 2 to 3, so the edit below expects 3 and answers 4.
    await alice.request({ method: "POST", url: `/api/notes/${note.id}/restore`, payload: { expected_rev: 2 } });
    const again = await alice.request({ method: "PATCH", url: `/api/notes/${note.id}`, payload: { expected_rev: 3, title: "x" } });
    expect(again.json()).toMatchObject({ rev: 4, title: "x" });
  });

  // The answer once held the lone surrogate while the row held U+FFFD.
  it("answers a write holding a lone surrogate with the text as stored", async () => {
    // The title ends in the first half of a surrogate pair and the body in a second half without
    // its first; each must become one U+FFFD.
    const note = await create(alice, { title: "孤\ud83d", body_md: "正文\ude00" });
    expect(note).toMatchObject({ title: "孤\ufffd", body_md: "正文\ufffd" });
    const edit = await alice.request({
      method: "PATCH",
      url: `/api/notes/${note.id}`,
      payload: { expected_rev: 1, title: "改\ud83d", body_md: "又\udc00改" },
    });
    // An edit is answered from the values in memory, while this reads the row again. Comparing
    // both catches an answer that differs from what was stored.
    const stored = (await alice.request({ url: `/api/notes/${note.id}` })).json() as Note;
    expect(stored).toMatchObject({ title: "改\ufffd", body_md: "又\ufffd改" });
    expect(edit.json()).toMatchObject({ title: stored.title, body_md: stored.body_md });
  });

  // 1.8 million Chinese characters were refused as too large, far inside the character limit.
  it.each([
    ["1.8 million Chinese characters", "记".repeat(1_800_000), 200],
    ["the character limit in characters of four UTF-8 bytes", "😀".repeat(4 * 1024 * 1024), 200],
    ["one character over the limit", "记".repeat(4 * 1024 * 1024 + 1), 422],
  ])("takes a body of %s by the character limit, not the byte limit", async (_name, body, status) => {
    // The sizes straddle the limit of 4,194,304 characters. The first body is 5,400,000 bytes in
    // UTF-8, more bytes than that number, yet passes; the emoji body is exactly at the limit with
    // 16,777,216 bytes; the last has 4,194,305 characters and fails with 422, not with the 413 of
    // an oversized request.
    const answer = await alice.request({
      method: "POST",
      url: "/api/notes",
      payload: { title: "长文", body_md: body, note_date: "2025-03-05", client_draft_id: randomUUID() },
    });
    expect(answer.statusCode).toBe(status);
  });

  // Each payload breaks one rule and keeps to the others, so the refusal can be put down to it.
  // 2025-02-30 has the right shape and fails only as a calendar date.
  it.each([
    ["a title that is not text", { title: 5, body_md: "", note_date: "2025-03-05" }],
    ["an impossible date", { title: "", body_md: "", note_date: "2025-02-30" }],
    ["a missing body", { title: "", note_date: "2025-03-05" }],
    ["a client_draft_id that is not a UUID", { title: "", body_md: "", note_date: "2025-03-05", client_draft_id: "draft-1" }],
    ["a list instead of an object", [1, 2]],
  ])("refuses a creation with %s as 422 in Chinese and creates nothing", async (_name, payload) => {
    const answer = await alice.request({ method: "POST", url: "/api/notes", payload });
    expect(answer.statusCode).toBe(422);
    // Validation errors carry a list in `detail`; its first message must contain at least one
    // Chinese character.
    expect(answer.json().detail[0].msg).toMatch(/[\u4e00-\u9fff]/);
    // The total covers all live notes of the account, so 0 shows that no partly valid payload left
    // a row behind.
    expect((await alice.request({ url: "/api/notes/all" })).json().total).toBe(0);
  });

  it.each([
    ["malformed JSON", "{\"title\": ", 422],
    ["a body over the JSON limit", JSON.stringify({ title: "", body_md: "x".repeat(NOTE_JSON_BODY_LIMIT), note_date: "2025-03-05" }), 413],
  ])("answers %s with its status", async (_name, payload, status) => {
    // The payload is a ready-made string, so the content type has to be given for it to be parsed
    // as JSON. In the second case the body text alone is as long as the whole byte limit, so the
    // JSON around it pushes the request over.
    const answer = await alice.request({ method: "POST", url: "/api/notes", payload, headers: { "content-type": "application/json" } });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().detail).toBeTruthy();
  });

  it("refuses a PATCH without a whole-number expected_rev", async () => {
    const note = await create(alice);
    // `undefined` disappears when the payload is turned into JSON and so stands for a missing
    // member. Then come a number as text, a fraction, and 0, which lies below the first rev of 1.
    for (const expected_rev of [undefined, "1", 1.5, 0]) {
      const answer = await alice.request({ method: "PATCH", url: `/api/notes/${note.id}`, payload: { expected_rev, title: "x" } });
      expect(answer.statusCode).toBe(422);
    }
    expect((await alice.request({ url: `/api/notes/${note.id}` })).json().rev).toBe(1);
  });
});

describe("scope", () => {
  it.each([
    ["GET", ""],
    ["PATCH", ""],
    ["DELETE", ""],
    ["POST", "/restore"],
    ["GET", "/revisions"],
    ["POST", "/revisions/1/restore"],
  ] as const)("answers %s of another user's note%s with 404 and changes nothing", async (method, suffix) => {
    const note = await create(alice);
    // The rev sent is the note's current one, so only ownership can cause the refusal. A 409 here
    // would tell bob that the note exists.
    const answer = await bob.request({ method, url: `/api/notes/${note.id}${suffix}`, payload: { expected_rev: 1, title: "偷改" } });
    expect(answer.statusCode).toBe(404);
    expect((await alice.request({ url: `/api/notes/${note.id}` })).json()).toMatchObject({ rev: 1, title: "标题" });
    expect((await bob.request({ url: "/api/notes/recent" })).json()).toEqual([]);
  });

  // The last id has the length and dashes of a UUID, but "g" is not a hexadecimal digit.
  it.each(["not-a-uuid", "1", "00000000-0000-0000-0000-00000000000g"])("answers the id %s with 404", async (id) => {
    expect((await alice.request({ url: `/api/notes/${id}` })).statusCode).toBe(404);
    // The payload holds a valid rev because the route checks that first; without it the answer
    // would be 422 and would say nothing about the id.
    expect((await alice.request({ method: "PATCH", url: `/api/notes/${id}`, payload: { expected_rev: 1 } })).statusCode).toBe(404);
  });

  it("answers every note list with 401 when signed out", async () => {
    // These requests go through the app itself and not through an account, so they carry no
    // session.
    for (const url of ["/api/notes?note_date=2025-03-05", "/api/notes/recent", "/api/notes/all", "/api/notes/offline-cache", "/api/notes/calendar/2025/3"]) {
      expect((await app.inject({ url })).statusCode).toBe(401);
    }
  });
});

describe("lists", () => {
  it("holds exactly the pinned notes and those of today and the 89 days before in the offline cache, over stable pages", async () => {
    const today = todayLocalDate();
    // Both ends of the window belong to it: with today at 2025-03-05 the oldest day is 2024-12-06.
    // The pinned note lies far outside and counts all the same, and two notes share a day.
    const wanted = [
      seed(alice, { note_date: today }),
      seed(alice, { note_date: addDays(today, -89) }),
      seed(alice, { note_date: "2020-01-01", pinned: true }),
      seed(alice, { note_date: addDays(today, -30) }),
      seed(alice, { note_date: addDays(today, -30) }),
    ].map((row) => row.id);
    seed(alice, { note_date: addDays(today, -90) });
    seed(alice, { note_date: addDays(today, 1) });
    seed(alice, { note_date: today, is_todo_source: true });
    seed(bob, { note_date: today });
    const trashed = await create(alice, { note_date: today });
    await alice.request({ method: "DELETE", url: `/api/notes/${trashed.id}`, payload: { expected_rev: 1 } });

    const seen: string[] = [];
    // Infinity lets the loop start before any total is known. Five notes at two a page then take
    // three requests, at offsets 0, 2 and 4.
    let total = Infinity;
    while (seen.length < total) {
      const page = (await alice.request({ url: `/api/notes/offline-cache?limit=2&offset=${seen.length}` })).json();
      total = page.total;
      // An empty page would leave the offset where it is, so without this check a total set too
      // high would keep the loop running for ever.
      expect(page.items.length).toBeGreaterThan(0);
      seen.push(...page.items.map((note: Note) => note.id));
    }
    expect(total).toBe(wanted.length);
    // Sorting both sides leaves order out of the comparison; a note missing or seen twice still
    // fails it.
    expect(seen.sort()).toEqual([...wanted].sort());
  });

  it("keeps todo sources out of every list but opens them by id", async () => {
    const source = seed(alice, { note_date: "2025-03-05", is_todo_source: true, title: "交电费" });
    const lists = await Promise.all(
      ["/api/notes?note_date=2025-03-05", "/api/notes/recent", "/api/notes/search?q=交电费"].map(async (url) => (await alice.request({ url })).json()),
    );
    expect(lists[0]).toEqual([]);
    expect(lists[1]).toEqual([]);
    expect(lists[2].total).toBe(0);
    expect((await alice.request({ url: "/api/notes/calendar/2025/3" })).json().days[4].count).toBe(0);
    expect((await alice.request({ url: `/api/notes/${source.id}` })).json()).toMatchObject({ is_todo_source: true, title: "交电费" });
  });

  it("orders the day list pinned first, then by last change", async () => {
    const older = await create(alice, { title: "旧" });
    const pinned = seed(alice, { note_date: "2025-03-05", pinned: true });
    // Until here both notes share one instant. A minute later `newer` has the latest change, yet
    // the pinned note must still come first.
    vi.setSystemTime(new Date(NOW.getTime() + 60_000));
    const newer = await create(alice, { title: "新" });
    await create(alice, { note_date: "2025-03-06" });
    const day = (await alice.request({ url: `/api/notes?note_date=${encodeURIComponent("2025-03-05")}` })).json() as Note[];
    expect(day.map((note) => note.id)).toEqual([pinned.id, newer.id, older.id]);
    // Dates are compared as text, so a form without leading zeros is refused.
    expect((await alice.request({ url: "/api/notes?note_date=2025-3-5" })).statusCode).toBe(422);
  });

  it("searches title and body case-insensitively, within inclusive dates, with or without a query", async () => {
    const march = await create(alice, { title: "Äpfel kaufen", note_date: "2025-03-01" });
    const april = await create(alice, { body_md: "买了 äPFEL", note_date: "2025-04-30" });
    await create(alice, { title: "别的", note_date: "2025-03-15" });
    // Sorts the ids, because notes written at the same frozen instant come back in the order of
    // their random ids.
    const ids = async (query: string) => {
      const answer = (await alice.request({ url: `/api/notes/search?${query}` })).json();
      return { query: answer.query, total: answer.total, ids: (answer.items as NoteListItem[]).map((item) => item.id).sort() };
    };
    // The query decodes to " äpfel " and is echoed trimmed. It must match "Äpfel" in one title and
    // "äPFEL" in one body, so case folding has to cover letters beyond ASCII.
    expect(await ids("q=%20%C3%A4pfel%20")).toEqual({ query: "äpfel", total: 2, ids: [march.id, april.id].sort() });
    expect(await ids("q=pfel&start_date=2025-03-01&end_date=2025-03-31")).toEqual({ query: "pfel", total: 1, ids: [march.id] });
    // Start and end on the same day select that day, which shows both bounds to be inclusive; no
    // text query is needed.
    expect((await ids("start_date=2025-04-30&end_date=2025-04-30")).ids).toEqual([april.id]);
    // `%25` decodes to a percent sign, which the search takes as an ordinary character and not as
    // a wildcard.
    expect((await ids("q=100%25")).total).toBe(0);
    expect((await ids(`topic_id=${randomUUID()}`)).total).toBe(0);
    expect((await alice.request({ url: "/api/notes/search?start_date=2025-13-01" })).statusCode).toBe(422);
  });

  it("pages search, recent and all without gaps or repeats, with the final id tie-break", async () => {
    // Every note is written in the same millisecond, so only the id orders them.
    const ids = (await Promise.all(Array.from({ length: 7 }, (_, index) => create(alice, { title: `第${index}`, note_date: "2025-03-05" })))).map((note) => note.id);
    const sorted = [...ids].sort();
    // Asks at offsets 0, 3, 6 and 9, so seven notes arrive as 3, 3, 1 and 0. The ids are joined in
    // the order received, so a gap, a repeat or a swap breaks equality with the sorted list.
    const walk = async (url: (offset: number) => string, pick: (body: unknown) => NoteListItem[]) => {
      const seen: string[] = [];
      for (let offset = 0; offset < 10; offset += 3) seen.push(...pick((await alice.request({ url: url(offset) })).json()).map((item) => item.id));
      return seen;
    };
    expect(await walk((offset) => `/api/notes/recent?limit=3&offset=${offset}`, (body) => body as NoteListItem[])).toEqual(sorted);
    expect(await walk((offset) => `/api/notes/all?limit=3&offset=${offset}`, (body) => (body as { items: NoteListItem[] }).items)).toEqual(sorted);
    expect(await walk((offset) => `/api/notes/search?q=%E7%AC%AC&limit=3&offset=${offset}`, (body) => (body as { items: NoteListItem[] }).items)).toEqual(sorted);
    expect((await alice.request({ url: "/api/notes/all?limit=3" })).json().total).toBe(7);
    // A limit above the maximum is refused like a malformed one, not quietly lowered.
    for (const query of ["limit=0", "limit=abc", "offset=-1", "limit=1000"]) {
      expect((await alice.request({ url: `/api/notes/recent?${query}` })).statusCode).toBe(422);
    }
  });

  it("orders all notes pinned first, then by date, and cuts snippets at whole code points", async () => {
    // 179 characters, an emoji of two UTF-16 units and one more character make 182 units. A cut at
    // 180 would split the emoji, so the snippet gives up its first half and ends at 179.
    const body = `${"字".repeat(179)}😀尾`;
    const recent = await create(alice, { note_date: "2025-03-05", body_md: body });
    const old = await create(alice, { note_date: "2024-01-01" });
    const pinned = seed(alice, { note_date: "2023-01-01", pinned: true });
    const all = (await alice.request({ url: "/api/notes/all" })).json() as { total: number; items: NoteListItem[] };
    expect(all.items.map((item) => item.id)).toEqual([pinned.id, recent.id, old.id]);
    expect(all.items[1]?.snippet).toBe("字".repeat(179));
    expect(all.items[1]?.body_md).toBe(body);
  });

  it("counts each day of the month in the calendar, leaving out trashed notes", async () => {
    // 2024 is a leap year, so February has a 29th, and the note of March 1 further down lies just
    // past the month.
    await create(alice, { note_date: "2024-02-29" });
    await create(alice, { note_date: "2024-02-29" });
    const trashed = await create(alice, { note_date: "2024-02-01" });
    await alice.request({ method: "DELETE", url: `/api/notes/${trashed.id}`, payload: { expected_rev: 1 } });
    await create(alice, { note_date: "2024-03-01" });
    const month = (await alice.request({ url: "/api/notes/calendar/2024/2" })).json();
    expect(month).toMatchObject({ year: 2024, month: 2 });
    expect(month.days).toHaveLength(29);
    // The only note of this day was trashed. The day is still listed, with a count of 0.
    expect(month.days[0]).toEqual({ date: "2024-02-01", count: 0, todo_count: 0 });
    expect(month.days[28]).toEqual({ date: "2024-02-29", count: 2, todo_count: 0 });
    expect((await alice.request({ url: "/api/notes/calendar/2025/2" })).json().days).toHaveLength(28);
    expect((await alice.request({ url: "/api/notes/calendar/2025/13" })).statusCode).toBe(422);
  });

  it("lists the trash newest deletion first and restores out of it", async () => {
    const first = await create(alice);
    const second = await create(alice);
    await alice.request({ method: "DELETE", url: `/api/notes/${first.id}`, payload: { expected_rev: 1 } });
    // One second between the deletions gives them different instants; with equal ones the random
    // ids would decide the order.
    vi.setSystemTime(new Date(NOW.getTime() + 1000));
    await alice.request({ method: "DELETE", url: `/api/notes/${second.id}`, payload: { expected_rev: 1 } });
    const trash = (await alice.request({ url: "/api/notes/trash" })).json() as Note[];
    expect(trash.map((note) => note.id)).toEqual([second.id, first.id]);
    expect((await alice.request({ url: "/api/notes/all" })).json().total).toBe(0);
    // The deletion raised the note to rev 2, so the restore expects 2 and leaves 3.
    const restored = await alice.request({ method: "POST", url: `/api/notes/${first.id}/restore`, payload: { expected_rev: 2 } });
    expect(restored.json()).toMatchObject({ deleted_at: null, rev: 3 });
    expect((await alice.request({ url: "/api/notes/trash" })).json()).toHaveLength(1);
  });
});
