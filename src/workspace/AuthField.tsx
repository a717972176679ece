import type { InputHTMLAttributes } from "react";

export interface AuthFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "onChange" | "value"> {
  label: string;
  value: string;
  onValueChange: (value: string) => void;
  /** A check's text shown beside the field while its condition holds. */
  problem?: string | null;
}

/** One labelled input of the sign-in and reset cards. */
export function AuthField({ label, value, onValueChange, problem, ...input }: AuthFieldProps) {
  return (
    <label className="login-field">
      <span className="login-field-label">{label}</span>
      <input {...input} value={value} onChange={(event) => onValueChange(event.target.value)} />
      {problem ? <span className="login-field-error">{problem}</span> : null}
    </label>
  );
}
