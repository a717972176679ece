// Checks of request input. Each returns the clean value or throws a 422 with
// a Chinese message naming the field, so a bad request changes nothing.
import { invalid, notFound } from "./errors.ts";
import { codePointLength } from "../src/core/codePoints.ts";
import { hasDirectionControl } from "../src/core/directionControls.ts";

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

export type JsonRecord = Record<string, unknown>;

/** The most a code point takes in a JSON body: a control character or lone surrogate sent as a \uXXXX escape. */
export const JSON_BYTES_PER_CODE_POINT_MAX = 6;

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID_PATTERN.test(value);
}

/** A path id: anything but a UUID can name no record, so it is a 404. Answers lower case. */
export function pathId(value: unknown): string {
  if (!isUuid(value)) throw notFound();
  return value.toLowerCase();
}

/** Whether an address holds a NUL or a direction control: none has one, and with one it can pass for another. */
export function hasHiddenAddressCharacter(email: string): boolean {
  return email.includes("\u0000") || hasDirectionControl(email);
}

/** The request body as a JSON object; a missing body counts as `{}`. */
export function bodyRecord(body: unknown): JsonRecord {
  if (body === undefined || body === null) return {};
  if (typeof body !== "object" || Array.isArray(body)) throw invalid("请求内容必须是 JSON 对象。");
  return body as JsonRecord;
}

export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const match = DATE_PATTERN.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export function requireDate(value: unknown, label: string): string {
  if (!isCalendarDate(value)) throw invalid(`${label}必须是有效日期（YYYY-MM-DD）。`);
  return value;
}

export function requireText(value: unknown, label: string, maxCodePoints: number): string {
  if (typeof value !== "string") throw invalid(`${label}必须是文本。`);
  if (codePointLength(value) > maxCodePoints) throw invalid(`${label}不能超过 ${maxCodePoints} 个字符。`);
  return value;
}

export function requireRev(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    throw invalid("expected_rev 必须是正整数。");
  }
  return value;
}

export function requireBoolean(value: unknown, label: string): boolean {
  if (typeof value !== "boolean") throw invalid(`${label}必须是布尔值。`);
  return value;
}

export interface Paging {
  limit: number;
  offset: number;
}

/** `limit` and `offset` of a list query (texts in the URL), bounded. */
export function readPaging(query: JsonRecord, defaultLimit: number, maxLimit: number): Paging {
  return {
    limit: queryInteger(query.limit, "limit", defaultLimit, 1, maxLimit),
    offset: queryInteger(query.offset, "offset", 0, 0, Number.MAX_SAFE_INTEGER),
  };
}

/** An integer query member within bounds; absent gives the fallback. */
export function queryInteger(raw: unknown, label: string, fallback: number, min: number, max: number): number {
  if (raw === undefined) return fallback;
  if (typeof raw !== "string" || !/^\d+$/.test(raw)) throw invalid(`${label} 必须是整数。`);
  const value = Number(raw);
  if (value < min || value > max) throw invalid(`${label} 必须在 ${min} 到 ${max} 之间。`);
  return value;
}

/** An optional query member: absent stays undefined; repeated members are refused. */
export function queryText(query: JsonRecord, name: string): string | undefined {
  const raw = query[name];
  if (raw === undefined) return undefined;
  if (typeof raw !== "string") throw invalid(`${name} 只能给出一次。`);
  return raw;
}
