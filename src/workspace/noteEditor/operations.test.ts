/*
 * Exercises the editor operations on a note that was opened under one account while the page has
 * since moved to another account or to none, and checks where the typed text ends up. A helper
 * builds that state; the tests then look at the working copy, at the draft queue in the offline
 * database and at the requests the stubbed fetch recorded. Queue and request list are emptied
 * before each test, so an empty result speaks for that test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fixtureNote, NOTE_A } from "../../core/draftTestFixtures";
import { listNoteDrafts } from "../../core/noteDrafts";
import { offlineDatabase } from "../../core/offlineDatabase";
import type { User } from "../../core/user";
import { editorTestDeps, editorTestUser } from "../noteEditorTestDeps";
import { createOperations } from "./operations";
import { createEditorStore } from "./store";

const ALICE = "account-alice";
const BOB = "account-bob";
const TYPED = "甲在切换那一刻还没保存的字";

let requests: string[];

beforeEach(async () => {
  await offlineDatabase.drafts.clear();
  requests = [];
  // No server: every request fails like a lost connection, so a save that went ahead would queue.
  vi.stubGlobal(
    "fetch",
    vi.fn(async (path: string, init: RequestInit = {}) => {
      // Recorded before the throw, so even a request that fails leaves its trace and an empty list
      // means none was attempted.
      requests.push(`${init.method ?? "GET"} ${path}`);
      throw new TypeError("Failed to fetch");
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * An editor whose note the first account opened and typed in, then the
 * page's account changed to `pageUser` before the editor closed the note
 * (the operations see the new account before the workspace closes it).
 */
async function editorAfterSwitch(pageUser: User | null, isNew: boolean) {
  const alice = editorTestUser(ALICE);
  const store = createEditorStore("2024-05-10");
  const depsRef = { current: editorTestDeps(alice, { offlineMode: true }) };
  // The last reference holds the note's account. The helper swaps only the page's user below and
  // leaves this one alone.
  const ops = createOperations(store, depsRef, { current: null }, { current: false }, { current: ALICE });
  if (isNew) await ops.startNewNote();
  else await ops.openListedNote(fixtureNote({ id: NOTE_A, title: "甲的笔记", body_md: "" }));
  // The title matters too: saveNote returns early on a blank one, and the save tests would then
  // pass without reaching the account rule.
  store.set((current) => ({ fields: { ...current.fields, title: "甲的笔记", body_md: TYPED } }));
  depsRef.current = { ...depsRef.current, user: pageUser };
  return ops;
}

const queuedBodies = async (userId: string) => (await listNoteDrafts(userId)).map((draft) => draft.payload.body_md);

describe("the text of a note goes to the account it was opened under, whatever account the page has by then", () => {
  const pages: Array<[string, User | null]> = [
    ["another account", editorTestUser(BOB)],
    ["nobody", null],
  ];

  describe.each(pages)("the page now works for %s", (_page, pageUser) => {
    it.each([
      ["a new note", true],
      ["a note opened from a list", false],
    ])("the keeper's copy of %s names the first account", async (_note, isNew) => {
      const ops = await editorAfterSwitch(pageUser, isNew);
      const copy = ops.workingCopyToKeep();
      expect(copy?.userId).toBe(ALICE);
      expect(copy?.input.payload.body_md).toBe(TYPED);
    });

    it("the hand-off of the page going queues it for the first account", async () => {
      const ops = await editorAfterSwitch(pageUser, false);
      ops.handOffWorkingCopy();
      // The hand-off is not awaited, so its draft is polled for. Waiting for the first account's
      // draft before looking at the other queue keeps that second check from passing merely
      // because nothing was written yet.
      await vi.waitFor(async () => expect(await queuedBodies(ALICE)).toContain(TYPED));
      expect(await queuedBodies(BOB)).toEqual([]);
    });

    it.each([
      ["a save by hand", false],
      ["an autosave", true],
    ])("%s neither sends it nor queues it for the account now signed in", async (_save, isAutosave) => {
      const ops = await editorAfterSwitch(pageUser, true);
      if (isAutosave) ops.autoSaveTick();
      else await ops.saveNote();
      // autoSaveTick returns nothing to await, so the end of its write is polled for here.
      await vi.waitFor(() => expect(ops.isWriteRunning()).toBe(false));
      expect(requests).toEqual([]);
      expect(await queuedBodies(BOB)).toEqual([]);
      // The refused save must leave the text counted as unsaved.
      expect(ops.isDirty()).toBe(true);
    });
  });
});
