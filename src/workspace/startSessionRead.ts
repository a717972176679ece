import { apiRequest } from "../core/api";
import type { User } from "../core/user";

/** The path of the session read. */
export const SESSION_PATH = "/api/auth/me";

let started: Promise<User> | null = null;

/**
 * Sends the session read as the page starts, before the workspace's code has
 * arrived: the two travel side by side instead of one after the other.
 */
export function startSessionRead(): void {
  const read = apiRequest<User>(SESSION_PATH);
  // Its failure belongs to the session query that takes it; until then it is nobody's.
  read.catch(() => undefined);
  started = read;
}

/** The read sent at start, to the first session query that asks; every later read asks the server again. */
export function takeStartedSessionRead(): Promise<User> | null {
  const read = started;
  started = null;
  return read;
}
