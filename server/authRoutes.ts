// Accounts, sign-in and sessions, and the preference writes that answer the
// stored `User`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { randomUUID } from "node:crypto";
import type { ServerDatabase } from "./db.ts";
import { HttpError, invalid, notFound } from "./errors.ts";
import { instantAfter, nowInstant } from "./clock.ts";
import { sendMail, type MailListener } from "./outbox.ts";
import {
  accountPasswordMatches,
  clearSessionCookie,
  endUserSessions,
  findSession,
  hashNewPassword,
  hashToken,
  newToken,
  requireSession,
  startSession,
} from "./sessions.ts";
import {
  createUser,
  editorPreferencesOf,
  findUserByEmail,
  loadUser,
  normalizeEmail,
  sessionPreferencesOf,
  storePassword,
  userAnswer,
} from "./users.ts";
import { attemptLimit, createAttemptWindows } from "./attemptLimits.ts";
import { activateRegistration, countWrongCode, endRegistrations, openRegistration, renewCodes, type MailedCode } from "./registrations.ts";
import { applyEditorPreferencesWrite } from "./editorPreferences.ts";
import { bodyRecord, hasHiddenAddressCharacter, pathId, requireBoolean, requireText, type JsonRecord } from "./validate.ts";
import { codePointLength } from "../src/core/codePoints.ts";
import { sessionLifetimeDays, type ClientPlatform } from "../src/core/preferences.ts";
import { clientPlatforms } from "../src/core/sessionPreferences.ts";

const USERNAME_MAX = 80;
const EMAIL_MAX = 254;
const PASSWORD_MIN = 12;
const PASSWORD_MAX = 1024;
const DEVICE_LABEL_MAX = 100;
const RESET_TOKEN_TTL_MS = 60 * 60 * 1000;
const RESET_TOKEN_PATTERN = /^[A-Za-z0-9_-]{32,128}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CODE_PATTERN = /^\d{6}$/;
const REGISTRATION_HANDLE_MAX = 64;
/** The origin of mailed links while the server listens on no socket (driven in-process). */
const UNLISTENED_ORIGIN = "http://localhost";
/** Listen addresses that name every interface, which a browser cannot open as they are. */
const UNSPECIFIED_HOSTS = new Set(["0.0.0.0", "::"]);

const REGISTERED_TEXT = "验证码已发送到你的邮箱，请输入验证码完成注册。";
const RESENT_TEXT = "如果该邮箱正在等待验证，新的验证码已发送。";
const VERIFIED_TEXT = "邮箱验证成功，请登录。";
const WRONG_CODE_TEXT = "验证码错误或已过期，请重新获取。";
const FORGOT_TEXT = "如果该邮箱已注册，重置邮件已发送，请查收。";
const RESET_DONE_TEXT = "密码已重置，请使用新密码登录。";
const BAD_RESET_TEXT = "重置链接无效或已过期，请重新申请。";
const WRONG_LOGIN_TEXT = "邮箱或密码错误。";
const UNVERIFIED_TEXT = "邮箱尚未验证，请先完成邮箱验证。";
const WRONG_CURRENT_PASSWORD_TEXT = "当前密码不正确。";
const SESSION_GONE_TEXT = "该登录设备不存在或已退出。";
const CURRENT_SESSION_TEXT = "不能在这里结束当前设备的登录，请使用退出登录。";

export interface AuthRouteOptions {
  db: ServerDatabase;
  onMail: MailListener | undefined;
  /** Origin written into reset links; without it, the address the server listens on. */
  publicOrigin: string | undefined;
}

function requireEmail(value: unknown): string {
  const email = typeof value === "string" ? normalizeEmail(value) : "";
  if (!EMAIL_PATTERN.test(email) || email.length > EMAIL_MAX || hasHiddenAddressCharacter(email)) throw invalid("请输入有效的邮箱地址。");
  return email;
}

function requirePassword(value: unknown, label: string): string {
  if (typeof value !== "string") throw invalid(`${label}必须是文本。`);
  const length = codePointLength(value);
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
    throw invalid(`${label}长度需在 ${PASSWORD_MIN} 到 ${PASSWORD_MAX} 个字符之间。`);
  }
  return value;
}

/** The registration handle a sign-up page sends along, when it sends one. */
function optionalHandle(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string" || value.length > REGISTRATION_HANDLE_MAX) throw invalid("registration_id 无效。");
  return value;
}

function requirePlatform(value: unknown): ClientPlatform {
  if (!(clientPlatforms as readonly unknown[]).includes(value)) throw invalid("client_platform 无效。");
  return value as ClientPlatform;
}

/**
 * The page origin for links in mail: the configured one, else the address
 * the server listens on. Never a request header: the Host header is the
 * client's to choose, and a reset link must not be made to point elsewhere.
 */
function pageOrigin(app: FastifyInstance, publicOrigin: string | undefined): string {
  if (publicOrigin) return publicOrigin;
  const listening = app.server.address();
  if (listening === null || typeof listening === "string") return UNLISTENED_ORIGIN;
  const host = UNSPECIFIED_HOSTS.has(listening.address) ? "localhost" : listening.address;
  return `http://${listening.family === "IPv6" && host !== "localhost" ? `[${host}]` : host}:${listening.port}`;
}

/**
 * Runs the work once the answer has gone out. The requests that must not
 * tell whether an address has an account do the same work up to their
 * answer, known address or not; what a known address needs (a link or code
 * stored and mailed) waits until the answer is on its way, so the time the
 * answer takes tells nothing.
 */
function afterAnswer(reply: FastifyReply, work: () => void): void {
  reply.raw.once("finish", () => {
    try {
      work();
    } catch {
      // The answer is out and keeps no log: the mail is lost, and asking again sends another.
    }
  });
}

/** Marks every unused reset link of the account used: a password set by any road makes older links void. */
function voidResetLinks(db: ServerDatabase, userId: string, now: string): void {
  db.prepare(`UPDATE reset_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL`).run(now, userId);
}

/** Thrown inside a transaction to undo its writes. */
const UNDO = Symbol("undo");

/**
 * Runs the writes in a transaction, then undoes them unless `keep`. An
 * unknown address does a known one's writes this way and keeps none: the
 * work after an answer holds up whatever this process answers next, so it
 * must cost the same for both. Foreign keys are checked at the end, which an
 * undone transaction never reaches, so the writes may name an account that
 * does not exist.
 */
function writeAndKeepIf(db: ServerDatabase, keep: boolean, writes: () => void): void {
  try {
    db.transaction(() => {
      db.pragma("defer_foreign_keys = ON");
      writes();
      if (!keep) throw UNDO;
    })();
  } catch (error) {
    if (error !== UNDO) throw error;
  }
}

/** The account id that the undone writes of an unknown address name; no account has it. */
const NO_ACCOUNT_ID = "";

export function registerAuthRoutes(app: FastifyInstance, { db, onMail, publicOrigin }: AuthRouteOptions): void {
  const mailCode = (email: string, { code, username }: MailedCode) =>
    sendMail(db, onMail, { to: email, kind: "verification", code, username, token: null, link: null });

  const answerUser = (userId: string) => userAnswer(loadUser(db, userId));
  // Keyed by the address as sent (normalised), known or not, so a refusal tells nothing about accounts.
  const addressOf = (request: FastifyRequest) => {
    const email = bodyRecord(request.body).email;
    return typeof email === "string" ? normalizeEmail(email) : "";
  };
  const attempts = createAttemptWindows();
  // Any address may be tried, so the tries of one client address are capped across addresses too.
  const signInAttempts = attemptLimit(attempts, "sign-in", addressOf, { perClient: true });
  const codeAttempts = attemptLimit(attempts, "verification-code", addressOf, { perClient: true });
  const passwordChangeAttempts = attemptLimit(attempts, "password-change", (request) => requireSession(db, request).userId, {
    perClient: false,
  });

  app.get("/api/auth/me", async (request) => answerUser(requireSession(db, request).userId));

  app.post("/api/auth/register", async (request) => {
    const body = bodyRecord(request.body);
    // Counted after trimming, as the sign-up form counts it.
    const rawUsername = typeof body.username === "string" ? body.username.trim() : body.username;
    const username = requireText(rawUsername, "用户名", USERNAME_MAX);
    if (!username) throw invalid("请输入用户名。");
    const email = requireEmail(body.email);
    const password = requirePassword(body.password, "密码");
    // Hashed before the address is looked up, so a taken address takes as long as a new one.
    const passwordRecord = await hashNewPassword(password);
    // A taken address gets the same answer as a new one, so registration reveals no accounts.
    // A registration of an unverified address leaves the account as it is and waits for its own code.
    const opened = db.transaction(() => {
      const existing = findUserByEmail(db, email);
      if (existing?.verified_at) return null;
      const user = existing ?? createUser(db, { username, email, password: passwordRecord, verified: false });
      return openRegistration(db, user.id, { username, password: passwordRecord });
    })();
    if (opened !== null) mailCode(email, opened.mail);
    // A taken address gets a handle too, one that names no registration.
    return { message: REGISTERED_TEXT, registration_id: opened?.handle ?? randomUUID() };
  });

  app.post("/api/auth/resend-verification", async (request, reply) => {
    const body = bodyRecord(request.body);
    const email = requireEmail(body.email);
    const handle = optionalHandle(body.registration_id);
    const user = findUserByEmail(db, email);
    const pending = user !== undefined && !user.verified_at;
    afterAnswer(reply, () => {
      // Without a pending sign-up, the same renewal and mail are made for no account and undone.
      writeAndKeepIf(db, pending, () => {
        const mails = renewCodes(db, pending ? user.id : NO_ACCOUNT_ID, handle);
        for (const mail of pending ? mails : [{ username: "", code: "" }]) {
          sendMail(db, pending ? onMail : undefined, { to: email, kind: "verification", ...mail, token: null, link: null });
        }
      });
    });
    return { message: RESENT_TEXT };
  });

  app.post("/api/auth/verify-email", async (request, reply) => {
    const body = bodyRecord(request.body);
    const email = requireEmail(body.email);
    const code = typeof body.code === "string" ? body.code.trim() : "";
    if (!CODE_PATTERN.test(code)) throw invalid("验证码必须是 6 位数字。");
    const handle = optionalHandle(body.registration_id);
    const succeeded = await codeAttempts.begin(request, reply);
    // A verified account has no code left, so any code is wrong there too: answering it
    // with success would tell who has an account, which registration keeps to itself.
    const pending = findUserByEmail(db, email);
    const user = pending && !pending.verified_at ? pending : undefined;
    const activated =
      user !== undefined &&
      db.transaction(() => {
        if (!activateRegistration(db, user.id, code, handle)) return false;
        voidResetLinks(db, user.id, nowInstant());
        return true;
      })();
    if (!activated) {
      if (user) countWrongCode(db, user.id);
      throw new HttpError(400, WRONG_CODE_TEXT);
    }
    await succeeded();
    return { message: VERIFIED_TEXT };
  });

  app.post("/api/auth/forgot-password", async (request, reply) => {
    const email = requireEmail(bodyRecord(request.body).email);
    const user = findUserByEmail(db, email);
    afterAnswer(reply, () => {
      // An unknown address makes, stores and mails a link for no account too, and the writes are undone.
      writeAndKeepIf(db, user !== undefined, () => {
        const token = newToken();
        db.prepare(`INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)`).run(
          hashToken(token),
          user?.id ?? NO_ACCOUNT_ID,
          instantAfter(RESET_TOKEN_TTL_MS),
        );
        const link = `${pageOrigin(app, publicOrigin)}/#reset-password/${token}`;
        sendMail(db, user ? onMail : undefined, { to: email, kind: "reset", code: null, username: null, token, link });
      });
    });
    return { message: FORGOT_TEXT };
  });

  app.post("/api/auth/reset-password", async (request) => {
    const body = bodyRecord(request.body);
    const token = typeof body.token === "string" ? body.token : "";
    if (!RESET_TOKEN_PATTERN.test(token)) throw new HttpError(400, BAD_RESET_TEXT);
    const passwordRecord = await hashNewPassword(requirePassword(body.new_password, "新密码"));
    // The link is taken and the password set in one step, so two uses of links at once cannot both succeed.
    const reset = db.transaction(() => {
      const now = nowInstant();
      const row = db
        .prepare(
          `UPDATE reset_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
           RETURNING user_id`,
        )
        .get(now, hashToken(token), now) as { user_id: string } | undefined;
      if (!row) return false;
      storePassword(db, row.user_id, passwordRecord);
      // Every reset link of the account dies with the one used, and so does every sign-in.
      voidResetLinks(db, row.user_id, now);
      // The mail reached the address, which proves it as well as a code would.
      db.prepare(`UPDATE users SET verified_at = COALESCE(verified_at, ?) WHERE id = ?`).run(now, row.user_id);
      endRegistrations(db, row.user_id);
      endUserSessions(db, row.user_id);
      return true;
    })();
    if (!reset) throw new HttpError(400, BAD_RESET_TEXT);
    return { message: RESET_DONE_TEXT };
  });

  app.post("/api/auth/login", async (request, reply) => {
    const body = bodyRecord(request.body);
    const email = typeof body.email === "string" ? body.email.trim() : "";
    const password = typeof body.password === "string" ? body.password : "";
    const deviceLabel = requireText(body.device_label ?? "", "设备名称", DEVICE_LABEL_MAX);
    const platform = requirePlatform(body.client_platform ?? "web");
    const succeeded = await signInAttempts.begin(request, reply);
    const user = email ? findUserByEmail(db, email) : undefined;
    // An unknown address costs the same hash as a known one.
    if (!(await accountPasswordMatches(password, user)) || !user) throw new HttpError(401, WRONG_LOGIN_TEXT);
    await succeeded();
    if (!user.verified_at) throw new HttpError(403, UNVERIFIED_TEXT);
    startSession(db, reply, request, {
      userId: user.id,
      deviceLabel,
      platform,
      lifetimeDays: sessionPreferencesOf(user)[platform],
    });
    return userAnswer(user);
  });

  // Signing out without a live session still clears the cookie: the user asked to be signed out, and is.
  app.post("/api/auth/logout", async (request, reply) => {
    const session = findSession(db, request);
    if (session) db.prepare(`UPDATE sessions SET ended_at = ? WHERE id = ?`).run(nowInstant(), session.sessionId);
    clearSessionCookie(reply, request);
    return reply.code(204).send();
  });

  app.post("/api/auth/password", async (request, reply) => {
    const session = requireSession(db, request);
    const body = bodyRecord(request.body);
    const current = typeof body.current_password === "string" ? body.current_password : "";
    const next = requirePassword(body.new_password, "新密码");
    const user = loadUser(db, session.userId);
    const succeeded = await passwordChangeAttempts.begin(request, reply);
    if (!(await accountPasswordMatches(current, user))) throw new HttpError(400, WRONG_CURRENT_PASSWORD_TEXT);
    await succeeded();
    const passwordRecord = await hashNewPassword(next);
    db.transaction(() => {
      storePassword(db, user.id, passwordRecord);
      voidResetLinks(db, user.id, nowInstant());
      endUserSessions(db, user.id, session.sessionId);
    })();
    return reply.code(204).send();
  });

  app.get("/api/auth/sessions", async (request) => {
    const session = requireSession(db, request);
    const rows = db
      .prepare(
        `SELECT id, device_label, client_platform, created_at, expires_at FROM sessions
         WHERE user_id = ? AND ended_at IS NULL AND expires_at > ?
         ORDER BY created_at DESC, id DESC`,
      )
      .all(session.userId, nowInstant()) as { id: string }[];
    return rows.map((row) => ({ ...row, is_current: row.id === session.sessionId }));
  });

  app.delete<{ Params: { session_id: string } }>("/api/auth/sessions/:session_id", async (request, reply) => {
    const session = requireSession(db, request);
    const id = pathId(request.params.session_id);
    if (id === session.sessionId) throw new HttpError(409, CURRENT_SESSION_TEXT);
    const result = db
      .prepare(`UPDATE sessions SET ended_at = ? WHERE id = ? AND user_id = ? AND ended_at IS NULL AND expires_at > ?`)
      .run(nowInstant(), id, session.userId, nowInstant());
    if (result.changes === 0) throw notFound(SESSION_GONE_TEXT);
    return reply.code(204).send();
  });

  app.put("/api/auth/session-preferences", async (request) => {
    const session = requireSession(db, request);
    const body = bodyRecord(request.body);
    const faults = clientPlatforms.filter(
      (platform) => !(sessionLifetimeDays as readonly unknown[]).includes(body[platform]),
    );
    if (faults.length > 0) {
      throw invalid(...faults.map((platform) => `${platform} 的登录有效期必须是 ${sessionLifetimeDays.join("、")} 天之一。`));
    }
    const stored = { web: body.web, mobile_app: body.mobile_app, desktop_app: body.desktop_app };
    db.prepare(`UPDATE users SET session_preferences = ? WHERE id = ?`).run(JSON.stringify(stored), session.userId);
    return answerUser(session.userId);
  });

  const writeEditorPreferences = (userId: string, next: JsonRecord) => {
    db.prepare(`UPDATE users SET editor_preferences = ? WHERE id = ?`).run(JSON.stringify(next), userId);
    return answerUser(userId);
  };

  app.put("/api/auth/editor-preferences", async (request) => {
    const session = requireSession(db, request);
    const stored = editorPreferencesOf(db, session.userId);
    return writeEditorPreferences(session.userId, applyEditorPreferencesWrite(stored, request.body, nowInstant()));
  });

  app.patch("/api/auth/editor-preferences/todo-date-mode", async (request) => {
    const session = requireSession(db, request);
    const mode = bodyRecord(request.body).todo_date_mode;
    if (mode !== "note_date" && mode !== "due_date") throw invalid("todo_date_mode 必须是 note_date 或 due_date。");
    return writeEditorPreferences(session.userId, { ...editorPreferencesOf(db, session.userId), todo_date_mode: mode });
  });

  app.patch("/api/auth/editor-preferences/note-history", async (request) => {
    const session = requireSession(db, request);
    const record = requireBoolean(bodyRecord(request.body).record_note_history, "record_note_history ");
    return writeEditorPreferences(session.userId, {
      ...editorPreferencesOf(db, session.userId),
      record_note_history: record,
    });
  });
}
