import { useId, type InputHTMLAttributes } from "react";

export interface AuthFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "onChange" | "value"> {
  label: string;
  value: string;
  onValueChange: (value: string) => void;
  /** A check's text shown beside the field while its condition holds. */
  problem?: string | null;
}

/** One labelled input of the sign-in and reset cards. */
export function AuthField({ label, value, onValueChange, problem, ...input }: AuthFieldProps) {
  const inputId = useId();
  const problemId = useId();
  return (
    <div className="login-field">
      <label className="login-field-label" htmlFor={inputId}>
        {label}
      </label>
      <input
        {...input}
        id={inputId}
        value={value}
        aria-invalid={problem ? true : undefined}
        aria-describedby={problem ? problemId : undefined}
        onChange={(event) => onValueChange(event.target.value)}
      />
      {problem ? (
        <span className="login-field-error" id={problemId}>
          {problem}
        </span>
      ) : null}
    </div>
  );
}
