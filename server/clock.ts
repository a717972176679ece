// Instants leave the server as UTC with milliseconds and "Z", because the
// client sorts and compares them as text. Calendar dates are the server's
// local zone (TZ), like the client's own date helpers it reuses.
import { formatLocalDate } from "../src/core/dates.ts";

/** The current instant in the one text form the server writes. */
export function nowInstant(): string {
  return new Date().toISOString();
}

/** An instant `ms` milliseconds from now, in the server's text form. */
export function instantAfter(ms: number): string {
  return new Date(Date.now() + ms).toISOString();
}

export function todayDate(): string {
  return formatLocalDate(new Date());
}
