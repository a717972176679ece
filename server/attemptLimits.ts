// Limits on guessing secrets: wrong sign-in passwords and wrong verification
// codes per address, wrong current passwords per account. Each attempt takes
// a slot before its work starts, so a burst sent at once cannot slip past the
// count, and a success gives its slot back: only failures use up the limit.
// A key's window is kept until it ends, however many other keys come: an
// address locked by wrong passwords cannot be freed by trying junk addresses,
// and the junk itself is capped by a limit per client address.
import type { FastifyReply, FastifyRequest } from "fastify";
import { HttpError } from "./errors.ts";

export const ATTEMPTS_PER_WINDOW = 10;
/** Failed attempts one client address may make across every key of a limiter in a window. */
export const CLIENT_ATTEMPTS_PER_WINDOW = 100;
export const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;
/**
 * Keys kept at most. Windows are never cut short to make room: when every
 * kept window is still running, an attempt under a new key is refused.
 */
export const ATTEMPT_KEYS_MAX = 200_000;
const MINUTE_MS = 60 * 1000;

/** The text of a refused attempt, naming the whole minutes until the next one is taken. */
export function tooManyAttemptsText(waitMs: number): string {
  return `尝试次数过多，请 ${Math.max(1, Math.ceil(waitMs / MINUTE_MS))} 分钟后再试。`;
}

interface AttemptWindow {
  count: number;
  endsAt: number;
}

export type AttemptTake = { allowed: true; giveBack: () => void } | { allowed: false; waitMs: number };

/** Fixed windows of counted attempts per key. */
export interface AttemptWindows {
  take(key: string, max: number): AttemptTake;
}

export function createAttemptWindows(windowMs: number = ATTEMPT_WINDOW_MS, keysMax: number = ATTEMPT_KEYS_MAX): AttemptWindows {
  // Insertion order is the order windows began (a key whose window ends is put
  // in again), and all windows are equally long, so they end in this order too.
  const windows = new Map<string, AttemptWindow>();
  const dropEnded = (now: number) => {
    for (const [key, window] of windows) {
      if (window.endsAt > now) return;
      windows.delete(key);
    }
  };
  return {
    take(key, max) {
      const now = Date.now();
      dropEnded(now);
      let window = windows.get(key);
      if (!window) {
        if (windows.size >= keysMax) {
          const first = windows.values().next().value;
          return { allowed: false, waitMs: (first?.endsAt ?? now + windowMs) - now };
        }
        window = { count: 0, endsAt: now + windowMs };
        windows.set(key, window);
      }
      if (window.count >= max) return { allowed: false, waitMs: window.endsAt - now };
      window.count += 1;
      const taken = window;
      return {
        allowed: true,
        giveBack: () => {
          if (taken.count > 0) taken.count -= 1;
        },
      };
    },
  };
}

export interface AttemptLimit {
  /**
   * Takes a slot for the request's key (and its client address), or throws
   * 429 (with `Retry-After`) when the failures fill the window. Answers the
   * give-back of a success.
   */
  begin(request: FastifyRequest, reply: FastifyReply): Promise<() => Promise<void>>;
}

/**
 * A limiter of failed attempts per key; `name` keeps its keys apart from
 * other limiters' in the windows; `perClient` also counts each client
 * address's attempts across all keys.
 */
export function attemptLimit(
  windows: AttemptWindows,
  name: string,
  keyOf: (request: FastifyRequest) => string,
  { perClient }: { perClient: boolean },
): AttemptLimit {
  const refuse = (reply: FastifyReply, waitMs: number): never => {
    reply.header("Retry-After", Math.max(1, Math.ceil(waitMs / 1000)));
    throw new HttpError(429, tooManyAttemptsText(waitMs));
  };
  return {
    async begin(request, reply) {
      const own = windows.take(`${name}:${keyOf(request)}`, ATTEMPTS_PER_WINDOW);
      if (!own.allowed) return refuse(reply, own.waitMs);
      const client = perClient ? windows.take(`${name}-client:${request.ip}`, CLIENT_ATTEMPTS_PER_WINDOW) : null;
      if (client && !client.allowed) {
        own.giveBack();
        return refuse(reply, client.waitMs);
      }
      return async () => {
        own.giveBack();
        if (client?.allowed) client.giveBack();
      };
    },
  };
}
