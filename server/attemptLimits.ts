// Limits on guessing secrets: wrong sign-in passwords and wrong verification
// codes per address, wrong current passwords per account. Each attempt takes
// a slot before its work starts, so a burst sent at once cannot slip past the
// count, and a success gives its slot back: only failures use up the limit.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import rateLimit from "@fastify/rate-limit";
import { HttpError } from "./errors.ts";

export const ATTEMPTS_PER_WINDOW = 10;
export const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/** The text of a refused attempt, naming the whole minutes until the next one is taken. */
export function tooManyAttemptsText(waitMs: number): string {
  return `尝试次数过多，请 ${Math.max(1, Math.ceil(waitMs / MINUTE_MS))} 分钟后再试。`;
}

/** Makes the limiters available; before any route that uses them. */
export async function registerAttemptLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

export interface AttemptLimit {
  /**
   * Takes a slot for the request's key, or throws 429 (with `Retry-After`)
   * when the key's failures fill the window. Answers the give-back of a success.
   */
  begin(request: FastifyRequest, reply: FastifyReply): Promise<() => Promise<void>>;
}

/** A limiter of failed attempts per key; `name` keeps its keys apart from other limiters'. */
export function attemptLimit(app: FastifyInstance, name: string, keyOf: (request: FastifyRequest) => string): AttemptLimit {
  const check = app.createRateLimit({
    max: ATTEMPTS_PER_WINDOW,
    timeWindow: ATTEMPT_WINDOW_MS,
    keyGenerator: (request) => `${name}:${keyOf(request)}`,
  });
  return {
    async begin(request, reply) {
      const taken = await check(request);
      if (!taken.isAllowed && taken.isExceeded) {
        reply.header("Retry-After", taken.ttlInSeconds);
        throw new HttpError(429, tooManyAttemptsText(taken.ttl));
      }
      return async () => {
        await check(request, { refund: true });
      };
    },
  };
}
