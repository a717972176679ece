/*
 * Checks the browser-facing protection of the server by its answers: page headers, caching, the
 * refusal of writes from foreign pages and the `Secure` flag of the session cookie. Each test
 * builds its own in-memory server with `start`, which keeps it in `app` so that the hook after the
 * test can close it. The static directory is made once and shared by all tests. Requests are
 * injected, so host, origin and peer address are whatever a test states.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer, type ServerOptions } from "./app.ts";
import { signUp, TEST_PASSWORD } from "./testClient.ts";

const HOST = "127.0.0.1:4512";
const PAGE_ORIGIN = `http://${HOST}`;
let staticDir: string;
let app: FastifyInstance | undefined;

// The directory holds nothing but `index.html`, so the 200 expected for `/some/page` has to come
// from a fallback to that page.
beforeAll(() => {
  staticDir = mkdtempSync(join(tmpdir(), "lumavo-static-"));
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>岚页</title>");
});
afterAll(() => rmSync(staticDir, { recursive: true, force: true }));
// `app` is still undefined when `start` rejected, hence the optional call. Clearing it keeps a
// later test from closing the same server twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The caller's options are spread last and so override the defaults. `app` is assigned only after
 * `buildServer` succeeds.
 */
async function start(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  app = await buildServer({ dbPath: ":memory:", testMode: true, staticDir, ...options });
  return app;
}

describe("headers", () => {
  it.each(["/", "/index.html", "/some/page"])("serve %s under the strict page policy", async (url) => {
    const page = await (await start()).inject({ url, headers: { host: HOST } });
    expect(page.statusCode).toBe(200);
    // The header is one string of directives joined by semicolons. Splitting it makes the check
    // independent of their order.
    const policy = String(page.headers["content-security-policy"]).split(";").map((directive) => directive.trim());
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ]),
    );
    expect(policy.find((directive) => directive.startsWith("script-src"))).not.toMatch(/unsafe|data:|blob:/);
    expect(page.headers).toMatchObject({ "x-content-type-options": "nosniff", "x-frame-options": "DENY" });
    // The hook that sets `no-store` returns early for addresses outside `/api/`, so the page stays
    // cacheable.
    expect(page.headers["cache-control"]).not.toBe("no-store");
  });

  it("keep every /api/ answer out of the HTTP cache, failures and attachments included", async () => {
    const server = await start();
    const account = await signUp(server);
    // The id in the address is chosen by the client; the last request below reads the same file
    // back through it.
    const staged = await account.request({
      method: "PUT",
      url: "/api/attachments/staging/6b0f6d3e-3c1f-4e47-9a57-1f1d0e8c2a11",
      headers: { "content-type": "image/png", "x-file-name": "a.png" },
      payload: Buffer.from([1, 2, 3]),
    });
    expect(staged.statusCode).toBe(200);
    // The two requests made through `server.inject` carry no cookie, which gives the 401 and a 404
    // for an unknown address. The header is set in an `onRequest` hook, before a route can fail,
    // so these answers have it too.
    const answers = [
      await account.request({ url: "/api/auth/me" }),
      await account.request({ url: "/api/notes/recent?limit=50&offset=0" }),
      await server.inject({ url: "/api/auth/me" }),
      await server.inject({ url: "/api/no-such-thing" }),
      await account.request({ url: "/api/attachments/6b0f6d3e-3c1f-4e47-9a57-1f1d0e8c2a11" }),
    ];
    expect(answers.map((answer) => [answer.statusCode, answer.headers["cache-control"]])).toEqual([
      [200, "no-store"],
      [200, "no-store"],
      [401, "no-store"],
      [404, "no-store"],
      [200, "no-store"],
    ]);
    // The attachment keeps its own sandbox, stricter than the page's policy.
    expect(answers[4]?.headers["content-security-policy"]).toMatch(/^sandbox; default-src 'none'/);
  });
});

describe("requests from another page", () => {
  // With no origin given, the header is left out entirely. That differs from sending the text
  // `null`, which a page with an opaque origin does.
  const signOut = (server: FastifyInstance, cookie: string, origin: string | undefined) =>
    server.inject({ method: "POST", url: "/api/auth/logout", headers: { host: HOST, cookie, ...(origin ? { origin } : {}) } });

  // Fault guarded: a page on another port of the same host signed the user out,
  // since SameSite=Lax sends the cookie within one site.
  it.each([
    ["a page on another port of the host", "http://127.0.0.1:4999", 403],
    ["a page of another host", "https://evil.example", 403],
    ["a page with an opaque origin", "null", 403],
    ["the page's own origin", PAGE_ORIGIN, 204],
    ["the own origin with its default port written out", "http://127.0.0.1:4512", 204],
    ["no page at all (a script)", undefined, 204],
  ])("a sign-out sent from %s answers %i", async (_name, origin, status) => {
    const server = await start();
    const account = await signUp(server);
    const answer = await signOut(server, account.cookie, origin);
    expect(answer.statusCode).toBe(status);
    // The status alone would not show whether the sign-out ran. A refused request must leave the
    // session alive, and an accepted one must have ended it.
    const stillSignedIn = (await account.request({ url: "/api/auth/me" })).statusCode === 200;
    expect(stillSignedIn).toBe(status === 403);
    if (status === 403) expect(answer.json().detail).toBe("请求来源不被允许，请在岚页页面中操作。");
  });

  // One row for each method the server treats as state-changing. The payload is empty and the note
  // to delete was never created, so a 403 shows that the origin check came before the route looked
  // at either.
  it.each([
    ["PUT", "/api/auth/session-preferences"],
    ["PATCH", "/api/auth/editor-preferences/todo-date-mode"],
    ["DELETE", "/api/notes/6b0f6d3e-3c1f-4e47-9a57-1f1d0e8c2a11"],
    ["POST", "/api/auth/login"],
  ] as const)("refuse %s %s from a foreign page before it runs", async (method, url) => {
    const server = await start();
    const account = await signUp(server);
    const answer = await account.request({ method, url, headers: { host: HOST, origin: "http://127.0.0.1:4999" }, payload: {} });
    expect(answer.statusCode).toBe(403);
  });

  // GET is not among the state-changing methods, so the origin is not compared at all.
  it("let reads through, which another page cannot read anyway", async () => {
    const server = await start();
    const account = await signUp(server);
    const read = await account.request({ url: "/api/auth/me", headers: { host: HOST, origin: "http://127.0.0.1:4999" } });
    expect(read.statusCode).toBe(200);
  });

  it("take the configured page origin when the server is reached under another name", async () => {
    const server = await start({ publicOrigin: "https://notes.example" });
    const account = await signUp(server);
    expect((await signOut(server, account.cookie, "https://notes.example")).statusCode).toBe(204);
  });
});

describe("the session cookie behind a TLS proxy", () => {
  // `remoteAddress` sets the peer the server believes it is talking to, which decides whether
  // `x-forwarded-proto` counts. A missing cookie becomes the text `undefined` and then fails the
  // `HttpOnly` check.
  const signInFrom = async (server: FastifyInstance, email: string, headers: Record<string, string>, remoteAddress: string) =>
    String(
      (
        await server.inject({
          method: "POST",
          url: "/api/auth/login",
          headers,
          remoteAddress,
          payload: { email, password: TEST_PASSWORD, device_label: "测试", client_platform: "web" },
        })
      ).headers["set-cookie"],
    );

  it.each([
    ["a trusted proxy forwarding https", "127.0.0.1", "127.0.0.1", { "x-forwarded-proto": "https" }, true],
    ["a trusted proxy forwarding http", "127.0.0.1", "127.0.0.1", { "x-forwarded-proto": "http" }, false],
    ["no proxy trusted", undefined, "127.0.0.1", { "x-forwarded-proto": "https" }, false],
    ["a client that is not the trusted proxy", "10.0.0.1", "203.0.113.9", { "x-forwarded-proto": "https" }, false],
    ["a trusted range", "10.0.0.0/8", "10.1.2.3", { "x-forwarded-proto": "https" }, true],
  ])("with %s is Secure only when the page is https", async (_name, trustProxy, remoteAddress, headers, secure) => {
    const server = await start({ trustProxy });
    const account = await signUp(server);
    const cookie = await signInFrom(server, account.email, headers, remoteAddress);
    expect(cookie).toContain("HttpOnly");
    expect(cookie.includes("Secure")).toBe(secure);
  });

  it("takes writes from the https page the trusted proxy forwards", async () => {
    const server = await start({ trustProxy: "127.0.0.1" });
    const account = await signUp(server);
    const headers = { host: "notes.example", origin: "https://notes.example", "x-forwarded-proto": "https", cookie: account.cookie };
    expect((await server.inject({ method: "POST", url: "/api/auth/logout", headers })).statusCode).toBe(204);
  });

  it("refuses to start with a proxy setting that names no address", async () => {
    // The rejection comes out of `buildServer`, before `start` assigns `app`, so there is nothing
    // to close afterwards.
    await expect(start({ trustProxy: "not-an-address" })).rejects.toThrow();
  });
});
