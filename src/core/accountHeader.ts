// Every write names the account it was made for, so that a page still
// holding one account's work cannot have it saved into another account whose
// session cookie the browser now sends (another tab signed out and in again).
// The server refuses such a write; these two names are what both sides speak.

/** The request header naming the account a write was made for. */
export const ACCOUNT_HEADER = "X-Lumavo-User";

/** The `detail` of the server's 409 to a write made for another account than the session's. */
export const ACCOUNT_MISMATCH_DETAIL = "此设备当前登录的是另一个账户，这项更改没有保存到该账户。";
