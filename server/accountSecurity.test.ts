/*
 * Exercises registration, email verification, password reset and sign-in with requests injected
 * into a test server, taking codes and reset tokens from the mails it recorded. The request
 * helpers read the shared app variable when called, so they work only after the setup hook has
 * run. Mail lists are taken as newest first, which several index and slice expressions depend on.
 * Sign-in doubles as a probe of account state: 401 means the password does not match, 403 that it
 * matches but the address is still unverified.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type * as Crypto from "node:crypto";
import { ATTEMPTS_PER_WINDOW, tooManyAttemptsText } from "./attemptLimits.ts";
import { latestCode, mailsTo, postJson, sessionCookieOf, signInAs, signUp, startTestServer, TEST_PASSWORD } from "./testClient.ts";

// Every scrypt run is counted, so that tests can see how much password work a request spends.
const hashing = vi.hoisted(() => ({ runs: 0 }));
// Vitest lifts this call above the imports, which is why the counter it uses comes from
// vi.hoisted: an ordinary constant would not be initialised yet when the factory runs.
vi.mock("node:crypto", async (importOriginal) => {
  const actual = await importOriginal<typeof Crypto>();
  // The loose signature lets the wrapper pass on whichever overload was called, with or without
  // the options argument.
  const realScrypt = actual.scrypt as (...args: unknown[]) => void;
  const scrypt = ((...args: unknown[]) => {
    // Counted at the start of a run, so work that is begun but fails still counts.
    hashing.runs += 1;
    realScrypt(...args);
  }) as typeof actual.scrypt;
  // Both the named and the default export carry the wrapper, so either import style is counted.
  // The rest of the module stays real, and hashes made here can still be checked.
  return { ...actual, scrypt, default: { ...actual, scrypt } };
});

let app: FastifyInstance;
// Tests reuse the same addresses and expect exact mail counts and unspent attempt limits, so state
// from an earlier test would break them.
beforeEach(async () => {
  app = await startTestServer();
});
afterEach(async () => {
  await app.close();
});

const post = (url: string, payload: object, cookie?: string) => postJson(app, url, payload, cookie);
const register = (email: string, username: string, password: string) => post("/api/auth/register", { username, email, password });
const verify = (email: string, code: string) => post("/api/auth/verify-email", { email, code });
/**
 * Gives a six-digit code sure to differ from the real one: 000000 in general, and 111111 when the
 * real code happens to be 000000.
 */
const wrongCodeFor = (code: string) => (code === "000000" ? "111111" : "000000");

/**
 * Requests a link and returns the token of the newest reset mail, since find stops at the first
 * match. Without such a mail the result is an empty string, which shows up as a failed reset in
 * the caller.
 */
async function resetLink(email: string): Promise<string> {
  await post("/api/auth/forgot-password", { email });
  return (await mailsTo(app, email)).find((mail) => mail.kind === "reset")?.token ?? "";
}

describe("a second registration of an address that is not verified yet", () => {
  const email = "owner@example.test";
  const ownerPassword = "the owner's password";
  const otherPassword = "someone else's password";

  // Fault guarded: the second registration replaced the account's password, so the
  // owner's code verified the account with the other registrant's password.
  it.each([
    ["the first registration's code", 1, ownerPassword, otherPassword, "主人"],
    ["the second registration's code", 0, otherPassword, ownerPassword, "别人"],
  ])("lets %s activate only the password sent with it", async (_name, mailIndex, works, fails, username) => {
    await register(email, "主人", ownerPassword);
    await register(email, "别人", otherPassword);
    // With the newest mail first, index 0 is the second registration's code and index 1 the
    // first's. The table's mailIndex follows this, and 1 - mailIndex picks the other one.
    const codes = (await mailsTo(app, email)).map((mail) => mail.code ?? "");
    expect(codes).toHaveLength(2);
    // Until a code is entered, the account keeps what the first registration gave it.
    expect((await signInAs(app, email, ownerPassword)).statusCode).toBe(403);
    // The 403 above and this 401 tell the two apart: the first password already belongs to the
    // account, while the second is not yet known to it.
    expect((await signInAs(app, email, otherPassword)).statusCode).toBe(401);

    expect((await verify(email, codes[mailIndex] ?? "")).statusCode).toBe(200);
    expect((await signInAs(app, email, fails)).statusCode).toBe(401);
    const signedIn = await signInAs(app, email, works);
    expect(signedIn.statusCode).toBe(200);
    // The username comes with the chosen registration too, not just the password.
    expect(signedIn.json().username).toBe(username);
    // The other registration ended with the verification.
    expect((await verify(email, codes[1 - mailIndex] ?? "")).statusCode).toBe(400);
  });

  it("voids a code after five wrong entries; a resent code works", async () => {
    await register(email, "主人", ownerPassword);
    const code = await latestCode(app, email);
    for (let entry = 0; entry < 5; entry += 1) {
      expect((await verify(email, wrongCodeFor(code))).statusCode).toBe(400);
    }
    // The right code is now refused like a wrong one. Status 400 and not 429 shows that the code
    // itself was voided, and that the address's own attempt limit was not what stopped it.
    const late = await verify(email, code);
    expect(late.statusCode).toBe(400);
    expect(late.json().detail).toBe("验证码错误或已过期，请重新获取。");

    await post("/api/auth/resend-verification", { email });
    expect((await verify(email, await latestCode(app, email))).statusCode).toBe(200);
    expect((await signInAs(app, email, ownerPassword)).statusCode).toBe(200);
  });
});

describe("a resend between two registrations of one unverified address", () => {
  const email = "victim@example.test";
  const victimPassword = "the victim's own password";
  const attackerPassword = "the attacker's password";
  const registerWithHandle = async (username: string, password: string) =>
    String((await register(email, username, password)).json().registration_id);
  // Without a handle the property is left out of the body altogether, so the request looks like
  // one from a client that does not know its registration.
  const resend = (handle?: string) => post("/api/auth/resend-verification", handle === undefined ? { email } : { email, registration_id: handle });
  const newestMail = async () => (await mailsTo(app, email))[0];

  // Fault guarded: a resend renewed the newest registration's code and mailed it to the
  // address, so the victim entered the attacker's code and activated the attacker's password.
  it.each(["victim", "attacker"] as const)(
    "never activates the attacker's password when the %s presses resend and the victim enters the newest code",
    async (presser) => {
      const victim = await registerWithHandle("受害者", victimPassword);
      const attacker = await registerWithHandle("攻击者", attackerPassword);
      // Also catches a missing registration_id in the answers: String would turn both into the
      // same text, "undefined".
      expect(victim).not.toBe(attacker);
      expect((await resend(presser === "victim" ? victim : attacker)).statusCode).toBe(200);
      const mail = await newestMail();
      // The mail belongs to the registration whose handle was sent, whoever registered last.
      expect(mail?.username).toBe(presser === "victim" ? "受害者" : "攻击者");
      // The code is sent with the first registrant's handle, as that person's page would send it.
      // If the resend was for the other registration, code and handle do not belong together. The
      // answer is not checked here; the sign-ins below show what it did.
      await post("/api/auth/verify-email", { email, code: mail?.code, registration_id: victim });

      expect((await signInAs(app, email, attackerPassword)).statusCode).toBe(401);
      const own = await signInAs(app, email, victimPassword);
      // 200 when the mailed code was the first registrant's own. Otherwise nothing was activated
      // and the account still waits for verification, hence 403.
      expect(own.statusCode).toBe(presser === "victim" ? 200 : 403);
    },
  );

  it("without a handle mails the code of every pending registration, each naming the username it activates", async () => {
    await registerWithHandle("受害者", victimPassword);
    await registerWithHandle("攻击者", attackerPassword);
    const before = (await mailsTo(app, email)).length;
    await resend();
    const mails = await mailsTo(app, email);
    // New mails stand at the front, so cutting the old count off the end leaves the resent ones:
    // with 2 mails before and 4 after, slice(0, 2) keeps the two new ones.
    const resent = mails.slice(0, mails.length - before);
    // Both sides are sorted because the order of the two mails is not part of the rule.
    expect(resent.map((mail) => mail.username).sort()).toEqual(["受害者", "攻击者"].sort());
    const victimCode = resent.find((mail) => mail.username === "受害者")?.code ?? "";
    expect((await verify(email, victimCode)).statusCode).toBe(200);
    expect((await signInAs(app, email, victimPassword)).statusCode).toBe(200);
  });

  it.each([
    ["another registration's handle", "attacker"],
    ["a handle that names nothing", "unknown"],
  ] as const)("refuses the victim's code sent with %s", async (_name, which) => {
    const victim = await registerWithHandle("受害者", victimPassword);
    const attacker = await registerWithHandle("攻击者", attackerPassword);
    await resend(victim);
    const handle = which === "attacker" ? attacker : "00000000-0000-4000-8000-000000000000";
    // The code itself is current and right, so the refusal comes from the handle alone.
    expect((await post("/api/auth/verify-email", { email, code: (await newestMail())?.code, registration_id: handle })).statusCode).toBe(400);
    expect((await resend(handle)).statusCode).toBe(200);
    // Two registrations and the first resend make 3 mails. Resending for the other registration's
    // handle adds a fourth; an unknown handle adds none, yet the answer above is 200 in both
    // cases, so it does not reveal which handles exist.
    expect((await mailsTo(app, email)).length).toBe(which === "attacker" ? 4 : 3);
  });

  it("gives a taken address a handle like a new one's", async () => {
    const account = await signUp(app);
    const answer = await register(account.email, "别人", attackerPassword);
    // toEqual allows no further fields, so nothing in the body may give away that the address
    // already has an account.
    expect(answer.json()).toEqual({ message: expect.any(String), registration_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
  });
});

describe("older reset links", () => {
  // Fault guarded: a password change left the links mailed before it working.
  it.each([
    [
      "a password change",
      async (account: { email: string; cookie: string }) =>
        post("/api/auth/password", { current_password: TEST_PASSWORD, new_password: "changed password 1" }, account.cookie),
    ],
    [
      "a reset through a newer link",
      async (account: { email: string }) =>
        post("/api/auth/reset-password", { token: await resetLink(account.email), new_password: "changed password 1" }),
    ],
  ])("are void after %s", async (_name, changePassword) => {
    const account = await signUp(app);
    // Must be fetched before the change: the second row requests a newer link inside
    // changePassword, and this token has to be the older of the two.
    const older = await resetLink(account.email);
    expect((await changePassword(account)).statusCode).toBeLessThan(300);
    const late = await post("/api/auth/reset-password", { token: older, new_password: "attacker password 1" });
    expect(late.statusCode).toBe(400);
    expect(late.json().detail).toBe("重置链接无效或已过期，请重新申请。");
    // Confirms that the refused link left the password set by the change in place.
    expect((await signInAs(app, account.email, "changed password 1")).statusCode).toBe(200);
  });

  // Fault guarded: the link was checked, then the password hashed, then the link marked
  // used, so two links used at the same moment both set a password.
  it("let only one of two links used at once set the password", async () => {
    const account = await signUp(app);
    const first = await resetLink(account.email);
    const second = await resetLink(account.email);
    // Both requests are started before either answer is awaited, so their hashing can overlap.
    // Sent one after the other, they would not test the claim on the link.
    const answers = await Promise.all([
      post("/api/auth/reset-password", { token: first, new_password: "first new password" }),
      post("/api/auth/reset-password", { token: second, new_password: "second new password" }),
    ]);
    // Sorted, because either request may win; what counts is that exactly one does.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 400]);
    const winner = answers[0]?.statusCode === 200 ? "first new password" : "second new password";
    expect((await signInAs(app, account.email, winner)).statusCode).toBe(200);
  });
});

describe("password work that does not tell who has an account", () => {
  // Fault guarded: an unknown address answered at once while a known one waited for
  // its hash, so the answer time told which addresses have accounts.
  it.each([
    ["sign-in, known address, right password", (email: string) => signInAs(app, email, TEST_PASSWORD), 200],
    ["sign-in, known address, wrong password", (email: string) => signInAs(app, email, "not the password"), 401],
    ["sign-in, unknown address", () => signInAs(app, "nobody@example.test", TEST_PASSWORD), 401],
    ["registration of a taken address", (email: string) => register(email, "别人", "another password 1"), 200],
    ["registration of a new address", () => register("new@example.test", "新人", "another password 1"), 200],
  ])("%s costs one password hash", async (_name, send, status) => {
    const account = await signUp(app);
    // Signing up hashes a password as well, so the counter is reset after the setup and covers the
    // tested request alone.
    hashing.runs = 0;
    expect((await send(account.email)).statusCode).toBe(status);
    // Exactly one: zero would make the answer noticeably faster, and two noticeably slower, than
    // the other cases.
    expect(hashing.runs).toBe(1);
  });

  it("hashes an unverified account's sign-in the same way", async () => {
    await register("pending@example.test", "待验证", TEST_PASSWORD);
    hashing.runs = 0;
    expect((await signInAs(app, "pending@example.test", TEST_PASSWORD)).statusCode).toBe(403);
    expect(hashing.runs).toBe(1);
    // A right password on an unverified address must not open a session either, so no cookie is
    // set.
    expect(sessionCookieOf(await signInAs(app, "pending@example.test", TEST_PASSWORD))).toBe("");
  });
});

describe("limits on guessing", () => {
  interface Guessing {
    /**
     * The ordinary refusal below the limit: 401 for sign-ins, 400 for codes and for the current
     * password.
     */
    wrongStatus: number;
    wrongTry: () => Promise<LightMyRequestResponse>;
    /** The right secret, refused all the same once the limit is reached. */
    rightTry: () => Promise<LightMyRequestResponse>;
  }
  // Returns a function so that one prepared try can be repeated in a loop or handed to Array.from,
  // whose arguments it ignores.
  const wrongSignIn = (email: string) => () => signInAs(app, email, "not the password");
  const passwordChange = (cookie: string, current: string) => () =>
    post("/api/auth/password", { current_password: current, new_password: "next password 1" }, cookie);

  // Fault guarded: wrong passwords and wrong codes could be tried without end.
  it.each<[string, () => Promise<Guessing>]>([
    [
      "wrong sign-in passwords of an address",
      async () => {
        const { email } = await signUp(app);
        return { wrongStatus: 401, wrongTry: wrongSignIn(email), rightTry: () => signInAs(app, email, TEST_PASSWORD) };
      },
    ],
    [
      "wrong sign-in passwords of an unknown address",
      async () => ({ wrongStatus: 401, wrongTry: wrongSignIn("nobody@example.test"), rightTry: wrongSignIn("nobody@example.test") }),
    ],
    [
      "wrong codes of an address, across resent codes",
      async () => {
        const email = "pending@example.test";
        await register(email, "待验证", TEST_PASSWORD);
        let tries = 0;
        const wrongTry = async () => {
          // A fresh code before each code's own limit voids it, so only the address's limit stops the guessing.
          tries += 1;
          if (tries % 4 === 0) await post("/api/auth/resend-verification", { email });
          // The code is read anew for each try, after a possible resend. Tries 1 to 3 hit the
          // first code, 4 to 7 the next and so on, so no code reaches its fifth wrong entry.
          return verify(email, wrongCodeFor(await latestCode(app, email)));
        };
        // Uses the newest code, which has not been voided, so a 429 can come only from the
        // address's limit.
        return { wrongStatus: 400, wrongTry, rightTry: async () => verify(email, await latestCode(app, email)) };
      },
    ],
    [
      "wrong current passwords of an account",
      async () => {
        const { cookie } = await signUp(app);
        return { wrongStatus: 400, wrongTry: passwordChange(cookie, "not the password"), rightTry: passwordChange(cookie, TEST_PASSWORD) };
      },
    ],
  ])("refuses further tries after %s with 429 and the wait", async (_name, guess) => {
    const { wrongStatus, wrongTry, rightTry } = await guess();
    // The whole allowance must get the ordinary refusal; a limit that struck one try early would
    // fail here.
    for (let attempt = 0; attempt < ATTEMPTS_PER_WINDOW; attempt += 1) expect((await wrongTry()).statusCode).toBe(wrongStatus);
    // Both requests are sent, wrong one first, before the loop body runs. The right secret gets
    // the same 429, so the answer does not tell a guesser that the guess was correct.
    for (const refused of [await wrongTry(), await rightTry()]) {
      expect(refused.statusCode).toBe(429);
      expect(refused.json().detail).toBe("尝试次数过多，请 15 分钟后再试。");
      // The header is in seconds. Anything above 840 is rounded up to the 15 minutes named in the
      // message, which leaves room for time spent during the test.
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(14 * 60);
    }
    // Other addresses keep their own counts.
    const other = await signUp(app);
    expect((await signInAs(app, other.email, TEST_PASSWORD)).statusCode).toBe(200);
  });

  it("counts failures only: sign-ins with the right password never run out", async () => {
    const account = await signUp(app);
    expect((await wrongSignIn(account.email)()).statusCode).toBe(401);
    // Two rounds more than the limit, after one failure: if successes used up the allowance, the
    // last sign-ins would get 429.
    for (let attempt = 0; attempt < ATTEMPTS_PER_WINDOW + 2; attempt += 1) {
      expect((await signInAs(app, account.email, TEST_PASSWORD)).statusCode).toBe(200);
    }
  });

  it("takes a slot before the work, so a burst sent at once gets no more tries than the limit", async () => {
    const account = await signUp(app);
    const burst = await Promise.all(Array.from({ length: ATTEMPTS_PER_WINDOW + 5 }, wrongSignIn(account.email)));
    const statuses = burst.map((answer) => answer.statusCode);
    // If a failure were counted only after its hash finished, all of the burst would pass the
    // check first and more than the limit would get 401.
    expect(statuses.filter((status) => status === 401)).toHaveLength(ATTEMPTS_PER_WINDOW);
    expect(statuses.filter((status) => status === 429)).toHaveLength(5);
  });

  it("names the whole minutes left, at least one", () => {
    // The input is in milliseconds and partial minutes round up: 60,000 is one minute, 60,001
    // already two, and 1 still gives one.
    expect([1, 60_000, 60_001, 15 * 60_000].map(tooManyAttemptsText)).toEqual([
      "尝试次数过多，请 1 分钟后再试。",
      "尝试次数过多，请 1 分钟后再试。",
      "尝试次数过多，请 2 分钟后再试。",
      "尝试次数过多，请 15 分钟后再试。",
    ]);
  });
});
