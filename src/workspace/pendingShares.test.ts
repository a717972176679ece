import { describe, expect, it, vi } from "vitest";
import { createPendingShareStore, createShareIntake, sharesOf } from "./pendingShares";
import type { SharePayload } from "../shell/shareReceive";

const NOW = new Date(2026, 11, 30, 9, 0);

function intakeWith(fetchShares: () => Promise<SharePayload[]>) {
  const store = createPendingShareStore();
  let ids = 0;
  const intake = createShareIntake({ store, fetchShares, now: () => NOW, newId: () => `share-${++ids}` });
  return { store, intake };
}

describe("share intake", () => {
  it("keeps the usable shares for the signed-in account, in order, and opens the dialog once", async () => {
    const { store, intake } = intakeWith(async () => [{ text: "一" }, { images: [{ base64: "x", mimeType: "image/bmp" }] }, { title: "二", receivedAt: 0 }, { text: "三", receivedAt: 1_700_000_000_000 }]);
    const onAdded = vi.fn();
    await intake("user-a", onAdded);
    expect(store.get()).toEqual([
      { id: "share-1", userId: "user-a", payload: { text: "一" }, receivedAt: NOW.getTime() },
      { id: "share-2", userId: "user-a", payload: { title: "二", receivedAt: 0 }, receivedAt: NOW.getTime() },
      { id: "share-3", userId: "user-a", payload: { text: "三", receivedAt: 1_700_000_000_000 }, receivedAt: 1_700_000_000_000 },
    ]);
    expect(onAdded).toHaveBeenCalledTimes(1);
  });

  it("takes the shares once when two triggers fire together", async () => {
    const fetchShares = vi.fn(async () => [{ text: "一次" }]);
    const { store, intake } = intakeWith(fetchShares);
    await Promise.all([intake("user-a", () => undefined), intake("user-a", () => undefined)]);
    expect(fetchShares).toHaveBeenCalledTimes(1);
    expect(store.get()).toHaveLength(1);
  });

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

  it("shows each account only its own shares; a removal during an intake loses nothing", async () => {
    let release: (shares: SharePayload[]) => void = () => undefined;
    const { store, intake } = intakeWith(() => new Promise((resolve) => (release = resolve)));
    store.update(() => [
      { id: "old-a", userId: "user-a", payload: { text: "a" }, receivedAt: 1 },
      { id: "old-b", userId: "user-b", payload: { text: "b" }, receivedAt: 1 },
    ]);
    const running = intake("user-a", () => undefined);
    store.update((current) => current.filter((share) => share.id !== "old-a"));
    release([{ text: "新" }]);
    await running;
    expect(sharesOf(store.get(), "user-a").map((share) => share.payload.text)).toEqual(["新"]);
    expect(sharesOf(store.get(), "user-b").map((share) => share.id)).toEqual(["old-b"]);
    expect(sharesOf(store.get(), null)).toEqual([]);
  });
});
