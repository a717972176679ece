import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { signUp, startTestServer, type TestAccount } from "./testClient.ts";
import { ATTACHMENT_MAX_BYTES, contentDisposition } from "./attachmentRoutes.ts";

let app: FastifyInstance;
let alice: TestAccount;
let bob: TestAccount;

beforeEach(async () => {
  app = await startTestServer();
  alice = await signUp(app);
  bob = await signUp(app);
});
afterEach(async () => {
  await app.close();
});

function stage(account: TestAccount, id: string, bytes: Buffer, headers: Record<string, string> = { "content-type": "image/png" }) {
  return account.request({ method: "PUT", url: `/api/attachments/staging/${id}`, payload: bytes, headers });
}

describe("staging", () => {
  it("answers a repeated upload of one id by the same user with the same answer and keeps one file", async () => {
    const id = randomUUID();
    const first = await stage(alice, id, Buffer.from("png bytes"));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ id, url: `/api/attachments/${id}`, mime_type: "image/png", size: 9 });
    const again = await stage(alice, id, Buffer.from("png bytes"));
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
  });

  it("refuses another user's id with 409 and never shows them the file", async () => {
    const id = randomUUID();
    await stage(alice, id, Buffer.from("私密"));
    const taken = await stage(bob, id, Buffer.from("别人的"));
    expect(taken.statusCode).toBe(409);
    expect((await bob.request({ url: `/api/attachments/${id}` })).statusCode).toBe(404);
    expect((await alice.request({ url: `/api/attachments/${id}` })).body).toBe("私密");
  });

  it("refuses a body over 20 MiB with 413 and stores nothing", async () => {
    const id = randomUUID();
    const answer = await stage(alice, id, Buffer.alloc(ATTACHMENT_MAX_BYTES + 1), { "content-type": "application/octet-stream" });
    expect(answer.statusCode).toBe(413);
    expect(answer.json().detail).toMatch(/20 MiB/);
    expect((await alice.request({ url: `/api/attachments/${id}` })).statusCode).toBe(404);
    expect((await stage(alice, randomUUID(), Buffer.alloc(ATTACHMENT_MAX_BYTES), { "content-type": "application/octet-stream" })).statusCode).toBe(200);
  });

  it.each([
    ["an empty body", Buffer.alloc(0), { "content-type": "image/png" }, 422],
    ["no content type", Buffer.from("x"), {}, 415],
    ["a malformed content type", Buffer.from("x"), { "content-type": "png" }, 415],
    ["a file name that is not URI-encoded", Buffer.from("x"), { "content-type": "text/plain", "x-file-name": "%E4%B8" }, 422],
  ])("refuses %s", async (_name, bytes, headers, status) => {
    const id = randomUUID();
    expect((await stage(alice, id, bytes, headers)).statusCode).toBe(status);
    expect((await alice.request({ url: `/api/attachments/${id}` })).statusCode).toBe(404);
  });

  it("serves the bytes with their type and the UTF-8 file name, and answers other ids with 404", async () => {
    const id = randomUUID();
    const name = "季度 报告(终).pdf";
    await stage(alice, id, Buffer.from("%PDF-1.7"), { "content-type": "Application/PDF", "x-file-name": encodeURIComponent(name) });
    const file = await alice.request({ url: `/api/attachments/${id}` });
    expect(file.statusCode).toBe(200);
    expect(file.headers["content-type"]).toBe("application/pdf");
    expect(file.headers["x-content-type-options"]).toBe("nosniff");
    const disposition = String(file.headers["content-disposition"]);
    const encoded = /filename\*=UTF-8''(.+)$/.exec(disposition)?.[1] ?? "";
    expect(decodeURIComponent(encoded)).toBe(name);
    expect(file.body).toBe("%PDF-1.7");
    expect((await alice.request({ url: "/api/attachments/not-a-uuid" })).statusCode).toBe(404);
    expect((await app.inject({ url: `/api/attachments/${id}` })).statusCode).toBe(401);
  });

  it.each([
    ["an HTML page", "text/html", "page.html", "<script>parent.alert(1)</script>"],
    ["an SVG image with a script", "image/svg+xml", "logo.svg", '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
  ])("hands out %s as a download that can never run as a page of this site", async (_name, type, fileName, body) => {
    const id = randomUUID();
    await stage(alice, id, Buffer.from(body), { "content-type": type, "x-file-name": fileName });
    const file = await alice.request({ url: `/api/attachments/${id}` });
    expect(String(file.headers["content-disposition"])).toMatch(/^attachment;/);
    expect(file.headers["x-content-type-options"]).toBe("nosniff");
    expect(String(file.headers["content-security-policy"])).toMatch(/(^|;\s*)sandbox(;|$)/);
  });

  it.each([
    ["plain.txt", 'attachment; filename="plain.txt"; filename*=UTF-8\'\'plain.txt'],
    ['a"b\\c.txt', "attachment; filename=\"a_b_c.txt\"; filename*=UTF-8''a%22b%5Cc.txt"],
    ["它's.md", "attachment; filename=\"_'s.md\"; filename*=UTF-8''%E5%AE%83%27s.md"],
  ])("writes a header-safe disposition for %s", (name, expected) => {
    expect(contentDisposition(name)).toBe(expected);
  });
});
