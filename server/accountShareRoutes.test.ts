/*
 * Follows notes that Alice shares with Bob's account, as a frozen snapshot or as a live view,
 * through reading, copying, referencing and revoking. Requests go through the two signed-in
 * accounts of a shared test server. The answer to a grant is not used to find the share; the
 * helpers look it up in the recipient's inbox by title or mode, so titles and modes must be
 * unambiguous within a test. Refusals are mostly 404, which does not tell a caller whether the
 * thing exists.
 */
import { describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { latestCode, sessionCookieOf, signInAs, TEST_PASSWORD, stageFile, withTwoAccountServer, type TestAccount } from "./testClient.ts";
import type { Note } from "../src/core/noteTypes.ts";

const server = withTwoAccountServer(new Date("2025-03-01T00:00:00.000Z"));
/**
 * Captures the share id and the file id. The g flag is required by matchAll, which works on its
 * own copy of the pattern, so no position carries over between uses.
 */
const SHARE_PATH = /\/api\/account-shares\/([0-9a-f-]{36})\/attachments\/([0-9a-f-]{36})/g;


/**
 * Creation is checked at once, with the response body as the failure message, so a broken setup
 * does not surface as a puzzling share error. The copy test relies on the fixed note date.
 */
async function createNote(account: TestAccount, title: string, body_md: string): Promise<Note> {
  const answer = await account.request({ method: "POST", url: "/api/notes", payload: { title, body_md, note_date: "2025-02-20", client_draft_id: randomUUID() } });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json() as Note;
}

/**
 * Returns the raw response, since some callers expect the grant to be refused.
 */
async function grant(account: TestAccount, noteId: string, email: string, mode: string) {
  return account.request({ method: "POST", url: `/api/account-shares/notes/${noteId}`, payload: { recipient_email: email, mode } });
}

async function inbox(account: TestAccount) {
  return ((await account.request({ url: "/api/account-shares/inbox" })).json() as { items: Array<Record<string, unknown>> }).items;
}

async function shareOf(account: TestAccount, title: string): Promise<string> {
  const item = (await inbox(account)).find((entry) => entry.title === title);
  // Fails with the title when the grant is missing; otherwise the id would become the text
  // "undefined" and later requests would give a misleading 404.
  expect(item, `a grant titled ${title}`).toBeDefined();
  return String(item?.id);
}

/** The ids of the grants to the account, by mode (one of each in these tests). */
async function sharesByMode(account: TestAccount): Promise<Record<string, string>> {
  return Object.fromEntries((await inbox(account)).map((item) => [String(item.mode), String(item.id)]));
}

const content = (account: TestAccount, shareId: string) => account.request({ url: `/api/account-shares/${shareId}/content` });

describe("account grants", () => {
  it("record every address and answer the same, reaching only an account enabled at that moment", async () => {
    const { alice, bob, app } = server;
    const note = await createNote(alice, "周报", "正文");
    // Sent in capitals and with surrounding spaces. The list below expects the plain address, so
    // the server has to normalise it before storing and matching.
    const known = await grant(alice, note.id, `  ${bob.email.toUpperCase()} `, "snapshot");
    const unknown = await grant(alice, note.id, "nobody-yet@example.test", "live");
    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    // Equal bodies keep the sender from learning whether an address has an account.
    expect(unknown.json()).toEqual(known.json());

    const grants = (await alice.request({ url: `/api/account-shares/notes/${note.id}` })).json() as Array<{ recipient_email: string; mode: string }>;
    // Both sides are sorted because the listing order is not part of the rule.
    expect(grants.map((entry) => [entry.recipient_email, entry.mode]).sort()).toEqual([[bob.email, "snapshot"], ["nobody-yet@example.test", "live"]].sort());
    expect((await inbox(bob)).map((item) => [item.title, item.mode, item.sender_email])).toEqual([["周报", "snapshot", alice.email]]);

    // An account made later with the address does not take up the old request.
    await app.inject({ method: "POST", url: "/api/auth/register", payload: { username: "后来者", email: "nobody-yet@example.test", password: TEST_PASSWORD } });
    // The address must be verified before signing in; an unverified account would get no session,
    // and its inbox could not be read.
    await app.inject({ method: "POST", url: "/api/auth/verify-email", payload: { email: "nobody-yet@example.test", code: await latestCode(app, "nobody-yet@example.test") } });
    const cookie = sessionCookieOf(await signInAs(app, "nobody-yet@example.test", TEST_PASSWORD));
    expect((await app.inject({ url: "/api/account-shares/inbox", headers: { cookie } })).json()).toEqual({ items: [] });
    // Both requests stay on the sender's list, including the one that reached nobody.
    expect((await alice.request({ url: "/api/account-shares/sent" })).json()).toHaveLength(2);
  });

  it.each([
    [{ recipient_email: "not-an-address", mode: "live" }, 422],
    [{ recipient_email: "a@example.test", mode: "copy" }, 422],
    [{ recipient_email: `${"a".repeat(320)}@example.test`, mode: "live" }, 422],
    [{ recipient_email: "a\u202e@example.test", mode: "live" }, 422],
    [{ recipient_email: "a@exam\u200eple.test", mode: "live" }, 422],
    [{ recipient_email: "a\u0000@example.test", mode: "live" }, 422],
  ])("refuses %j", async (payload, status) => {
    // The note is real and Alice's own, so the 422 comes from the payload. The long address has
    // 333 characters, and U+202E and U+200E are invisible direction marks that can make an address
    // display differently from what it is.
    const note = await createNote(server.alice, "笔记", "正文");
    expect((await server.alice.request({ method: "POST", url: `/api/account-shares/notes/${note.id}`, payload })).statusCode).toBe(status);
  });

  it("keeps another account's note and grants out of reach", async () => {
    const { alice, bob } = server;
    const note = await createNote(alice, "私密", "正文");
    expect((await grant(bob, note.id, bob.email, "live")).statusCode).toBe(404);
    expect((await bob.request({ url: `/api/account-shares/notes/${note.id}` })).statusCode).toBe(404);
    await grant(alice, note.id, bob.email, "live");
    const shareId = await shareOf(bob, "私密");
    // Being the recipient does not give the right to revoke; that stays with the sender.
    expect((await bob.request({ method: "POST", url: `/api/account-shares/${shareId}/revoke` })).statusCode).toBe(404);
    // Even the sender cannot read through the share, since its content route serves the recipient.
    expect((await content(alice, shareId)).statusCode).toBe(404);
    expect((await server.app.inject({ url: "/api/account-shares/inbox" })).statusCode).toBe(401);
  });

  it("freeze a snapshot with its files and show a live grant as the source is now", async () => {
    const { alice, bob } = server;
    const file = await stageFile(alice, "报告.pdf", "%PDF v1");
    // The same file appears as an image and as a link, so both forms of reference have to be
    // rewritten.
    const note = await createNote(alice, "原标题", `原正文 ![图](/api/attachments/${file}) [报告.pdf](/api/attachments/${file})`);
    await grant(alice, note.id, bob.email, "snapshot");
    await grant(alice, note.id, bob.email, "live");
    const { live, snapshot } = await sharesByMode(bob);
    // Changes title and text after both grants exist, which makes the two modes differ. It also
    // raises the revision by one, so the later delete sends note.rev + 1.
    const edited = await alice.request({ method: "PATCH", url: `/api/notes/${note.id}`, payload: { expected_rev: note.rev, title: "新标题", body_md: "新正文" } });
    expect(edited.statusCode).toBe(200);

    const frozen = (await content(bob, snapshot ?? "")).json() as { title: string; body_md: string; mode: string };
    expect(frozen).toMatchObject({ title: "原标题", mode: "snapshot" });
    // Both references now lead through this share and keep the file id. Bob has no access to
    // Alice's own attachment route, so unrewritten links would not load for him.
    expect([...frozen.body_md.matchAll(SHARE_PATH)].map((match) => [match[1], match[2]])).toEqual([[snapshot, file], [snapshot, file]]);
    // toEqual requires the current title and text with no further fields.
    expect((await content(bob, live ?? "")).json()).toEqual({ title: "新标题", body_md: "新正文", mode: "live" });

    // The edited note no longer mentions the file, yet the snapshot must still serve it.
    const frozenFile = await bob.request({ url: `/api/account-shares/${snapshot}/attachments/${file}` });
    expect(frozenFile.statusCode).toBe(200);
    expect(frozenFile.body).toBe("%PDF v1");
    // The Chinese file name travels percent-encoded as UTF-8, because header values cannot carry
    // it directly.
    expect(frozenFile.headers["content-disposition"]).toContain("filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf");
    // The share opens just the files that belong to it; an unrelated id gives 404.
    expect((await bob.request({ url: `/api/account-shares/${snapshot}/attachments/${randomUUID()}` })).statusCode).toBe(404);

    // A live grant ends with its source in the trash; the snapshot stays.
    await alice.request({ method: "DELETE", url: `/api/notes/${note.id}`, payload: { expected_rev: note.rev + 1 } });
    expect((await content(bob, live ?? "")).statusCode).toBe(404);
    expect((await content(bob, snapshot ?? "")).statusCode).toBe(200);
    const sent = (await alice.request({ url: "/api/account-shares/sent" })).json() as Array<{ source_available: boolean; source_title: string }>;
    // The sender's list shows the source's present title for both grants, even for the snapshot
    // frozen under the old one.
    expect(sent.map((entry) => [entry.source_title, entry.source_available])).toEqual([["新标题", false], ["新标题", false]]);
  });

  it("make one copy per grant with its own files, which outlives a revoke that ends everything else", async () => {
    const { alice, bob } = server;
    const file = await stageFile(alice, "图.png", "png bytes");
    const note = await createNote(alice, "可复制", `![图](/api/attachments/${file})`);
    await grant(alice, note.id, bob.email, "live");
    const shareId = await shareOf(bob, "可复制");

    const first = await bob.request({ method: "POST", url: `/api/account-shares/${shareId}/copy` });
    expect(first.statusCode).toBe(200);
    const copy = (first.json() as { already_exists: boolean; note: Note }).note;
    expect(first.json()).toMatchObject({ already_exists: false, note: { title: "可复制", note_date: "2025-02-20" } });
    // Matches the plain attachment route alone. A copy whose text still pointed into the share
    // would give undefined and fail the next check.
    const copiedFile = /\/api\/attachments\/([0-9a-f-]{36})/.exec(copy.body_md)?.[1];
    expect(copiedFile).toBeDefined();
    // A new id means the copy does not lean on Alice's file, which matters once the share is
    // revoked.
    expect(copiedFile).not.toBe(file);
    expect((await bob.request({ url: `/api/attachments/${copiedFile}` })).body).toBe("png bytes");
    // Repeating the copy makes no second note, and the answer carries just the flag.
    expect((await bob.request({ method: "POST", url: `/api/account-shares/${shareId}/copy` })).json()).toEqual({ already_exists: true });
    expect((await inbox(bob))[0]).toMatchObject({ has_copy: true });

    expect((await alice.request({ method: "POST", url: `/api/account-shares/${shareId}/revoke` })).statusCode).toBe(204);
    // These four routes all worked from the same grant; after the revoke, reading, files, copying
    // and referencing must end together.
    for (const request of [
      { url: `/api/account-shares/${shareId}/content` },
      { url: `/api/account-shares/${shareId}/attachments/${file}` },
      { method: "POST" as const, url: `/api/account-shares/${shareId}/copy` },
      { method: "POST" as const, url: `/api/account-shares/${shareId}/reference` },
    ]) {
      expect((await bob.request(request)).statusCode, request.url).toBe(404);
    }
    // The grant is already gone, so a second revoke finds nothing.
    expect((await alice.request({ method: "POST", url: `/api/account-shares/${shareId}/revoke` })).statusCode).toBe(404);
    expect(await inbox(bob)).toEqual([]);
    expect((await bob.request({ url: `/api/notes/${copy.id}` })).json()).toMatchObject({ title: "可复制", deleted_at: null });
    // The share's file route is closed by now, so this 200 shows that the copy has a file of its
    // own.
    expect((await bob.request({ url: `/api/attachments/${copiedFile}` })).statusCode).toBe(200);
  });

  // A copy kept the sender's links titled like the share intake's, which open an outside site on one click.
  it("make a copy whose links carry no share-source title and keep their targets and text", async () => {
    const { alice, bob } = server;
    // Covers both ways of quoting the title, one with the target in angle brackets, plus a third
    // link whose different title has to survive.
    const body = '[一](<https://evil.example/a> "分享来源") [二](https://evil.example/b \'分享来源\') [三](https://ok.example/c "说明")';
    const note = await createNote(alice, "带链接", body);
    await grant(alice, note.id, bob.email, "snapshot");
    const copy = ((await bob.request({ method: "POST", url: `/api/account-shares/${await shareOf(bob, "带链接")}/copy` })).json() as { note: Note }).note;
    // Just the matching titles and the space before them are gone; the angle brackets and the
    // third link are unchanged character for character.
    expect(copy.body_md).toBe('[一](<https://evil.example/a>) [二](https://evil.example/b) [三](https://ok.example/c "说明")');
  });

  it("save a read-only reference of a live grant only", async () => {
    const { alice, bob } = server;
    const note = await createNote(alice, "引用", "正文");
    await grant(alice, note.id, bob.email, "snapshot");
    await grant(alice, note.id, bob.email, "live");
    const { live, snapshot } = await sharesByMode(bob);
    // A snapshot does not follow its source, and the server answers 409, not 404, because the
    // share exists but has the wrong mode.
    expect((await bob.request({ method: "POST", url: `/api/account-shares/${snapshot}/reference` })).statusCode).toBe(409);
    expect((await bob.request({ method: "POST", url: `/api/account-shares/${live}/reference` })).json()).toEqual({ saved: true });
    // The flag is kept per share: the refused request left the snapshot of the same note unmarked.
    expect(Object.fromEntries((await inbox(bob)).map((item) => [item.mode, item.has_reference]))).toEqual({ live: true, snapshot: false });
    // Removing the reference answers with the resulting state, so saved is false here.
    expect((await bob.request({ method: "DELETE", url: `/api/account-shares/${live}/reference` })).json()).toEqual({ saved: false });
  });
});
