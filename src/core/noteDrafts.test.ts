/*
 * Exercises the queue of unsent note edits: merging on save and on listing, claiming a draft for
 * sending, the changes that follow a claim, and the views between drafts and notes. Most cases
 * plant rows, run one operation and read the table back whole, so a stray or altered row fails
 * them too. The row a claim returns serves as the token of that send: later steps hand it back and
 * take effect only while the stored row still matches it. Expected stamps are worked out from
 * START, with advance moving the clock between steps.
 */
import { describe, expect, it, vi } from "vitest";
import { claimNoteDraft, deleteNoteDraft, draftInputFromNote, draftToNote, enqueueNoteDraft, finishSentNoteDraft, listNoteDrafts, noteDraftId, putNoteDraft, releaseNoteDraft, settleNoteDraft, updateNoteDraftIfUnchanged } from "./noteDrafts";
import type { NoteDraft, NoteDraftPayload, Note } from "./noteTypes";
import { offlineDatabase } from "./offlineDatabase";
import { withOfflineTestClock } from "./offlineTestClock";

const USER = "user-1";
/**
 * One hour after the 07:00 stamps draftRow gives by default, so a stamp taken from the clock is
 * later than a planted default.
 */
const START = new Date("2024-05-10T08:00:00.000Z");

/**
 * The body is derived from the title, so a title alone tells which save's payload survived a
 * merge.
 */
function payload(title: string): NoteDraftPayload {
  return { title, body_md: `${title} body`, note_date: "2024-05-10" };
}

/**
 * Revision 7, pinned and source "web" differ from what a device-only draft shows (1, false,
 * "text"), so a case can tell cached fields from fallbacks.
 */
function serverNote(overrides: Partial<Note> = {}): Note {
  return {
    id: "note-1",
    title: "server",
    body_md: "server body",
    note_date: "2024-05-09",
    source: "web",
    pinned: true,
    client_draft_id: null,
    rev: 7,
    created_at: "2024-05-01T00:00:00.000Z",
    updated_at: "2024-05-09T00:00:00.000Z",
    deleted_at: null,
    is_todo_source: false,
    ...overrides,
  };
}

/**
 * The id is computed for USER before the overrides are applied, so a row for another account must
 * replace both id and userId. Rows share note-1 by default: two of them count as drafts of one
 * note and get merged unless a case sets another noteId.
 */
function draftRow(overrides: Partial<NoteDraft> & Pick<NoteDraft, "clientDraftId">): NoteDraft {
  return {
    id: noteDraftId(USER, overrides.clientDraftId),
    userId: USER,
    noteId: "note-1",
    baseRev: 3,
    payload: payload("row"),
    status: "pending",
    createdAt: "2024-05-10T07:00:00.000Z",
    updatedAt: "2024-05-10T07:00:00.000Z",
    lastError: null,
    latest: null,
    ...overrides,
  };
}

/**
 * Reads the table directly because listNoteDrafts itself repairs and merges rows. It covers every
 * account, and the order by id makes whole-table comparisons stable.
 */
async function allDrafts(): Promise<NoteDraft[]> {
  return offlineDatabase.drafts.orderBy("id").toArray();
}

/**
 * Moves on from the current mocked time, so calls add up: two of 5000 end at START plus ten
 * seconds.
 */
function advance(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

withOfflineTestClock(START);

describe("enqueueNoteDraft", () => {
  // Both runs queue the same client draft first; they differ in which single key the second save
  // brings to find it.
  it.each([
    ["the note id", { noteId: "note-1", clientDraftId: null }],
    ["the client draft id", { noteId: null, clientDraftId: "cd-first" }],
  ])("merges a second save matched by %s into the first draft", async (_label, match) => {
    const first = await enqueueNoteDraft(USER, { noteId: match.noteId, baseRev: 4, clientDraftId: "cd-first", payload: payload("one") });
    advance(1000);
    // The second save offers revision 6 in the note id run and none in the other. The stored base
    // must stay 4 in both, since the merged draft still descends from the text the first save
    // started from.
    const second = await enqueueNoteDraft(USER, { ...match, baseRev: match.noteId === null ? null : 6, payload: payload("two") });

    expect(await allDrafts()).toEqual([second]);
    expect(second).toMatchObject({
      id: first.id,
      clientDraftId: "cd-first",
      createdAt: first.createdAt,
      payload: payload("two"),
      baseRev: 4,
      status: "pending",
    });
    // ISO strings in this one format sort by time, so comparing them as text is enough.
    expect(second.updatedAt > first.updatedAt).toBe(true);
  });

  // Saving again does not adopt the newer revision: the save brings 7, the stored base stays 3,
  // while the payload is replaced and the conflict details go.
  it("turns a draft in conflict back to pending with its errors cleared and its first base", async () => {
    await putNoteDraft(draftRow({ clientDraftId: "cd-1", status: "conflict", baseRev: 3, lastError: "冲突", latest: serverNote() }));
    const stored = await enqueueNoteDraft(USER, { noteId: "note-1", baseRev: 7, payload: payload("again") });
    expect(stored).toMatchObject({ id: noteDraftId(USER, "cd-1"), status: "pending", baseRev: 3, latest: null, lastError: null });
    expect(await allDrafts()).toHaveLength(1);
  });

  // The planted draft has no note id either. Two null ids must not count as a match, or two
  // separate new notes would be folded into one.
  it("gives a draft with neither note id nor client draft id a new identity", async () => {
    await putNoteDraft(draftRow({ clientDraftId: "cd-other", noteId: null, baseRev: null }));
    const stored = await enqueueNoteDraft(USER, { noteId: null, baseRev: null, payload: payload("fresh") });
    expect(stored.clientDraftId).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored.id).toBe(noteDraftId(USER, stored.clientDraftId));
    expect(stored).toMatchObject({ noteId: null, baseRev: null, createdAt: START.toISOString() });
    expect(await allDrafts()).toHaveLength(2);
  });

  // One save bridges two rows: cd-a matches by client draft id, cd-b by note id. The result takes
  // identity and creation time from cd-a, the older one, and base 5 from cd-b, the only stored row
  // that has a base; the 9 of the save is not used.
  it("keeps the note id a matched draft learnt and folds every match into the oldest", async () => {
    await putNoteDraft(draftRow({ clientDraftId: "cd-a", noteId: null, baseRev: null, createdAt: "2024-05-10T06:00:00.000Z" }));
    await putNoteDraft(draftRow({ clientDraftId: "cd-b", noteId: "note-1", baseRev: 5, createdAt: "2024-05-10T07:00:00.000Z" }));
    const stored = await enqueueNoteDraft(USER, { noteId: "note-1", baseRev: 9, clientDraftId: "cd-a", payload: payload("both") });
    expect(await allDrafts()).toEqual([stored]);
    expect(stored).toMatchObject({ id: noteDraftId(USER, "cd-a"), noteId: "note-1", baseRev: 5, createdAt: "2024-05-10T06:00:00.000Z" });
  });

  it("leaves other accounts' drafts of the same note alone", async () => {
    await putNoteDraft({ ...draftRow({ clientDraftId: "cd-x" }), id: noteDraftId("user-2", "cd-x"), userId: "user-2" });
    await enqueueNoteDraft(USER, { noteId: "note-1", baseRev: 3, payload: payload("mine") });
    expect((await allDrafts()).map((row) => row.userId).sort()).toEqual([USER, "user-2"]);
  });

  // Fault guarded: two quick saves read the queue before either wrote and left two rows for one note.
  it("makes one row of two saves started together", async () => {
    // Both calls start before either is awaited, so they overlap. The payload of the call made
    // last must win.
    await Promise.all([
      enqueueNoteDraft(USER, { noteId: "note-1", baseRev: 3, payload: payload("a") }),
      enqueueNoteDraft(USER, { noteId: "note-1", baseRev: 3, payload: payload("b") }),
    ]);
    const rows = await allDrafts();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.payload.title).toBe("b");
  });

  // Fault guarded: a write that fails half-way must not lose the queued edits.
  it("leaves the previous rows intact when the write fails", async () => {
    // Two rows of one note are needed here: folding them into one is what makes the save delete a
    // row and reach the failing bulkDelete. They are written straight to the table so that nothing
    // merges them beforehand.
    const before = [
      draftRow({ clientDraftId: "cd-a", createdAt: "2024-05-10T06:00:00.000Z" }),
      draftRow({ clientDraftId: "cd-b", payload: payload("kept") }),
    ];
    await offlineDatabase.drafts.bulkPut(before);
    vi.spyOn(offlineDatabase.drafts, "bulkDelete").mockRejectedValueOnce(new Error("disk full"));
    // Whatever the save had already written must be undone together with the failed delete, so the
    // table equals the planted rows again.
    await expect(enqueueNoteDraft(USER, { noteId: "note-1", baseRev: 3, payload: payload("lost?") })).rejects.toThrow();
    expect(await allDrafts()).toEqual(before);
  });
});

describe("compare-and-set transitions", () => {
  // Throws when the claim yields null, so a broken claim stops a case in its setup instead of
  // passing a null on to the transition under test.
  async function claimed(): Promise<NoteDraft> {
    await putNoteDraft(draftRow({ clientDraftId: "cd-1" }));
    const row = await claimNoteDraft(USER, noteDraftId(USER, "cd-1"));
    if (row === null) throw new Error("claim failed");
    return row;
  }

  it("claims a pending draft once", async () => {
    await putNoteDraft(draftRow({ clientDraftId: "cd-1" }));
    const id = noteDraftId(USER, "cd-1");
    // Either call may win the race, so the case counts the non-null results and then picks the
    // winner with ??.
    const [first, second] = await Promise.all([claimNoteDraft(USER, id), claimNoteDraft(USER, id)]);
    expect([first, second].filter((row) => row !== null)).toHaveLength(1);
    const row = first ?? second;
    expect(row).toMatchObject({ status: "sending", updatedAt: START.toISOString() });
    expect(await offlineDatabase.drafts.get(id)).toEqual(row);
  });

  // In the second row the id is that of USER's existing draft and only the claiming account
  // differs, so a lookup by id alone would wrongly succeed. In the first row the stored draft is a
  // bystander that must stay as it is.
  it.each([
    ["a missing draft", USER, "cd-missing", "pending"],
    ["another account's draft", "user-2", "cd-1", "pending"],
    ["a draft already sending", USER, "cd-1", "sending"],
    ["a draft in conflict", USER, "cd-1", "conflict"],
  ] as const)("refuses to claim %s", async (_label, claimant, clientDraftId, status) => {
    const row = draftRow({ clientDraftId: "cd-1", status });
    await putNoteDraft(row);
    expect(await claimNoteDraft(claimant, noteDraftId(USER, clientDraftId))).toBeNull();
    expect(await allDrafts()).toEqual([row]);
  });

  // The boolean says whether the change was applied. The table below serves twice: with the
  // expected fields for a row still as claimed, and without them for rows that have moved on.
  type Transition = (claim: NoteDraft) => Promise<boolean>;
  const transitions: [string, Transition, Partial<NoteDraft>][] = [
    ["settleNoteDraft", (claim) => settleNoteDraft(claim, { status: "conflict", lastError: "冲突" }), { status: "conflict", lastError: "冲突" }],
    ["releaseNoteDraft", (claim) => releaseNoteDraft(claim), { status: "pending" }],
    ["updateNoteDraftIfUnchanged", (claim) => updateNoteDraftIfUnchanged(claim, { lastError: "读取" }), { status: "sending", lastError: "读取" }],
  ];

  it.each(transitions)("%s applies its change to the row as claimed", async (_name, run, expected) => {
    const claim = await claimed();
    expect(await run(claim)).toBe(true);
    expect(await offlineDatabase.drafts.get(claim.id)).toMatchObject(expected);
  });

  // The ways a stored row can leave its claim behind. A new save puts it back to pending, a
  // deletion removes it, but a second claim leaves it "sending" with the same payload, so only the
  // stamp tells the two claims apart.
  const staleness: [string, (claim: NoteDraft) => Promise<void>][] = [
    ["re-enqueued since", async () => void (await enqueueNoteDraft(USER, { noteId: "note-1", baseRev: 3, payload: payload("newer") }))],
    ["repaired and claimed again", async (claim) => {
      await putNoteDraft({ ...claim, status: "pending" });
      // Puts the second claim in a later millisecond, so its stamp differs by the clock alone; two
      // changes within one millisecond have their own case below.
      advance(1);
      await claimNoteDraft(USER, claim.id);
    }],
    ["deleted", async (claim) => deleteNoteDraft(claim.id)],
  ];

  // Runs each transition against each kind of overtaking, nine cases in all, each with a fresh
  // claim.
  describe.each(staleness)("on a draft %s", (_label, overtake) => {
    it.each(transitions)("%s refuses and changes nothing", async (_name, run) => {
      const claim = await claimed();
      await overtake(claim);
      // Taken after the overtaking, so the comparison protects the newer state. For the deleted
      // draft it is an empty list, which means a refused change must not bring the row back.
      const before = await allDrafts();
      expect(await run(claim)).toBe(false);
      expect(await allDrafts()).toEqual(before);
    });
  });

  // Settling five seconds after the claim leaves the claim's stamp in place, unlike a release or
  // updateNoteDraftIfUnchanged, which set their own.
  it("keeps the stamp on settle unless the change carries one", async () => {
    const claim = await claimed();
    advance(5000);
    await settleNoteDraft(claim, { status: "conflict" });
    expect((await offlineDatabase.drafts.get(claim.id))?.updatedAt).toBe(claim.updatedAt);
  });

  it("stamps a release and an unchanged-update with the current time", async () => {
    const claim = await claimed();
    advance(5000);
    await releaseNoteDraft(claim);
    const released = await offlineDatabase.drafts.get(claim.id);
    expect(released?.updatedAt).toBe(new Date(START.getTime() + 5000).toISOString());
    advance(5000);
    // Needs the released row, not the claim: the release changed both status and stamp, so the
    // claim would be refused here. The stamps run START, plus 5 seconds, plus 10 seconds.
    expect(await updateNoteDraftIfUnchanged(released!, { lastError: "x" })).toBe(true);
    expect((await offlineDatabase.drafts.get(claim.id))?.updatedAt).toBe(new Date(START.getTime() + 10_000).toISOString());
  });

  // Fault guarded: a release and a new claim in the same millisecond gave the new claim the old stamp,
  // so the first sender's late answer passed the compare-and-set.
  it("gives every change of a row a new stamp even within one millisecond", async () => {
    const first = await claimed();
    await releaseNoteDraft(first);
    // The clock is not advanced between claim, release and second claim, so the different stamp
    // has to come from the stamping itself.
    const second = await claimNoteDraft(USER, first.id);
    expect(second?.updatedAt).not.toBe(first.updatedAt);
    expect(await settleNoteDraft(first, { status: "conflict" })).toBe(false);
    expect((await offlineDatabase.drafts.get(first.id))?.status).toBe("sending");
  });
});

describe("listNoteDrafts", () => {
  // The ages sit on either side of the limit: a send 59 seconds old still counts as in flight, one
  // 61 seconds old as abandoned and open to be sent again.
  it.each([
    [59_000, "sending"],
    [61_000, "pending"],
  ] as const)("a draft sending for %i ms is listed as %s with its stamp kept", async (age, status) => {
    const updatedAt = new Date(START.getTime() - age).toISOString();
    await putNoteDraft(draftRow({ clientDraftId: "cd-send", status: "sending", createdAt: updatedAt, updatedAt }));
    // A second draft of the same note: merged with the repaired row only, never with one in flight.
    await putNoteDraft(draftRow({ clientDraftId: "cd-new", createdAt: START.toISOString(), updatedAt: START.toISOString() }));
    const listed = await listNoteDrafts(USER);
    const sending = listed.find((row) => row.id === noteDraftId(USER, "cd-send"));
    // The fallback text matches neither status, so a row lost in a merge fails the check with a
    // telling value.
    expect(sending?.status ?? "merged-away").toBe(status);
    if (status === "sending") {
      expect(listed).toHaveLength(2);
      expect(sending?.updatedAt).toBe(updatedAt);
    } else {
      // The repaired row was created at 07:58:59, before the other at 08:00:00, so the merged
      // draft keeps its id.
      expect(listed).toEqual([expect.objectContaining({ id: noteDraftId(USER, "cd-send"), status: "pending" })]);
      // Merged into the newer row's fields, so the stamp is the newer one's.
      expect(listed[0]?.payload.title).toBe("row");
    }
    // The listing runs by creation time and the table read by id, hence the sort. Equality shows
    // that repairs and merges are stored, not just returned.
    expect(await allDrafts()).toEqual([...listed].sort((a, b) => (a.id < b.id ? -1 : 1)));
  });

  // The stamp is unchanged after the repair, so it cannot be what refuses the late sender: the row
  // is pending while the claim says sending, and the comparison has to cover the status as well.
  it("keeps the stamp of a repaired send so its sender's late answer is refused", async () => {
    const updatedAt = new Date(START.getTime() - 61_000).toISOString();
    const inFlight = draftRow({ clientDraftId: "cd-1", status: "sending", updatedAt });
    await putNoteDraft(inFlight);
    const [listed] = await listNoteDrafts(USER);
    expect(listed).toEqual({ ...inFlight, status: "pending" });
    expect(await settleNoteDraft(inFlight, { status: "conflict" })).toBe(false);
  });

  // The merged row draws on both: id, creation time and base 5 from the older draft, payload and
  // the 07:00 stamp from the newer one, and status, error and server copy from the one in
  // conflict. Base 8 is dropped.
  it("merges a pending and a conflict draft of one note into one conflict", async () => {
    const latest = serverNote({ rev: 9 });
    await putNoteDraft(draftRow({ clientDraftId: "cd-old", noteId: "note-1", status: "conflict", baseRev: 5, createdAt: "2024-05-10T05:00:00.000Z", updatedAt: "2024-05-10T05:30:00.000Z", lastError: "版本冲突", latest }));
    await putNoteDraft(draftRow({ clientDraftId: "cd-new", noteId: "note-1", status: "pending", baseRev: 8, createdAt: "2024-05-10T06:00:00.000Z", updatedAt: "2024-05-10T07:00:00.000Z", payload: payload("newest") }));

    const listed = await listNoteDrafts(USER);
    expect(listed).toEqual([{
      ...draftRow({ clientDraftId: "cd-old" }),
      status: "conflict",
      baseRev: 5,
      createdAt: "2024-05-10T05:00:00.000Z",
      updatedAt: "2024-05-10T07:00:00.000Z",
      payload: payload("newest"),
      latest,
      lastError: "版本冲突",
    }]);
    expect(await allDrafts()).toEqual(listed);
  });

  // Each tuple holds status, time of the last update, error and revision of the server copy. In
  // the first set the pending row of 10:00 is the newest, yet error and copy come from the
  // conflict of 09:00. In the second the conflict has no error, so the pending row's is used while
  // copy 1 stays.
  it.each([
    ["the newest conflict row's error and copy", [["conflict", "08:00", "旧错误", 1], ["conflict", "09:00", "新错误", 2], ["pending", "10:00", "待发", null]], "新错误", 2],
    ["the newest row's error when the conflict row has none", [["conflict", "08:00", null, 1], ["pending", "09:00", "上次失败", null]], "上次失败", 1],
    ["the newest row's error and no copy without a conflict", [["pending", "08:00", "甲", null], ["pending", "09:00", "乙", null]], "乙", null],
  ] as const)("takes %s", async (_label, rows, lastError, latestRev) => {
    // The position sets the creation hour, so cd-0 is the oldest row and gives the merged draft
    // its id.
    for (const [index, [status, time, error, rev]] of rows.entries()) {
      await putNoteDraft(
        draftRow({
          clientDraftId: `cd-${index}`,
          status,
          createdAt: `2024-05-10T0${index}:00:00.000Z`,
          updatedAt: `2024-05-10T${time}:00.000Z`,
          lastError: error,
          latest: rev === null ? null : serverNote({ rev }),
        }),
      );
    }
    const [merged, ...rest] = await listNoteDrafts(USER);
    expect(rest).toEqual([]);
    expect(merged?.id).toBe(noteDraftId(USER, "cd-0"));
    expect(merged?.lastError).toBe(lastError);
    expect(merged?.latest?.rev ?? null).toBe(latestRev);
  });

  // Both rows are stamped 07:30, so the stamp cannot pick the payload; the row created at 01:00
  // wins over the one of 02:00.
  it("breaks a tie on the stamp in favour of the earlier-created row", async () => {
    const same = "2024-05-10T07:30:00.000Z";
    await putNoteDraft(draftRow({ clientDraftId: "cd-b", createdAt: "2024-05-10T02:00:00.000Z", updatedAt: same, payload: payload("later-created") }));
    await putNoteDraft(draftRow({ clientDraftId: "cd-a", createdAt: "2024-05-10T01:00:00.000Z", updatedAt: same, payload: payload("earlier-created") }));
    const [merged] = await listNoteDrafts(USER);
    expect(merged?.payload.title).toBe("earlier-created");
  });

  // The ids run against the creation times: cd-2 dates from 02:00 and cd-1 from 03:00, so sorting
  // by id would fail. Separate note ids keep the two from being merged.
  it("lists only the account's drafts, oldest first", async () => {
    await putNoteDraft(draftRow({ clientDraftId: "cd-2", noteId: "n2", createdAt: "2024-05-10T02:00:00.000Z" }));
    await putNoteDraft(draftRow({ clientDraftId: "cd-1", noteId: "n1", createdAt: "2024-05-10T03:00:00.000Z" }));
    await putNoteDraft({ ...draftRow({ clientDraftId: "cd-9" }), id: noteDraftId("user-2", "cd-9"), userId: "user-2" });
    expect((await listNoteDrafts(USER)).map((row) => row.clientDraftId)).toEqual(["cd-2", "cd-1"]);
  });
});

// True means the queue holds nothing more for this draft; false means newer edits remain and still
// have to be sent.
describe("finishSentNoteDraft", () => {
  const written = serverNote({ id: "note-new", rev: 12 });

  // Queues a note the server does not have yet, under the fixed client draft id cd-1, so that a
  // later save in a case finds the same row.
  async function claimNew(): Promise<NoteDraft> {
    const queued = await enqueueNoteDraft(USER, { noteId: null, baseRev: null, clientDraftId: "cd-1", payload: payload("sent") });
    const claim = await claimNoteDraft(USER, queued.id);
    if (claim === null) throw new Error("claim failed");
    return claim;
  }

  it("deletes a draft unchanged since its claim", async () => {
    const claim = await claimNew();
    expect(await finishSentNoteDraft(claim, written)).toBe(true);
    expect(await allDrafts()).toEqual([]);
  });

  // The late success must not write the row back, or a draft the user no longer has would return.
  it("counts a draft deleted meanwhile as done", async () => {
    const claim = await claimNew();
    await deleteNoteDraft(claim.id);
    expect(await finishSentNoteDraft(claim, written)).toBe(true);
    expect(await allDrafts()).toEqual([]);
  });

  // Both ways leave a row that no longer equals the claim. The second is again "sending" when the
  // first answer arrives and must still end up pending.
  it.each([
    ["edited meanwhile", async () => void (await enqueueNoteDraft(USER, { noteId: null, baseRev: null, clientDraftId: "cd-1", payload: payload("typed on") }))],
    ["repaired and claimed again", async (claim: NoteDraft) => {
      await putNoteDraft({ ...claim, status: "pending" });
      advance(1);
      await claimNoteDraft(USER, claim.id);
    }],
  ])("rebases a draft %s onto the written note and keeps it", async (_label, overtake) => {
    const claim = await claimNew();
    await overtake(claim);
    const before = await offlineDatabase.drafts.get(claim.id);
    // Separates the stamp of the finish from that of the overtaking, so the expected updatedAt can
    // only be the finish's own.
    advance(10);
    expect(await finishSentNoteDraft(claim, written)).toBe(false);
    // The payload comes from the row as overtaken, so text typed during the send survives. With
    // the note id and revision 12 filled in, the remaining edit belongs to the written note
    // instead of standing for another new one.
    expect(await allDrafts()).toEqual([
      {
        ...before,
        noteId: "note-new",
        baseRev: 12,
        status: "pending",
        latest: null,
        lastError: null,
        updatedAt: new Date(Date.now()).toISOString(),
      },
    ]);
  });
});

describe("draftToNote and draftInputFromNote", () => {
  const draft = draftRow({ clientDraftId: "cd-1", noteId: null, baseRev: null, createdAt: "2024-05-10T01:00:00.000Z", updatedAt: "2024-05-10T02:00:00.000Z" });

  it("shows a note made on the device from the draft alone", () => {
    expect(draftToNote(draft, null)).toEqual({
      id: "offline-cd-1",
      ...draft.payload,
      source: "text",
      pinned: false,
      client_draft_id: "cd-1",
      rev: 1,
      created_at: "2024-05-10T01:00:00.000Z",
      updated_at: "2024-05-10T02:00:00.000Z",
      deleted_at: null,
      is_todo_source: false,
      offline_draft: true,
    });
    // Revision 1 is only the fallback for a draft without a base; a base of 4 is shown as 4.
    expect(draftToNote({ ...draft, baseRev: 4 }, null).rev).toBe(4);
  });

  // Apart from the payload, the stamp and the two flags, cached fields win over the draft's: the
  // revision stays 7 although the draft's base is 6, and the client draft id stays cd-server.
  it("lays the payload over the cached note, live whatever the cache says", () => {
    const cached = serverNote({ deleted_at: "2024-05-09T00:00:00.000Z", client_draft_id: "cd-server", offline_editable: true });
    expect(draftToNote({ ...draft, noteId: "note-1", baseRev: 6 }, cached)).toEqual({
      ...cached,
      ...draft.payload,
      updated_at: draft.updatedAt,
      deleted_at: null,
      offline_draft: true,
    });
    // The editable mark is carried over from the cached note, not added: this one lacks it, so the
    // view does too.
    expect(draftToNote(draft, serverNote())).not.toHaveProperty("offline_editable");
  });

  // The first and last rows share id and client draft id; only offline_draft tells them apart.
  // With the mark the id is a device-made one and yields no note id or base; without it the same
  // id is a server id at revision 7. The third row has the mark but an id other than the
  // device-made one, so it stays an edit of note-1.
  it.each([
    ["a note made on the device", { id: "offline-cd-1", client_draft_id: "cd-1", offline_draft: true }, { noteId: null, baseRev: null, clientDraftId: "cd-1" }],
    ["a server note", { id: "note-1", client_draft_id: null }, { noteId: "note-1", baseRev: 7, clientDraftId: null }],
    ["a draft view of a server note", { id: "note-1", client_draft_id: "cd-1", offline_draft: true }, { noteId: "note-1", baseRev: 7, clientDraftId: "cd-1" }],
    ["a server note created from the device", { id: "offline-cd-1", client_draft_id: "cd-1" }, { noteId: "offline-cd-1", baseRev: 7, clientDraftId: "cd-1" }],
  ])("builds the input for an edit of %s", (_label, note, expected) => {
    expect(draftInputFromNote(serverNote(note), payload("x"))).toEqual({ ...expected, payload: payload("x") });
  });
});
