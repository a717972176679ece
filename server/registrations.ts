// Sign-ups of an address that is not verified yet. Every registration keeps
// the username and password it was sent with and gets its own mailed code, so
// a code activates only what was given with the registration it was mailed
// for: someone registering a stranger's address again cannot put their own
// password on the account the owner then verifies with the owner's code.
// The registrant's page keeps the registration's handle and sends it with a
// resend and the code, so a code mailed for another registration of the same
// address (someone else's, asked for with their own resend) activates nothing.
import { randomInt, randomUUID } from "node:crypto";
import type { ServerDatabase } from "./serverDatabase.ts";
import { instantAfter, nowInstant } from "./clock.ts";
import type { PasswordRecord } from "./sessions.ts";

const CODE_TTL_MS = 15 * 60 * 1000;
/** Wrong entries after which a live code is void, so that a new one must be mailed. */
export const WRONG_ENTRIES_PER_CODE = 5;

export const registrationMigration = `
  CREATE TABLE registrations (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    username TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    password_salt TEXT NOT NULL,
    code TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    wrong_entries INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX registrations_user ON registrations(user_id, created_at);
  INSERT INTO registrations (id, user_id, username, password_hash, password_salt, code, expires_at, created_at)
    SELECT lower(hex(randomblob(16))), users.id, users.username, users.password_hash, users.password_salt,
           COALESCE(verification_codes.code, ''), COALESCE(verification_codes.expires_at, users.created_at), users.created_at
    FROM users LEFT JOIN verification_codes ON verification_codes.user_id = users.id
    WHERE users.verified_at IS NULL;
  DROP TABLE verification_codes;
`;

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** A code to mail and the username it activates. */
export interface MailedCode {
  username: string;
  code: string;
}

/** Records a registration of an unverified account; answers its handle and the code to mail for it. */
export function openRegistration(
  db: ServerDatabase,
  userId: string,
  input: { username: string; password: PasswordRecord },
): { handle: string; mail: MailedCode } {
  const handle = randomUUID();
  const code = newCode();
  db.prepare(
    `INSERT INTO registrations (id, user_id, username, password_hash, password_salt, code, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(handle, userId, input.username, input.password.hash, input.password.salt, code, instantAfter(CODE_TTL_MS), nowInstant());
  return { handle, mail: { username: input.username, code } };
}

/**
 * Fresh codes for the account's pending registrations: only the one of the
 * handle when one is given (none when it names no registration of the
 * account), else every one, each to be mailed naming the username it
 * activates, so that the address's owner can tell their own from another's.
 */
export function renewCodes(db: ServerDatabase, userId: string, handle: string | undefined): MailedCode[] {
  return db.transaction(() => {
    const rows = (
      handle === undefined
        ? db.prepare(`SELECT id, username FROM registrations WHERE user_id = ? ORDER BY created_at, rowid`).all(userId)
        : db.prepare(`SELECT id, username FROM registrations WHERE user_id = ? AND id = ?`).all(userId, handle)
    ) as Array<{ id: string; username: string }>;
    const renew = db.prepare(`UPDATE registrations SET code = ?, expires_at = ?, wrong_entries = 0 WHERE id = ?`);
    return rows.map((row) => {
      const code = newCode();
      renew.run(code, instantAfter(CODE_TTL_MS), row.id);
      return { username: row.username, code };
    });
  })();
}

interface RegistrationRow {
  username: string;
  password_hash: string;
  password_salt: string;
}

/**
 * Verifies the account with the registration the code was mailed for (with
 * a handle, only that registration's code counts): its username and password
 * become the account's, and every registration of the account ends. False
 * when no live code of the account is this one.
 */
export function activateRegistration(db: ServerDatabase, userId: string, code: string, handle: string | undefined): boolean {
  return db.transaction(() => {
    const now = nowInstant();
    const row = db
      .prepare(
        `SELECT username, password_hash, password_salt FROM registrations
         WHERE user_id = ? AND code = ? AND expires_at > ? AND (? IS NULL OR id = ?)
         ORDER BY created_at DESC, rowid DESC LIMIT 1`,
      )
      .get(userId, code, now, handle ?? null, handle ?? null) as RegistrationRow | undefined;
    if (!row) return false;
    db.prepare(`UPDATE users SET username = ?, password_hash = ?, password_salt = ?, verified_at = ? WHERE id = ?`).run(
      row.username,
      row.password_hash,
      row.password_salt,
      now,
      userId,
    );
    endRegistrations(db, userId);
    return true;
  })();
}

/** Counts a wrong code against every live code of the account and voids those that had their last chance. */
export function countWrongCode(db: ServerDatabase, userId: string): void {
  const now = nowInstant();
  db.transaction(() => {
    db.prepare(`UPDATE registrations SET wrong_entries = wrong_entries + 1 WHERE user_id = ? AND expires_at > ?`).run(userId, now);
    db.prepare(`UPDATE registrations SET expires_at = ? WHERE user_id = ? AND expires_at > ? AND wrong_entries >= ?`).run(
      now,
      userId,
      now,
      WRONG_ENTRIES_PER_CODE,
    );
  })();
}

/** Ends every pending registration of the account (it is verified now). */
export function endRegistrations(db: ServerDatabase, userId: string): void {
  db.prepare(`DELETE FROM registrations WHERE user_id = ?`).run(userId);
}
