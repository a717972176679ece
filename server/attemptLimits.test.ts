/*
 * Runs the attempt counter directly, under a faked clock and a small key cap, and then through
 * HTTP requests to a test server. The direct tests move the clock by hand to see when windows end
 * and room returns. The server tests send wrong credentials while varying the address tried and
 * the client, so each 429 can be traced to one of the two limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { ATTEMPTS_PER_WINDOW, CLIENT_ATTEMPTS_PER_WINDOW, createAttemptWindows } from "./attemptLimits.ts";
import { startTestServer } from "./testClient.ts";

const WINDOW_MS = 60_000;
/** More keys than the old store kept. */
const JUNK_ADDRESSES = 5_100;
/** A hundred sign-ins each hash a password, and thousands of requests run: generous on a loaded machine. */
const MANY_SIGN_INS_TIMEOUT_MS = 60_000;

describe("attempt windows", () => {
  beforeEach(() => {
    // Faking Date alone is enough: the windows compare Date.now() with their end and set no
    // timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-03-01T00:00:00.000Z"));
  });
  afterEach(() => vi.useRealTimers());

  // Fault guarded: the store dropped its oldest keys when full, so thousands of
  // junk keys unlocked an address locked by wrong passwords.
  it("keep a locked key locked whatever number of other keys come, until its window ends", () => {
    const windows = createAttemptWindows(WINDOW_MS, 100);
    for (let attempt = 0; attempt < ATTEMPTS_PER_WINDOW; attempt += 1) expect(windows.take("locked", ATTEMPTS_PER_WINDOW).allowed).toBe(true);
    // The junk windows start one second after the locked one, so they also end one second later;
    // the checks below depend on that gap.
    vi.setSystemTime(Date.now() + 1000);
    const junk = Array.from({ length: 5_100 }, (_, index) => windows.take(`junk-${index}`, ATTEMPTS_PER_WINDOW).allowed);
    // The locked key holds one of the 100 places, so 99 junk keys get in and the rest are refused.
    expect(junk.filter(Boolean)).toHaveLength(99);
    expect(windows.take("locked", ATTEMPTS_PER_WINDOW)).toEqual({ allowed: false, waitMs: WINDOW_MS - 1000 });

    // At 60 s the locked window ends and is dropped, but the 99 junk windows run until 61 s.
    // Taking the locked key again fills the store to 100, so a new key still has to wait.
    vi.setSystemTime(Date.now() + WINDOW_MS - 1000);
    expect(windows.take("locked", ATTEMPTS_PER_WINDOW).allowed).toBe(true);
    expect(windows.take("new key", ATTEMPTS_PER_WINDOW).allowed).toBe(false);
    vi.setSystemTime(Date.now() + 1000);
    expect(windows.take("new key", ATTEMPTS_PER_WINDOW).allowed).toBe(true);
  });

  it("give a success's slot back", () => {
    const windows = createAttemptWindows(WINDOW_MS, 100);
    for (let attempt = 0; attempt < ATTEMPTS_PER_WINDOW * 3; attempt += 1) {
      const taken = windows.take("key", ATTEMPTS_PER_WINDOW);
      expect(taken.allowed).toBe(true);
      if (taken.allowed) taken.giveBack();
    }
  });
});

describe("the limit per client address", () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await startTestServer();
  });
  afterEach(async () => {
    await app.close();
  });

  const junkTry = (url: string, index: number, remoteAddress: string) =>
    app.inject({
      method: "POST",
      url,
      remoteAddress,
      payload: { email: `junk-${index}@example.test`, password: "not the password", code: "000000", device_label: "", client_platform: "web" },
    });

  // Fault guarded: the limiter kept 5,000 keys and dropped the oldest, so junk addresses unlocked a locked one.
  it("keeps an address locked by wrong codes locked through thousands of junk addresses from many clients", async () => {
    const url = "/api/auth/verify-email";
    for (let attempt = 0; attempt < ATTEMPTS_PER_WINDOW; attempt += 1) expect((await junkTry(url, 0, "203.0.113.1")).statusCode).toBe(400);
    for (let index = 1; index <= JUNK_ADDRESSES; index += 1) {
      // Indexes 1 to 99 share the first client, 100 to 199 the next, and so on, so no client
      // passes its cap of 100.
      const client = `10.0.${Math.floor(index / CLIENT_ATTEMPTS_PER_WINDOW)}.1`;
      expect((await junkTry(url, index, client)).statusCode).toBe(400);
    }
    // A client not used before, so this 429 can only come from the tried address's own window.
    expect((await junkTry(url, 0, "198.51.100.9")).statusCode).toBe(429);
  }, MANY_SIGN_INS_TIMEOUT_MS);

  it.each([
    ["sign-ins", "/api/auth/login", 401],
    ["verification codes", "/api/auth/verify-email", 400],
  ])("caps the %s one client address tries across addresses", async (_name, url, wrongStatus) => {
    const statuses: number[] = [];
    // Each address is tried once, far below its own limit of ten, so the 101st request is stopped
    // by the client's count.
    for (let index = 0; index < CLIENT_ATTEMPTS_PER_WINDOW + 1; index += 1) statuses.push((await junkTry(url, index, "203.0.113.7")).statusCode);
    expect(statuses.filter((status) => status === wrongStatus)).toHaveLength(CLIENT_ATTEMPTS_PER_WINDOW);
    expect(statuses.at(-1)).toBe(429);
    expect((await junkTry(url, 0, "198.51.100.9")).statusCode).toBe(wrongStatus);
  }, MANY_SIGN_INS_TIMEOUT_MS);
});
