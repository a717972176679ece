// Sign-in, sign-out and a change of account reach every other page of the
// origin at once: the session cookie is the browser's, shared by all tabs, so
// a page must learn that the account it works for is no longer the one signed
// in before it writes anything more for it. The signal goes on a broadcast
// channel and, for browsers without one, through a local-storage entry whose
// change the other pages see as a "storage" event; a page that hears both
// takes it once.

const CHANNEL_NAME = "lumavo-session";
/** The local-storage entry whose every change is a signal to the other pages. */
export const SESSION_SIGNAL_KEY = "lumavo-session-signal";
/** How many signals a page remembers to take each only once, over both roads. */
const REMEMBERED_SIGNALS = 32;

interface SessionSignal {
  /** The account now signed in, or null after a sign-out. */
  userId: string | null;
  stamp: string;
}

let channel: BroadcastChannel | null | undefined;

/** The page's one channel: a channel never hears its own messages, so the page does not hear itself. */
function sessionChannel(): BroadcastChannel | null {
  if (channel === undefined) channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(CHANNEL_NAME) : null;
  return channel;
}

function readSignal(value: unknown): SessionSignal | null {
  if (typeof value !== "object" || value === null) return null;
  const { userId, stamp } = value as Partial<SessionSignal>;
  if (typeof stamp !== "string" || !(userId === null || typeof userId === "string")) return null;
  return { userId, stamp };
}

function parseSignal(text: string | null): SessionSignal | null {
  if (text === null) return null;
  try {
    return readSignal(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Tells the other pages of the origin that `userId` is now signed in, or nobody (null). */
export function announceSessionChange(userId: string | null): void {
  const signal: SessionSignal = { userId, stamp: crypto.randomUUID() };
  sessionChannel()?.postMessage(signal);
  try {
    localStorage.setItem(SESSION_SIGNAL_KEY, JSON.stringify(signal));
  } catch {
    // Storage blocked or full: the channel, and each page's own re-read on focus, remain.
  }
}

/** Calls `onChange` with the account each other page announces; answers the unsubscribe. */
export function watchSessionChanges(onChange: (userId: string | null) => void): () => void {
  const taken: string[] = [];
  const take = (signal: SessionSignal | null) => {
    if (signal === null || taken.includes(signal.stamp)) return;
    taken.push(signal.stamp);
    if (taken.length > REMEMBERED_SIGNALS) taken.shift();
    onChange(signal.userId);
  };
  const onMessage = (event: MessageEvent) => take(readSignal(event.data));
  const onStorage = (event: StorageEvent) => {
    if (event.key === SESSION_SIGNAL_KEY) take(parseSignal(event.newValue));
  };
  const listening = sessionChannel();
  listening?.addEventListener("message", onMessage);
  window.addEventListener("storage", onStorage);
  return () => {
    listening?.removeEventListener("message", onMessage);
    window.removeEventListener("storage", onStorage);
  };
}
