/*
 * Exercises the public link of a note through HTTP requests injected into a two-account server,
 * from making and renewing the link to revoking it. Alice owns the notes and manages their links
 * with her session, while publicRead plays the visitor, who is known only by the bearer token. Bob
 * supplies a foreign session. Most tests create a note, take a token from makeLink and then
 * compare what the visitor gets before and after a change made by the owner.
 */
import { describe, expect, it, vi } from "vitest";
import { randomUUID } from "node:crypto";
import type { LightMyRequestResponse } from "fastify";
import { stageFile, withTwoAccountServer, type TestAccount } from "./testClient.ts";
import { defaultEditorPreferences } from "../src/core/editorPreferences.ts";
import type { Note } from "../src/core/noteTypes.ts";

/**
 * 32 random bytes are 256 bits; at 6 bits per base64url character that makes 42.67, rounded up to
 * 43 without padding.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const server = withTwoAccountServer(new Date("2025-03-01T00:00:00.000Z"));

/**
 * Each call sends a fresh client_draft_id, so notes with the same title and body are still
 * separate drafts to the server.
 */
async function createNote(account: TestAccount, body_md: string): Promise<Note> {
  const answer = await account.request({
    method: "POST",
    url: "/api/notes",
    payload: { title: "分享的笔记", body_md, note_date: "2025-03-05", client_draft_id: randomUUID() },
  });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json() as Note;
}


/**
 * Works on Alice's notes only. Calling it again for the same note replaces the link, so a token
 * from an earlier call stops working.
 */
async function makeLink(noteId: string): Promise<string> {
  const answer = await server.alice.request({ method: "POST", url: `/api/notes/${noteId}/share` });
  expect(answer.statusCode, answer.body).toBe(200);
  const { token } = answer.json() as { token: string };
  expect(token).toMatch(TOKEN);
  return token;
}

/** A visitor's read of the public page: the bearer token and, when given, some session's cookie riding along. */
function publicRead(path: string, token: string | null, cookie?: string): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {};
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (cookie) headers.cookie = cookie;
  // Goes straight to the app instead of through an account's request helper, so the headers built
  // here are all the identity the visitor has.
  return server.app.inject({ url: path, headers });
}

const linkStatus = async (noteId: string) => (await server.alice.request({ url: `/api/notes/${noteId}/share` })).json();

describe("the public link of a note", () => {
  it("opens the note by its token, whatever cookie comes along, and the owner reads the token again", async () => {
    const note = await createNote(server.alice, "# 标题\n\n正文");
    // The inactive answer carries no token at all; toEqual would fail if one came along.
    expect(await linkStatus(note.id)).toEqual({ active: false, created_at: null });
    const token = await makeLink(note.id);
    expect(await linkStatus(note.id)).toMatchObject({ active: true, token });

    // No cookie, a stranger's and the owner's must give the same result: the token alone decides.
    for (const cookie of [undefined, server.bob.cookie, server.alice.cookie]) {
      const read = await publicRead("/api/public/shares", token, cookie);
      expect(read.statusCode).toBe(200);
      expect(read.headers["cache-control"]).toBe("no-store");
      expect(read.json()).toMatchObject({ title: "分享的笔记", body_md: "# 标题\n\n正文" });
    }
    // A session alone opens nothing, not even the owner's.
    for (const cookie of [server.alice.cookie, server.bob.cookie]) expect((await publicRead("/api/public/shares", null, cookie)).statusCode).toBe(404);
  });

  it("ends the old link at once on a new one, and every link on revoke", async () => {
    const note = await createNote(server.alice, "正文");
    const first = await makeLink(note.id);
    const second = await makeLink(note.id);
    expect(second).not.toBe(first);
    expect((await publicRead("/api/public/shares", first)).statusCode).toBe(404);
    // The new token has to work as well, otherwise the 404 above could simply mean that renewing
    // broke both links.
    expect((await publicRead("/api/public/shares", second)).statusCode).toBe(200);

    const revoked = await server.alice.request({ method: "DELETE", url: `/api/notes/${note.id}/share` });
    expect(revoked.statusCode).toBe(204);
    const gone = await publicRead("/api/public/shares", second);
    expect(gone.statusCode).toBe(404);
    // One text covers a missing link, a revoked one and an unavailable note, so the visitor cannot
    // tell which of them applies.
    expect(gone.json()).toEqual({ detail: "分享链接不存在、已撤销或笔记不可用。" });
    expect(await linkStatus(note.id)).toEqual({ active: false, created_at: null });
  });

  it("opens nothing while the note is in the trash, and no new link is made for it there", async () => {
    const note = await createNote(server.alice, "正文");
    const token = await makeLink(note.id);
    const trashed = await server.alice.request({ method: "DELETE", url: `/api/notes/${note.id}`, payload: { expected_rev: note.rev } });
    expect(trashed.statusCode).toBe(200);
    expect((await publicRead("/api/public/shares", token)).statusCode).toBe(404);
    expect((await server.alice.request({ method: "POST", url: `/api/notes/${note.id}/share` })).statusCode).toBe(404);
    // Moving the note to the trash raised its rev by one, so the restore has to expect note.rev +
    // 1; the rev from creation would be stale.
    await server.alice.request({ method: "POST", url: `/api/notes/${note.id}/restore`, payload: { expected_rev: note.rev + 1 } });
    // The same token opens the note again without a new link: trashing only suspends the link, and
    // the refused POST above did not replace its row.
    expect((await publicRead("/api/public/shares", token)).statusCode).toBe(200);
  });

  it("keeps another account's note out of reach", async () => {
    const note = await createNote(server.alice, "正文");
    for (const method of ["GET", "POST", "DELETE"] as const) {
      expect((await server.bob.request({ method, url: `/api/notes/${note.id}/share` })).statusCode).toBe(404);
    }
    // Read as Alice, this shows that Bob's refused POST left no link behind.
    expect(await linkStatus(note.id)).toEqual({ active: false, created_at: null });
  });

  // A null token sends no Authorization header. The 43 letters have the right form for a token, so
  // that case can only fail at the lookup, unlike the short one.
  it.each([
    ["no header", null],
    ["a malformed token", "short"],
    ["an unknown token", "A".repeat(43)],
  ])("answers 404 to %s", async (_case, token) => {
    expect((await publicRead("/api/public/shares", token)).statusCode).toBe(404);
  });

  it("gives the note's own attachments only", async () => {
    const own = await stageFile(server.alice, "报告.pdf", "%PDF own");
    // This file belongs to Alice too and is used in another of her notes, so the 404 for it below
    // shows that access follows the shared note and not the owner.
    const other = await stageFile(server.alice, "私密.pdf", "%PDF other");
    const note = await createNote(server.alice, `[报告.pdf](/api/attachments/${own})`);
    await createNote(server.alice, `[私密.pdf](/api/attachments/${other})`);
    const token = await makeLink(note.id);

    const file = await publicRead(`/api/public/shares/attachments/${own}`, token);
    expect(file.statusCode).toBe(200);
    expect(file.body).toBe("%PDF own");
    // The name travels as percent-encoded UTF-8: the two characters of 报告 take three bytes each,
    // hence six escapes before ".pdf".
    expect(file.headers["content-disposition"]).toContain("filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf");
    expect(file.headers["x-content-type-options"]).toBe("nosniff");
    expect((await publicRead(`/api/public/shares/attachments/${other}`, token)).statusCode).toBe(404);
    expect((await publicRead(`/api/public/shares/attachments/${own}`, null, server.alice.cookie)).statusCode).toBe(404);

    // Revoking must cut off the files as well as the text, even for a visitor who already knows an
    // attachment's id.
    await server.alice.request({ method: "DELETE", url: `/api/notes/${note.id}/share` });
    expect((await publicRead(`/api/public/shares/attachments/${own}`, token)).statusCode).toBe(404);
  });

  it("answers the author's styles as they were when the note was written", async () => {
    const older = await createNote(server.alice, "旧");
    vi.setSystemTime(new Date("2025-03-02T00:00:00.000Z"));
    // Spreads into new objects, because the shared defaults are read again below as the expected
    // style of the older note.
    const changed = { ...defaultEditorPreferences, body: { ...defaultEditorPreferences.body, line_height: 2 } };
    const put = await server.alice.request({ method: "PUT", url: "/api/auth/editor-preferences", payload: changed });
    expect(put.statusCode, put.body).toBe(200);
    // The clock moves once before the preferences change and once after it, so the change falls
    // clearly between the two notes.
    vi.setSystemTime(new Date("2025-03-03T00:00:00.000Z"));
    const newer = await createNote(server.alice, "新");

    // Both links are made here, after the preferences changed. The older note must still show the
    // old style, so the time of the note counts and not that of the link.
    const styleOf = async (note: Note) => ((await publicRead("/api/public/shares", await makeLink(note.id))).json() as { editor_style: Record<string, unknown> }).editor_style;
    const before = await styleOf(older);
    const after = await styleOf(newer);
    // The exact list of keys keeps any other preference of the author from reaching the public
    // answer unnoticed; sorting makes the order irrelevant.
    expect(Object.keys(before).sort()).toEqual(["body", "h1", "h2", "h3", "heading_numbering", "list"]);
    expect(before.body).toMatchObject({ line_height: defaultEditorPreferences.body.line_height });
    expect(after.body).toMatchObject({ line_height: 2 });
  });
});
