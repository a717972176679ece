/*
 * Checks the settings model from its pure helpers up to the writing of preferences. The first
 * groups compare section titles, device texts and password rules with fixed tables. The last group
 * uses a real QueryClient: it stores a deliberately malformed user and reads it back from the
 * cache and from the device, then stubs `fetch` with a failing answer to show that the cache is
 * left untouched.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { QueryClient } from "@tanstack/react-query";
import { loadLastKnownUser } from "../core/offlineNotes";
import type { User } from "../core/user";
import {
  clientPlatformLabel,
  describeSessionOrigin,
  deviceDisplayLabel,
  formatSessionTime,
  passwordChangeProblem,
  passwordChangeReady,
  settingsParentLabel,
  settingsParentSection,
  settingsSectionTitle,
  storeAnsweredUser,
  writeUserPreference,
  type AuthSession,
  type SettingsSection,
} from "./accountSettings";

afterEach(() => {
  // Puts the real `fetch` back after the test that stubs it; otherwise the stub would leak into
  // later tests.
  vi.unstubAllGlobals();
});

describe("section tree", () => {
  // Columns are section, its title, the section that going back leads to, and that section's
  // title. The null row fixes the edge case: the main menu is its own parent.
  it.each<[SettingsSection, string, SettingsSection, string]>([
    [null, "设置", null, "设置"],
    ["account", "账户设置", null, "设置"],
    ["notes", "笔记查看和编辑", null, "设置"],
    ["about", "关于岚页", null, "设置"],
    ["registration", "备案信息", "about", "关于岚页"],
    ["password", "修改密码", "account", "账户设置"],
    ["version-management", "版本管理", "notes", "笔记查看和编辑"],
    ["sessions", "已登录设备", "account", "账户设置"],
    ["session-expiry", "登录有效期", "account", "账户设置"],
  ])("%s is titled %s, goes back to %s labelled %s", (section, title, parent, parentLabel) => {
    expect(settingsSectionTitle(section)).toBe(title);
    expect(settingsParentSection(section)).toBe(parent);
    expect(settingsParentLabel(section)).toBe(parentLabel);
  });
});

describe("device rows", () => {
  // A complete web session; the overrides are spread last, so each test names only the field it is
  // about.
  const session = (overrides: Partial<AuthSession>): AuthSession => ({
    id: "s1",
    device_label: "Windows · Edge",
    client_platform: "web",
    is_current: false,
    created_at: "2025-03-04T05:06:00Z",
    expires_at: "2025-03-18T05:06:00Z",
    ...overrides,
  });

  // Surrounding spaces are trimmed, and a label that is blank or null falls back to the same
  // placeholder text.
  it.each([
    ["  Android · Chrome  ", "Android · Chrome"],
    ["   ", "未知设备"],
    [null, "未知设备"],
  ])("label %j shows as %s", (label, shown) => {
    expect(deviceDisplayLabel({ device_label: label })).toBe(shown);
  });

  it("writes platform, current mark and sign-in time, leaving out a platform it does not know", () => {
    // Computed rather than written out, because the displayed hour depends on the time zone of the
    // machine running the test.
    const time = formatSessionTime("2025-03-04T05:06:00Z");
    expect(describeSessionOrigin(session({ is_current: true }))).toBe(`网页端 · 当前设备 · 登录于 ${time}`);
    expect(describeSessionOrigin(session({ client_platform: "desktop_app" }))).toBe(`电脑桌面应用 · 登录于 ${time}`);
    // The cast lets a value outside the type through, as a server might send it. The platform and
    // its separator both disappear, leaving just the sign-in time.
    expect(describeSessionOrigin(session({ client_platform: "tablet" as never }))).toBe(`登录于 ${time}`);
    // Every plain object inherits `toString`, so a simple `in` or index lookup would find
    // something here; the own-property check gives null.
    expect(clientPlatformLabel("toString")).toBeNull();
  });

  it("formats instants in the zh-CN medium date and short time style, and leaves unreadable text as it is", () => {
    const instant = "2025-03-04T05:06:00Z";
    const expected = new Intl.DateTimeFormat("zh-CN", { dateStyle: "medium", timeStyle: "short" }).format(new Date(instant));
    expect(formatSessionTime(instant)).toBe(expected);
    // Text that is no date parses to NaN and is returned unchanged instead of making the formatter
    // throw.
    expect(formatSessionTime("不是时间")).toBe("不是时间");
  });
});

describe("password change rules", () => {
  // Exactly the minimum length, so `slice(1)` gives 11 characters, the longest password that is
  // still too short.
  const twelve = "abcdefghijkl";
  // The first row is ready although its confirmation differs: readiness asks only that it be
  // filled in, and the mismatch is reported on submission. Six emoji have a UTF-16 length of 12
  // but count as 6.
  it.each([
    ["all filled, 12 characters", { current: "old", next: twelve, confirmation: "x" }, true],
    ["no current password", { current: "", next: twelve, confirmation: twelve }, false],
    ["11 characters", { current: "old", next: twelve.slice(1), confirmation: twelve.slice(1) }, false],
    // Fault guarded: UTF-16 length counts each of these emoji twice.
    ["six emoji are six characters", { current: "old", next: "😀".repeat(6), confirmation: "😀".repeat(6) }, false],
    ["twelve emoji", { current: "old", next: "😀".repeat(12), confirmation: "😀".repeat(12) }, true],
    ["no confirmation", { current: "old", next: twelve, confirmation: "" }, false],
  ])("ready with %s: %s", (_name, fields, ready) => {
    expect(passwordChangeReady(fields)).toBe(ready);
  });

  // These cases cover the checks made on submission: a mismatch is tested before reuse of the
  // current password, and null means the change may be sent.
  it.each([
    ["a differing confirmation", { current: "old", next: twelve, confirmation: `${twelve}!` }, "两次输入的新密码不一致。"],
    ["the current password again", { current: twelve, next: twelve, confirmation: twelve }, "新密码不能与当前密码相同。"],
    ["a proper change", { current: "old-password", next: twelve, confirmation: twelve }, null],
  ])("submitting %s gives %s", (_name, fields, problem) => {
    expect(passwordChangeProblem(fields)).toBe(problem);
  });
});

describe("the write path of answered users", () => {
  // Malformed on purpose, hence the cast: a heading level of 7, a lifetime given as a string, no
  // `desktop_app`, an unknown `tablet`, and a field the type lacks.
  const answer = {
    id: "u1",
    username: "岚",
    email: "lan@example.test",
    editor_preferences: { todo_date_mode: "note_date", heading_collapse_level: 7 },
    session_preferences: { web: 30, mobile_app: "7", tablet: 1 },
    plan: "extra member",
  } as unknown as User;

  it("normalises both preference records of any answer, and stores it as the session and the last known user", async () => {
    const queryClient = new QueryClient();
    const stored = await storeAnsweredUser(queryClient, answer);
    expect(stored.editor_preferences.todo_date_mode).toBe("note_date");
    // The level 7 is not accepted and comes back as 1, while the valid date mode beside it is
    // kept.
    expect(stored.editor_preferences.heading_collapse_level).toBe(1);
    // 30 is kept, the string "7" and the absent `desktop_app` both become 365, and `tablet` is
    // dropped.
    expect(stored.session_preferences).toEqual({ web: 30, mobile_app: 365, desktop_app: 365 });
    // Normalising touches the preference records; other fields of the answer pass through.
    expect(stored).toMatchObject({ plan: "extra member" });
    expect(queryClient.getQueryData(["session"])).toEqual(stored);
    // The save is awaited before `storeAnsweredUser` resolves, so the user can be loaded back at
    // once.
    expect(await loadLastKnownUser()).toEqual(stored);
  });

  it("sends the write as JSON and stores nothing when it fails", async () => {
    const queryClient = new QueryClient();
    // A marker value, so that any write to the session data would show.
    queryClient.setQueryData(["session"], "before");
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ detail: "参数无效。" }), { status: 422 }));
    vi.stubGlobal("fetch", fetchMock);
    // The rejection carries the `detail` text of the 422 answer, so the user sees the server's own
    // message.
    await expect(
      writeUserPreference(queryClient, "/api/auth/session-preferences", "PUT", { web: 2 }),
    ).rejects.toThrow("参数无效。");
    // `objectContaining` pins the method and body and leaves room for other request options.
    expect(fetchMock).toHaveBeenCalledWith(
      "/api/auth/session-preferences",
      expect.objectContaining({ method: "PUT", body: JSON.stringify({ web: 2 }) }),
    );
    // The request rejects before the storing step is reached, so the earlier session stays in
    // place.
    expect(queryClient.getQueryData(["session"])).toBe("before");
  });
});
