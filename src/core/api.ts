// The one road to the server. Every call resolves its path against the right
// origin, carries the session cookie, waits its turn when it is a plain read,
// and ends as a parsed JSON value or one of two error types. A failure without
// any HTTP answer is passed on unchanged; `isNetworkError` recognises it.
import { ACCOUNT_HEADER, ACCOUNT_MISMATCH_DETAIL } from "./accountHeader";
import { runsInShell } from "../shell/shellHost";
import { RequestLimiter } from "./requestLimiter";
import { AccountChangedError, isStampCurrent, pageAccount, setPageAccount, stampAccount, type AccountStamp } from "./pageAccount";

/** The paging envelope of paged list answers. */
export interface ItemPage<T> {
  total: number;
  items: T[];
}

/** The platform's request options; `credentials` is always "include" and `cache` "no-store" whatever is passed. */
export interface ApiRequestOptions extends RequestInit {
  /**
   * Gives up when no answer came within this many milliseconds. The failure
   * counts as no answer at all (`isNetworkError`), so a write that hangs ends
   * like one to an unreachable server.
   */
  timeoutMs?: number;
  /**
   * The account a write is made for, sent in `X-Lumavo-User`; by default the
   * page's account (`setRequestAccount`). Reads name none.
   */
  accountId?: string | null;
  /**
   * A read's account epoch, when the work that reads began before the read
   * itself (a fill of many pages); by default the epoch when the read is
   * made. An account that left the page since drops the read's answer.
   */
  readStamp?: AccountStamp;
  /**
   * A read whose answer stands whatever account the page works for when it
   * comes: the session read, which is how the page learns that account.
   */
  anyAccount?: boolean;
}

/** The time limit of a note write: past it the edit goes to the draft queue. */
export const NOTE_WRITE_TIMEOUT_MS = 30_000;

export const API_ORIGIN_SETTING = "API_BASE_URL";
const FALLBACK_FAILURE_MESSAGE = "请求暂时失败，请检查连接后重试。";
const FALLBACK_STATUS_MESSAGE = "请求失败。";
const INVALID_RESPONSE_MESSAGE = "服务器返回了无效响应，请检查连接后重试。";
const DETAIL_MESSAGE_SEPARATOR = "、";
const NO_CONTENT = 204;
// The texts browsers and Node give a fetch that got no answer, for callers
// that fetch raw answers themselves rather than through `apiRequest`.
const FETCH_FAILURE_MESSAGES = [
  "Failed to fetch",
  "NetworkError when attempting to fetch resource.",
  "Load failed",
  "fetch failed",
  "Network request failed",
];

/** An answer outside 2xx. `detail` is the body's `detail` member as parsed, when it had one. */
export class ApiError extends Error {
  override readonly name = "ApiError";
  readonly status: number;
  declare readonly detail?: unknown;

  constructor(status: number, message: string, detail?: unknown) {
    super(message);
    this.status = status;
    if (detail !== undefined) this.detail = detail;
  }
}

/** The server refused a write made for another account than the one now signed in on this device. */
export function isAccountMismatchError(failure: unknown): boolean {
  return failure instanceof ApiError && failure.status === 409 && failure.detail === ACCOUNT_MISMATCH_DETAIL;
}

/** A 2xx answer without a JSON value. */
export class ApiResponseError extends Error {
  override readonly name = "ApiResponseError";
  readonly status: number;

  constructor(status: number) {
    super(INVALID_RESPONSE_MESSAGE);
    this.status = status;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The API origin of the shells, or the empty text (the page's own origin).
 * Throws, naming the setting, when the value is not a bare http(s) origin.
 */
export function validateApiOrigin(value: string, settingName: string): string {
  const fail = () => new Error(`${settingName} must be an absolute HTTP(S) origin without a path.`);
  const trimmed = value.trim();
  if (trimmed === "") return "";
  const withoutSlash = trimmed.replace(/\/+$/, "");
  if (withoutSlash === "") throw fail();
  let url: URL;
  try {
    url = new URL(withoutSlash);
  } catch {
    throw fail();
  }
  const bareOrigin =
    (url.protocol === "http:" || url.protocol === "https:") &&
    url.hostname !== "" &&
    url.username === "" &&
    url.password === "" &&
    url.pathname === "/" &&
    url.search === "" &&
    url.hash === "" &&
    url.href === `${url.origin}/`;
  if (!bareOrigin) throw fail();
  return url.origin;
}

/** The API origin for this page: the setting inside the Android or desktop shell, else none. */
export function resolveApiOrigin(host: unknown, configured: unknown): string {
  if (!runsInShell(host)) return "";
  return validateApiOrigin(typeof configured === "string" ? configured : "", API_ORIGIN_SETTING);
}

// Computed once; an invalid setting in a shell throws here and stops the start.
// Scripts that Node runs without the build (the dialect benchmark) have no build settings.
const buildSettings = import.meta.env as ImportMetaEnv | undefined;
const apiOrigin = resolveApiOrigin(typeof window === "undefined" ? globalThis : window, buildSettings?.VITE_API_BASE_URL);

// The one read limiter shared by every caller.
const readLimiter = new RequestLimiter();

/** Resolves once no server read waits for the limiter or runs: for background reads that no screen waits for. */
export function whenServerReadsIdle(): Promise<void> {
  return readLimiter.whenIdle();
}

/**
 * Sets the account the page works for, or none while nobody is signed in:
 * writes that name no account of their own go for it, and reads sent for an
 * account that leaves the page are dropped when they answer.
 */
export function setRequestAccount(accountId: string | null): void {
  setPageAccount(accountId);
}

const accountMismatchListeners = new Set<() => void>();

/**
 * Calls `listener` whenever the server refuses a write because it was made
 * for another account than the session's; answers the unsubscribe.
 */
export function watchAccountMismatch(listener: () => void): () => void {
  accountMismatchListeners.add(listener);
  return () => {
    accountMismatchListeners.delete(listener);
  };
}

const READ_METHODS: readonly string[] = ["GET", "HEAD"];

// Failures of the platform's request seen by `apiRequest`; kept by identity
// so they propagate unchanged and are still recognised.
const networkFailures = new WeakSet<object>();

/** The text to fetch for an API path. */
export function resolveApiUrl(path: string): string {
  const origin = apiOrigin.replace(/\/+$/, "");
  if (origin === "") return path;
  return path.startsWith("/") ? `${origin}${path}` : `${origin}/${path}`;
}

/** A request given up after its time limit; it counts as one that got no answer. */
export class RequestTimeoutError extends Error {
  override readonly name = "TimeoutError";

  constructor() {
    super(FALLBACK_FAILURE_MESSAGE);
  }
}

/**
 * The message of an answer outside 2xx, from its `detail` or the fallback.
 * The status text is not used: browsers and proxies give it in English.
 */
function errorMessage(detail: unknown): string {
  if (typeof detail === "string") return detail;
  if (Array.isArray(detail) && detail.length > 0) {
    return detail
      .flatMap((entry: unknown) => (isRecord(entry) && typeof entry.msg === "string" ? [entry.msg] : []))
      .join(DETAIL_MESSAGE_SEPARATOR);
  }
  if (isRecord(detail) && typeof detail.message === "string") return detail.message;
  return FALLBACK_STATUS_MESSAGE;
}

function parseJson(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Sends one request to the server and answers the parsed JSON value, or
 * nothing for 204. The type parameter is the caller's statement of the
 * answer's shape; it is not checked here.
 */
export async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const { timeoutMs, accountId, readStamp, anyAccount = false, ...init } = options;
  const headers = new Headers(init.headers);
  const hasBody = init.body !== undefined && init.body !== null;
  if (hasBody && !headers.has("Content-Type")) headers.set("Content-Type", "application/json");
  const method = (init.method ?? "GET").toUpperCase();
  const limited = method === "GET" && !hasBody;
  const account = accountId === undefined ? pageAccount() : accountId;
  const isRead = READ_METHODS.includes(method);
  if (!isRead && account !== null) headers.set(ACCOUNT_HEADER, account);
  // A read knows the account epoch it was made in: once that account has left the page, its answer is
  // that account's and goes nowhere, and a read still waiting for its turn is not sent at all.
  const stamp = isRead && !anyAccount ? (readStamp ?? stampAccount()) : null;
  const accountLeft = () => stamp !== null && !isStampCurrent(stamp);
  const dropIfAccountLeft = () => {
    if (accountLeft()) throw new AccountChangedError();
  };

  if (limited) await readLimiter.acquire();
  // Nor is one whose caller gave it up while it waited.
  if (accountLeft() || init.signal?.aborted === true) {
    if (limited) readLimiter.release();
    if (accountLeft()) throw new AccountChangedError();
    init.signal?.throwIfAborted();
  }
  const limit = timeoutMs === undefined ? null : timeLimit(timeoutMs, init.signal);
  let response: Response;
  try {
    // Answers are the account's own data: kept out of the HTTP cache whatever the server's headers say,
    // so none of them can be read back from it once the account has signed out.
    response = await fetch(resolveApiUrl(path), {
      ...init,
      signal: limit?.signal ?? init.signal,
      headers,
      credentials: "include",
      cache: "no-store",
    });
  } catch (failure) {
    // No answer for an account that has left meanwhile sends no caller to that account's local copy instead.
    dropIfAccountLeft();
    if (typeof failure === "object" && failure !== null && !isCancellation(failure)) networkFailures.add(failure);
    throw failure;
  } finally {
    limit?.clear();
    // The slot frees as soon as the answer's headers are in, before the body.
    if (limited) readLimiter.release();
  }

  // A 204 has no value whatever follows it; the caller expects nothing.
  if (response.status === NO_CONTENT) {
    dropIfAccountLeft();
    return undefined as T;
  }
  const value = parseJson(await response.text());
  dropIfAccountLeft();
  if (response.status < 200 || response.status > 299) {
    const detail = isRecord(value) && Object.hasOwn(value, "detail") ? value.detail : undefined;
    const failure = new ApiError(response.status, errorMessage(detail), detail);
    if (isAccountMismatchError(failure)) for (const listener of [...accountMismatchListeners]) listener();
    throw failure;
  }
  if (value === undefined || value === null) throw new ApiResponseError(response.status);
  return value as T;
}

/**
 * A signal that aborts with a `RequestTimeoutError` once the time is up, or
 * as the caller's own signal does; `clear` stops the timer.
 */
function timeLimit(timeoutMs: number, callerSignal: AbortSignal | null | undefined) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new RequestTimeoutError()), timeoutMs);
  const follow = () => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) follow();
  else callerSignal?.addEventListener("abort", follow, { once: true });
  return {
    signal: controller.signal,
    clear() {
      clearTimeout(timer);
      callerSignal?.removeEventListener("abort", follow);
    },
  };
}

function isCancellation(failure: object): boolean {
  return "name" in failure && failure.name === "AbortError";
}

/**
 * Display text for any failure. One that got no answer shows the Chinese
 * fallback, never the platform's own (English) text such as "Failed to fetch".
 */
export function describeError(failure: unknown): string {
  if (isNetworkError(failure)) return FALLBACK_FAILURE_MESSAGE;
  return failure instanceof Error && failure.message !== "" ? failure.message : FALLBACK_FAILURE_MESSAGE;
}

/** `describeError`, with the caller's own text for a failure that says nothing of itself. */
export function describeErrorOr(failure: unknown, fallback: string): string {
  return isNetworkError(failure) || (failure instanceof Error && failure.message !== "") ? describeError(failure) : fallback;
}

/**
 * True only when no HTTP answer came at all (server unreachable, connection
 * lost, timed out). A caller's own cancellation is not counted: those callers
 * test their signal first.
 */
export function isNetworkError(failure: unknown): boolean {
  if (failure instanceof ApiError || failure instanceof ApiResponseError) return false;
  if (typeof failure !== "object" || failure === null) return false;
  if (networkFailures.has(failure) || failure instanceof RequestTimeoutError) return true;
  return failure instanceof TypeError && FETCH_FAILURE_MESSAGES.includes(failure.message);
}
