// The account settings' model: the tree of sections, the signed-in devices,
// the password rules, and the one write path of every preference change.
// Each preference write answers the whole `User`; that answer is the new
// truth of the session, so it is normalised, made the ["session"] data and
// kept as the device's last known user for an offline start.
import type { QueryClient } from "@tanstack/react-query";
import { apiRequest } from "../core/api";
import { codePointLength } from "../core/codePoints";
import { saveLastKnownUser } from "../core/offlineNotes";
import type { User } from "../core/user";
import type { TodoDateMode, ClientPlatform, SessionPreferences } from "../core/preferences";
import { sessionKey } from "../core/queryKeys";
import { normalizeSessionUser } from "./sessionUser";
import { clientPlatformLabels } from "./sessionLifetimeLabels";

/** A section of the settings window; null is the main menu. */
export type SettingsSection =
  | null
  | "account"
  | "notes"
  | "about"
  | "registration"
  | "password"
  | "version-management"
  | "editor-style"
  | "auto-save"
  | "sessions"
  | "session-expiry";

const sectionTree: Record<Exclude<SettingsSection, null>, { title: string; parent: SettingsSection }> = {
  account: { title: "账户设置", parent: null },
  notes: { title: "笔记查看和编辑", parent: null },
  about: { title: "关于岚页", parent: null },
  registration: { title: "备案信息", parent: "about" },
  password: { title: "修改密码", parent: "account" },
  "editor-style": { title: "编辑器默认样式", parent: "notes" },
  "auto-save": { title: "自动保存设置", parent: "notes" },
  "version-management": { title: "版本管理", parent: "notes" },
  sessions: { title: "已登录设备", parent: "account" },
  "session-expiry": { title: "登录有效期", parent: "account" },
};

const MAIN_MENU_TITLE = "设置";

export function settingsSectionTitle(section: SettingsSection): string {
  return section === null ? MAIN_MENU_TITLE : sectionTree[section].title;
}

/** The section that going back leads to; the main menu's own parent is the main menu. */
export function settingsParentSection(section: SettingsSection): SettingsSection {
  return section === null ? null : sectionTree[section].parent;
}

/** The back button's text: the parent's title. */
export function settingsParentLabel(section: SettingsSection): string {
  return settingsSectionTitle(settingsParentSection(section));
}

/** One signed-in device of the account, as the server lists it. */
export interface AuthSession {
  id: string;
  device_label: string | null;
  client_platform: ClientPlatform | null;
  is_current: boolean;
  created_at: string;
  expires_at: string;
}

export const authSessionsKey = ["auth", "sessions"] as const;

/**
 * Mutation key shared by every write of the editor preferences. Those writes
 * each answer the whole record, so only one runs at a time: two answers
 * arriving out of order would otherwise leave the older one in the session.
 */
export const editorPreferenceWriteKey = ["auth", "editor-preferences"] as const;

const UNKNOWN_DEVICE_LABEL = "未知设备";

export function deviceDisplayLabel(session: Pick<AuthSession, "device_label">): string {
  const label = typeof session.device_label === "string" ? session.device_label.trim() : "";
  return label === "" ? UNKNOWN_DEVICE_LABEL : label;
}

/** The platform's label, or null for a platform this client does not know. */
export function clientPlatformLabel(platform: unknown): string | null {
  return typeof platform === "string" && Object.hasOwn(clientPlatformLabels, platform)
    ? clientPlatformLabels[platform as ClientPlatform]
    : null;
}

const sessionTimeFormat = new Intl.DateTimeFormat("zh-CN", { dateStyle: "medium", timeStyle: "short" });

/** An instant in the zh-CN medium date and short time style; unreadable text is shown as it came. */
export function formatSessionTime(instant: string): string {
  const time = new Date(instant);
  return Number.isNaN(time.getTime()) ? instant : sessionTimeFormat.format(time);
}

/** The second line of a device row: platform, current mark and sign-in time. */
export function describeSessionOrigin(session: AuthSession): string {
  const platform = clientPlatformLabel(session.client_platform);
  return `${platform === null ? "" : `${platform} · `}${session.is_current ? "当前设备 · " : ""}登录于 ${formatSessionTime(session.created_at)}`;
}

export async function fetchAuthSessions(): Promise<AuthSession[]> {
  const answer = await apiRequest<unknown>("/api/auth/sessions");
  return Array.isArray(answer) ? (answer as AuthSession[]) : [];
}

export async function revokeAuthSession(sessionId: string): Promise<void> {
  await apiRequest(`/api/auth/sessions/${encodeURIComponent(sessionId)}`, { method: "DELETE" });
}

/** Password lengths, counted in code points. */
export const PASSWORD_MIN_LENGTH = 12;
export const PASSWORD_MAX_LENGTH = 1024;

export interface PasswordChangeFields {
  current: string;
  next: string;
  confirmation: string;
}

export const emptyPasswordFields: PasswordChangeFields = { current: "", next: "", confirmation: "" };

/**
 * Whether the form may be submitted at all: the button's enablement. The
 * fields themselves never hold more than the maximum (see `cutCodePoints`).
 */
export function passwordChangeReady(fields: PasswordChangeFields): boolean {
  return fields.current !== "" && codePointLength(fields.next) >= PASSWORD_MIN_LENGTH && fields.confirmation !== "";
}

/** The message that stops a submitted change, or null when it may be sent. */
export function passwordChangeProblem(fields: PasswordChangeFields): string | null {
  if (fields.confirmation !== fields.next) return "两次输入的新密码不一致。";
  if (fields.next === fields.current) return "新密码不能与当前密码相同。";
  return null;
}

export async function changePassword(fields: PasswordChangeFields): Promise<void> {
  await apiRequest("/api/auth/password", {
    method: "POST",
    body: JSON.stringify({ current_password: fields.current, new_password: fields.next }),
  });
}

/**
 * Makes a `User` answered by a preference write the session's user: normalised
 * (both preference records), set as the ["session"] data and stored as the last
 * known user. Answers the normalised user.
 */
export async function storeAnsweredUser(queryClient: QueryClient, answer: User): Promise<User> {
  const user = normalizeSessionUser(answer);
  queryClient.setQueryData(sessionKey, user);
  await saveLastKnownUser(user);
  return user;
}

/** Sends one preference write whose answer is the `User`, and stores that answer. */
export async function writeUserPreference(
  queryClient: QueryClient,
  path: string,
  method: "PUT" | "PATCH",
  body: unknown,
): Promise<User> {
  const answer = await apiRequest<User>(path, { method, body: JSON.stringify(body) });
  return storeAnsweredUser(queryClient, answer);
}

export function saveTodoDateMode(queryClient: QueryClient, mode: TodoDateMode): Promise<User> {
  return writeUserPreference(queryClient, "/api/auth/editor-preferences/todo-date-mode", "PATCH", {
    todo_date_mode: mode,
  });
}

export function saveNoteHistory(queryClient: QueryClient, recordNoteHistory: boolean): Promise<User> {
  return writeUserPreference(queryClient, "/api/auth/editor-preferences/note-history", "PATCH", {
    record_note_history: recordNoteHistory,
  });
}

export function saveSessionPreferences(queryClient: QueryClient, preferences: SessionPreferences): Promise<User> {
  return writeUserPreference(queryClient, "/api/auth/session-preferences", "PUT", {
    web: preferences.web,
    mobile_app: preferences.mobile_app,
    desktop_app: preferences.desktop_app,
  });
}

/** Whether two lifetime records hold the same three values. */
export function sameSessionPreferences(a: SessionPreferences, b: SessionPreferences): boolean {
  return a.web === b.web && a.mobile_app === b.mobile_app && a.desktop_app === b.desktop_app;
}
