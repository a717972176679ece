// Account records and the `User` answer that every auth and preference
// endpoint returns.
import { randomUUID } from "node:crypto";
import type { ServerDatabase } from "./db.ts";
import { HttpError } from "./errors.ts";
import { nowInstant } from "./clock.ts";
import type { PasswordRecord } from "./sessions.ts";
import { initialEditorPreferences } from "./editorPreferences.ts";
import type { SessionPreferences } from "../src/core/preferences.ts";
import { defaultSessionLifetimes, normalizeSessionPreferences } from "../src/core/sessionPreferences.ts";
import type { JsonRecord } from "./validate.ts";

/**
 * Both preference columns hold JSON text, which the functions below parse on every read.
 * verified_at is null for an account created with verified false.
 */
export interface UserRow {
  id: string;
  username: string;
  email: string;
  password_hash: string;
  password_salt: string;
  verified_at: string | null;
  editor_preferences: string;
  session_preferences: string;
  created_at: string;
}

/**
 * Leaves out the password hash, the salt and verified_at, so none of them goes out with an answer.
 */
export interface UserAnswer {
  id: string;
  username: string;
  email: string;
  editor_preferences: JsonRecord;
  session_preferences: SessionPreferences;
}

/** Addresses are compared trimmed and in lower case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * createUser stores the address through the same normalizeEmail, so an address typed with capitals
 * or outer spaces still finds its row.
 */
export function findUserByEmail(db: ServerDatabase, email: string): UserRow | undefined {
  return db.prepare(`SELECT * FROM users WHERE email = ?`).get(normalizeEmail(email)) as UserRow | undefined;
}

/**
 * Throws instead of returning undefined, so callers can use the row without a check.
 */
export function loadUser(db: ServerDatabase, userId: string): UserRow {
  const row = db.prepare(`SELECT * FROM users WHERE id = ?`).get(userId) as UserRow | undefined;
  // A session outliving its account cannot happen (accounts are never deleted), but answer as signed out if it did.
  if (!row) throw new HttpError(401, "登录已失效，请重新登录。");
  return row;
}

/**
 * Picks the fields by name rather than spreading the row, which keeps the password columns out.
 * The editor preferences are only parsed, while the session preferences are normalized as well.
 */
export function userAnswer(row: UserRow): UserAnswer {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    editor_preferences: JSON.parse(row.editor_preferences) as JsonRecord,
    session_preferences: sessionPreferencesOf(row),
  };
}

/**
 * Normalizes on reading, not only on writing, so callers get the normalized shape whatever the
 * stored text held.
 */
export function sessionPreferencesOf(row: UserRow): SessionPreferences {
  return normalizeSessionPreferences(JSON.parse(row.session_preferences));
}

/**
 * Goes through loadUser, so an unknown id gives its 401 rather than a failure on a missing row.
 */
export function editorPreferencesOf(db: ServerDatabase, userId: string): JsonRecord {
  return JSON.parse(loadUser(db, userId).editor_preferences) as JsonRecord;
}

/** Creates an account with an already hashed password; `verified` skips the mailed code (the demo account). */
export function createUser(
  db: ServerDatabase,
  input: { username: string; email: string; password: PasswordRecord; verified: boolean },
): UserRow {
  // Taken once, so that a verified account has the same instant in verified_at and created_at.
  const now = nowInstant();
  const id = randomUUID();
  // The values bind by position: their order in run must follow the column list.
  db.prepare(
    `INSERT INTO users (id, username, email, password_hash, password_salt, verified_at,
                        editor_preferences, session_preferences, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    input.username,
    normalizeEmail(input.email),
    input.password.hash,
    input.password.salt,
    input.verified ? now : null,
    JSON.stringify(initialEditorPreferences()),
    JSON.stringify(defaultSessionLifetimes),
    now,
  );
  // Read back so that the caller gets the row as stored, with the normalized address and the
  // preferences as JSON text.
  return loadUser(db, id);
}

/**
 * Hash and salt change in one statement, because a hash can be checked only with the salt it was
 * made with. An id without an account changes no row.
 */
export function storePassword(db: ServerDatabase, userId: string, password: PasswordRecord): void {
  db.prepare(`UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?`).run(password.hash, password.salt, userId);
}
