/*
 * Holds the three typed passwords in component state and sends them through a mutation. Each
 * keystroke is cut to the maximum length before it is stored. A submit first clears the old
 * message, then checks readiness, then looks for a problem it can report without a request, and
 * only then starts the change. Success empties the fields, while failure keeps them so the user
 * can correct and resend.
 */
import { useId, useState, type FormEvent } from "react";
import { useIsMutating, useMutation } from "@tanstack/react-query";
import { describeError } from "../../core/api";
import { cutCodePoints } from "../../core/codePoints";
import {
  changePassword,
  emptyPasswordFields,
  passwordChangeProblem,
  passwordChangeReady,
  PASSWORD_MAX_LENGTH,
  type PasswordChangeFields,
} from "../accountSettings";
import { Spinner } from "./SettingsRows";

/** The name of the first field, which takes the focus when the section opens. */
export const CURRENT_PASSWORD_NAME = "current_password";

/**
 * Shared by the mutation and the counter below, which is how a running change is recognised even
 * by a newly mounted section.
 */
const passwordWriteKey = ["auth", "password"] as const;

/**
 * The order here is the order on screen. The field member selects the value in state, while name
 * and autoComplete go to the input, where they tell password managers the current password from
 * the new one.
 */
const passwordFieldRows: {
  field: keyof PasswordChangeFields;
  label: string;
  name: string;
  autoComplete: PasswordFieldProps["autoComplete"];
}[] = [
  { field: "current", label: "当前密码", name: CURRENT_PASSWORD_NAME, autoComplete: "current-password" },
  { field: "next", label: "新密码（至少 12 个字符）", name: "new_password", autoComplete: "new-password" },
  { field: "confirmation", label: "确认新密码", name: "new_password_confirmation", autoComplete: "new-password" },
];

interface PasswordFieldProps {
  label: string;
  name: string;
  autoComplete: "current-password" | "new-password";
  value: string;
  onChange: (value: string) => void;
}

function PasswordField({ label, name, autoComplete, value, onChange }: PasswordFieldProps) {
  const id = useId();
  return (
    <label className="settings-field" htmlFor={id}>
      <span>{label}</span>
      <input
        id={id}
        name={name}
        type="password"
        autoComplete={autoComplete}
        required
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

interface FormMessage {
  tone: "error" | "success";
  text: string;
}

function MessageLine({ message }: { message: FormMessage | null }) {
  if (!message) return null;
  // The alert role is announced by screen readers at once, while the status role waits for a
  // pause, so only failures interrupt.
  return message.tone === "error" ? (
    <p className="settings-alert" role="alert">
      {message.text}
    </p>
  ) : (
    <p className="settings-success" role="status">
      {message.text}
    </p>
  );
}

/**
 * The password change. Leaving the section drops the typed fields and the
 * shown outcome; a change still running finishes without answering here.
 */
export function PasswordSection() {
  const [passwordFields, setPasswordFields] = useState<PasswordChangeFields>(emptyPasswordFields);
  const [passwordMessage, setPasswordMessage] = useState<FormMessage | null>(null);
  const passwordChange = useMutation({ mutationKey: passwordWriteKey, mutationFn: changePassword });
  // Counts in the query client rather than in this component, so leaving and reopening the section
  // during a change still finds the button disabled.
  const passwordChanging = useIsMutating({ mutationKey: passwordWriteKey }) > 0;

  const setPasswordField = (name: keyof PasswordChangeFields, value: string) => {
    // Cuts by code points, so a character stored as a surrogate pair is not split at the limit.
    // Input beyond it is dropped without a message.
    setPasswordFields((fields) => ({ ...fields, [name]: cutCodePoints(value, PASSWORD_MAX_LENGTH) }));
  };

  const submitPassword = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Comes before the checks, so the outcome of an earlier attempt disappears even when this
    // submit goes no further.
    setPasswordMessage(null);
    if (passwordChanging || !passwordChangeReady(passwordFields)) return;
    const problem = passwordChangeProblem(passwordFields);
    if (problem) {
      setPasswordMessage({ tone: "error", text: problem });
      return;
    }
    // Callbacks given to mutate, unlike those given to useMutation, are skipped once the component
    // has unmounted, so a late answer touches no state here.
    passwordChange.mutate(passwordFields, {
      onSuccess: () => {
        setPasswordFields(emptyPasswordFields);
        setPasswordMessage({ tone: "success", text: "密码已更新，其他设备需要重新登录。" });
      },
      onError: (failure) => setPasswordMessage({ tone: "error", text: describeError(failure) }),
    });
  };

  return (
    <form className="settings-section settings-form" onSubmit={submitPassword} noValidate>
      {passwordFieldRows.map((row) => (
        <PasswordField
          key={row.field}
          label={row.label}
          name={row.name}
          autoComplete={row.autoComplete}
          value={passwordFields[row.field]}
          onChange={(value) => setPasswordField(row.field, value)}
        />
      ))}
      <MessageLine message={passwordMessage} />
      <div className="settings-actions">
        <button
          type="submit"
          className="settings-primary-button"
          disabled={passwordChanging || !passwordChangeReady(passwordFields)}
          aria-busy={passwordChanging || undefined}
        >
          {passwordChanging ? <Spinner /> : null}
          更新密码
        </button>
      </div>
    </form>
  );
}
