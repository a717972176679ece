// Passwords and sign-ins. Passwords are scrypt hashes with a salt per user;
// a session is a random 32-byte token that only the browser holds (the
// database keeps its SHA-256), sent back in an HttpOnly cookie.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerDatabase } from "./serverDatabase.ts";
import { HttpError } from "./errors.ts";
import { nowInstant } from "./clock.ts";
import type { ClientPlatform } from "../src/core/preferences.ts";
import { ACCOUNT_HEADER, ACCOUNT_MISMATCH_DETAIL } from "../src/core/accountHeader.ts";

export const SESSION_COOKIE = "lumavo_session";
const SESSION_TOKEN_BYTES = 32;
const SALT_BYTES = 16;
const SCRYPT_KEY_BYTES = 64;
const DAY_MS = 24 * 60 * 60 * 1000;
const SIGNED_OUT_TEXT = "登录已失效，请重新登录。";

/** The scrypt hash (hex) of a password with the given salt (hex). */
export function hashPassword(password: string, salt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), Buffer.from(salt, "hex"), SCRYPT_KEY_BYTES, (error, key) => {
      if (error) reject(error);
      else resolve(key.toString("hex"));
    });
  });
}

/** A stored password: its scrypt hash and the salt it was made with, both hex. */
export interface PasswordRecord {
  hash: string;
  salt: string;
}

/** Hashes a new password with a fresh salt; the hash is the slow part, so callers do it before any write. */
export async function hashNewPassword(password: string): Promise<PasswordRecord> {
  const salt = randomBytes(SALT_BYTES).toString("hex");
  return { hash: await hashPassword(password, salt), salt };
}

export async function passwordMatches(password: string, salt: string, expectedHash: string): Promise<boolean> {
  const actual = Buffer.from(await hashPassword(password, salt), "hex");
  const expected = Buffer.from(expectedHash, "hex");
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Checked in place of a missing account, so that a sign-in for an unknown
// address costs the same hash as one for a known address and its answer time
// tells nobody which addresses have accounts. No password hashes to it.
const absentAccount = { password_salt: randomBytes(SALT_BYTES).toString("hex"), password_hash: randomBytes(SCRYPT_KEY_BYTES).toString("hex") };

/** Whether the password is the account's; a missing account takes the same work and answers false. */
export async function accountPasswordMatches(
  password: string,
  account: { password_salt: string; password_hash: string } | undefined,
): Promise<boolean> {
  const { password_salt: salt, password_hash: hash } = account ?? absentAccount;
  const matches = await passwordMatches(password, salt, hash);
  return account !== undefined && matches;
}

/** SHA-256 (hex) of a secret token, the only form in which tokens are stored. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A random URL-safe token of `bytes` random bytes (43 characters for 32 bytes). */
export function newToken(bytes: number = SESSION_TOKEN_BYTES): string {
  return randomBytes(bytes).toString("base64url");
}

export interface SessionContext {
  userId: string;
  sessionId: string;
}

interface SessionRow {
  id: string;
  user_id: string;
}

/** Starts a session and sets its cookie, valid for `lifetimeDays` from now. */
export function startSession(
  db: ServerDatabase,
  reply: FastifyReply,
  request: FastifyRequest,
  input: { userId: string; deviceLabel: string; platform: ClientPlatform; lifetimeDays: number },
): void {
  const token = newToken();
  const createdAt = nowInstant();
  const expires = new Date(Date.parse(createdAt) + input.lifetimeDays * DAY_MS);
  db.prepare(
    `INSERT INTO sessions (id, user_id, token_hash, device_label, client_platform, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(randomUUID(), input.userId, hashToken(token), input.deviceLabel, input.platform, createdAt, expires.toISOString());
  reply.header("Set-Cookie", sessionCookie(request, token, input.lifetimeDays * 24 * 60 * 60, expires));
}

/** The cookie that ends the session in the browser. */
export function clearSessionCookie(reply: FastifyReply, request: FastifyRequest): void {
  reply.header("Set-Cookie", sessionCookie(request, "", 0, new Date(0)));
}

function sessionCookie(request: FastifyRequest, value: string, maxAgeSeconds: number, expires: Date): string {
  const parts = [
    `${SESSION_COOKIE}=${value}`,
    "Path=/",
    "HttpOnly",
    "SameSite=Lax",
    `Max-Age=${maxAgeSeconds}`,
    `Expires=${expires.toUTCString()}`,
  ];
  if (request.protocol === "https") parts.push("Secure");
  return parts.join("; ");
}

export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const pair of header.split(";")) {
    const separator = pair.indexOf("=");
    if (separator < 0) continue;
    if (pair.slice(0, separator).trim() === name) return pair.slice(separator + 1).trim();
  }
  return undefined;
}

/** The live session of the request's cookie, or null. */
export function findSession(db: ServerDatabase, request: FastifyRequest): SessionContext | null {
  const token = cookieValue(request, SESSION_COOKIE);
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT id, user_id FROM sessions
       WHERE token_hash = ? AND ended_at IS NULL AND expires_at > ?`,
    )
    .get(hashToken(token), nowInstant()) as SessionRow | undefined;
  return row ? { userId: row.user_id, sessionId: row.id } : null;
}

const READ_METHODS: readonly string[] = ["GET", "HEAD"];

/**
 * Whether the request is a write that names another account than the
 * session's: a page still working for an account that has since signed out
 * on this browser, with another one signed in. A write naming none is taken
 * as the session's, as before the header existed.
 */
function writesForAnotherAccount(request: FastifyRequest, userId: string): boolean {
  if (READ_METHODS.includes(request.method)) return false;
  const named = request.headers[ACCOUNT_HEADER.toLowerCase()];
  return named !== undefined && named !== userId;
}

/**
 * The live session, or a 401 that the client reads as "signed out"; a write
 * made for another account than the session's is refused with 409.
 */
export function requireSession(db: ServerDatabase, request: FastifyRequest): SessionContext {
  const session = findSession(db, request);
  if (!session) throw new HttpError(401, SIGNED_OUT_TEXT);
  if (writesForAnotherAccount(request, session.userId)) throw new HttpError(409, ACCOUNT_MISMATCH_DETAIL);
  return session;
}

/**
 * Options of a route that takes a body beyond the common limit: the session
 * is checked before the body is read, so that only a signed-in user can make
 * the server take in that much.
 */
export function signedInLargeBody(db: ServerDatabase, bodyLimit: number) {
  return {
    bodyLimit,
    onRequest: async (request: FastifyRequest) => {
      requireSession(db, request);
    },
  };
}

/** Ends sessions of a user; `exceptSessionId` keeps the one in use. */
export function endUserSessions(db: ServerDatabase, userId: string, exceptSessionId?: string): void {
  db.prepare(
    `UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL AND id IS NOT ?`,
  ).run(nowInstant(), userId, exceptSessionId ?? null);
}
