/*
 * Checks how the editor's commands behave before, during and after the load of the code behind
 * them. Each test builds its own store and wrapper, so no load state carries over between tests.
 * Commands that need the code are awaited or polled for, while the others are checked
 * synchronously. The failure tests replace `./operations` before the first command imports it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PART_LOAD_FAILED_MESSAGE } from "../../core/codeOnUse";
import { fixtureNote, NOTE_A } from "../../core/draftTestFixtures";
import { emptyEditorFields } from "../noteEditing";
import { editorTestDeps, editorTestUser } from "../noteEditorTestDeps";
import type * as DeferredOperations from "./deferredOperations";
import { createEditorStore } from "./store";

const DAY = "2024-05-10";
/** The commands' code is a module import, which a loaded machine can take seconds over. */
const CODE_LOAD_WAIT = { timeout: 10_000 };

/** A fresh copy of the module, the commands' code not yet asked for, over an empty editor. */
async function freshEditor() {
  // The loader is held at module level, so only a re-import after this reset starts unloaded.
  // Mocks registered with `doMock` survive the reset.
  vi.resetModules();
  const { createDeferredOperations }: typeof DeferredOperations = await import("./deferredOperations");
  const store = createEditorStore(DAY);
  const depsRef = { current: editorTestDeps(editorTestUser("account-alice")) };
  const ops = createDeferredOperations(store, depsRef, { current: null }, { current: false }, { current: null });
  return { store, ops };
}

afterEach(() => {
  // The registration outlives its test; left in place, a throwing factory would also serve later
  // imports.
  vi.doUnmock("./operations");
});

describe("the editor's commands before their code is in", () => {
  it("answer from the empty editor: nothing unsaved, nothing to keep or hand off, the day's empty fields", async () => {
    const { store, ops } = await freshEditor();
    ops.setNotice("旧的提示");
    ops.handOffWorkingCopy();
    ops.autoSaveTick();
    ops.takeTodoWriteAnswer(fixtureNote({ id: NOTE_A }));
    expect(ops.isDirty()).toBe(false);
    expect(ops.isDirtyAsReported()).toBe(false);
    expect(ops.workingCopyToKeep()).toBeNull();
    expect(ops.getEditorFields()).toEqual(emptyEditorFields(DAY));
    // Without the code, closing writes to the store directly, which clears the notice set above.
    ops.closeNote();
    expect(store.get()).toMatchObject({ openNote: null, isNewNote: false, notice: null, focusTaskOrder: null });
  });

  it("that give the editor a note wait for the code, then run in the order asked", async () => {
    const { store, ops } = await freshEditor();
    const shown = fixtureNote({ id: NOTE_A, title: "先显示的", rev: 1 });
    const replaced = fixtureNote({ id: NOTE_A, title: "后替换的", rev: 2 });
    ops.showNote(shown);
    ops.replaceOpenNote(replaced);
    expect(store.get().openNote).toBeNull();
    await vi.waitFor(() => expect(store.get().openNote).toEqual(replaced), CODE_LOAD_WAIT);
    // The first note's title under the second note's revision shows the order: run the other way
    // round, `openNote` would end at rev 1.
    expect(store.get().fields.title).toBe("先显示的");
    // Once in, a command runs at once.
    ops.showNote(shown);
    expect(store.get().openNote).toEqual(shown);
  });

  it("say a failed load in the editor's notice, and the next command loads again", async () => {
    let failing = true;
    vi.doMock("./operations", async (importOriginal) => {
      // Read when the factory runs, so flipping the flag lets the second load through.
      if (failing) throw new Error("offline");
      return importOriginal();
    });
    const { store, ops } = await freshEditor();
    // Resolves despite the failed load: `whenIn` catches it and sets the notice.
    await ops.startNewNote();
    expect(store.get()).toMatchObject({ isNewNote: false, notice: PART_LOAD_FAILED_MESSAGE });
    failing = false;
    await ops.startNewNote();
    expect(store.get().isNewNote).toBe(true);
  });

  it("answer a received share's write with the failed load, so the share is not taken", async () => {
    vi.doMock("./operations", () => {
      throw new Error("offline");
    });
    const { ops } = await freshEditor();
    // The failure arrives as the resolved value, not as a rejection.
    const failure = await ops.createNoteForShare({ title: "分享", body_md: "正文", note_date: DAY }, crypto.randomUUID());
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(PART_LOAD_FAILED_MESSAGE);
  });
});
