/*
 * Renders the card for signing in, registering or asking for a reset e-mail, and holds the typed
 * values of all three modes. Sign-in and registration are handed to the parent through callbacks,
 * and their progress comes back as props. Resending a code, verifying it and asking for a reset
 * are sent from here with postJson. In registration, an effect turns the parent's answer into a
 * "sent" event for the countdown, which unlocks the code field. Editing the name, e-mail or
 * password there, or switching mode, resets the verification, and a shared counter then makes late
 * answers harmless.
 */
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent, type RefObject } from "react";
import { apiRequest, describeError } from "../core/api";
import { cutCodePoints } from "../core/codePoints";
import { resolveClientPlatform } from "../core/sessionPreferences";
import type { ClientPlatform } from "../core/preferences";
import { AuthBrand, BusyLabel } from "./AuthBrand";
import { AuthField } from "./AuthField";
import { buildDeviceLabel } from "./deviceLabel";
import {
  confirmationHint,
  isCompleteCode,
  keepCodeDigits,
  passwordHint,
  registrationProblem,
  usernameHint,
} from "./registrationChecks";
import { isResendBlocked, useResendCountdown } from "./resendCountdown";
import { isNativeMobileApp } from "../shell/nativeMobileApp";
import { PageWindowChrome } from "./WindowControls";
import "../styles/auth.css";

export type LoginMode = "login" | "register" | "forgot";

/** Body of the sign-in request, sent by the workspace. */
export interface LoginRequest {
  /**
   * Trimmed by the page before it is handed over.
   */
  email: string;
  /**
   * Sent as typed: spaces at either end are part of the password.
   */
  password: string;
  device_label: string;
  client_platform: ClientPlatform;
}

/** Body of the registration request, sent by the workspace. */
export interface RegisterRequest {
  username: string;
  email: string;
  password: string;
}

/**
 * The parent owns the sign-in and registration requests. The page learns their outcome from the
 * loading, error and notice props, not from a return value of the callbacks.
 */
export interface LoginPageProps {
  desktopShell: boolean;
  /**
   * Any truthy value counts as a failure and is turned into text by describeError; it is shown in
   * sign-in mode.
   */
  loginError: unknown;
  loginLoading: boolean;
  /**
   * While this is truthy, a notice is not taken as proof that a code was sent.
   */
  registrationError: unknown;
  /** The `message` of the answer to the last registration request, or null. */
  registrationNotice: string | null;
  /**
   * The handle the last registration answer gave, or null: sent back with a
   * resend and the code, so that they concern this registration alone and
   * not another sign-up of the same address.
   */
  registrationHandle: string | null;
  /**
   * Its change from true to false matters as well as its value: the page reads the end of a
   * registration from it.
   */
  registrationLoading: boolean;
  /** Called before a switch between sign-in and registration, so the workspace forgets both requests. */
  onModeChange: () => void;
  onLogin: (request: LoginRequest) => void;
  /**
   * Called while no code counts as sent. Once one does, the same button asks for a resend instead.
   */
  onRegister: (request: RegisterRequest) => void;
  /** What the page says of an account that was signed in here and is no longer, or null. */
  accountNotice?: string | null;
  /** The page's heading, which takes the focus when the page replaces the workspace. */
  headingRef?: RefObject<HTMLHeadingElement | null>;
}

// What the fields take, counted in code points. The registration passwords
// take more than the 1024 the form allows, so that its own check can show.
const EMAIL_FIELD_LIMIT = 320;
const LOGIN_PASSWORD_FIELD_LIMIT = 1024;
const NEW_PASSWORD_FIELD_LIMIT = 2048;
const EMAIL_PLACEHOLDER = "name@example.com";

/**
 * Compared with the text from describeError in verify; an exact match is replaced by a message
 * about the code, so the wording must stay equal to be recognised.
 */
const GENERIC_REQUEST_FAILURE = "请求失败。";
/**
 * Worded conditionally, so that it does not tell whether the address has an account.
 */
const FORGOT_PASSWORD_DEFAULT_NOTICE = "如果该邮箱已注册，重置邮件已发送，请查收。";
const VERIFIED_DEFAULT_NOTICE = "邮箱已验证，请返回登录。";
const WINDOW_FAILURE_MESSAGE = "窗口操作失败。";

/**
 * The Record type makes the compiler ask for a title when a mode is added.
 */
const MODE_TITLES: Record<LoginMode, string> = {
  login: "登录",
  register: "注册账户",
  forgot: "找回密码",
};

/**
 * The message stays unknown because the type argument given to apiRequest is a claim about the
 * answer, not a check of it.
 */
type MessageAnswer = { message?: unknown } | undefined;

/**
 * Takes the answer's own message if it is a non-empty string. An undefined answer, a missing
 * message, an empty one or a value such as { message: 5 } gives the fallback.
 */
function answerMessage(answer: MessageAnswer, fallback: string): string {
  return typeof answer?.message === "string" && answer.message !== "" ? answer.message : fallback;
}

function postJson(path: string, body: unknown): Promise<MessageAnswer> {
  return apiRequest<MessageAnswer>(path, { method: "POST", body: JSON.stringify(body) });
}

/**
 * Null and the empty string both render nothing. The alert role has screen readers announce the
 * text at once.
 */
function ErrorLine({ text }: { text: string | null }) {
  return text ? (
    <p className="login-error" role="alert">
      {text}
    </p>
  ) : null;
}

/**
 * Same rule as ErrorLine, but the status role is announced politely, without interrupting.
 */
function NoticeLine({ text }: { text: string | null }) {
  return text ? (
    <p className="login-notice" role="status">
      {text}
    </p>
  ) : null;
}

function ModeSwitch({ question, label, disabled, onSwitch }: { question: string; label: string; disabled: boolean; onSwitch: () => void }) {
  return (
    <span>
      {question}
      <button type="button" className="login-link" disabled={disabled} onClick={onSwitch}>
        {label}
      </button>
    </span>
  );
}

/** The card for visitors without a session: sign-in, registration with an e-mail code, and the reset e-mail. */
export function LoginPage({
  desktopShell,
  loginError,
  loginLoading,
  registrationError,
  registrationNotice,
  registrationHandle,
  registrationLoading,
  onModeChange,
  onLogin,
  onRegister,
  accountNotice = null,
  headingRef,
}: LoginPageProps) {
  const [mode, setMode] = useState<LoginMode>("login");
  // Shared by the three modes and kept by switchMode, so an address typed at sign-in is still
  // there for registration or a reset.
  const [email, setEmail] = useState("");
  const [username, setUsername] = useState("");
  // One state serves both the sign-in password and the new one; switchMode empties it so that
  // neither carries over into the other form.
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [code, setCode] = useState("");
  // Holds a failed registration check or a failed window action, and is shown in whichever mode is
  // open.
  const [pageError, setPageError] = useState<string | null>(null);

  const [forgotRunning, setForgotRunning] = useState(false);
  const [forgotError, setForgotError] = useState<string | null>(null);
  const [forgotNotice, setForgotNotice] = useState<string | null>(null);

  const [countdown, dispatchCountdown] = useResendCountdown();
  const [resendRunning, setResendRunning] = useState(false);
  const [resendError, setResendError] = useState<string | null>(null);
  const [verifyRunning, setVerifyRunning] = useState(false);
  const [verifyError, setVerifyError] = useState<string | null>(null);
  const [verifyNotice, setVerifyNotice] = useState<string | null>(null);
  // Grows with every reset of the verification: an answer to a resend or a
  // verification asked before the reset belongs to a code that no longer counts.
  const verification = useRef(0);

  // Leaves resendRunning and verifyRunning alone: a request already on its way still ends in its
  // own finally block, and until then its button stays disabled.
  const resetVerification = () => {
    verification.current += 1;
    dispatchCountdown("reset");
    setCode("");
    setVerifyError(null);
    setVerifyNotice(null);
    setResendError(null);
  };

  // Each answered registration means a code went out. The workspace empties
  // the notice while a registration runs; a workspace that keeps the old text
  // is still seen through the end of its loading flag, since a second answer
  // may carry the very same text.
  const lastRegistration = useRef({ notice: registrationNotice, loading: registrationLoading });
  // Sends "sent" for a new notice or for the end of a loading phase that leaves a notice. With the
  // text "A" kept throughout, loading going from true to false still counts. A notice already
  // present at mount does not, since the ref starts with the same values.
  useEffect(() => {
    const before = lastRegistration.current;
    // Stored before the early return, so that changes seen in another mode or during loading are
    // remembered and not mistaken for new ones later.
    lastRegistration.current = { notice: registrationNotice, loading: registrationLoading };
    if (mode !== "register" || registrationLoading || registrationError) return;
    const newNotice = registrationNotice !== null && registrationNotice !== before.notice;
    const finished = before.loading && registrationNotice !== null;
    if (newNotice || finished) dispatchCountdown("sent");
  }, [mode, registrationNotice, registrationLoading, registrationError, dispatchCountdown]);

  const switchMode = (next: LoginMode) => {
    // Must run before the mode changes. Going to the reset form and back does not call it, so the
    // parent's requests are left as they are.
    if ((mode === "login" && next === "register") || (mode === "register" && next === "login")) onModeChange();
    setUsername("");
    setPassword("");
    setConfirmation("");
    resetVerification();
    setPageError(null);
    // Leaving the reset form keeps its messages in state; they are emptied on entry so that an old
    // result does not reappear.
    if (next === "forgot") {
      setForgotError(null);
      setForgotNotice(null);
    }
    setMode(next);
  };

  // Used for the empty checks and the requests, while the field keeps what was typed.
  const trimmedEmail = email.trim();
  const codeSent = countdown.codeSent;
  const resendBlocked = isResendBlocked(countdown);

  // ---- sign-in ----
  const loginDisabled = trimmedEmail === "" || password === "" || loginLoading;
  // Repeats the button's condition, so that a submit arriving some other way sends nothing while a
  // field is empty or a sign-in is running.
  const submitLogin = () => {
    if (loginDisabled) return;
    setPageError(null);
    onLogin({
      email: trimmedEmail,
      password,
      device_label: buildDeviceLabel(),
      client_platform: resolveClientPlatform({ desktopShell, mobileNative: isNativeMobileApp() }),
    });
  };

  // ---- registration ----
  const handleMember = registrationHandle === null ? {} : { registration_id: registrationHandle };
  // Relies on validateRegistration, its caller, to have checked the fields, the countdown and the
  // running requests, and to have cleared the old resend error.
  const resend = async () => {
    // If the counter is 3 here and the e-mail is edited before the answer, it becomes 4. The
    // answer then neither restarts the countdown nor shows an error, but the running flag is still
    // cleared.
    const asked = verification.current;
    setResendRunning(true);
    try {
      // With a null handle the registration_id member is left out of the body rather than sent as
      // null.
      await postJson("/api/auth/resend-verification", { email: trimmedEmail, ...handleMember });
      if (asked === verification.current) dispatchCountdown("resent");
    } catch (failure) {
      if (asked === verification.current) setResendError(describeError(failure));
    } finally {
      setResendRunning(false);
    }
  };

  const fields = { username, email, password, confirmation };
  // Waiting for a running resend matters even after a reset, as it keeps two resends from
  // overlapping.
  const sendCodeDisabled =
    registrationProblem(fields) !== null || registrationLoading || resendRunning || resendBlocked;
  // Handles the submit of the registration form. Old messages go first, then the fields are
  // checked, then codeSent decides between a resend and a first registration. While the countdown
  // blocks a resend, nothing is sent.
  const validateRegistration = () => {
    setPageError(null);
    setVerifyError(null);
    setVerifyNotice(null);
    setResendError(null);
    const problem = registrationProblem(fields);
    if (problem) {
      setPageError(problem);
      return;
    }
    if (registrationLoading || resendRunning) return;
    if (codeSent) {
      if (!resendBlocked) void resend();
      return;
    }
    // The name and e-mail are trimmed, the password is not. The confirmation has done its work in
    // registrationProblem and is not sent.
    onRegister({ username: username.trim(), email: trimmedEmail, password });
  };

  // Guards both the button and the Enter key, because verify tests it again itself.
  const verifyDisabled = verifyRunning || !codeSent || !isCompleteCode(code) || trimmedEmail === "";
  const verify = async () => {
    if (verifyDisabled) return;
    const asked = verification.current;
    setVerifyRunning(true);
    setVerifyError(null);
    setVerifyNotice(null);
    try {
      const answer = await postJson("/api/auth/verify-email", { email: trimmedEmail, code: code.trim(), ...handleMember });
      // Returning from inside the try block still runs finally, so a stale answer is dropped
      // without leaving the button busy.
      if (asked !== verification.current) return;
      setVerifyNotice(answerMessage(answer, VERIFIED_DEFAULT_NOTICE));
      setCode("");
    } catch (failure) {
      if (asked !== verification.current) return;
      const text = describeError(failure);
      setVerifyError(text === GENERIC_REQUEST_FAILURE ? "验证码验证失败，请稍后重试。" : text);
    } finally {
      setVerifyRunning(false);
    }
  };

  const onCodeKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter in the code field finishes the registration rather than asking for another code.
    if (event.key !== "Enter") return;
    // Stops the browser from submitting the form, which would lead to validateRegistration.
    event.preventDefault();
    void verify();
  };

  // ---- forgot password ----
  const forgotDisabled = trimmedEmail === "" || forgotRunning;
  // Needs no counter like verify does: the e-mail field and the way back to sign-in are disabled
  // while it runs, so its answer still belongs to the address shown.
  const submitForgot = async () => {
    if (forgotDisabled) return;
    setForgotError(null);
    setForgotNotice(null);
    setForgotRunning(true);
    try {
      const answer = await postJson("/api/auth/forgot-password", { email: trimmedEmail });
      setForgotNotice(answerMessage(answer, FORGOT_PASSWORD_DEFAULT_NOTICE));
    } catch (failure) {
      setForgotError(describeError(failure));
    } finally {
      setForgotRunning(false);
    }
  };

  // Prevents the page load a native submit would cause. In registration the submit button sends
  // the code, while finishing goes through a separate plain button that calls verify.
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (mode === "login") submitLogin();
    else if (mode === "register") validateRegistration();
    else void submitForgot();
  };

  // Accepts any thrown value: a non-Error or an Error with an empty message gives the fixed text.
  const onWindowError = (failure: unknown) => {
    setPageError(failure instanceof Error && failure.message !== "" ? failure.message : WINDOW_FAILURE_MESSAGE);
  };

  // Locks the fields and the way out of the current mode. A resend or verification does not count
  // here, so the registration fields stay editable meanwhile and the counter has to sort out late
  // answers.
  const requestRunning = mode === "login" ? loginLoading : mode === "register" ? registrationLoading : forgotRunning;
  const changeEmail = (value: string) => {
    setEmail(cutCodePoints(value, EMAIL_FIELD_LIMIT));
    setPageError(null);
    resetVerification();
  };
  // The name is part of the registration request, so a change makes the code already sent count no
  // longer.
  const changeUsername = (value: string) => {
    setUsername(value);
    setPageError(null);
    resetVerification();
  };
  const changePassword = (value: string) => {
    // A paste of 1500 code points is cut to 1024 at sign-in but kept whole in registration.
    setPassword(cutCodePoints(value, mode === "login" ? LOGIN_PASSWORD_FIELD_LIMIT : NEW_PASSWORD_FIELD_LIMIT));
    setPageError(null);
    if (mode === "register") resetVerification();
  };
  // Does not reset the verification, since the confirmation is not part of what was registered.
  const changeConfirmation = (value: string) => {
    setConfirmation(cutCodePoints(value, NEW_PASSWORD_FIELD_LIMIT));
    setPageError(null);
  };
  // Clears the result of the last attempt, which spoke of the previous code.
  const changeCode = (value: string) => {
    setCode(keepCodeDigits(value));
    setVerifyError(null);
    setVerifyNotice(null);
  };

  // A page error hides the parent's error until it is cleared. The ?? chain moves on at null,
  // which is why each mode test yields null rather than false.
  const errorLine =
    pageError ??
    (mode === "login" && loginError ? describeError(loginError) : null) ??
    (mode === "register" && registrationError ? describeError(registrationError) : null);
  // At sign-in the address is the account name, so the field is marked "username" for password
  // managers. In registration that mark belongs to the name field.
  const emailHint = mode === "login" ? "username" : "email";

  // The heading's tabIndex of -1 lets headingRef focus it from script without making it a Tab
  // stop. The code field stays disabled until a code counts as sent.
  return (
    <main className="login-page">
      {desktopShell ? <PageWindowChrome onError={onWindowError} /> : null}
      <section className="login-card">
        <AuthBrand />
        <h1 ref={headingRef} className="login-title" tabIndex={-1}>
          {MODE_TITLES[mode]}
        </h1>
        {mode === "forgot" ? <p className="login-lead">输入账户邮箱，我们将发送重置链接。</p> : null}
        <form className="login-form" onSubmit={submit}>
          {mode === "register" ? (
            <AuthField
              label="用户名"
              name="username"
              autoComplete="username"
              placeholder="请输入用户名"
              required
              disabled={requestRunning}
              value={username}
              onValueChange={changeUsername}
              problem={usernameHint(username)}
            />
          ) : null}
          <AuthField
            label="邮箱"
            type="email"
            name={emailHint}
            autoComplete={emailHint}
            placeholder={EMAIL_PLACEHOLDER}
            required
            disabled={requestRunning}
            value={email}
            onValueChange={changeEmail}
          />
          {mode === "login" ? (
            <AuthField
              label="密码"
              type="password"
              name="password"
              autoComplete="current-password"
              placeholder="输入你的密码"
              required
              disabled={requestRunning}
              value={password}
              onValueChange={changePassword}
            />
          ) : null}
          {mode === "register" ? (
            <>
              <AuthField
                label="密码"
                type="password"
                name="new-password"
                autoComplete="new-password"
                placeholder="至少输入 12 个字符"
                required
                disabled={requestRunning}
                value={password}
                onValueChange={changePassword}
                problem={passwordHint(password)}
              />
              <AuthField
                label="确认密码"
                type="password"
                name="confirm-password"
                autoComplete="new-password"
                placeholder="再次输入密码"
                required
                disabled={requestRunning}
                value={confirmation}
                onValueChange={changeConfirmation}
                problem={confirmationHint(password, confirmation)}
              />
              <AuthField
                label="6 位验证码"
                name="one-time-code"
                autoComplete="one-time-code"
                inputMode="numeric"
                placeholder={codeSent ? "输入 6 位验证码" : "请先点击发送验证码"}
                disabled={!codeSent || verifyRunning}
                value={code}
                onValueChange={changeCode}
                onKeyDown={onCodeKeyDown}
              />
            </>
          ) : null}

          {mode === "login" ? (
            <>
              <NoticeLine text={accountNotice} />
              <ErrorLine text={errorLine} />
              <button type="submit" className="login-submit" disabled={loginDisabled}>
                <BusyLabel busy={loginLoading} label="进入我的空间" />
              </button>
            </>
          ) : null}

          {mode === "register" ? (
            <>
              <ErrorLine text={resendError} />
              <ErrorLine text={errorLine} />
              <button type="submit" className="login-secondary" disabled={sendCodeDisabled}>
                <BusyLabel busy={registrationLoading || resendRunning} label={codeSent ? "重新发送验证码" : "发送验证码"} />
              </button>
              {resendBlocked ? (
                <p className="login-countdown" aria-live="polite">
                  {countdown.seconds} 秒后可重发
                </p>
              ) : null}
              <button type="button" className="login-submit" disabled={verifyDisabled} onClick={() => void verify()}>
                <BusyLabel busy={verifyRunning} label="完成注册" />
              </button>
              <NoticeLine text={verifyNotice} />
              <ErrorLine text={verifyError} />
            </>
          ) : null}

          {mode === "forgot" ? (
            <>
              <NoticeLine text={forgotNotice} />
              <ErrorLine text={forgotError} />
              <ErrorLine text={pageError} />
              <button type="submit" className="login-submit" disabled={forgotDisabled}>
                <BusyLabel busy={forgotRunning} label="发送重置邮件" />
              </button>
            </>
          ) : null}
        </form>

        {mode === "login" ? (
          <div className="login-switches">
            <button type="button" className="login-link" disabled={loginLoading} onClick={() => switchMode("forgot")}>
              忘记密码？
            </button>
            <ModeSwitch question="还没有账户？" label="立即注册" disabled={loginLoading} onSwitch={() => switchMode("register")} />
          </div>
        ) : (
          <div className="login-switches">
            <ModeSwitch
              question={mode === "register" ? "已有账户？" : "想起密码了？"}
              label="返回登录"
              disabled={requestRunning}
              onSwitch={() => switchMode("login")}
            />
          </div>
        )}
      </section>
    </main>
  );
}
