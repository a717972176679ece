// Date lines of the note list items, all in the device's time zone.
import { weekdayCharacters } from "../core/dates";

/** What the note list says while its first page, or its code, is read. */
export const NOTE_LIST_LOADING_LABEL = "正在整理记录…";

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** "2025年03月05日星期三 · 更新" for the local day of an instant. */
export function formatUpdatedLine(instant: string): string {
  const date = new Date(instant);
  const weekday = weekdayCharacters[date.getDay()] ?? weekdayCharacters[0];
  return `${date.getFullYear()}年${pad2(date.getMonth() + 1)}月${pad2(date.getDate())}日星期${weekday} · 更新`;
}

/** "删除于 3月5日" for the local day of the deletion, or of the last update when no deletion time is known. */
export function formatDeletedLine(deletedAt: string | null | undefined, updatedAt: string): string {
  const date = new Date(deletedAt || updatedAt);
  return `删除于 ${date.getMonth() + 1}月${date.getDate()}日`;
}
