/*
 * Tests the confirmation store without any UI. Each test creates its own store, so no pending
 * request or listener carries over between them. A request is made, the pending entry is
 * inspected, and the promise is awaited only once an answer or a newer request has settled it.
 */
import { describe, expect, it, vi } from "vitest";
import { createConfirmationStore } from "./confirmation";

/**
 * The message is built from the title, so "删除" gives "删除?". Tone and label are left out unless a
 * test adds them.
 */
const request = (title: string) => ({ title, message: `${title}?` });

describe("confirmation store", () => {
  it("answers the request it shows and clears it", async () => {
    const store = createConfirmationStore();
    const answer = store.requestConfirmation({ ...request("删除"), tone: "danger" });
    expect(store.getPendingConfirmation()?.request).toEqual({ title: "删除", message: "删除?", tone: "danger" });
    store.answerConfirmation(true);
    await expect(answer).resolves.toBe(true);
    expect(store.getPendingConfirmation()).toBeNull();
  });

  it("answers the pending request with false when a newer one arrives", async () => {
    const store = createConfirmationStore();
    const first = store.requestConfirmation(request("一"));
    // Read now, because the next request replaces the pending entry.
    const firstId = store.getPendingConfirmation()?.id;
    const second = store.requestConfirmation(request("二"));
    await expect(first).resolves.toBe(false);
    const pending = store.getPendingConfirmation();
    expect(pending?.request.title).toBe("二");
    // The dialog host uses the id as its key, so a repeated id would reuse the old dialog for a
    // new question.
    expect(pending?.id).not.toBe(firstId);
    store.answerConfirmation(true);
    await expect(second).resolves.toBe(true);
  });

  it("tells subscribers about every change and ignores answers with nothing pending", async () => {
    const store = createConfirmationStore();
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    // With nothing to settle, the store skips the notification as well.
    store.answerConfirmation(true);
    expect(listener).not.toHaveBeenCalled();
    const answer = store.requestConfirmation(request("一"));
    store.answerConfirmation(false);
    // One call for the request appearing and one for its answer clearing it.
    expect(listener).toHaveBeenCalledTimes(2);
    await expect(answer).resolves.toBe(false);
    unsubscribe();
    // `void` marks the promise as deliberately not awaited; this request is left unanswered.
    void store.requestConfirmation(request("二"));
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("asks before discarding changes with its own title and label", () => {
    const store = createConfirmationStore();
    void store.confirmDiscardChanges("当前更改尚未保存，确定切换日期吗？");
    expect(store.getPendingConfirmation()?.request).toEqual({
      title: "放弃未保存更改？",
      message: "当前更改尚未保存，确定切换日期吗？",
      confirmLabel: "继续",
      tone: "default",
    });
  });
});
