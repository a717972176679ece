/*
 * Pins the limits, messages and order of the registration form's checks, and the handling of the
 * verification code. Tables place values on both sides of a limit, with emoji to show that lengths
 * count code points and not UTF-16 units.
 */
import { describe, expect, it } from "vitest";
import {
  confirmationHint,
  isCompleteCode,
  keepCodeDigits,
  passwordHint,
  registrationProblem,
  usernameHint,
  type RegistrationFields,
} from "./registrationChecks";

/**
 * Passes all checks, with a password of exactly the minimum 12 characters, so a row below fails
 * just for the field it changes.
 */
const good: RegistrationFields = {
  username: "林岚",
  email: "lan@example.com",
  password: "abcdefghijkl",
  confirmation: "abcdefghijkl",
};

// The last row is 84 characters as typed, but the spaces around it are trimmed before counting.
describe("usernameHint", () => {
  it.each([
    ["a".repeat(80), null],
    ["a".repeat(81), "用户名不能超过 80 个字符。"],
    // Emoji are one character each: 80 of them are 160 UTF-16 units but still allowed.
    ["😀".repeat(80), null],
    ["😀".repeat(81), "用户名不能超过 80 个字符。"],
    [`  ${"a".repeat(80)}  `, null],
  ])("%#: %j", (username, expected) => {
    expect(usernameHint(username)).toBe(expected);
  });
});

// An empty field gets no hint, while registrationProblem does report an empty password.
describe("passwordHint", () => {
  it.each([
    ["", null],
    ["a".repeat(11), "密码至少需要 12 个字符。"],
    ["a".repeat(12), null],
    ["a".repeat(1024), null],
    ["a".repeat(1025), "密码不能超过 1024 个字符。"],
    // Six emoji are twelve UTF-16 units but only six characters.
    ["😀".repeat(6), "密码至少需要 12 个字符。"],
    ["😀".repeat(1024), null],
  ])("%#", (password, expected) => {
    expect(passwordHint(password)).toBe(expected);
  });
});

// A missing confirmation is not complained about until a password has been typed.
describe("confirmationHint", () => {
  it.each([
    ["", "", null],
    ["abcdefghijkl", "", "请再次输入密码。"],
    ["abcdefghijkl", "abcdefghijk", "两次输入的密码不一致。"],
    ["abcdefghijkl", "abcdefghijkl", null],
  ])("%j / %j", (password, confirmation, expected) => {
    expect(confirmationHint(password, confirmation)).toBe(expected);
  });
});

describe("registrationProblem", () => {
  it.each<[string, Partial<RegistrationFields>, string | null]>([
    ["all fields fine", {}, null],
    ["blank username", { username: "   " }, "请输入用户名。"],
    ["81 code points", { username: `${"😀".repeat(81)}` }, "用户名不能超过 80 个字符。"],
    ["blank e-mail", { email: " " }, "请输入邮箱。"],
    ["empty password", { password: "" }, "请输入密码。"],
    ["short password", { password: "a".repeat(11), confirmation: "a".repeat(11) }, "密码至少 12 个字符。"],
    ["long password", { password: "a".repeat(1025), confirmation: "a".repeat(1025) }, "密码不能超过 1024 个字符。"],
    ["empty confirmation", { confirmation: "" }, "请再次输入密码。"],
    ["different confirmation", { confirmation: "abcdefghijkL" }, "两次输入的密码不一致。"],
    // The first failing check wins.
    ["blank username and blank e-mail", { username: "", email: "" }, "请输入用户名。"],
    ["blank e-mail and short password", { email: "", password: "x" }, "请输入邮箱。"],
  ])("%s", (_name, change, expected) => {
    expect(registrationProblem({ ...good, ...change })).toBe(expected);
  });
});

describe("verification code", () => {
  // The first row holds seven digits, 1234567, and is cut to six. Full-width digits are dropped
  // because \D matches whatever is not an ASCII digit.
  it.each([
    ["12a3 45 67", "123456"],
    ["１２３", ""],
    ["000000", "000000"],
    ["9876543210", "987654"],
    ["", ""],
  ])("keeps the digits of %j", (typed, kept) => {
    expect(keepCodeDigits(typed)).toBe(kept);
  });

  // The pattern is anchored at both ends, so seven digits fail instead of matching on their first
  // six.
  it.each([
    ["123456", true],
    ["12345", false],
    ["1234567", false],
    ["12345a", false],
  ])("%j is complete: %s", (code, complete) => {
    expect(isCompleteCode(code)).toBe(complete);
  });
});
