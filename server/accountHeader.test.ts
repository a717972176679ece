/*
 * Sends six kinds of write under Bob's session, naming Alice's account, Bob's own or none. The
 * first must be refused without touching Bob's notes, the other two must succeed, and a read must
 * ignore the header. The writes sit in a table of request builders shared by both table-driven
 * tests; each builder is handed a note created just before, so its id and revision are current.
 */
import { describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import type { InjectOptions } from "fastify";
import { withTwoAccountServer, type TestAccount } from "./testClient.ts";
import { ACCOUNT_HEADER, ACCOUNT_MISMATCH_DETAIL } from "../src/core/accountHeader.ts";
import type { Note } from "../src/core/noteTypes.ts";

// A page still working for Alice, whose browser now sends Bob's session
// cookie (another tab signed out and Bob signed in), had its writes land in
// Bob's account. Each write now names its account and is refused for another.
const server = withTwoAccountServer(new Date("2025-03-05T02:00:00.000Z"));

async function noteOf(account: TestAccount): Promise<Note> {
  const answer = await account.request({
    method: "POST",
    url: "/api/notes",
    payload: { title: "自己的", body_md: "正文", note_date: "2025-03-05", client_draft_id: randomUUID() },
  });
  return answer.json() as Note;
}

/**
 * A function, because the update and trash requests need the id and revision of a note that exists
 * only once the test runs.
 */
type Write = (note: Note) => InjectOptions;

const writes: Array<[string, Write]> = [
  ["a new note", () => ({ method: "POST", url: "/api/notes", payload: { title: "甲的笔记", body_md: "甲", note_date: "2025-03-05", client_draft_id: randomUUID() } })],
  ["a note's update", (note) => ({ method: "PATCH", url: `/api/notes/${note.id}`, payload: { expected_rev: note.rev, completion_date: "2025-03-05", title: "甲的更改", body_md: "甲", note_date: "2025-03-05" } })],
  ["a note's trash", (note) => ({ method: "DELETE", url: `/api/notes/${note.id}`, payload: { expected_rev: note.rev } })],
  ["a staged attachment", () => ({ method: "PUT", url: `/api/attachments/staging/${randomUUID()}`, payload: Buffer.from("%PDF"), headers: { "content-type": "application/pdf" } })],
  ["a new topic", () => ({ method: "POST", url: "/api/taxonomy/topics", payload: { name: "甲的主题", parent_id: null } })],
  ["an editor preference", () => ({ method: "PATCH", url: "/api/auth/editor-preferences/note-history", payload: { record_note_history: false } })],
];

describe("writes made for another account than the session's", () => {
  it.each(writes)("%s for Alice under Bob's session is refused with 409 and changes nothing of Bob's", async (_name, write) => {
    const { alice, bob } = server;
    const bobsNote = await noteOf(bob);
    // The request targets Bob's own note, so it would be valid but for the header; a missing note
    // cannot explain the refusal.
    const request = write(bobsNote);
    // Spreading the request's own headers first keeps the PDF content type of the staged upload.
    const answer = await bob.request({ ...request, headers: { ...request.headers, [ACCOUNT_HEADER]: alice.id } });
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({ detail: ACCOUNT_MISMATCH_DETAIL });
    const notes = (await bob.request({ url: "/api/notes/all?limit=50&offset=0" })).json() as { items: Note[] };
    // One note at revision 1 shows that nothing was added and Bob's note was not rewritten. It
    // also requires that Bob starts the test without notes.
    expect(notes.items.map((note) => [note.title, note.rev])).toEqual([["自己的", 1]]);
  });

  it.each(writes)("%s naming the session's own account, or none, goes through", async (_name, write) => {
    const { bob } = server;
    for (const named of [{ [ACCOUNT_HEADER]: bob.id }, {}]) {
      // A new note per round, since the first round may already have updated or trashed the one
      // before.
      const request = write(await noteOf(bob));
      const answer = await bob.request({ ...request, headers: { ...request.headers, ...named } });
      expect(answer.statusCode).toBeLessThan(300);
    }
  });

  it("a read names no account and is answered whatever the header says", async () => {
    const { alice, bob } = server;
    const answer = await bob.request({ url: "/api/auth/me", headers: { [ACCOUNT_HEADER]: alice.id } });
    expect(answer.statusCode).toBe(200);
    expect((answer.json() as { id: string }).id).toBe(bob.id);
  });
});
