/*
 * Drives the hold, release and outbox routes through an app started afresh for each test, with
 * signed-up accounts as the sessions. A test posts a rule, starts a matching request without
 * awaiting it, polls the status until that request counts as held, then releases it and awaits the
 * answer. Rules and counters belong to a session, so the helpers take an account and fall back to
 * alice, who is signed up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { signUp, startTestServer, type TestAccount } from "./testClient.ts";

let app: FastifyInstance;
let alice: TestAccount;

beforeEach(async () => {
  app = await startTestServer();
  alice = await signUp(app);
});
afterEach(async () => {
  // Lets go of a request that a failed assertion left waiting, before the app closes. It reaches
  // alice's session only, so a test that holds for another account has to release there itself.
  await alice.request({ method: "POST", url: "/api/test/release" });
  await app.close();
});

// The rules, the status and the release are those of the asking session.
const hold = (payload: object, account = alice) => account.request({ method: "POST", url: "/api/test/hold", payload });
const status = async (account = alice) =>
  (await account.request({ url: "/api/test/hold" })).json() as { pending: number; held: number; matched: number };
const newNote = (account = alice) =>
  account.request({
    method: "POST",
    url: "/api/notes",
    payload: { title: "慢", body_md: "", note_date: "2025-03-05", client_draft_id: randomUUID() },
  });

async function until(check: () => Promise<boolean>): Promise<void> {
  // Gives up after 200 checks, about a second of pauses, and returns without throwing. The
  // assertions after the call have to notice that the state was never reached.
  for (let attempt = 0; attempt < 200 && !(await check()); attempt += 1) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe("holding answers", () => {
  it.each([
    ["before", 0],
    ["after", 1],
  ] as const)("holds the next matching request (%s it runs) until released, and only that one", async (phase, notesWhileHeld) => {
    // The lower-case method still matches, since the route upper-cases it. Without delay_ms the
    // rule holds until a release.
    expect((await hold({ method: "post", path_prefix: "/api/notes", phase })).statusCode).toBe(200);
    let answered = false;
    // Awaiting here would never finish, because the release comes later in this same test.
    const slow = newNote().then((answer) => {
      answered = true;
      return answer;
    });
    await until(async () => (await status()).held === 1);
    expect(answered).toBe(false);
    // A hold before the handler leaves 0 notes stored; a hold after it finds the note already
    // written, so 1.
    expect((await alice.request({ url: "/api/notes/all" })).json().total).toBe(notesWhileHeld);

    // The rule was used up by the first match, so a second POST passes while the first is still
    // held.
    expect((await newNote()).statusCode).toBe(200);
    expect((await alice.request({ method: "POST", url: "/api/test/release" })).json()).toMatchObject({ released: 1 });
    expect((await slow).statusCode).toBe(200);
    expect(await status()).toEqual({ pending: 0, held: 0, matched: 1 });
  });

  // Fault guarded: browser tests share one server, and a rule of one test caught another test's request.
  it("holds only requests of the session that asked, and releases only its own", async () => {
    const bob = await signUp(app);
    await hold({ method: "POST", path_prefix: "/api/notes" }, bob);
    expect((await newNote()).statusCode).toBe(200);
    // Alice's POST matched the same method and path but was looked up on her own board, so bob's
    // rule is still pending.
    expect(await status(bob)).toEqual({ pending: 1, held: 0, matched: 0 });

    const slow = newNote(bob);
    await until(async () => (await status(bob)).held === 1);
    expect(await status()).toEqual({ pending: 0, held: 0, matched: 0 });
    expect((await alice.request({ method: "POST", url: "/api/test/release" })).json()).toMatchObject({ released: 0 });
    expect((await status(bob)).held).toBe(1);
    expect((await bob.request({ method: "POST", url: "/api/test/release" })).json()).toMatchObject({ released: 1 });
    expect((await slow).statusCode).toBe(200);
  });

  it("delays a request by delay_ms without a release", async () => {
    await hold({ method: "GET", path_prefix: "/api/notes/recent", delay_ms: 50 });
    const started = Date.now();
    expect((await alice.request({ url: "/api/notes/recent" })).statusCode).toBe(200);
    // Allows 5 ms less than the delay, as the timer and Date.now round separately.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
  });

  it("applies a write and then answers fail_status instead of its answer", async () => {
    await hold({ method: "POST", path_prefix: "/api/notes", phase: "after", delay_ms: 0, fail_status: 503 });
    const failed = await newNote();
    expect(failed.statusCode).toBe(503);
    expect(failed.json()).toEqual({ detail: expect.any(String) });
    expect((await alice.request({ url: "/api/notes/recent" })).json()).toEqual(expect.arrayContaining([expect.objectContaining({ title: "慢" })]));
    // The failing rule was spent on the first POST.
    expect((await newNote()).statusCode).toBe(200);
  });

  it.each([
    [{ method: "GET", path_prefix: "/api/notes", fail_status: 503 }],
    [{ method: "GET", path_prefix: "/api/notes", phase: "after", fail_status: 404 }],
    [{ method: "GET" }],
    [{ method: "GET", path_prefix: "/elsewhere" }],
    [{ method: "GET", path_prefix: "/api/notes", delay_ms: -1 }],
    [{ method: "GET", path_prefix: "/api/notes", phase: "during" }],
  ])("refuses the rule %j", async (rule) => {
    expect((await hold(rule)).statusCode).toBe(422);
    // A refused rule throws before it is added to the board.
    expect((await status()).pending).toBe(0);
  });

  it("reads the outbox of one address only", async () => {
    const mails = (await app.inject({ url: `/api/test/outbox?to=${encodeURIComponent(alice.email.toUpperCase())}` })).json();
    expect(mails).toEqual([expect.objectContaining({ to: alice.email, kind: "verification", code: expect.stringMatching(/^\d{6}$/) })]);
    expect((await app.inject({ url: "/api/test/outbox?to=else@example.test" })).json()).toEqual([]);
  });
});
