/*
 * Exercises sign-in, registration with an e-mailed code, the password reset request and the window
 * controls of the login page. The page does not send sign-in or registration itself, so a small
 * `Workspace` component plays its parent: it sends them through the real `apiRequest` and hands
 * loading, errors and notices back as props. Resending, verifying and the reset e-mail go out from
 * the page. All requests end in a stubbed `fetch`, which records what was posted and answers by
 * path.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { apiRequest } from "../core/api";
import { LoginPage, type LoginPageProps, type LoginRequest, type RegisterRequest } from "./LoginPage";
import { installFakeDesktopWindow, removeFakeDesktopWindow } from "../shell/fakeDesktopWindow";

/**
 * Gets the parsed body and may answer with a promise, which lets a case hold a request open.
 */
type Route = (body: unknown) => Response | Promise<Response>;

/**
 * Without a body the response is truly empty, not the text "undefined", so cases can try answers
 * that carry no JSON.
 */
function json(status: number, body?: unknown, statusText = "") {
  return new Response(body === undefined ? null : JSON.stringify(body), { status, statusText });
}

/** A fake server: one handler per path, and the list of what was posted. */
function stubServer(routes: Record<string, Route>) {
  // The caller gets this same array and sees it grow. A request is recorded before its route runs,
  // so refused and unanswered ones count too.
  const posted: { path: string; body: unknown }[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      const body = init.body ? JSON.parse(String(init.body)) : undefined;
      posted.push({ path: url, body });
      const route = routes[url];
      // A path without a handler gets a 404 with a text, so an unexpected request shows up as a
      // failure on the page instead of hanging.
      return route ? route(body) : json(404, { detail: "没有这个接口。" });
    }),
  );
  return posted;
}

/** Plays the workspace's part: it sends sign-in and registration and hands their state in. */
function Workspace({
  desktopShell = false,
  keepNoticeWhileLoading = false,
  onSignedIn = () => undefined,
  onModeChange = () => undefined,
}: {
  desktopShell?: boolean;
  /** Some workspaces keep the last answer's text while a new registration runs. */
  keepNoticeWhileLoading?: boolean;
  onSignedIn?: (user: unknown) => void;
  onModeChange?: () => void;
}) {
  // Starts idle with no error; `error` holds whatever was thrown, and turning it into text is left
  // to the page.
  const [login, setLogin] = useState<{ loading: boolean; error: unknown }>({ loading: false, error: null });
  const [registration, setRegistration] = useState<{ loading: boolean; error: unknown; notice: string | null; handle: string | null }>({
    loading: false,
    error: null,
    notice: null,
    handle: null,
  });
  const props: LoginPageProps = {
    desktopShell,
    loginError: login.error,
    loginLoading: login.loading,
    registrationError: registration.error,
    registrationNotice: registration.notice,
    registrationHandle: registration.handle,
    registrationLoading: registration.loading,
    // Clears the state of both forms. This is what removes an old failure when the user switches
    // between sign-in and registration.
    onModeChange: () => {
      onModeChange();
      setLogin({ loading: false, error: null });
      setRegistration({ loading: false, error: null, notice: null, handle: null });
    },
    onLogin: async (request: LoginRequest) => {
      setLogin({ loading: true, error: null });
      try {
        // `apiRequest` throws for a refused answer, so `onSignedIn` runs only after a successful
        // one.
        onSignedIn(await apiRequest("/api/auth/login", { method: "POST", body: JSON.stringify(request) }));
        setLogin({ loading: false, error: null });
      } catch (failure) {
        setLogin({ loading: false, error: failure });
      }
    },
    onRegister: async (request: RegisterRequest) => {
      // With `keepNoticeWhileLoading` the old text stays in place, so a second answer with the
      // same words changes nothing in `notice`. The handle is dropped in either case until the new
      // answer brings one.
      setRegistration((last) => ({ loading: true, error: null, notice: keepNoticeWhileLoading ? last.notice : null, handle: null }));
      try {
        const answer = await apiRequest<{ message: string; registration_id?: string }>("/api/auth/register", {
          method: "POST",
          body: JSON.stringify(request),
        });
        // The server may leave out the registration id; the page then gets null as its handle.
        setRegistration({ loading: false, error: null, notice: answer.message, handle: answer.registration_id ?? null });
      } catch (failure) {
        setRegistration({ loading: false, error: failure, notice: null, handle: null });
      }
    },
  };
  return <LoginPage {...props} />;
}

/**
 * A string label must match in full, so "密码" does not also find "确认密码".
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event; it replaces the old text rather than adding to it.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const PASSWORD = "a long passphrase";

/**
 * The default name and e-mail carry outer spaces, so each registration also passes through the
 * trimming. Both password fields default to the same phrase; overriding only one of them makes a
 * mismatch.
 */
function fillRegistration(overrides: Partial<Record<"用户名" | "邮箱" | "密码" | "确认密码", string>> = {}) {
  type("用户名", overrides["用户名"] ?? "  林岚  ");
  type("邮箱", overrides["邮箱"] ?? " lan@example.com ");
  type("密码", overrides["密码"] ?? PASSWORD);
  type("确认密码", overrides["确认密码"] ?? PASSWORD);
}

// Timers and globals are changed by single cases. Left in place, a fake clock or a stubbed
// `navigator` would leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  removeFakeDesktopWindow();
});

describe("LoginPage: sign-in", () => {
  it("sends the trimmed e-mail, the password as typed, the device and the platform", async () => {
    const user = { id: "u1", username: "林岚" };
    const posted = stubServer({ "/api/auth/login": () => json(200, user) });
    // This string names Chrome and Safari as well as Edg. The expected label "Windows · Edge"
    // therefore needs Edge to be recognised ahead of the other two.
    vi.stubGlobal("navigator", { userAgent: "Mozilla/5.0 (Windows NT 10.0) Chrome/124 Safari/537 Edg/124" });
    const onSignedIn = vi.fn();
    render(<Workspace onSignedIn={onSignedIn} />);
    // With both fields still empty there is nothing to send.
    expect(button("进入我的空间").disabled).toBe(true);
    type("邮箱", "  lan@example.com ");
    type("密码", " secret ");
    fireEvent.click(button("进入我的空间"));
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledWith(user));
    // The e-mail loses its outer spaces but the password keeps them, since spaces can be part of a
    // password.
    expect(posted[0]?.body).toEqual({
      email: "lan@example.com",
      password: " secret ",
      device_label: "Windows · Edge",
      client_platform: "web",
    });
  });

  it.each([
    ["desktop shell", true, undefined, "desktop_app"],
    ["native mobile app", false, { isNativePlatform: () => true, getPlatform: () => "android" }, "mobile_app"],
  ])("names the %s as the client platform", async (_name, desktopShell, bridge, platform) => {
    const posted = stubServer({ "/api/auth/login": () => json(200, { id: "u1" }) });
    // The mobile app is recognised by this global, not by a prop, so it has to exist before the
    // page is rendered.
    if (bridge) vi.stubGlobal("lumavoMobile", bridge);
    if (desktopShell) installFakeDesktopWindow();
    render(<Workspace desktopShell={desktopShell} />);
    type("邮箱", "lan@example.com");
    type("密码", PASSWORD);
    // Submits the form directly, so this path does not depend on the button.
    fireEvent.submit(field("密码").form!);
    await waitFor(() => expect(posted).toHaveLength(1));
    expect((posted[0]?.body as LoginRequest).client_platform).toBe(platform);
  });

  it("shows the server's text for a wrong password, keeps the fields and clears it on the next edit", async () => {
    stubServer({ "/api/auth/login": () => json(401, { detail: "邮箱或密码错误。" }) });
    render(<Workspace />);
    type("邮箱", "lan@example.com");
    type("密码", "wrong password");
    fireEvent.click(button("进入我的空间"));
    expect((await screen.findByRole("alert")).textContent).toBe("邮箱或密码错误。");
    // A refusal must not empty the form; the user can correct the password instead of typing it
    // again.
    expect(field("密码").value).toBe("wrong password");
    // The workspace's failure stays until the workspace clears it; a switch does that.
    fireEvent.click(button("立即注册"));
    fireEvent.click(button("返回登录"));
    // The round trip through registration made the workspace clear its error, while the e-mail
    // survived both switches.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(field("邮箱").value).toBe("lan@example.com");
  });

  it("locks the form and the switches while signing in", async () => {
    // Filled in when the route runs. Until it is called the request stays open, which gives time
    // to look at the locked form.
    let answer!: (response: Response) => void;
    stubServer({ "/api/auth/login": () => new Promise<Response>((done) => (answer = done)) });
    const { container } = render(<Workspace />);
    type("邮箱", "lan@example.com");
    type("密码", PASSWORD);
    fireEvent.click(button("进入我的空间"));
    await waitFor(() => expect(button("进入我的空间").disabled).toBe(true));
    expect(container.querySelector(".login-submit .login-spinner")).not.toBeNull();
    expect(field("邮箱").disabled).toBe(true);
    // Leaving for another mode is blocked as well, so the pending answer cannot arrive on a
    // different form.
    expect(button("忘记密码？").disabled).toBe(true);
    expect(button("立即注册").disabled).toBe(true);
    // Lets the request finish inside `act`, so the last state updates are applied before the test
    // ends.
    await act(async () => answer(json(200, { id: "u1" })));
  });

  it("hints the e-mail field as the username only for sign-in", () => {
    render(<Workspace />);
    // Password managers pair the "username" hint with the current password, so the e-mail field
    // carries it while signing in.
    expect([field("邮箱").name, field("邮箱").autocomplete]).toEqual(["username", "username"]);
    expect(field("密码").autocomplete).toBe("current-password");
    fireEvent.click(button("立即注册"));
    // In registration the same field is a plain e-mail, because that form has a user name field of
    // its own.
    expect([field("邮箱").name, field("邮箱").autocomplete]).toEqual(["email", "email"]);
    expect(field("密码").autocomplete).toBe("new-password");
    expect(field("6 位验证码").autocomplete).toBe("one-time-code");
    expect(field("6 位验证码").inputMode).toBe("numeric");
  });
});

describe("LoginPage: registration", () => {
  it("registers, counts down 60 s, then resends instead of registering again, and verifies the code, both with the registration's handle", async () => {
    // The fake clock has to be in place before the countdown starts; otherwise the case would wait
    // a real minute.
    vi.useFakeTimers();
    const posted = stubServer({
      "/api/auth/register": () => json(200, { message: "验证码已发送。", registration_id: "handle-1" }),
      "/api/auth/resend-verification": () => new Response(null, { status: 204 }),
      "/api/auth/verify-email": () => json(200, { message: "邮箱验证成功，请登录。" }),
    });
    render(<Workspace />);
    fireEvent.click(button("立即注册"));
    // No code exists before the first request, so the field is locked and its placeholder says
    // what to do first.
    expect(field("6 位验证码").disabled).toBe(true);
    expect(field("6 位验证码").placeholder).toBe("请先点击发送验证码");
    fillRegistration();
    fireEvent.click(button("发送验证码"));
    // Advancing by zero lets the pending promises settle without using up any of the countdown.
    await act(() => vi.advanceTimersByTimeAsync(0));

    expect(posted.map((request) => request.path)).toEqual(["/api/auth/register"]);
    // The name and e-mail arrive trimmed, and the confirmation is not sent: it is compared on the
    // page only.
    expect(posted[0]?.body).toEqual({ username: "林岚", email: "lan@example.com", password: PASSWORD });
    // The workspace did receive this text as its notice; the page shows the countdown and the
    // opened code field instead.
    expect(screen.queryByText("验证码已发送。")).toBeNull();
    expect(field("6 位验证码").disabled).toBe(false);
    expect(field("6 位验证码").placeholder).toBe("输入 6 位验证码");
    expect(button("重新发送验证码").disabled).toBe(true);
    expect(screen.getByText("60 秒后可重发")).toBeTruthy();

    // One second per `act` lets React render between ticks, so each label from 59 down to 1 is
    // seen. The sixtieth second, after the loop, removes the text and frees the button.
    for (let second = 59; second >= 1; second -= 1) {
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.getByText(`${second} 秒后可重发`)).toBeTruthy();
    }
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText(/秒后可重发/)).toBeNull();
    expect(button("重新发送验证码").disabled).toBe(false);

    fireEvent.click(button("重新发送验证码"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The second click goes to the resend path. Registering again would have put a second
    // "/api/auth/register" here.
    expect(posted.map((request) => request.path)).toEqual(["/api/auth/register", "/api/auth/resend-verification"]);
    // The e-mail and the handle from the first answer identify the registration, so the password
    // is not sent again.
    expect(posted[1]?.body).toEqual({ email: "lan@example.com", registration_id: "handle-1" });
    expect(screen.getByText("60 秒后可重发")).toBeTruthy();

    // Letters and spaces are dropped, which leaves 1234567, and the result is cut to six digits:
    // 123456.
    type("6 位验证码", "12a3 45 67");
    expect(field("6 位验证码").value).toBe("123456");
    fireEvent.click(button("完成注册"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(posted[2]).toEqual({ path: "/api/auth/verify-email", body: { email: "lan@example.com", code: "123456", registration_id: "handle-1" } });
    expect(screen.getByRole("status").textContent).toBe("邮箱验证成功，请登录。");
    // A used code is of no further use, so the field is emptied after the success.
    expect(field("6 位验证码").value).toBe("");
  });

  it("returns to 发送验证码 when the e-mail changes after a code was sent", async () => {
    stubServer({ "/api/auth/register": () => json(200, { message: "验证码已发送。" }) });
    render(<Workspace />);
    fireEvent.click(button("立即注册"));
    fillRegistration();
    fireEvent.click(button("发送验证码"));
    await screen.findByText("60 秒后可重发");
    type("6 位验证码", "123456");
    // The code belonged to the old address. Changing the address drops the typed code, locks the
    // field and ends the countdown, so the next click registers the new address.
    type("邮箱", "other@example.com");
    expect(field("6 位验证码").value).toBe("");
    expect(field("6 位验证码").disabled).toBe(true);
    expect(button("发送验证码").disabled).toBe(false);
    expect(screen.queryByText(/秒后可重发/)).toBeNull();
  });

  // Fault guarded: a second registration answered with the very same text must still count as a new code.
  it.each([false, true])("counts a repeated registration with the same answer text as a new code (text kept while loading: %s)", async (keep) => {
    const posted = stubServer({ "/api/auth/register": () => json(200, { message: "验证码已发送。" }) });
    // Run with the old notice cleared and with it kept. In the second run the text is the same
    // throughout, so a page that only watched for new text would miss the second code.
    render(<Workspace keepNoticeWhileLoading={keep} />);
    fireEvent.click(button("立即注册"));
    fillRegistration();
    fireEvent.click(button("发送验证码"));
    await screen.findByText("60 秒后可重发");
    // Editing the user name also ends the state of a sent code, not only editing the e-mail.
    type("用户名", "林岚二");
    expect(screen.queryByText(/秒后可重发/)).toBeNull();
    fireEvent.click(button("发送验证码"));
    await screen.findByText("60 秒后可重发");
    // Both requests went to the register path, the only one with a handler; the fresh countdown
    // shows that the second answer was counted.
    expect(posted).toHaveLength(2);
    expect(field("6 位验证码").disabled).toBe(false);
  });

  it.each([
    ["the generic failure", () => json(500), "验证码验证失败，请稍后重试。"],
    ["a server reason", () => json(400, { detail: "验证码错误或已过期。" }), "验证码错误或已过期。"],
  ])("shows %s of the verification", async (_name, route, message) => {
    // A 500 without a body gives no reason, so the page falls back to its own text; a 400 with
    // `detail` shows the server's.
    stubServer({ "/api/auth/register": () => json(200, { message: "ok" }), "/api/auth/verify-email": route });
    render(<Workspace />);
    fireEvent.click(button("立即注册"));
    fillRegistration();
    fireEvent.click(button("发送验证码"));
    await screen.findByText("60 秒后可重发");
    type("6 位验证码", "654321");
    // Enter in the code field starts the verification by itself; no button is clicked here.
    fireEvent.keyDown(field("6 位验证码"), { key: "Enter" });
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    // The refused code stays, so a single wrong digit can be corrected.
    expect(field("6 位验证码").value).toBe("654321");
    // An edit removes the old failure, and five digits are one short, so the form cannot be
    // completed.
    type("6 位验证码", "65432");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(button("完成注册").disabled).toBe(true);
  });

  it("shows a failed resend under the button and keeps the code usable", async () => {
    vi.useFakeTimers();
    stubServer({
      "/api/auth/register": () => json(200, { message: "ok" }),
      "/api/auth/resend-verification": () => json(429, { detail: "发送太频繁，请稍后再试。" }),
    });
    render(<Workspace />);
    fireEvent.click(button("立即注册"));
    fillRegistration();
    fireEvent.click(button("发送验证码"));
    // Runs 61 steps of one second, from 0 to 60, which outlasts the 60-second countdown and frees
    // the resend button.
    for (let second = 0; second <= 60; second += 1) await act(() => vi.advanceTimersByTimeAsync(1000));
    fireEvent.click(button("重新发送验证码"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("alert").textContent).toBe("发送太频繁，请稍后再试。");
    // A refused resend starts no new countdown, so the user can try again at once.
    expect(button("重新发送验证码").disabled).toBe(false);
  });

  it("shows the workspace's registration failure in the error line", async () => {
    stubServer({ "/api/auth/register": () => json(409, { detail: "该邮箱已注册。" }) });
    render(<Workspace />);
    fireEvent.click(button("立即注册"));
    fillRegistration();
    fireEvent.click(button("发送验证码"));
    expect((await screen.findByRole("alert")).textContent).toBe("该邮箱已注册。");
    // A refused registration sends no code, so its field stays locked.
    expect(field("6 位验证码").disabled).toBe(true);
  });

  // Each row holds a name, the changed fields, the hint beside the field and the text after
  // submitting. The last two differ for the short password, so they are compared separately. Where
  // a password length is tested, the confirmation changes with it; otherwise the mismatch would
  // come in as a second problem.
  it.each<[string, Parameters<typeof fillRegistration>[0], string, string]>([
    // 81 emoji are 162 UTF-16 units; the limit counts characters.
    ["an 81-character username", { 用户名: "😀".repeat(81) }, "用户名不能超过 80 个字符。", "用户名不能超过 80 个字符。"],
    ["an 11-character password", { 密码: "a".repeat(11), 确认密码: "a".repeat(11) }, "密码至少需要 12 个字符。", "密码至少 12 个字符。"],
    ["a 1025-character password", { 密码: "a".repeat(1025), 确认密码: "a".repeat(1025) }, "密码不能超过 1024 个字符。", "密码不能超过 1024 个字符。"],
    ["a different confirmation", { 确认密码: `${PASSWORD}?` }, "两次输入的密码不一致。", "两次输入的密码不一致。"],
  ])("refuses %s beside the field and on submit", (_name, values, hint, problem) => {
    const posted = stubServer({});
    const { container } = render(<Workspace />);
    fireEvent.click(button("立即注册"));
    fillRegistration(values);
    expect(container.querySelector(".login-field-error")?.textContent).toBe(hint);
    expect(button("发送验证码").disabled).toBe(true);
    // The button is disabled, so the submit event is sent straight to the form. This shows that
    // the handler checks the values again and does not rely on the button.
    fireEvent.submit(field("用户名").form!);
    expect(screen.getByRole("alert").textContent).toBe(problem);
    // The check has to come before the request: nothing may reach the server.
    expect(posted).toHaveLength(0);
  });

  it("lets the password fields take 2048 characters and no more", () => {
    render(<Workspace />);
    fireEvent.click(button("立即注册"));
    // Each emoji takes two UTF-16 units, so 2049 of them are 4098 units. The cut counts characters
    // and leaves 2048 whole emoji; cutting at 2048 units would leave 1024.
    type("密码", "😀".repeat(2049));
    expect(field("密码").value).toBe("😀".repeat(2048));
    // Exactly 80 characters, though 160 units, are still allowed; 81 are refused in the table
    // above.
    type("用户名", "😀".repeat(80));
    expect(screen.queryByText("用户名不能超过 80 个字符。")).toBeNull();
  });

  it("asks for the confirmation once a password is typed", () => {
    render(<Workspace />);
    fireEvent.click(button("立即注册"));
    type("密码", PASSWORD);
    // An empty confirmation gets its own text rather than the mismatch one.
    expect(screen.getByText("请再次输入密码。")).toBeTruthy();
  });
});

describe("LoginPage: forgot password and mode switches", () => {
  // A 204 carries no message, so the page uses its own wording, which does not say whether the
  // address is registered.
  it.each([
    ["the server's message", () => json(200, { message: "重置邮件已发送。" }), "重置邮件已发送。"],
    ["the default text when the answer has none", () => new Response(null, { status: 204 }), "如果该邮箱已注册，重置邮件已发送，请查收。"],
  ])("shows %s after asking for the reset e-mail", async (_name, route, notice) => {
    const posted = stubServer({ "/api/auth/forgot-password": route });
    render(<Workspace />);
    type("邮箱", " lan@example.com ");
    fireEvent.click(button("忘记密码？"));
    expect(screen.getByText("输入账户邮箱，我们将发送重置链接。")).toBeTruthy();
    // Only the address matters here, so the password field leaves the form.
    expect(screen.queryByLabelText("密码")).toBeNull();
    fireEvent.click(button("发送重置邮件"));
    expect((await screen.findByRole("status")).textContent).toBe(notice);
    expect(posted).toEqual([{ path: "/api/auth/forgot-password", body: { email: "lan@example.com" } }]);
  });

  it("shows a failed request and clears it when the mode is entered again", async () => {
    // There is no body, only a status text. The general message is expected, so "Service
    // Unavailable" does not reach the user.
    stubServer({ "/api/auth/forgot-password": () => json(503, undefined, "Service Unavailable") });
    render(<Workspace />);
    fireEvent.click(button("忘记密码？"));
    // The e-mail is still empty at this point.
    expect(button("发送重置邮件").disabled).toBe(true);
    type("邮箱", "lan@example.com");
    fireEvent.click(button("发送重置邮件"));
    expect((await screen.findByRole("alert")).textContent).toBe("请求失败。");
    fireEvent.click(button("返回登录"));
    fireEvent.click(button("忘记密码？"));
    // This failure is cleared by entering the mode anew, without the workspace being told of a
    // mode change.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps the e-mail across switches, empties the rest, and tells the workspace only between sign-in and registration", () => {
    const onModeChange = vi.fn();
    render(<Workspace onModeChange={onModeChange} />);
    type("邮箱", "lan@example.com");
    type("密码", PASSWORD);
    fireEvent.click(button("立即注册"));
    expect(onModeChange).toHaveBeenCalledTimes(1);
    expect(field("邮箱").value).toBe("lan@example.com");
    // The password is emptied on a switch, so a sign-in password does not carry over into the
    // registration form.
    expect(field("密码").value).toBe("");
    type("用户名", "林岚");
    fireEvent.click(button("返回登录"));
    expect(onModeChange).toHaveBeenCalledTimes(2);
    fireEvent.click(button("忘记密码？"));
    fireEvent.click(button("返回登录"));
    // Still two calls: going to the reset form and back does not count as a change for the
    // workspace.
    expect(onModeChange).toHaveBeenCalledTimes(2);
    fireEvent.click(button("立即注册"));
    // The name typed before leaving registration is gone, while the e-mail has outlived four
    // switches and the one just made.
    expect(field("用户名").value).toBe("");
    expect(field("邮箱").value).toBe("lan@example.com");
  });
});

describe("LoginPage: desktop shell", () => {
  // An error with an empty message has nothing to show, so the page's fallback text takes its
  // place.
  it.each([
    ["the failure's message", new Error("窗口已被系统锁定。"), "窗口已被系统锁定。"],
    ["the fallback text", new Error(""), "窗口操作失败。"],
  ])("puts %s of a failing window control in the error line", async (_name, failure, message) => {
    // Installed before rendering, with a close call that rejects with the row's error.
    installFakeDesktopWindow().close.mockRejectedValue(failure);
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { container } = render(<Workspace desktopShell />);
    expect(container.querySelector(".login-page > .window-drag-region-page")).not.toBeNull();
    fireEvent.click(button("关闭窗口"));
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    // The login page has an error line to show the failure in, so nothing goes to the console.
    expect(errors).not.toHaveBeenCalled();
  });

  // In a browser the window belongs to the browser, so neither the drag region nor the controls
  // may appear.
  it("shows no window chrome outside the desktop shell", () => {
    const { container } = render(<Workspace />);
    expect(container.querySelector(".window-drag-region-page")).toBeNull();
    expect(screen.queryByRole("group", { name: "窗口控制" })).toBeNull();
  });
});
