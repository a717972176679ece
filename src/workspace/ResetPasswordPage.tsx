/*
 * Renders the reset form and, after the server has accepted the new password, a notice with a
 * button back to sign-in. Typed values pass through one shared change handler into state;
 * submitting checks them locally, then posts the password together with the token from the props.
 * Local checks and server failures share a single error slot, which the next edit clears. The
 * running flag locks the fields and the button for the length of the request, and the done flag
 * swaps the form for the notice.
 */
import { useState, type FormEvent } from "react";
import { apiRequest, describeError } from "../core/api";
import { cutCodePoints } from "../core/codePoints";
import { AuthBrand, BusyLabel } from "./AuthBrand";
import { AuthField } from "./AuthField";
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, isPasswordLengthValid } from "./registrationChecks";
import "../styles/auth.css";

export interface ResetPasswordPageProps {
  token: string;
  /**
   * Called by the button of the success view, not by the successful request itself, so the user
   * gets to read the notice first.
   */
  onDone: () => void;
}

/** Sets a new password with the token of a reset e-mail. */
export function ResetPasswordPage({ token, onDone }: ResetPasswordPageProps) {
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  // Set once and not reset: after a success this instance does not show the form again.
  const [done, setDone] = useState(false);

  // Takes a state setter and returns the handler for that field. The value is cut before it is
  // stored, so state never holds more than PASSWORD_MAX_LENGTH code points, even after a long
  // paste. An edit of either field drops the error, as a mismatch may be cured from both sides.
  const change = (set: (value: string) => void) => (value: string) => {
    set(cutCodePoints(value, PASSWORD_MAX_LENGTH));
    setError(null);
  };

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // The browser's own form submission would reload the page and lose the state.
    event.preventDefault();
    // Repeats the button's disabled condition, so a submit event that does not come from the
    // button sends nothing either.
    if (running || password === "" || confirmation === "") return;
    // `minLength` counts UTF-16 units, so six emoji would pass it: check code points too.
    if (!isPasswordLengthValid(password)) {
      // The length is checked before the match: "abc" with "abd" gives this message, not the one
      // about different passwords.
      setError("密码至少 12 个字符。");
      return;
    }
    // An exact comparison with no trimming, so a trailing space in one field counts as a
    // difference.
    if (password !== confirmation) {
      setError("两次输入的密码不一致。");
      return;
    }
    setRunning(true);
    setError(null);
    try {
      await apiRequest("/api/auth/reset-password", {
        method: "POST",
        body: JSON.stringify({ token, new_password: password }),
      });
      // Reached only when the request did not throw.
      setDone(true);
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      // Runs after success and failure alike. After a failure it unlocks the form, with both typed
      // values still in state.
      setRunning(false);
    }
  };

  return (
    <main className="login-page reset-password-page">
      <section className="login-card">
        <AuthBrand />
        <h1 className="login-title reset-title">
          重置
          <br />
          密码。
        </h1>
        <p className="login-lead">
          为你的账户设置一个新密码。
          <br />
          重置成功后，所有已登录设备都需要重新登录。
        </p>
        {done ? (
          <div className="login-done">
            <p className="login-notice" role="status">
              密码已重置，请使用新密码登录。
            </p>
            <button type="button" className="login-submit" onClick={onDone}>
              去登录
            </button>
          </div>
        ) : (
          <form className="login-form" onSubmit={(event) => void submit(event)}>
            <AuthField
              label="新密码"
              type="password"
              name="new-password"
              autoComplete="new-password"
              placeholder="至少输入 12 个字符"
              minLength={PASSWORD_MIN_LENGTH}
              required
              value={password}
              disabled={running}
              onValueChange={change(setPassword)}
            />
            <AuthField
              label="确认密码"
              type="password"
              name="confirm-new-password"
              autoComplete="new-password"
              placeholder="再次输入新密码"
              minLength={PASSWORD_MIN_LENGTH}
              required
              value={confirmation}
              disabled={running}
              onValueChange={change(setConfirmation)}
            />
            <p className="login-hint">密码至少 12 个字符。</p>
            {error ? (
              <p className="login-error" role="alert">
                {error}
              </p>
            ) : null}
            <button type="submit" className="login-submit" disabled={running || password === "" || confirmation === ""}>
              <BusyLabel busy={running} label="设置新密码" />
            </button>
          </form>
        )}
      </section>
      <aside className="login-side-note" aria-hidden="true">
        <span className="login-side-number">01</span>
        <span className="login-side-line" />
        <span className="login-side-words">YOUR DAYS, YOUR WORDS</span>
      </aside>
    </main>
  );
}
