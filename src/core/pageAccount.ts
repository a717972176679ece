// The account the page works for, as the request path and the local copies
// see it. The session cookie is the browser's, so another tab can sign the
// account out and another in while this page still has reads on their way:
// whatever was read for an account that has since left the page is that
// account's, never the next one's. Each departure of a signed-in account
// opens a new epoch; a read remembers the epoch it was sent in, and once the
// epoch has moved on its answer is dropped and nothing is written from it.
// The first account of a page (nobody before) opens no new epoch: the reads
// of the start go out as the session answers, before the page takes it.

/** A read's account epoch, taken when it was sent or when the work that reads began. */
export interface AccountStamp {
  readonly epoch: number;
}

/** The message of a read dropped because its account left the page; it is never shown as a failure of the next one. */
const ACCOUNT_CHANGED_READ_MESSAGE = "账户已变化，已取消读取。";

/** A read, or work done from one, given up because its account left the page meanwhile: a cancellation, not a failure. */
export class AccountChangedError extends Error {
  override readonly name = "AccountChangedError";

  constructor() {
    super(ACCOUNT_CHANGED_READ_MESSAGE);
  }
}

let account: string | null = null;
let epoch = 0;
// Aborts as the current epoch ends.
let departure = new AbortController();

/** The account the page works for now, or null while nobody is signed in. */
export function pageAccount(): string | null {
  return account;
}

/** Makes `accountId` the page's account (null: nobody); a signed-in account leaving opens a new epoch. */
export function setPageAccount(accountId: string | null): void {
  if (account !== null && accountId !== account) {
    epoch += 1;
    departure.abort(new AccountChangedError());
    departure = new AbortController();
  }
  account = accountId;
}

/** The epoch now, for a read or a run of reads about to start. */
export function stampAccount(): AccountStamp {
  return { epoch };
}

/** No account has left the page since the stamp was taken. */
export function isStampCurrent(stamp: AccountStamp): boolean {
  return stamp.epoch === epoch;
}

/**
 * A signal that aborts as `signal` does or as soon as an account leaves the
 * page, for local writes made from a read: they check it inside their
 * transactions, so none of them lands once its account has gone.
 */
export function untilAccountLeaves(signal?: AbortSignal): AbortSignal {
  const controller = new AbortController();
  const stop = () => controller.abort(signal?.aborted === true ? signal.reason : new AccountChangedError());
  if (signal?.aborted === true) stop();
  departure.signal.addEventListener("abort", stop, { once: true });
  signal?.addEventListener("abort", stop, { once: true });
  return controller.signal;
}
