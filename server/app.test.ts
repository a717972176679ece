/*
 * Checks how large a request body the server accepts on different routes, and that an unsigned
 * caller is turned away before a large body counts. Signed-in requests go through `server.alice`,
 * while those without a session are injected straight into `server.app`. All tests share one
 * server, so the note created here stays for the later ones.
 */
import { describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { JSON_BODY_LIMIT } from "./app.ts";
import { ATTACHMENT_MAX_BYTES } from "./attachmentRoutes.ts";
import { NOTE_JSON_BODY_LIMIT } from "./noteRoutes.ts";
import { withTwoAccountServer } from "./testClient.ts";
import type { Note } from "../src/core/noteTypes.ts";

const server = withTwoAccountServer(new Date("2025-03-01T00:00:00.000Z"));
/**
 * Already 65,536 bytes by itself, so the JSON around it pushes any payload holding it over the
 * limit.
 */
const OVER_COMMON_LIMIT = "x".repeat(JSON_BODY_LIMIT);
const json = (payload: object) => ({ payload: JSON.stringify(payload), headers: { "content-type": "application/json" } });

describe("request body limits", () => {
  // Fault guarded: every route read up to the note limit (about 25 MB) before anything
  // else, the sign-in included, and before the session was checked.
  it.each([
    ["a sign-in", "POST", "/api/auth/login", { email: "a@example.test", password: OVER_COMMON_LIMIT, device_label: "", client_platform: "web" }],
    ["a registration", "POST", "/api/auth/register", { username: "a", email: "a@example.test", password: OVER_COMMON_LIMIT }],
    ["an editor preference write", "PUT", "/api/auth/editor-preferences", { body: OVER_COMMON_LIMIT }],
    ["a topic", "POST", "/api/taxonomy/topics", { name: OVER_COMMON_LIMIT }],
  ] as const)("answers 413 to %s over 64 KiB", async (_name, method, url, payload) => {
    // Alice is signed in, so a missing session cannot be the reason for the refusal.
    const answer = await server.alice.request({ method, url, ...json(payload) });
    expect(answer.statusCode).toBe(413);
    expect(answer.json().detail).toBe("提交的内容过大。");
  });

  it("takes a note body far over 64 KiB from a signed-in writer", async () => {
    // This character takes three bytes in UTF-8, so the body is 196,608 bytes, three times the
    // common limit.
    const body_md = "长".repeat(JSON_BODY_LIMIT);
    const created = await server.alice.request({ method: "POST", url: "/api/notes", ...json({ title: "长文", body_md, note_date: "2025-03-01", client_draft_id: randomUUID() }) });
    expect(created.statusCode).toBe(200);
    const note = created.json() as Note;
    // The edit must name the revision just created, and it sends the whole long body again so that
    // PATCH is tested above the limit too.
    const edited = await server.alice.request({ method: "PATCH", url: `/api/notes/${note.id}`, ...json({ expected_rev: note.rev, body_md: `${body_md}又` }) });
    expect(edited.statusCode).toBe(200);
  });

  it.each([
    ["a new note", "POST", "/api/notes", NOTE_JSON_BODY_LIMIT],
    ["a note edit", "PATCH", `/api/notes/${randomUUID()}`, NOTE_JSON_BODY_LIMIT],
    ["a todo source", "POST", "/api/notes/todo-source", NOTE_JSON_BODY_LIMIT],
    ["a todo schedule", "PATCH", `/api/notes/${randomUUID()}/todos/key/schedule`, JSON_BODY_LIMIT * 2],
  ] as const)("checks the session before reading a large body of %s", async (_name, method, url, size) => {
    // The wrapped text exceeds `size`, so a server that read the body first would answer 413. The
    // 401 proves the order. The random note ids need not exist, since the session check comes
    // before any lookup.
    const answer = await server.app.inject({ method, url, ...json({ body_md: "x".repeat(size) }) });
    expect(answer.statusCode).toBe(401);
  });

  it("checks the session before reading an upload", async () => {
    // One byte over the upload limit, so 401 instead of 413 again shows which check ran first.
    const answer = await server.app.inject({
      method: "PUT",
      url: `/api/attachments/staging/${randomUUID()}`,
      payload: Buffer.alloc(ATTACHMENT_MAX_BYTES + 1),
      headers: { "content-type": "application/pdf" },
    });
    expect(answer.statusCode).toBe(401);
  });
});
