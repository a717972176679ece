// Mail the stand-in would send (verification codes, reset links) lands in an
// outbox table. The demo server prints each one; test mode lets browser tests
// read them through a test-only route.
import type { ServerDatabase } from "./serverDatabase.ts";
import { nowInstant } from "./clock.ts";

export const outboxUsernameMigration = `ALTER TABLE outbox ADD COLUMN username TEXT;`;

export type MailKind = "verification" | "reset";

export interface OutboxMail {
  to: string;
  kind: MailKind;
  code: string | null;
  /** For verification mails: the username the code activates, so a sign-up nobody at the address made shows as such. */
  username: string | null;
  token: string | null;
  /** The reset page link, for reset mails. */
  link: string | null;
  created_at: string;
}

/** Called for every mail put into the outbox (the demo server prints it). */
export type MailListener = (mail: OutboxMail) => void;

export function sendMail(
  db: ServerDatabase,
  listener: MailListener | undefined,
  mail: Omit<OutboxMail, "created_at">,
): void {
  const record: OutboxMail = { ...mail, created_at: nowInstant() };
  db.prepare(
    `INSERT INTO outbox (to_address, kind, code, username, token, link, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(record.to, record.kind, record.code, record.username, record.token, record.link, record.created_at);
  listener?.(record);
}

/** Mails to one address, newest first. */
export function readOutbox(db: ServerDatabase, to: string): OutboxMail[] {
  return db
    .prepare(
      `SELECT to_address AS "to", kind, code, username, token, link, created_at FROM outbox
       WHERE to_address = ? ORDER BY seq DESC`,
    )
    .all(to) as OutboxMail[];
}
