/*
 * Checks the synchronous copies of unsaved edits from the moment they are kept until the draft
 * queue takes them. Each test gets a new map-backed `localStorage`, whose keys show which copies
 * remain, while `listNoteDrafts` shows what reached the queue. Two accounts are used throughout to
 * prove that moving, counting and dropping stay within one account. The test about another open
 * page also stubs the browser's locks, by which a live page is told from one that has gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { countHandOffs, dropHandOffs, keepHandOff, moveHandOffsToQueue } from "./draftHandOff";
import { listNoteDrafts } from "./noteDrafts";
import { FIXTURE_START, FIXTURE_USER as USER, NOTE_A, fixturePayload } from "./draftTestFixtures";
import { withOfflineTestClock } from "./offlineTestClock";

const OTHER = "user-2";

/** The page's local storage, held in a map; `refuse` makes every write fail as a full storage does. */
function fakeStorage() {
  const items = new Map<string, string>();
  // An object rather than a plain variable, so that a test can switch the refusal on after the
  // storage has been handed out.
  const state = { refuse: false };
  const storage: Storage = {
    get length() {
      return items.size;
    },
    // Positions follow insertion order and shift when an item is removed, which is why the code
    // under test gathers an account's keys before it removes any.
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      if (state.refuse) throw new DOMException("full", "QuotaExceededError");
      items.set(key, value);
    },
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
  return { storage, items, state };
}

let page: ReturnType<typeof fakeStorage>;

beforeEach(() => {
  page = fakeStorage();
  vi.stubGlobal("localStorage", page.storage);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

withOfflineTestClock(FIXTURE_START);

/**
 * Every edit names the same note, so two of them for one account land under one storage key.
 */
const edit = (title: string) => ({ noteId: NOTE_A, baseRev: 3, clientDraftId: null, payload: fixturePayload(title) });

// A reload right after typing lost the text: the page went before the queue's own write landed.
describe("the hand-off kept in local storage", () => {
  it("is kept at once and removed once the queue holds it, unless a later hand-off of the note replaced it", () => {
    const releaseFirst = keepHandOff(USER, edit("第一次"));
    expect(page.items.size).toBe(1);
    const releaseSecond = keepHandOff(USER, edit("第二次"));
    // The key now holds the second copy with another stamp, so the first release leaves it alone.
    // Removing it here would lose the newer text if the page went before the queue's write.
    releaseFirst();
    expect(page.items.size).toBe(1);
    releaseSecond();
    expect(page.items.size).toBe(0);
  });

  it("is moved into the draft queue by the next start, for its own account only", async () => {
    keepHandOff(USER, edit("离开前写的"));
    // With no note id the key falls back to the client draft id, which keeps this copy apart from
    // the one for `NOTE_A`.
    keepHandOff(USER, { noteId: null, baseRev: null, clientDraftId: "cd-new", payload: fixturePayload("新写的") });
    keepHandOff(OTHER, edit("别的账户"));
    // Unreadable text under the account's prefix is not queued, but it is removed: two drafts come
    // out of three keys, and the other account's key is the one left.
    page.items.set(`lumavo-draft-hand-off:${USER}:broken`, "{not json");

    await moveHandOffsToQueue(USER);

    const drafts = await listNoteDrafts(USER);
    const byTitle = new Map(drafts.map((draft) => [draft.payload.title, draft]));
    expect(drafts).toHaveLength(2);
    expect(byTitle.get("离开前写的")).toMatchObject({ noteId: NOTE_A, baseRev: 3, status: "pending" });
    expect(byTitle.get("新写的")).toMatchObject({ noteId: null, baseRev: null, clientDraftId: "cd-new" });
    expect([...page.items.keys()]).toEqual([`lumavo-draft-hand-off:${OTHER}:${NOTE_A}`]);
    expect(await listNoteDrafts(OTHER)).toEqual([]);
  });

  // A second tab's start queued the first tab's unsaved typing, and the first tab's next save met it as a conflict.
  it("of a page still open elsewhere stays out of the queue, and goes in once that page has gone", async () => {
    const held = new Set<string>();
    // Stubbed before the first hand-off here, since keeping a copy is what takes the page's lock.
    // The request stays unsettled, as a lock does while its page lives.
    vi.stubGlobal("navigator", {
      locks: {
        request: (name: string) => {
          held.add(name);
          return new Promise(() => undefined);
        },
        query: async () => ({ held: [...held].map((name) => ({ name })) }),
      },
    });
    keepHandOff(USER, edit("另一个标签页正在写"));
    const [ownLock] = [...held];
    expect(ownLock).toMatch(/^lumavo-page:/u);

    // The copy carries the id of a page whose lock is still held, so it is passed over whole:
    // neither queued nor removed.
    await moveHandOffsToQueue(USER);
    expect(await listNoteDrafts(USER)).toEqual([]);
    expect(page.items.size).toBe(1);

    // Stands for the page going away, when the browser lets go of its locks.
    held.clear();
    await moveHandOffsToQueue(USER);
    expect((await listNoteDrafts(USER)).map((draft) => draft.payload.title)).toEqual(["另一个标签页正在写"]);
    expect(page.items.size).toBe(0);
  });

  it("merges with the queue's own write of the same hand-off into one draft", async () => {
    keepHandOff(USER, edit("两份"));
    await moveHandOffsToQueue(USER);
    // Plays the second write of one edit: the first copy is already in the queue when the same
    // input arrives again, and it must not become a second draft.
    keepHandOff(USER, edit("两份"));
    await moveHandOffsToQueue(USER);
    expect((await listNoteDrafts(USER)).map((draft) => draft.payload.title)).toEqual(["两份"]);
  });

  it("goes with the account's local data, and a storage that refuses writes changes nothing", () => {
    keepHandOff(USER, edit("要清除的"));
    keepHandOff(OTHER, edit("留下的"));
    dropHandOffs(USER);
    expect([...page.items.keys()]).toEqual([`lumavo-draft-hand-off:${OTHER}:${NOTE_A}`]);

    page.state.refuse = true;
    // The returned release is called as well, because after a failed write it must still be a
    // function that can be run. The one item left is the other account's.
    expect(() => keepHandOff(USER, edit("存不下"))()).not.toThrow();
    expect(page.items.size).toBe(1);
  });

  // The question before another account's sign-in counted the queue only: copies left behind went unannounced.
  it("counts as the account's unsynced items: its own readable copies only", () => {
    keepHandOff(USER, edit("第一份"));
    // Without a note id this goes under a key of its own; as a second edit of `NOTE_A` it would
    // replace the first copy and the count would be 1.
    keepHandOff(USER, { ...edit("第二份"), noteId: null, clientDraftId: "new-1" });
    keepHandOff(OTHER, edit("别人的"));
    page.items.set(`lumavo-draft-hand-off:${USER}:broken`, "{not json");
    // USER has three keys, but the broken one cannot be read and is left out, giving 2.
    expect([countHandOffs(USER), countHandOffs(OTHER), countHandOffs("nobody")]).toEqual([2, 1, 0]);
  });
});
