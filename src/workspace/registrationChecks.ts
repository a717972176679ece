// The checks the registration and reset forms run before they send anything.
// Lengths are counted in code points, as the server counts them.
import { codePointLength } from "../core/codePoints";

export const USERNAME_MAX_LENGTH = 80;
export const PASSWORD_MIN_LENGTH = 12;
export const PASSWORD_MAX_LENGTH = 1024;
export const VERIFICATION_CODE_LENGTH = 6;

export interface RegistrationFields {
  username: string;
  email: string;
  password: string;
  confirmation: string;
}

/** The hint beside the username field, or null. */
export function usernameHint(username: string): string | null {
  return codePointLength(username.trim()) > USERNAME_MAX_LENGTH ? "用户名不能超过 80 个字符。" : null;
}

/** The hint beside a new-password field, or null; an empty password shows none. */
export function passwordHint(password: string): string | null {
  if (password === "") return null;
  const length = codePointLength(password);
  if (length < PASSWORD_MIN_LENGTH) return "密码至少需要 12 个字符。";
  if (length > PASSWORD_MAX_LENGTH) return "密码不能超过 1024 个字符。";
  return null;
}

/** The hint beside the confirmation field, or null; nothing while no password is typed. */
export function confirmationHint(password: string, confirmation: string): string | null {
  if (password === "") return null;
  if (confirmation === "") return "请再次输入密码。";
  return confirmation === password ? null : "两次输入的密码不一致。";
}

export function isPasswordLengthValid(password: string): boolean {
  const length = codePointLength(password);
  return length >= PASSWORD_MIN_LENGTH && length <= PASSWORD_MAX_LENGTH;
}

/** The first failing check of the registration form, in the order the user reads them, or null. */
export function registrationProblem({ username, email, password, confirmation }: RegistrationFields): string | null {
  const name = username.trim();
  if (name === "") return "请输入用户名。";
  if (codePointLength(name) > USERNAME_MAX_LENGTH) return "用户名不能超过 80 个字符。";
  if (email.trim() === "") return "请输入邮箱。";
  if (password === "") return "请输入密码。";
  if (codePointLength(password) < PASSWORD_MIN_LENGTH) return "密码至少 12 个字符。";
  if (codePointLength(password) > PASSWORD_MAX_LENGTH) return "密码不能超过 1024 个字符。";
  if (confirmation === "") return "请再次输入密码。";
  if (confirmation !== password) return "两次输入的密码不一致。";
  return null;
}

/** What the code field keeps of a typed value: its digits, at most six. */
export function keepCodeDigits(value: string): string {
  return value.replace(/\D/g, "").slice(0, VERIFICATION_CODE_LENGTH);
}

export function isCompleteCode(code: string): boolean {
  return new RegExp(`^\\d{${VERIFICATION_CODE_LENGTH}}$`).test(code.trim());
}
