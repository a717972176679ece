/*
 * Checks what becomes of a share that is saved as a new note or appended to an existing one:
 * online, offline, and when the server drops away between the read and the write. The draft queue
 * and the offline cache are the real modules, while fetch and the editor are stubs, so an outcome
 * can be compared with what the queue really holds. Each test takes a user id of its own, passes a
 * context built around its stub editor to the action, and checks the answer along with the calls
 * the editor received.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api";
import { jsonResponse, fixtureNote } from "../core/draftTestFixtures";
import { enqueueNoteDraft, listNoteDrafts } from "../core/noteDrafts";
import type { Note } from "../core/noteTypes";
import * as offlineNotes from "../core/offlineNotes";
type OfflineNotesModule = typeof offlineNotes;
import { cacheOfflineNote } from "../core/offlineNotes";
import type { EditorFields } from "./noteEditing";
import { appendShareToNote, createNoteFromShare, SHARE_APPEND_MESSAGES, SHARE_QUEUED_NOTICE, type ShareEditor } from "./shareActions";

// Only the desktop shell's full copy marks notes editable offline; these
// tests hand such a note out where they need one.
vi.mock("../core/offlineNotes", async (original) => {
  // Everything stays real except the lookup of one cached note, which becomes a spy that passes
  // through to the real function until a test replaces its answer.
  const actual = await original<OfflineNotesModule>();
  return { ...actual, getOfflineNote: vi.fn(actual.getOfflineNote) };
});
/**
 * Replaces the lookup's answer for whatever user and note is asked, so no row has to be cached
 * first. It lasts until the cleanup after the test.
 */
const editableCopy = (note: Note) => vi.mocked(offlineNotes.getOfflineNote).mockResolvedValue({ ...note, offline_editable: true });

/**
 * The body opens with U+2800, which looks blank but is not whitespace to JavaScript's trim. The
 * append tests expect it to survive in the joined text. The date differs from the target's, so a
 * share date leaking into the target would show.
 */
const SHARE = { title: "分享", body_md: "\u2800\n\n分享正文", note_date: "2026-12-30" };
const TARGET = "aaaaaaaa-0000-4000-8000-00000000000a";
let userCount = 0;

afterEach(async () => {
  vi.unstubAllGlobals();
  // Puts the pass-through back, since an answer set by one test would otherwise hold for the next.
  // importActual is needed because a plain import gives the mocked module.
  const actual = await vi.importActual<OfflineNotesModule>("../core/offlineNotes");
  vi.mocked(offlineNotes.getOfflineNote).mockImplementation(actual.getOfflineNote);
});

/** A fresh account, so every test has its own queue and cache. */
function account() {
  userCount += 1;
  return `share-user-${userCount}`;
}

/**
 * By default both writes answer null, meaning success, and no note is open, so the busy check lets
 * the append through. A test overrides only what its case is about.
 */
function fakeEditor(overrides: Partial<ShareEditor> = {}): ShareEditor {
  return {
    createNoteForShare: vi.fn(async () => null),
    appendForShare: vi.fn(async () => null),
    showQueuedAppend: vi.fn(),
    getOpenNote: () => null,
    isDirty: () => false,
    isWriteRunning: () => false,
    hasConflict: () => false,
    ...overrides,
  };
}

const context = (userId: string, editor: ShareEditor, offlineMode = false) => ({
  userId,
  offlineMode,
  queryClient: new QueryClient(),
  editor,
  // A fixed id lets a test put a draft in the queue under the same id that the action later looks
  // for.
  newId: () => "client-draft-1",
});

const target = (overrides: Partial<Note> = {}) => fixtureNote({ id: TARGET, title: "目标", body_md: "原正文", pinned: true, ...overrides });
/**
 * A TypeError is what fetch rejects with when no response arrives, as opposed to an ApiError,
 * which carries a server's status.
 */
const unreachable = () => new TypeError("Failed to fetch");

/**
 * Hands out the answers in order, one for each request: a Response resolves and an Error rejects.
 * A request beyond the list throws, so calling it with no answers means no request is planned.
 */
function serverAnswers(...answers: Array<Response | Error>) {
  const fetchMock = vi.fn(async () => {
    const answer = answers.shift();
    if (!answer) throw new Error("unexpected request");
    if (answer instanceof Error) throw answer;
    return answer;
  });
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

describe("createNoteFromShare", () => {
  it("offline puts one new-note draft into the queue without a write", async () => {
    const userId = account();
    const editor = fakeEditor();
    expect(await createNoteFromShare(context(userId, editor, true), SHARE)).toEqual({ saved: true, notice: SHARE_QUEUED_NOTICE });
    const drafts = await listNoteDrafts(userId);
    // A null note id and a null base revision mark the draft as a new note rather than a change to
    // an existing one.
    expect(drafts).toMatchObject([{ noteId: null, clientDraftId: "client-draft-1", payload: SHARE }]);
    expect(editor.createNoteForShare).not.toHaveBeenCalled();
  });

  // Each row gives what the editor's create does and the outcome expected. A failure alone does
  // not decide it: the second row answers an error but leaves a draft under the expected id, so
  // the share counts as saved. The third leaves no draft, so the server's message is shown.
  it.each<[string, (userId: string) => Promise<unknown>, unknown]>([
    ["saved by the server", async () => null, { saved: true, notice: null }],
    [
      "queued by the create when the server is gone",
      async (userId) => {
        await enqueueNoteDraft(userId, { noteId: null, baseRev: null, clientDraftId: "client-draft-1", payload: SHARE });
        return unreachable();
      },
      { saved: true, notice: SHARE_QUEUED_NOTICE },
    ],
    ["refused by the server", async () => new ApiError(500, "服务端出错了"), { saved: false, error: "服务端出错了" }],
  ])("online: %s", async (_name, create, outcome) => {
    const userId = account();
    const editor = fakeEditor({ createNoteForShare: vi.fn(() => create(userId)) });
    expect(await createNoteFromShare(context(userId, editor), SHARE)).toEqual(outcome);
    expect(editor.createNoteForShare).toHaveBeenCalledWith(SHARE, "client-draft-1");
  });
});

describe("appendShareToNote", () => {
  it("refuses while the open target has unsaved changes, and changes nothing", async () => {
    const userId = account();
    // Both overrides are needed, as unsaved changes matter only when the open note is the target.
    // The check comes before the queue and the server are read.
    const editor = fakeEditor({ getOpenNote: () => target(), isDirty: () => true });
    const fetchMock = serverAnswers();
    expect(await appendShareToNote(context(userId, editor), SHARE, TARGET)).toEqual({ saved: false, error: SHARE_APPEND_MESSAGES.editorBusy });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await listNoteDrafts(userId)).toEqual([]);
  });

  it("refuses a target that has a queued draft", async () => {
    const userId = account();
    // Only the draft's note id counts for the refusal; its own id and payload play no part. The
    // refusal comes before the target is read, so no fetch is stubbed.
    await enqueueNoteDraft(userId, { noteId: TARGET, baseRev: 9, clientDraftId: "other", payload: SHARE });
    expect(await appendShareToNote(context(userId, fakeEditor()), SHARE, TARGET)).toEqual({ saved: false, error: SHARE_APPEND_MESSAGES.targetHasDraft });
  });

  it("online appends after one blank line and keeps the title and date", async () => {
    const userId = account();
    serverAnswers(jsonResponse(200, target()));
    const editor = fakeEditor();
    expect(await appendShareToNote(context(userId, editor), SHARE, TARGET)).toEqual({ saved: true, notice: null });
    // Title and date come from the target, not from the share. The body is the target's text, one
    // blank line, then the share's body unchanged. With no cached copy for this user, the target
    // is passed on as not editable offline.
    const changes: EditorFields = { title: "目标", note_date: "2024-05-10", body_md: "原正文\n\n\u2800\n\n分享正文" };
    expect(editor.appendForShare).toHaveBeenCalledWith(expect.objectContaining({ id: TARGET, rev: 9, offline_editable: false }), changes);
  });

  // The columns are the cached copy's overrides, offline mode, the failure of the server read, and
  // the message expected. Null means nothing is cached, while an empty object caches the plain
  // target. The note made on the device is refused for its id prefix, a check that precedes the
  // one for offline editing. A 404 is a real answer, so the cache is not tried as a fallback.
  it.each<[string, Partial<Note> | null, boolean, unknown, string]>([
    ["offline, not cached", null, true, null, SHARE_APPEND_MESSAGES.notCachedOffline],
    ["offline, cached read-only", {}, true, null, SHARE_APPEND_MESSAGES.offlineNotEditable],
    ["unreachable, not cached", null, false, unreachable(), SHARE_APPEND_MESSAGES.notCachedUnreachable],
    ["unreachable, cached read-only", {}, false, unreachable(), SHARE_APPEND_MESSAGES.unreachableNotEditable],
    ["a note made on the device", { id: "offline-abc", offline_editable: true }, true, null, SHARE_APPEND_MESSAGES.unsyncedTarget],
    ["the read refused", null, false, new ApiError(404, "笔记不存在"), "笔记不存在"],
  ])("refuses: %s", async (_name, cached, offlineMode, readFailure, error) => {
    const userId = account();
    if (cached) await cacheOfflineNote(userId, target(cached));
    const fetchMock = serverAnswers(...(readFailure instanceof Error ? [readFailure] : []));
    // The device-made note is addressed by its own id; the other rows have none to give and fall
    // back to the shared target.
    const noteId = cached?.id ?? TARGET;
    const editor = fakeEditor();
    expect(await appendShareToNote(context(userId, editor, offlineMode), SHARE, noteId)).toEqual({ saved: false, error });
    expect(editor.appendForShare).not.toHaveBeenCalled();
    // Offline the server must not be asked at all; online the single failed read is not repeated.
    expect(fetchMock).toHaveBeenCalledTimes(readFailure instanceof Error ? 1 : 0);
    expect(await listNoteDrafts(userId)).toEqual([]);
  });

  it("offline queues the appended body of an editable note and shows it in the open editor", async () => {
    const userId = account();
    editableCopy(target());
    const editor = fakeEditor();
    expect(await appendShareToNote(context(userId, editor, true), SHARE, TARGET)).toEqual({ saved: true, notice: SHARE_QUEUED_NOTICE });
    const [draft] = await listNoteDrafts(userId);
    expect(draft).toMatchObject({ noteId: TARGET, baseRev: 9, payload: { title: "目标", body_md: "原正文\n\n\u2800\n\n分享正文" } });
    // The editor gets the payload and the id of the draft actually queued, so what it shows and
    // what will sync are the same change.
    expect(editor.showQueuedAppend).toHaveBeenCalledWith(expect.objectContaining({ id: TARGET }), draft?.payload, draft?.clientDraftId);
  });

  // Here the target's read succeeds and only the update fails. The middle column tells whether the
  // cached copy is editable offline, which decides if an unreachable server can still end in a
  // saved share.
  it.each<[string, boolean, () => Error, unknown]>([
    ["a stale revision", false, () => new ApiError(409, "版本冲突"), { saved: false, error: SHARE_APPEND_MESSAGES.stale }],
    ["unreachable for a read-only note", false, unreachable, { saved: false, error: SHARE_APPEND_MESSAGES.unreachableNotEditable }],
    ["unreachable for an editable note the update queued", true, unreachable, { saved: true, notice: SHARE_QUEUED_NOTICE }],
  ])("the update fails: %s", async (_name, editable, failure, outcome) => {
    const userId = account();
    if (editable) editableCopy(target());
    // The server's answer does not settle offline editing: the action takes that mark from the
    // cached copy, which the line above supplies for the editable row.
    serverAnswers(jsonResponse(200, target()));
    const editor = fakeEditor({
      appendForShare: vi.fn(async (note: Note, changes: EditorFields) => {
        const error = failure();
        // The workspace's update queues an editable note's change when the server is gone.
        if (error instanceof TypeError && note.offline_editable) {
          // The action recognises this draft by note id, title, body and date, so the changes must
          // be queued exactly as received. The draft's own id is not compared and may be anything.
          await enqueueNoteDraft(userId, { noteId: note.id, baseRev: note.rev, clientDraftId: "queued", payload: changes });
        }
        return error;
      }),
    });
    expect(await appendShareToNote(context(userId, editor), SHARE, TARGET)).toEqual(outcome);
  });
});
