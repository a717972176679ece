// Helpers for the server's own tests: a fresh in-memory server and signed-in
// accounts driven through `inject()`, the same way a browser would.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { afterEach, beforeEach, vi } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import { buildServer } from "./app.ts";
import { openDatabase, type ServerDatabase } from "./db.ts";

export const TEST_PASSWORD = "correct horse battery";

export interface TestAccount {
  id: string;
  email: string;
  password: string;
  cookie: string;
  /** Sends a request as this account (its session cookie set). */
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
}

let accountCounter = 0;

export async function startTestServer(): Promise<FastifyInstance> {
  return buildServer({ dbPath: ":memory:", testMode: true });
}

/**
 * A server on a temporary database file, with a second connection to it, for
 * tests that must seed what no endpoint writes (pinned notes, todo sources).
 */
export async function startSeedableServer(): Promise<{ app: FastifyInstance; db: ServerDatabase }> {
  const path = join(mkdtempSync(join(tmpdir(), "lumavo-server-test-")), "test.sqlite");
  const app = await buildServer({ dbPath: path, testMode: true });
  const db = openDatabase(path);
  app.addHook("onClose", async () => db.close());
  return { app, db };
}

/** The `name=value` part of a response's session cookie. */
export function sessionCookieOf(response: LightMyRequestResponse): string {
  const header = response.headers["set-cookie"];
  const first = Array.isArray(header) ? header[0] : header;
  return (first ?? "").split(";")[0] ?? "";
}

/** The latest verification code mailed to the address, read from the outbox. */
export async function latestCode(app: FastifyInstance, email: string): Promise<string> {
  return (await mailsTo(app, email)).find((mail) => mail.code)?.code ?? "";
}

export interface OutboxEntry {
  kind: "verification" | "reset";
  code: string | null;
  username: string | null;
  token: string | null;
}

/** Every mail sent to the address, newest first. */
export async function mailsTo(app: FastifyInstance, email: string): Promise<OutboxEntry[]> {
  return (await app.inject({ url: `/api/test/outbox?to=${encodeURIComponent(email)}` })).json() as OutboxEntry[];
}

/** A JSON POST, as a visitor or, with a cookie, as a signed-in account. */
export function postJson(app: FastifyInstance, url: string, payload: object, cookie?: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: "POST", url, payload, headers: cookie ? { cookie } : {} });
}

/** A sign-in from the web client. */
export function signInAs(app: FastifyInstance, email: string, password: string): Promise<LightMyRequestResponse> {
  return postJson(app, "/api/auth/login", { email, password, device_label: "测试设备", client_platform: "web" });
}

/** Registers, verifies and signs in a new account. */
export async function signUp(app: FastifyInstance, platform = "web"): Promise<TestAccount> {
  accountCounter += 1;
  const email = `user${accountCounter}-${Date.now()}@example.test`;
  await app.inject({ method: "POST", url: "/api/auth/register", payload: { username: "测试", email, password: TEST_PASSWORD } });
  await app.inject({ method: "POST", url: "/api/auth/verify-email", payload: { email, code: await latestCode(app, email) } });
  const login = await app.inject({
    method: "POST",
    url: "/api/auth/login",
    payload: { email, password: TEST_PASSWORD, device_label: "测试设备", client_platform: platform },
  });
  if (login.statusCode !== 200) throw new Error(`sign-in failed: ${login.statusCode} ${login.body}`);
  const cookie = sessionCookieOf(login);
  return {
    id: (login.json() as { id: string }).id,
    email,
    password: TEST_PASSWORD,
    cookie,
    request: (options) => app.inject({ ...options, headers: { ...options.headers, cookie } }),
  };
}

/** Uploads a file to the account's staging under a new id; answers the id. */
export async function stageFile(account: TestAccount, name: string, bytes: string, mimeType = "application/pdf"): Promise<string> {
  const id = randomUUID();
  const answer = await account.request({
    method: "PUT",
    url: `/api/attachments/staging/${id}`,
    payload: Buffer.from(bytes),
    headers: { "content-type": mimeType, "x-file-name": encodeURIComponent(name) },
  });
  if (answer.statusCode !== 200) throw new Error(`staging failed: ${answer.statusCode} ${answer.body}`);
  return id;
}

export interface TwoAccountServer {
  app: FastifyInstance;
  alice: TestAccount;
  bob: TestAccount;
}

/**
 * Before each test a fresh in-memory server at a fixed time with two
 * signed-up accounts; closed after it. Read the members inside the tests.
 */
export function withTwoAccountServer(now: Date): TwoAccountServer {
  const server = {} as TwoAccountServer;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    server.app = await startTestServer();
    server.alice = await signUp(server.app);
    server.bob = await signUp(server.app);
  });
  afterEach(async () => {
    await server.app.close();
    vi.useRealTimers();
  });
  return server;
}
