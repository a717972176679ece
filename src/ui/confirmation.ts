// The one asynchronous yes/no question of the workspace. Every destructive
// action awaits `requestConfirmation`; the dialog shows whichever request is
// pending. Only one request can be pending: a newer one answers the older
// with false, so no caller waits forever on a question nobody sees.

import type { ConfirmationRequest } from "../core/confirmationRequest";

/** The pending request with an id that changes for every new request. */
export interface PendingConfirmation {
  id: number;
  request: ConfirmationRequest;
}

export interface ConfirmationStore {
  /** Shows the request, answering any pending one with false first. */
  requestConfirmation(request: ConfirmationRequest): Promise<boolean>;
  /** Answers the pending request and clears it; nothing happens when none is pending. */
  answerConfirmation(answer: boolean): void;
  /** Asks before dropping unsaved editor changes. */
  confirmDiscardChanges(message: string): Promise<boolean>;
  getPendingConfirmation(): PendingConfirmation | null;
  /** Calls the listener after every change of the pending request; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export const DISCARD_CHANGES_TITLE = "放弃未保存更改？";
export const DISCARD_CHANGES_CONFIRM_LABEL = "继续";

export function createConfirmationStore(): ConfirmationStore {
  let pending: PendingConfirmation | null = null;
  let resolvePending: ((answer: boolean) => void) | null = null;
  let nextId = 1;
  const listeners = new Set<() => void>();

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const settle = (answer: boolean): boolean => {
    const resolve = resolvePending;
    if (!resolve) return false;
    resolvePending = null;
    pending = null;
    resolve(answer);
    return true;
  };

  const requestConfirmation = (request: ConfirmationRequest): Promise<boolean> => {
    settle(false);
    return new Promise<boolean>((resolve) => {
      resolvePending = resolve;
      pending = { id: nextId, request };
      nextId += 1;
      notify();
    });
  };

  return {
    requestConfirmation,
    answerConfirmation(answer) {
      if (settle(answer)) notify();
    },
    confirmDiscardChanges(message) {
      return requestConfirmation({
        title: DISCARD_CHANGES_TITLE,
        message,
        confirmLabel: DISCARD_CHANGES_CONFIRM_LABEL,
        tone: "default",
      });
    },
    getPendingConfirmation: () => pending,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The workspace's store; the dialog host and every caller share it. */
export const workspaceConfirmations = createConfirmationStore();

export const requestConfirmation = workspaceConfirmations.requestConfirmation;
export const answerConfirmation = workspaceConfirmations.answerConfirmation;
export const confirmDiscardChanges = workspaceConfirmations.confirmDiscardChanges;
