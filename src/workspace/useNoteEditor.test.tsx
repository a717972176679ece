/*
 * Drives the note editor hook against a stubbed server and the draft queue, with answers,
 * failures, drafts and account changes arriving at awkward moments. The fetch stub looks up each
 * request by method and path in a table that the test fills, and a request without an entry fails
 * as if offline. Queueing a draft runs the real function through a mock, so a test can count,
 * delay or fail it. Slow answers are promises the test resolves itself: it starts an action, does
 * something else meanwhile, then lets the answer in.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIXTURE_USER, NOTE_A, NOTE_B, NOTE_C, fixtureNote, jsonResponse } from "../core/draftTestFixtures";
import * as noteDrafts from "../core/noteDrafts";
import { cacheOfflineNote } from "../core/offlineNotes";
import type { User } from "../core/user";
import { editorTestDeps, editorTestUser } from "./noteEditorTestDeps";
import { DESKTOP_API_GLOBAL } from "../shell/desktopShell";
import { withOfflineTestClock } from "../core/offlineTestClock";
import { enqueueTodoCommand, listTodoCommands } from "../core/todoCommands";
import { AUTOSAVE_STATUS, useEditorDirty, useNoteEditor, type NoteEditorDeps } from "./useNoteEditor";

// vi.mock is hoisted above the imports, so the editor gets the wrapped function as well;
// everything else in the module stays real.
vi.mock("../core/noteDrafts", async (importOriginal) => {
  const original = await importOriginal<typeof noteDrafts>();
  return { ...original, enqueueNoteDraft: vi.fn(original.enqueueNoteDraft) };
});

const enqueue = vi.mocked(noteDrafts.enqueueNoteDraft);
/**
 * The function without the mock around it: a mock implementation that called the mocked export
 * would call itself without end.
 */
const { enqueueNoteDraft: storeDraft } = await vi.importActual<typeof noteDrafts>("../core/noteDrafts");

const user: User = editorTestUser(FIXTURE_USER);

/** Answers of the stubbed server by method and path; a missing one fails like a lost connection. */
let routes: Map<string, () => Promise<Response>>;
/**
 * Logged before the route is looked up, so requests that fail for want of a route are listed too.
 */
let requests: string[];

beforeEach(() => {
  localStorage.clear();
  routes = new Map();
  requests = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (path: string, init: RequestInit = {}) => {
      // A call without a method is filed as GET, for example "GET /api/notes/<id>".
      const key = `${init.method ?? "GET"} ${path}`;
      requests.push(key);
      const route = routes.get(key);
      // fetch rejects with a TypeError when the connection fails, whereas an error status is still
      // a resolved response; tests that need the latter set a route.
      if (!route) throw new TypeError("Failed to fetch");
      return route();
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  enqueue.mockReset();
  // The reset drops the calls and whatever implementation a test had set; this makes the next test
  // store drafts for real again.
  enqueue.mockImplementation(storeDraft);
});

/**
 * A response the test gives when it chooses. The executor runs at once, so the returned resolve is
 * the real one and not the placeholder.
 */
function deferredResponse() {
  let resolve: (response: Response) => void = () => undefined;
  const promise = new Promise<Response>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function renderEditor(overrides: Partial<NoteEditorDeps> = {}) {
  // Built once, outside the hook's callback, so that a render does not hand the editor new
  // dependencies.
  const deps = editorTestDeps(user, overrides);
  return renderHook(() => useNoteEditor(deps));
}

describe("autosave", () => {
  // Fault: a draft queue that failed under an unreachable create left the
  // in-flight flag set, so the status stayed "正在自动保存…" and no later tick ran.
  it("ends a tick whose draft hand-off failed as a failed autosave, and the next tick runs", async () => {
    // Holds for both ticks. With no route for the create either, the note can reach neither the
    // server nor the queue.
    enqueue.mockRejectedValue(new Error("本地存储不可用"));
    const { result } = renderEditor();
    await act(() => result.current.startNewNote());
    act(() => result.current.setFields({ title: "晨记" }));

    await act(async () => {
      result.current.autoSaveTick();
    });
    await waitFor(() => expect(result.current.state.autoSaveStatus).toBe(AUTOSAVE_STATUS.failed));

    await act(async () => {
      result.current.autoSaveTick();
    });
    // A second create request shows that the first tick released its in-flight flag; a flag left
    // set would stop the count at one.
    await waitFor(() => expect(requests.filter((request) => request === "POST /api/notes")).toHaveLength(2));
    await waitFor(() => expect(result.current.state.autoSaveStatus).toBe(AUTOSAVE_STATUS.failed));
  });
});

describe("opening a note by id", () => {
  // Fault: the answer of a slow read replaced whatever the editor held by
  // then, so a new note typed meanwhile was lost without a question.
  it("leaves a new note typed while the read ran alone", async () => {
    const slow = deferredResponse();
    routes.set(`GET /api/notes/${NOTE_B}`, () => slow.promise);
    const { result } = renderEditor({ viewMode: "search" });

    let opening: Promise<void> = Promise.resolve();
    // The promise is stored and not returned from act: waiting for it here would hang, since its
    // answer is given further down.
    act(() => {
      opening = result.current.openNoteById(NOTE_B);
    });
    await act(() => result.current.startNewNote());
    act(() => result.current.setFields({ title: "刚写的" }));
    await act(async () => {
      // The read succeeds, so it is the editor's own check that keeps this note out, not an error.
      slow.resolve(jsonResponse(200, fixtureNote({ id: NOTE_B, title: "旧的" })));
      await opening;
    });

    expect(result.current.state.isNewNote).toBe(true);
    expect(result.current.state.openNote).toBeNull();
    expect(result.current.getEditorFields().title).toBe("刚写的");
  });

  it("keeps the later choice when an earlier read answers last", async () => {
    const slow = deferredResponse();
    routes.set(`GET /api/notes/${NOTE_B}`, () => slow.promise);
    // Answers at once, so the second choice is already open when the first read comes back.
    routes.set(`GET /api/notes/${NOTE_C}`, async () => jsonResponse(200, fixtureNote({ id: NOTE_C, title: "丙" })));
    const { result } = renderEditor({ viewMode: "recent" });

    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = result.current.openNoteById(NOTE_B);
    });
    await act(() => result.current.openNoteById(NOTE_C));
    await act(async () => {
      slow.resolve(jsonResponse(200, fixtureNote({ id: NOTE_B, title: "乙" })));
      await first;
    });

    // Both id and title are checked, as a mix of one note's identity with the other's text would
    // be the worse outcome.
    expect(result.current.state.openNote?.id).toBe(NOTE_C);
    expect(result.current.getEditorFields().title).toBe("丙");
  });

  it("names the note being read until it shows, and a later choice takes the loading state over", async () => {
    const slowB = deferredResponse();
    const slowC = deferredResponse();
    routes.set(`GET /api/notes/${NOTE_B}`, () => slowB.promise);
    routes.set(`GET /api/notes/${NOTE_C}`, () => slowC.promise);
    const { result } = renderEditor({ viewMode: "recent" });
    // Null stands for no read on its way.
    expect(result.current.state.openingNoteId).toBeNull();

    let first: Promise<void> = Promise.resolve();
    let second: Promise<void> = Promise.resolve();
    act(() => {
      first = result.current.openNoteById(NOTE_B);
    });
    await waitFor(() => expect(result.current.state.openingNoteId).toBe(NOTE_B));
    act(() => {
      second = result.current.openNoteById(NOTE_C);
    });
    await waitFor(() => expect(result.current.state.openingNoteId).toBe(NOTE_C));
    // The older read answering now must not end the newer one's loading state.
    await act(async () => {
      slowB.resolve(jsonResponse(200, fixtureNote({ id: NOTE_B, title: "乙" })));
      await first;
    });
    expect(result.current.state.openingNoteId).toBe(NOTE_C);
    await act(async () => {
      // A failed read has to end the loading state as well, and the server's detail becomes the
      // notice.
      slowC.resolve(jsonResponse(500, { detail: "服务暂时不可用。" }));
      await second;
    });
    expect(result.current.state.openingNoteId).toBeNull();
    expect(result.current.state.notice).toBe("服务暂时不可用。");
  });
});

describe("opening a todo's note without the server", () => {
  // Fault: the todo views failed with the request's text while the same note opened from a list through its local copy.
  it("opens the local copy, says so, and focuses the todo's task line", async () => {
    // The note exists in the local store alone: no route is set, so the request for it fails and
    // the editor falls back to this copy.
    await cacheOfflineNote(FIXTURE_USER, fixtureNote({ id: NOTE_B, title: "待办所在", body_md: "- [ ] 甲\n- [ ] 乙", pinned: true }));
    const { result } = renderEditor({ viewMode: "todos" });
    await act(() => result.current.openTodoNote({ note_id: NOTE_B, task_order: 2 }));
    expect(result.current.state.openNote).toMatchObject({ id: NOTE_B, title: "待办所在" });
    expect(result.current.state.focusTaskOrder).toBe(2);
    expect(result.current.state.notice).toBe("正在查看离线缓存，内容为只读。");
    expect(result.current.state.openingNoteId).toBeNull();
  });

  it("shows the failure when no local copy has the note", async () => {
    const { result } = renderEditor({ viewMode: "todos" });
    // Nothing was cached for this note here, so both the request and the fallback come up empty.
    await act(() => result.current.openTodoNote({ note_id: NOTE_C, task_order: 1 }));
    expect(result.current.state.openNote).toBeNull();
    expect(result.current.state.notice).toBe("请求暂时失败，请检查连接后重试。");
  });
});

describe("saving through the draft queue", () => {
  // Fault: the draft view replaced the open note even after another note was
  // opened while the draft was being stored, pairing that note's text with
  // the first note's identity.
  it("does not put the draft view over a note opened while the draft was stored", async () => {
    // Does nothing until the mock below has been called and put the real one here, which is why
    // the test waits for that call before releasing.
    let release: () => void = () => undefined;
    enqueue.mockImplementation(async (...args) => {
      await new Promise<void>((done) => {
        release = done;
      });
      return storeDraft(...args);
    });
    // Offline and unable to sync, so the save ends in the draft queue.
    const { result } = renderEditor({ offlineMode: true, canSync: false });
    const noteA = fixtureNote({ id: NOTE_A, title: "甲" });
    const noteB = fixtureNote({ id: NOTE_B, title: "乙" });
    await act(() => result.current.openListedNote(noteA));
    act(() => result.current.setFields({ title: "甲改" }));

    let saving: Promise<void> = Promise.resolve();
    act(() => {
      saving = result.current.saveNote(false);
    });
    await waitFor(() => expect(enqueue).toHaveBeenCalledTimes(1));
    // Opened between the start and the end of storing the draft, the gap in which the draft view
    // of the first note could land on it.
    await act(() => result.current.openListedNote(noteB));
    await act(async () => {
      release();
      await saving;
    });

    // The whole note is compared, so a leftover draft mark from the first note would show as well.
    expect(result.current.state.openNote).toEqual(noteB);
    expect(result.current.getEditorFields().title).toBe("乙");
  });
});

describe("taking the note a replay wrote", () => {
  // Fault: after the replay the editor kept the draft view with the old rev and the stale "Failed to fetch",
  // so the next save of the text typed meanwhile met a false conflict.
  it("moves onto the written revision, clears the queued write's failure and notice, and keeps the typed text to save as an update", async () => {
    // Reassigned further down: the hook's callback reads the variable on each render, so a
    // rerender passes the new value on.
    let deps = editorTestDeps(user);
    const { result, rerender } = renderHook(() => useNoteEditor(deps));
    await act(() => result.current.openListedNote(fixtureNote({ id: NOTE_A, title: "甲", rev: 3 })));
    act(() => result.current.setFields({ body_md: "离线写的" }));
    // No route for the PATCH: it fails with a TypeError and the text goes to the queue, which
    // leaves both the error and the notice set.
    await act(() => result.current.saveNote(false));
    expect(result.current.state.writes.update.error).toBeInstanceOf(TypeError);
    expect(result.current.state.notice).toBe("当前无法连接服务端，更改已保存在本地草稿队列。");
    // Typed after the draft was queued, so the replay does not carry this text.
    act(() => result.current.setFields({ body_md: "离线写的，又接着写" }));

    // The server now holds the queued text as revision 4, while the editor is already further on.
    act(() => result.current.takeWrittenNote(fixtureNote({ id: NOTE_A, title: "甲", body_md: "离线写的", rev: 4 }), true));
    // The draft poll still lists the draft that was just sent: no reason to save through the queue.
    const [sentDraft] = await noteDrafts.listNoteDrafts(FIXTURE_USER);
    deps = { ...deps, drafts: sentDraft ? [{ ...sentDraft, updatedAt: "2000-01-01T00:00:00.000Z" }] : [] };
    rerender();
    // Guards the set-up: with an empty list the rest would pass without the case it is meant for.
    expect(deps.drafts).toHaveLength(1);

    expect(result.current.state.writes.update.error).toBeNull();
    expect(result.current.state.notice).toBeNull();
    expect(result.current.state.openNote).toMatchObject({ id: NOTE_A, rev: 4 });
    expect(result.current.state.openNote?.offline_draft).toBeUndefined();
    expect(result.current.getEditorFields().body_md).toBe("离线写的，又接着写");
    // The longer text still differs from the body of revision 4, so the note counts as changed.
    expect(result.current.isDirty()).toBe(true);

    routes.set(`PATCH /api/notes/${NOTE_A}`, async () => jsonResponse(200, fixtureNote({ id: NOTE_A, title: "甲", body_md: "离线写的，又接着写", rev: 5 })));
    await act(() => result.current.saveNote(false));
    expect(requests.at(-1)).toBe(`PATCH /api/notes/${NOTE_A}`);
    // Expecting revision 4 is what avoids the false conflict; the editor opened the note at 3,
    // which the replay has outdated.
    expect(JSON.parse(String(vi.mocked(fetch).mock.calls.at(-1)?.[1]?.body))).toMatchObject({ expected_rev: 4, body_md: "离线写的，又接着写" });
    expect(result.current.state.openNote?.rev).toBe(5);
    expect(result.current.isDirty()).toBe(false);
  });
});

describe("handing the working copy off as the page goes", () => {
  // Fault: text typed within the autosave interval was lost at a reload or a closed tab.
  it("queues a changed new note, a blank title as the untitled note's, and the draft view takes the editor", async () => {
    const { result } = renderEditor();
    await act(() => result.current.startNewNote());
    act(() => result.current.setFields({ title: "  ", body_md: "关掉前写的" }));

    // Called twice on purpose, as several page events can follow each other: the second call must
    // not queue the same text again.
    act(() => result.current.handOffWorkingCopy());
    act(() => result.current.handOffWorkingCopy());

    await waitFor(() => expect(result.current.state.openNote?.offline_draft).toBe(true));
    expect(enqueue).toHaveBeenCalledTimes(1);
    // Picked by its text, so other drafts in the list cannot disturb the check.
    const [draft] = (await noteDrafts.listNoteDrafts(FIXTURE_USER)).filter((row) => row.payload.body_md === "关掉前写的");
    expect(draft).toMatchObject({ noteId: null, status: "pending", payload: { title: "无标题", body_md: "关掉前写的" } });
    expect(result.current.state.openNote?.id).toBe(`offline-${draft?.clientDraftId ?? ""}`);
    expect(result.current.isDirty()).toBe(false);
    // The text goes to the queue without a single request, not even a create that is started and
    // abandoned.
    expect(requests).toEqual([]);
  });

  // Fault: a page hidden while a save was on its way queued a draft on the revision before that save,
  // and the next save met the server's answer to it as a conflict against the user's own text.
  describe("while a save is on its way", () => {
    // The copies in localStorage that bridge the time until the draft can be queued.
    const keptCopies = () => Object.keys(localStorage).filter((key) => key.startsWith("lumavo-draft-hand-off:"));

    // Each row gives its name, the text in the editor at the hand-off and the number of drafts
    // expected once the save has answered.
    it.each([
      ["typed on after the save was sent", "先存的，又接着写", 1],
      ["nothing typed since", "先存的", 0],
    ])("queues on the revision the save answers, once it answers (%s)", async (_case, typed, queued) => {
      const { result } = renderEditor();
      await act(() => result.current.openListedNote(fixtureNote({ id: NOTE_A, title: "甲", body_md: "", rev: 3 })));
      const answer = deferredResponse();
      routes.set(`PATCH /api/notes/${NOTE_A}`, () => answer.promise);
      act(() => result.current.setFields({ body_md: "先存的" }));
      let saving: Promise<void> = Promise.resolve();
      act(() => {
        saving = result.current.saveNote(false);
      });
      // The request must be out before more is typed, or the save could carry the later text.
      await waitFor(() => expect(requests).toContain(`PATCH /api/notes/${NOTE_A}`));
      act(() => result.current.setFields({ body_md: typed }));

      act(() => result.current.handOffWorkingCopy());
      // Queueing now would have to use revision 3, which the save on its way is about to replace.
      expect(enqueue).not.toHaveBeenCalled();
      // The page may still go before the answer: the local copy holds the text meanwhile.
      expect(keptCopies()).toHaveLength(1);
      await act(async () => {
        // The server stores what was sent, as revision 4. An editor that went on typing still
        // differs from it and queues one draft; one holding the same text has nothing left to
        // queue.
        answer.resolve(jsonResponse(200, fixtureNote({ id: NOTE_A, title: "甲", body_md: "先存的", rev: 4 })));
        await saving;
      });

      await waitFor(() => expect(enqueue).toHaveBeenCalledTimes(queued));
      // The second argument of the call is the draft; its base is the answered revision 4, not the
      // 3 the note was opened at.
      if (queued > 0) expect(enqueue.mock.calls[0]?.[1]).toMatchObject({ noteId: NOTE_A, baseRev: 4, payload: { body_md: typed } });
      // The local copy goes in both cases, whether a draft took its place or the save covered it.
      await waitFor(() => expect(keptCopies()).toEqual([]));
      expect(result.current.getEditorFields().body_md).toBe(typed);
      expect(result.current.state.conflict).toBeNull();
    });
  });

  it("queues nothing for an editor without changes", async () => {
    const { result } = renderEditor();
    await act(() => result.current.openListedNote(fixtureNote({ id: NOTE_A })));
    act(() => result.current.handOffWorkingCopy());
    expect(enqueue).not.toHaveBeenCalled();
  });
});

describe("text the body editor still holds back", () => {
  /** A body editor whose typing waits to be reported until someone asks. */
  function holdBack(result: { current: ReturnType<typeof useNoteEditor> }, typed: string) {
    // Calling it plays the body editor's report: until then the working copy does not know the
    // typed text.
    const flush = vi.fn(() => result.current.setFields({ body_md: typed }));
    result.current.bodyFlush.current = flush;
    return flush;
  }

  it("is taken in before a save, the dirty rule and a switch of note read the working copy", async () => {
    routes.set(`PATCH /api/notes/${NOTE_A}`, async () => jsonResponse(200, fixtureNote({ id: NOTE_A, title: "甲", body_md: "新正文", rev: 10 })));
    const { result } = renderEditor();
    const noteA = fixtureNote({ id: NOTE_A, title: "甲", body_md: "旧正文" });
    await act(() => result.current.openListedNote(noteA));
    // Set after the note is opened, so the typing belongs to this note.
    const flush = holdBack(result, "新正文");
    // Rendering shows what was reported so far, and takes nothing in.
    expect(result.current.isDirtyAsReported()).toBe(false);
    expect(flush).not.toHaveBeenCalled();

    // Unlike the check used for rendering, this one asks for the held-back text first and so sees
    // the change.
    expect(result.current.isDirty()).toBe(true);
    await act(() => result.current.saveNote(false));
    expect(requests).toContain(`PATCH /api/notes/${NOTE_A}`);
    expect(result.current.getEditorFields().body_md).toBe("新正文");
    expect(result.current.isDirty()).toBe(false);

    // Typed, held back, then another note is opened: the switch asks first, as for any unsaved change.
    const confirm = vi.fn(async () => false);
    // Answers that the user wants to keep the changes, so the switch must not happen.
    const { result: second } = renderEditor({ confirmDiscardChanges: confirm });
    await act(() => second.current.openListedNote(noteA));
    holdBack(second, "没保存的字");
    await act(() => second.current.openListedNote(fixtureNote({ id: NOTE_B, title: "乙" })));
    expect(confirm).toHaveBeenCalledTimes(1);
    // The text is in the working copy although the switch was refused: it was taken in to decide
    // whether to ask.
    expect(second.current.getEditorFields().body_md).toBe("没保存的字");
  });

  it("makes the note show as changed from its first keystroke, and no longer once the report came back to the saved text", async () => {
    const { result } = renderEditor();
    await act(() => result.current.openListedNote(fixtureNote({ id: NOTE_A, title: "甲", body_md: "旧正文" })));
    // The test does not render this hook again, so later values show that it follows the editor's
    // changes by itself.
    const { result: dirty } = renderHook(() => useEditorDirty(result.current));
    expect(dirty.current).toBe(false);
    // No text has been reported yet; the waiting mark alone makes the note count as changed.
    act(() => result.current.setBodyWaiting(true));
    expect(dirty.current).toBe(true);
    // Typed and deleted again before the pause: the report is the saved text.
    act(() => {
      // Report first, then clear the mark: in the other order the note would for a moment count as
      // unchanged with a report still to come.
      result.current.takeEditorBody("旧正文");
      result.current.setBodyWaiting(false);
    });
    expect(dirty.current).toBe(false);
  });
});

describe("the body the editor is given", () => {
  it("stays as it is for the editor's own reports, and is given again whenever a body is put in from outside", async () => {
    const { result } = renderEditor();
    const note = fixtureNote({ id: NOTE_A, title: "甲", body_md: "旧正文" });
    await act(() => result.current.openListedNote(note));
    // Kept to compare by identity below: an equal but new object would still make the card render
    // again.
    const frame = result.current.state;
    const header = result.current.getHeader();

    // The path for the body editor's own reports. It updates the working copy without telling the
    // editor to load a body it already shows.
    act(() => result.current.takeEditorBody("打的字"));
    // Nothing the card renders from changed: it does not render again.
    expect(result.current.state).toBe(frame);
    expect(result.current.getHeader()).toBe(header);
    expect(result.current.getEditorFields().body_md).toBe("打的字");

    // The same note opened again over what was typed: its text is the one the editor was first given, and is given again.
    await act(() => result.current.openListedNote(note));
    // The note's text equals the one given at first, so a comparison of texts would miss it; the
    // raised number is what makes the editor drop the typed text.
    expect(result.current.state.bodyRevision).toBe(frame.bodyRevision + 1);
    expect(result.current.getEditorFields().body_md).toBe("旧正文");

    act(() => result.current.setFields({ title: "新标题" }));
    // A change of title alone must not load the body again.
    expect(result.current.state.bodyRevision).toBe(frame.bodyRevision + 1);
    expect(result.current.getHeader()).toEqual({ title: "新标题", note_date: note.note_date });
  });
});

describe("signing in as another account", () => {
  // Fault risk: after an expired session the workspace stays mounted, and the next sign-in may be someone else's.
  it("closes the note the previous account had open, and keeps it for the same account", async () => {
    let deps = editorTestDeps(user);
    const { result, rerender } = renderHook(() => useNoteEditor(deps));
    await act(() => result.current.openListedNote(fixtureNote({ id: NOTE_A, title: "甲的笔记" })));
    // A session that ran out leaves no user for a while; the note stays open through it, since the
    // same account may return.
    deps = { ...deps, user: null };
    rerender();
    deps = { ...deps, user };
    rerender();
    expect(result.current.state.openNote?.id).toBe(NOTE_A);

    // Comes right after the same account's return, so it is the different id that closes the note,
    // not the sign-in.
    deps = { ...deps, user: editorTestUser("someone-else") };
    rerender();
    expect(result.current.state.openNote).toBeNull();
    // With the note closed, the working copy is back to the blank one and shows nothing of the
    // previous account.
    expect(result.current.getEditorFields().title).toBe("无标题");
  });
});

describe("a save in the desktop shell", () => {
  withOfflineTestClock(new Date("2024-05-10T08:00:00.000Z"));

  it("moves the note's queued todo operations that were never tried onto the saved revision", async () => {
    // An empty object under this name is enough here; being stubbed, it is removed again after the
    // test along with fetch.
    vi.stubGlobal(DESKTOP_API_GLOBAL, {});
    routes.set(`PATCH /api/notes/${NOTE_A}`, async () => jsonResponse(200, fixtureNote({ id: NOTE_A, title: "甲", body_md: "新正文", rev: 10 })));
    // Waits on revision 9 and has not been sent yet. Once the save makes revision 10, it would
    // otherwise refer to an outdated one.
    const queued = await enqueueTodoCommand(FIXTURE_USER, { noteId: NOTE_A, blockKey: "b1", baseRev: 9, payload: { kind: "pin", pinned: true } });
    const { result } = renderEditor();
    await act(() => result.current.openListedNote(fixtureNote({ id: NOTE_A, title: "甲", body_md: "旧正文" })));
    act(() => result.current.setFields({ body_md: "新正文" }));
    await act(() => result.current.saveNote(false));
    // Read back from the store by id: the base moved from 9 to the 10 that the save answered.
    expect((await listTodoCommands(FIXTURE_USER)).find((row) => row.id === queued.id)?.baseRev).toBe(10);
  });
});
