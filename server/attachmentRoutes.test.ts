/*
 * Tests the life of an attachment over HTTP: a client uploads bytes under an id it chose, then
 * reads them back from `/api/attachments/`. Most tests stage a file through `stage` and judge the
 * later read by its status, headers and body. Two accounts exist so that one user's files can be
 * tested against the other. The last group calls `contentDisposition` directly to pin the exact
 * header text.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { signUp, startTestServer, type TestAccount } from "./testClient.ts";
import { ATTACHMENT_MAX_BYTES, contentDisposition } from "./attachmentRoutes.ts";

let app: FastifyInstance;
let alice: TestAccount;
let bob: TestAccount;

// A new server and new accounts for each test, so no stored file or taken id carries over.
beforeEach(async () => {
  app = await startTestServer();
  alice = await signUp(app);
  bob = await signUp(app);
});
afterEach(async () => {
  await app.close();
});

/**
 * Given `headers` replace the default instead of adding to it. A test that passes a file name must
 * therefore also pass a content type, and `{}` sends none at all, which the 415 case relies on.
 */
function stage(account: TestAccount, id: string, bytes: Buffer, headers: Record<string, string> = { "content-type": "image/png" }) {
  return account.request({ method: "PUT", url: `/api/attachments/staging/${id}`, payload: bytes, headers });
}

describe("staging", () => {
  it("answers a repeated upload of one id by the same user with the same answer and keeps one file", async () => {
    const id = randomUUID();
    const first = await stage(alice, id, Buffer.from("png bytes"));
    expect(first.statusCode).toBe(200);
    // The size is counted in bytes: "png bytes" has 9.
    expect(first.json()).toMatchObject({ id, url: `/api/attachments/${id}`, mime_type: "image/png", size: 9 });
    const again = await stage(alice, id, Buffer.from("png bytes"));
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
  });

  // Alice must upload first so that the id is hers. Her last read shows that Bob's refused upload
  // did not replace the bytes.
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
    // The limit itself is allowed: exactly `ATTACHMENT_MAX_BYTES` passes, one byte more is
    // refused.
    expect((await stage(alice, randomUUID(), Buffer.alloc(ATTACHMENT_MAX_BYTES), { "content-type": "application/octet-stream" })).statusCode).toBe(200);
  });

  // "%E4%B8" holds only two bytes of a three-byte UTF-8 character, so it looks encoded but cannot
  // be decoded.
  it.each([
    ["an empty body", Buffer.alloc(0), { "content-type": "image/png" }, 422],
    ["no content type", Buffer.from("x"), {}, 415],
    ["a malformed content type", Buffer.from("x"), { "content-type": "png" }, 415],
    ["a file name that is not URI-encoded", Buffer.from("x"), { "content-type": "text/plain", "x-file-name": "%E4%B8" }, 422],
  ])("refuses %s", async (_name, bytes, headers, status) => {
    const id = randomUUID();
    expect((await stage(alice, id, bytes, headers)).statusCode).toBe(status);
    // A refusal must also leave nothing behind under the id.
    expect((await alice.request({ url: `/api/attachments/${id}` })).statusCode).toBe(404);
  });

  it("serves the bytes as plain bytes with the UTF-8 file name, and answers other ids with 404", async () => {
    const id = randomUUID();
    // The space, the parentheses and the Chinese text each have to survive the trip through an
    // encoded header.
    const name = "季度 报告(终).pdf";
    await stage(alice, id, Buffer.from("%PDF-1.7"), { "content-type": "Application/PDF", "x-file-name": encodeURIComponent(name) });
    const file = await alice.request({ url: `/api/attachments/${id}` });
    expect(file.statusCode).toBe(200);
    expect(file.headers["content-type"]).toBe("application/octet-stream");
    expect(file.headers["x-content-type-options"]).toBe("nosniff");
    const disposition = String(file.headers["content-disposition"]);
    // Takes the encoded name after `filename*=UTF-8''`. Without a match it falls back to "", which
    // fails the comparison below instead of throwing.
    const encoded = /filename\*=UTF-8''(.+)$/.exec(disposition)?.[1] ?? "";
    expect(decodeURIComponent(encoded)).toBe(name);
    expect(file.body).toBe("%PDF-1.7");
    // A malformed id answers 404 like an unknown one, and a request without a session gets 401
    // even though the file exists.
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
    // Matches `sandbox` only as a whole directive without values, at the start or after a
    // semicolon. A value such as `allow-scripts` would loosen the sandbox and fails the match.
    expect(String(file.headers["content-security-policy"])).toMatch(/(^|;\s*)sandbox(;|$)/);
  });

  // A script uploaded with a script's type ran from a page of this origin that named its address.
  it.each([
    ["image/png", "image/png"],
    ["image/jpeg", "image/jpeg"],
    ["image/gif", "image/gif"],
    ["image/webp", "image/webp"],
    ["image/bmp", "image/bmp"],
    ["image/svg+xml", "application/octet-stream"],
    ["text/html", "application/octet-stream"],
    ["text/javascript", "application/octet-stream"],
    ["text/css", "application/octet-stream"],
    ["application/pdf", "application/octet-stream"],
  ])("serves a file stored as %s as %s, unsniffed", async (stored, served) => {
    const id = randomUUID();
    await stage(alice, id, Buffer.from("bytes"), { "content-type": stored });
    const file = await alice.request({ url: `/api/attachments/${id}` });
    // Compared as one array so that a failure shows status, type and sniffing header together.
    expect([file.statusCode, file.headers["content-type"], file.headers["x-content-type-options"]]).toEqual([200, served, "nosniff"]);
  });

  // The browser states in `sec-fetch-dest` what a response will be used for. Uses that could run
  // or embed the file get 403, while an image or a plain fetch ("empty") gets the bytes. "Script"
  // checks that letter case does not matter.
  it.each([
    ["script", 403],
    ["style", 403],
    ["worker", 403],
    ["sharedworker", 403],
    ["serviceworker", 403],
    ["iframe", 403],
    ["frame", 403],
    ["object", 403],
    ["embed", 403],
    ["document", 403],
    ["Script", 403],
    ["image", 200],
    ["empty", 200],
  ])("answers a read meant as %s with %i", async (destination, status) => {
    const id = randomUUID();
    // Every row stores the same script type, so only the request header can cause the different
    // statuses.
    await stage(alice, id, Buffer.from("alert(1)"), { "content-type": "text/javascript" });
    const file = await alice.request({ url: `/api/attachments/${id}`, headers: { "sec-fetch-dest": destination } });
    expect(file.statusCode).toBe(status);
    if (status === 200) expect(file.body).toBe("alert(1)");
    else expect(file.json().detail).toMatch(/[\u4e00-\u9fff]/);
  });

  // A direction mark made "报告\u202Efdp.exe" come back as "报告exe.pdf".
  it.each([
    ["报告\u202efdp.exe", "报告fdp.exe"],
    ["\u2066名\u2069\u200e\u200f\u202a\u202b\u202c\u202d.txt", "名.txt"],
  ])("stores the name %j as %j", async (sent, kept) => {
    const id = randomUUID();
    const staged = await stage(alice, id, Buffer.from("x"), { "content-type": "application/octet-stream", "x-file-name": encodeURIComponent(sent) });
    // The marks are removed, not replaced by a placeholder. The upload answer and the later
    // download header must agree on the cleaned name.
    expect(staged.json().filename).toBe(kept);
    const disposition = String((await alice.request({ url: `/api/attachments/${id}` })).headers["content-disposition"]);
    expect(decodeURIComponent(/filename\*=UTF-8''(.+)$/.exec(disposition)?.[1] ?? "")).toBe(kept);
  });

  // The quoted `filename` is a plain ASCII fallback where quotes, backslashes and other scripts
  // become "_". `filename*` keeps the real name in percent-encoded UTF-8. The apostrophe stays in
  // the first but must be %27 in the second, where it separates the charset from the value.
  it.each([
    ["plain.txt", 'attachment; filename="plain.txt"; filename*=UTF-8\'\'plain.txt'],
    ['a"b\\c.txt', "attachment; filename=\"a_b_c.txt\"; filename*=UTF-8''a%22b%5Cc.txt"],
    ["它's.md", "attachment; filename=\"_'s.md\"; filename*=UTF-8''%E5%AE%83%27s.md"],
  ])("writes a header-safe disposition for %s", (name, expected) => {
    expect(contentDisposition(name)).toBe(expected);
  });
});
