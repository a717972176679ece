/*
 * Drives the share intake with a fake shell, a fixed clock and counted ids, and reads the outcome
 * from a fresh store per case. The cases cover which shares are kept, overlapping triggers,
 * recovery after failures, and the separation of accounts.
 */
import { describe, expect, it, vi } from "vitest";
import { createPendingShareStore, createShareIntake, sharesOf, type PendingShare, type ShareIntakeDeps } from "./pendingShares";
import { noteFromShare } from "./shareNote";
import type { SharePayload } from "../shell/shareReceive";

/**
 * Months count from 0, so 11 is December.
 */
const NOW = new Date(2026, 11, 30, 9, 0);

/**
 * When loadCode is left undefined, the intake's default applies and the real note-making code
 * runs.
 */
function intakeWith(fetchShares: () => Promise<SharePayload[]>, loadCode?: ShareIntakeDeps["loadCode"]) {
  const store = createPendingShareStore();
  let ids = 0;
  const intake = createShareIntake({ store, fetchShares, loadCode, now: () => NOW, newId: () => `share-${++ids}` });
  return { store, intake };
}

function pendingShare(id: string, userId: string, text: string): PendingShare {
  const receivedAt = 1;
  return { id, userId, payload: { text }, receivedAt, note: { title: text, body_md: text, note_date: "1970-01-01" }, imageCount: 0 };
}

describe("share intake", () => {
  // The second share has nothing that makes a note and is dropped before an id is drawn, so the
  // third becomes share-2. Its receivedAt of 0 is replaced by the intake's own time.
  it("keeps the usable shares for the signed-in account, in order, and opens the dialog once", async () => {
    const { store, intake } = intakeWith(async () => [
      { text: "一", images: [{ base64: "iVBORw0KGgo=", mimeType: "image/png" }] },
      { images: [{ base64: "x", mimeType: "image/bmp" }] },
      { title: "二", receivedAt: 0 },
      { text: "三", receivedAt: 1_700_000_000_000 },
    ]);
    const onAdded = vi.fn();
    await intake("user-a", onAdded);
    const kept = (id: string, payload: SharePayload, receivedAt: number, imageCount: number) => ({
      id,
      userId: "user-a",
      payload,
      receivedAt,
      note: noteFromShare(payload, new Date(receivedAt)),
      imageCount,
    });
    expect(store.get()).toEqual([
      kept("share-1", { text: "一", images: [{ base64: "iVBORw0KGgo=", mimeType: "image/png" }] }, NOW.getTime(), 1),
      kept("share-2", { title: "二", receivedAt: 0 }, NOW.getTime(), 0),
      kept("share-3", { text: "三", receivedAt: 1_700_000_000_000 }, 1_700_000_000_000, 0),
    ]);
    expect(onAdded).toHaveBeenCalledTimes(1);
  });

  // The first call sets its running flag before its first await, so the second finds it set and
  // returns without fetching.
  it("takes the shares once when two triggers fire together", async () => {
    const fetchShares = vi.fn(async () => [{ text: "一次" }]);
    const { store, intake } = intakeWith(fetchShares);
    await Promise.all([intake("user-a", () => undefined), intake("user-a", () => undefined)]);
    expect(fetchShares).toHaveBeenCalledTimes(1);
    expect(store.get()).toHaveLength(1);
  });

  // The failed run must clear the running flag, or the last call would return at once and the
  // store would stay empty.
  it("does nothing without a session user, ignores a failing shell, and runs again afterwards", async () => {
    const fetchShares = vi.fn<() => Promise<SharePayload[]>>().mockRejectedValueOnce(new Error("plugin gone")).mockResolvedValue([{ text: "后来" }]);
    const { store, intake } = intakeWith(fetchShares);
    await intake(null, () => undefined);
    expect(fetchShares).not.toHaveBeenCalled();
    const onAdded = vi.fn();
    await intake("user-a", onAdded);
    expect(onAdded).not.toHaveBeenCalled();
    await intake("user-a", onAdded);
    expect(store.get()).toHaveLength(1);
    expect(onAdded).toHaveBeenCalledTimes(1);
  });

  it("leaves the shell's shares where they are while the code that makes their notes fails to load", async () => {
    const fetchShares = vi.fn(async () => [{ text: "稍后" }]);
    const loadCode = vi.fn<NonNullable<ShareIntakeDeps["loadCode"]>>().mockRejectedValueOnce(new Error("offline"));
    // The one-time rejection above is used up first; later calls get this real import.
    loadCode.mockImplementation(() => import("./shareNote"));
    const { store, intake } = intakeWith(fetchShares, loadCode);
    await intake("user-a", () => undefined);
    // The code is loaded before the shares are fetched, so a failed load leaves the shell
    // untouched and the second trigger still finds them.
    expect(fetchShares).not.toHaveBeenCalled();
    await intake("user-a", () => undefined);
    expect(store.get().map((share) => share.note.title)).toEqual([noteFromShare({ text: "稍后" }, NOW)?.title]);
  });

  it("shows each account only its own shares; a removal during an intake loses nothing", async () => {
    const fetching: { release?: (shares: SharePayload[]) => void } = {};
    // Keeps the fetch open until the test releases it, which makes room for a change in the middle
    // of an intake.
    const { store, intake } = intakeWith(() => new Promise((resolve) => (fetching.release = resolve)));
    store.update(() => [pendingShare("old-a", "user-a", "a"), pendingShare("old-b", "user-b", "b")]);
    const running = intake("user-a", () => undefined);
    // The intake awaits its code first, so the fetch has not begun when the call returns.
    await vi.waitFor(() => expect(fetching.release).toBeDefined());
    // The intake appends to the list as it stands when it finishes. Had it copied the list at its
    // start, old-a would come back.
    store.update((current) => current.filter((share) => share.id !== "old-a"));
    fetching.release?.([{ text: "新" }]);
    await running;
    expect(sharesOf(store.get(), "user-a").map((share) => share.payload.text)).toEqual(["新"]);
    expect(sharesOf(store.get(), "user-b").map((share) => share.id)).toEqual(["old-b"]);
    expect(sharesOf(store.get(), null)).toEqual([]);
  });
});
