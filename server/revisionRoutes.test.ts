/*
 * Drives the revision history over HTTP as one signed-up user: notes are created and edited
 * through the API, then their revisions are listed and restored. Each test gets its own server and
 * account. Edits and restores carry the rev they expect the note to be at, so the helpers and
 * tests pass on the rev of the latest answer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { signUp, startTestServer, type TestAccount } from "./testClient.ts";
import type { Note } from "../src/core/noteTypes.ts";

interface Revision {
  rev: number;
  title: string;
  body_md: string;
  is_checkbox_only: boolean;
}

let app: FastifyInstance;
let alice: TestAccount;

beforeEach(async () => {
  app = await startTestServer();
  alice = await signUp(app);
});
afterEach(async () => {
  await app.close();
});

/**
 * Needs at least one body: the first creates the note as rev 1 and each further one is patched in
 * as the next rev, so two bodies leave the note at rev 2.
 */
async function noteWithVersions(bodies: string[]): Promise<Note> {
  let note = (
    await alice.request({
      method: "POST",
      url: "/api/notes",
      payload: { title: "笔记", body_md: bodies[0], note_date: "2025-03-05", client_draft_id: randomUUID() },
    })
  ).json() as Note;
  for (const body_md of bodies.slice(1)) {
    // The patches run one after another because each must send the rev that the answer before it
    // returned.
    note = (await alice.request({ method: "PATCH", url: `/api/notes/${note.id}`, payload: { expected_rev: note.rev, body_md } })).json() as Note;
  }
  return note;
}

async function history(noteId: string): Promise<{ total: number; items: Revision[] }> {
  // The limit is far above what any test here creates, so one page holds the whole history.
  return (await alice.request({ url: `/api/notes/${noteId}/revisions?limit=100` })).json();
}

describe("revision history", () => {
  it("lists every rev newest first, the current one included, and marks tick-only changes", async () => {
    // The second body differs from the first only in a ticked box, so rev 2 is marked; the third
    // changes the text of an item, so rev 3 is not.
    const note = await noteWithVersions(["- [ ] 买菜\n- [ ] 洗衣", "- [x] 买菜\n- [ ] 洗衣", "- [x] 买菜\n- [ ] 洗衣服"]);
    const { total, items } = await history(note.id);
    expect(total).toBe(3);
    expect(items.map((item) => [item.rev, item.is_checkbox_only])).toEqual([
      [3, false],
      [2, true],
      [1, false],
    ]);
    expect(items[0]?.body_md).toBe(note.body_md);
  });

  it("restores an old revision as a new rev and keeps all history", async () => {
    const note = await noteWithVersions(["第一版", "第二版"]);
    const restored = await alice.request({ method: "POST", url: `/api/notes/${note.id}/revisions/1/restore`, payload: { expected_rev: 2 } });
    expect(restored.statusCode).toBe(200);
    expect(restored.json()).toMatchObject({ rev: 3, body_md: "第一版" });
    expect((await history(note.id)).items.map((item) => item.body_md)).toEqual(["第一版", "第二版", "第一版"]);
  });

  // The first row asks for an existing revision but expects rev 1 while the note is at 2. The
  // other two send the right `expected_rev`, so their 404 comes from the revision asked for.
  it.each([
    ["a stale expected_rev", 1, 1, 409],
    ["an unknown rev", 9, 2, 404],
    ["a rev that is not a number", "abc", 2, 404],
  ])("refuses a restore with %s", async (_name, rev, expected_rev, status) => {
    const note = await noteWithVersions(["第一版", "第二版"]);
    const answer = await alice.request({ method: "POST", url: `/api/notes/${note.id}/revisions/${rev}/restore`, payload: { expected_rev } });
    expect(answer.statusCode).toBe(status);
    // Read again from the server, to show that a refused restore left both the rev and the body as
    // they were.
    expect((await alice.request({ url: `/api/notes/${note.id}` })).json()).toMatchObject({ rev: 2, body_md: "第二版" });
  });

  it("stops recording while history is off, keeps the old revisions, and never loses the content a restore replaces", async () => {
    const note = await noteWithVersions(["第一版"]);
    await alice.request({ method: "PATCH", url: "/api/auth/editor-preferences/note-history", payload: { record_note_history: false } });
    const edited = (await alice.request({ method: "PATCH", url: `/api/notes/${note.id}`, payload: { expected_rev: 1, body_md: "没记录的一版" } })).json() as Note;
    // The edit still moved the note to rev 2; only its entry in the history is left out.
    expect((await history(note.id)).items.map((item) => item.rev)).toEqual([1]);

    await alice.request({ method: "POST", url: `/api/notes/${note.id}/revisions/1/restore`, payload: { expected_rev: edited.rev } });
    // The restore first records the unrecorded rev 2 it is about to replace. The restored content
    // itself gets no entry, since history is still off.
    expect((await history(note.id)).items.map((item) => [item.rev, item.body_md])).toEqual([
      [2, "没记录的一版"],
      [1, "第一版"],
    ]);
  });
});
