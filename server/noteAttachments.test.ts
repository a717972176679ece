/*
 * Checks which files a reader other than the owner gets through a shared note. The same cases run
 * over four ways of sharing: `openChannel` sets one up from Alice to Bob and returns a function
 * that reads a file id through it. A test stages files, writes a note that links them, opens the
 * channel and compares what comes back. Whether an edit comes before or after the opening is the
 * point of several cases.
 */
import { describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { stageFile, withTwoAccountServer, type TestAccount } from "./testClient.ts";
import type { Note } from "../src/core/noteTypes.ts";

const server = withTwoAccountServer(new Date("2025-03-01T00:00:00.000Z"));

/**
 * The random part of the title makes it unique, which `openChannel` relies on to find the note's
 * share in Bob's inbox.
 */
async function createNote(account: TestAccount, body_md: string): Promise<Note> {
  const answer = await account.request({
    method: "POST",
    url: "/api/notes",
    payload: { title: `笔记 ${randomUUID()}`, body_md, note_date: "2025-02-20", client_draft_id: randomUUID() },
  });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json() as Note;
}

/**
 * Returns the note as edited. A channel opened afterwards should be given this result, since the
 * copy channel reads the links from the body it is handed.
 */
async function editBody(account: TestAccount, note: Note, body_md: string): Promise<Note> {
  const answer = await account.request({ method: "PATCH", url: `/api/notes/${note.id}`, payload: { expected_rev: note.rev, body_md } });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json() as Note;
}

const image = (id: string) => `![图](/api/attachments/${id})`;

type Channel = "public link" | "live grant" | "snapshot grant" | "copy";

/**
 * Makes the channel of `note` from alice to bob (at this moment: a snapshot
 * freezes the body as it is now) and answers how each file id reads through
 * it: 200 with the bytes, or the status.
 */
async function openChannel(channel: Channel, note: Note): Promise<(fileId: string) => Promise<string | number>> {
  const { alice, bob, app } = server;
  // File contents come back as a string and failures as a number, so one comparison covers both
  // outcomes.
  const answered = (response: { statusCode: number; body: string }) => (response.statusCode === 200 ? response.body : response.statusCode);
  if (channel === "public link") {
    const { token } = (await alice.request({ method: "POST", url: `/api/notes/${note.id}/share` })).json() as { token: string };
    return async (fileId) =>
      answered(await app.inject({ url: `/api/public/shares/attachments/${fileId}`, headers: { authorization: `Bearer ${token}` } }));
  }
  // A copy is made from a snapshot grant, so `copy` shares the note in that mode first.
  const mode = channel === "live grant" ? "live" : "snapshot";
  await alice.request({ method: "POST", url: `/api/account-shares/notes/${note.id}`, payload: { recipient_email: bob.email, mode } });
  const { items } = (await bob.request({ url: "/api/account-shares/inbox" })).json() as { items: Array<{ id: string; title: string; mode: string }> };
  // The answer to the sharing request is not used; the share is found from Bob's side, by title
  // and mode.
  const shareId = items.find((item) => item.title === note.title && item.mode === mode)?.id ?? "";
  if (channel !== "copy") {
    return async (fileId) => answered(await bob.request({ url: `/api/account-shares/${shareId}/attachments/${fileId}` }));
  }
  // The copy's files are bob's own, under new ids, in the order the body links them.
  const copy = (await bob.request({ method: "POST", url: `/api/account-shares/${shareId}/copy` })).json() as { note: Note };
  // Links are paired by position. If the source body links `[kept, removed]`, a request for
  // `removed` has index 1 and reads the second link of the copy. This holds only while `note` is
  // the version that was shared.
  const sourceIds = [...note.body_md.matchAll(/\/api\/attachments\/([0-9a-f-]{36})/g)].map((match) => match[1]);
  const copyLinks = [...copy.note.body_md.matchAll(/\/api\/attachments\/([0-9a-f-]{36})/g)].map((match) => match[1] ?? "");
  return async (fileId) => {
    const index = sourceIds.indexOf(fileId);
    const copied = copyLinks[index];
    // A link the copy could not carry keeps the source's address: the copy holds no file for it.
    if (index < 0 || copied === undefined || copied === fileId) return 404;
    // Bob reads the file as its owner, through the ordinary attachment address and no longer
    // through the share.
    return answered(await bob.request({ url: `/api/attachments/${copied}` }));
  };
}

const CHANNELS: Channel[] = ["public link", "live grant", "snapshot grant", "copy"];

describe("the files a shared note shows", () => {
  it.each(CHANNELS)("an image staged for one note and pasted into a second shows through the second's %s", async (channel) => {
    const { alice } = server;
    const file = await stageFile(alice, "图.png", "png bytes", "image/png");
    // The first note links the file before the second exists, so a file bound to the first note
    // that used it would fail to show through the second.
    await createNote(alice, `第一篇 ${image(file)}`);
    const second = await createNote(alice, `第二篇 ${image(file)}`);
    const read = await openChannel(channel, second);
    expect(await read(file)).toBe("png bytes");
  });

  it.each(CHANNELS)("a file removed from the body before the %s is made is not served", async (channel) => {
    const { alice } = server;
    const kept = await stageFile(alice, "留.pdf", "kept");
    const removed = await stageFile(alice, "删.pdf", "removed");
    const note = await createNote(alice, `${image(kept)} ${image(removed)}`);
    const edited = await editBody(alice, note, image(kept));
    const read = await openChannel(channel, edited);
    // For the copy, the edited body holds just `kept`, so `removed` has index -1 and answers 404
    // without a request. The other channels ask the server.
    expect([await read(kept), await read(removed)]).toEqual(["kept", 404]);
  });

  it.each([
    ["public link", 404],
    ["live grant", 404],
    ["snapshot grant", "removed"],
  ] as const)("a file removed after the %s is made answers %s", async (channel, expected) => {
    const { alice } = server;
    const kept = await stageFile(alice, "留.pdf", "kept");
    const removed = await stageFile(alice, "删.pdf", "removed");
    const note = await createNote(alice, `${image(kept)} ${image(removed)}`);
    // The channel has to open before the edit. The snapshot keeps the body that links both files
    // and still serves the removed one, while the public link and the live grant follow the
    // current body.
    const read = await openChannel(channel, note);
    await editBody(alice, note, image(kept));
    expect([await read(kept), await read(removed)]).toEqual(["kept", expected]);
  });

  it.each(CHANNELS)("another account's file linked in the note stays out of its %s", async (channel) => {
    const { alice, bob } = server;
    // The file is Bob's, and Bob is also the reader of the grants. The 404 therefore shows that
    // the file must belong to the note's owner, whoever asks. In the copy the link keeps its old
    // address, which `openChannel` reports as 404.
    const foreign = await stageFile(bob, "别人的.pdf", "not alice's");
    const note = await createNote(alice, image(foreign));
    const read = await openChannel(channel, note);
    expect(await read(foreign)).toBe(404);
  });
});
